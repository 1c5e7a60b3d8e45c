import type { State as NavigateStoreState } from './modules/NavigateStore';
import type { State as NetworkStatusState } from './modules/NetworkStatus';
import type { State as SideDrawerState } from './modules/sideDrawer';

/**
 * The root state: one field per module, named as the module is registered. A new
 * module adds its line here and its entry in ./modules/index.ts.
 */
export interface RootState {
  NavigateStore: NavigateStoreState;
  NetworkStatus: NetworkStatusState;
  sideDrawer: SideDrawerState;
}
