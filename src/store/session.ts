import type { Store } from 'vuex';
import { networkStatus } from '@/enums/networkStatus';
import { databaseService } from '@/services/DatabaseService';
import type { Session } from '@/services/session';
import { FETCH_NETWORK_STATUS } from './actionNames';
import type { RootState } from './types';

/**
 * The session services read, taken from the store: the headers of `UserDetails`, the
 * status of `NetworkStatus`, the chosen account and the current salesperson. Start-up
 * installs it; store tests install one for their own store.
 */
export function createStoreSession(store: Store<RootState>): Session {
  return {
    headers: () => store.state.UserDetails.headers,
    networkStatus: () => store.state.NetworkStatus.status,
    knownNetworkStatus: () => knownNetworkStatus(store),
    organizationId: () => store.state.UserDetails.selectedOrganization?.guid ?? '',
    salesPersonGuid: () => databaseService.salesPerson?.guid ?? '',
  };
}

/** The network status, read once first while it is still `none` (nothing has read the connection yet). */
export async function knownNetworkStatus(
  store: Store<RootState>,
): Promise<RootState['NetworkStatus']['status']> {
  if (store.state.NetworkStatus.status === networkStatus.none) {
    await store.dispatch(`NetworkStatus/${FETCH_NETWORK_STATUS}`);
  }
  return store.state.NetworkStatus.status;
}
