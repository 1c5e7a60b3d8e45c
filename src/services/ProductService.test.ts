/*
 * Runs ProductServiceClass against a real test database and an HTTP simulator, so requests, SQL
 * and stored values are checked together. One simulator and client serve all tests, while the
 * database, the service and the online switch are made anew for each. Products mostly go in
 * through updateToDatabase and are read back through the service or by direct SQL. Simulator
 * faults both provoke failures and count requests, which is how a test shows that nothing was
 * asked. The reporter is mocked, so a swallowed failure can still be seen by its recorded calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import type { ApiProduct, ProductListItem } from '@/common/ProductRecords';
import { networkStatus } from '@/enums/networkStatus';
import { error } from '@/services/errorHandlers/error';
import { ProductServiceClass } from '@/services/ProductService';
import { connectedClient, fakeProduct, startProductTestServer, type ProductTestServer } from '@/services/ProductService.fixtures';
import { createTestDatabase, type TestDatabase } from '@/test/db';

// Vitest hoists this above the imports, so the service reports into the mock, whose calls the
// tests count.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const online = networkStatus.online;
const STOCK = 'GET /v2/Mobile/StockOnHand';
/**
 * Sent with status 200, so the request itself succeeds and the service has to look at `success` to
 * refuse it.
 */
const NOT_A_SUCCESS = { success: false, data: null, message: 'refused' };

let test: ProductTestServer;
let http: AxiosInstance;
let database: TestDatabase;
/**
 * The service reads this through a closure, so a test can go offline after the service has been
 * built.
 */
let isOnline: boolean;
let service: ProductServiceClass;

beforeAll(async () => {
  // Started once for all tests and its data is not reset, so a product changed by one test stays
  // changed for the next. Expectations are therefore taken from the simulator's current data and
  // not from fixed values.
  test = await startProductTestServer();
  http = connectedClient(test);
});
afterAll(async () => {
  await test.server.stop();
});
beforeEach(async () => {
  database = await createTestDatabase({ organizationId: test.org });
  isOnline = true;
  service = new ProductServiceClass({ database: () => database.db, http: () => http, isOnline: () => isOnline });
  // Clears the recorded calls, since the tests assert exact numbers of reports.
  vi.mocked(error).mockClear();
  test.server.clearFaults();
});
afterEach(async () => {
  await database.close();
});

/** Counts the requests that reach an endpoint, without changing their answers. */
function countRequests(endpoint: string): () => number {
  const probe = test.server.addFault({ kind: 'delay', delayMs: 0, endpoint });
  // The count lives in the fault itself. Once clearFaults() has removed the probe this gives 0
  // whatever was sent, so it must be read before that.
  return () => test.server.listFaults().find((fault) => fault.id === probe.id)?.matched ?? 0;
}

/** Failed requests the service reported itself (the client's failure handler may report more). */
function reportedRequestFailures(): number {
  // Keeps only axios errors, so database failures and other notices do not enter the count.
  return vi.mocked(error).mock.calls.filter(([failure]) => isAxiosError(failure)).length;
}

async function storedGuids(): Promise<string[]> {
  // Id order is storage order, so this also shows that rows were inserted in page order and that
  // an update kept its row.
  return (await database.db.all('SELECT guid FROM product ORDER BY id')).map((row) => String(row[0]));
}

async function downloadAll(): Promise<{ products: ApiProduct[]; maxLastModifiedOn: string | null }> {
  const products: ApiProduct[] = [];
  let lastIdSeen: string | number = '';
  let maxLastModifiedOn: string | null = null;
  // Each page's lastIdSeen is the position for the next request, and hasMore being false is the
  // only normal way out. The newest change time survives a page that gives null, because the
  // previous value is kept.
  for (;;) {
    const page = await service.onlineProducts({ params: { count: 200, lastIdSeen }, statusNetwork: online, headers: test.headers });
    if (!page) throw new Error('no page');
    products.push(...page.items);
    lastIdSeen = page.lastIdSeen;
    maxLastModifiedOn = page.maxLastModifiedOn ?? maxLastModifiedOn;
    if (!page.hasMore) return { products, maxLastModifiedOn };
  }
}

