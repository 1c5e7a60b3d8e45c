/**
 * Where a draft's upload stands, and the words the screens show for it. An order keeps
 * one upload key from the moment it is first stored; the journal entry under that key
 * says how its last upload went.
 */

/**
 * - `draft`: stored, never sent (or sent and answered with nothing that changes that);
 * - `sending`: a post is on its way;
 * - `unconfirmed`: a post went out and no answer came back, so the order may be on the server;
 * - `sent`: the server has the order (its number is known);
 * - `failed`: the server answered with an error (its message is kept).
 */
export type UploadState = 'draft' | 'sending' | 'unconfirmed' | 'sent' | 'failed';

export const UPLOAD_STATES: readonly UploadState[] = ['draft', 'sending', 'unconfirmed', 'sent', 'failed'];

export function isUploadState(value: unknown): value is UploadState {
  return typeof value === 'string' && (UPLOAD_STATES as readonly string[]).includes(value);
}

/** The journal entry of one order, as the screens get it. */
export interface UploadStatus {
  uploadKey: string;
  draftId: number;
  state: UploadState;
  /** the server's message of a failed upload; "" otherwise */
  message: string;
  /** epoch milliseconds of the last post, or null before the first */
  lastAttemptAt: number | null;
  /** the server's order number once known; "" before */
  number: string;
}

/** What to offer the user next. */
export type UploadNextAction = 'sendAgain' | 'check';

/** The words for a draft's upload state; absent for a plain draft (nothing to say). */
export interface UploadStateView {
  state: UploadState;
  /** "Sending", "Not confirmed — check", "Failed: <message>", "Sent as SO-…" */
  label: string;
  nextAction?: UploadNextAction;
  /** "Send again" or "Check" */
  nextActionLabel?: string;
}

export const SEND_AGAIN = 'Send again';
export const CHECK = 'Check';

/** The sentence a user sees when an order turns out to be on the server already. */
export function alreadyReachedText(number: string): string {
  return `This order already reached Marquill as ${number}.`;
}

/** The words for an entry; undefined for a plain draft or no entry. */
export function describeUploadState(status: Pick<UploadStatus, 'state' | 'message' | 'number'> | undefined): UploadStateView | undefined {
  switch (status?.state) {
    case 'sending':
      return { state: 'sending', label: 'Sending' };
    case 'unconfirmed':
      return { state: 'unconfirmed', label: 'Not confirmed — check', nextAction: 'check', nextActionLabel: CHECK };
    case 'failed':
      return {
        state: 'failed',
        label: status.message ? `Failed: ${status.message}` : 'Failed',
        nextAction: 'sendAgain',
        nextActionLabel: SEND_AGAIN,
      };
    case 'sent':
      return { state: 'sent', label: status.number ? `Sent as ${status.number}` : 'Sent' };
    default:
      return undefined;
  }
}

/** Counts of the drafts that need attention, for a one-line summary ("1 not confirmed — check"). */
export function uploadAttentionText(statuses: readonly Pick<UploadStatus, 'state'>[]): string {
  const count = (state: UploadState) => statuses.filter((status) => status.state === state).length;
  const parts: string[] = [];
  const sending = count('sending');
  const unconfirmed = count('unconfirmed');
  const failed = count('failed');
  if (sending > 0) parts.push(`${sending} sending`);
  if (unconfirmed > 0) parts.push(`${unconfirmed} not confirmed — check`);
  if (failed > 0) parts.push(`${failed} failed — send again`);
  return parts.join(' · ');
}
