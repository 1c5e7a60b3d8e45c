import type { Module } from 'vuex';
import type { DeliveryAddressChoice } from '@/common/ReferenceObjects';
import { noneDeliveryAddress } from '@/common/variableName';
import {
  FETCH_DELIVERY_ADDRESS,
  POPULATE_DELIVERY_ADDRESS,
  SET_SELECTED_DELIVERY_ADDRESS,
  SET_SELECTED_DELIVERY_ADDRESS_GUID,
  literalNames,
} from '../actionNames';
import type { RootState } from '../types';

const { SET_DELIVERY_ADDRESSES } = literalNames;

export interface State {
  selectedDeliveryAddress: DeliveryAddressChoice;
  /** "Use customer default" first, then the addresses of the order's customer. */
  deliveryAddresses: DeliveryAddressChoice[];
}

export function defaultState(): State {
  return { selectedDeliveryAddress: noneDeliveryAddress, deliveryAddresses: [] };
}

/** The delivery addresses of the order's customer and the order's address. */
export const DeliveryAddressStore: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_SELECTED_DELIVERY_ADDRESS](state, address: DeliveryAddressChoice) {
      state.selectedDeliveryAddress = address;
    },
    [SET_DELIVERY_ADDRESSES](state, addresses: DeliveryAddressChoice[]) {
      state.deliveryAddresses = addresses;
    },
  },
  actions: {
    /** Lists the addresses of the `Customer` store's selected customer. */
    [FETCH_DELIVERY_ADDRESS]({ commit, rootState }) {
      const customer = rootState.Customer.selectedCustomer;
      const addresses = 'addresses' in customer && Array.isArray(customer.addresses) ? customer.addresses : [];
      commit(SET_DELIVERY_ADDRESSES, [noneDeliveryAddress, ...addresses]);
    },
    [SET_SELECTED_DELIVERY_ADDRESS]({ commit }, address: DeliveryAddressChoice) {
      commit(SET_SELECTED_DELIVERY_ADDRESS, address);
    },
    /** Selects the listed address with this guid, else "Use customer default". */
    [SET_SELECTED_DELIVERY_ADDRESS_GUID]({ commit, state }, guid: string | null | undefined) {
      const found = guid ? state.deliveryAddresses.find((address) => address.guid === guid) : undefined;
      commit(SET_SELECTED_DELIVERY_ADDRESS, found ?? noneDeliveryAddress);
    },
    /**
     * Puts a stored order's address in place while the order has none chosen yet (the
     * "Use customer default" item, or the guid "0"); a choice already made stays.
     */
    async [POPULATE_DELIVERY_ADDRESS]({ commit, dispatch, state }, guid: string | null | undefined): Promise<void> {
      if (state.deliveryAddresses.length === 0) await dispatch(FETCH_DELIVERY_ADDRESS);
      const selected = state.selectedDeliveryAddress as DeliveryAddressChoice | undefined;
      const noneChosen = !selected?.guid || selected.guid === '0';
      if (!guid || !noneChosen) return;
      const found = state.deliveryAddresses.find((address) => address.guid === guid);
      if (found) commit(SET_SELECTED_DELIVERY_ADDRESS, found);
    },
  },
};

export default DeliveryAddressStore;
