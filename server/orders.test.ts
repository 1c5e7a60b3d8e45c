/*
 * Drives a running simulator over HTTP through its order endpoints and checks the answers against
 * the simulator's own data, read in-process through its handle. One simulator and one signed-in
 * client serve the whole run, so orders stored by one test are still there for the next; tests
 * that watch for a change take their count or figure just before they act. Uploads start from one
 * valid body with known totals, in which single fields are replaced to provoke a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { round2 } from './money.js';
import {
  startSimulator, type ApiCustomer, type ApiMonthFigures, type ApiOrderDetails, type ApiOrderSummary, type ApiTax, type ApiWarehouse,
  type SimulatorHandle,
} from './index.js';
import { signIn, type ApiClient, type EnvelopeBody, type ErrorAnswerBody } from './testClient.js';

let sim: SimulatorHandle;
let one: ApiClient;
/**
 * The customers of the signed-in user's salesperson. Uploads go to the first of them, which is why
 * they show up in lists and month figures limited to "my customers".
 */
let mine: ApiCustomer[];
let warehouse: ApiWarehouse;
let gst: ApiTax;

beforeAll(async () => {
  // A fixed seed keeps the generated data repeatable. No port or database file is given, so the
  // simulator takes a free port and keeps its data in memory.
  sim = await startSimulator({ quiet: true, seed: 3 });
  one = await signIn(sim.url, 'one@demo.test');
  mine = sim.data.customers(one.org, { salesPerson: sim.data.salesPersonOf(one.org, 'one@demo.test')?.guid });
  const warehouses = await one.data<ApiWarehouse[]>('/v2/Mobile/Warehouses');
  const taxes = await one.data<ApiTax[]>('/v2/Mobile/Taxes');
  const active = warehouses.find((entry) => entry.isDefault);
  // The expected tax amounts hold for a rate of 15% alone, so the tax is chosen by rate and not by
  // position.
  const fifteen = taxes.find((tax) => tax.rate === 0.15);
  // Stops the run here with a clear reason, instead of letting later tests fail on an undefined
  // guid.
  if (!active || !fifteen) throw new Error('seed lacks a default warehouse or a 15% tax');
  warehouse = active;
  gst = fifteen;
});

afterAll(async () => {
  await sim.stop();
});

/**
 * Takes products from the front of the list, so products(1)[0] is the product on the first line of
 * appOrder; the stock check relies on that.
 */
const products = (count: number): string[] => sim.data.products(one.org).slice(0, count).map((product) => product.guid);

/** An order as the app posts it: mapped field names, discount as a fraction, date at midnight UTC. */
function appOrder(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The totals in the body fit its lines: quantities 3 + 0.33 + 4 make the 7.33 items, ccSubTotal
  // is in the order's currency and subTotal in the base currency at rate 0.8. A change to a price,
  // quantity or rate here also changes the figures expected in the upload test.
  const [first, second, third] = products(3);
  return {
    number: '',
    reference: 'PO 4471',
    comments: 'Leave at the back door',
    requiredDate: '2026-03-05T00:00:00.000Z',
    lines: [
      { product: first, productGuid: first, quantity: 3, lineNumber: 0, unitPrice: 19.99, ccUnitPrice: 19.99, discountedUnitPrice: 17.991, discountRate: 0.1, tax: gst.guid, isCustomerPricing: false },
      { product: second, productGuid: second, quantity: 0.33, lineNumber: 1, unitPrice: 2.4999, ccUnitPrice: 2.4999, discountedUnitPrice: 2.4999, discountRate: 0, tax: gst.guid, priceId: 14, priceType: 1, isCustomerPricing: false },
      { product: third, productGuid: third, quantity: 4, lineNumber: 2, unitPrice: 7.5, ccUnitPrice: 7.5, discountedUnitPrice: 6.5625, discountRate: 0.125, tax: null, isCustomerPricing: false },
    ],
    items: 7.33,
    discount: 0.125,
    exchangeRate: 0.8,
    subTotal: 101.31,
    ccSubTotal: 81.05,
    total: 89.27,
    customer: mine[0]?.guid,
    customerName: mine[0]?.name,
    warehouse: warehouse.guid,
    salesPerson: 'null',
    taxGuid: gst.guid,
    tax: gst.guid,
    ...overrides,
  };
}

