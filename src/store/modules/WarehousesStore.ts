import type { Module } from 'vuex';
import type { Warehouse } from '@/common/ReferenceObjects';
import { isEmptyObject } from '@/common/utility';
import {
  FETCH_WAREHOUSES,
  POPULATE_SELECTED_WAREHOUSE,
  SET_SELECTED_WAREHOUSE,
  SET_SELECTED_WAREHOUSE_GUID,
  literalNames,
} from '../actionNames';
import type { RootState } from '../types';

const { SET_WAREHOUSES } = literalNames;

export interface State {
  /** The warehouse of the order being edited. */
  selectedWarehouse: Warehouse | undefined;
  /** The account's default warehouse: the one marked default, else the first. */
  defaultWarehouse: Warehouse | undefined;
  warehouses: Warehouse[];
}

export function defaultState(): State {
  return { selectedWarehouse: undefined, defaultWarehouse: undefined, warehouses: [] };
}

function listedOrDefault(state: State, guid: string | null | undefined): Warehouse | undefined {
  const found = guid ? state.warehouses.find((warehouse) => warehouse.guid === guid) : undefined;
  return found ?? state.defaultWarehouse;
}

/** The account's warehouses, the default one and the order's warehouse. */
export const WarehousesStore: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_SELECTED_WAREHOUSE](state, warehouse: Warehouse | undefined) {
      state.selectedWarehouse = warehouse;
    },
    /** Stores the list; the default (and the selection) is the first marked default, else the first. */
    [SET_WAREHOUSES](state, warehouses: Warehouse[]) {
      state.warehouses = warehouses;
      const fallback = warehouses.find((warehouse) => warehouse.isDefault) ?? warehouses[0];
      state.defaultWarehouse = fallback;
      state.selectedWarehouse = fallback;
    },
  },
  actions: {
    [FETCH_WAREHOUSES]({ commit }, warehouses: readonly Warehouse[] | undefined) {
      commit(SET_WAREHOUSES, [...(warehouses ?? [])]);
    },
    /** Selects the warehouse; none or an empty value selects the default one, never none. */
    [SET_SELECTED_WAREHOUSE]({ commit, state }, warehouse: Warehouse | undefined) {
      commit(SET_SELECTED_WAREHOUSE, isEmptyObject(warehouse) ? state.defaultWarehouse : warehouse);
    },
    /** Selects the listed warehouse with this guid, else the default one. */
    [SET_SELECTED_WAREHOUSE_GUID]({ commit, state }, guid: string | null | undefined) {
      commit(SET_SELECTED_WAREHOUSE, listedOrDefault(state, guid));
    },
    /** Selects a customer's default warehouse when it is listed, else the account's default. */
    [POPULATE_SELECTED_WAREHOUSE]({ commit, state }, guid: string | null | undefined) {
      commit(SET_SELECTED_WAREHOUSE, listedOrDefault(state, guid));
    },
  },
};

export default WarehousesStore;
