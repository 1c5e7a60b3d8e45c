/*
 * Runs the order-line form without a component, against a real Vuex store and a test platform that
 * records alerts, confirms and toasts. A test usually seeds an order with one line, opens a form
 * on it or for a new line, edits, and then calls commit or mayLeave. Results are read back from
 * the store and from the platform's records, so both what is saved and what the user is told are
 * covered. The closing tables check the number rules for discounts, steps and typed quantities.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { PriceType, type OrderProduct } from '@/common/ProductObjects';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { fakeProduct } from '@/test/orderFixtures';
import type { RootState } from '@/store';
import { modules } from '@/store/modules';
import { createSelectProductsStore } from '@/store/modules/SelectProductsStore';
import { createOrderLineForm, ORDER_LINE_TEXTS, quantityFromText, stepQuantity, withoutMinus } from './orderLineForm';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

let device: TestPlatform;
// A fresh platform for each test keeps the recorded alerts, confirms and toasts from carrying
// over; several tests compare those lists in full.
beforeEach(() => {
  device = createTestPlatform();
  installPlatform(device.platform);
});

const widget = (): OrderProduct => fakeProduct();

function newStore(): Store<RootState> {
  // Any catalogue lookup throws instead of returning an invented value, so a code path that starts
  // to need the catalogue does not go on with made-up data.
  const unused = () => {
    throw new Error('no lookups in these tests');
  };
  // The SelectProductsStore entry has to come after the spread of modules: the later key wins and
  // puts the stubbed catalogue in place of the regular one.
  return createStore<RootState>({
    modules: {
      ...modules,
      SelectProductsStore: createSelectProductsStore({
        catalog: () => ({
          getProductById: unused,
          getProductDetail: unused,
          getWarehouseNameById: unused,
          getRateById: unused,
          getGuidOfNoTax: unused,
          getCustomerPriceTier: unused,
          getPricingOfProducts: unused,
        }),
      }),
    },
  });
}

/** An order holding one line of the widget: 2 of them, line number 0, commented. */
async function orderWithWidget(): Promise<Store<RootState>> {
  const store = newStore();
  await store.dispatch('SelectProductsStore/COMMIT_ORDER_LINE', {
    product: widget(),
    numberOfItems: 2,
    price: 10,
    lineNumber: 0,
    comments: 'as before',
  });
  return store;
}

/**
 * An update opens line number 0, the one orderWithWidget stores, so it needs a store seeded that
 * way. Adding passes no line number. The form is handed out only after prepare has finished.
 */
async function openLine(store: Store<RootState>, isUpdate: boolean) {
  const form = createOrderLineForm({
    store,
    inputs: {
      product: widget(),
      orderLineNumber: isUpdate ? 0 : undefined,
      isUpdateOrderLine: isUpdate,
      readOnlyMode: false,
    },
  });
  await form.prepare();
  return form;
}

/**
 * Serialising takes a copy as text. Holding on to the array itself would prove nothing, since a
 * later change in place would alter both sides of the comparison.
 */
const storedLines = (store: Store<RootState>) => JSON.stringify(store.state.SelectProductsStore.selectedProducts);