describe('order lists and details', () => {
  it('lists the latest orders of the salesperson\'s customers, highest number first', async () => {
    const list = await one.data<ApiOrderSummary[]>('/v2/Mobile/SalesOrders', { topCount: 10, justMyCustomers: true });
    // A set of guids, because the listed orders carry their customer's guid and not the
    // salesperson.
    const mineGuids = new Set(mine.map((customer) => customer.guid));
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(10);
    expect(list.every((order) => mineGuids.has(order.customer))).toBe(true);
    // Sorts the numbers as text, which matches numeric order as long as they share a prefix and a
    // width. The map makes a new array, so sorting leaves the list itself untouched.
    expect(list.map((order) => order.number)).toEqual(list.map((order) => order.number).sort().reverse());
    // Filters first and cuts to ten afterwards. A server that cut first and then filtered could
    // return fewer orders, or different ones, and would fail here.
    const all = sim.data.orders(one.org).filter((order) => mineGuids.has(order.customer)).map((order) => order.number).sort().reverse();
    expect(list.map((order) => order.number)).toEqual(all.slice(0, 10));
  });

  it('lists one customer\'s orders with `customer`', async () => {
    const someone = sim.data.orders(one.org)[0]?.customer ?? '';
    const list = await one.data<ApiOrderSummary[]>('/v2/Mobile/SalesOrders', { topCount: 50, customer: someone });
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((order) => order.customer === someone)).toBe(true);
  });

  it('gives details whose totals agree with their lines', async () => {
    for (const summary of sim.data.orders(one.org).slice(0, 15)) {
      const order = await one.data<ApiOrderDetails>(`/v2/Mobile/SalesOrders/${summary.guid}`);
      expect(order.lines.length).toBeGreaterThan(0);
      // toBe wants the identical double, so the sum is rounded to cents to drop the noise that
      // adding decimals leaves.
      expect(order.ccSubTotal).toBe(round2(order.lines.reduce((sum, line) => sum + line.lineTotal, 0)));
      expect(order.taxTotal).toBe(round2(order.lines.reduce((sum, line) => sum + line.taxTotal, 0)));
      expect(order.total).toBe(round2(order.ccSubTotal + order.taxTotal));
      expect(order.bcTotal).toBe(round2(order.bcSubTotal + order.bcTaxTotal));
      // Two names for one amount: subTotal is in the base currency, and ccSubTotal is its
      // counterpart in the order's currency.
      expect(order.subTotal).toBe(order.bcSubTotal);
      // Compared without rounding, so the stored count must equal the quantities added in line
      // order, down to the last bit.
      expect(order.items).toBe(order.lines.reduce((sum, line) => sum + line.quantity, 0));
      // At a rate of 1 both currencies must agree; at other rates rounding per line rules out a
      // simple conversion check.
      if (order.exchangeRate === 1) expect(order.bcTotal).toBe(order.total);
    }
  });

  it('answers 404 with code 2010 for an order it does not hold', async () => {
    // A well-formed guid, so it cannot be its format that gets it refused.
    const answer = await one.get<ErrorAnswerBody>('/v2/Mobile/SalesOrders/7d3c9a51-0000-4000-8000-000000000000');
    expect([answer.status, answer.body.code]).toEqual([404, 2010]);
  });
});

