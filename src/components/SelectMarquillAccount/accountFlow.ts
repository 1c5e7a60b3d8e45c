import type { Store } from 'vuex';
import { analyticsService } from '@/services/AnalyticsService';
import { error } from '@/services/errorHandlers/error';
import type { Organization } from '@/services/OrganizationService';
import { SalesPersonService } from '@/services/SalesPersonService';
import { isInitalDataSyncCompleted } from '@/services/UserService';
import type { RootState } from '@/store';
import { FETCH_ALL_ORGANIZATIONS, SET_SELECTED_ORGANIZATION } from '@/store/actionNames';

/** What a tap on an account came to. */
export type AccountTapOutcome = 'dashboard' | 'fetchFailed' | 'noAccounts' | 'checked';

export interface AccountFlow {
  store: Pick<Store<RootState>, 'dispatch'>;
  setBusy: (busy: boolean) => void;
  /** On to the sync screen, the history kept. */
  toInitialSync: (isFirstLogin: boolean) => Promise<unknown>;
  /** To the dashboard, the history cleared. */
  toDashboard: () => Promise<unknown>;
  /** The salesperson check; the shared service's by default. */
  verifySalePerson?: (request: { action: () => unknown }) => Promise<void>;
  userActive?: () => Promise<void>;
}

/**
 * A tap on an account of the account screen. The account becomes the chosen one at
 * once; the list is fetched again (an empty list or a failed fetch stops here, the
 * choice kept), then the salesperson check leads on to the sync screen. Tapping the
 * account already chosen here goes to the dashboard instead.
 */
export async function chooseAccount(
  organization: Organization,
  alreadySelected: boolean,
  flow: AccountFlow,
): Promise<AccountTapOutcome> {
  if (alreadySelected) {
    await flow.toDashboard();
    return 'dashboard';
  }
  await flow.store.dispatch(`UserDetails/${SET_SELECTED_ORGANIZATION}`, organization);
  let organizations: Organization[];
  try {
    organizations = (await flow.store.dispatch(`UserDetails/${FETCH_ALL_ORGANIZATIONS}`)) as Organization[];
  } catch (failure) {
    // The HTTP client has shown its alert; the screen stays as it is.
    error(failure);
    return 'fetchFailed';
  }
  if (organizations.length === 0) return 'noAccounts';
  const userActive = flow.userActive ?? (() => analyticsService.doAnalyticUserActive());
  void userActive().catch(error);
  flow.setBusy(true);
  const verify = flow.verifySalePerson ?? ((request) => SalesPersonService.verifySalePerson(request));
  // When the check stops the way in, the screen stays busy until its dialog leads elsewhere.
  await verify({
    action: async () => {
      flow.setBusy(false);
      await flow.toInitialSync(!isInitalDataSyncCompleted(organization));
    },
  });
  return 'checked';
}
