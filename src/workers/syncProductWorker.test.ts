/*
 * Runs the products step against a simulated server and a test database, and checks what is stored
 * when a write fails, the connection drops or a product changes midway. The step asks for its
 * pages through the session's HTTP client, whose interceptors record the product pages in
 * `exchanges` and run the hooks a test has set, so a test can act exactly between two pages.
 * Afterwards the stored rows and bookmarks are compared with the recorded pages or with the
 * simulator's own data. The session is shared by the whole file; database, settings and worker are
 * new for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiProduct } from '@/common/ProductRecords';
import { createOrder } from '@/common/SalesOrderObjects';
import { syncSettingKeys } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import type { ApiEnvelope } from '@/services/ApiConfigsService';
import { error } from '@/services/errorHandlers/error';
import { ProductServiceClass } from '@/services/ProductService';
import { PRODUCT_LIST_INDEX } from '@/services/migrations/productSearchSchema';
import { PRODUCT_KEY_INDEX } from '@/services/migrations/schema';
import { SalesOrderServiceClass } from '@/services/SalesOrderService';
import { createMemorySettings, createTestDatabase, DATABASE_FILE, type TestDatabase } from '@/test/db';
import { startDemoSession, type DemoSession } from '@/test/simulator';
import { createNodePagePacker } from './nodePagePacker';
import { FeedWriteError, type FeedPage } from './pagedFeed';
import type { ProductPagePackRequest } from './productPagePacking';
import { SyncProductData } from './syncProductWorker';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

/**
 * Both interceptors match on this path, so other requests are neither recorded nor counted.
 */
const PRODUCTS_PATH = '/v2/Mobile/Products';
// Long ago: every product counts as changed and obsolete ones come too, on every run.
const LONG_AGO = '2000-01-01T00:00:00.000Z';

let session: DemoSession;
let directory: string;
let test: TestDatabase;
let settings: ReturnType<typeof createMemorySettings>;
let worker: SyncProductData;
/** The product pages as the server sent them, with the `lastIdSeen` each request asked from. */
let exchanges: { askedFrom: unknown; page: FeedPage<ApiProduct> }[];
/**
 * The interceptors read these variables at each request, so the fresh arrays `beforeEach` assigns
 * take effect without registering the interceptors again.
 */
let requestHooks: ((n: number) => Promise<void>)[];
let responseHooks: ((n: number) => Promise<void>)[];

beforeAll(async () => {
  // Three pages of 200, 200 and the rest: the step asks for more, this server gives 200 at most.
  session = await startDemoSession({ simulator: { sizes: { products: 480 }, feedPageLimit: 200 } });
  // Both counts run on from test to test and rise once per hook run, not per request: while no
  // hook is set they stand still. Tests that run after other hooks have run keep a count of their
  // own.
  let requests = 0;
  let responses = 0;
  session.client.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
    // The request waits for its hooks, and a hook that throws rejects it before it is sent. That
    // is how the tests drop the connection at a chosen page.
    if (config.url === PRODUCTS_PATH) for (const hook of requestHooks) await hook(++requests);
    return config;
  });
  session.client.interceptors.response.use(async (answer: AxiosResponse) => {
    if (answer.config.url !== PRODUCTS_PATH) return answer;
    // A feed page's body reaches the service as its text.
    const envelope = (typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data) as ApiEnvelope<FeedPage<ApiProduct>>;
    const params = answer.config.params as Record<string, unknown>;
    // Recorded before the hooks run, so a page is listed here even if a hook then fails it or the
    // step cannot store it.
    exchanges.push({ askedFrom: params.lastIdSeen, page: envelope.data });
    // The service gets the answer only after the hooks have finished, so whatever a hook does
    // falls before this page is stored.
    for (const hook of responseHooks) await hook(++responses);
    return answer;
  });
});

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // The database lives in a directory of its own so that a test can open the same file a second
  // time, or close and reopen it.
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'product-step-'));
  test = await createTestDatabase({ organizationId: session.org, directory });
  settings = createMemorySettings({ [syncSettingKeys.modifiedSinceProduct]: LONG_AGO });
  // The database is looked up through `test` at each call, so the service follows when a test
  // assigns a reopened database.
  const products = new ProductServiceClass({ database: () => test.db, http: () => session.client, isOnline: () => true });
  worker = new SyncProductData({ database: () => test.db, settings: () => settings, products: () => products });
  exchanges = [];
  requestHooks = [];
  responseHooks = [];
  vi.mocked(error).mockClear();
});

