import type { Module } from 'vuex';
import { BLOCK_SIDE_DRAWER_NAVIGATION } from '../actionNames';
import type { RootState } from '../types';

export interface State {
  /** While true the side menu neither opens nor navigates and the action bar's buttons do nothing. */
  isNavigationBlocked: boolean;
}

export function defaultState(): State {
  return { isNavigationBlocked: false };
}

/** The navigation lock of the side menu. Not namespaced: addressed by bare name on the store. */
export const sideDrawer: Module<State, RootState> = {
  state: defaultState,
  mutations: {
    [BLOCK_SIDE_DRAWER_NAVIGATION](state, flag: boolean) {
      state.isNavigationBlocked = flag;
    },
  },
  getters: {
    isNavigationBlocked: (state): boolean => state.isNavigationBlocked,
  },
};

export default sideDrawer;
