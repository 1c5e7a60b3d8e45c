/*
 * Runs the order-editing module inside a full Vuex store, with the pricing functions and a product
 * database behind it; only the server's pricing answer is faked. Each test builds its own store,
 * changes it through dispatched actions and then reads lines and totals back from the state. The
 * database, the catalog, the pricing answer and the recorded requests are shared by the tests, so
 * a test that asks for server prices sets the answer first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { fakeProduct, fakeTax, fakePricingProduct, fakeStoredLine } from '@/test/orderFixtures';
import { createTestDatabase, type TestDatabase } from '@/test/db';
import { PriceType, type OrderProduct } from '@/common/ProductObjects';
import { literalNames } from '@/store/actionNames';
import { ProductServiceClass } from '@/services/ProductService';
import { createOrderCatalog, type OrderCatalog } from '@/services/SalesOrderService';
import type { PricingProduct } from '@/services/PricingService';
import type { RootState } from '../types';
import { modules } from './index';
import { createSelectProductsStore, type CommitOrderLineRequest } from './SelectProductsStore';
import type { ApiProduct } from '../../../server/index';

// Loading a stored order reports a failed product lookup through this handler; the mock keeps that
// report out of the test run.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const ORG = 'org-1';
const S = 'SelectProductsStore';
const GST = fakeTax();
/**
 * A selected tax of rate 0 counts as no tax, which needs a tax record of its own to show.
 */
const ZERO = fakeTax({ guid: 'tax-0', name: 'Zero rated', rate: 0 });
const OWN = fakeTax({ guid: 'tax-own', name: 'Own tax', rate: 0.1 });

let test: TestDatabase;
let catalog: OrderCatalog;
/** What the next customer-pricing request answers; undefined stands for offline or a failure. */
let pricingAnswer: PricingProduct[] | undefined;
/**
 * The store may pass the same array on through several tests, so a test that compares requests
 * empties it first.
 */
const pricingRequests: unknown[] = [];

/**
 * Turns an order product into the server's form, so that the database holds the same prices and
 * taxes as the lines the tests commit. Tier prices that are not an array become an empty list.
 */
function apiProduct(product: OrderProduct): ApiProduct {
  return {
    guid: product.guid,
    code: product.code ?? '',
    name: product.name,
    defaultPrice: product.defaultPrice,
    unitOfMeasure: 'each',
    isObsolete: false,
    tierPrices: [...(Array.isArray(product.tierPrices) ? product.tierPrices : [])].map((entry) => ({
      tier: Number(entry.tier),
      price: entry.price,
    })),
    notes: '',
    imageUrl: '',
    salesTax: product.salesTax ?? '',
    productGroup: '',
    available: 0,
    lastModifiedOn: '2025-01-01T00:00:00',
  };
}

/**
 * The products are functions because the store writes quantity and tax into the product object it
 * is given; one shared object would carry those values from test to test.
 */
const widget = (): OrderProduct => fakeProduct();
/**
 * Without tier prices this product has no price of its own for a tier, unlike the widget, which
 * costs 9 instead of 10 at tier 2.
 */
const gadget = (): OrderProduct => fakeProduct({ guid: 'product-2', code: 'P-002', name: 'Gadget', defaultPrice: 7.5, tierPrices: [] });
const taxed = (): OrderProduct => fakeProduct({ guid: 'product-3', name: 'Taxed', defaultPrice: 20, salesTax: OWN.guid, tierPrices: [] });

beforeAll(async () => {
  test = await createTestDatabase({ organizationId: ORG });
  const products = new ProductServiceClass({ database: () => test.db, isOnline: () => true });
  await products.updateToDatabase([widget(), gadget(), taxed()].map(apiProduct));
  catalog = {
    ...createOrderCatalog({ products: () => products }),
    // Stands after the spread so that it replaces the catalog's own pricing call, while product
    // lookups still go to the test database.
    getPricingOfProducts: async (request) => {
      pricingRequests.push(request.data);
      return pricingAnswer;
    },
  };
});
afterAll(async () => {
  await test.close();
});

