import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import type { ApiCustomer } from '@/common/CustomerObjects';
import { createCustomerDetail } from '@/components/CustomerDetail/customerDetailFlow';
import { createCustomersScreen, ONLINE_TAB } from '@/components/Customers/customersScreen';
import { networkStatus } from '@/enums/networkStatus';
import { screenType } from '@/enums/screenType';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { CustomerService } from '@/services/CustomerService';
import { startSimulatorSession, type SimulatorSession } from '@/services/CustomerService.fixtures';
import { databaseService } from '@/services/DatabaseService';
import { error } from '@/services/errorHandlers/error';
import { createAppStore, type RootState } from '@/store';
import { literalNames, SET_HEADERS, SET_NETWORK_STATUS } from '@/store/actionNames';
import { createTestDatabase, type TestDatabase } from '@/test/db';
import { createCustomerListOperations, NONE_CUSTOMER_ROW } from './CustomerList';
import { createRunOnceGuard } from './NavigateApp';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

let session: SimulatorSession;
let test: TestDatabase;
let store: Store<RootState>;
let phone: TestPlatform;
let mine: ApiCustomer[];

/** The simulator's records as the app reads them (its contact type is the closed server one). */
const asAppCustomers = (records: readonly object[]): ApiCustomer[] => records as ApiCustomer[];

beforeAll(async () => {
  session = await startSimulatorSession(undefined, { sizes: { customers: 60 } }, ApiConfigsService);
});

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  phone = createTestPlatform();
  installPlatform(phone.platform);
  vi.mocked(error).mockClear();
  session.sim.clearFaults();
  test = await createTestDatabase({ organizationId: session.org });
  databaseService.database = test.db.database;
  databaseService.organizationId = session.org;
  databaseService.salesPerson = { ...session.salesPerson };
  databaseService.availableFulltext = false;
  mine = asAppCustomers(session.sim.data.customers(session.org, { salesPerson: session.salesPerson.guid }));
  await CustomerService.updateToDatabase(mine, false);
  store = createAppStore();
  store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.online);
  store.commit(`UserDetails/${SET_HEADERS}`, {
    organisation_id: session.org,
    access_token: session.headers.Authorization?.replace('Bearer ', ''),
  });
});

afterEach(async () => {
  databaseService.database = undefined;
  await test.close();
});

function listWith(reloadList = vi.fn()) {
  const navigation = {
    navigateToWithTrasition: vi.fn(async () => true),
    navigateBackWithTrasition: vi.fn(async () => true),
  };
  const operations = createCustomerListOperations({
    store,
    frame: () => undefined,
    navigation,
    guard: createRunOnceGuard(),
    reloadList,
  });
  return { operations, navigation, reloadList };
}

describe('tapping a customer whose full record cannot be read', () => {
  it('stays on the list and reloads it when the stored customer is gone', async () => {
    const { operations, navigation, reloadList } = listWith();
    await operations.tapCustomer('device', { guid: 'deleted-meanwhile', name: 'Gone' }, false);
    await listWith().operations.tapCustomer('device', { guid: 'deleted-meanwhile', name: 'Gone' }, true);
    expect(navigation.navigateToWithTrasition).not.toHaveBeenCalled();
    expect(navigation.navigateBackWithTrasition).not.toHaveBeenCalled();
    expect(reloadList).toHaveBeenCalledTimes(1);
    expect(store.state.NavigateStore.navigateProps).toBeUndefined();
  });

  it('stays on the list, reported, when the server read fails', async () => {
    const someone = mine[0]!;
    session.sim.addFault({
      endpoint: `GET /v2/Mobile/Customers/${someone.guid}`,
      kind: 'status',
      status: 500,
    });
    const { operations, navigation } = listWith();
    await expect(operations.tapCustomer('online', someone, true)).resolves.toBeUndefined();
    expect(navigation.navigateBackWithTrasition).not.toHaveBeenCalled();
    expect(store.state.NavigateStore.navigateProps).toBeUndefined();
    expect(error).toHaveBeenCalled();
  });

  it('opens the detail screen with the record when it can be read', async () => {
    const someone = mine[0]!;
    const { operations, navigation } = listWith();
    await operations.tapCustomer('device', someone, false);
    expect(navigation.navigateToWithTrasition).toHaveBeenCalledWith(
      expect.objectContaining({
        screen: screenType.customerDetail,
        options: {
          props: { customer: expect.objectContaining({ guid: someone.guid, isOnlineCustomer: false }) },
        },
      }),
    );
  });
});

