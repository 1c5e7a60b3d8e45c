import type { Module } from 'vuex';
import type { ScreenType } from '@/enums/screenType';
import { crashReportService } from '@/services/CrashReportService';
import {
  CLEAR_STACK_PAGES,
  POP_TO_STACK_PAGES,
  PUSH_TO_STACK_ACTIONS,
  PUSH_TO_STACK_PAGES,
  SET_ISGOING_BACK,
  SET_NAVIGATE_PROPS,
} from '../actionNames';
import type { RootState } from '../types';

/** The parameters handed to the next screen. */
export interface NavigateProps {
  props?: Record<string, unknown>;
}

export interface State {
  navigateProps: NavigateProps | undefined;
  /** A back navigation is under way. */
  isGoingBack: boolean;
  /** The app's own page stack of screen ids. */
  stackPages: ScreenType[];
  /** The newest trail entries ("Screen_..." and "Action_..."), oldest first. */
  latestUserActions: string[];
}

/** Only the newest trail entries travel with crash reports. */
export const TRAIL_LENGTH = 15;

/** Trail label of every back navigation. */
export const NAVIGATE_BACK = 'Navigate_Back';

export function defaultState(): State {
  return { navigateProps: undefined, isGoingBack: false, stackPages: [], latestUserActions: [] };
}

function appendToTrail(state: State, entry: string): void {
  state.latestUserActions.push(entry);
  if (state.latestUserActions.length > TRAIL_LENGTH) {
    state.latestUserActions.splice(0, state.latestUserActions.length - TRAIL_LENGTH);
  }
}

/** The trail as crash reports show it: "..." then every entry, oldest first, joined by " > ". */
export function trailText(entries: readonly string[]): string {
  return ['...', ...entries].join(' > ');
}

/** Navigation parameters, the page stack and the trail of recent user steps. */
export const NavigateStore: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_NAVIGATE_PROPS](state, props: NavigateProps | undefined) {
      state.navigateProps = props;
    },
    [SET_ISGOING_BACK](state, flag: boolean) {
      state.isGoingBack = flag;
    },
    [PUSH_TO_STACK_PAGES](state, screen: ScreenType) {
      appendToTrail(state, `Screen_${screen}`);
      state.stackPages.push(screen);
    },
    [PUSH_TO_STACK_ACTIONS](state, label: string) {
      appendToTrail(state, `Action_${label}`);
    },
    [POP_TO_STACK_PAGES](state) {
      state.stackPages.pop();
    },
    [CLEAR_STACK_PAGES](state) {
      state.stackPages = [];
    },
  },
  actions: {
    [SET_NAVIGATE_PROPS]({ commit }, props: NavigateProps | undefined) {
      commit(SET_NAVIGATE_PROPS, props);
    },
    [SET_ISGOING_BACK]({ commit }, flag: boolean) {
      commit(SET_ISGOING_BACK, flag);
    },
    /** Records the navigation and sends the trail to crash reports. */
    [PUSH_TO_STACK_PAGES]({ commit, state }, screen: ScreenType) {
      commit(PUSH_TO_STACK_PAGES, screen);
      crashReportService.setLatestUserActions(trailText(state.latestUserActions));
    },
    /** Records a user step; crash reports get it with the next navigation. */
    [PUSH_TO_STACK_ACTIONS]({ commit }, label: string) {
      commit(PUSH_TO_STACK_ACTIONS, label);
    },
    /** Records the back step and drops the top page; returns the page now on top, if any. */
    [POP_TO_STACK_PAGES]({ commit, state }): ScreenType | undefined {
      commit(PUSH_TO_STACK_ACTIONS, NAVIGATE_BACK);
      commit(POP_TO_STACK_PAGES);
      return state.stackPages[state.stackPages.length - 1];
    },
    /** Empties the page stack; the trail stays. */
    [CLEAR_STACK_PAGES]({ commit }) {
      commit(CLEAR_STACK_PAGES);
    },
  },
};

export default NavigateStore;
