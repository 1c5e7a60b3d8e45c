import type { EmailComposerAdapter, EmailMessage } from '../types';

export interface DevelopmentEmailOptions {
  /** The outbox address (the simulator's `/_dev/emails`). */
  url: string;
  fetch?: typeof fetch;
}

interface SettingsAnswer {
  data?: { canSend?: unknown };
}

/**
 * The development and test builds' stand-in for the phone's mail composer: the message
 * is handed to the local simulator's outbox, where a developer or a test can read it.
 * The outbox also holds the "cannot send" switch, so the no-mail-account path can be
 * seen without a phone.
 */
export function createDevelopmentEmailComposer(options: DevelopmentEmailOptions): EmailComposerAdapter {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async canSend() {
      try {
        const answer = await send(`${options.url}/settings`);
        if (!answer.ok) return false;
        const body = (await answer.json()) as SettingsAnswer;
        return body.data?.canSend === true;
      } catch {
        // No outbox to hand the message to is exactly a phone without a mail account.
        return false;
      }
    },
    async compose(message: EmailMessage) {
      const answer = await send(options.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          subject: message.subject,
          body: message.body,
          isHtml: message.isHtml,
          to: message.to,
          cc: message.cc ?? [],
        }),
      });
      if (!answer.ok) throw new Error(`The development outbox answered ${answer.status}`);
    },
  };
}