function newStore(): Store<RootState> {
  // The module under test replaces the one from `modules` because it comes later. Strict mode
  // makes Vuex throw when state changes outside a mutation, which matters here as the pricing
  // functions change lines in place.
  const store = createStore<RootState>({
    modules: { ...modules, SelectProductsStore: createSelectProductsStore({ catalog: () => catalog }) },
    strict: true,
  });
  // Lines hold only a tax GUID; the totals are computed with this list, so it must be filled
  // before lines are added.
  store.commit(`TaxStore/${literalNames.SET_TAXES}`, [GST, ZERO, OWN]);
  return store;
}

const lines = (store: Store<RootState>) => store.state.SelectProductsStore.selectedProducts;

function commitLine(store: Store<RootState>, request: Partial<CommitOrderLineRequest> = {}): Promise<boolean> {
  return store.dispatch(`${S}/COMMIT_ORDER_LINE`, {
    product: widget(),
    numberOfItems: 1,
    price: 10,
    lineNumber: 1,
    ...request,
  });
}

describe('adding and updating lines', () => {
  it('prices a new line at the order tier with its discount, computes the totals and asks the editor to redraw', async () => {
    const store = newStore();
    // Tier and tax are chosen before the line is added, because a new line takes both from the
    // other modules at that moment.
    store.commit('PriceTierStore/SET_SELECTED_PRICE_TIER', { tier: 2, name: 'Gold' });
    await store.dispatch('TaxStore/SET_SELECTED_TAX', GST);

    expect(await commitLine(store, { numberOfItems: 3, discountProduct: 10 })).toBe(true);
    // The tier price 9 wins over the 10 in the request, and 10 % off gives 8.1. Three of them make
    // 24.3, and with 3.65 tax the total is 27.95; with no exchange rate set, the base currency
    // total is the same.
    expect(lines(store)[0]).toMatchObject({ customPrice: 9, priceType: PriceType.priceTiers, discountedUnitPrice: 8.1, taxGuid: GST.guid });
    expect(store.state.SelectProductsStore).toMatchObject({
      subTotal: 24.3,
      selectedProductsTaxTotal: 3.65,
      orderTotal: 27.95,
      orderTotalBaseCurrency: 27.95,
      totalProducts: 3,
    });
    expect(store.state.NavigateStore.navigateProps).toEqual({ props: { isRefresh: true } });
  });

  it('removes an existing line for quantity 0, and adds nothing for a product not in the order', async () => {
    const store = newStore();
    await commitLine(store);
    await commitLine(store, { product: gadget(), price: 7.5 });
    // Both lines have line number 1, so the product GUID decides which one goes.
    expect(await commitLine(store, { numberOfItems: 0 })).toBe(false);
    expect(lines(store).map((line) => line.productGuid)).toEqual(['product-2']);
    expect(store.state.SelectProductsStore.subTotal).toBe(7.5);

    expect(await commitLine(store, { product: taxed(), numberOfItems: 0 })).toBe(false);
    expect(lines(store).map((line) => line.productGuid)).toEqual(['product-2']);
  });

  it('keeps two lines of one product apart by line number', async () => {
    const store = newStore();
    await commitLine(store, { lineNumber: 1, numberOfItems: 2 });
    await commitLine(store, { lineNumber: 2, numberOfItems: 5, discountProduct: 20 });
    await commitLine(store, { lineNumber: 1, numberOfItems: 4, discountProduct: 50 });
    expect(lines(store).map((line) => [line.lineNumber, line.quantity, line.discountPercent, line.discountedUnitPrice])).toEqual([
      [1, 4, 50, 5],
      [2, 5, 20, 8],
    ]);
  });

  it('gives a new line the order discount when it has none, and no tax on a non-taxable order', async () => {
    const store = newStore();
    await store.dispatch('TaxStore/SET_SELECTED_TAX', GST);
    await store.dispatch(`${S}/APPLY_DISCOUNT_ORDER`, 5);
    await store.dispatch(`${S}/APPLY_ISTAXABLE_ORDER`, false);
    await commitLine(store, { product: taxed(), price: 20 });
    // The request carries no discount, so the order's 5 % applies and 20 becomes 19. The
    // non-taxable order also overrides the product's own tax.
    expect(lines(store)[0]).toMatchObject({ discountPercent: 5, discountedUnitPrice: 19, taxGuid: null });
    expect(store.state.SelectProductsStore.selectedProductsTaxTotal).toBe(0);
  });

  it('keeps a hand-entered price on a new and an updated line', async () => {
    const store = newStore();
    await commitLine(store, { product: { ...widget(), customPrice: 8.75, priceType: PriceType.custom }, discountProduct: 10 });
    // The discount still applies to a hand-entered price, 8.75 less 10 % being 7.875, and the
    // result is not rounded to cents. The 10 in the request is ignored.
    expect(lines(store)[0]).toMatchObject({ customPrice: 8.75, priceType: PriceType.custom, discountedUnitPrice: 7.875 });
    await commitLine(store, { product: { ...widget(), customPrice: 8, priceType: PriceType.custom }, discountProduct: 0, numberOfItems: 2 });
    expect(lines(store)[0]).toMatchObject({ customPrice: 8, discountedUnitPrice: 8, quantity: 2 });
  });
});

