/*
 * Runs the full data sync of the store against a local simulator server and an on-device test
 * database, then compares the rows, bookmarks and status flags with what the server holds. The
 * setup before each test builds a fresh simulator, platform, store and signed-in salesperson, and
 * leaves them in module variables that the helpers read, so a helper works only inside a running
 * test. Tests steer a run by adding faults to the simulator, hooking the HTTP client or
 * subscribing to store mutations, and these hooks must be in place before the sync starts. The
 * interrupted cases sync twice: once into a fault, then again with the fault removed to see where
 * the download resumes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { DEMO_USERS, type FaultSpec, type SimulatorHandle } from '../../../server/index';
import { ORGANIZATIONS_SETTINGS_SYNC, SELECTED_ORGANIZATION, SETTING_EMAIL, syncSettingKeys, type OrganizationSyncStamp } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { syncFailureCode, syncStatus, syncStep } from '@/enums/syncStatus';
import { installPlatform } from '@/platform';
import { createNodeDriver, MEMORY_DATABASE } from '@/platform/sqlite/nodeDriver';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { DatabaseService } from '@/services/DatabaseService';
import { FriendlyMessage } from '@/services/errorHandlers/ServerErrorConverterService';
import { trace } from '@/services/errorHandlers/trace';
import { ProductService } from '@/services/ProductService';
import type { SalesPerson } from '@/services/SalesPersonService';
import { createAppStore, restoreSignedInState, type RootState } from '@/store';
import type { TestDatabase } from '@/test/db';
import { connectToSimulator, quietNotices, startTestSimulator } from '@/test/simulator';
import { chooseDemoAccount, freshStoreOnTestDatabase, logInOnStore, type StoreOnTestDatabase } from '@/test/store';
import { SYNC_INCOMPLETE_MESSAGE, SyncManagementService, SyncManagementServiceClass, type StepStatusPayload } from '@/services/SyncManagementService';

// Enough rows for several pages of 200: 1,057 live products (6 pages) and 948 customers of one@demo.test (5 pages).
const SIZES = { accountsPerUser: 1, products: 1100, customers: 3000 };
const EMAIL = DEMO_USERS.one;
/**
 * Faults and request counters find their requests by this "METHOD path" form, while the client
 * hooks further down compare the bare path without the method.
 */
const PRODUCTS = 'GET /v2/Mobile/Products';
const CUSTOMERS = 'GET /v2/Mobile/Customers';

let simulator: SimulatorHandle;
let phone: TestPlatform;
let onTestDatabase: StoreOnTestDatabase;
let testDb: TestDatabase;
let store: Store<RootState>;
let organizationId: string;
let me: SalesPerson;
/**
 * Failures passed to the trace error handler, emptied before each test so that a test can tell how
 * often one failed run was reported.
 */
let reported: unknown[];

/**
 * Resolves also when the run fails, so tests read the outcome from the store state instead of
 * catching an error.
 */
function sync(): Promise<void> {
  return store.dispatch('SynchronizationStore/SYNC_DATAS_SYSTEM');
}

function syncState(): RootState['SynchronizationStore'] {
  return store.state.SynchronizationStore;
}

/** Counts the requests to an endpoint from now on; added after any failing fault so it never takes their place. */
function countRequests(endpoint: string): () => number {
  // A delay of 0 ms leaves the answer as it is, so the fault serves purely as a counter through
  // its `matched` field. Requests that an earlier fault drops are counted too: the retry test
  // reads 3 from it although each of those requests is dropped.
  const { id } = simulator.addFault({ kind: 'delay', delayMs: 0, endpoint });
  return () => simulator.listFaults().find((fault) => fault.id === id)?.matched ?? 0;
}

/**
 * Groups by guid so that a record stored twice shows as a count of 2 instead of hiding in a total;
 * the map's size is the number of different records. A table name cannot be a bound parameter in
 * SQL, so it is put into the text, and the type limits it to two names.
 */
