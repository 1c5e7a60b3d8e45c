/*
 * Drives one customer's detail screen: a reactive state object plus the steps that load, change
 * and leave it. loadCustomer fills the record, salesperson and assigned flag, and loadOrders then
 * reads the customer's guid and that flag, so the customer has to be loaded first for the order
 * request to be right. assignToMe and addNote change the same state, but only once the server has
 * accepted. beforeGoBack reads what assignToMe left behind to decide whether the previous screen
 * must refresh. The contact actions at the end share none of this state.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type {
  CustomerAddress,
  CustomerRecord,
  CustomerSalesPerson,
  StoredSalesPerson,
} from '@/common/CustomerObjects';
import {
  addressForMap,
  appendNote,
  customerDetailRows,
  customerDiscountPercent,
  mailtoAddress,
  webAddress,
  type DetailField,
} from '@/common/customerContact';
import type { OrderSummary } from '@/common/SalesOrderObjects';
import { cloneObject } from '@/common/utility';
import { eventLog } from '@/enums/analyticsEvents';
import { networkStatus } from '@/enums/networkStatus';
import { screenType } from '@/enums/screenType';
import type { createNavigation, RunOnceGuard, ScreenFrame } from '@/mixins/NavigateApp';
import { platform } from '@/platform';
import { analyticsService } from '@/services/AnalyticsService';
import { CustomerService, type CustomerServiceClass } from '@/services/CustomerService';
import { error } from '@/services/errorHandlers/error';
import { showCallConfirm } from '@/services/PhoneCallService';
import { sumSubTotalOfAllOrders } from '@/services/PricingService';
import { RunnableOfflineService } from '@/services/RunnableOfflineService';
import { SellPriceTiersService } from '@/services/SellPriceTiersService';
import { Toastr } from '@/services/Toastr';
import { WarehouseService } from '@/services/WarehouseService';
import type { RootState } from '@/store';
import {
  literalNames,
  PUSH_TO_STACK_ACTIONS,
  RESET_SELECTED_PRODUCTS,
  SET_SELECTED_CUSTOMER_STATE,
  SET_NAVIGATE_PROPS,
  SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE,
  SET_SELECTED_TAX,
  SET_SELECTED_WAREHOUSE,
} from '@/store/actionNames';

export const ASSIGNED_TEXT = 'Sales person is assigned successfully.';
export const NO_SALES_PERSON_TEXT = 'Cannot found the Sales Person.';
/** The side drawer stays locked this long after the orders arrived. */
const UNBLOCK_DELAY_MS = 500;

/**
 * Narrowed to what the steps use: changes to the store go through dispatched actions, and a plain
 * object with these two members will do in place of a full store.
 */
type DetailStore = Pick<Store<RootState>, 'dispatch' | 'state'>;

/** The customer's orders as the Orders tab lists them. */
export interface CustomerOrders {
  /**
   * When undefined, loadOrders leaves the list on screen as it is.
   */
  latestOrders: OrderSummary[] | undefined;
  /**
   * When true, the list is replaced even if the load was not forced and a list is already known.
   */
  hasSyncData: boolean;
}

export interface CustomerDetailDependencies {
  store: DetailStore;
  customer: CustomerRecord;
  /**
   * Turns createOrder into a no-op and makes beforeGoBack skip both the clearing and the refresh
   * request.
   */
  readOnly: boolean;
  /**
   * A function, so the frame is looked up at the moment of navigating and not when the flow is
   * created.
   */
  frame: () => ScreenFrame | undefined;
  navigation: Pick<
    ReturnType<typeof createNavigation>,
    'navigateToWithTrasition' | 'navigateBackWithTrasition'
  >;
  guard: RunOnceGuard;
  /** The side drawer's lock (`useSideDrawer`). */
  blockNagivation(): void;
  /**
   * Called from a timer after each load, so overlapping loads give one delayed call each.
   */
  unblockNagivation(): void;
  /**
   * Falls back to CustomerService. The currency code is taken from CustomerService in either case,
   * so a replacement given here does not affect it.
   */
  customers?: Pick<
    CustomerServiceClass,
    | 'getCustomerByguid'
    | 'getCustomerTax'
    | 'AssignSalesPersonCustomer'
    | 'appendCustomerNotesApi'
    | 'updateCustomerNotes'
  >;
}

