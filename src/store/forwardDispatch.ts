import type { Dispatch, Store } from 'vuex';
import type { RootState } from './types';

/**
 * Dispatches an action of another module by its full address, or does nothing when
 * that module is not part of this store. Only for calls into modules that join the
 * store later: a missing module is skipped silently instead of logging an
 * unknown-action error on every call.
 */
export function dispatchToModuleIfRegistered(
  store: Store<RootState>,
  dispatch: Dispatch,
  moduleName: string,
  action: string,
  payload?: unknown,
): Promise<unknown> {
  if (!store.hasModule(moduleName)) return Promise.resolve(undefined);
  return dispatch(`${moduleName}/${action}`, payload, { root: true });
}