async function guidCounts(table: 'product' | 'customer'): Promise<Map<string, number>> {
  const rows = await testDb.db.all(`SELECT guid, COUNT(*) FROM ${table} WHERE organizationId = ? GROUP BY guid`, [organizationId]);
  return new Map(rows.map((row) => [String(row[0]), Number(row[1])]));
}

/** Every record the server says the salesperson should have, each exactly once. */
async function expectTablesEqualServer(): Promise<void> {
  // The duplicate check covers obsolete products as well, while the comparison with the server
  // below takes live ones only, because a changes run may leave obsolete rows in the table.
  const products = await guidCounts('product');
  expect([...products.values()].every((count) => count === 1)).toBe(true);
  const liveProducts = (await testDb.db.all('SELECT guid FROM product WHERE organizationId = ? AND isObsolete = 0', [organizationId])).map((row) =>
    String(row[0]),
  );
  // Both sides are sorted because only the set of guids matters here, not the order in which rows
  // were stored or listed.
  expect(liveProducts.sort()).toEqual(simulator.data.products(organizationId).map((product) => product.guid).sort());

  // The customers are those of the signed-in salesperson, so a customer reassigned to someone else
  // but still stored locally makes this comparison fail.
  const customers = await guidCounts('customer');
  expect([...customers.values()].every((count) => count === 1)).toBe(true);
  expect([...customers.keys()].sort()).toEqual(
    simulator.data.customers(organizationId, { salesPerson: me.guid }).map((customer) => customer.guid).sort(),
  );
}

/** The change position of the nth live product in feed order, as the feed reports it in `lastIdSeen`. */
function productPosition(index: number): number {
  const row = simulator.db
    .prepare('SELECT changeSeq FROM product WHERE org = ? AND isObsolete = 0 ORDER BY changeSeq LIMIT 1 OFFSET ?')
    .get(organizationId, index) as { changeSeq: number };
  return row.changeSeq;
}

beforeEach(async () => {
  // The app asks for pages of 1,000; this server gives pages of 200, which the app follows
  // as they come. Cases with other page sizes change the limit themselves.
  simulator = await startTestSimulator({ sizes: SIZES, feedPageLimit: 200 });
  phone = createTestPlatform();
  installPlatform(phone.platform);
  reported = [];
  // `void` drops the new length that `push` returns, so the handler gives nothing back.
  trace.setErrorHandler({ handlerError: (failure) => void reported.push(failure) });
  connectToSimulator(ApiConfigsService, simulator.url, quietNotices());
  // Retries stay bounded and real, only quicker than on a phone.
  SyncManagementService.retryPolicy = { delaysMs: [5, 10] };

  onTestDatabase = await freshStoreOnTestDatabase(phone.settings);
  ({ store, testDb } = onTestDatabase);
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  await logInOnStore(store, EMAIL);
  const { account, salesPerson } = await chooseDemoAccount(store, simulator, EMAIL);
  organizationId = account.guid;
  // Fails in the setup with a clear message, and lets `me` be typed as always present in the
  // tests.
  if (!salesPerson) throw new Error('the demo user has no salesperson');
  me = salesPerson;
});

// The database is closed before the simulator stops, and both are awaited so that nothing of one
// test is still open when the next setup begins.
afterEach(async () => {
  await onTestDatabase.close();
  await simulator.stop();
});

