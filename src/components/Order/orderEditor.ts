/**
 * The steps of the order editor: opening and loading an order, the derived header texts,
 * building the order record, saving the draft on back, upload, discard, delete and
 * deleting a line. The screen binds these to its template; everything here takes the
 * store and the services as arguments, so it is tested without rendering.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import { OrderDetailsMode, type OrderDetailsModeValue } from '@/common/OrderStatus';
import type { OrderLineView } from '@/common/ProductObjects';
import {
  createOrder,
  formatItems,
  mapSelectedProductToOrderLines,
  type OrderRecord,
  type OrderSummary,
  type OrderSummaryValues,
} from '@/common/SalesOrderObjects';
import { Order } from '@/common/orderDetailClasses';
import { isNullOrEmpty, roundUpDiscount } from '@/common/utility';
import { noneCustomer } from '@/common/variableName';
import { actions } from '@/enums/actions';
import { networkStatus } from '@/enums/networkStatus';
import { platform, type DialogsAdapter, type TimerHandle, type ToastAdapter } from '@/platform';
import { CustomerService, type CustomerServiceClass } from '@/services/CustomerService';
import {
  SalesOrderService,
  type SalesOrderServiceClass,
  type ServerOrderDetails,
  type UploadResult,
} from '@/services/SalesOrderService';
import { error } from '@/services/errorHandlers/error';
import { MarquillAPINotificationService } from '@/services/MarquillAPINotificationService';
import { RunnableOfflineService } from '@/services/RunnableOfflineService';
import type { RootState } from '@/store';
import {
  APPEND_INSERTED_SALES_ORDER,
  APPLY_DISCOUNT_ORDER,
  APPLY_EXCHANGE_RATE_ORDER,
  APPLY_ISTAXABLE_ORDER,
  DELETE_SALES_ORDER,
  DUPLICATE_SALES_ORDER,
  PUSH_TO_STACK_ACTIONS,
  REMOVE_PRODUCTS_FROM_CACHED_AVAIABILITIES,
  REMOVE_SELECTED_PRODUCT,
  RESET_SELECTED_PRODUCTS,
  SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE,
  SET_SELECTED_PRODUCTS,
  SET_SELECTED_TAX,
  SET_SELECTED_TAX_GUID,
  SET_SELECTED_WAREHOUSE,
  SET_SELECTED_WAREHOUSE_GUID,
  STOP_TOTAL_CALCULATION,
  UPLOAD_SALES_ORDER,
} from '@/store/actionNames';
import type { CustomerStandIn, SelectedCustomer } from '@/store/modules/Customer';
import type { UploadRequest } from '@/store/modules/SalesOrder';

export const EDITOR_TEXTS = Object.freeze({
  loading: 'Loading...',
  savingToLocal: 'Saving to local',
  savingToServer: 'Saving to server',
  deleting: 'Deleting..',
  draftSaved: 'Draft saved.',
  selectCustomer: 'Select Customer...',
  offline: 'The internet connection appears to be offline.',
  uploadOffline: 'The internet connection appears to be offline',
  correct: 'Please correct the following',
  loadFailed: 'This order could not be opened. It is left as it was stored.',
  discardTitle: 'Discard Order',
  discardMessage: 'Are you sure you want to discard your changes on this order?',
  deleteTitle: 'Delete Order',
  deleteMessage: 'Are you sure you want to delete this order?',
  deleteLineTitle: 'Delete Order Line',
  deleteLineMessage: 'Are you sure you want to delete this order line ?',
  duplicateOffline: 'Looks like you are currently offline and duplicating is only available online.',
  detailsFailed: 'Cannot get order detail from server',
  duplicateNotStored: 'The copy of this order could not be stored on this phone.',
  duplicatedTitle: 'Duplicated Order',
  duplicatedMessage: 'Successfully duplicated order.',
});

/** What the e-mail action needs of a server order. */
export interface EmailableServerOrder {
  guid: string;
  customer: string;
}

/** One of the editor's modes, as a fixed record. */
export interface ScreenMode {
  mode: OrderDetailsModeValue;
  screenName: string;
  isReadOnly: boolean;
  isDraftOrder: boolean;
}

