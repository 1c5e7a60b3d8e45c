/*
 * Checks the complete sign-out warning, wording and buttons included, for different counts of
 * drafts and unconfirmed orders, and that none is produced when both are zero.
 */
import { describe, expect, it } from 'vitest';
import { signOutWarning } from './signOutWarning';

describe('the warning before signing out', () => {
  // It or They follows the sum of both counts: 1 draft and 2 unconfirmed make 3, hence They. An
  // undefined draft count means it could not be counted; it reads 'may hold' and counts as 2 to
  // force the plural.
  it.each([
    [{ drafts: 1, notConfirmedSent: 0 }, 'This phone holds 1 draft order for this account. It stays on the phone and comes back when this account signs in again.'],
    [{ drafts: 3, notConfirmedSent: 0 }, 'This phone holds 3 draft orders for this account. They stay on the phone and come back when this account signs in again.'],
    [{ drafts: 1, notConfirmedSent: 2 }, 'This phone holds 1 draft order and 2 orders not confirmed sent for this account. They stay on the phone and come back when this account signs in again.'],
    [{ drafts: 0, notConfirmedSent: 1 }, 'This phone holds 1 order not confirmed sent for this account. It stays on the phone and comes back when this account signs in again.'],
    [{ drafts: undefined, notConfirmedSent: 0 }, 'This phone may hold draft orders for this account. They stay on the phone and come back when this account signs in again.'],
  ])('for %j says how many and that they stay', (kept, message) => {
    // No button text is passed, so this also pins the default 'Sign out'.
    expect(signOutWarning(kept)).toEqual({ title: 'Orders on this phone', message, okButtonText: 'Sign out', cancelButtonText: 'Cancel' });
  });

  it('says nothing when the phone holds none', () => {
    expect(signOutWarning({ drafts: 0, notConfirmedSent: 0 })).toBeUndefined();
  });
});
