import { inject, type InjectionKey } from 'vue';
import { createStore, type Store } from 'vuex';
import { isProductionBuild } from '@/common/buildEnv';
import { modules } from './modules';
import type { RootState } from './types';

export type { RootState } from './types';

export const key: InjectionKey<Store<RootState>> = Symbol('store');

/**
 * A new store with every module in its initial state. The app has one (`store`);
 * tests build their own. Development builds run strict, so a state change outside
 * a mutation fails loudly.
 */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    modules: { ...modules },
    strict: !isProductionBuild(),
  });
}

/** The app's store, for the whole process. Install with `app.use(store, key)`. */
export const store: Store<RootState> = createAppStore();

/** The typed store of the current component (the one installed with `key`), else the app's. */
export function useStore(): Store<RootState> {
  return inject(key, store);
}
