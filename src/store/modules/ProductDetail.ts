import type { ActionContext, Module } from 'vuex';
import type { StockAvailability } from '@/common/ProductRecords';
import { FETCH_STOCK_AVAILITY, SET_STOCK_AVAILITY_STATE } from '../actionNames';
import type { RootState } from '../types';

export interface State {
  /** Stock per warehouse of the product last asked for. */
  stockAbility: StockAvailability[];
}

export function defaultState(): State {
  return { stockAbility: [] };
}

/** The product details screen's stock per warehouse. */
export const ProductDetail: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_STOCK_AVAILITY_STATE](state, stockAbility: StockAvailability[]) {
      state.stockAbility = stockAbility;
    },
  },
  actions: {
    /** Once it has finished, `stockAbility` holds the product's stock per warehouse (empty offline or on failure). */
    async [FETCH_STOCK_AVAILITY]({ commit, rootState }: ActionContext<State, RootState>, productGuid: string): Promise<void> {
      const { ProductDetailService } = await import('@/services/ProductDetailService');
      const stockAbility = await ProductDetailService.GetStockAvaility({
        params: { productId: productGuid },
        statusNetwork: rootState.NetworkStatus.status,
        headers: rootState.UserDetails.headers,
      });
      commit(SET_STOCK_AVAILITY_STATE, stockAbility);
    },
  },
};

export default ProductDetail;
