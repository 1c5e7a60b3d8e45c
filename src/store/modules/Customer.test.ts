/*
 * Exercises the customer module's actions in a full store, with a test database underneath and a
 * simulated server behind the HTTP client. One simulator session serves all the tests, while the
 * database and store are created anew for each and the shared `databaseService` is pointed at that
 * database. Every dispatched action is logged in `dispatched`, which the first group uses to check
 * what choosing a customer sets off and in which order. The second group checks the records that
 * the read actions return from the database or the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAxiosError } from 'axios';
import type { Module, Store } from 'vuex';
import type { LocalCustomerRecord } from '@/common/CustomerObjects';
import type { Tax, Warehouse } from '@/common/ReferenceObjects';
import { noneCustomer, noneDeliveryAddress } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { CustomerService } from '@/services/CustomerService';
import { fakeCustomer, startSimulatorSession, type SimulatorSession } from '@/services/CustomerService.fixtures';
import { databaseService } from '@/services/DatabaseService';
import { error } from '@/services/errorHandlers/error';
import { TaxService } from '@/services/TaxService';
import { createAppStore, type RootState } from '@/store';
import {
  FETCH_CUSTOMERS,
  FETCH_FIRSTPAGE_CUSTOMER_DATABASE,
  FETCH_ONLINE_CUSTOMERS,
  FETCH_PRICE_TIERS,
  FETCH_TAXES,
  FETCH_WAREHOUSES,
  SEARCH_ONLINE_CUSTOMERS,
  SET_HEADERS,
  SET_NETWORK_STATUS,
  SET_SELECTED_CUSTOMER_STATE,
  SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE,
  SET_SELECTED_DELIVERY_ADDRESS,
} from '@/store/actionNames';
import { createTestDatabase, type TestDatabase } from '@/test/db';

// Vitest moves this above the imports, so modules that import `error` get the mock, and a test can
// see what was reported.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

/**
 * The default entry is not the one `localCustomer` names, so a result of `tax-low` or `wh-north`
 * has to come from the customer and not from a fallback.
 */
const TAXES: Tax[] = [
  { guid: 'tax-gst', name: 'GST 15%', rate: 0.15, isDefault: true },
  { guid: 'tax-low', name: 'Reduced 5%', rate: 0.05, isDefault: false },
];
const WAREHOUSES: Warehouse[] = [
  { guid: 'wh-main', name: 'Main', isObsolete: false, isDefault: true },
  { guid: 'wh-north', name: 'North', isObsolete: false, isDefault: false },
];

/** Stands in for the order-editing module when the store does not have it yet; it only receives. */
const orderEditingStandIn: Module<Record<string, never>, RootState> = {
  namespaced: true,
  state: () => ({}),
  actions: { APPLY_TAXRATE_ORDER() {}, APPLY_DISCOUNT_ORDER() {}, APPLY_ISTAXABLE_ORDER() {} },
};

let session: SimulatorSession;
let test: TestDatabase;
let store: Store<RootState>;
let dispatched: { type: string; payload: unknown }[];

beforeAll(async () => {
  installPlatform(createTestPlatform().platform);
  session = await startSimulatorSession(undefined, {}, ApiConfigsService);
});

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // The mock and the simulator outlive a test, so earlier reports and faults are cleared before
  // the next one.
  vi.mocked(error).mockClear();
  session.sim.clearFaults();
  test = await createTestDatabase({ organizationId: session.org });
  // The store's actions reach the app's shared services, so the shared database points at this one.
  databaseService.database = test.db.database;
  databaseService.organizationId = session.org;
  databaseService.salesPerson = { ...session.salesPerson };
  databaseService.availableFulltext = false;
  await TaxService.storeTaxes({ taxes: TAXES, hasClearAll: true });

  store = createAppStore();
  if (!store.hasModule('SelectProductsStore')) store.registerModule('SelectProductsStore', orderEditingStandIn);
  dispatched = [];
  // Vuex calls this before the action's handler runs, so an action is logged ahead of those it
  // dispatches itself. The callback reads the variable on each call, which is why a test can start
  // a new log by assigning an empty array.
  store.subscribeAction((action) => void dispatched.push({ type: action.type, payload: action.payload }));
  store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.online);
  // The mutation is given a token record holding the bare token, so the prefix is taken off the
  // session's header.
  store.commit(`UserDetails/${SET_HEADERS}`, {
    organisation_id: session.org,
    access_token: session.headers.Authorization?.replace('Bearer ', ''),
  });
  // The lists must be filled before a customer is chosen: the tests expect its tax, warehouse and
  // price tier to be found among these entries.
  await store.dispatch(`TaxStore/${FETCH_TAXES}`, TAXES);
  await store.dispatch(`WarehousesStore/${FETCH_WAREHOUSES}`, WAREHOUSES);
  await store.dispatch(`PriceTierStore/${FETCH_PRICE_TIERS}`, [
    { tier: 1, name: 'Retail' },
    { tier: 2, name: 'Trade' },
  ]);
  // Drops the set-up's own dispatches from the log.
  dispatched = [];
});