describe('downloading and writing product pages', () => {
  it('writes every page of a full download, then a changes run updates in place and hides what became obsolete', async () => {
    const { products, maxLastModifiedOn } = await downloadAll();
    const serverProducts = test.server.data.products(test.org);
    expect(products.map((product) => product.guid)).toEqual(serverProducts.map((product) => product.guid));
    // Writes in slices of the download's page size. With 450 products, say, the expected counts
    // would be 200, 200 and 50.
    for (let start = 0; start < products.length; start += 200) {
      expect(await service.updateToDatabase(products.slice(start, start + 200))).toEqual({
        written: Math.min(200, products.length - start),
        failed: false,
      });
    }
    expect(await storedGuids()).toEqual(serverProducts.map((product) => product.guid));

    const [renamed, retired] = serverProducts;
    if (!renamed || !retired) throw new Error('the simulator has too few products');
    // Both changes are made after the download, so a run from its newest change time should give
    // these two products and no others.
    test.server.updateProduct(renamed.guid, { name: 'Renamed product', defaultPrice: 12.34567 });
    test.server.updateProduct(retired.guid, { isObsolete: true });
    const changes = await service.onlineProducts({
      params: { count: 200, modifiedSince: maxLastModifiedOn ?? '' },
      statusNetwork: online,
      headers: test.headers,
    });
    expect(changes?.items.map((product) => product.guid)).toEqual([renamed.guid, retired.guid]);
    await service.updateToDatabase(changes?.items);

    // An unchanged count shows that the changed products were updated in place: a second row for
    // either would raise it.
    expect((await storedGuids()).length).toBe(serverProducts.length);
    const stored = await database.db.all('SELECT name, defaultPrice FROM product WHERE guid = ?', [renamed.guid]);
    // Prices are stored as whole ten-thousandths: 12.34567 becomes 123456.7, is rounded to 123457,
    // and reads back as 12.3457.
    expect(stored).toEqual([['Renamed product', 123457]]);
    expect(await service.getProductById(renamed.guid)).toMatchObject({ name: 'Renamed product', defaultPrice: 12.3457 });
    const listed = await service.getProductsFromDB({ searchKeyWord: '', pageIndex: 0, pageSize: 1000 });
    expect(listed.map((product) => product.guid)).not.toContain(retired.guid);
    // The retired product keeps its row, as the stored count shows, but the list leaves it out,
    // hence one fewer.
    expect(listed).toHaveLength(serverProducts.length - 1);
  });

  it.each([
    ['an empty position asks from the start, 50 by default', { lastIdSeen: '' }, { count: 50, lastIdSeen: '0', includeObsoleted: false }],
    ['no position and no change time leave both out', { count: 7 }, { count: 7, includeObsoleted: false }],
    [
      'a change time also asks for obsolete products',
      { lastIdSeen: 12, modifiedSince: '2020-01-01T00:00:00' },
      { count: 50, lastIdSeen: 12, modifiedSince: '2020-01-01T00:00:00', includeObsoleted: true },
    ],
  ])('page query: %s', async (_case, params, query) => {
    // A client of its own, because an interceptor added to the shared one would stay there for the
    // later tests.
    const client = connectedClient(test);
    const sent: unknown[] = [];
    client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
      sent.push(config.params);
      return config;
    });
    const own = new ProductServiceClass({ database: () => database.db, http: () => client });
    const page = await own.onlineProducts({ params, statusNetwork: online, headers: test.headers });
    // The interceptor sees the parameters before they become a query string. toEqual ignores keys
    // whose value is undefined, and axios sends no such parameter either.
    expect(sent).toEqual([query]);
    expect(page?.items.length).toBeLessThanOrEqual(query.count);
  });

  it('asks nothing when not online, gives none for an answer that is not a success, and passes a failed request on', async () => {
    const requests = countRequests('GET /v2/Mobile/Products');
    const request = { params: {}, headers: test.headers };
    expect(await service.onlineProducts({ ...request, statusNetwork: networkStatus.offline })).toBeUndefined();
    expect(requests()).toBe(0);

    // Comes after the count has been read, because it removes the counting probe too.
    test.server.clearFaults();
    test.server.addFault({ kind: 'status', status: 200, body: NOT_A_SUCCESS, endpoint: 'GET /v2/Mobile/Products', times: 1 });
    expect(await service.onlineProducts({ ...request, statusNetwork: online })).toBeUndefined();

    test.server.addFault({ kind: 'status', status: 500, endpoint: 'GET /v2/Mobile/Products', times: 1 });
    // A failed page request rejects, unlike the stock and pricing calls, which report and return.
    // The caller can so tell a failure from an answer that is not a success.
    await expect(service.onlineProducts({ ...request, statusNetwork: online })).rejects.toThrow('500');
  });
});

