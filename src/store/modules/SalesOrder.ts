/**
 * The latest orders the orders screen and the dashboard show (drafts first, then the
 * latest 50 server orders, as order summaries), where each draft's upload stands, and
 * the order operations that must refresh them: upload, duplicate, delete, append a saved
 * draft, month figures.
 */
import type { ActionContext, Module } from 'vuex';
import type { OrderRecord, OrderSummary } from '@/common/SalesOrderObjects';
import { describeUploadState, uploadAttentionText, type UploadStateView, type UploadStatus } from '@/common/uploadState';
import { literalNames } from '@/store/actionNames';
import { TOP_50 } from '@/common/variableName';
import type {
  LatestOrdersResult,
  MonthFigures,
  SalesOrderServiceClass,
  ServerOrderDetails,
  UploadResult,
} from '@/services/SalesOrderService';
import type { DuplicateSalesOrderRequest } from '@/services/DuplicateSalesOrderService';
import { error } from '@/services/errorHandlers/error';
import {
  APPEND_INSERTED_SALES_ORDER,
  DELETE_SALES_ORDER,
  DUPLICATE_SALES_ORDER,
  FETCH_MONTH_STATS,
  FETCH_SALES_ORDER,
  FETCH_UPLOAD_STATUSES,
  SET_SALES_ORDER_STATE,
  SET_UPLOAD_STATUSES,
  SHOW_SYNC_PROCESS_ORDER,
  UPLOAD_SALES_ORDER,
} from '../actionNames';
import type { RootState } from '../types';

const { FETCH_CUSTOMER_SALES_ORDER, SET_SALES_ORDER_STATE_WITHOUT_REFRESH } = literalNames;

export interface State {
  /** drafts first, then server orders; null while not loaded */
  salesOrders: OrderSummary[] | null;
  /** the upload state of every draft that has been sent at least once */
  uploadStatuses: UploadStatus[];
}

export function defaultState(): State {
  return { salesOrders: null, uploadStatuses: [] };
}

/** The getters the screens read; typed here because Vuex's own getter types are loose. */
export interface SalesOrderGetters {
  /** the words for a draft's upload ("Sending", "Not confirmed — check", "Failed: …") and its next action; undefined for a plain draft */
  uploadStateOf: (draftId: number | undefined) => UploadStateView | undefined;
  /** one line about the drafts that need attention ("1 not confirmed — check"); "" when none do */
  uploadAttention: string;
}

/** What the editor and the orders list hand to `UPLOAD_SALES_ORDER`: the screen's record, or a stored draft's id. */
export interface UploadRequest {
  /** the order as the screen shows it (stored in its draft before the post) */
  order?: OrderRecord;
  /** the stored draft to upload as it is (the orders list) */
  orderId?: number;
  /** the draft row of `order`, when it has one */
  deleteOrderId?: number;
  offlineErrorMessage: string;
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
  service?: () => SalesOrderServiceClass | Promise<SalesOrderServiceClass>;
  duplicate?: (request: DuplicateSalesOrderRequest) => Promise<OrderRecord>;
}

type Context = ActionContext<State, RootState>;

