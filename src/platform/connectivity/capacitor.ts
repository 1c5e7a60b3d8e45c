import { Network } from '@capacitor/network';
import type { ConnectivityAdapter } from '../types';
import { removerFor } from '../shared/pluginListener';
import { toConnectionState } from './state';

/**
 * Connectivity from the Network plugin, which has a browser implementation of its own
 * (navigator.onLine and the online/offline events), so both builds use it.
 */
export function createCapacitorConnectivity(onFailure: (failure: unknown) => void): ConnectivityAdapter {
  return {
    async getStatus() {
      return toConnectionState(await Network.getStatus());
    },
    onChange(listener) {
      return removerFor(
        Network.addListener('networkStatusChange', (status) => listener(toConnectionState(status))),
        onFailure,
      );
    },
  };
}