afterEach(async () => {
  // Detached before the close, so the shared service is not left holding a closed database.
  databaseService.database = undefined;
  await test.close();
});

/**
 * A customer as kept on the device, with tax, warehouse and tier set to the second entry of each
 * list. The discount is a fraction (0.07 for 7%), and the currency is a flat `currencyCode`.
 * Overrides are spread last and win.
 */
function localCustomer(overrides: Partial<LocalCustomerRecord> = {}): LocalCustomerRecord {
  return {
    id: 1,
    guid: 'cust-1',
    name: 'Harbour Cafe',
    code: 'HC1',
    discountRate: 0.07,
    defaultTax: 'tax-low',
    defaultWarehouse: 'wh-north',
    isTaxable: true,
    organizationId: session.org,
    addresses: [{ guid: 'addr-1', address: '1 Quay St' }],
    priceTier: 2,
    group: 'H',
    contact: JSON.stringify(null),
    assigned: false,
    salesPerson: null,
    currencyCode: 'AUD',
    emailCC: '',
    isObsolete: false,
    notes: '',
    isOnlineCustomer: false,
    ...overrides,
  };
}

/** Lets the steps nobody waits for finish. */
async function settle(): Promise<void> {
  // A timer callback runs after the promise callbacks already queued, and those they queue in
  // turn. It does not wait for work that needs longer, such as a request still under way.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('choosing the order’s customer', () => {
  it('fills warehouse, discount, tax, taxable flag, price tier and delivery address from the customer', async () => {
    // An address is chosen first, so finding the None address at the end proves a reset and not
    // just the initial state.
    await store.dispatch(`DeliveryAddressStore/${SET_SELECTED_DELIVERY_ADDRESS}`, { guid: 'old', address: 'Old address' });
    dispatched = [];
    const customer = localCustomer();

    await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE}`, customer);
    await settle();

    // The whole list is compared, so an extra, missing or reordered dispatch fails. The payload
    // checks below rely on these positions: 2 is the discount, 5 the taxable flag.
    expect(dispatched.map((action) => action.type)).toEqual([
      'Customer/SET_SELECTED_CUSTOMER_STATE',
      'WarehousesStore/POPULATE_SELECTED_WAREHOUSE',
      'SelectProductsStore/APPLY_DISCOUNT_ORDER',
      'TaxStore/SET_SELECTED_TAX',
      'SelectProductsStore/APPLY_TAXRATE_ORDER',
      'SelectProductsStore/APPLY_ISTAXABLE_ORDER',
      'PriceTierStore/POPULATE_PRICE_TIERS',
      'DeliveryAddressStore/SET_SELECTED_DELIVERY_ADDRESS',
    ]);
    // 100 × 0.07 is 7.000000000000001 in binary; the order gets the 7 the customer holds.
    expect(dispatched[2]?.payload).toBe(7);
    expect(dispatched[5]?.payload).toBe(true);
    expect(store.state.WarehousesStore.selectedWarehouse?.guid).toBe('wh-north');
    expect(store.state.TaxStore.selectedTax?.guid).toBe('tax-low');
    expect(store.state.PriceTierStore.selectedPriceTier).toEqual({ tier: 2, name: 'Trade' });
    expect(store.state.DeliveryAddressStore.selectedDeliveryAddress).toEqual(noneDeliveryAddress);
    expect(store.state.Customer.selectedCustomer).toEqual(customer);
    expect(store.state.Customer.selectedCustomerCurrencyCode).toBe('AUD');
  });

  it('a non-taxable customer leaves the tax alone and makes the order non-taxable; an unknown warehouse gives the default', async () => {
    // Gives the store a chosen tax that must survive; the log is then emptied, because this
    // dispatch is the very type the test expects not to see.
    await store.dispatch(`TaxStore/SET_SELECTED_TAX`, TAXES[0]);
    dispatched = [];

    // `gone` matches no warehouse in the list, so the one marked `isDefault` is expected.
    await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE}`, localCustomer({ isTaxable: false, defaultWarehouse: 'gone' }));
    await settle();

    expect(dispatched.map((action) => action.type)).not.toContain('TaxStore/SET_SELECTED_TAX');
    // Looked up by name, since positions shift when the tax step is left out.
    expect(dispatched.find((action) => action.type.endsWith('APPLY_ISTAXABLE_ORDER'))?.payload).toBe(false);
    expect(store.state.TaxStore.selectedTax?.guid).toBe('tax-gst');
    expect(store.state.WarehousesStore.selectedWarehouse?.guid).toBe('wh-main');
  });

  it('a server customer without its own tax takes the account’s default tax and its currency code', async () => {
    // A server customer carries its currency as a nested `currency.code`, unlike the flat field of
    // a device record; both must end up in `selectedCustomerCurrencyCode`.
    const customer = { ...fakeCustomer({ tax: { guid: '00000000-0000-0000-0000-000000000000' }, currency: { code: 'USD' } }), isOnlineCustomer: true as const };
    await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE}`, customer);
    expect(store.state.TaxStore.selectedTax?.guid).toBe('tax-gst');
    expect(store.state.Customer.selectedCustomerCurrencyCode).toBe('USD');
  });

  it('does nothing without a customer', async () => {
    await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE}`, undefined);
    // The action's own entry is logged before its handler runs, so a single entry means nothing
    // further was dispatched.
    expect(dispatched.map((action) => action.type)).toEqual(['Customer/SET_SELECTED_CUSTOMER_STATE']);
    expect(store.state.Customer.selectedCustomer).toEqual(noneCustomer);
  });

  it('without populating, sets only the price tier and the customer; none sets the None customer', async () => {
    await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE}`, localCustomer({ priceTier: 1 }));
    expect(dispatched.map((action) => action.type)).toEqual([
      'Customer/SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE',
      'PriceTierStore/POPULATE_PRICE_TIERS',
    ]);
    expect(store.state.PriceTierStore.selectedPriceTier).toEqual({ tier: 1, name: 'Retail' });
    expect(store.state.Customer.selectedCustomer.guid).toBe('cust-1');

    // Follows a real choice on purpose: the customer must go from `cust-1` back to None, and the
    // currency code from `AUD` to empty.
    await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE}`, undefined);
    expect(store.state.Customer.selectedCustomer).toEqual(noneCustomer);
    expect(store.state.Customer.selectedCustomerCurrencyCode).toBe('');
  });
});