describe('picking the order’s customer', () => {
  it('hands back the discount of the chosen customer, and 0 for None without any read', async () => {
    const someone = mine.find((customer) => customer.discountRate > 0)!;
    const picked = listWith();
    await picked.operations.tapCustomer('device', someone, true);
    expect(store.state.NavigateStore.navigateProps?.props).toEqual({
      discount: someone.discountRate * 100,
      isRefresh: true,
    });
    expect(store.state.Customer.selectedCustomer.guid).toBe(someone.guid);

    const readLocal = vi.fn();
    const none = createCustomerListOperations({
      store,
      frame: () => undefined,
      navigation: picked.navigation,
      guard: createRunOnceGuard(),
      readLocal,
    });
    await none.tapCustomer('device', NONE_CUSTOMER_ROW, true);
    expect(readLocal).not.toHaveBeenCalled();
    expect(store.state.NavigateStore.navigateProps?.props).toEqual({ discount: 0, isRefresh: true });
    expect(store.state.Customer.selectedCustomer.guid).toBe('0');
  });
});

describe('online search', () => {
  it('drops a late answer for a key no longer in force', async () => {
    const screen = createCustomersScreen({ store, searchMode: true });
    screen.state.selectedTabIndex = ONLINE_TAB;
    const name = mine[0]!.name;
    session.sim.addFault({
      endpoint: 'GET /v2/Mobile/Customers/Search',
      kind: 'delay',
      delayMs: 300,
      times: 1,
    });
    screen.state.keyWord = name.slice(0, 2);
    const early = screen.runSearch();
    screen.state.keyWord = name;
    await screen.runSearch();
    await early;
    const rows = screen.state.onlineItems.map((row) => row.name);
    expect(rows[0]).toBe('None');
    expect(rows.slice(1).every((shown) => shown.toLowerCase().includes(name.toLowerCase()))).toBe(true);
    expect(rows.length).toBeGreaterThan(1);
  });

  it('asks for two characters after the trim and searches nothing before', async () => {
    const screen = createCustomersScreen({ store, searchMode: false });
    screen.selectTab(ONLINE_TAB);
    screen.onTextChanged('  a');
    expect(screen.onlineMessage.value).toBe('Please type at least 2 characters to search for a customer.');
    await screen.runSearch();
    expect(screen.state.noMoreCustomerOnline).toBe(false);
  });
});

describe('the customer detail steps', () => {
  function detailOf(customer: ApiCustomer) {
    const unblock = vi.fn();
    const flow = createCustomerDetail({
      store,
      customer: { ...customer, isOnlineCustomer: true },
      readOnly: false,
      frame: () => undefined,
      navigation: {
        navigateToWithTrasition: vi.fn(async () => true),
        navigateBackWithTrasition: vi.fn(async () => true),
      },
      guard: createRunOnceGuard(),
      blockNagivation: vi.fn(),
      unblockNagivation: unblock,
    });
    return { flow, unblock };
  }

  it('keeps the screen usable when the assignment request fails', async () => {
    const someone = asAppCustomers(session.sim.data.customers(session.org)).find(
      (customer) => !customer.salesPerson,
    )!;
    store.commit(`SalesPersonStore/${literalNames.SET_SALESPERSONS}`, {
      salesPersons: [session.salesPerson],
      email: session.salesPerson.email,
    });
    session.sim.addFault({ endpoint: 'POST /v2/Mobile/Customers', kind: 'status', status: 500 });
    const { flow } = detailOf(someone);
    await expect(flow.assignToMe()).resolves.toBeUndefined();
    expect(flow.state.assigned).toBe(false);
    expect(phone.toasts).toEqual([]);
    expect(error).toHaveBeenCalled();
  });

  it('releases the side drawer after an order load that failed', async () => {
    vi.useFakeTimers();
    try {
      const { flow, unblock } = detailOf(mine[0]!);
      session.sim.addFault({ endpoint: 'GET /v2/Mobile/SalesOrders*', kind: 'status', status: 500 });
      await flow.loadOrders(true);
      vi.advanceTimersByTime(500);
      expect(unblock).toHaveBeenCalledTimes(1);
      expect(flow.state.numberOfOrders).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends a trimmed note to the server first, then stores the notes with a CR LF', async () => {
    const someone = mine[0]!;
    await CustomerService.updateCustomerNotes(someone.guid, 'Old');
    const { flow } = detailOf({ ...someone, notes: 'Old' });
    expect(await flow.addNote('  Call on Tuesday  ')).toBe(true);
    expect(session.sim.data.customer(session.org, someone.guid)?.notes).toMatch(/Call on Tuesday$/);
    expect((await CustomerService.getCustomerByguid(someone.guid))?.notes).toBe('Old\r\nCall on Tuesday');

    store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, networkStatus.offline);
    expect(await flow.addNote('Not sent')).toBe(false);
  });
});
