/*
 * Checks the product module's two caches, the first rows and the stock entries, with the actual
 * services, a test server and a local database filled from that server. The server lives for the
 * whole file; the database, the store, the installed session and the server's faults are renewed
 * before each test. Most tests tell a cached answer from a fetched one by counting requests to the
 * stock endpoint, or by changing the database behind the cache.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import type { ProductListItem, StockOnHand } from '@/common/ProductRecords';
import { ExpiryTimeForAvailabilityProductCache } from '@/common/variableName';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { databaseService } from '@/services/DatabaseService';
import { ProductService } from '@/services/ProductService';
import { startProductTestServer, type ProductTestServer } from '@/services/ProductService.fixtures';
import { installSession } from '@/services/session';
import { createAppStore, type RootState } from '@/store';
import { createStoreSession } from '@/store/session';
import {
  CLEAR_CACHED_PRODUCT_STORE,
  GET_PRODUCTS_FROM_STORE,
  GET_STOCK_ON_HAND,
  LOAD_PRODUCTS_CACHE_FROM_DB,
  REMOVE_PRODUCTS_FROM_CACHED_AVAIABILITIES,
  RESET_PRODUCTS_CACHE,
  SET_HEADERS,
  SET_NETWORK_STATUS,
} from '@/store/actionNames';
import { createTestDatabase, type TestDatabase } from '@/test/db';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const STOCK = 'GET /v2/Mobile/StockOnHand';

let test: ProductTestServer;
let database: TestDatabase;
let store: Store<RootState>;
/** Every product of the account, in list order (by name). */
let listOrder: string[];

/** The status the stock lookups test: the network status of the store the session reads. */
function setOnline(status: NetworkStatus): void {
  store.commit(`NetworkStatus/${SET_NETWORK_STATUS}`, status);
}

/**
 * Adds a fault with no delay, used only for its `matched` counter, and returns a reader of that
 * counter. The count starts when the probe is added, so requests made earlier are left out; it
 * reads 0 once the fault is gone.
 */
function stockRequests(): () => number {
  const probe = test.server.addFault({ kind: 'delay', delayMs: 0, endpoint: STOCK });
  return () => test.server.listFaults().find((fault) => fault.id === probe.id)?.matched ?? 0;
}

const getPage = (pageIndex: number, pageSize: number, searchKeyWord = '') =>
  store.dispatch(`Product/${GET_PRODUCTS_FROM_STORE}`, { searchKeyWord, pageIndex, pageSize }) as Promise<ProductListItem[] | undefined>;
const getStock = (guids: string[]) => store.dispatch(`Product/${GET_STOCK_ON_HAND}`, guids) as Promise<StockOnHand[] | undefined>;

beforeAll(async () => {
  installPlatform(createTestPlatform().platform);
  // 450 products are more than the 400 rows the cache holds, so there are rows beyond it to test
  // with.
  test = await startProductTestServer({ sizes: { products: 450 } });
  test.connect(ApiConfigsService);
});
afterAll(async () => {
  await test.server.stop();
});
beforeEach(async () => {
  database = await createTestDatabase({ organizationId: test.org });
  databaseService.database = database.db.database;
  databaseService.organizationId = test.org;
  databaseService.availableFulltext = false;
  // A count of 500 gets all 450 products in one page. Status and headers are passed by hand
  // because this test's store does not exist yet.
  const page = await ProductService.onlineProducts({
    params: { count: 500 },
    statusNetwork: networkStatus.online,
    headers: test.headers,
  });
  await ProductService.updateToDatabase(page?.items);
  // The expected order is read back from the database, with a page size above 450, so the tests
  // follow its own sorting.
  listOrder = (await ProductService.getProductsFromDB({ pageIndex: 0, pageSize: 1000 })).map((product) => product.guid);
  store = createAppStore();
  // The session must read this test's store; otherwise the stock lookups would go by the status
  // and headers of an earlier one.
  installSession(createStoreSession(store));
  setOnline(networkStatus.online);
  store.commit(`UserDetails/${SET_HEADERS}`, test.token);
  // Removes probes and unused faults left on the shared server by the previous test.
  test.server.clearFaults();
});
afterEach(async () => {
  // Gives `Date.now` back its real behaviour after the test that fixes the time.
  vi.restoreAllMocks();
  // Detached before closing, so the shared service does not keep a closed database.
  databaseService.database = undefined;
  await database.close();
});