describe('order upload', () => {
  it('stores the order under the next number with totals worked out line by line, and answers it', async () => {
    // Read before the upload, since the new number is expected to be exactly one higher.
    const before = await one.data<ApiOrderSummary[]>('/v2/Mobile/SalesOrders', { topCount: 1 });
    // NaN makes a missing product fail the stock check at the end: NaN - 3 is NaN, which the
    // undefined stock does not equal.
    const stockBefore = sim.data.product(one.org, products(1)[0] ?? '')?.available ?? NaN;

    const answer = await one.post<EnvelopeBody<ApiOrderDetails>>('/v2/Mobile/SalesOrders', appOrder());
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    expect(answer.body.message).toBe('');
    const saved = answer.body.data;
    // Drops the first three characters of the number and compares the rest numerically. With no
    // earlier order the right side is NaN and the check fails.
    expect(Number(saved.number.slice(3))).toBe(Number(before[0]?.number.slice(3)) + 1);
    // The three-line example: rounding per line, base currency from converted unit prices.
    expect(saved).toMatchObject({
      ccSubTotal: 81.05, taxTotal: 8.22, total: 89.27, bcSubTotal: 101.31, subTotal: 101.31, bcTaxTotal: 10.28, bcTotal: 111.59,
      exchangeRate: 0.8, discountRate: 0.125, items: 7.33, status: 'Placed', requiredDate: '2026-03-05T00:00:00',
      reference: 'PO 4471', customer: mine[0]?.guid, warehouse: warehouse.guid, tax: gst.guid,
    });
    // Line by line: 17.991 * 3 = 53.973 gives 53.97, taxed 8.0955 gives 8.1. Then 2.4999 * 0.33 =
    // 0.824967 goes through 0.825 to 0.83, taxed 0.1245 gives 0.12. Last, 6.5625 * 4 = 26.25 with
    // a null tax gives 0. A line sent without a priceId comes back with 0.
    expect(saved.lines.map((line) => [line.lineTotal, line.taxTotal, line.tax, line.priceId])).toEqual([
      [53.97, 8.1, gst.guid, 0],
      [0.83, 0.12, gst.guid, 14],
      [26.25, 0, null, 0],
    ]);

    const latest = await one.data<ApiOrderSummary[]>('/v2/Mobile/SalesOrders', { topCount: 1, justMyCustomers: true });
    expect(latest[0]?.guid).toBe(saved.guid);
    // Reads the order back, so the upload's answer has to match what a later request sees, field
    // for field.
    expect(await one.data<ApiOrderDetails>(`/v2/Mobile/SalesOrders/${saved.guid}`)).toEqual(saved);
    // The first line orders 3 of this product, and the upload takes them off its available stock.
    expect(sim.data.product(one.org, products(1)[0] ?? '')?.available).toBe(stockBefore - 3);
  });

  it('gives each upload a number of its own', async () => {
    const numbers = new Set<string>();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // Each upload is awaited before the next starts, so this covers uploads in sequence, not at
      // the same moment.
      numbers.add((await one.post<EnvelopeBody<ApiOrderDetails>>('/v2/Mobile/SalesOrders', appOrder())).body.data.number);
    }
    expect(numbers.size).toBe(3);
  });

  // Each row gives a label, the fields to replace, and the expected status and code. Across the
  // rows 2010 goes with something not found, 2030 with a missing value, 2040 with an unusable one
  // and 2050 with text that is too long. Vitest builds the table before beforeAll runs, when no
  // seeded guid is known yet, so 'first' and 'foreign' stand as markers that the test body swaps
  // for real guids.
  it.each([
    ['no customer', { customer: undefined }, 400, 2030],
    ['the "no customer" GUID', { customer: '0' }, 400, 2030],
    ['an unknown customer', { customer: '7d3c9a51-0000-4000-8000-000000000000' }, 404, 2010],
    ['no warehouse', { warehouse: '' }, 400, 2030],
    ['an unknown warehouse', { warehouse: '7d3c9a51-0000-4000-8000-000000000000' }, 404, 2010],
    ['no lines', { lines: [] }, 400, 2030],
    ['an unknown product', { lines: [{ product: '7d3c9a51-0000-4000-8000-000000000000', quantity: 1, unitPrice: 1 }] }, 404, 2010],
    ['a quantity of 0', { lines: [{ product: 'first', quantity: 0, unitPrice: 1 }] }, 400, 2040],
    ['a price that is not a number', { lines: [{ product: 'first', quantity: 1, unitPrice: 'ten' }] }, 400, 2040],
    ['a line without a price', { lines: [{ product: 'first', quantity: 1 }] }, 400, 2030],
    ['an unknown line tax', { lines: [{ product: 'first', quantity: 1, unitPrice: 1, tax: '7d3c9a51-0000-4000-8000-000000000000' }] }, 404, 2010],
    ['a discount above 100%', { discount: 12.5 }, 400, 2040],
    ['a reference of 51 characters', { reference: 'r'.repeat(51) }, 400, 2050],
    ['huge comments', { comments: 'c'.repeat(100_000) }, 400, 2050],
    ['a required date that is no date', { requiredDate: 'next Tuesday' }, 400, 2040],
    ['a delivery address of another customer', { deliveryAddress: 'foreign' }, 404, 2010],
  ])('refuses an order with %s and stores nothing', async (_case, overrides, status, code) => {
    // Copies the row before changing it, so the shared table keeps its markers.
    const resolved = { ...overrides } as Record<string, unknown>;
    if (Array.isArray(resolved.lines)) {
      resolved.lines = (resolved.lines as Record<string, unknown>[]).map((line) => ({ ...line, product: line.product === 'first' ? products(1)[0] : line.product }));
    }
    // The order itself is for mine[0], so an address of mine[1] exists but belongs to someone
    // else.
    if (resolved.deliveryAddress === 'foreign') resolved.deliveryAddress = mine[1]?.addresses[0]?.guid;
    const count = sim.data.orders(one.org).length;
    const answer = await one.post<ErrorAnswerBody>('/v2/Mobile/SalesOrders', appOrder(resolved));
    // Comparing the pair shows both status and code when a row fails, not just the first that
    // differs.
    expect([answer.status, answer.body.code]).toEqual([status, code]);
    expect(answer.body.message).not.toBe('');
    expect(sim.data.orders(one.org)).toHaveLength(count);
  });

  it('refuses an obsolete warehouse', async () => {
    // The warehouse list includes obsolete entries. This one exists, so the answer is 400 with
    // 2040 and not the 404 of an unknown guid.
    const obsolete = (await one.data<ApiWarehouse[]>('/v2/Mobile/Warehouses')).find((entry) => entry.isObsolete);
    const answer = await one.post<ErrorAnswerBody>('/v2/Mobile/SalesOrders', appOrder({ warehouse: obsolete?.guid }));
    expect([answer.status, answer.body.code]).toEqual([400, 2040]);
  });
});

