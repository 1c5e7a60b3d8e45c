import type { Commit, Dispatch, Module, Store } from 'vuex';
import { networkStatus, type NetworkStatus as NetworkStatusValue } from '@/enums/networkStatus';
import { platform } from '@/platform';
import type { ConnectionState } from '@/platform';
import { error } from '@/services/errorHandlers/error';
import { RefreshTokenService } from '@/services/RefreshTokenService';
import {
  FETCH_NETWORK_STATUS,
  RESET_PRODUCTS_CACHE,
  SET_NETWORK_MONITOR_ACTIVE,
  SET_NETWORK_STATUS,
} from '../actionNames';
import type { RootState } from '../types';

export interface State {
  status: NetworkStatusValue;
  /** The connectivity monitor runs. */
  active: boolean;
}

export function defaultState(): State {
  return { status: networkStatus.none, active: false };
}

type TokenRefresher = () => unknown;

const refreshStoredToken: TokenRefresher = () => RefreshTokenService.refresh();

let refreshToken: TokenRefresher = refreshStoredToken;

/**
 * Replaces what runs to refresh the token whenever a connection comes back (the
 * token service's refresh); no argument restores it. For tests.
 */
export function setTokenRefresher(refresh: TokenRefresher = refreshStoredToken): void {
  refreshToken = refresh;
}

/** The monitor of each store, so a test's fresh store never shares one with the app's. */
interface Monitor {
  stop: () => void;
  /** Counts reported changes, so a slower first reading cannot overwrite a newer report. */
  changes: number;
}

const monitors = new WeakMap<Store<RootState>, Monitor>();

function statusOf(connection: ConnectionState): NetworkStatusValue {
  return connection.connected && connection.connectionType !== 'none' ? networkStatus.online : networkStatus.offline;
}

function runReported(work: () => unknown): void {
  try {
    Promise.resolve(work()).catch(error);
  } catch (failure) {
    error(failure);
  }
}

/**
 * Every reported connection counts, even one of the same kind: switching from mobile
 * data to Wi-Fi resets the product cache and refreshes the token again.
 */
function connectionHandler(commit: Commit, dispatch: Dispatch, monitor: Monitor) {
  return (connection: ConnectionState): void => {
    monitor.changes += 1;
    const status = statusOf(connection);
    commit(SET_NETWORK_STATUS, status);
    if (status !== networkStatus.online) return;
    runReported(() => dispatch(`Product/${RESET_PRODUCTS_CACHE}`, undefined, { root: true }));
    runReported(() => refreshToken());
  };
}

/** Connectivity: the status every online check reads, and the monitor that keeps it current. */
export const NetworkStatus: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_NETWORK_MONITOR_ACTIVE](state, flag: boolean) {
      state.active = flag;
    },
    [SET_NETWORK_STATUS](state, status: NetworkStatusValue) {
      state.status = status;
    },
  },
  actions: {
    /**
     * Starts or stops the connectivity monitor. Starting also reads the current
     * connection once: the monitor only reports changes, and a phone that stays on
     * one network would otherwise never leave `none` and count as offline.
     */
    async [SET_NETWORK_MONITOR_ACTIVE]({ state, commit, dispatch }, flag?: boolean): Promise<void> {
      const on = flag === true;
      if (!on) {
        monitors.get(this)?.stop();
        monitors.delete(this);
        commit(SET_NETWORK_STATUS, networkStatus.none);
        commit(SET_NETWORK_MONITOR_ACTIVE, false);
        return;
      }
      if (state.active) return;
      const monitor: Monitor = { stop: () => undefined, changes: 0 };
      monitor.stop = platform().connectivity.onChange(connectionHandler(commit, dispatch, monitor));
      monitors.set(this, monitor);
      commit(SET_NETWORK_MONITOR_ACTIVE, true);
      try {
        const current = await platform().connectivity.getStatus();
        if (monitor.changes === 0 && monitors.get(this) === monitor) commit(SET_NETWORK_STATUS, statusOf(current));
      } catch (failure) {
        error(failure);
      }
    },
    /** Reads the current connection once. */
    async [FETCH_NETWORK_STATUS]({ commit }): Promise<void> {
      const current = await platform().connectivity.getStatus();
      commit(SET_NETWORK_STATUS, statusOf(current));
    },
  },
};

export default NetworkStatus;