describe('order-wide changes', () => {
  it('sets the order discount 12.345 as 12.35 and puts 12.345 % on lines the server did not price', async () => {
    const store = newStore();
    await commitLine(store);
    await commitLine(store, { product: gadget(), price: 7.5 });
    pricingAnswer = [fakePricingProduct({ productGuid: 'product-1', price: 8.4, priceId: 15 })];
    await store.dispatch(`${S}/APPLY_PRICING_PRODUCTS`, 'customer-1');

    await store.dispatch(`${S}/APPLY_DISCOUNT_ORDER`, 12.345);
    // The rounded 12.35 is only what the order shows; the lines are given the unrounded 12.345. So
    // 7.5 × 0.87655 = 6.574125, kept as 6.5741, while the server-priced widget stays at 8.4 with
    // no discount.
    expect(store.state.SelectProductsStore.discountPercent).toBe(12.35);
    expect(lines(store).map((line) => [line.discountPercent, line.discountedUnitPrice])).toEqual([
      [0, 8.4],
      [12.345, 6.5741],
    ]);
  });

  it('gives lines without a product tax no tax when the order tax has rate 0', async () => {
    const store = newStore();
    await store.dispatch('TaxStore/SET_SELECTED_TAX', GST);
    await commitLine(store);
    await commitLine(store, { product: taxed(), price: 20 });
    expect(lines(store).map((line) => line.taxGuid)).toEqual([GST.guid, OWN.guid]);

    await store.dispatch('TaxStore/SET_SELECTED_TAX', ZERO);
    // Only the line with a tax of its own is still taxed, so the tax total is 10 % of 20.
    expect(lines(store).map((line) => line.taxGuid)).toEqual([null, OWN.guid]);
    expect(store.state.SelectProductsStore.selectedProductsTaxTotal).toBe(2);
  });

  it('re-taxes the lines when the taxable flag changes', async () => {
    const store = newStore();
    await store.dispatch('TaxStore/SET_SELECTED_TAX', GST);
    await commitLine(store);
    await store.dispatch(`${S}/APPLY_ISTAXABLE_ORDER`, false);
    expect(lines(store)[0]?.taxGuid).toBeNull();
    // The selected tax stays in its own module while the order is not taxable, which is how the
    // line gets it back here.
    await store.dispatch(`${S}/APPLY_ISTAXABLE_ORDER`, true);
    expect(lines(store)[0]?.taxGuid).toBe(GST.guid);
  });

  // The empty order is a case of its own because the mutation skips clearing lines and computing
  // totals then, yet must still reset the discount and the flag.
  it.each([
    ['an empty order', 0],
    ['an order with lines', 2],
  ])('empties %s, with discount 0 and taxable again; the exchange rate stays', async (_case, count) => {
    const store = newStore();
    // Each line needs its own number; a repeated one would update the first line instead of adding
    // a second.
    for (let index = 0; index < count; index++) await commitLine(store, { lineNumber: index + 1 });
    await store.dispatch(`${S}/APPLY_DISCOUNT_ORDER`, 5);
    await store.dispatch(`${S}/APPLY_ISTAXABLE_ORDER`, false);
    await store.dispatch(`${S}/APPLY_EXCHANGE_RATE_ORDER`, 0.8);

    await store.dispatch(`${S}/RESET_SELECTED_PRODUCTS`);
    expect(store.state.SelectProductsStore).toMatchObject({
      selectedProducts: [],
      discountPercent: 0,
      isTaxable: true,
      exchangeRate: 0.8,
      orderTotal: 0,
      totalProducts: 0,
    });
  });

  it('computes no totals while stopped, and once on the next change after', async () => {
    const store = newStore();
    await store.dispatch(`${S}/STOP_TOTAL_CALCULATION`, true);
    await commitLine(store, { numberOfItems: 2 });
    expect(store.state.SelectProductsStore.orderTotal).toBe(0);
    // Lifting the stop computes nothing by itself. The exchange rate change that follows does: 2 ×
    // 10 = 20, and 20 / 0.8 = 25 in base currency.
    await store.dispatch(`${S}/STOP_TOTAL_CALCULATION`, false);
    await store.dispatch(`${S}/APPLY_EXCHANGE_RATE_ORDER`, 0.8);
    expect(store.state.SelectProductsStore).toMatchObject({ orderTotal: 20, orderTotalBaseCurrency: 25 });
  });
});

