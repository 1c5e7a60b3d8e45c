/** One customer record for the order; kept for screens that may read it, none does today. */
import type { Module } from 'vuex';
import { Customer } from '@/common/orderDetailClasses';
import { SET_SELECTED_CUSTOMER } from '../actionNames';
import type { RootState } from '../types';

export interface State {
  selectedCustomer: Customer;
}

export function defaultState(): State {
  return { selectedCustomer: new Customer() };
}

export const SelectCustomerForOrder: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_SELECTED_CUSTOMER](state, customer: Customer) {
      state.selectedCustomer = customer;
    },
  },
};

export default SelectCustomerForOrder;
