import type { Module } from 'vuex';
import type { PriceTierChoice, SellPriceTier } from '@/common/ReferenceObjects';
import { nonePriceTier } from '@/common/variableName';
import { FETCH_PRICE_TIERS, POPULATE_PRICE_TIERS, SET_SELECTED_PRICE_TIER, literalNames } from '../actionNames';
import type { RootState } from '../types';

const { SET_PRICE_TIERS } = literalNames;

export interface State {
  selectedPriceTier: PriceTierChoice;
  /** "None" first, then the account's tiers. */
  priceTiers: PriceTierChoice[];
}

export function defaultState(): State {
  return { selectedPriceTier: nonePriceTier, priceTiers: [] };
}

/** A customer's price tier: its number, or a record carrying it. */
export type PriceTierValue = number | string | { tier?: number | string | null } | null | undefined;

function wantedTier(value: PriceTierValue): number | string | null | undefined {
  return typeof value === 'object' && value !== null ? value.tier : value;
}

/** The account's sell price tiers and the order's tier. */
export const PriceTierStore: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_SELECTED_PRICE_TIER](state, tier: PriceTierChoice) {
      state.selectedPriceTier = tier;
    },
    [SET_PRICE_TIERS](state, tiers: PriceTierChoice[]) {
      state.priceTiers = tiers;
    },
  },
  actions: {
    [FETCH_PRICE_TIERS]({ commit }, tiers: readonly SellPriceTier[] | undefined) {
      commit(SET_PRICE_TIERS, [nonePriceTier, ...(tiers ?? [])]);
    },
    [SET_SELECTED_PRICE_TIER]({ commit }, tier: PriceTierChoice) {
      commit(SET_SELECTED_PRICE_TIER, tier);
    },
    /**
     * Selects a customer's tier. The match is exact in type and value: the text "2" is
     * not the tier 2. An unknown tier leaves the selection as it is; no tier (or tier 0,
     * the customer's "no tier") selects "None".
     */
    [POPULATE_PRICE_TIERS]({ commit, state }, value: PriceTierValue) {
      if (value === null || value === undefined || value === '' || value === 0) {
        commit(SET_SELECTED_PRICE_TIER, nonePriceTier);
        return;
      }
      const tier = wantedTier(value);
      const found = state.priceTiers.find((entry) => entry.tier === tier);
      if (found) commit(SET_SELECTED_PRICE_TIER, found);
    },
  },
};

export default PriceTierStore;
