/*
 * Connects the app's mail interface to the Capacitor composer plugin: canSend asks whether a mail
 * account exists, and compose opens the composer, passing empty lists for a missing cc or bcc.
 */
import { EmailComposer } from 'capacitor-email-composer';
import type { EmailComposerAdapter } from '../types';

/** The phone's own mail composer. */
export function createNativeEmailComposer(): EmailComposerAdapter {
  return {
    async canSend() {
      return (await EmailComposer.hasAccount()).hasAccount;
    },
    async compose(message) {
      await EmailComposer.open({
        to: message.to,
        cc: message.cc ?? [],
        bcc: message.bcc ?? [],
        subject: message.subject,
        body: message.body,
        isHtml: message.isHtml,
      });
    },
  };
}