describe('a first full sync', () => {
  it('downloads every record once, completes the four steps and stores the account bookmarks', async () => {
    await sync();

    expect(syncState()).toMatchObject({
      isRunning: false,
      isError: false,
      statusRunning: 'Sync complete',
      syncSteps: { masterData: syncStatus.completed, orders: syncStatus.completed, customers: syncStatus.completed, products: syncStatus.completed },
    });
    await expectTablesEqualServer();
    // The position is a resume point inside an unfinished download. A completed feed sets it back
    // to 0, so the next run does not take itself for a resumed one.
    expect(phone.settings.getNumber(syncSettingKeys.lastIdSeenProduct)).toBe(0);
    expect(phone.settings.getNumber(syncSettingKeys.lastIdSeenCustomer)).toBe(0);
    expect(syncState().lastSync).toMatch(/^\d{2}\/\d{2}\/\d{2} \d{2}:\d{2} (am|pm)$/);
    expect(phone.settings.getString(syncSettingKeys.lastSyncDate)).toBe(syncState().lastSync);
    expect(store.state.TaxStore.taxes.length).toBeGreaterThan(0);

    // A list that was never written reads as empty, so the comparison below fails with a readable
    // difference rather than in the JSON parser.
    const stamps = JSON.parse(phone.settings.getString(ORGANIZATIONS_SETTINGS_SYNC) ?? '[]') as OrganizationSyncStamp[];
    expect(stamps).toEqual([
      {
        organizationId,
        salesPerson: expect.objectContaining({ email: EMAIL }),
        modifiedSinceCustomer: phone.settings.getString(syncSettingKeys.modifiedSinceCustomer),
        lastSyncCustomer: phone.settings.getString(syncSettingKeys.lastSyncCustomer),
        modifiedSinceProduct: phone.settings.getString(syncSettingKeys.modifiedSinceProduct),
      },
    ]);
    expect(stamps[0]?.modifiedSinceProduct).toMatch(/^\d{4}-/);
    expect(stamps[0]?.lastSyncCustomer).toMatch(/Z$/);
  });
});

