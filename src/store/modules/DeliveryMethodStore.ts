import type { Module } from 'vuex';
import type { DeliveryMethodChoice } from '@/common/ReferenceObjects';
import { noneDeliverMethod } from '@/common/variableName';
import { FETCH_DELIVERY_METHODS, SET_SELECTED_DELIVERY_METHOD, SET_SELECTED_DELIVERY_METHOD_GUID, literalNames } from '../actionNames';
import type { RootState } from '../types';

const { SET_DELIVERY_METHODS } = literalNames;

export interface State {
  selectedDeliveryMethod: DeliveryMethodChoice;
  /** "Use customer default" first, then the stored methods. */
  deliveryMethods: DeliveryMethodChoice[];
}

export function defaultState(): State {
  return { selectedDeliveryMethod: noneDeliverMethod, deliveryMethods: [] };
}

/** The account's delivery methods and the order's method. */
export const DeliveryMethodStore: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_SELECTED_DELIVERY_METHOD](state, method: DeliveryMethodChoice) {
      state.selectedDeliveryMethod = method;
    },
    [SET_DELIVERY_METHODS](state, methods: DeliveryMethodChoice[]) {
      state.deliveryMethods = methods;
    },
  },
  actions: {
    /** Reads the stored methods (the sync has just written them); its argument is ignored. */
    async [FETCH_DELIVERY_METHODS]({ commit }): Promise<void> {
      const { DeliveryMethodService } = await import('@/services/DeliveryMethodService');
      const stored = await DeliveryMethodService.getAll();
      commit(SET_DELIVERY_METHODS, [noneDeliverMethod, ...(stored ?? [])]);
    },
    [SET_SELECTED_DELIVERY_METHOD]({ commit }, method: DeliveryMethodChoice) {
      commit(SET_SELECTED_DELIVERY_METHOD, method);
    },
    /** Selects the listed method with this guid, else "Use customer default". */
    [SET_SELECTED_DELIVERY_METHOD_GUID]({ commit, state }, guid: string | null | undefined) {
      const found = guid ? state.deliveryMethods.find((method) => method.guid === guid) : undefined;
      commit(SET_SELECTED_DELIVERY_METHOD, found ?? noneDeliverMethod);
    },
  },
};

export default DeliveryMethodStore;