describe('server pricing', () => {
  it('matches answers to lines by position and leaves lines without an answer as they were', async () => {
    const store = newStore();
    await commitLine(store, { lineNumber: 1, numberOfItems: 2 });
    await commitLine(store, { product: gadget(), price: 7.5, lineNumber: 2, numberOfItems: 3 });
    await commitLine(store, { lineNumber: 3 });
    pricingAnswer = [fakePricingProduct({ productGuid: 'product-1', price: 8.4 }), fakePricingProduct({ productGuid: 'product-1', price: 1 })];
    pricingRequests.length = 0;

    await expect(store.dispatch(`${S}/APPLY_PRICING_PRODUCTS`, 'customer-1')).resolves.toBe(true);
    expect(pricingRequests).toEqual([
      {
        customerGuid: 'customer-1',
        Products: [
          { guid: 'product-1', quantity: 2 },
          { guid: 'product-2', quantity: 3 },
          { guid: 'product-1', quantity: 1 },
        ],
      },
    ]);
    expect(lines(store).map((line) => [line.priceType, line.discountedUnitPrice])).toEqual([
      [PriceType.quantity, 8.4],
      [PriceType.default, 7.5],
      [PriceType.default, 10],
    ]);
    // Only the first line has a server price: 2 × 8.4, then 3 × 7.5 and 1 × 10 at their old
    // prices.
    expect(store.state.SelectProductsStore.subTotal).toBe(16.8 + 22.5 + 10);
  });

  it('changes nothing without an answer', async () => {
    const store = newStore();
    await commitLine(store);
    // A string is kept because lines are changed in place; a held reference would show any change
    // on both sides of the comparison.
    const before = JSON.stringify(lines(store));
    pricingAnswer = undefined;
    await expect(store.dispatch(`${S}/APPLY_PRICING_PRODUCTS`, 'customer-1')).resolves.toBe(false);
    expect(JSON.stringify(lines(store))).toBe(before);
  });
});