describe('one run at a time', () => {
  /** Every value the running flag was set to, in order. */
  function runningFlags(): boolean[] {
    const flags: boolean[] = [];
    store.subscribe((mutation) => {
      if (mutation.type === 'SynchronizationStore/SET_SYNC_RUNNING') flags.push(mutation.payload as boolean);
    });
    return flags;
  }

  it('asks for the account list and the seven reference lists at the same time', async () => {
    // Eight alternatives: the account list and the seven reference lists. The `$` keeps longer
    // paths that merely contain one of these names out of the count.
    const masterData = /\/(Organizations\/All|SalesGroups|SalesPersons|DeliveryMethods|Warehouses|Taxes|Currencies|SellPriceTiers)$/;
    let inFlight = 0;
    let most = 0;
    const client = ApiConfigsService.client();
    client.interceptors.request.use((config) => {
      // The count goes up as a request leaves and down when its answer arrives, and `most` keeps
      // the peak. Requests sent one after another would never get past 1.
      if (masterData.test(config.url ?? '')) most = Math.max(most, ++inFlight);
      return config;
    });
    client.interceptors.response.use((answer) => {
      if (masterData.test(answer.config.url ?? '')) inFlight -= 1;
      return answer;
    });

    await sync();

    // The peak reaches 8 only if the last of the eight requests left before the first answer came
    // back.
    expect(most).toBe(8);
    expect(syncState()).toMatchObject({ isError: false, statusRunning: 'Sync complete' });
    expect(store.state.WarehousesStore.warehouses.length).toBeGreaterThan(0);
  });

  it('asks for the first customer and product pages with the master data, before the orders step, and stores them only in their own steps', async () => {
    // The orders answer is held: the feeds' pages come meanwhile, the steps after wait for it.
    simulator.addFault({ kind: 'delay', delayMs: 300, endpoint: 'GET /v2/Mobile/SalesOrders', times: 1 });
    const asked: string[] = [];
    const client = ApiConfigsService.client();
    client.interceptors.request.use((config) => {
      // Each entry is the path, a space and the `lastIdSeen` sent with it. A first page sends
      // none, so its entry ends in the space; a later page would show its position there.
      if (/\/(SalesOrders|Customers|Products)$/.test(config.url ?? '')) asked.push(`${config.url ?? ''} ${String((config.params as { lastIdSeen?: unknown } | undefined)?.lastIdSeen ?? '')}`);
      return config;
    });
    let storedWhenOrdersDone: number | undefined;
    store.subscribe((mutation) => {
      const payload = mutation.payload as StepStatusPayload;
      if (mutation.type === 'SynchronizationStore/UPDATE_STATUS_SYNC' && payload.step === syncStep.orders && payload.status === syncStatus.completed) {
        // Subscribers run synchronously inside the commit, so both counts are started before the
        // run moves on to the customers step. If the orders step never completed, the variable
        // would stay undefined and the check for 0 would fail.
        void Promise.all([guidCounts('customer'), guidCounts('product')]).then(([customers, products]) => (storedWhenOrdersDone = customers.size + products.size));
      }
    });

    await sync();

    // The customers' first page, then the products', before the orders step asked for its list.
    expect(asked.slice(0, 2)).toEqual(['/v2/Mobile/Customers ', '/v2/Mobile/Products ']);
    // Indexes 0 and 1 are the two first pages, so the orders request must come later. A missing
    // orders request gives -1 and fails as well.
    expect(asked.findIndex((entry) => entry.startsWith('/v2/Mobile/SalesOrders'))).toBeGreaterThan(1);
    expect(storedWhenOrdersDone).toBe(0);
    expect(syncState()).toMatchObject({ isError: false, statusRunning: 'Sync complete' });
    await expectTablesEqualServer();
  });

  it('runs one sync for two starts at the same moment', async () => {
    const accountLists = countRequests('GET /v2/Mobile/Organizations/All');
    const productPages = countRequests(PRODUCTS);
    const flags = runningFlags();

    await Promise.all([sync(), sync()]);

    expect(accountLists()).toBe(1);
    // 1,057 live products in pages of 200 make five full pages and one of 57. A second run working
    // alongside would push the count above 6.
    expect(productPages()).toBe(6);
    expect(flags).toEqual([true, false]);
    expect(syncState().isRunning).toBe(false);
    await expectTablesEqualServer();
  });

  it('gives a start in the gap after the fourth step the run going on, which still shows as running', async () => {
    const accountLists = countRequests('GET /v2/Mobile/Organizations/All');
    const flags = runningFlags();
    let late: Promise<void> | undefined;
    let shownRunningAtLateStart: boolean | undefined;
    store.subscribeAction({
      after: (action) => {
        const payload = action.payload as StepStatusPayload;
        // The `late` check lets only the first completion start another sync. The action type is
        // tested before the payload is used, since other actions carry payloads of other shapes.
        if (action.type !== 'SynchronizationStore/UPDATE_STATUS_SYNC' || late) return;
        if (payload.step !== syncStep.products || payload.status !== syncStatus.completed) return;
        shownRunningAtLateStart = syncState().isRunning;
        // Started from inside the first run, after its last step is marked completed but before
        // the run has ended. The promise is kept so that the test can wait for it too.
        late = sync();
      },
    });

    await sync();
    await late;

    expect(late).toBeDefined();
    expect(shownRunningAtLateStart).toBe(true);
    expect(accountLists()).toBe(1);
    expect(flags).toEqual([true, false]);
    expect(syncState()).toMatchObject({ isRunning: false, isError: false, statusRunning: 'Sync complete' });
  });
});

/** How the server pages a case: its limit, and whether it refuses larger pages after the first page of the feed. */
interface PageRegime {
  limit: number;
  /** From the second request of this feed on, a count above 200 is refused with 400. */
  refuseAbove200AfterFirstPage?: boolean;
}

/** Applies a page regime to the simulator for the feed at `path`. */
function usePageRegime(regime: PageRegime, path: string): void {
  simulator.setFeedPageLimit(regime.limit);
  if (!regime.refuseAbove200AfterFirstPage) return;
  let switched = false;
  ApiConfigsService.client().interceptors.response.use((answer) => {
    if (!switched && answer.config.url === path) {
      // Switches once, on the first answer of this feed and before the app sees that page. The
      // next request needs the position of the page's last row, so it cannot leave before the new
      // limit applies.
      switched = true;
      simulator.setFeedPageLimit(200, true);
    }
    return answer;
  });
}

const PAGES_OF_200: PageRegime = { limit: 200 };
const PAGES_OF_1000: PageRegime = { limit: 1000 };
// The first page comes with 500 rows (the server's limit then), the next request for 1,000 is refused and the app goes on with 200.
const FALLBACK_AFTER_500: PageRegime = { limit: 500, refuseAbove200AfterFirstPage: true };

