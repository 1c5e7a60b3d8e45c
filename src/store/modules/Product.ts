import type { ActionContext, Module } from 'vuex';
import type { ProductListItem, StockOnHand } from '@/common/ProductRecords';
import { ExpiryTimeForAvailabilityProductCache, PageSizeProductsCache } from '@/common/variableName';
import { platform } from '@/platform';
import { error } from '@/services/errorHandlers/error';
import type { ProductPageQuery } from '@/services/ProductService';
import {
  CLEAR_CACHED_PRODUCT_STORE,
  GET_PRODUCTS_FROM_STORE,
  GET_STOCK_ON_HAND,
  LOAD_PRODUCTS_CACHE_FROM_DB,
  REMOVE_PRODUCTS_FROM_CACHED_AVAIABILITIES,
  RESET_PRODUCTS_CACHE,
  SET_CACHED_PRODUCTS_AVAIABILITIES,
  SET_CACHED_PRODUCTS_TO_STORE,
  literalNames,
} from '../actionNames';
import type { RootState } from '../types';

const { SET_CACHED_PRODUCTS_AVAIABILITIES_TIMESTAMP } = literalNames;

export interface State {
  /** The first rows of the unfiltered product list, at most `PageSizeProductsCache`; empty until loaded. */
  products: ProductListItem[];
  /** Stock entries fetched so far, in the order they came. */
  stockOnHandCache: StockOnHand[];
  /** When the stock cache was first filled since it was last emptied (ms since the epoch); absent while empty. */
  stockOnHandCacheTimeStamp: number | undefined;
}

export function defaultState(): State {
  return { products: [], stockOnHandCache: [], stockOnHandCacheTimeStamp: undefined };
}

type Context = ActionContext<State, RootState>;

/** Life in ms of cached stock; a setting of 0 turns the cache off altogether. */
const stockCacheLife: number = ExpiryTimeForAvailabilityProductCache;

function isStockCacheExpired(timeStamp: number | undefined, now: number): boolean {
  if (stockCacheLife === 0) return true;
  return timeStamp !== undefined && now - timeStamp > stockCacheLife;
}

/**
 * The product list's memory: the first 400 rows of the unfiltered list, so its first
 * pages need no database read, and the stock entries fetched in the last 5 minutes.
 * Every action but the reset catches its own failures and reports them.
 */
export const Product: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [SET_CACHED_PRODUCTS_TO_STORE](state, products: ProductListItem[]) {
      state.products = products;
    },
    [SET_CACHED_PRODUCTS_AVAIABILITIES](state, entries: StockOnHand[]) {
      state.stockOnHandCache = entries;
    },
    [SET_CACHED_PRODUCTS_AVAIABILITIES_TIMESTAMP](state, timeStamp: number | undefined) {
      state.stockOnHandCacheTimeStamp = timeStamp;
    },
  },
  actions: {
    /** One page of product rows, from the first rows when they can answer it; none on failure. */
    async [GET_PRODUCTS_FROM_STORE]({ state }: Context, query: ProductPageQuery): Promise<ProductListItem[] | undefined> {
      try {
        const { ProductService } = await import('@/services/ProductService');
        return await ProductService.tryGetProductsThroughCache({ ...query, cachedProducts: state.products });
      } catch (failure) {
        error(failure);
        return undefined;
      }
    },

    /**
     * Stock entries of the products: cached ones first, then those fetched now. All
     * entries expire together, at the first lookup more than 5 minutes after the cache
     * was first filled. None on failure, the cache then left as it was.
     */
    async [GET_STOCK_ON_HAND]({ state, commit, rootState }: Context, productGuids: string[]): Promise<StockOnHand[] | undefined> {
      try {
        let cache = state.stockOnHandCache;
        let timeStamp = state.stockOnHandCacheTimeStamp;
        if (isStockCacheExpired(timeStamp, platform().timers.now())) {
          cache = [];
          timeStamp = undefined;
        }
        const wasEmpty = cache.length === 0;
        const { ProductsAvailabilityService } = await import('@/services/ProductsAvailabilityService');
        const { avaiableInfo, cacheData } = await ProductsAvailabilityService.getStockOnHandThroughCache(
          productGuids,
          cache,
          rootState.UserDetails.headers,
        );
        // The stamp is taken when the answer is in, so the entries live their full 5 minutes.
        if (wasEmpty && cacheData.length > 0) timeStamp = platform().timers.now();
        commit(SET_CACHED_PRODUCTS_AVAIABILITIES, cacheData);
        commit(SET_CACHED_PRODUCTS_AVAIABILITIES_TIMESTAMP, timeStamp);
        return avaiableInfo;
      } catch (failure) {
        error(failure);
        return undefined;
      }
    },

    [SET_CACHED_PRODUCTS_AVAIABILITIES]({ commit }: Context, entries: StockOnHand[]): void {
      try {
        commit(SET_CACHED_PRODUCTS_AVAIABILITIES, entries);
      } catch (failure) {
        error(failure);
      }
    },

    /** Drops the cached stock of these products (those of an order just uploaded). */
    async [REMOVE_PRODUCTS_FROM_CACHED_AVAIABILITIES]({ state, commit }: Context, productGuids: string[]): Promise<void> {
      try {
        const { ProductsAvailabilityService } = await import('@/services/ProductsAvailabilityService');
        commit(
          SET_CACHED_PRODUCTS_AVAIABILITIES,
          ProductsAvailabilityService.removeFromStockOnHandCache(productGuids, state.stockOnHandCache),
        );
      } catch (failure) {
        error(failure);
      }
    },

    [CLEAR_CACHED_PRODUCT_STORE]({ commit }: Context): void {
      try {
        commit(SET_CACHED_PRODUCTS_TO_STORE, []);
        commit(SET_CACHED_PRODUCTS_AVAIABILITIES, []);
        commit(SET_CACHED_PRODUCTS_AVAIABILITIES_TIMESTAMP, undefined);
      } catch (failure) {
        error(failure);
      }
    },

    /** Fills the first rows when they are empty, and fetches their stock ahead. */
    async [LOAD_PRODUCTS_CACHE_FROM_DB]({ state, commit, dispatch }: Context, pageSize?: number): Promise<void> {
      try {
        if (state.products.length > 0) return;
        const { ProductService } = await import('@/services/ProductService');
        const products = await ProductService.getProductsFromDB({
          searchKeyWord: '',
          pageIndex: 0,
          pageSize: pageSize ?? PageSizeProductsCache,
        });
        commit(SET_CACHED_PRODUCTS_TO_STORE, products);
        if (products.length > 0) await dispatch(GET_STOCK_ON_HAND, products.map((product) => product.guid));
      } catch (failure) {
        error(failure);
      }
    },

    /** Empties both caches and reloads the first rows (after a product sync, or when a connection comes back). */
    async [RESET_PRODUCTS_CACHE]({ dispatch }: Context): Promise<void> {
      await dispatch(CLEAR_CACHED_PRODUCT_STORE);
      await dispatch(LOAD_PRODUCTS_CACHE_FROM_DB);
    },
  },
};

export default Product;
