/**
 * The latest orders the orders screen and the dashboard show (drafts first, then the
 * latest 50 server orders, as order summaries), and the order operations that must
 * refresh that list: duplicate, delete, append a saved draft, month figures.
 */
import type { ActionContext, Module } from 'vuex';
import type { OrderRecord, OrderSummary } from '@/common/SalesOrderObjects';
import { literalNames } from '@/store/actionNames';
import { TOP_50 } from '@/common/variableName';
import {
  SalesOrderService,
  type LatestOrdersResult,
  type MonthFigures,
  type SalesOrderServiceClass,
  type ServerOrderDetails,
} from '@/services/SalesOrderService';
import { duplicateSalesOrder as defaultDuplicate, type DuplicateSalesOrderRequest } from '@/services/DuplicateSalesOrderService';
import { error } from '@/services/errorHandlers/error';
import {
  APPEND_INSERTED_SALES_ORDER,
  DELETE_SALES_ORDER,
  DUPLICATE_SALES_ORDER,
  FETCH_MONTH_STATS,
  FETCH_SALES_ORDER,
  SET_SALES_ORDER_STATE,
  SHOW_SYNC_PROCESS_ORDER,
} from '../actionNames';
import type { RootState } from '../types';

const { FETCH_CUSTOMER_SALES_ORDER, SET_SALES_ORDER_STATE_WITHOUT_REFRESH } = literalNames;

export interface State {
  /** drafts first, then server orders; null while not loaded */
  salesOrders: OrderSummary[] | null;
}

export function defaultState(): State {
  return { salesOrders: null };
}

export interface DuplicateRequest {
  order?: ServerOrderDetails;
  isRefresh?: boolean;
}

export interface DeleteRequest {
  order: { id?: number };
  isRefresh?: boolean;
}

export interface AppendRequest {
  insertedDraftOrder?: OrderSummary | null;
  deleteOrderId?: number | null;
}

export interface CustomerOrdersRequest {
  customerId?: string;
  myCustomer?: boolean;
  /** not used */
  currencyCode?: string;
}

export interface SalesOrderStoreDependencies {
  service?: () => SalesOrderServiceClass;
  duplicate?: (request: DuplicateSalesOrderRequest) => Promise<OrderRecord>;
}

type Context = ActionContext<State, RootState>;

/** Builds the module; tests pass a service on their own database. */
export function createSalesOrderStore(dependencies: SalesOrderStoreDependencies = {}): Module<State, RootState> {
  const service = dependencies.service ?? (() => SalesOrderService);
  const duplicate = dependencies.duplicate ?? ((request) => defaultDuplicate(request, service().catalog()));
  const readList = () => service().get({ top: TOP_50, hasDraftOrder: true });

  return {
    namespaced: true,
    state: defaultState,
    mutations: {
      [SET_SALES_ORDER_STATE](state, list: OrderSummary[]) {
        state.salesOrders = list;
      },
      [SHOW_SYNC_PROCESS_ORDER](state, flag: boolean) {
        if (flag) state.salesOrders = null;
      },
      [APPEND_INSERTED_SALES_ORDER](state, { insertedDraftOrder, deleteOrderId }: AppendRequest) {
        if (!insertedDraftOrder || state.salesOrders === null) return;
        const others = isNullOrAbsent(deleteOrderId)
          ? state.salesOrders
          : state.salesOrders.filter((order) => order.id !== deleteOrderId);
        state.salesOrders = [insertedDraftOrder, ...others];
      },
    },
    actions: {
      /**
       * Sets the list from a list result, or from the database when there is none.
       * A failed read keeps the list shown (the failure is reported). Returns the list.
       */
      async [SET_SALES_ORDER_STATE](
        { commit, state }: Context,
        result?: Partial<LatestOrdersResult> | null,
      ): Promise<OrderSummary[] | null> {
        try {
          const list = result?.latestOrders ?? (await readList());
          if (list) commit(SET_SALES_ORDER_STATE, list);
        } catch (failure) {
          error(failure);
        }
        return state.salesOrders;
      },
      /** Reads the list from the database and sets it; returns it. */
      async [SET_SALES_ORDER_STATE_WITHOUT_REFRESH]({ dispatch }: Context): Promise<OrderSummary[] | null> {
        const latestOrders = await readList();
        return dispatch(SET_SALES_ORDER_STATE, { latestOrders, hasSyncData: false });
      },
      /** Refreshes the local copy of the latest server orders, then sets the list. */
      async [FETCH_SALES_ORDER]({ dispatch, rootState }: Context): Promise<OrderSummary[] | null> {
        const result = await service().fetchSalesOrders(rootState.NetworkStatus.status, rootState.UserDetails.headers);
        return dispatch(SET_SALES_ORDER_STATE, result);
      },
      /** The orders of one customer; changes no state. */
      [FETCH_CUSTOMER_SALES_ORDER]({ rootState }: Context, request: CustomerOrdersRequest) {
        return service().fetchSalesOrdersWithCustomer({
          statusNetwork: rootState.NetworkStatus.status,
          headers: rootState.UserDetails.headers,
          customerId: request.customerId,
          myCustomer: request.myCustomer,
        });
      },
      /** The month's figures; changes no state. */
      [FETCH_MONTH_STATS]({ rootState }: Context): Promise<MonthFigures | undefined> {
        return service().getSalesOrderMonthStats(rootState.NetworkStatus.status, rootState.UserDetails.headers);
      },
      /** While a sync runs the list counts as not loaded. */
      [SHOW_SYNC_PROCESS_ORDER]({ commit }: Context, flag: boolean) {
        commit(SHOW_SYNC_PROCESS_ORDER, flag);
      },
      /** Stores a draft copy of a server order and returns it (undefined when it could not be stored). */
      async [DUPLICATE_SALES_ORDER]({ dispatch, rootState }: Context, { order, isRefresh }: DuplicateRequest) {
        if (!order) return undefined;
        const record = await duplicate({
          order,
          networkStatus: rootState.NetworkStatus.status,
          headers: rootState.UserDetails.headers,
          warehouseSystem: rootState.WarehousesStore.defaultWarehouse?.guid ?? '',
        });
        const stored = await service().insert(record);
        if (isRefresh) await dispatch(SET_SALES_ORDER_STATE_WITHOUT_REFRESH);
        if (stored) stored.orderDateFormat = '';
        return stored;
      },
      /** Deletes the order's row; with `isRefresh` reloads the list and returns it. */
      async [DELETE_SALES_ORDER]({ dispatch }: Context, { order, isRefresh }: DeleteRequest) {
        await service().delete(order);
        if (isRefresh) return dispatch(SET_SALES_ORDER_STATE_WITHOUT_REFRESH);
        return undefined;
      },
      /** Puts a just-saved draft at the top of the list, in place of its previous entry. */
      [APPEND_INSERTED_SALES_ORDER]({ commit }: Context, request: AppendRequest) {
        commit(APPEND_INSERTED_SALES_ORDER, request);
      },
    },
  };
}

function isNullOrAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export const SalesOrder = createSalesOrderStore();

export default SalesOrder;