describe('loading a stored order', () => {
  it('keeps the stored prices, discounts and taxes and names where each price came from', async () => {
    const store = newStore();
    // Unlike a newly added line, a loaded one keeps its stored unit price; the tier serves only to
    // name where that price came from.
    await store.dispatch(`${S}/SET_SELECTED_PRODUCTS`, {
      priceTierOrder: 2,
      productLines: [
        fakeStoredLine({ unitPrice: 10, discountRate: 0.1, quantity: 3, tax: GST.guid, lineNumber: 0 }),
        fakeStoredLine({ unitPrice: 9, lineNumber: 1 }),
        fakeStoredLine({ product: 'product-2', productGuid: 'product-2', unitPrice: 6, priceId: 14, lineNumber: 2 }),
        fakeStoredLine({ unitPrice: 11, lineNumber: 3 }),
        fakeStoredLine({ product: 'deleted', productGuid: 'deleted', unitPrice: 4, lineNumber: 4 }),
      ],
    });
    // With no stored price type, a price ID means a customer price. Otherwise 10 equals the
    // default price and 9 the tier 2 price, while 11 equals neither and stays without a type. The
    // deleted product gets the placeholder, and its line still counts in the subtotal.
    expect(lines(store).map((line) => [line.productObject.name, line.priceType, line.customPrice, line.discountedUnitPrice, line.taxGuid])).toEqual([
      ['Widget', PriceType.default, 10, 9, GST.guid],
      ['Widget', PriceType.priceTiers, 9, 9, null],
      ['Gadget', PriceType.customer, 6, 6, null],
      ['Widget', undefined, 11, 11, null],
      ['Product not found in DB', undefined, 4, 4, null],
    ]);
    // The flag starts as false and flips with each load, so true here means one flip.
    expect(store.state.SelectProductsStore.haschangedProducts).toBe(true);
    expect(store.state.SelectProductsStore.subTotal).toBe(27 + 9 + 6 + 11 + 4);
  });
});

describe('line lookups and comments', () => {
  it('finds a line by product and line number only, and sets its comment', async () => {
    const store = newStore();
    await commitLine(store, { lineNumber: 1 });
    await commitLine(store, { lineNumber: 2 });
    await store.dispatch(`${S}/APPLY_COMMENTS_FOR_PRODUCT`, { guid: 'product-1', lineNumber: 2, comments: 'blue ones' });
    expect(lines(store).map((line) => line.comments)).toEqual([undefined, 'blue ones']);
    expect((await store.dispatch(`${S}/GET_STATE_PRODUCT_BY_GUID`, { guid: 'product-1', lineNumber: 2 }))?.comments).toBe('blue ones');
    // An empty line number finds nothing here, whereas removing a line with an empty number goes
    // by product alone.
    expect(await store.dispatch(`${S}/GET_STATE_PRODUCT_BY_GUID`, { guid: 'product-1', lineNumber: '' })).toBeUndefined();
  });
});

describe('choosing the order\'s customer', () => {
  it('applies the customer\'s discount and taxable flag, then re-prices the lines at its tier', async () => {
    const store = newStore();
    store.commit(`PriceTierStore/${literalNames.SET_PRICE_TIERS}`, [{ name: 'None', tier: '0' }, { name: 'Gold', tier: 2 }]);
    await commitLine(store);
    expect(lines(store)[0]).toMatchObject({ priceType: PriceType.default, discountedUnitPrice: 10 });

    // Choosing the customer puts its rate of 0.1 on the order as 10 %, which takes the line from
    // 10 to 9. The base price is not yet the tier's.
    await store.dispatch('Customer/SET_SELECTED_CUSTOMER_STATE', {
      isOnlineCustomer: false,
      guid: 'customer-2',
      name: 'Tier Two Traders',
      discountRate: 0.1,
      isTaxable: false,
      priceTier: 2,
      defaultWarehouse: '',
      addresses: [],
    });
    expect(store.state.SelectProductsStore).toMatchObject({ discountPercent: 10, isTaxable: false });
    expect(lines(store)[0]?.discountedUnitPrice).toBe(9);

    // Re-pricing is a separate step that reads the tier from the selected customer: the unit price
    // becomes 9, and the 10 % order discount brings it to 8.1.
    await store.dispatch(`${S}/RESET_PRICE_SELECTED_PRODUCT`);
    expect(lines(store)[0]).toMatchObject({ priceId: 0, customPrice: 9, priceType: PriceType.priceTiers, discountedUnitPrice: 8.1 });
  });
});
