/*
 * Runs the pricing flow and the row building of the "Products" tab with a Vuex store and a test
 * server. One harness is started for the whole file, and a product with a customer price is looked
 * up in its database once. Each pricing test builds an order with `orderWithLines`, starts the
 * flow with `run`, and then compares prices, overlay calls or dialogs. The platform is replaced
 * and server faults are cleared before each test, so nothing set up in one reaches the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import type { OrderProduct } from '@/common/ProductObjects';
import { noneCustomer } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { startOrderHarness, type OrderHarness } from '@/services/SalesOrderService.fixtures';
import { fakeOrderLine, fakeProduct } from '@/test/orderFixtures';
import type { RootState } from '@/store';
import { modules } from '@/store/modules';
import { createSelectProductsStore } from '@/store/modules/SelectProductsStore';
import { applyMarquillPricing, buildShownLines, lineRow, PRICING_TEXTS } from './orderProductsFlow';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

let h: OrderHarness;
let device: TestPlatform;
/** a customer with its own price for `ruled` */
let rule: { customerGuid: string; productGuid: string; price: number };
let ruled: OrderProduct;

beforeAll(async () => {
  h = await startOrderHarness();
  // The expected price is read from the seeded rules instead of being written into the tests;
  // ordering by `id` makes every run pick the same rule.
  const found = h.server.db
    .prepare("SELECT customerGuid, productGuid, price FROM pricingRule WHERE org = ? AND kind = 'customer' ORDER BY id LIMIT 1")
    .get(h.org) as typeof rule | undefined;
  if (!found) throw new Error('the seed has no customer pricing rule');
  rule = found;
  const product = h.server.data.product(h.org, rule.productGuid);
  if (!product) throw new Error('the ruled product is missing');
  // The product is saved and read back through the product service, so the order lines start from
  // its stored form and not from the server's record.
  await h.productService.updateToDatabase([product]);
  const stored = await h.productService.getProductById(product.guid);
  if (!stored) throw new Error('the ruled product was not stored');
  ruled = stored;
});
afterAll(async () => {
  await h.stop();
});
// The harness outlives the single test, so its faults and notices are emptied here; alerts and
// confirmations start empty because the device is new.
beforeEach(() => {
  device = createTestPlatform();
  installPlatform(device.platform);
  h.server.clearFaults();
  h.notices.length = 0;
});

async function orderWithLines(products: OrderProduct[]): Promise<Store<RootState>> {
  // The later key wins in the spread, so this products store, bound to the harness catalog, takes
  // the place of the one in `modules`.
  const store = createStore<RootState>({
    modules: { ...modules, SelectProductsStore: createSelectProductsStore({ catalog: () => h.catalog }) },
  });
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  store.commit('UserDetails/FETCH_APPSETTINGS', { headers: h.headers, userToken: undefined, selectedOrganization: undefined, userEmail: '' });
  // The order gets the customer the rule belongs to; with another customer the rule's price would
  // not be the one to expect.
  const customer = h.server.data.customer(h.org, rule.customerGuid);
  await store.dispatch('Customer/SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE', { ...customer, isOnlineCustomer: true });
  let lineNumber = 0;
  for (const product of products) {
    // Lines are added one after the other with numbers counting from 0. The product is copied so
    // that a field set on the line's product does not change the shared `ruled`.
    await store.dispatch('SelectProductsStore/COMMIT_ORDER_LINE', {
      product: { ...product },
      numberOfItems: 1,
      price: product.defaultPrice,
      lineNumber: lineNumber++,
    });
  }
  return store;
}

/**
 * Starts the flow without awaiting it and hands back the promise with the recorders. No `dialogs`
 * is passed, so the flow falls back to the installed platform and its questions and alerts end up
 * in `device`.
 */
function run(store: Store<RootState>) {
  const overlay: string[] = [];
  const refreshes: number[] = [];
  const analytics: string[] = [];
  const done = applyMarquillPricing({
    store,
    overlay: { start: (message) => overlay.push(message), stop: () => overlay.push('stop') },
    refresh: () => refreshes.push(1),
    analytics: () => ({ doAnalyticEventWithOrganizeAndHashMail: async (name) => void analytics.push(name) }),
  });
  return { done, overlay, refreshes, analytics };
}

const prices = (store: Store<RootState>) =>
  store.state.SelectProductsStore.selectedProducts.map((line) => line.discountedUnitPrice);
const alertTitles = () => device.alerts.map((alert) => alert.title);

