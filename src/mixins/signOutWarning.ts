import { signOutWarning, type OrdersKeptOnPhone } from '@/common/signOutWarning';
import { platform } from '@/platform';
import type { DialogsAdapter } from '@/platform/types';
import { databaseService } from '@/services/DatabaseService';
import { error } from '@/services/errorHandlers/error';
import { SalesOrderService } from '@/services/SalesOrderService';
import { UploadJournalService } from '@/services/UploadJournalService';

export interface SignOutWarningDependencies {
  countDrafts: () => Promise<number | undefined>;
  /** Drafts handed to the server whose answer never arrived (they are drafts still). */
  countNotConfirmedSent: () => Promise<number>;
  dialogs: () => DialogsAdapter;
}

const defaults: SignOutWarningDependencies = {
  countDrafts: async () => {
    // "Forgot" can be tapped before start-up has opened the database in the background.
    await databaseService.whenOpened();
    return SalesOrderService.countDraftOrders();
  },
  countNotConfirmedSent: async () => {
    await databaseService.whenOpened();
    return (await UploadJournalService.entries()).filter((entry) => entry.state === 'sending' || entry.state === 'unconfirmed').length;
  },
  dialogs: () => platform().dialogs,
};

/** What the phone holds of the current account's orders. */
export async function ordersKeptOnPhone(dependencies: Partial<SignOutWarningDependencies> = {}): Promise<OrdersKeptOnPhone> {
  const use = { ...defaults, ...dependencies };
  let notConfirmedSent = 0;
  try {
    notConfirmedSent = await use.countNotConfirmedSent();
  } catch (failure) {
    error(failure);
  }
  const drafts = await use.countDrafts();
  // An order not confirmed sent is still a draft row: count it once, as what it is.
  return { drafts: drafts === undefined ? undefined : Math.max(0, drafts - notConfirmedSent), notConfirmedSent };
}

/**
 * Before the user is signed out: when the phone holds orders of this account, says how
 * many and that they stay, and lets the user think again. True to go on signing out.
 */
export async function confirmSignOut(
  okButtonText = 'Sign out',
  dependencies: Partial<SignOutWarningDependencies> = {},
): Promise<boolean> {
  const use = { ...defaults, ...dependencies };
  const warning = signOutWarning(await ordersKeptOnPhone(use), okButtonText);
  if (!warning) return true;
  return (await use.dialogs().confirm(warning)) === true;
}
