/**
 * The orders list's state and steps: layout and filter, loading the rest, and the row
 * actions (upload, delete, duplicate) with their dialogs. The component wires it to the
 * template, the navigation and its events; tests drive it with a real store.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import { OrderStatus } from '@/common/OrderStatus';
import type { OrderSummary } from '@/common/SalesOrderObjects';
import { getTodayDate } from '@/common/utility';
import { eventLog, type EventLogName } from '@/enums/analyticsEvents';
import type { DialogsAdapter } from '@/platform/types';
import { error } from '@/services/errorHandlers/error';
import type { OrderDetailsReadResult, ServerOrderDetails, UploadResult } from '@/services/SalesOrderService';
import {
  DELETE_SALES_ORDER,
  DUPLICATE_SALES_ORDER,
  PUSH_TO_STACK_ACTIONS,
  REMOVE_PRODUCTS_FROM_CACHED_AVAIABILITIES,
  SET_SALES_ORDER_STATE,
  UPLOAD_SALES_ORDER,
} from '@/store/actionNames';
import type { RootState } from '@/store/types';
import type { UploadRequest } from '@/store/modules/SalesOrder';
import {
  filterTitle,
  knownFilter,
  layoutOrders,
  NO_MATCH_MESSAGE,
  rowKey,
  withOrderFirst,
  withoutOrder,
} from './ordersList';

export const OFFLINE_TEXT = 'The internet connection appears to be offline.';
export const DUPLICATE_OFFLINE_TEXT =
  'Looks like you are currently offline and duplicating is only available online.';
export const SAVING_TO_SERVER = 'Saving to server';
export const DETAILS_FAILED = 'Cannot get order detail from server';
export const DUPLICATE_NOT_STORED = 'The copy of this order could not be stored on this phone.';
/** The overlay of a filter change stays this long, so the new rows are drawn under it. */
export const FILTER_OVERLAY_MS = 200;

export interface OrdersListToasts {
  showToast(request: { message: string }): Promise<void>;
  showToastWithLongDuration(request: { message: string }): Promise<void>;
  /** shown only while online and no server dialog is open */
  showToastWithoutAIPError(request: { message: string }): Promise<void>;
}

export interface OrdersListDependencies {
  store: Store<RootState>;
  dialogs: () => DialogsAdapter;
  toasts: OrdersListToasts;
  /** resolves when online; otherwise shows the offline alert with the message and rejects */
  isNetworkAvailable(options: { messageError?: string }): Promise<void>;
  /** a server order's details without product records */
  readOrderDetails(guid: string): Promise<OrderDetailsReadResult>;
  analyticsEvent(name: EventLogName): Promise<void>;
  /** the list shows one customer's orders */
  customerMode: () => boolean;
  /** the filter the owner asks for */
  filterOrderStatus: () => string | undefined;
  baseCurrencyCode: () => string;
  /** a timer; the filter overlay hides through it */
  later(ms: number, work: () => void): void;
  today?: () => Date;
}

export interface OrdersListState {
  fullOrderList: OrderSummary[];
  orderList: OrderSummary[];
  nextPage: OrderSummary[];
  currentFilter: string;
  filterStatusTitle: string;
  emptyOrdersMessage: string;
  isFirstimeLoadData: boolean;
  /** the waiting overlay shows while set; its text is `waitingMessage` */
  isWaiting: boolean;
  waitingMessage: string;
  /** keys of the rows whose action runs: their buttons are disabled */
  busyKeys: string[];
}

/** How a duplicate ended: the new draft, and whether the user asked to view it. */
export interface DuplicateOutcome {
  draft: OrderSummary;
  view: boolean;
}

