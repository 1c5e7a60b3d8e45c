/*
 * Starts real simulators and checks what they seed, how repeatable the seed is and what survives a
 * restart on a database file. Tests read the data both directly through the handle and over HTTP
 * through a signed-in client. Simulators made with start are collected in one list and stopped
 * together at the end. The restart test starts its first simulator directly, because it has to
 * stop that one halfway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSimulator, type ApiOrderDetails, type SimulatorHandle } from './index.js';
import { signIn, type EnvelopeBody } from './testClient.js';

/**
 * Small enough to start several simulators quickly; the product and customer counts are asserted
 * again below as 60 and 40.
 */
const small = { products: 60, customers: 40, orders: 20 };
const started: SimulatorHandle[] = [];

/**
 * The options are spread after quiet, so a test can turn the output back on.
 */
async function start(options: Parameters<typeof startSimulator>[0]): Promise<SimulatorHandle> {
  const sim = await startSimulator({ quiet: true, ...options });
  started.push(sim);
  return sim;
}

afterAll(async () => {
  // The restart test stops its second simulator itself, so that one is stopped again here; stop
  // has to accept a second call.
  await Promise.all(started.map((sim) => sim.stop()));
});

/** What must come out the same for the same seed: identities, names, prices, assignments. */
function fingerprint(sim: SimulatorHandle): unknown {
  // Obsolete records are included so that a difference in them shows up too. The nested arrays
  // make order count: the same records in another sequence would not be equal.
  return sim.data.accounts().map((account) => ({
    account,
    products: sim.data.products(account.guid, { includeObsolete: true }).map((product) => [product.guid, product.code, product.name, product.defaultPrice, product.tierPrices, product.available]),
    customers: sim.data.customers(account.guid, { includeObsolete: true }).map((customer) => [customer.guid, customer.name, customer.salesPerson?.guid, customer.currency?.code]),
    orders: sim.data.orders(account.guid).map((order) => [order.number, order.customer, order.total]),
  }));
}

describe('seed', () => {
  it('makes the same data from the same seed and other data from another', async () => {
    // Two runs share seed 5 and one has seed 6. A generator that ignored its seed would pass the
    // first comparison and fail the second.
    const [a, b, c] = await Promise.all([start({ seed: 5, sizes: small }), start({ seed: 5, sizes: small }), start({ seed: 6, sizes: small })]);
    if (!a || !b || !c) throw new Error('not started');
    expect(fingerprint(b)).toEqual(fingerprint(a));
    expect(fingerprint(c)).not.toEqual(fingerprint(a));
  });

  it('makes the demo users and the records the app must cope with', async () => {
    const sim = await start({ seed: 2, sizes: { ...small, accountsPerUser: 3 } });
    expect(sim.data.accounts('one@demo.test')).toHaveLength(1);
    const many = sim.data.accounts('many@demo.test');
    expect(many).toHaveLength(3);
    const org = sim.data.accountOf('one@demo.test').guid;
    expect(sim.data.accounts('new@demo.test').map((account) => account.guid)).toEqual([org]);
    expect(sim.data.salesPersonOf(org, 'new@demo.test')).toBeUndefined();
    expect(sim.data.salesPersonOf(org, 'obsolete@demo.test')?.isObsolete).toBe(true);
    for (const account of many) expect(sim.data.salesPersonOf(account.guid, 'many@demo.test')?.isObsolete).toBe(false);

    for (const account of many) {
      expect(sim.data.products(account.guid, { includeObsolete: true })).toHaveLength(60);
      expect(sim.data.customers(account.guid, { includeObsolete: true })).toHaveLength(40);
    }
    const products = sim.data.products(org, { includeObsolete: true });
    const customers = sim.data.customers(org, { includeObsolete: true });
    expect(products.some((product) => product.isObsolete)).toBe(true);
    // Needs both extremes in the seed: a product without a picture and one with several.
    expect(products.some((product) => product.imageUrl === '') && products.some((product) => (product.images?.length ?? 0) > 1)).toBe(true);
    // At least one customer must have a currency other than NZD, so that foreign prices can be
    // tried out.
    expect(customers.some((customer) => customer.currency && customer.currency.code !== 'NZD')).toBe(true);
    expect(customers.some((customer) => customer.salesPerson === undefined)).toBe(true);
  });

  it('seeds 50,000 products and 5,000 customers for a demo (figures printed, not asserted)', async () => {
    // The clock starts before the simulator does, so the printed figure covers start-up as well as
    // seeding.
    const begun = performance.now();
    const sim = await start({ sizes: { accountsPerUser: 1, products: 50_000, customers: 5_000, orders: 200 } });
    const seeded = performance.now() - begun;
    const org = sim.data.accountOf('one@demo.test').guid;
    // Counts in SQL rather than through the data handle, which avoids loading 50,000 products just
    // to count them.
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM product WHERE org = ?').get(org)).toEqual({ n: 50_000 });
    expect(sim.db.prepare('SELECT COUNT(*) AS n FROM customer WHERE org = ?').get(org)).toEqual({ n: 5_000 });
    const client = await signIn(sim.url, 'one@demo.test');
    const pageStart = performance.now();
    // Asks for a page far into the list, after id 30,000, so the timing reflects a late page; it
    // includes the HTTP round trip.
    await client.data('/v2/Mobile/Products', { count: 200, lastIdSeen: 30_000 });
    console.log(`seed of 50,000 products and 5,000 customers: ${seeded.toFixed(0)} ms; a page of 200 products: ${(performance.now() - pageStart).toFixed(1)} ms`);
  });
});

