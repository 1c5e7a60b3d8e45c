import type { EmailComposerAdapter } from '../types';

/**
 * A browser has no composer that takes an HTML body (a mailto: link carries plain text
 * only, and the app's e-mails are HTML), so the browser build says truthfully that it
 * cannot send, and refuses to compose.
 */
export function createWebEmailComposer(): EmailComposerAdapter {
  return {
    canSend: async () => false,
    compose: async () => {
      throw new Error('This browser cannot hand a message to a mail app');
    },
  };
}
