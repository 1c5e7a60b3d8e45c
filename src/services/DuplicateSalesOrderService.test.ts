/*
 * Checks that a server order becomes a fresh local draft, running the real duplication code
 * against a harness with its own test server and database. One order is read once and shared by
 * the tests, together with a catalogue whose price tier comes from that order's customer. Each
 * test makes its own copy, offline or online, and compares it with the shared original, with
 * prices worked out separately, or with what the server holds after upload.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkStatus } from '@/enums/networkStatus';
import type { OrderProduct } from '@/common/ProductObjects';
import { duplicateSalesOrder } from '@/services/DuplicateSalesOrderService';
import { calculateDiscountedPrice, getPriceTierOfProduct } from '@/services/PricingService';
import type { OrderCatalog, ServerOrderDetails } from '@/services/SalesOrderService';
import { startOrderHarness, type OrderHarness } from './SalesOrderService.fixtures';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

let h: OrderHarness;
let original: ServerOrderDetails;
let catalog: OrderCatalog;

beforeAll(async () => {
  h = await startOrderHarness();
  // Two lines let a mix-up of order, discount or tax between lines show. The warehouse is needed
  // because the first test expects it to be carried over rather than replaced by the default.
  const serverOrder = h.server.data.orders(h.org).find((order) => order.lines.length >= 2 && order.warehouse);
  if (!serverOrder) throw new Error('the seed has no order with two lines');
  // The order's products are on the phone, as after a sync.
  await h.productService.updateToDatabase(
    serverOrder.lines.map((line) => h.server.data.product(h.org, line.product.guid)).filter((product) => product !== undefined),
  );
  const read = await h.service.getSaleOrderDetailsFromAPI(h.headers, serverOrder.guid, true);
  if (!read.order) throw new Error('the order could not be read');
  // The copy takes the customer name straight from the order passed in, so a made-up name shows
  // that it comes from the caller.
  original = { ...read.order, customerName: 'Shown Name' };
  const customerTier = h.server.data.customer(h.org, serverOrder.customer)?.priceTier;
  // Only the tier lookup is replaced; products, warehouses, tax rates and pricing still go through
  // the harness catalogue.
  catalog = { ...h.catalog, getCustomerPriceTier: async () => customerTier };
});
afterAll(async () => {
  await h.stop();
});
beforeEach(async () => {
  // Only the orders are cleared. The products stored once in `beforeAll` must stay, or lines would
  // fall back to the original's unit price.
  await h.test.db.execSQL('DELETE FROM salesOrder');
});

/**
 * The default warehouse is a recognisable dummy, so a copy that wrongly fell back to it would fail
 * the comparison with the original's warehouse.
 */
const duplicate = (order: ServerOrderDetails, status: number, warehouseSystem = 'default-warehouse') =>
  duplicateSalesOrder({ order, networkStatus: status as 0 | 1 | 2, headers: h.headers, warehouseSystem }, catalog);

describe('duplicating a server order', () => {
  it('gives a new draft for the same customer, lines and quantities, required today', async () => {
    const copy = await duplicate(original, networkStatus.offline);
    expect(copy).toMatchObject({ number: '', customer: original.customer, customerName: 'Shown Name', warehouse: original.warehouse });
    expect(copy.guid).toBeUndefined();
    // A server line holds its product as an object or as a bare guid, while the copy holds only
    // the guid, so the original is reduced to guids first.
    expect(copy.lines?.map((line) => [line.product, line.quantity])).toEqual(
      original.lines.map((line) => [typeof line.product === 'object' ? line.product?.guid : line.product, line.quantity]),
    );
    expect(copy.lines?.map((line) => line.tax)).toEqual(original.lines.map((line) => line.tax ?? null));
    const today = new Date();
    const required = copy.requiredDate as Date;
    // Compared by local calendar day, because the two `Date` values are created at different
    // moments.
    expect([required.getFullYear(), required.getMonth(), required.getDate()]).toEqual([
      today.getFullYear(),
      today.getMonth(),
      today.getDate(),
    ]);
  });

  it('prices offline lines at today\'s tier or default price with their own discount', async () => {
    const tier = await catalog.getCustomerPriceTier(original.customer);
    const copy = await duplicate(original, networkStatus.offline);
    for (const [index, line] of (copy.lines ?? []).entries()) {
      const product = (await catalog.getProductById(line.product ?? '')) as OrderProduct;
      const price = getPriceTierOfProduct({ product, priceTierOrder: tier }) ?? product.defaultPrice;
      // `discountRate` is a fraction and the pricing functions take a percentage: 0.25 becomes 25.
      // Lines are matched by index, so the copy must keep the original's order.
      const discountPercent = (original.lines[index]?.discountRate ?? 0) * 100;
      expect(line.unitPrice).toBe(price);
      expect(line.discountedUnitPrice).toBe(calculateDiscountedPrice({ price, discountPercent }));
    }
  });

  it('takes the server\'s customer prices when online', async () => {
    const copy = await duplicate(original, networkStatus.online);
    // Asks for the same products and quantities that the duplication sends, so both answers should
    // hold the same prices in the same order.
    const pricing = await catalog.getPricingOfProducts({
      data: {
        customerGuid: original.customer,
        Products: original.lines.map((line) => ({
          guid: typeof line.product === 'object' ? (line.product?.guid ?? '') : (line.product ?? ''),
          quantity: line.quantity ?? 0,
        })),
      },
      statusNetwork: networkStatus.online,
      headers: h.headers,
    });
    expect(pricing?.length).toBe(original.lines.length);
    expect(copy.lines?.map((line) => line.unitPrice)).toEqual(pricing?.map((entry) => entry.price));
  });

  it.each([
    ['no warehouse', ''],
    ['a warehouse that is no longer stored', 'gone-warehouse'],
  ])('uses the default warehouse when the original has %s', async (_case, warehouse) => {
    // The two cases reach the default differently: empty text is rejected before any lookup, while
    // an unknown guid is looked up and gets an empty name.
    const copy = await duplicate({ ...original, warehouse }, networkStatus.offline, h.warehouse);
    expect(copy.warehouse).toBe(h.warehouse);
  });

  it('is stored as a draft that uploads successfully', async () => {
    const stored = await h.service.insert(await duplicate(original, networkStatus.online));
    const result = await h.service.uploadOrder({
      orderId: stored?.id ?? 0,
      headers: h.headers,
      currentNetworkStatus: networkStatus.online,
      offlineErrorMessage: 'offline',
    });
    expect(result.errorMessage).toBe('');
    // The guid exists only after the upload, so the order is looked up on the server by the one in
    // `savedOrder`, which proves the lines arrived there and were not just stored locally.
    const placed = h.server.data.order(h.org, result.savedOrder?.guid ?? '');
    expect(placed?.lines.map((line) => [line.product.guid, line.quantity])).toEqual(
      original.lines.map((line) => [typeof line.product === 'object' ? line.product?.guid : line.product, line.quantity]),
    );
  });
});
