import { computed, type ComputedRef } from 'vue';
import type { NetworkStatus } from '@/enums/networkStatus';
import { error } from '@/services/errorHandlers/error';
import { SET_NETWORK_MONITOR_ACTIVE } from '@/store/actionNames';
import { useStore } from '@/store';

export interface NetworkMonitor {
  /** The store's current network status. */
  networkStatus: ComputedRef<NetworkStatus>;
}

/** For screens that show or depend on connectivity: starts the monitor when the screen is created. */
export function useNetworkMonitor(): NetworkMonitor {
  const store = useStore();
  store.dispatch(`NetworkStatus/${SET_NETWORK_MONITOR_ACTIVE}`, true).catch(error);
  return { networkStatus: computed(() => store.state.NetworkStatus.status) };
}
