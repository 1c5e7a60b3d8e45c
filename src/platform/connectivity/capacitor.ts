import { Network } from '@capacitor/network';
import type { ConnectivityAdapter } from '../types';
import { removerFor } from '../shared/pluginListener';
import { toConnectionState } from './state';

/**
 * Connectivity of the phones, from the Network plugin. The web build reads the browser
 * itself (./web.ts): the plugin's browser part is loaded on first use, and until it has
 * arrived the status would stay unread.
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