export const SCREEN_MODES = Object.freeze({
  newOrder: Object.freeze({ mode: OrderDetailsMode.NewOrder, screenName: 'New Order', isReadOnly: false, isDraftOrder: true }),
  editOrder: Object.freeze({ mode: OrderDetailsMode.EditOrder, screenName: 'Edit Order', isReadOnly: false, isDraftOrder: true }),
  viewOnlineOrder: Object.freeze({
    mode: OrderDetailsMode.ViewOnlineOrder,
    screenName: 'Order Details',
    isReadOnly: true,
    isDraftOrder: false,
  }),
} satisfies Record<string, ScreenMode>);

/** What the editor is opened with: an order summary of a list, or an order record. */
export type OrderToOpen = OrderSummaryValues & Partial<OrderSummary>;

export interface EditorInputs {
  backToPageName?: string;
  disCountCustomer?: number;
  isDuplicated?: boolean;
  orderDetails?: OrderToOpen;
}

/** The mode an order opens in: new without an order, a draft without a GUID, else a server order. */
export function chooseScreenMode(orderDetails: { guid?: string | null } | undefined): ScreenMode {
  if (!orderDetails) return SCREEN_MODES.newOrder;
  return isNullOrEmpty(orderDetails.guid) ? SCREEN_MODES.editOrder : SCREEN_MODES.viewOnlineOrder;
}

/** The form record the editor and its details tab share. */
export type EditorForm = Partial<Omit<Order, 'requiredDate'>> &
  Omit<OrderRecord, 'id'> & {
    id?: number;
    requiredDate?: Date | string;
    salesGroup?: string;
    exchangeRate?: number;
  };

/** What the editor asks of its "Order Details" tab. */
export interface OrderDetailsTabSeam {
  /** takes the loaded order and sets the exchange rate from it */
  setOrderData(order: EditorForm): void | Promise<void>;
  /** closes any open field editor, then calls back; in read-only mode only when forced */
  lostFocusALL(callback: () => void, force?: boolean): void;
  /** closes the date picker without a change; true when it was open */
  forceCloseSelectDate(): boolean;
}

/**
 * The tab's part for as long as the screen has no details tab: no field editors and no
 * date picker, and the loaded order's exchange rate goes to the store, whose totals are
 * computed from it.
 */
export function standInDetailsTab(store: Pick<Store<RootState>, 'dispatch'>, isReadOnly: () => boolean): OrderDetailsTabSeam {
  return {
    setOrderData: async (order) => {
      await store.dispatch(`SelectProductsStore/${APPLY_EXCHANGE_RATE_ORDER}`, order.exchangeRate ?? 1);
    },
    lostFocusALL: (callback, force = false) => {
      if (!isReadOnly() || force) callback();
    },
    forceCloseSelectDate: () => false,
  };
}

/** The busy overlay of the screen. */
export interface EditorOverlay {
  start(message: string): void;
  stop(): void;
}

export interface OrderEditorDependencies {
  store: Store<RootState>;
  inputs: EditorInputs;
  overlay: EditorOverlay;
  /** the details tab once it is shown; the stand-in until then */
  details: () => OrderDetailsTabSeam;
  /** the navigation of closing: to the product list with a clear history, or back with these props */
  navigate: (props: Record<string, unknown>, backToPageName: string) => Promise<void>;
  orders?: Pick<SalesOrderServiceClass, 'getOrderDetails' | 'saveDraft' | 'getSaleOrderDetailsFromAPI'>;
  customers?: Pick<CustomerServiceClass, 'getApiCustomerByGuidGetFromApiIfNotFound'>;
  dialogs?: () => DialogsAdapter;
  toasts?: () => ToastAdapter;
  /** resolves when online; otherwise shows the offline alert with the message and rejects */
  isNetworkAvailable?: (options: { messageError?: string }) => Promise<void>;
  /** a toast shown only while online and no server dialog is open */
  quietToast?: (message: string) => Promise<void>;
  /** the whole e-mail of a server order (online check, details, contact, the question) */
  emailOrder?: (order: EmailableServerOrder) => Promise<unknown>;
}

