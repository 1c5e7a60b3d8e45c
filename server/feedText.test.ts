/*
 * Checks that the feed bodies the store writes as text equal, character for character, what
 * JSON.stringify gives for the same feed as records, and that cached texts do not outlive a
 * change. The first two groups work on a store over a seeded database, reading once, changing rows
 * and reading again. The later ones fetch product pages from a running simulator with and without
 * gzip, and test gzipInParts and chooseEncoding directly. Within a group the tests share one store
 * or simulator, so changes made by one test stay for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { chooseEncoding, gzipInParts, PARALLEL_GZIP_BYTES } from './compressed.js';
import { openDatabase, createIndexes, type Db } from './db.js';
import { envelope } from './errors.js';
import { startSimulator, TEST_SEED_SIZES, type SimulatorHandle } from './index.js';
import { seedDatabase } from './seed.js';
import { SimulatorStore, type FeedQuery } from './store.js';
import { signIn } from './testClient.js';

// The feed pages are written as JSON text from the rows and cached texts; they must be the
// very text JSON.stringify gives for the records the rest of the simulator builds.
describe('product feed text', () => {
  let db: Db;
  let store: SimulatorStore;
  let org: string;
  // The quotes are there to be escaped inside picture addresses. The store gets a function that
  // reads this variable, so a later test can move the address by assigning to it.
  let baseUrl = 'http://127.0.0.1:1/a "quoted" base';

  beforeAll(() => {
    db = openDatabase();
    seedDatabase(db, { seed: 3, sizes: { ...TEST_SEED_SIZES, accountsPerUser: 1, products: 120 }, demoPassword: 'x' });
    createIndexes(db);
    store = new SimulatorStore(db, () => baseUrl);
    store.clock.resync();
    org = (db.prepare('SELECT org FROM product ORDER BY id LIMIT 1').get() as { org: string }).org;
    const [first, second] = store.products(org);
    // Both records are needed below; stopping here gives a clearer failure than an undefined guid
    // would.
    if (!first || !second) throw new Error('the seed has too few products');
    // Texts JSON must escape, a price with many digits, and an obsolete product.
    store.updateProduct(first.guid, { name: 'Bolt "M8" \\ 10\u00a0mm\n\u2028é', notes: '\t<b>', defaultPrice: 0.1 + 0.2 });
    // The empty tierPrices list also covers writing an array without elements.
    store.updateProduct(second.guid, { isObsolete: true, tierPrices: [] });
  });

  afterAll(() => db.close());

  // Each entry overrides only part of the default query built in the test: count 50, cursor 0,
  // obsolete products left out.
  const cases: [string, Partial<FeedQuery>][] = [
    ['the first page', {}],
    ['a middle page', { lastIdSeen: 40 }],
    ['a page of changes with obsolete products', { modifiedSince: 0, includeObsoleted: true }],
    ['the whole catalogue, with the changed products', { count: 500, includeObsoleted: true }],
    ['an empty page past the end keeps the cursor', { lastIdSeen: 1_000_000 }],
    ['one product', { count: 1 }],
  ];
  it.each(cases)('%s', (_name, partial) => {
    const query: FeedQuery = { count: 50, lastIdSeen: 0, includeObsoleted: false, ...partial };
    // Comparing whole strings rather than parsed objects also catches a different key order,
    // number format or escape, which parsing would hide.
    expect(store.productFeedBody(org, query).toString('utf8')).toBe(JSON.stringify(envelope(store.productFeed(org, query))));
  });

  it('writes a product again once it changed, its stock moved or the picture address moved', () => {
    const query: FeedQuery = { count: 500, lastIdSeen: 0, includeObsoleted: true };
    // A function rather than a value, so that each call builds the records from the data as it
    // stands at that moment.
    const expected = (): string => JSON.stringify(envelope(store.productFeed(org, query)));
    // This first read matters: it lets the store write its texts before the changes, so that the
    // second read could return stale ones.
    expect(store.productFeedBody(org, query).toString('utf8')).toBe(expected());
    const [product] = store.products(org);
    if (!product) throw new Error('no product');
    store.updateProduct(product.guid, { name: 'Changed after the first read' });
    // Stock moves as orders are placed, without a new change number.
    db.prepare('UPDATE product SET stock = ? WHERE guid = ?').run(JSON.stringify([['w', 11, 2]]), product.guid);
    // The third kind of change touches no row at all, only what the store's address function
    // returns.
    baseUrl = 'http://moved.test';
    const text = store.productFeedBody(org, query).toString('utf8');
    expect(text).toBe(expected());
    // Equality alone would also hold if both sides missed a change, so these checks look for the
    // new values themselves. The stock entry of 11 and 2 must show as 9 available, 11 - 2.
    expect(text).toContain('"name":"Changed after the first read"');
    expect(text).toContain('"available":9');
    expect(text).toContain('http://moved.test/images/products/');
  });

  // Guards the comparisons above: without products of both kinds in the seed, the text for a
  // missing images field or for a list of several pictures would go untested.
  it('covers products with and without pictures', () => {
    const page = store.productFeed(org, { count: 200, lastIdSeen: 0, includeObsoleted: true });
    expect(page.items.some((product) => product.images === undefined)).toBe(true);
    expect(page.items.some((product) => (product.images?.length ?? 0) > 1)).toBe(true);
  });
});

// The customer page too, from its cached texts, whatever changed since they were written.
describe('customer feed text', () => {
  let db: Db;
  let store: SimulatorStore;
  let org: string;
  let salesPerson: string;

  beforeAll(() => {
    db = openDatabase();
    seedDatabase(db, { seed: 4, sizes: { ...TEST_SEED_SIZES, accountsPerUser: 1, customers: 150 }, demoPassword: 'x' });
    createIndexes(db);
    store = new SimulatorStore(db, () => 'http://127.0.0.1:1');
    store.clock.resync();
    // Takes the organisation from a customer that has a salesperson, so the query for one
    // salesperson's customers has at least one row to find.
    ({ org, salesPerson } = db.prepare('SELECT org, salesPerson FROM customer WHERE salesPerson IS NOT NULL ORDER BY id LIMIT 1').get() as { org: string; salesPerson: string });
    const [first, second] = store.customers(org);
    if (!first || !second) throw new Error('the seed has too few customers');
    // Texts JSON must escape, and an obsolete customer.
    store.updateCustomer(first.guid, { name: 'Bolt "M8" \\ Ltd\n\u2028é', notes: '\t<b>' });
    store.updateCustomer(second.guid, { isObsolete: true });
  });

  afterAll(() => db.close());

  type CustomerQuery = FeedQuery & { salesPerson?: string };
  const expected = (query: CustomerQuery): string => JSON.stringify(envelope(store.customerFeed(org, query)));

  it.each<[string, Partial<CustomerQuery>]>([
    ['the first page', {}],
    ['a middle page', { lastIdSeen: 40 }],
    ['a page of changes with obsolete customers', { modifiedSince: 0, includeObsoleted: true }],
    ["one salesperson's customers", { count: 500, mine: true } as Partial<CustomerQuery>],
    ['an empty page past the end keeps the cursor', { lastIdSeen: 1_000_000 }],
    ['one customer', { count: 1 }],
  ])('%s', (_name, partial) => {
    // The table of cases is built while the tests are collected, before beforeAll has set
    // salesPerson. A case therefore carries only the marker mine, which is taken out here and
    // replaced by the real value.
    const { mine, ...rest } = partial as Partial<CustomerQuery> & { mine?: boolean };
    const query: CustomerQuery = { count: 50, lastIdSeen: 0, includeObsoleted: false, ...rest, ...(mine ? { salesPerson } : {}) };
    // Twice: written, then from the cache.
    expect(store.customerFeedBody(org, query).toString('utf8')).toBe(expected(query));
    expect(store.customerFeedBody(org, query).toString('utf8')).toBe(expected(query));
  });

  it('writes a customer again once its row changed, even behind the change feed, or what it names changed', () => {
    const query: CustomerQuery = { count: 500, lastIdSeen: 0, includeObsoleted: true };
    // Fills the cache with the old texts, so that the reads after each change have something
    // outdated to replace.
    expect(store.customerFeedBody(org, query).toString('utf8')).toBe(expected(query));
    const [customer] = store.customers(org);
    if (!customer) throw new Error('no customer');
    store.updateCustomer(customer.guid, { name: 'Changed after the first read' });
    // A row changed in place, without a new change number.
    db.prepare('UPDATE customer SET discountRate = 12.5 WHERE guid = ?').run(customer.guid);
    const text = store.customerFeedBody(org, query).toString('utf8');
    expect(text).toBe(expected(query));
    expect(text).toContain('"name":"Changed after the first read"');
    // Proves that the direct UPDATE is seen, although it bypassed updateCustomer.
    expect(text).toContain('"discountRate":12.5');

    // What the record names from other tables: the salesperson and the tax.
    db.prepare('UPDATE salesPerson SET fullName = ? WHERE org = ?').run('Renamed Salesperson', org);
    // The new rate has no literal check of its own; a stale tax would show in the comparison with
    // the freshly built records.
    db.prepare('UPDATE tax SET rate = rate + 1 WHERE org = ?').run(org);
    const renamed = store.customerFeedBody(org, query).toString('utf8');
    expect(renamed).toBe(expected(query));
    expect(renamed).toContain('"fullName":"Renamed Salesperson"');
  });
});

describe('product feed over HTTP', () => {
  let sim: SimulatorHandle;
  beforeAll(async () => {
    // Enough products for a page past the size that is compressed in parts.
    sim = await startSimulator({ quiet: true, seed: 5, sizes: { products: 600 } });
  });
  afterAll(async () => {
    await sim.stop();
  });

  it.each([
    ['gzip', 'gzip'],
    ['no compression', 'identity'],
  ])('answers JSON with %s', async (_name, encoding) => {
    const client = await signIn(sim.url, 'one@demo.test');
    // The encoding is set explicitly because fetch otherwise sends its own Accept-Encoding. It
    // also unpacks the body itself, so the same json call serves both cases and only the header
    // shows which one was sent.
    const response = await fetch(`${sim.url}/v2/Mobile/Products?count=30`, {
      headers: { Authorization: `Bearer ${client.token.access_token}`, 'api-auth-id': client.org, 'Accept-Encoding': encoding },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('content-encoding')).toBe(encoding === 'gzip' ? 'gzip' : null);
    const body = (await response.json()) as { success: boolean; message: string; data: { items: unknown[]; count: number; hasMore: boolean } };
    expect(body).toMatchObject({ success: true, message: '', data: { count: 30, hasMore: true } });
    // Compares with the simulator's own records, which shows that the first page starts at the
    // beginning and keeps their order.
    expect(body.data.items).toEqual(sim.data.products(client.org).slice(0, 30));
  });
  it('sends a page large enough to be compressed in parts as the very text it sends uncompressed', async () => {
    const client = await signIn(sim.url, 'one@demo.test');
    const page = (encoding: string): Promise<Response> =>
      fetch(`${sim.url}/v2/Mobile/Products?count=600`, {
        headers: { Authorization: `Bearer ${client.token.access_token}`, 'api-auth-id': client.org, 'Accept-Encoding': encoding },
      });
    const plain = await (await page('identity')).text();
    // Makes sure the page really exceeds the threshold; below it the test would pass without
    // touching compression in parts.
    expect(Buffer.byteLength(plain)).toBeGreaterThan(PARALLEL_GZIP_BYTES);
    const compressed = await page('gzip');
    expect(compressed.headers.get('content-encoding')).toBe('gzip');
    expect(await compressed.text()).toBe(plain);
  });
});

describe('gzip in parts', () => {
  // A generator with a fixed start, so each run tests the same bytes. Math.imul keeps the product
  // within 32 bits, and the shift takes the top eight, as the low bits of such a generator repeat
  // quickly. The first byte is 204.
  const random = (length: number): Buffer => {
    let seed = 7;
    return Buffer.from(Array.from({ length }, () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24));
  };
  // The lengths aim at the borders between parts: zero, one and two bytes for four parts, and 25
  // bytes times 3001, which is 75,025 and leaves one byte over. A cut may also fall inside a
  // multi-byte letter.
  it.each([
    ['nothing', Buffer.alloc(0), 4],
    ['one byte', Buffer.from('x'), 4],
    ['fewer bytes than parts', Buffer.from('ab'), 4],
    ['a length the parts do not divide', Buffer.from('{"name":"Grüße, café"}'.repeat(3001)), 4],
    ['bytes that do not compress', random(100_003), 3],
    ['one part', Buffer.from('[1,2,3]'.repeat(1000)), 1],
  ])('%s: one gzip stream that Node and the web streams both read back whole', async (_name, body, parts) => {
    const compressed = await gzipInParts(body, parts);
    expect(gunzipSync(compressed).equals(body)).toBe(true);
    // A second reader is worthwhile because gunzipSync accepts several gzip members in a row,
    // while the standard for the web stream treats data after the first member as an error.
    const web = new Response(new Blob([new Uint8Array(compressed)]).stream().pipeThrough(new DecompressionStream('gzip')));
    expect(Buffer.from(await web.arrayBuffer()).equals(body)).toBe(true);
  });
});

describe('answer encoding', () => {
  // The weights decide first, so deflate at 1 beats gzip at 0.5; with equal weights gzip is taken.
  // A weight of 0 refuses an encoding, a star allows gzip, and undefined stands for no supported
  // encoding, as with br alone.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['deflate', 'deflate'],
    ['deflate;q=1, gzip;q=0.5', 'deflate'],
    ['gzip;q=0, deflate;q=0', undefined],
    ['*', 'gzip'],
    ['br', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