/**
 * A stored value that is no object, or an object without a guid, counts as no salesperson. Callers
 * then have only undefined to test for.
 */
function salesPersonOf(value: StoredSalesPerson | undefined): CustomerSalesPerson | undefined {
  return value && typeof value === 'object' && value.guid ? value : undefined;
}

/** The customer detail screen's state and steps. */
export function createCustomerDetail(dependencies: CustomerDetailDependencies) {
  const { store, navigation, guard } = dependencies;
  const customers = dependencies.customers ?? CustomerService;
  const timers = platform().timers;
  // The status goes in as a function, so a check made later sees the store's status at that time.
  const offline = new RunnableOfflineService({ status: () => store.state.NetworkStatus.status });

  // ordersKnown tells a list that arrived empty from one that never arrived. notes is kept apart
  // from customer.notes: addNote changes only this copy, so it is the one to read for the current
  // text.
  const state = reactive({
    customer: dependencies.customer as CustomerRecord,
    salesOrders: [] as OrderSummary[],
    ordersKnown: false,
    numberOfOrders: 0,
    bcSubTotal: 0,
    assigned: false,
    addresses: [] as CustomerAddress[],
    salesPerson: undefined as CustomerSalesPerson | undefined,
    defaultSalesPerson: '',
    hadChangedAssign: false,
    customerFields: [] as DetailField[],
    notes: dependencies.customer.notes ?? '',
    loadingOrders: false,
  });

  // Not awaited: a failed dispatch is reported but cannot hold up or stop the step that made it.
  const pushToStackActions = (label: string): void => {
    store.dispatch(`NavigateStore/${PUSH_TO_STACK_ACTIONS}`, label).catch(error);
  };
  const headers = () => store.state.UserDetails.headers;
  const isOnline = (): boolean => store.state.NetworkStatus.status === networkStatus.online;

  // The store may hold an incomplete salesperson; one without a guid is treated as absent.
  function currentSalesPerson(): CustomerSalesPerson | undefined {
    const current = store.state.SalesPersonStore.currentSalePerson as
      Partial<CustomerSalesPerson> | undefined;
    return current?.guid ? (current as CustomerSalesPerson) : undefined;
  }

  // The rows are a snapshot, not a computed value, so this has to run again after a change to the
  // salesperson or customer. If one lookup rejects, the whole call rejects and the previous rows
  // stay.
  async function buildDetailRows(): Promise<void> {
    const customer = state.customer;
    // The three lookups run side by side. The price tier is compared with null and undefined
    // because tier 0 would fail a plain truth test and lose its name; an empty warehouse simply
    // skips its lookup.
    const [tax, priceTierName, warehouseName] = await Promise.all([
      customers.getCustomerTax(customer),
      customer.priceTier === null || customer.priceTier === undefined
        ? Promise.resolve(undefined)
        : SellPriceTiersService.getPriceTierNameById(customer.priceTier),
      customer.defaultWarehouse
        ? WarehouseService.getWarehouseNameById(customer.defaultWarehouse)
        : Promise.resolve(undefined),
    ]);
    state.customerFields = customerDetailRows({
      code: customer.code,
      currencyCode: CustomerService.getCurrencyCode(customer),
      salesPersonName: state.salesPerson?.fullName,
      isTaxable: customer.isTaxable,
      taxRate: tax?.rate,
      discountRate: customer.discountRate,
      priceTierName,
      warehouseName,
    });
  }

  /** The record behind the screen: a stored customer read again, a server one as handed over. */
  async function loadCustomer(customer: CustomerRecord = state.customer): Promise<void> {
    // Starts as the record handed over, which remains the answer when the stored read fails or
    // finds nothing.
    let record: CustomerRecord = customer;
    if (!customer.isOnlineCustomer) {
      try {
        record = (await customers.getCustomerByguid(customer.guid)) ?? customer;
      } catch (failure) {
        error(failure);
      }
    }
    state.customer = record;
    // Replaces the notes on screen with those of the record, so each load also discards text that
    // is only in the state.
    state.notes = record.notes ?? '';
    state.addresses = record.addresses ?? [];
    state.salesPerson = salesPersonOf(record.salesPerson);
    // Has to be set before the assigned flag, whose comparison uses it.
    state.defaultSalesPerson = state.salesPerson?.email ?? '';
    const current = currentSalesPerson();
    // The test for an empty email matters: a current salesperson with email '' and a customer
    // without a salesperson would give '' on both sides and count as assigned.
    state.assigned =
      record.assigned === true ||
      (current !== undefined && current.email !== '' && current.email === state.defaultSalesPerson);
    await buildDetailRows();
  }

  // Sets both header figures from one list so that they agree; an empty list gives 0 and 0 without
  // asking the pricing service.
  function countOrders(orders: readonly OrderSummary[]): void {
    state.numberOfOrders = orders.length;
    state.bcSubTotal = orders.length === 0 ? 0 : sumSubTotalOfAllOrders(orders);
  }

  /** The customer's orders; the side drawer stays locked while they load, and is always released. */
  async function loadOrders(forced: boolean): Promise<void> {
    // Locked before the try block, whose finally releases it on every way out, including the early
    // return for a customer without a guid.
    dependencies.blockNagivation();
    state.loadingOrders = true;
    try {
      if (!state.customer.guid) return;
      const result = (await store.dispatch(`SalesOrder/${literalNames.FETCH_CUSTOMER_SALES_ORDER}`, {
        customerId: state.customer.guid,
        myCustomer: state.assigned,
      })) as CustomerOrders | undefined;
      // The first answer is accepted even without synced data. After that, an unforced answer with
      // hasSyncData false is ignored and the present list stays.
      if (result?.latestOrders && (forced || result.hasSyncData || !state.ordersKnown)) {
        state.salesOrders = result.latestOrders;
        state.ordersKnown = true;
      }
    } catch (failure) {
      // The previous list stays; the header counts what is shown.
      error(failure);
    } finally {
      countOrders(state.salesOrders);
      state.loadingOrders = false;
      timers.setTimeout(() => dependencies.unblockNagivation(), UNBLOCK_DELAY_MS);
    }
  }

  /** Assign to me: tells the server and stores the customer as this salesperson's. */
  async function assignToMe(): Promise<void> {
    // The checks run from network to known salesperson to the question, so the user is asked only
    // when the request could be sent. Each early return leaves the screen's state unchanged.
    await guard.executeActionOnlyOneTime({
      action: async () => {
        pushToStackActions('assignSalePerson');
        try {
          // Being offline shows up as a rejection, not as a returned value, which is why the
          // result is not looked at.
          await offline.isNetworkAvailable();
        } catch {
          return; // the offline alert is on show
        }
        const salesPerson = currentSalesPerson();
        if (!salesPerson) {
          await platform().dialogs.alert({
            title: 'Error',
            message: NO_SALES_PERSON_TEXT,
            okButtonText: 'OK',
          });
          return;
        }
        const answer = await platform().dialogs.confirm({
          title: 'Assign Customer',
          message: `Are you sure you want to assign customer ${state.customer.name} to yourself?`,
          okButtonText: 'YES',
          cancelButtonText: 'NO',
        });
        // Only an explicit true goes on; a dialog closed without an answer counts as no.
        if (answer !== true) return;
        // Notes added since the load are in state.notes but not in state.customer, so the copy
        // would otherwise carry the older text.
        const copy = { ...cloneObject(state.customer), notes: state.notes };
        let assigned = false;
        try {
          assigned = await customers.AssignSalesPersonCustomer({
            headers: headers(),
            customer: copy,
            salesPerson,
          });
        } catch (failure) {
          // The HTTP client has shown its notice; the screen stays as it was.
          error(failure);
          return;
        }
        if (!assigned) return;
        // From here the server has accepted. The salesperson is set before the rows are rebuilt,
        // because the rows take the name from the state.
        state.assigned = true;
        state.salesPerson = { ...salesPerson };
        state.defaultSalesPerson = salesPerson.email;
        state.hadChangedAssign = true;
        await buildDetailRows();
        Toastr.show(ASSIGNED_TEXT).catch(error);
        analyticsService
          .doAnalyticEventWithOrganizeAndHashMail(eventLog.assignSalespersonToCustomer)
          .catch(error);
      },
    });
  }

  /**
   * Sends a note and appends it to the notes. Resolves false when it could not be sent
   * (the editor then stays open with the text), true otherwise, also for an empty note.
   */
  async function addNote(text: string): Promise<boolean> {
    // Text of only spaces becomes empty here and is treated as done, without a request.
    const note = text.trim();
    if (note === '') return true;
    const sent = await customers.appendCustomerNotesApi(
      state.customer.guid,
      note,
      { ...(headers() ?? {}), 'content-type': 'application/json' },
      store.state.NetworkStatus.status,
    );
    if (sent !== true) return false;
    // Follows the server's acceptance, so a refused note never appears in the list. The stored
    // record is then given the whole joined text, not just the new note.
    state.notes = appendNote(state.notes, note);
    await customers.updateCustomerNotes(state.customer.guid, state.notes);
    return true;
  }

  /** A new order for this customer. */
  async function createOrder(): Promise<void> {
    if (dependencies.readOnly) return;
    try {
      // Awaited before navigating: if selecting the customer fails, the order screen is not
      // opened.
      await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE}`, state.customer);
      pushToStackActions('CreateNewOrder');
      // A discount rate that yields no percentage is passed on as 0, so the order screen receives
      // a number.
      await guard.executeActionOnlyOneTime({
        action: () =>
          navigation.navigateToWithTrasition({
            _self: dependencies.frame(),
            screen: screenType.orderDetail,
            options: {
              props: {
                backToPageName: screenType.customers,
                disCountCustomer: customerDiscountPercent(state.customer.discountRate) ?? 0,
              },
            },
          }),
      });
    } catch (failure) {
      // Also where a build without the order editor says so.
      error(failure);
    }
  }

  /** Before going back: the order being prepared from this customer is cleared. Never cancels. */
  async function beforeGoBack(): Promise<boolean> {
    if (dependencies.readOnly) return false;
    try {
      // The four resets run in turn inside one try block. The first failure skips those after it,
      // yet leaving the screen still goes ahead.
      await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE}`, undefined);
      await store.dispatch(`WarehousesStore/${SET_SELECTED_WAREHOUSE}`, undefined);
      await store.dispatch(`TaxStore/${SET_SELECTED_TAX}`, undefined);
      await store.dispatch(`SelectProductsStore/${RESET_SELECTED_PRODUCTS}`);
    } catch (failure) {
      error(failure);
    }
    // Stands outside the try block above, so a failed reset does not lose the refresh request. The
    // customers screen reloads its list on arrival when it finds isRefresh.
    if (state.hadChangedAssign) {
      await store.dispatch(`NavigateStore/${SET_NAVIGATE_PROPS}`, { props: { isRefresh: true } });
    }
    return false;
  }

  return {
    state,
    isOnline,
    loadCustomer,
    loadOrders,
    countOrders,
    assignToMe,
    addNote,
    createOrder,
    beforeGoBack,
  };
}

export type CustomerDetailFlow = ReturnType<typeof createCustomerDetail>;

/** The Contacts tab's taps: a confirmed call, the mail app, the browser, the maps. */
export const contactActions = Object.freeze({
  call: (number: string) => showCallConfirm({ phoneNumber: number }),
  mail: (addresses: string) => platform().browser.open(mailtoAddress(addresses)).catch(error),
  web: (url: string) => platform().browser.open(webAddress(url)).catch(error),
  async showOnMap(address: string): Promise<void> {
    const line = addressForMap(address);
    // An address that leaves nothing to search for opens no map.
    if (line === '') return;
    try {
      await platform().maps.locate(line);
    } catch (failure) {
      error(failure);
    }
  },
});