afterEach(async () => {
  await test.close();
  // Runs after the close, so the file is no longer held open by the test's database when its
  // directory goes.
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * The empty `delaysMs` leaves no second try: a hook that throws on the third request only would
 * otherwise be passed by the retry, and the step would not fail.
 */
const params = () => ({
  statusNetwork: networkStatus.online,
  headers: session.headers,
  organizationId: session.org,
  salesPerson: undefined,
  retry: { delaysMs: [] },
});

/**
 * Sorted by the query, to be compared with guid lists sorted in JavaScript.
 */
async function storedGuids(): Promise<string[]> {
  return (await test.db.all('SELECT guid FROM product ORDER BY guid')).map((row) => String(row[0]));
}

describe('a product page whose write fails', () => {
  // The trigger counts the rows already in the table, including those of the transaction under
  // way. With k = 4 it fires at 204 rows: the first page's 200 and four of the second are in, and
  // the fifth is refused. k = 0 refuses the page's very first row.
  it.each([0, 4, 9])('at its row %i fails the step, keeps the bookmarks at the page before, and the next run stores every product once', async (k) => {
    // The second page is refused at its row k.
    await test.db.execSQL(
      `CREATE TRIGGER refuse_row BEFORE INSERT ON product WHEN (SELECT COUNT(*) FROM product) = ${200 + k}
       BEGIN SELECT RAISE(ABORT, 'row refused'); END`,
    );

    // The promise is kept so that both expectations look at the same run; calling `syncData` again
    // would start another.
    const failed = worker.syncData(params());
    await expect(failed).rejects.toBeInstanceOf(FeedWriteError);
    await expect(failed).rejects.toThrow('The downloaded products could not be saved on this phone. Please try the sync again.');
    const [first] = exchanges;
    if (!first) throw new Error('no page came');
    // Only the first page is stored, none of the refused page's rows before row k.
    expect(await storedGuids()).toEqual(first.page.items?.map((product) => product.guid).sort());
    // A run that succeeds sets this bookmark back to 0; after a failure it must still point at the
    // end of the last stored page, where the next run goes on.
    expect(settings.getNumber(syncSettingKeys.lastIdSeenProduct)).toBe(first.page.lastIdSeen);
    expect(settings.getString(syncSettingKeys.modifiedSinceProduct)).toBe(first.page.maxLastModifiedOn);
    // A transaction left open by the refused write would hold up or swallow later writes on this
    // connection.
    expect(await test.db.connection().inTransaction()).toBe(false);

    await test.db.execSQL('DROP TRIGGER refuse_row');
    // Emptied so that the first entry below is the second run's first request.
    exchanges = [];
    expect(await worker.syncData(params())).toEqual({ success: true });
    expect(exchanges[0]?.askedFrom).toBe(first.page.lastIdSeen);
    const expected = session.sim.data.products(session.org, { includeObsolete: true }).map((product) => product.guid).sort();
    expect(await storedGuids()).toEqual(expected);
    expect(settings.getNumber(syncSettingKeys.lastIdSeenProduct)).toBe(0);
  });
});

it('a draft saved while the product step runs is committed when its save resolves and survives the step failing right after', async () => {
  // A second connection to the same file sees only what is committed, so it can tell a saved draft
  // from one still inside the step's open transaction.
  const reader = await test.driver.open(DATABASE_FILE);
  try {
    const orders = new SalesOrderServiceClass({ database: () => test.db });
    const draft = createOrder({ customerGuid: 'c-1', customerName: 'Corner Shop', reference: 'saved mid-sync', lines: [], items: 0, total: 0 });
    const seen: unknown[][] = [];
    // Between the second and the third page: the step holds the first pages and waits on the network.
    responseHooks.push(async (n) => {
      if (n !== 2) return;
      const saved = await orders.saveDraft(draft);
      expect(saved.errorMessage).toBe('');
      // Read within the hook, while the step is still running, and checked after the run has
      // ended.
      seen.push(...(await reader.all("SELECT reference FROM salesOrder WHERE number = ''")));
    });
    requestHooks.push(async (n) => {
      if (n === 3) throw new Error('the connection dropped');
    });

    await expect(worker.syncData(params())).rejects.toThrow('the connection dropped');

    expect(seen).toEqual([['saved mid-sync']]);
    expect(await reader.all("SELECT reference FROM salesOrder WHERE number = ''")).toEqual([['saved mid-sync']]);
  } finally {
    await reader.close();
  }
});

it('a first sync into an empty table stores a product that changed during the walk once, with its latest values', async () => {
  const [early] = session.sim.data.products(session.org, { includeObsolete: true });
  if (!early) throw new Error('the seed has no products');
  // The first page holds the product; the change moves it behind the cursor, so the walk brings it again at its end.
  let answers = 0;
  // The first answer is already made when the hook runs, so page one carries the old name and the
  // change comes only with a later page.
  responseHooks.push(async () => {
    if (++answers === 1) session.sim.updateProduct(early.guid, { name: 'Renamed during the walk' });
  });

  expect(await worker.syncData(params())).toEqual({ success: true });

  // It came on the first page and again on the last.
  expect(exchanges.map((exchange) => exchange.page.items?.some((product) => product.guid === early.guid))).toEqual([true, false, true]);
  // One row, not two: the filter for new rows must notice that this guid was already inserted and
  // let the second copy replace the values.
  expect(await test.db.all('SELECT name FROM product WHERE guid = ?', [early.guid])).toEqual([['Renamed during the walk']]);
  const expected = session.sim.data.products(session.org, { includeObsolete: true }).map((product) => product.guid).sort();
  expect(await storedGuids()).toEqual(expected);
});

describe("the product list's name index and the products' key index", () => {
  /** The two indexes' names and definitions, as the file holds them. */
  const indexes = async (): Promise<unknown[][]> =>
    test.db.all(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND name IN ('${PRODUCT_LIST_INDEX}', '${PRODUCT_KEY_INDEX}') ORDER BY name`);
  // Gives an empty string when neither index exists.
  const names = async (): Promise<string> => (await indexes()).map((row) => String(row[0])).join(' ');
  // The fourth column of SQLite's query plan is the text that names the index used.
  const plan = async (query: string, values: unknown[]): Promise<string> =>
    (await test.db.all(`EXPLAIN QUERY PLAN ${query}`, values as string[])).map((row) => String(row[3])).join(' ');

  it.each([
    ['ends', undefined],
    ['fails', 3],
  ])('are left out while a first sync writes into an empty table and built again, as they were, as the step %s', async (_, failAt) => {
    const before = await indexes();
    // Makes sure the later comparison is not between two empty lists.
    expect(before).toHaveLength(2);
    const during: string[] = [];
    responseHooks.push(async () => void during.push(await names()));
    let asked = 0;
    requestHooks.push(async () => {
      asked += 1;
      if (asked === failAt) throw new Error('the connection dropped');
    });

    const run = worker.syncData(params());
    if (failAt === undefined) await expect(run).resolves.toEqual({ success: true });
    else await expect(run).rejects.toThrow('the connection dropped');

    expect(during[0]).toBe('');
    // The builds were asked for as the step ended; a write asked for now runs after them.
    await test.db.execSQL('SELECT 1');
    expect(await indexes()).toEqual(before);
    // The list's query and a look-up by key find their indexes again.
    expect(await plan('SELECT id FROM product WHERE organizationId = ? AND isObsolete = 0 ORDER BY name COLLATE NOCASE, id LIMIT 50', [session.org])).toContain(PRODUCT_LIST_INDEX);
    // The key need not exist, since the plan is only explained and the query is not run.
    expect(await plan('SELECT id FROM product WHERE organizationId = ? AND guid = ?', [session.org, 'any'])).toContain(PRODUCT_KEY_INDEX);
  });

  it('left out by a run that was cut off, are there again when the file is next opened', async () => {
    const products = new ProductServiceClass({ database: () => test.db, http: () => session.client, isOnline: () => true });
    const before = await indexes();
    // The step dropped them and the app ended before the step did.
    await products.suspendIndexes();
    expect(await indexes()).toEqual([]);
    await test.close();
    // Assigned to `test` so that `afterEach` closes the reopened database.
    test = await createTestDatabase({ organizationId: session.org, directory });
    expect(await indexes()).toEqual(before);
  });

  it("keeps the key index while a first sync writes beside another account's products, and both while a later sync writes", async () => {
    // The table now holds rows but none of this account's, so the run still counts as a first sync
    // while the other account's products are in the key index.
    await test.db.execSQL("INSERT INTO product (guid, name, organizationId) VALUES ('theirs', 'Another account', 'other-org')");
    const during: string[] = [];
    responseHooks.push(async () => void during.push(await names()));
    expect(await worker.syncData(params())).toEqual({ success: true });
    expect(during).toEqual([PRODUCT_KEY_INDEX, PRODUCT_KEY_INDEX, PRODUCT_KEY_INDEX]);

    // The first run moved the bookmark on; setting it back makes the second run bring the same
    // three pages, now as changes to stored rows.
    settings.setString(syncSettingKeys.modifiedSinceProduct, LONG_AGO);
    during.length = 0;
    expect(await worker.syncData(params())).toEqual({ success: true });
    // Sorted because `names` lists the indexes in name order.
    const both = [PRODUCT_KEY_INDEX, PRODUCT_LIST_INDEX].sort().join(' ');
    expect(during).toEqual([both, both, both]);
    expect(await test.db.all('SELECT count(*) FROM product WHERE organizationId = ?', [session.org])).toEqual([
      [session.sim.data.products(session.org, { includeObsolete: true }).length],
    ]);
  });
});

describe('with the database in a worker, a product page packed on the packer threads', () => {
  /** Every stored value of every product, with its type, in key order. */
  async function storedProducts(database: TestDatabase): Promise<unknown[][]> {
    // The type is compared too, because an integer 1 and a real 1.0 both read back as 1 in
    // JavaScript.
    const columns = ['guid', 'code', 'name', 'defaultPrice', 'unitOfMeasure', 'isObsolete', 'tierPrices', 'notes', 'imageUrl', 'salesTax', 'available', 'images', 'organizationId'];
    return database.db.all(`SELECT ${columns.map((column) => `${column}, typeof(${column})`).join(', ')} FROM product ORDER BY guid`);
  }

  it.each([
    ['on their threads', () => createNodePagePacker()],
    ['by a packer that fails every page', () => ({ pack: () => Promise.reject(new Error('The page packer ended (1)')) })],
  ])('stores every value as the thread that parsed it would, packed %s, first sync and changes run alike', async (_, packerOf) => {
    // The same first sync stored the way every other test stores it.
    expect(await worker.syncData(params())).toEqual({ success: true });
    const expected = await storedProducts(test);
    expect(expected).toHaveLength(session.sim.data.products(session.org, { includeObsolete: true }).length);

    // Closed in the `finally` below, as `afterEach` closes only `test`.
    const inWorker = await createTestDatabase({ organizationId: session.org, inWorker: true });
    try {
      const packer = packerOf();
      let packs = 0;
      // Counts before passing the page on, so packs that fail are counted as well.
      const counted = { pack: (request: ProductPagePackRequest) => ((packs += 1), packer.pack(request)) };
      const products = new ProductServiceClass({ database: () => inWorker.db, http: () => session.client, isOnline: () => true });
      const step = (): SyncProductData =>
        new SyncProductData({ database: () => inWorker.db, settings: () => settings, products: () => products, packer: () => counted });
      // The settings are those of the run above, so both bookmarks are set back to make this a
      // full first walk.
      settings.setNumber(syncSettingKeys.lastIdSeenProduct, 0);
      settings.setString(syncSettingKeys.modifiedSinceProduct, LONG_AGO);
      expect(await step().syncData(params())).toEqual({ success: true });
      expect(await storedProducts(inWorker)).toEqual(expected);
      // Three pages of a first sync, then the same three again as changes to stored rows.
      settings.setString(syncSettingKeys.modifiedSinceProduct, LONG_AGO);
      expect(await step().syncData(params())).toEqual({ success: true });
      expect(await storedProducts(inWorker)).toEqual(expected);
      // Two runs of three pages. The failing packer gives 6 as well: each page is offered to it,
      // even after earlier ones failed.
      expect(packs).toBe(6);
    } finally {
      await inWorker.close();
    }
  });
});
