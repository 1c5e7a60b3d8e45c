/*
 * Follows a returning connection from the phone's report to a product cache filled with rows and
 * stock, using the app's shared store, a test server and a test database. Setup downloads the
 * products into the database while the phone is unconnected, then the test turns the monitor on
 * and reports connections. Because store, services and session outlive a single test, the cleanup
 * has to undo what was put into them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { databaseService } from '@/services/DatabaseService';
import { ProductService } from '@/services/ProductService';
import { startProductTestServer, type ProductTestServer } from '@/services/ProductService.fixtures';
import { installSession } from '@/services/session';
import { store } from '@/store';
import { createStoreSession } from '@/store/session';
import { CLEAR_CACHED_PRODUCT_STORE, SET_HEADERS, SET_NETWORK_MONITOR_ACTIVE } from '@/store/actionNames';
import { createTestDatabase, type TestDatabase } from '@/test/db';
import { setTokenRefresher } from './NetworkStatus';

// The app's own store, as on a phone: the stock lookups of the product cache read its network status
// through the session start-up installs.
const MONITOR = `NetworkStatus/${SET_NETWORK_MONITOR_ACTIVE}`;

let test: ProductTestServer;
let phone: TestPlatform;
let database: TestDatabase;
let refreshes: number;
/** The account's products in list order (by name). */
let listOrder: string[];

beforeAll(async () => {
  test = await startProductTestServer({ sizes: { products: 30 } });
  test.connect(ApiConfigsService);
});

afterAll(async () => {
  await test.server.stop();
});

beforeEach(async () => {
  // Starting without a connection makes the monitor's first reading offline, so the cache can fill
  // only through a connection reported later.
  phone = createTestPlatform({ connection: 'none' });
  installPlatform(phone.platform);
  installSession(createStoreSession(store));
  database = await createTestDatabase({ organizationId: test.org });
  databaseService.database = database.db.database;
  databaseService.organizationId = test.org;
  databaseService.availableFulltext = false;
  // The online status is passed by hand, since the store has not seen a connection at this point.
  const page = await ProductService.onlineProducts({
    params: { count: 100 },
    statusNetwork: networkStatus.online,
    headers: test.headers,
  });
  await ProductService.updateToDatabase(page?.items);
  // The expected order comes from the same database read, after the rows are stored, so the test
  // does not depend on the names the server makes up.
  listOrder = (await ProductService.getProductsFromDB({ pageIndex: 0, pageSize: 100 })).map((product) => product.guid);
  store.commit(`UserDetails/${SET_HEADERS}`, test.token);
  refreshes = 0;
  setTokenRefresher(() => {
    refreshes += 1;
  });
});

afterEach(async () => {
  // The monitor stops before the cache is cleared and the database closed; otherwise a late report
  // could start a reload against a closed database.
  await store.dispatch(MONITOR, false);
  await store.dispatch(`Product/${CLEAR_CACHED_PRODUCT_STORE}`);
  setTokenRefresher();
  databaseService.database = undefined;
  await database.close();
});

describe('a connection coming back, with the product module in the store', () => {
  it('reloads the product cache from the database as it is now, with its stock, at every reported connection', async () => {
    // Guards against an empty pass: with no products, the comparisons below would hold without any
    // reload.
    expect(listOrder.length).toBeGreaterThan(2);
    await store.dispatch(MONITOR, true);
    expect(store.state.NetworkStatus.status).toBe(networkStatus.offline);
    expect(store.state.Product.products).toEqual([]);

    phone.setConnected(true, 'cellular');
    // Reporting a connection does not hand back a promise, so the test polls; stock for the whole
    // list shows that both the rows and their lookups have arrived.
    await vi.waitFor(() => expect(store.state.Product.stockOnHandCache).toHaveLength(listOrder.length));
    expect(store.state.NetworkStatus.status).toBe(networkStatus.online);
    expect(store.state.Product.products.map((product) => product.guid)).toEqual(listOrder);
    expect(refreshes).toBe(1);

    // Mobile data to Wi-Fi: connected again, so the cache is rebuilt from the rows as they are now.
    const [dropped] = listOrder;
    // The row is deleted directly in the database, past the store, so the cache can lose it only
    // by reading the rows again.
    await database.db.execSQL('DELETE FROM product WHERE guid = ?', dropped);
    phone.setConnected(true, 'wifi');
    await vi.waitFor(() => expect(store.state.Product.products.map((product) => product.guid)).toEqual(listOrder.slice(1)));
    await vi.waitFor(() => expect(refreshes).toBe(2));
  });
});