describe('database file', () => {
  it('keeps uploads and assignments across restarts and does not seed again', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'simulator-'));
    const dbFile = join(folder, 'state.db');
    try {
      const first = await startSimulator({ quiet: true, dbFile, seed: 9, sizes: small });
      const org = first.data.accountOf('one@demo.test').guid;
      const client = await signIn(first.url, 'one@demo.test');
      const customer = first.data.customers(org)[0];
      const product = first.data.products(org)[0];
      const warehouse = (await client.data<{ guid: string; isDefault: boolean }[]>('/v2/Mobile/Warehouses')).find((entry) => entry.isDefault);
      const saved = await client.post<EnvelopeBody<ApiOrderDetails>>('/v2/Mobile/SalesOrders', {
        customer: customer?.guid, warehouse: warehouse?.guid, lines: [{ product: product?.guid, quantity: 2, unitPrice: 4.5, tax: null }],
      });
      // Taken after the upload, so the comparison below covers the new order as well as the seeded
      // data.
      const before = fingerprint(first);
      await first.stop();

      // The different seed is deliberate: if the second start seeded again, its data would no
      // longer match what seed 9 made.
      const second = await start({ dbFile, seed: 10, sizes: small });
      expect(fingerprint(second)).toEqual(before);
      // Compares the order read from the reopened file with the full answer the first simulator
      // gave over HTTP.
      expect(second.data.order(org, saved.body.data.guid)).toEqual(saved.body.data);
      const again = await signIn(second.url, 'one@demo.test');
      const next = await again.post<EnvelopeBody<ApiOrderDetails>>('/v2/Mobile/SalesOrders', {
        customer: customer?.guid, warehouse: warehouse?.guid, lines: [{ product: product?.guid, quantity: 1, unitPrice: 4.5, tax: null }],
      });
      // Cuts off the three characters before the digits and compares the rest as numbers. The next
      // order must be exactly one higher, which shows that numbering continues across the restart.
      expect(Number(next.body.data.number.slice(3))).toBe(Number(saved.body.data.number.slice(3)) + 1);
      // Stopped before the folder with its open database file is removed.
      await second.stop();
    } finally {
      // Runs when an expectation fails as well, so no temporary folder is left behind by a failed
      // comparison.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