describe('a sync interrupted in the product download', () => {
  // `stored` is what the pages before the failure hold, and `resumedRequests` the pages needed for
  // the rest. With 600 of 1,057 stored, 457 remain, which is three pages of 200; with 1,000
  // stored, the last 57 fit in one.
  it.each<[string, PageRegime, FaultSpec, { message: string }, { stored: number; resumedRequests: number }]>([
    [
      'pages of 200, the server fails the fourth page',
      PAGES_OF_200,
      { kind: 'status', status: 500, after: 3, endpoint: PRODUCTS },
      { message: FriendlyMessage.UnexpectedError },
      { stored: 600, resumedRequests: 3 },
    ],
    [
      'pages of 200, the connection drops at the fourth page',
      PAGES_OF_200,
      { kind: 'drop', after: 3, endpoint: PRODUCTS },
      { message: FriendlyMessage.unableToReachServer },
      { stored: 600, resumedRequests: 3 },
    ],
    [
      'pages of 1,000, the server fails the second page',
      PAGES_OF_1000,
      { kind: 'status', status: 500, after: 1, endpoint: PRODUCTS },
      { message: FriendlyMessage.UnexpectedError },
      { stored: 1000, resumedRequests: 1 },
    ],
    [
      'a fallback to 200 after the first page, then the connection drops',
      FALLBACK_AFTER_500,
      // Requests: 500 rows, refused, 200 rows, dropped.
      { kind: 'drop', after: 3, endpoint: PRODUCTS },
      { message: FriendlyMessage.unableToReachServer },
      // The resumed run asks for 200 at once: two pages for the 357 left, none refused.
      { stored: 700, resumedRequests: 2 },
    ],
  ])('%s: the next run resumes after the last stored page and ends with every product once', async (_case, regime, fault, expected, counts) => {
    usePageRegime(regime, '/v2/Mobile/Products');
    const failing = simulator.addFault(fault);
    await sync();

    expect(syncState()).toMatchObject({ isRunning: false, isError: true, errorCode: expect.objectContaining(expected) });
    // The step goes back to `none` even though some of its pages are stored, so the saved
    // position, not the step status, is what records the partial progress.
    expect(syncState().syncSteps.products).toBe(syncStatus.none);
    // The pages before the failure are committed and the position is that of their last row.
    expect((await guidCounts('product')).size).toBe(counts.stored);
    expect(phone.settings.getNumber(syncSettingKeys.lastIdSeenProduct)).toBe(productPosition(counts.stored - 1));

    simulator.removeFault(failing.id);
    // Added after the failed run, so it counts the requests of the resumed run alone.
    const productPages = countRequests(PRODUCTS);
    await sync();

    expect(syncState()).toMatchObject({ isRunning: false, isError: false, statusRunning: 'Sync complete' });
    // Only the pages after the stored position were asked for.
    expect(productPages()).toBe(counts.resumedRequests);
    await expectTablesEqualServer();
    expect(phone.settings.getNumber(syncSettingKeys.lastIdSeenProduct)).toBe(0);
  });

  // 600 of 948 customers stored leave 348, which takes two pages of 200.
  it.each<[string, PageRegime, { stored: number; resumedRequests: number }]>([
    ['pages of 200', PAGES_OF_200, { stored: 600, resumedRequests: 2 }],
    // 500 rows, refused, 200 rows, dropped; then 248 left in pages of 200.
    ['a fallback to 200 after the first page', FALLBACK_AFTER_500, { stored: 700, resumedRequests: 2 }],
  ])('resumes an interrupted customer download the same way, with %s', async (_case, regime, counts) => {
    usePageRegime(regime, '/v2/Mobile/Customers');
    const failing = simulator.addFault({ kind: 'drop', after: 3, endpoint: CUSTOMERS });
    await sync();

    expect(syncState().syncSteps).toMatchObject({ orders: syncStatus.completed, customers: syncStatus.none });
    expect((await guidCounts('customer')).size).toBe(counts.stored);
    const position = phone.settings.getNumber(syncSettingKeys.lastIdSeenCustomer);
    expect(position).toBeGreaterThan(0);

    simulator.removeFault(failing.id);
    const customerPages = countRequests(CUSTOMERS);
    await sync();

    expect(customerPages()).toBe(counts.resumedRequests);
    await expectTablesEqualServer();
    expect(phone.settings.getNumber(syncSettingKeys.lastIdSeenCustomer)).toBe(0);
  });
});