describe('a page that fails part-way', () => {
  /** Makes SQLite refuse the insert that would be row k of an empty table. */
  async function refuseInsertNumber(k: number): Promise<void> {
    // The trigger fires before the insert, so a count of k means k rows are already stored: k = 0
    // refuses the very first. ABORT undoes only the refused statement and leaves the earlier rows
    // of the transaction in place. The number is written into the SQL because a trigger definition
    // cannot take bound parameters.
    await database.db.execSQL(
      `CREATE TRIGGER refuse_row BEFORE INSERT ON product WHEN (SELECT COUNT(*) FROM product) = ${k}
       BEGIN SELECT RAISE(ABORT, 'row refused'); END`,
    );
  }

  async function serverPage(): Promise<ApiProduct[]> {
    const page = await service.onlineProducts({ params: { count: 10, lastIdSeen: '' }, statusNetwork: online, headers: test.headers });
    if (!page) throw new Error('no page');
    return page.items;
  }

  // With a page of ten, these are the first row, one in the middle and the last.
  it.each([0, 4, 9])('stops at row %i: the rows before it are committed, the rest not written, the error reported', async (k) => {
    const items = await serverPage();
    await refuseInsertNumber(k);

    expect(await service.updateToDatabase(items)).toEqual({ written: k, failed: true });
    expect(await storedGuids()).toEqual(items.slice(0, k).map((product) => product.guid));
    // A transaction left open here would swallow the next write into it.
    expect(await database.db.connection().inTransaction()).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(vi.mocked(error).mock.calls[0]?.[0])).toContain('row refused');
  });

  it("joins the caller's transaction: a failing page keeps its first rows until the caller commits or undoes", async () => {
    const items = await serverPage();
    const first = items.slice(0, 5);
    const second = items.slice(5);
    // Counts rows over both pages: the first page stores 5, so the second gets two more in and is
    // refused at its third, which is why `written` is 2.
    await refuseInsertNumber(7);

    await database.db.transaction(async (tx) => {
      await service.updateToDatabase(first, tx);
      expect(await service.updateToDatabase(second, tx)).toEqual({ written: 2, failed: true });
      // The failed page must not end a transaction it did not open; whether its rows stay is for
      // the caller to decide.
      expect(await database.db.connection().inTransaction()).toBe(true);
    });
    expect(await storedGuids()).toEqual(items.slice(0, 7).map((product) => product.guid));

    await database.db.execSQL('DELETE FROM product');
    // Without this the trigger would refuse the eighth row again, and the next step needs the
    // whole page written so that only the caller's error undoes it.
    await database.db.execSQL('DROP TRIGGER refuse_row');
    await expect(
      database.db.transaction(async (tx) => {
        await service.updateToDatabase(items, tx);
        // Throwing inside the callback rolls the transaction back, and the page's rows go with it
        // although the page itself had succeeded.
        throw new Error('the sync gave up');
      }),
    ).rejects.toThrow('the sync gave up');
    expect(await storedGuids()).toEqual([]);
  });

  it('reports and writes nothing when the database is not open', async () => {
    // afterEach closes the database again, so close() has to bear a second call.
    await database.close();
    expect(await service.updateToDatabase([fakeProduct()])).toEqual({ written: 0, failed: true });
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('stored product records', () => {
  it('keeps the price in ten-thousandths, the lists as JSON, and the search name beside each insert and update', async () => {
    // A plain table with these columns and the flag below are enough to make the service write
    // search names, and its rows can be read back with ordinary SQL.
    await database.db.execSQL('CREATE TABLE productSearch (organizationId TEXT, guid TEXT, name TEXT)');
    database.db.availableFulltext = true;
    const images = [{ url: 'https://cdn.test/p/1.png', isDefault: true }];
    const product = fakeProduct({ defaultPrice: 12.34567, images, imageUrl: images[0]?.url, tierPrices: [{ tier: 2, price: 8.5 }] });
    const bare = fakeProduct({ imageUrl: '' });
    await service.updateToDatabase([product, bare]);
    // The same guid a second time, so this must update both the product and its search name and
    // not add rows.
    await service.updateToDatabase([{ ...product, name: 'New name' }]);

    expect(await database.db.all('SELECT defaultPrice, tierPrices, images, isObsolete FROM product ORDER BY id')).toEqual([
      [123457, '[{"tier":2,"price":8.5}]', JSON.stringify(images), 0],
      [100000, '[{"tier":1,"price":9}]', null, 0],
    ]);
    // Rowid order puts the renamed product first. Had its search row been deleted and inserted
    // again, it would come after the other one.
    expect(await database.db.all('SELECT guid, name, organizationId FROM productSearch ORDER BY rowid')).toEqual([
      [product.guid, 'New name', test.org],
      [bare.guid, bare.name, test.org],
    ]);
    expect(await service.getProductById(product.guid)).toEqual({
      guid: product.guid,
      code: product.code,
      name: 'New name',
      defaultPrice: 12.3457,
      unitOfMeasure: 'each',
      isObsolete: false,
      tierPrices: [{ tier: 2, price: 8.5 }],
      notes: '',
      imageUrl: 'https://cdn.test/p/1.png',
      salesTax: '',
      available: 5,
      images,
      numberOfItems: 0,
    });
    // No pictures are stored as SQL NULL and read back as null, not as undefined or an empty list.
    expect((await service.getProductById(bare.guid))?.images).toBeNull();
  });

  it("finds only the account's own products, and stands in for a missing one", async () => {
    const mine = fakeProduct();
    await service.updateToDatabase([mine]);
    expect(await service.existsInDatabase(mine.guid)).toBe(true);
    // Only the account changes while the row stays stored, so the misses below come from the
    // account condition alone.
    database.db.organizationId = 'another-account';
    expect(await service.existsInDatabase(mine.guid)).toBe(false);
    expect(await service.getProductById(mine.guid)).toBeUndefined();
    // getProductDetail answers a miss with a fixed placeholder that carries the requested guid,
    // where getProductById gives undefined.
    expect(await service.getProductDetail(mine.guid)).toEqual({
      guid: mine.guid,
      code: 'Now you see me',
      name: 'Product not found in DB',
      description: 'some thing wrong when saving/loading order need to be fixed',
      defaultPrice: 100,
      unitOfMeasure: '',
      isObsolete: false,
      tierPrices: [{ tier: 1, price: 0 }],
      available: 0,
    });
  });

  it('reports database failures and gives the empty results', async () => {
    await database.close();
    expect(await service.existsInDatabase('x')).toBe(false);
    expect(await service.getProductById('x')).toBeUndefined();
    expect(await service.getProductsFromDB({ pageIndex: 0, pageSize: 50 })).toEqual([]);
    // One report for each of the three calls: none fails silently and none reports twice.
    expect(error).toHaveBeenCalledTimes(3);
  });
});

describe('pages of the product list', () => {
  /** 45 active products named "Item 01" … "Item 45", written in reverse, plus rows that must never show. */
  async function seedList(): Promise<ApiProduct[]> {
    // Odd numbers get "Item" and even ones "item", so the order by name can only come out right if
    // case is ignored.
    const items = Array.from({ length: 45 }, (_unused, index) => {
      const number = String(index + 1).padStart(2, '0');
      return fakeProduct({ name: index % 2 ? `item ${number}` : `Item ${number}`, code: `C-${number}` });
    });
    // Stored in reverse, so storage order cannot pass for name order. The copy matters because
    // reverse() changes its array, and the callers compare with `items` in ascending order.
    await service.updateToDatabase([...items].reverse());
    await service.updateToDatabase([fakeProduct({ name: 'Item 00 retired', code: 'C-00', isObsolete: true })]);
    database.db.organizationId = 'another-account';
    await service.updateToDatabase([fakeProduct({ name: 'Item 00 elsewhere', code: 'C-00' })]);
    // Set back before returning, or the tests would read the other account's single product.
    database.db.organizationId = test.org;
    return items;
  }

  it('page 2 of 20 skips 40 rows, ordered by name whatever the case', async () => {
    const items = await seedList();
    const page = await service.getProductsFromDB({ searchKeyWord: '', pageIndex: 2, pageSize: 20 });
    expect(page.map((product) => product.name)).toEqual(items.slice(40).map((product) => product.name));
    const first = await service.getProductsFromDB({ pageIndex: 0, pageSize: 3 });
    // A case-sensitive order would put the capitals first and give Item 01, Item 03, Item 05.
    expect(first.map((product) => product.name)).toEqual(['Item 01', 'item 02', 'Item 03']);
  });

  it.each([
    ['a code fragment', 'C-1', ['item 10', 'Item 11', 'item 12', 'Item 13', 'item 14', 'Item 15', 'item 16', 'Item 17', 'item 18', 'Item 19']],
    ['a name in other letter case', 'ITEM 2', ['item 20', 'Item 21', 'item 22', 'Item 23', 'item 24', 'Item 25', 'item 26', 'Item 27', 'item 28', 'Item 29']],
    ['a LIKE wildcard, kept as one', 'C-_5', ['Item 05', 'Item 15', 'Item 25', 'Item 35', 'Item 45']],
    ['a quote, bound as text', "it'em", []],
    ['the code of an obsolete product', 'C-00', []],
  ])('a search for %s', async (_case, keyword, names) => {
    await seedList();
    // "C-1" finds C-10 to C-19 but not C-01, where a 0 follows the dash. In "C-_5" the underscore
    // takes any one character, which gives 05, 15, 25, 35 and 45.
    const page = await service.getProductsFromDB({ searchKeyWord: keyword, pageIndex: 0, pageSize: 50 });
    expect(page.map((product) => product.name)).toEqual(names);
  });

  it('reads nothing before an account is chosen', async () => {
    await seedList();
    // Products are stored by now, so the empty result comes from the missing account and not from
    // an empty table.
    database.db.organizationId = '';
    expect(await service.getProductsFromDB({ pageIndex: 0, pageSize: 50 })).toEqual([]);
  });

  it('list rows carry the thumbnail address, or empty text without a picture', async () => {
    await service.updateToDatabase([
      fakeProduct({ name: 'A', imageUrl: 'https://cdn.test/images/a-0.png' }),
      fakeProduct({ name: 'B', imageUrl: null }),
    ]);
    const page = await service.getProductsFromDB({ pageIndex: 0, pageSize: 50 });
    // The size goes before the extension, so a-0.png becomes a-0_200x200.png, and a null picture
    // becomes empty text.
    expect(page.map(({ imageUrl, group, numberOfItems }) => ({ imageUrl, group, numberOfItems }))).toEqual([
      { imageUrl: 'https://cdn.test/images/a-0_200x200.png', group: '', numberOfItems: 0 },
      { imageUrl: '', group: '', numberOfItems: 0 },
    ]);
  });
});

describe('pages through the first-rows cache', () => {
  /** Stores `count` products and gives the first `cached` of them, marked as coming from the cache. */
  async function seedWithCache(count: number, cached: number): Promise<ProductListItem[]> {
    const items = Array.from({ length: count }, (_unused, index) => fakeProduct({ name: `P ${String(index).padStart(4, '0')}` }));
    await service.updateToDatabase(items);
    const rows = await service.getProductsFromDB({ pageIndex: 0, pageSize: cached });
    // Rows read from the database have an empty group, so this mark tells where a page came from.
    return rows.map((row) => ({ ...row, group: 'cache' }));
  }

  async function page(cachedProducts: ProductListItem[], pageIndex: number, searchKeyWord = '') {
    const rows = await service.tryGetProductsThroughCache({ searchKeyWord, pageIndex, pageSize: 20, cachedProducts });
    // The length check is needed because every() is true for an empty list. An empty page
    // therefore counts as not cached, whichever side gave it.
    return { fromCache: rows.length > 0 && rows.every((row) => row.group === 'cache'), names: rows.map((row) => row.name) };
  }

  it('a full cache of 400 answers page 19 of 20; page 20 comes from the database', async () => {
    const cache = await seedWithCache(410, 400);
    // Page 19 covers rows 380 to 399, the last that 400 cached rows can fill. Page 20 starts at
    // row 400 and finds the ten remaining products in the database.
    expect(await page(cache, 19)).toEqual({ fromCache: true, names: cache.slice(380, 400).map((row) => row.name) });
    const beyond = await page(cache, 20);
    expect(beyond.fromCache).toBe(false);
    expect(beyond.names).toEqual(Array.from({ length: 10 }, (_unused, index) => `P ${String(400 + index).padStart(4, '0')}`));
  });

  it('a cache of 150 holds the whole account: page 7 gives its last 10 rows and page 8 nothing', async () => {
    const cache = await seedWithCache(150, 150);
    // Page 7 starts at row 140 and runs past the end of the cache, yet it is served from there
    // with ten rows. Page 8 would start at 160, beyond all 150 products.
    expect(await page(cache, 7)).toEqual({ fromCache: true, names: cache.slice(140).map((row) => row.name) });
    expect(await page(cache, 8)).toEqual({ fromCache: false, names: [] });
  });

  it('a search, or a cache not loaded yet, goes to the database', async () => {
    const cache = await seedWithCache(30, 30);
    expect((await page(cache, 0, 'P 001')).fromCache).toBe(false);
    // "P 001" matches P 0010 to P 0019 only; P 0001 has a third zero where the key has its 1.
    expect((await page(cache, 0, 'P 001')).names).toHaveLength(10);
    const empty = await page([], 0);
    expect(empty).toEqual({ fromCache: false, names: cache.slice(0, 20).map((row) => row.name) });
  });
});

describe('stock on hand in batches', () => {
  function firstGuids(count: number): string[] {
    return test.server.data
      .products(test.org)
      .slice(0, count)
      .map((product) => product.guid);
  }

  it('asks for 120 products in three requests of 50, 50 and 20', async () => {
    const requests = countRequests(STOCK);
    const guids = firstGuids(120);
    const stock = await service.getStockOnHand(guids, test.headers);
    expect(requests()).toBe(3);
    // The batches are joined in the order asked, so the answer lines up with the guids across the
    // batch borders.
    expect(stock.map((entry) => entry.productGuid)).toEqual(guids);
    expect(Object.keys(stock[0] ?? {}).sort()).toEqual(['available', 'productGuid', 'quantity']);
  });

  it.each([
    ['is not a success', { kind: 'status' as const, status: 200, body: NOT_A_SUCCESS }, 0],
    ['fails', { kind: 'status' as const, status: 500 }, 1],
  ])('when the second batch %s, only the first 50 come back and the third is never asked', async (_case, fault, reported) => {
    // The fault changes only the second matching request, so the first batch gets a normal answer.
    const second = test.server.addFault({ ...fault, endpoint: STOCK, nth: 2 });
    const guids = firstGuids(120);
    const stock = await service.getStockOnHand(guids, test.headers);
    expect(stock.map((entry) => entry.productGuid)).toEqual(guids.slice(0, 50));
    // The fault also counts the request it let through, so 2 means the first and second batches
    // were sent and no third.
    expect(test.server.listFaults().find((entry) => entry.id === second.id)?.matched).toBe(2);
    expect(reportedRequestFailures()).toBe(reported);
  });

  it('asks nothing for an empty list or while offline', async () => {
    const requests = countRequests(STOCK);
    expect(await service.getStockOnHand([], test.headers)).toEqual([]);
    expect(await service.getStockOnHand(undefined, test.headers)).toEqual([]);
    // The calls above ran online, so there it was the missing guids that stopped the request. Here
    // the guids are real and only the switch stops it.
    isOnline = false;
    expect(await service.getStockOnHand(firstGuids(3), test.headers)).toEqual([]);
    expect(requests()).toBe(0);
  });
});

describe('customer pricing', () => {
  function pricingBody() {
    const customer = test.server.data.customers(test.org)[0];
    const products = test.server.data.products(test.org).slice(0, 2);
    if (!customer) throw new Error('the simulator has no customer');
    return { customerGuid: customer.guid, Products: products.map((product) => ({ guid: product.guid, quantity: 3 })) };
  }

  it("gives the server's prices, one per line in line order", async () => {
    const data = pricingBody();
    const prices = await service.getPricingOfProducts({ data, statusNetwork: online, headers: test.headers });
    // Prices carry the product guid, so comparing guids shows that they came back in the order of
    // the lines sent.
    expect(prices?.map((price) => price.productGuid)).toEqual(data.Products.map((product) => product.guid));
    expect(prices?.every((price) => typeof price.price === 'number')).toBe(true);
  });

  it('sends nothing offline or without data, and gives none on a failure (reported)', async () => {
    const requests = countRequests('POST /v2/Mobile/Products');
    const data = pricingBody();
    expect(await service.getPricingOfProducts({ data, statusNetwork: networkStatus.offline, headers: test.headers })).toBeUndefined();
    expect(await service.getPricingOfProducts({ data: undefined, statusNetwork: online, headers: test.headers })).toBeUndefined();
    expect(requests()).toBe(0);

    // The request count is read before this, and the failing request below must not be part of it.
    test.server.clearFaults();
    test.server.addFault({ kind: 'status', status: 500, endpoint: 'POST /v2/Mobile/Products', times: 1 });
    expect(await service.getPricingOfProducts({ data, statusNetwork: online, headers: test.headers })).toBeUndefined();
    // The failure is swallowed by the call, so the report is the only sign that sets it apart from
    // the offline and no-data cases.
    expect(reportedRequestFailures()).toBe(1);
  });
});