describe('the first rows', () => {
  it('loads the first 400 rows once with their stock, then answers their pages without the database', async () => {
    const requests = stockRequests();
    await store.dispatch(`Product/${LOAD_PRODUCTS_CACHE_FROM_DB}`);
    const state = store.state.Product;
    expect(state.products.map((product) => product.guid)).toEqual(listOrder.slice(0, 400));
    // 400 products in 8 requests come to 50 a request on average.
    expect(requests()).toBe(8);
    expect(state.stockOnHandCache.map((entry) => entry.productGuid)).toEqual(listOrder.slice(0, 400));

    // The second load returns at once because rows are already held, so the count stays at 8.
    await store.dispatch(`Product/${LOAD_PRODUCTS_CACHE_FROM_DB}`);
    expect(requests()).toBe(8);

    // With the table empty, rows can come only from memory. Page 7 of 50 covers positions 350 to
    // 399 and is answered; page 8 starts at 400, past the cached rows, and a search is not
    // answered from them either, so both come back empty.
    await database.db.execSQL('DELETE FROM product');
    expect((await getPage(7, 50))?.map((product) => product.guid)).toEqual(listOrder.slice(350, 400));
    expect(await getPage(8, 50)).toEqual([]);
    expect(await getPage(0, 50, 'a')).toEqual([]);
    expect((await getStock(listOrder.slice(0, 50)))?.map((entry) => entry.productGuid)).toEqual(listOrder.slice(0, 50));
    expect(requests()).toBe(8);
  });

  it('a reset empties both caches and reloads from the database as it is now', async () => {
    await store.dispatch(`Product/${LOAD_PRODUCTS_CACHE_FROM_DB}`, 10);
    expect(store.state.Product.products).toHaveLength(10);
    await store.dispatch(`Product/${CLEAR_CACHED_PRODUCT_STORE}`);
    expect(store.state.Product).toEqual({ products: [], stockOnHandCache: [], stockOnHandCacheTimeStamp: undefined });

    // Once the first product is obsolete it leaves the list, so the reload holds positions 1 to
    // 400 of the old order: still 400 rows, the last one new to the cache.
    await database.db.execSQL('UPDATE product SET isObsolete = 1 WHERE guid = ?', [listOrder[0] ?? '']);
    await store.dispatch(`Product/${RESET_PRODUCTS_CACHE}`);
    expect(store.state.Product.products.map((product) => product.guid)).toEqual(listOrder.slice(1, 401));
  });
});

describe('the stock cache', () => {
  it('keeps entries for 5 minutes from when it was first filled, then asks for everything again', async () => {
    // The module takes the time from the platform's timers, and the stamps expected below show
    // that these follow the mocked `Date.now`.
    const now = vi.spyOn(Date, 'now');
    const requests = stockRequests();
    const [a, b, c] = listOrder;
    if (!a || !b || !c) throw new Error('too few products');

    now.mockReturnValue(1_000_000);
    await getStock([a, b]);
    expect(store.state.Product.stockOnHandCacheTimeStamp).toBe(1_000_000);

    // An age equal to the life is not yet expired, as the check is "greater than". So `a` comes
    // from the cache and goes first, only `c` is fetched, and the stamp stays at the first
    // filling.
    now.mockReturnValue(1_000_000 + ExpiryTimeForAvailabilityProductCache);
    expect((await getStock([c, a]))?.map((entry) => entry.productGuid)).toEqual([a, c]);
    expect(requests()).toBe(2);
    expect(store.state.Product.stockOnHandCacheTimeStamp).toBe(1_000_000);
    expect(store.state.Product.stockOnHandCache.map((entry) => entry.productGuid)).toEqual([a, b, c]);

    // One millisecond later the whole cache expires, including `c`, which was fetched only a
    // millisecond before. Just `a` is asked for again, and it starts a new stamp.
    now.mockReturnValue(1_000_001 + ExpiryTimeForAvailabilityProductCache);
    await getStock([a]);
    expect(requests()).toBe(3);
    expect(store.state.Product.stockOnHandCache.map((entry) => entry.productGuid)).toEqual([a]);
    expect(store.state.Product.stockOnHandCacheTimeStamp).toBe(1_000_001 + ExpiryTimeForAvailabilityProductCache);
  });

  it("drops an uploaded order's products, so their stock is asked again", async () => {
    const [a, b] = listOrder;
    if (!a || !b) throw new Error('too few products');
    await getStock([a, b]);
    await store.dispatch(`Product/${REMOVE_PRODUCTS_FROM_CACHED_AVAIABILITIES}`, [a]);
    expect(store.state.Product.stockOnHandCache.map((entry) => entry.productGuid)).toEqual([b]);
    // Added after the first fetch, so it counts only the request for the dropped `a`; `b` is still
    // cached.
    const requests = stockRequests();
    await getStock([a, b]);
    expect(requests()).toBe(1);
  });

  it('offline or on a failed lookup, gives only the cached entries and keeps the cache', async () => {
    const [a, b] = listOrder;
    if (!a || !b) throw new Error('too few products');
    await getStock([a]);
    const cached = store.state.Product.stockOnHandCache;

    // The fault works once, so the first lookup fails at the server and the second is stopped by
    // the offline status. Both leave out the uncached `b`.
    test.server.addFault({ kind: 'status', status: 500, endpoint: STOCK, times: 1 });
    expect((await getStock([a, b]))?.map((entry) => entry.productGuid)).toEqual([a]);
    setOnline(networkStatus.offline);
    expect((await getStock([b, a]))?.map((entry) => entry.productGuid)).toEqual([a]);
    expect(store.state.Product.stockOnHandCache).toEqual(cached);
  });
});