describe('month figures', () => {
  it('sums this month\'s orders of the salesperson\'s customers in the base currency, deleted ones left out', async () => {
    // The year and month in UTC, such as "2026-03", matched against the start of each order's date
    // text.
    const month = new Date().toISOString().slice(0, 7);
    const mineGuids = new Set(mine.map((customer) => customer.guid));
    // Works the figures out anew from the stored orders at the moment it is called, so it has to
    // run before the upload below adds another.
    const expected = (): { value: number; charges: number; count: number } => {
      const orders = sim.data.orders(one.org).filter((order) => order.orderDate.startsWith(month) && order.status !== 'Deleted' && mineGuids.has(order.customer));
      return {
        value: round2(orders.reduce((sum, order) => sum + order.bcTotal, 0)),
        charges: round2(orders.reduce((sum, order) => sum + order.chargesTotal, 0)),
        count: orders.length,
      };
    };
    const before = await one.data<ApiMonthFigures>('/v2/Mobile/SalesOrders/SalesData');
    const wanted = expected();
    expect(before).toMatchObject({ totalOrderValue: wanted.value, totalChargesValue: wanted.charges, numberOfOrders: wanted.count, currencyCode: 'NZD', month });

    const saved = (await one.post<EnvelopeBody<ApiOrderDetails>>('/v2/Mobile/SalesOrders', appOrder())).body.data;
    const after = await one.data<ApiMonthFigures>('/v2/Mobile/SalesOrders/SalesData');
    expect(after.numberOfOrders).toBe(before.numberOfOrders + 1);
    // Adding two cent amounts can leave float noise, so the sum is rounded again. The
    // base-currency total is added, matching the figure's currency.
    expect(after.totalOrderValue).toBe(round2(before.totalOrderValue + saved.bcTotal));
  });
});

describe('upload keys', () => {
  // The type joins both answer shapes because the same helper serves accepted and refused uploads.
  // Without a key the header is left out altogether.
  const post = (body: Record<string, unknown>, key?: string) =>
    one.post<EnvelopeBody<ApiOrderDetails> & ErrorAnswerBody>('/v2/Mobile/SalesOrders', body, key ? { 'Idempotency-Key': key } : {});
  const stored = () => sim.data.orders(one.org).length;

  it('answers a repeated key with the first order and stores nothing; the same key with another body is refused', async () => {
    const key = crypto.randomUUID();
    const first = await post(appOrder(), key);
    // Taken after the first upload, so it already includes that order and must stay the same
    // through the repeat and the refused change.
    const count = stored();
    // The same fields in another order are the same body.
    const again = await post(Object.fromEntries(Object.entries(appOrder()).reverse()), key);
    expect(again.status).toBe(200);
    expect(again.body.data).toEqual(first.body.data);
    expect(stored()).toBe(count);

    // One changed field under a used key is enough for a 422, and the message names the order that
    // the key already stands for.
    const changed = await post(appOrder({ reference: 'PO 4472' }), key);
    expect(changed.status).toBe(422);
    expect(changed.body.message).toContain(first.body.data.number);
    expect(stored()).toBe(count);
    expect(sim.data.ordersWithUploadKey(one.org, key).map((order) => order.guid)).toEqual([first.body.data.guid]);

    // Without a key, or with another one, every upload is an order of its own.
    await post(appOrder());
    await post(appOrder(), crypto.randomUUID());
    // The upload without a key and the one with a fresh key add one order each.
    expect(stored()).toBe(count + 2);
  });

  it('stores every upload as new while the key is ignored', async () => {
    const key = crypto.randomUUID();
    sim.setIgnoreIdempotencyKey(true);
    // The switch acts on the whole simulator, which later tests share, so finally puts it back
    // even when an upload throws.
    try {
      await post(appOrder(), key);
      await post(appOrder(), key);
    } finally {
      sim.setIgnoreIdempotencyKey(false);
    }
    // Both orders are found under the key, so it is still recorded with each upload while its
    // effect is off.
    expect(sim.data.ordersWithUploadKey(one.org, key)).toHaveLength(2);
  });

  it('refuses a key that is not 1 to 255 visible characters, before storing anything', async () => {
    const count = stored();
    // 256 characters is one more than the longest key allowed.
    expect((await post(appOrder(), 'x'.repeat(256))).status).toBe(400);
    expect(stored()).toBe(count);
  });
});