describe('Add / Update', () => {
  it.each([
    ['0 from the stepper', 0, undefined, 'Updating'],
    ['a negative number', -2, undefined, 'Updating'],
    ['a typed minus', 1, '-3', 'Updating'],
    ['an empty field', 1, '', 'Adding'],
  ])('refuses %s and stores nothing', async (_case, quantity, text, verb) => {
    const store = await orderWithWidget();
    const before = storedLines(store);
    const form = await openLine(store, verb === 'Updating');
    form.setQuantity(quantity);

    // The text stands for what is still in the quantity field, and it outweighs the form's own
    // quantity: "-3" and the empty text are refused although the form holds 1. Where it is
    // undefined, the form's quantity of 0 or -2 decides.
    expect(await form.commit(text)).toBe(false);
    expect(device.alerts).toEqual([
      { title: `${verb} Order Line`, message: ORDER_LINE_TEXTS.zeroQuantity, okButtonText: 'OK', cancelable: false },
    ]);
    expect(storedLines(store)).toBe(before);
    expect(device.toasts).toEqual([]);
  });

  it('adds a new line after the highest line number, so a product added twice has two lines', async () => {
    const store = await orderWithWidget();
    const form = await openLine(store, false);
    // The form for a new line starts at 1, not at the 2 of the line already stored for the same
    // product.
    expect(form.state.quantity).toBe(1);
    form.setQuantity(3);
    expect(await form.commit()).toBe(true);

    expect(store.state.SelectProductsStore.selectedProducts.map((line) => [line.lineNumber, line.quantity])).toEqual([
      [0, 2],
      [1, 3],
    ]);
    expect(device.toasts.map((toast) => toast.text)).toEqual([ORDER_LINE_TEXTS.added]);
    expect(store.state.NavigateStore.navigateProps?.props).toEqual({ isRefresh: true });
  });

  it('keeps an edited comment in the form until Update; leaving with "Discard" keeps the stored one', async () => {
    const store = await orderWithWidget();
    const discarded = await openLine(store, true);
    discarded.keepComment('ring first');
    expect(discarded.hasChanges()).toBe(true);
    expect(await discarded.mayLeave()).toBe(true); // the test dialogs answer "Discard"
    expect(device.confirms.map((confirm) => confirm.title)).toEqual([ORDER_LINE_TEXTS.discardTitle]);
    expect(store.state.SelectProductsStore.selectedProducts[0]?.comments).toBe('as before');

    // This second form reads the line anew from the same store. The single toast expected at the
    // end also shows that discarding announced nothing.
    const updated = await openLine(store, true);
    updated.keepComment('ring first');
    expect(await updated.commit()).toBe(true);
    expect(store.state.SelectProductsStore.selectedProducts[0]?.comments).toBe('ring first');
    expect(device.toasts.map((toast) => toast.text)).toEqual([ORDER_LINE_TEXTS.updated]);
  });
});

describe('editing', () => {
  it('marks another price as entered by hand and keeps the same price as it was', async () => {
    const store = await orderWithWidget();
    const form = await openLine(store, true);
    // 10 is already the line's price, so typing it again counts as no edit: the price type stays
    // default and leaving asks nothing.
    form.endPriceEdit('10');
    expect(form.state.priceType).toBe(PriceType.default);
    expect(form.hint()).toBeUndefined();
    expect(form.hasChanges()).toBe(false);
    expect(await form.mayLeave()).toBe(true);
    expect(device.confirms).toEqual([]);

    // Prices are rounded to four decimals, so 8.12345 becomes 8.1235, and that rounded value is
    // what commit stores.
    form.endPriceEdit('8.12345');
    expect(form.state.price).toBe(8.1235);
    expect(form.priceClass()).toBe('price-value-custom');
    expect(form.hint()).toBe('Manually entered Price. Default price is 10.00.');
    expect(await form.commit()).toBe(true);
    expect(store.state.SelectProductsStore.selectedProducts[0]).toMatchObject({ customPrice: 8.1235, discountedUnitPrice: 8.1235 });
  });

  it.each([
    ['150', 100],
    ['-5', 0],
    ['12.345', 12.35],
    ['ten', 0],
  ])('takes the discount %s as %s', async (text, expected) => {
    const form = await openLine(newStore(), false);
    // Discounts are held between 0 and 100 and rounded to two decimals, so 12.345 gives 12.35;
    // text that is no number counts as 0.
    form.endDiscountEdit(text);
    expect(form.state.discount).toBe(expected);
  });

  it.each([
    [2, -1, 1],
    [0, -1, 0],
    [1.5, 1, 2.5],
  ])('steps %s by %s to %s', (from, step, to) => {
    // Stepping stops at 0, a value commit then refuses, and keeps fractions: 1.5 goes to 2.5 and
    // not to a whole number.
    expect(stepQuantity(from, step as 1 | -1)).toBe(to);
  });

  it.each([
    ['-4', '4', 4],
    ['2.123456', '2.123456', 2.1235],
    ['', '', 0],
    ['x', 'x', 0],
  ])('the quantity field takes %j as %j and reads it as %s', (typed, shown, read) => {
    // Only the minus sign is taken out of the shown text. Rounding to four decimals happens on
    // reading, so the field may show 2.123456 while the form works with 2.1235.
    expect(withoutMinus(typed)).toBe(shown);
    expect(quantityFromText(typed)).toBe(read);
  });
});
