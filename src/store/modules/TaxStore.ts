import type { Module } from 'vuex';
import type { Tax } from '@/common/ReferenceObjects';
import { APPLY_TAXRATE_ORDER, FETCH_TAXES, SET_SELECTED_TAX, SET_SELECTED_TAX_GUID, literalNames } from '../actionNames';
import type { RootState } from '../types';

const { SET_TAXES } = literalNames;

export interface State {
  /** The tax of the order being edited. */
  selectedTax: Tax | undefined;
  taxes: Tax[];
}

export function defaultState(): State {
  return { selectedTax: undefined, taxes: [] };
}

/** The account's taxes and the order's tax; every change of the order's tax re-taxes its lines. */
export const TaxStore: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_SELECTED_TAX](state, tax: Tax | undefined) {
      state.selectedTax = tax;
    },
    [SET_TAXES](state, taxes: Tax[]) {
      state.taxes = taxes;
    },
  },
  actions: {
    /** Keeps the list the sync downloaded. */
    [FETCH_TAXES]({ commit }, taxes: readonly Tax[] | undefined) {
      commit(SET_TAXES, [...(taxes ?? [])]);
    },
    /** Selects the tax and waits until the order's lines carry it. */
    async [SET_SELECTED_TAX]({ commit, dispatch }, tax: Tax | undefined): Promise<void> {
      commit(SET_SELECTED_TAX, tax);
      await dispatch(`SelectProductsStore/${APPLY_TAXRATE_ORDER}`, undefined, { root: true });
    },
    /** Selects the listed tax with this guid, or no tax when it is not listed. */
    async [SET_SELECTED_TAX_GUID]({ state, dispatch }, guid: string | null | undefined): Promise<void> {
      const tax = guid ? state.taxes.find((entry) => entry.guid === guid) : undefined;
      await dispatch(SET_SELECTED_TAX, tax);
    },
  },
};

export default TaxStore;
