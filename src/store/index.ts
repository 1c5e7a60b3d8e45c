import { inject, type InjectionKey } from 'vue';
import { createStore, type Store } from 'vuex';
import { buildSetting, isProductionBuild } from '@/common/buildEnv';
import { error } from '@/services/errorHandlers/error';
import { FETCH_APPSETTINGS, SHOW_SYNC_PROCESS_ORDER } from './actionNames';
import { modules } from './modules';
import type { RootState } from './types';

export type { RootState } from './types';

export const key: InjectionKey<Store<RootState>> = Symbol('store');

/**
 * Development builds run strict, so a state change outside a mutation fails loudly.
 * Strict mode walks the whole state after every mutation, so the sync benchmark builds
 * with VITE_STORE_STRICT=false to run the store a phone runs.
 */
function strictByDefault(): boolean {
  return buildSetting('VITE_STORE_STRICT', '') === 'false' ? false : !isProductionBuild();
}

/**
 * A new store with every module in its initial state. The app has one (`store`);
 * tests build their own.
 */
export function createAppStore(options: { strict?: boolean } = {}): Store<RootState> {
  return createStore<RootState>({
    modules: { ...modules },
    strict: options.strict ?? strictByDefault(),
  });
}

/** The app's store, for the whole process. Install with `app.use(store, key)`. */
export const store: Store<RootState> = createAppStore();

/** The typed store of the current component (the one installed with `key`), else the app's. */
export function useStore(): Store<RootState> {
  return inject(key, store);
}

/**
 * Once the database is open at start: restores the signed-in state and marks the order
 * list as waiting for the sync, without waiting for either. Failures are reported.
 */
export function restoreSignedInState(appStore: Store<RootState>): void {
  appStore.dispatch(`UserDetails/${FETCH_APPSETTINGS}`).catch(error);
  appStore.dispatch(`SalesOrder/${SHOW_SYNC_PROCESS_ORDER}`, true).catch(error);
}