describe('a changes run', () => {
  it('leaves the local tables as the server says after price changes, obsoleted products and reassigned customers', async () => {
    await sync();
    // Taken after the first sync, so these records are already stored locally and the second run
    // has to change or remove them rather than simply download them.
    const [repriced, obsoleted] = simulator.data.products(organizationId);
    const [lost] = simulator.data.customers(organizationId, { salesPerson: me.guid });
    const other = simulator.data.salesPeople(organizationId).find((person) => person.guid !== me.guid);
    // A customer of another salesperson, so it is not in the local table yet and must arrive with
    // the changes.
    const gained = simulator.data.customers(organizationId, { salesPerson: other?.guid }).at(-1);
    if (!repriced || !obsoleted || !lost || !other || !gained) throw new Error('the seed is too small for this test');

    simulator.updateProduct(repriced.guid, { defaultPrice: 123.4567 });
    simulator.updateProduct(obsoleted.guid, { isObsolete: true });
    simulator.reassignCustomer(lost.guid, other.guid);
    simulator.reassignCustomer(gained.guid, me.guid);
    const productPages = countRequests(PRODUCTS);
    const removals = countRequests('GET /v2/Mobile/Customers/Modified');

    await sync();

    expect(syncState()).toMatchObject({ isRunning: false, isError: false });
    // Only what changed came down: one page, obsolete products included.
    expect(productPages()).toBe(1);
    // A customer who moved away is no longer in the salesperson's own list, so the run asks a
    // separate endpoint for such changes, once.
    expect(removals()).toBe(1);
    await expectTablesEqualServer();
    expect((await ProductService.getProductById(repriced.guid))?.defaultPrice).toBe(123.4567);
    // The page size of 2,000 is above the 1,056 products still live, so one call returns the whole
    // list and its length can be compared with the server's.
    const list = await ProductService.getProductsFromDB({ pageIndex: 0, pageSize: 2000 });
    expect(list.some((product) => product.guid === obsoleted.guid)).toBe(false);
    expect(list).toHaveLength(simulator.data.products(organizationId).length);
  });
});

