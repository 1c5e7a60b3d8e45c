/**
 * The warning before a sign-out ("Sign out", changing account, "Forgot" on the passcode
 * screen). Signing out never deletes orders: they stay in the database under their
 * account and come back when it signs in again, and the warning says so.
 */

/** What the phone holds for the account being signed out of; undefined when it could not be counted. */
export interface OrdersKeptOnPhone {
  drafts: number | undefined;
  /** Orders handed to the server whose answer never arrived. */
  notConfirmedSent: number;
}

export interface SignOutWarning {
  title: string;
  message: string;
  okButtonText: string;
  cancelButtonText: string;
}

export const SIGN_OUT_WARNING_TITLE = 'Orders on this phone';

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The warning to show, or none when the phone holds nothing of the account's orders. */
export function signOutWarning(kept: OrdersKeptOnPhone, okButtonText = 'Sign out'): SignOutWarning | undefined {
  const parts: string[] = [];
  if (kept.drafts === undefined) parts.push('draft orders');
  else if (kept.drafts > 0) parts.push(plural(kept.drafts, 'draft order', 'draft orders'));
  if (kept.notConfirmedSent > 0) {
    parts.push(plural(kept.notConfirmedSent, 'order not confirmed sent', 'orders not confirmed sent'));
  }
  if (parts.length === 0) return undefined;
  const holds = kept.drafts === undefined ? 'may hold' : 'holds';
  const total = (kept.drafts ?? 2) + kept.notConfirmedSent;
  return {
    title: SIGN_OUT_WARNING_TITLE,
    message:
      `This phone ${holds} ${parts.join(' and ')} for this account. ` +
      `${total === 1 ? 'It stays' : 'They stay'} on the phone and ${total === 1 ? 'comes' : 'come'} back when this account signs in again.`,
    okButtonText,
    cancelButtonText: 'Cancel',
  };
}