/** Builds the module; tests pass a service on their own database. */
export function createSalesOrderStore(dependencies: SalesOrderStoreDependencies = {}): Module<State, RootState> {
  const service = dependencies.service ?? loadSalesOrderService;
  const duplicate =
    dependencies.duplicate ??
    (async (request) => {
      const [{ duplicateSalesOrder }, orders] = await Promise.all([import('@/services/DuplicateSalesOrderService'), service()]);
      return duplicateSalesOrder(request, orders.catalog());
    });
  const readList = async () => (await service()).get({ top: TOP_50, hasDraftOrder: true });

  return {
    namespaced: true,
    state: defaultState,
    getters: {
      uploadStateOf: (state: State): SalesOrderGetters['uploadStateOf'] => (draftId) =>
        describeUploadState(state.uploadStatuses.find((status) => status.draftId === draftId)),
      uploadAttention: (state: State): string => uploadAttentionText(state.uploadStatuses),
    },
    mutations: {
      [SET_UPLOAD_STATUSES](state, statuses: UploadStatus[]) {
        state.uploadStatuses = statuses;
      },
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
          const orders = await service();
          commit(SET_UPLOAD_STATUSES, await orders.getUploadStatuses());
        } catch (failure) {
          error(failure);
        }
        return state.salesOrders;
      },
      /** Reads where each draft's upload stands. */
      async [FETCH_UPLOAD_STATUSES]({ commit }: Context): Promise<UploadStatus[]> {
        const orders = await service();
        const statuses = await orders.getUploadStatuses();
        commit(SET_UPLOAD_STATUSES, statuses);
        return statuses;
      },
      /**
       * Uploads an order: the screen's record (`order`, stored in its draft first) or a
       * stored draft (`orderId`). The result is the service's upload result, with
       * `insertedDraftOrder` on every failure for the editor to adopt. The upload states
       * are read again afterwards; once the order is on the server, the list too.
       */
      async [UPLOAD_SALES_ORDER]({ commit, dispatch, rootState, state }: Context, request: UploadRequest): Promise<UploadResult> {
        // While the post is out a stored draft shows "Sending".
        const draftId = request.order ? (request.deleteOrderId ?? request.order.id) : request.orderId;
        if (draftId !== undefined && draftId > 0) {
          const current = state.uploadStatuses.find((status) => status.draftId === draftId);
          const sending: UploadStatus = { uploadKey: '', message: '', lastAttemptAt: null, number: '', ...current, draftId, state: 'sending' };
          commit(SET_UPLOAD_STATUSES, [...state.uploadStatuses.filter((status) => status.draftId !== draftId), sending]);
        }
        const headers = rootState.UserDetails.headers;
        const currentNetworkStatus = rootState.NetworkStatus.status;
        const orders = await service();
        const pending =
          request.order !== undefined
            ? orders.saveOrder({
                order: request.order,
                headers,
                currentNetworkStatus,
                offlineErrorMessage: request.offlineErrorMessage,
                deleteOrderId: request.deleteOrderId,
              })
            : orders.uploadOrder({
                orderId: request.orderId ?? 0,
                headers,
                currentNetworkStatus,
                offlineErrorMessage: request.offlineErrorMessage,
              });
        const result = await pending;
        try {
          commit(SET_UPLOAD_STATUSES, await orders.getUploadStatuses());
          if (result.uploadState === 'sent') await dispatch(SET_SALES_ORDER_STATE_WITHOUT_REFRESH);
        } catch (failure) {
          error(failure);
        }
        return result;
      },
      /** Reads the list from the database and sets it; returns it. */
      async [SET_SALES_ORDER_STATE_WITHOUT_REFRESH]({ dispatch }: Context): Promise<OrderSummary[] | null> {
        const latestOrders = await readList();
        return dispatch(SET_SALES_ORDER_STATE, { latestOrders, hasSyncData: false });
      },
      /** Refreshes the local copy of the latest server orders, then sets the list. */
      async [FETCH_SALES_ORDER]({ dispatch, rootState }: Context): Promise<OrderSummary[] | null> {
        const orders = await service();
        const result = await orders.fetchSalesOrders(rootState.NetworkStatus.status, rootState.UserDetails.headers);
        return dispatch(SET_SALES_ORDER_STATE, result);
      },
      /** The orders of one customer; changes no state. */
      async [FETCH_CUSTOMER_SALES_ORDER]({ rootState }: Context, request: CustomerOrdersRequest) {
        const orders = await service();
        return orders.fetchSalesOrdersWithCustomer({
          statusNetwork: rootState.NetworkStatus.status,
          headers: rootState.UserDetails.headers,
          customerId: request.customerId,
          myCustomer: request.myCustomer,
        });
      },
      /** The month's figures; changes no state. */
      async [FETCH_MONTH_STATS]({ rootState }: Context): Promise<MonthFigures | undefined> {
        const orders = await service();
        return orders.getSalesOrderMonthStats(rootState.NetworkStatus.status, rootState.UserDetails.headers);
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
        const orders = await service();
        const stored = await orders.insert(record);
        if (isRefresh) await dispatch(SET_SALES_ORDER_STATE_WITHOUT_REFRESH);
        if (stored) stored.orderDateFormat = '';
        return stored;
      },
      /** Deletes the order's row; with `isRefresh` reloads the list and returns it. */
      async [DELETE_SALES_ORDER]({ dispatch }: Context, { order, isRefresh }: DeleteRequest) {
        const orders = await service();
        await orders.delete(order);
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

/** Orders are read and written by later screens only: their service loads with the first call. */
async function loadSalesOrderService(): Promise<SalesOrderServiceClass> {
  return (await import('@/services/SalesOrderService')).SalesOrderService;
}

function isNullOrAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export const SalesOrder = createSalesOrderStore();

export default SalesOrder;
