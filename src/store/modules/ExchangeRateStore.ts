/*
 * Keeps a list of exchange rates in the store: the fetch action takes the rates as its argument
 * instead of reading them itself, and its commit replaces the previous list whole.
 */
import type { Module } from 'vuex';
import type { ExchangeRate } from '@/common/ReferenceObjects';
import { FETCH_EXCHANGE_RATES, literalNames } from '../actionNames';
import type { RootState } from '../types';

const { SET_EXCHANGE_RATES } = literalNames;

export interface State {
  /** The account's currencies; the order screen looks a rate up by `currencyCode`. */
  exchangeRates: ExchangeRate[];
}

export function defaultState(): State {
  return { exchangeRates: [] };
}

/** The account's exchange rates. */
export const ExchangeRateStore: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_EXCHANGE_RATES](state, rates: ExchangeRate[]) {
      state.exchangeRates = rates;
    },
  },
  actions: {
    [FETCH_EXCHANGE_RATES]({ commit }, rates: readonly ExchangeRate[] | undefined) {
      // Absent rates commit an empty list, and the spread keeps the stored array separate from the
      // caller's.
      commit(SET_EXCHANGE_RATES, [...(rates ?? [])]);
    },
  },
};

export default ExchangeRateStore;
