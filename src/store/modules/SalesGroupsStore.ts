/*
 * Holds the sales groups a user can pick from and the group picked. The list is not loaded here:
 * the fetch action receives it from its caller and stores it behind noneSalesGroup. Selection by
 * guid searches that stored list, so the list has to be set first.
 */
import type { Module } from 'vuex';
import type { SalesGroup, SalesGroupChoice } from '@/common/ReferenceObjects';
import { noneSalesGroup } from '@/common/variableName';
import { FETCH_SALES_GROUP, SET_SELECTED_SALES_GROUP, SET_SELECTED_SALES_GROUP_GUID, literalNames } from '../actionNames';
import type { RootState } from '../types';

const { SET_SALESGROUPS } = literalNames;

export interface State {
  selectedSalesGroup: SalesGroupChoice;
  /** "Use customer default" first, then the account's groups. */
  salesGroups: SalesGroupChoice[];
}

export function defaultState(): State {
  return { selectedSalesGroup: noneSalesGroup, salesGroups: [] };
}

/** The account's sales groups and the order's group. */
export const SalesGroupsStore: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_SELECTED_SALES_GROUP](state, group: SalesGroupChoice) {
      state.selectedSalesGroup = group;
    },
    [SET_SALESGROUPS](state, groups: SalesGroupChoice[]) {
      state.salesGroups = groups;
    },
  },
  actions: {
    [FETCH_SALES_GROUP]({ commit }, groups: readonly SalesGroup[] | undefined) {
      // With undefined groups the list still gets its one entry, noneSalesGroup. The selected
      // group stays as it was, even if the new list lacks it.
      commit(SET_SALESGROUPS, [noneSalesGroup, ...(groups ?? [])]);
    },
    [SET_SELECTED_SALES_GROUP]({ commit }, group: SalesGroupChoice) {
      commit(SET_SELECTED_SALES_GROUP, group);
    },
    /** Selects the listed group with this guid, else "Use customer default". */
    [SET_SELECTED_SALES_GROUP_GUID]({ commit, state }, guid: string | null | undefined) {
      // A null, undefined or empty guid skips the search and ends in the same fallback as an
      // unlisted one.
      const found = guid ? state.salesGroups.find((group) => group.guid === guid) : undefined;
      commit(SET_SELECTED_SALES_GROUP, found ?? noneSalesGroup);
    },
  },
};

export default SalesGroupsStore;
