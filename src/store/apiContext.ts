import type { Store } from 'vuex';
import { networkStatus } from '@/enums/networkStatus';
import type { ApiContext } from '@/services/ApiConfigsService';
import { RefreshTokenService } from '@/services/RefreshTokenService';
import { CALL_REFRESH_TOKEN_API, RESET_APPSETTINGS, SET_SYNC_ERROR, SET_SYNC_RUNNING } from './actionNames';
import type { RootState } from './types';

/**
 * What the HTTP client needs from the rest of the app, taken from the store: the
 * network status, the headers, the sign-out steps, and the token refresh (one at a
 * time, through `RefreshTokenService`, which posts it with the store's refresh action).
 */
export function createStoreApiContext(store: Store<RootState>): ApiContext {
  RefreshTokenService.setRefreshFunction(() => store.dispatch(`UserDetails/${CALL_REFRESH_TOKEN_API}`));
  return {
    isNetworkOnline: () => store.state.NetworkStatus.status === networkStatus.online,
    requestTokenRefresh: () => RefreshTokenService.refresh(),
    resetAppSettings: () => store.dispatch(`UserDetails/${RESET_APPSETTINGS}`),
    resetMissingSalesPerson: async () => {
      await store.dispatch(`SynchronizationStore/${SET_SYNC_ERROR}`, { isError: false });
      await store.dispatch(`UserDetails/${RESET_APPSETTINGS}`);
      await store.dispatch(`SynchronizationStore/${SET_SYNC_RUNNING}`, false);
    },
    headers: () => store.state.UserDetails.headers,
  };
}