describe('how a run ends when it cannot finish', () => {
  it('ends a run whose step got an answer without success as a failed run, and the next run starts', async () => {
    // The HTTP status is 200 and only the body says it failed, so this covers a failure that the
    // status code does not show.
    const failing = simulator.addFault({ kind: 'status', status: 200, body: { success: false, data: null, message: 'busy' }, endpoint: PRODUCTS });
    await sync();

    expect(syncState()).toMatchObject({
      isRunning: false,
      isError: true,
      errorCode: { message: SYNC_INCOMPLETE_MESSAGE, code: syncFailureCode.incomplete },
      syncSteps: { masterData: syncStatus.completed, orders: syncStatus.completed, customers: syncStatus.completed, products: syncStatus.none },
    });
    expect(ApiConfigsService.isSyncData).toBe(false);

    simulator.removeFault(failing.id);
    await sync();
    expect(syncState()).toMatchObject({ isRunning: false, isError: false, errorCode: undefined, statusRunning: 'Sync complete' });
  });

  it('retries a page that gets no answer a bounded number of times, then fails the run', async () => {
    simulator.addFault({ kind: 'drop', endpoint: PRODUCTS });
    const productPages = countRequests(PRODUCTS);

    await sync();

    // The first request and the two retries of the policy.
    expect(productPages()).toBe(3);
    expect(syncState()).toMatchObject({
      isRunning: false,
      isError: true,
      errorCode: { message: FriendlyMessage.unableToReachServer, code: syncFailureCode.unreachable },
    });
    // Three requests failed, but the run reports its failure once, not once per attempt.
    expect(reported).toHaveLength(1);
  });

  it('fails in the customers step with the friendly message and keeps the earlier steps and the last sync time', async () => {
    simulator.addFault({ kind: 'status', status: 500, endpoint: CUSTOMERS });
    // Read before the sync, so the later comparison shows that the failed run did not touch the
    // list, whatever it held.
    const bookmarkList = phone.settings.getString(ORGANIZATIONS_SETTINGS_SYNC);
    const customerPages = countRequests(CUSTOMERS);

    await sync();

    // An answered failure is not retried.
    expect(customerPages()).toBe(1);
    expect(syncState()).toMatchObject({
      isRunning: false,
      isError: true,
      errorCode: { message: FriendlyMessage.UnexpectedError },
      syncSteps: { masterData: syncStatus.completed, orders: syncStatus.completed, customers: syncStatus.none, products: syncStatus.none },
    });
    expect(syncState().lastSync).toEqual(expect.any(String));
    // The list is written only by a run that completes all four steps.
    expect(phone.settings.getString(ORGANIZATIONS_SETTINGS_SYNC)).toBe(bookmarkList);
    // Product pages asked for ahead are dropped: nothing stored, the bookmarks where they were.
    expect((await guidCounts('product')).size).toBe(0);
    expect(phone.settings.getNumber(syncSettingKeys.lastIdSeenProduct, 0)).toBe(0);
    expect(phone.settings.getString(syncSettingKeys.modifiedSinceProduct, '')).toBe('');
  });
});

describe('initAppSettings', () => {
  it('opens the database, tidies the upload journal, then restores the signed-in state and empties the order list for the sync', async () => {
    const database = new DatabaseService({ driver: createNodeDriver(), settings: () => phone.settings, name: MEMORY_DATABASE });
    const fresh = createAppStore();
    phone.settings.setString(SETTING_EMAIL, EMAIL);
    // Without a chosen account the restore reads no orders, so the list stays as the start-up left it.
    phone.settings.setString(SELECTED_ORGANIZATION, '');
    const tidied: boolean[] = [];
    const service = new SyncManagementServiceClass({
      database: () => database,
      cleanUpUploads: async () => void tidied.push(database.database !== undefined),
    });

    await service.initAppSettings(() => restoreSignedInState(fresh));

    expect(database.database).toBeDefined();
    expect(tidied).toEqual([true]);
    // Polled because the restored email may reach the store after `initAppSettings` has already
    // resolved.
    await expect.poll(() => fresh.state.UserDetails.userEmail).toBe(EMAIL);
    expect(fresh.state.SalesOrder.salesOrders).toBeNull();
    // The shared teardown closes only the database from the setup, so this one is closed here.
    await database.database?.close();
  });
});

describe('a product page the database refuses', () => {
  // The trigger looks at the table before each insert: with three rows present the count is 3, so
  // the fourth insert is aborted.
  it('ends the run as an error that says the rows were not saved, and the next run stores every product once', async () => {
    // The fourth product row of the feed is refused.
    await testDb.db.execSQL(
      `CREATE TRIGGER refuse_row BEFORE INSERT ON product WHEN (SELECT COUNT(*) FROM product) = 3
       BEGIN SELECT RAISE(ABORT, 'row refused'); END`,
    );
    await sync();

    expect(syncState()).toMatchObject({
      isRunning: false,
      isError: true,
      errorCode: { message: 'The downloaded products could not be saved on this phone. Please try the sync again.', code: syncFailureCode.notStored },
    });
    expect(syncState().syncSteps.products).toBe(syncStatus.none);
    // The three rows accepted before the refused one must be gone too, because a page is stored
    // whole or not at all. A partly stored page would not match the saved position.
    expect(await guidCounts('product')).toEqual(new Map());

    await testDb.db.execSQL('DROP TRIGGER refuse_row');
    await sync();
    expect(syncState()).toMatchObject({ isError: false, statusRunning: 'Sync complete' });
    await expectTablesEqualServer();
  });
});
