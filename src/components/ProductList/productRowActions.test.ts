/*
 * Runs the row actions against a real app store and the real run-once guard; only the navigation
 * is replaced, by a function that records its arguments and answers true. Each test builds its own
 * store, guard and record, so a tap spent in one test does not block the next. The assertions read
 * the recorded screens and the store's state once the action has run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRunOnceGuard, type NavigateToArgs } from '@/mixins/NavigateApp';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { createAppStore } from '@/store';
import type { ProductListRow } from './productListFlow';
import { createProductRowActions } from './productRowActions';

const row: ProductListRow = {
  guid: 'p-9',
  code: 'NUT-9',
  name: 'Wing Nut',
  defaultPrice: 4.25,
  unitOfMeasure: 'each',
  isObsolete: false,
  tierPrices: [],
  notes: null,
  imageUrl: '',
  salesTax: null,
  available: '3 available of 4',
  images: null,
  numberOfItems: 0,
  group: '',
};

beforeEach(() => {
  installPlatform(createTestPlatform().platform);
});

describe('product row actions', () => {
  // Both systems must end with the same screen and order, although android navigates first and
  // fills the order from a platform timer, while ios fills it before navigating. The clock is
  // therefore moved by 400 ms before `done` is awaited: on android `createOrder` resolves only
  // after that timer has fired and the line is committed.
  it.each([['ios'], ['android']])('on %s a new order holds the product once at its default price for no customer', async (system) => {
    vi.useFakeTimers();
    try {
      const store = createAppStore();
      const navigations: NavigateToArgs[] = [];
      const actions = createProductRowActions({
        store,
        navigation: { ...createRunOnceGuard(), navigateToWithTrasition: async (args) => (navigations.push(args), true) },
        isAndroid: () => system === 'android',
      });
      const done = actions.createOrder(row);
      await vi.advanceTimersByTimeAsync(400);
      await done;
      expect(navigations.map((args) => [args.screen, args.options?.props])).toEqual([['orderDetail', { backToPageName: 'productlist' }]]);
      expect(store.state.Customer.selectedCustomer.guid).toBe('0');
      const lines = store.state.SelectProductsStore.selectedProducts;
      expect(lines.map((line) => [line.productGuid, line.quantity, line.lineNumber])).toEqual([['p-9', 1, 0]]);
      // The line carries a copy: the shown row is left as it is.
      expect(lines[0]?.productObject).not.toBe(row);
    } finally {
      // Restored even when an assertion fails, because the next test waits on a real 5 ms timeout.
      vi.useRealTimers();
    }
  });

  it('opens the details of the tapped row once, however often it is tapped', async () => {
    const navigations: NavigateToArgs[] = [];
    const actions = createProductRowActions({
      store: createAppStore(),
      navigation: { ...createRunOnceGuard(), navigateToWithTrasition: async (args) => (navigations.push(args), true) },
      isAndroid: () => false,
    });
    // Both taps go through the same guard, so the second adds no navigation. The action is
    // deferred to a later turn of the event loop, hence the short wait before the record is
    // counted.
    await actions.openProduct(row, { searchMode: true });
    await actions.openProduct(row, { searchMode: true });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(navigations).toHaveLength(1);
    expect(navigations[0]?.screen).toBe('productDetails');
    expect(navigations[0]?.options?.props).toMatchObject({ product: row, searchMode: true, backToPageName: 'productlist' });
  });
});