describe('customer reads', () => {
  it('reads My Customers in pages of 20 whatever the caller asks', async () => {
    // Names run from `Shop 00` to `Shop 24`. The zero padding makes alphabetical order equal
    // creation order, which the slice below depends on. The session's salesperson makes them My
    // Customers.
    const mine = Array.from({ length: 25 }, (_, index) =>
      fakeCustomer({ name: `Shop ${String(index).padStart(2, '0')}`, salesPerson: session.salesPerson }),
    );
    await CustomerService.updateToDatabase(mine, false);

    const first = (await store.dispatch(`Customer/${FETCH_FIRSTPAGE_CUSTOMER_DATABASE}`)) as unknown[];
    // With pages of 20, page index 1 starts at the 21st customer and holds the 25 − 20 = 5 that
    // remain.
    const second = (await store.dispatch(`Customer/${FETCH_CUSTOMERS}`, { keyWord: '', pageIndex: 1, pageSize: 5 })) as unknown[];
    // The lower-case keyword matches `Shop 10` to `Shop 19`: ten names, found whatever their case,
    // and fewer than a page.
    const searched = (await store.dispatch(`Customer/${FETCH_CUSTOMERS}`, { keyWord: 'shop 1', pageIndex: 0 })) as { name: string }[];

    expect(first).toHaveLength(20);
    expect(second).toHaveLength(5);
    expect(searched.map((item) => item.name)).toEqual(mine.slice(10, 20).map((customer) => customer.name));
  });

  it('reads the online summary and searches the account on the server', async () => {
    const summary = (await store.dispatch(`Customer/${FETCH_ONLINE_CUSTOMERS}`)) as { guid: string }[];
    expect(summary).toHaveLength(100);

    const someone = session.sim.data.customers(session.org)[5];
    const word = someone?.name.split(' ')[0] ?? '';
    const found = (await store.dispatch(`Customer/${SEARCH_ONLINE_CUSTOMERS}`, word)) as { guid: string }[];
    // The first word of a name can match other customers too, so the test asks for this one among
    // the results, not for an exact list.
    expect(found.map((customer) => customer.guid)).toContain(someone?.guid);
  });

  it('gives no result offline, and none (reported) when the server fails', async () => {
    store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.offline);
    // Offline gives undefined, not an empty list, and is not reported, because nothing has failed.
    expect(await store.dispatch(`Customer/${FETCH_ONLINE_CUSTOMERS}`)).toBeUndefined();
    expect(error).not.toHaveBeenCalled();

    store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.online);
    // The network is back online first; otherwise the search could end as an offline one and never
    // meet the 500.
    session.sim.addFault({ endpoint: 'GET /v2/Mobile/Customers/Search', kind: 'status', status: 500 });
    expect(await store.dispatch(`Customer/${SEARCH_ONLINE_CUSTOMERS}`, 'ab')).toBeUndefined();
    const reported = vi.mocked(error).mock.calls.map(([failure]) => failure);
    // Looks for the 500 among all the reports, so further reports of the same failure do not
    // matter.
    expect(reported.some((failure) => isAxiosError(failure) && failure.response?.status === 500)).toBe(true);
  });
});