export function createOrdersList(deps: OrdersListDependencies) {
  const { store } = deps;
  const today = deps.today ?? getTodayDate;
  const state = reactive<OrdersListState>({
    fullOrderList: [],
    orderList: [],
    nextPage: [],
    currentFilter: OrderStatus.Open,
    filterStatusTitle: filterTitle(OrderStatus.Open, deps.baseCurrencyCode()),
    emptyOrdersMessage: '',
    isFirstimeLoadData: true,
    isWaiting: false,
    waitingMessage: '',
    busyKeys: [],
  });

  const recordStep = (step: string) => store.dispatch(`NavigateStore/${PUSH_TO_STACK_ACTIONS}`, step);

  function setFilter(filter: string): void {
    state.currentFilter = filter;
    state.filterStatusTitle = filterTitle(filter, deps.baseCurrencyCode());
    state.emptyOrdersMessage = NO_MATCH_MESSAGE;
  }

  function show(paged: boolean): void {
    const layout = layoutOrders(state.fullOrderList, state.currentFilter, paged, today());
    state.orderList = layout.shown;
    state.nextPage = layout.nextPage;
  }

  /** Lays the list out again from `orders` (the owner's list when absent), on the owner's filter. */
  function refreshLayout(orders: readonly OrderSummary[] | null | undefined, paged: boolean): void {
    state.fullOrderList = [...(orders ?? [])];
    setFilter(deps.customerMode() ? OrderStatus.All : knownFilter(deps.filterOrderStatus()));
    show(paged);
    state.isFirstimeLoadData = false;
  }

  /** Takes the owner's new list and keeps the filter in force (the store reloaded it). */
  function takeOrders(orders: readonly OrderSummary[] | null | undefined): void {
    state.fullOrderList = [...(orders ?? [])];
    show(state.nextPage.length > 0);
  }

  /** A filter chosen in the pop-up: every order it keeps is shown, unpaged. */
  function changeFilter(filter: string): void {
    if (filter === state.currentFilter) return;
    state.isWaiting = true;
    state.waitingMessage = '';
    setFilter(filter);
    show(false);
    deps.later(FILTER_OVERLAY_MS, () => {
      state.isWaiting = false;
    });
  }

  /** The user neared the end: the rest comes in one step. Gives whether more may come. */
  function loadRest(): boolean {
    if (state.nextPage.length > 0) {
      state.orderList = [...state.orderList, ...state.nextPage];
      state.nextPage = [];
    }
    return state.isFirstimeLoadData;
  }

  function isBusy(order: OrderSummary): boolean {
    return state.busyKeys.includes(rowKey(order));
  }

  /** Marks the row busy, or says it already is; synchronous, so a second tap finds it busy. */
  function claim(order: OrderSummary): boolean {
    const key = rowKey(order);
    if (state.busyKeys.includes(key)) return false;
    state.busyKeys = [...state.busyKeys, key];
    return true;
  }

  function release(order: OrderSummary): void {
    const key = rowKey(order);
    state.busyKeys = state.busyKeys.filter((busy) => busy !== key);
  }

  function dropRow(order: OrderSummary): void {
    state.fullOrderList = withoutOrder(state.fullOrderList, order);
    state.orderList = withoutOrder(state.orderList, order);
    state.nextPage = withoutOrder(state.nextPage, order);
  }

  const alert = (title: string, message: string) =>
    deps.dialogs().alert({ title, message, okButtonText: 'OK' });

  /**
   * Uploads a draft. Gives the server's order on success; the draft stays listed on every
   * failure, and a draft found gone is dropped from the list with a word about it.
   */
  async function upload(order: OrderSummary): Promise<{ saved?: ServerOrderDetails; removed?: boolean }> {
    // The busy mark comes before the first wait: a second tap meanwhile posts nothing.
    if (!claim(order)) return {};
    state.isWaiting = true;
    state.waitingMessage = SAVING_TO_SERVER;
    try {
      await recordStep('uploadDraftOrder');
      try {
        await deps.isNetworkAvailable({});
      } catch {
        // The check has shown its offline alert.
        return {};
      }
      const request: UploadRequest = { orderId: order.id, offlineErrorMessage: OFFLINE_TEXT };
      const result = (await store.dispatch(`SalesOrder/${UPLOAD_SALES_ORDER}`, request)) as UploadResult;
      return await settleUpload(order, result);
    } finally {
      state.isWaiting = false;
      state.waitingMessage = '';
      release(order);
    }
  }

  async function settleUpload(
    order: OrderSummary,
    result: UploadResult,
  ): Promise<{ saved?: ServerOrderDetails; removed?: boolean }> {
    if (result.isErrorHandled) return {};
    if (result.draftMissing) {
      dropRow(order);
      await store.dispatch(`SalesOrder/${SET_SALES_ORDER_STATE}`);
      await alert('Error', result.errorMessage ?? '');
      return { removed: true };
    }
    if (result.errorMessage) {
      await alert(result.isValidationError ? 'Please correct the following' : 'Error', result.errorMessage);
      return {};
    }
    const saved = result.savedOrder;
    const products = (saved?.lines ?? [])
      .map((line) => (typeof line.product === 'string' ? line.product : line.product?.guid))
      .filter((guid): guid is string => typeof guid === 'string' && guid !== '');
    await store.dispatch(`Product/${REMOVE_PRODUCTS_FROM_CACHED_AVAIABILITIES}`, products);
    dropRow(order);
    const message = result.notice ?? `Successfully saved Sales Order ${saved?.number ?? ''} in Marquill.`;
    await deps.toasts.showToast({ message });
    return { saved };
  }

  /** Deletes a draft after asking; nothing is asked of the server. Gives whether it went. */
  async function remove(order: OrderSummary): Promise<boolean> {
    // Busy from the first tap: a second tap meanwhile asks nothing.
    if (!claim(order)) return false;
    try {
      await recordStep('deleteDraftOrder');
      const answer = await deps.dialogs().confirm({
        title: 'Delete Order',
        message: 'Are you sure you want to delete this order?',
        okButtonText: 'DELETE',
        cancelButtonText: 'CANCEL',
      });
      if (answer !== true) return false;
      await store.dispatch(`SalesOrder/${DELETE_SALES_ORDER}`, { order, isRefresh: true });
      dropRow(order);
      return true;
    } finally {
      release(order);
    }
  }

  /**
   * Copies a server order into a new draft after asking. The draft shows once, first,
   * when the filter in force keeps it. Gives the draft and whether to open it.
   */
  async function duplicate(order: OrderSummary): Promise<DuplicateOutcome | undefined> {
    if (!claim(order)) return undefined;
    let draft: OrderSummary | undefined;
    try {
      await recordStep('duplicateOrderList');
      try {
        await deps.isNetworkAvailable({ messageError: DUPLICATE_OFFLINE_TEXT });
      } catch {
        return undefined;
      }
      const answer = await deps.dialogs().confirm({
        title: `Duplicate order for ${order.customerName ?? ''} ?`,
        message: '',
        okButtonText: 'Duplicate',
        cancelButtonText: 'Cancel',
      });
      if (answer !== true) return undefined;
      const read = await deps.readOrderDetails(order.guid ?? '');
      if (!read.isSuccess || !read.order) {
        await deps.toasts.showToastWithoutAIPError({
          message: `${DETAILS_FAILED}\r\n${read.errorMessage ?? ''}`,
        });
        return undefined;
      }
      await deps.analyticsEvent(eventLog.duplicateOrder);
      draft = (await store
        .dispatch(`SalesOrder/${DUPLICATE_SALES_ORDER}`, {
          order: { ...read.order, customerName: order.customerName ?? '' },
          isRefresh: true,
        })
        .catch((failure: unknown) => {
          error(failure);
          return undefined;
        })) as OrderSummary | undefined;
    } finally {
      release(order);
    }
    // A copy that could not be stored must not become an empty first row.
    if (!draft || draft.id === undefined) {
      await alert('Error', DUPLICATE_NOT_STORED);
      return undefined;
    }
    state.fullOrderList = withOrderFirst(state.fullOrderList, draft);
    state.orderList = withoutOrder(state.orderList, draft);
    if (layoutOrders([draft], state.currentFilter, false, today()).shown.length > 0) {
      state.orderList = [draft, ...state.orderList];
    }
    const next = await deps.dialogs().confirm({
      title: 'Duplicated Order',
      message: 'Successfully duplicated order.',
      okButtonText: 'View',
      cancelButtonText: 'OK',
    });
    return { draft, view: next === true };
  }

  return { state, refreshLayout, takeOrders, changeFilter, loadRest, isBusy, upload, remove, duplicate };
}

export type OrdersList = ReturnType<typeof createOrdersList>;