/** Delay between closing and emptying the order, so the leaving screen does not redraw empty. */
const RESET_AFTER_CLOSE_MS = 10;

type SelectedWarehouse = { guid?: string | null } | null | undefined;
type SelectedTax = { guid?: string | null } | null | undefined;

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The editor of one order; the screen creates one in `setup`. */
export function createOrderEditor(deps: OrderEditorDependencies) {
  const { store, inputs, overlay } = deps;
  const orders = deps.orders ?? SalesOrderService;
  const customers = deps.customers ?? CustomerService;
  const dialogs = deps.dialogs ?? (() => platform().dialogs);
  const toasts = deps.toasts ?? (() => platform().toasts);
  const backToPageName = inputs.backToPageName ?? '';
  const isNetworkAvailable =
    deps.isNetworkAvailable ??
    ((options: { messageError?: string }) =>
      new RunnableOfflineService({ status: () => store.state.NetworkStatus.status, dialogs }).isNetworkAvailable(options));
  const quietToast =
    deps.quietToast ?? ((message: string) => MarquillAPINotificationService.showToastWithoutAIPError({ message }));
  /** the order the screen shows: the one it was opened with, or the draft "View" switched to */
  let opened: OrderToOpen | undefined = inputs.orderDetails;

  const state = reactive({
    screenMode: chooseScreenMode(inputs.orderDetails) as ScreenMode,
    order: (inputs.orderDetails ? { ...inputs.orderDetails } : new Order(inputs.disCountCustomer)) as EditorForm,
    oldOrderJson: '',
    isDuplicatedLocal: inputs.isDuplicated === true,
    isSavingDraft: false,
    blockActions: false,
    /** the order could not be read: nothing of it is on screen, and nothing may be written over it */
    loadFailed: false,
    isLoading: false,
  });

  const root = (): RootState => store.state;
  const products = () => root().SelectProductsStore;
  const selectedCustomer = (): SelectedCustomer => root().Customer.selectedCustomer;
  const selectedWarehouse = (): SelectedWarehouse =>
    (root() as unknown as { WarehousesStore?: { selectedWarehouse?: SelectedWarehouse } }).WarehousesStore?.selectedWarehouse;
  const selectedTax = (): SelectedTax =>
    (root() as unknown as { TaxStore?: { selectedTax?: SelectedTax } }).TaxStore?.selectedTax;
  const trail = (label: string): void => {
    store.dispatch(`NavigateStore/${PUSH_TO_STACK_ACTIONS}`, label).catch(error);
  };
  const alert = (title: string, message: string) => dialogs().alert({ title, message, okButtonText: 'OK' });

  // ---- derived values ----

  function isCustomerChosen(): boolean {
    const customer = selectedCustomer() as { id?: number; guid?: string };
    return Number(customer.id ?? 0) > 0 || (!isNullOrEmpty(customer.guid) && customer.guid !== '0');
  }

  function mayChangeCustomer(): boolean {
    return !isCustomerChosen() || products().totalProducts === 0;
  }

  /** The customer's name, the stored name of the order's customer, or the prompt. */
  function customerShown(): { text: string; isPrompt: boolean } {
    if (isCustomerChosen()) return { text: selectedCustomer().name, isPrompt: false };
    const { customer, customerName } = state.order;
    if (!isNullOrEmpty(customer) && customer !== '0' && !isNullOrEmpty(customerName)) return { text: customerName, isPrompt: false };
    return { text: EDITOR_TEXTS.selectCustomer, isPrompt: true };
  }

  function itemsText(): string {
    return formatItems(products().totalProducts);
  }

  function statusText(): string {
    return isNullOrEmpty(state.order.status) ? 'Draft' : state.order.status;
  }

  // ---- the order record ----

  /** The order as it stands on screen, in stored form (a deep copy). */
  function buildOrderRecord(): OrderRecord {
    const customer = selectedCustomer() as { guid?: string; name?: string } | undefined;
    const name = customer?.name;
    const form = state.order;
    const record: OrderRecord = createOrder({
      customerName: !customer || isNullOrEmpty(name) || name === 'None' ? 'Unknown Customer' : name,
      reference: form.reference,
      comments: form.comments,
      salesGroupGuid: form.salesGroup,
      warehouseGuid: selectedWarehouse()?.guid ?? undefined,
      deliveryAddressGuid: form.deliveryAddress,
      taxGuid: selectedTax()?.guid ?? undefined,
      requiredDate: form.requiredDate,
      deliveryMethodGuid: form.deliveryMethod,
      customerGuid: customer?.guid,
      salesPersonGuid: 'null',
      discount: form.discount,
      exchangeRate: form.exchangeRate,
      items: products().totalProducts,
      total: products().orderTotal,
      subTotal: products().subTotalBaseCurrency,
      ccSubTotal: products().subTotal,
      lines: mapSelectedProductToOrderLines(products().selectedProducts),
    });
    if (Number(form.id ?? 0) > 0) {
      record.id = form.id;
      record.guid = form.guid;
    }
    return deepCopy(record);
  }

  const recordJson = (): string => JSON.stringify(buildOrderRecord());

  // ---- opening ----

  async function lookUpCustomer(guid: string): Promise<SelectedCustomer | undefined> {
    try {
      const found = await customers.getApiCustomerByGuidGetFromApiIfNotFound(
        guid,
        root().UserDetails.headers,
        root().NetworkStatus.status,
      );
      return found.customer;
    } catch (failure) {
      // A lookup that fails (404, 500) counts as not found: the stored name stands in.
      error(failure);
      return undefined;
    }
  }

  async function applyLoadedOrder(loaded: OrderRecord | ServerOrderDetails): Promise<void> {
    await store.dispatch(`SelectProductsStore/${STOP_TOTAL_CALCULATION}`, true);
    try {
      const customerGuid = loaded.customer ?? '0';
      let customer: SelectedCustomer | undefined;
      if (!isNullOrEmpty(customerGuid) && customerGuid !== '0') {
        const found = await lookUpCustomer(customerGuid);
        if (found) {
          const taxable = !isNullOrEmpty(loaded.taxGuid) || ('isTaxable' in found && found.isTaxable === true);
          await store.dispatch(`SelectProductsStore/${APPLY_ISTAXABLE_ORDER}`, taxable);
          customer = found;
        } else {
          const standIn: CustomerStandIn = { guid: customerGuid, name: loaded.customerName ?? '', discountRate: 0, currencyCode: '' };
          customer = standIn;
        }
      }
      await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE}`, customer ?? noneCustomer);
      const warehouse = state.screenMode.isDraftOrder ? loaded.warehouse : (loaded as ServerOrderDetails).warehouseId;
      await store.dispatch(`WarehousesStore/${SET_SELECTED_WAREHOUSE_GUID}`, warehouse);
      await store.dispatch(`TaxStore/${SET_SELECTED_TAX_GUID}`, loaded.taxGuid);
      await store.dispatch(`SelectProductsStore/${APPLY_DISCOUNT_ORDER}`, loaded.discount ?? 0);
      await store.dispatch(`SelectProductsStore/${APPLY_EXCHANGE_RATE_ORDER}`, loaded.exchangeRate);
      const tier = (root() as unknown as { PriceTierStore?: { selectedPriceTier?: { tier?: number | string | null } | null } })
        .PriceTierStore?.selectedPriceTier?.tier;
      await store.dispatch(`SelectProductsStore/${SET_SELECTED_PRODUCTS}`, { productLines: loaded.lines ?? [], priceTierOrder: tier });
      state.order = { ...(loaded as EditorForm), customerName: '' };
    } finally {
      // Whatever failed above, the totals must not stay switched off for the rest of the session.
      await store.dispatch(`SelectProductsStore/${STOP_TOTAL_CALCULATION}`, false);
    }
    await deps.details().setOrderData(state.order);
    state.oldOrderJson = recordJson();
  }

  /**
   * Loads a stored or server order; a new order loads nothing. When the order cannot be
   * read the user is told, and the screen remembers it, so that leaving writes nothing
   * over the stored row.
   */
  async function load(): Promise<void> {
    if (state.screenMode.mode === OrderDetailsMode.NewOrder) return;
    state.isLoading = true;
    overlay.start(EDITOR_TEXTS.loading);
    try {
      const result = await orders.getOrderDetails({
        headers: root().UserDetails.headers,
        salesOrder: opened,
        isDraftOrder: state.screenMode.isDraftOrder,
      });
      const loaded = result?.order;
      if (!loaded) {
        state.loadFailed = true;
        await alert('Error', EDITOR_TEXTS.loadFailed);
        return;
      }
      await applyLoadedOrder(loaded);
    } catch (failure) {
      error(failure);
      state.loadFailed = true;
      await alert('Error', EDITOR_TEXTS.loadFailed);
    } finally {
      state.isLoading = false;
      overlay.stop();
    }
  }

  /** Applies the navigation props the editor is shown again with (customer choice, added lines). */
  async function onArrival(props: Record<string, unknown> | undefined): Promise<{ refreshLines: boolean }> {
    if (props && !isNullOrEmpty(props.discount as number | undefined)) {
      state.order.discount = roundUpDiscount(props.discount as number);
      await store.dispatch(`SelectProductsStore/${APPLY_DISCOUNT_ORDER}`, state.order.discount);
    }
    return { refreshLines: props?.isRefresh === true };
  }

  // ---- closing ----

  let resetTimer: TimerHandle | undefined;

  async function resetOrderState(): Promise<void> {
    await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE}`, noneCustomer);
    await store.dispatch(`WarehousesStore/${SET_SELECTED_WAREHOUSE}`, undefined);
    await store.dispatch(`TaxStore/${SET_SELECTED_TAX}`, undefined);
    await store.dispatch(`SelectProductsStore/${RESET_SELECTED_PRODUCTS}`);
  }

  async function close(props: Record<string, unknown>): Promise<void> {
    state.isSavingDraft = false;
    await deps.navigate(props, backToPageName);
    platform().timers.clearTimeout(resetTimer);
    resetTimer = platform().timers.setTimeout(() => {
      resetOrderState().catch(error);
    }, RESET_AFTER_CLOSE_MS);
  }

  async function closeWithoutSaving(): Promise<void> {
    state.blockActions = true;
    state.isSavingDraft = state.isDuplicatedLocal;
    await close({ isRefresh: state.isSavingDraft });
  }

  /** Back: a changed draft is saved, then the screen closes. Resolves when it is done. */
  async function saveDraftAndClose(): Promise<void> {
    if (state.blockActions) return;
    state.blockActions = true;
    try {
      if (state.loadFailed || state.isLoading || !state.screenMode.isDraftOrder || recordJson() === state.oldOrderJson) {
        await closeWithoutSaving();
        return;
      }
      trail(actions.saveDraftOrder);
      overlay.start(EDITOR_TEXTS.savingToLocal);
      const saved = await orders.saveDraft(buildOrderRecord());
      overlay.stop();
      if (saved.alreadySent) {
        // The order reached the server meanwhile: there is no draft left to keep.
        toasts().show(saved.errorMessage, 'long').catch(error);
        await close({ isRefresh: true, hasSyncData: true });
        return;
      }
      if (!isNullOrEmpty(saved.errorMessage) || !saved.insertedDraftOrder) {
        await alert('Error', saved.errorMessage || EDITOR_TEXTS.loadFailed);
        state.blockActions = false;
        return;
      }
      await store.dispatch(`SalesOrder/${APPEND_INSERTED_SALES_ORDER}`, {
        insertedDraftOrder: saved.insertedDraftOrder,
        deleteOrderId: state.order.id,
      });
      state.isSavingDraft = true;
      toasts().show(EDITOR_TEXTS.draftSaved, 'long').catch(error);
      await close({ isRefresh: true, draftOrderSaved: saved.insertedDraftOrder });
    } catch (failure) {
      overlay.stop();
      state.blockActions = false;
      throw failure;
    }
  }

  /** The draft an upload wrote before posting becomes this screen's draft. */
  async function adoptDraft(draft: OrderSummary): Promise<void> {
    const previousId = state.order.id;
    state.order.id = draft.id;
    state.order.guid = isNullOrEmpty(draft.guid) ? undefined : draft.guid;
    if (state.screenMode.mode === OrderDetailsMode.NewOrder) state.screenMode = SCREEN_MODES.editOrder;
    await store.dispatch(`SalesOrder/${APPEND_INSERTED_SALES_ORDER}`, {
      insertedDraftOrder: draft,
      deleteOrderId: Number(previousId ?? 0) > 0 ? previousId : undefined,
    });
    state.oldOrderJson = recordJson();
  }

  /** Upload: place the order on the server. Every way the screen stays clears the overlay and the block. */
  async function upload(): Promise<void> {
    if (state.blockActions) return;
    state.blockActions = true;
    trail(actions.saveOrder);
    overlay.start(EDITOR_TEXTS.savingToServer);
    let closing = false;
    try {
      if (state.loadFailed) {
        await alert('Error', EDITOR_TEXTS.loadFailed);
        return;
      }
      if (root().NetworkStatus.status !== networkStatus.online) {
        await alert('Error', EDITOR_TEXTS.offline);
        return;
      }
      const record = buildOrderRecord();
      const request: UploadRequest = {
        order: record,
        offlineErrorMessage: EDITOR_TEXTS.uploadOffline,
        deleteOrderId: Number(state.order.id ?? 0) > 0 ? state.order.id : undefined,
      };
      const result = (await store.dispatch(`SalesOrder/${UPLOAD_SALES_ORDER}`, request)) as UploadResult;
      if (result.insertedDraftOrder) await adoptDraft(result.insertedDraftOrder);
      // The HTTP client has told the user already: the screen just stays usable.
      if (result.isErrorHandled) return;
      const onServer = result.savedOrder !== undefined || result.alreadySent !== undefined;
      if (!onServer || !isNullOrEmpty(result.errorMessage)) {
        overlay.stop();
        await alert(result.isValidationError ? EDITOR_TEXTS.correct : 'Error', result.errorMessage || 'The order was not saved.');
        return;
      }
      const number = result.savedOrder?.number ?? result.alreadySent?.number ?? '';
      const savedOrder = { ...(result.savedOrder ?? { number, guid: result.alreadySent?.guid }), customerName: record.customerName ?? '' };
      closing = true;
      overlay.stop();
      await close({ isRefresh: true, hasSyncData: true, onlineOrderSaved: savedOrder });
      const guids = (record.lines ?? []).map((line) => line.product);
      await store.dispatch(`Product/${REMOVE_PRODUCTS_FROM_CACHED_AVAIABILITIES}`, guids).catch(error);
      const message = result.notice ?? `Successfully saved Sales Order ${number} in Marquill.`;
      toasts().show(message, 'long').catch(error);
    } finally {
      overlay.stop();
      if (!closing) state.blockActions = false;
    }
  }

  /** "Discard Changes": asks, then closes without saving. */
  async function discard(): Promise<void> {
    const answer = await dialogs().confirm({
      title: EDITOR_TEXTS.discardTitle,
      message: EDITOR_TEXTS.discardMessage,
      okButtonText: 'Discard',
      cancelButtonText: 'Cancel',
    });
    if (answer !== true) return;
    await closeWithoutSaving();
  }

  /** "Delete": asks, then deletes the stored draft and closes. */
  async function deleteOrder(): Promise<void> {
    const answer = await dialogs().confirm({
      title: EDITOR_TEXTS.deleteTitle,
      message: EDITOR_TEXTS.deleteMessage,
      okButtonText: 'Delete',
      cancelButtonText: 'Cancel',
    });
    if (answer !== true) return;
    state.blockActions = true;
    overlay.start(EDITOR_TEXTS.deleting);
    const id = Number(state.order.id ?? 0);
    try {
      if (id > 0) await store.dispatch(`SalesOrder/${DELETE_SALES_ORDER}`, { order: { id }, isRefresh: false });
    } catch (failure) {
      overlay.stop();
      state.blockActions = false;
      throw failure;
    }
    overlay.stop();
    await close({ isRefresh: id > 0 });
  }

  /** The trash icon of a row: asks, then removes the line shown at that position. */
  async function deleteLine(index: number, shownLines: readonly OrderLineView[]): Promise<void> {
    if (!state.screenMode.isDraftOrder) return;
    const answer = await dialogs().confirm({
      title: EDITOR_TEXTS.deleteLineTitle,
      message: EDITOR_TEXTS.deleteLineMessage,
      okButtonText: 'Yes',
      cancelButtonText: 'No',
    });
    if (answer !== true) return;
    const line = shownLines[index];
    if (!line || !(Number(line.quantity) > 0)) return;
    await store.dispatch(`SelectProductsStore/${REMOVE_SELECTED_PRODUCT}`, {
      guid: line.productGuid,
      lineNumber: line.lineNumber,
      numberOfItems: line.numberOfItems,
      quantity: line.quantity,
    });
  }

  /** The hardware back key: closes the date picker when open, else asks as "Discard Changes". */
  async function backKey(): Promise<void> {
    if (deps.details().forceCloseSelectDate()) return;
    if (state.screenMode.mode === OrderDetailsMode.ViewOnlineOrder) {
      await closeWithoutSaving();
      return;
    }
    await discard();
  }

  /**
   * "Duplicate" on a server order: after asking, the server's copy of the order becomes a
   * new draft; "View" then turns this screen into the editor of that draft.
   */
  async function duplicate(): Promise<boolean> {
    if (state.blockActions || state.screenMode.mode !== OrderDetailsMode.ViewOnlineOrder) return false;
    trail(actions.duplicateViewOrderDetail);
    try {
      await isNetworkAvailable({ messageError: EDITOR_TEXTS.duplicateOffline });
    } catch {
      // The check has shown its offline alert.
      return false;
    }
    const shown = customerShown().text;
    const answer = await dialogs().confirm({
      title: `Duplicate order for ${shown} ?`,
      message: '',
      okButtonText: 'Duplicate',
      cancelButtonText: 'Cancel',
    });
    if (answer !== true) return false;
    let draft: OrderSummary | undefined;
    state.blockActions = true;
    try {
      const read = await orders.getSaleOrderDetailsFromAPI(root().UserDetails.headers, state.order.guid ?? opened?.guid ?? '', true);
      if (!read.isSuccess || !read.order) {
        await quietToast(`${EDITOR_TEXTS.detailsFailed}\r\n${read.errorMessage ?? ''}`);
        return false;
      }
      draft = (await store
        .dispatch(`SalesOrder/${DUPLICATE_SALES_ORDER}`, { order: { ...read.order, customerName: shown }, isRefresh: true })
        .catch((failure: unknown) => {
          error(failure);
          return undefined;
        })) as OrderSummary | undefined;
    } finally {
      state.blockActions = false;
    }
    // A copy that could not be stored must not be opened as if it were a draft.
    if (!draft || draft.id === undefined) {
      await alert('Error', EDITOR_TEXTS.duplicateNotStored);
      return false;
    }
    state.isDuplicatedLocal = true;
    const next = await dialogs().confirm({
      title: EDITOR_TEXTS.duplicatedTitle,
      message: EDITOR_TEXTS.duplicatedMessage,
      okButtonText: 'View',
      cancelButtonText: 'OK',
    });
    if (next !== true) return false;
    opened = draft;
    state.screenMode = chooseScreenMode(draft);
    state.order = { ...draft } as EditorForm;
    state.loadFailed = false;
    await load();
    return true;
  }

  /** "Email" on a server order. */
  async function email(): Promise<void> {
    if (state.screenMode.isDraftOrder || !deps.emailOrder) return;
    await deps.emailOrder({ guid: state.order.guid ?? opened?.guid ?? '', customer: state.order.customer ?? opened?.customer ?? '' });
  }

  return {
    state,
    duplicate,
    email,
    isCustomerChosen,
    mayChangeCustomer,
    customerShown,
    itemsText,
    statusText,
    buildOrderRecord,
    load,
    onArrival,
    saveDraftAndClose,
    upload,
    discard,
    deleteOrder,
    deleteLine,
    backKey,
  };
}

export type OrderEditor = ReturnType<typeof createOrderEditor>;