describe('Apply Marquill Pricing', () => {
  it("asks first, then gives the line the server's customer price and says it was applied", async () => {
    const store = await orderWithLines([ruled]);
    const { done, overlay, analytics } = run(store);
    expect(await done).toBe(true);

    expect(device.confirms.map((confirm) => [confirm.title, confirm.message])).toEqual([
      [PRICING_TEXTS.confirmTitle, PRICING_TEXTS.confirmMessage],
    ]);
    expect(prices(store)).toEqual([rule.price]);
    expect(lineRow(store.state.SelectProductsStore.selectedProducts[0]!, undefined).priceClass).toBe('price-value-customer');
    // Exactly one start and one stop: on the online path the overlay is stopped once, in the
    // `finally`, before the "Applied" alert opens.
    expect(overlay).toEqual([PRICING_TEXTS.waiting, 'stop']);
    expect(analytics).toEqual(['apply_pricing']);
    expect(alertTitles()).toEqual([PRICING_TEXTS.appliedTitle]);
  });

  // The third case sets no fault: the request fails because of the unknown product alone. The
  // known line must then keep its price too, so prices are applied to the whole order or not at
  // all.
  it.each([
    ['the server fails (500)', { kind: 'status', status: 500 } as const, () => [ruled]],
    ['the server never answers', { kind: 'timeout' } as const, () => [ruled]],
    ['one line has a product the server does not know (404)', undefined, () => [ruled, fakeProduct({ guid: 'not-on-the-server' })]],
  ])('when %s: prices stay and "Applied" is not shown', async (_case, fault, products) => {
    if (fault) h.server.addFault({ endpoint: 'POST /v2/Mobile/Products', ...fault });
    const store = await orderWithLines(products());
    const before = prices(store);
    const { done, overlay } = run(store);
    expect(await done).toBe(false);
    expect(prices(store)).toEqual(before);
    // Other alerts are allowed here, since a failed request may raise one of its own; just the
    // "Applied" title is ruled out.
    expect(alertTitles()).not.toContain(PRICING_TEXTS.appliedTitle);
    expect(overlay.at(-1)).toBe('stop');
  });

  it('asks nothing and sends nothing without a customer', async () => {
    const store = await orderWithLines([ruled]);
    // The customer is taken away after the lines were added, so the flow has lines to price but
    // returns false before it reaches the confirmation.
    await store.dispatch('Customer/SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE', noneCustomer);
    const before = h.server.db.prepare('SELECT COUNT(*) AS n FROM pricingRule').get();
    const { done } = run(store);
    expect(await done).toBe(false);
    expect(device.confirms).toEqual([]);
    expect(h.server.db.prepare('SELECT COUNT(*) AS n FROM pricingRule').get()).toEqual(before);
  });

  it('offline: shows the offline alert after the confirmation and leaves the prices', async () => {
    const store = await orderWithLines([ruled]);
    // Going offline after the order is built matters: the flow looks at the status once the
    // question has been confirmed, and then returns without dispatching the pricing action.
    store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.offline);
    const before = prices(store);
    expect(await run(store).done).toBe(false);
    expect(device.alerts.map((alert) => alert.message)).toEqual([PRICING_TEXTS.offline]);
    expect(prices(store)).toEqual(before);
  });
});

describe('the shown lines', () => {
  it('puts obsolete products first, each group in the order of the order, and names the price source by class', () => {
    // `customPrice` and `priceType` are added just for a truthy price, so of the four lines only
    // `c`, with 4, gets the custom class.
    const line = (guid: string, isObsolete: boolean, customPrice?: number) =>
      fakeOrderLine({ product: fakeProduct({ guid, isObsolete, tierPrices: [] }), ...(customPrice ? { customPrice, priceType: 2 } : {}) });
    const shown = buildShownLines([line('a', false), line('b', true), line('c', false, 4), line('d', true)]);
    // From a, b, c, d the obsolete b and d move to the front, and a and c follow; neither pair is
    // reordered within itself.
    expect(shown.map((entry) => entry.productGuid)).toEqual(['b', 'd', 'a', 'c']);
    expect(shown.map((entry) => lineRow(entry, undefined).priceClass)).toEqual([
      'price-value-default',
      'price-value-default',
      'price-value-default',
      'price-value-custom',
    ]);
    expect(lineRow(shown[0]!, undefined).quantityAtPrice).toBe('1  @ 10.00');
  });
});
