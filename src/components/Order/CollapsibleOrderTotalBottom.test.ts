// @vitest-environment happy-dom
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import type { ServerCustomerRecord } from '@/common/CustomerObjects';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { fakeCustomer } from '@/services/CustomerService.fixtures';
import { trace } from '@/services/errorHandlers/trace';
import { createAppStore, key, type RootState } from '@/store';
import {
  APPLY_EXCHANGE_RATE_ORDER,
  COMMIT_ORDER_LINE,
  FETCH_TAXES,
  REMOVE_SELECTED_PRODUCT,
  SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE,
  SET_SELECTED_ORGANIZATION,
  SET_SELECTED_TAX,
} from '@/store/actionNames';
import { fakeProduct, fakeTax } from '@/test/orderFixtures';
import CollapsibleOrderTotalBottom from './CollapsibleOrderTotalBottom.vue';

/**
 * The only tax loaded into the store, and the selected one. A product line that names no other tax
 * is charged 15 %.
 */
const T15 = fakeTax({ guid: 'tax-15', name: 'T15', rate: 0.15 });
let store: Store<RootState>;

/**
 * The customer pays in AUD while the organization set up below has NZD as its base currency; this
 * difference is what makes the bar show two subtotals.
 */
const foreign: ServerCustomerRecord = { ...fakeCustomer({ guid: 'cust-f', currency: { code: 'AUD' } }), isOnlineCustomer: true };

beforeEach(async () => {
  installPlatform(createTestPlatform().platform);
  trace.setErrorHandler({ handlerError: () => undefined });
  store = createAppStore();
  store.commit(`UserDetails/${SET_SELECTED_ORGANIZATION}`, { guid: 'org', name: 'Demo', baseCurrency: 'NZD' });
  await store.dispatch(`TaxStore/${FETCH_TAXES}`, [T15]);
  await store.dispatch(`TaxStore/${SET_SELECTED_TAX}`, T15);
});

/** The lines of the worked example: 19.99 at 10 % × 3 and 7.50 at 12.5 % × 4 (untaxed), rate 0.8. */
async function exampleOrder(): Promise<void> {
  // The customer and the rate are in place before the first line is committed, so both lines are
  // added to an order that already has its currency and its rate of 0.8.
  await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE}`, foreign);
  await store.dispatch(`SelectProductsStore/${APPLY_EXCHANGE_RATE_ORDER}`, 0.8);
  await store.dispatch(`SelectProductsStore/${COMMIT_ORDER_LINE}`, {
    product: fakeProduct({ guid: 'p1', defaultPrice: 19.99, tierPrices: [] }),
    numberOfItems: 3,
    discountProduct: 10,
    price: 19.99,
    lineNumber: 1,
  });
  // This line's tax id matches no loaded tax, so it adds to the subtotals but not to the tax. Its
  // amount is 7.50 × 4 = 30.00 less 12.5 %, which is 26.25.
  await store.dispatch(`SelectProductsStore/${COMMIT_ORDER_LINE}`, {
    product: fakeProduct({ guid: 'p3', defaultPrice: 7.5, tierPrices: [], salesTax: 'tax-none' }),
    numberOfItems: 4,
    discountProduct: 12.5,
    price: 7.5,
    lineNumber: 2,
  });
}

function mountBar(blockActions = false) {
  // Attached to the page, so every test has to unmount its bar or it stays there for the next one.
  return mount(CollapsibleOrderTotalBottom, {
    props: { blockActions },
    global: { plugins: [IonicVue, [store, key]] },
    attachTo: document.body,
  });
}

/**
 * Maps the test id of each total cell to its text. Comparing the whole map also fails when a cell
 * is missing or an unexpected one appears.
 */
const amounts = (wrapper: ReturnType<typeof mountBar>): Record<string, string> =>
  Object.fromEntries(
    wrapper.findAll('[data-testid^="total_"]').map((cell) => [cell.attributes('data-testid'), cell.text()]),
  );

describe('totals bar', () => {
  it('is absent without lines', () => {
    const wrapper = mountBar();
    expect(wrapper.find('[data-testid="bar_CollapsibleOrderTotalBottom"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('shows the order’s figures in both currencies for a customer in another currency', async () => {
    await exampleOrder();
    const wrapper = mountBar();
    expect(wrapper.find('.totals-bar__fixed').text()).toContain('2 lines');
    // The count adds up the quantities, 3 + 4, and not the lines. The two spaces are part of the
    // expected text.
    expect(wrapper.find('.totals-bar__fixed').text()).toContain('7  items');
    expect(wrapper.text()).toContain('Total (NZD)');
    expect(wrapper.text()).toContain('Sub Total (AUD)');
    // lines 53.97 and 26.25; tax 8.10 on the first; base currency at 0.8: 67.47 + 32.81, tax 10.13
    expect(amounts(wrapper)).toEqual({
      total_discount_CollapsibleOrderTotalBottom: '9.75',
      total_subtotalBC_CollapsibleOrderTotalBottom: '100.28',
      total_subtotalCC_CollapsibleOrderTotalBottom: '80.22',
      total_tax_CollapsibleOrderTotalBottom: '10.13',
      total_total_CollapsibleOrderTotalBottom: '110.41',
    });
    wrapper.unmount();
  });

  it('opens only once laid out, and not while actions are blocked', async () => {
    await exampleOrder();
    const blocked = mountBar(true);
    const toggleOf = (wrapper: ReturnType<typeof mountBar>) => wrapper.find('[data-testid="btn_toggle_CollapsibleOrderTotalBottom"]');
    // Waiting first rules out the lay-out delay as the reason the bar stays closed, which leaves
    // only the block. Real timers are used, so the time does pass.
    await new Promise((resolve) => setTimeout(resolve, 550));
    await toggleOf(blocked).trigger('click');
    expect(toggleOf(blocked).attributes('aria-expanded')).toBe('false');
    blocked.unmount();

    const wrapper = mountBar();
    // Clicked right after mounting, before the bar accepts a toggle. The same click after the wait
    // opens it, so the early one was dropped and not kept for later.
    await toggleOf(wrapper).trigger('click');
    expect(toggleOf(wrapper).attributes('aria-expanded')).toBe('false');
    await new Promise((resolve) => setTimeout(resolve, 550));
    await toggleOf(wrapper).trigger('click');
    expect(toggleOf(wrapper).attributes('aria-expanded')).toBe('true');
    wrapper.unmount();
  });

  it('goes with the last line and comes back collapsed', async () => {
    await exampleOrder();
    const wrapper = mountBar();
    await new Promise((resolve) => setTimeout(resolve, 550));
    // The bar is toggled open before the lines go; otherwise being collapsed on its return would
    // say nothing about a reset.
    await wrapper.find('[data-testid="btn_toggle_CollapsibleOrderTotalBottom"]').trigger('click');
    // A line is addressed by product and line number together, matching the values exampleOrder
    // committed.
    await store.dispatch(`SelectProductsStore/${REMOVE_SELECTED_PRODUCT}`, { guid: 'p1', lineNumber: 1 });
    await store.dispatch(`SelectProductsStore/${REMOVE_SELECTED_PRODUCT}`, { guid: 'p3', lineNumber: 2 });
    await vi.waitFor(() => expect(wrapper.find('[data-testid="bar_CollapsibleOrderTotalBottom"]').exists()).toBe(false));
    // The bar was never unmounted by the test, so it is the same mounted component that has to
    // show itself again when a line arrives.
    await store.dispatch(`SelectProductsStore/${COMMIT_ORDER_LINE}`, {
      product: fakeProduct({ guid: 'p1' }),
      numberOfItems: 1,
      price: 10,
      lineNumber: 1,
    });
    await vi.waitFor(() => expect(wrapper.find('[data-testid="bar_CollapsibleOrderTotalBottom"]').exists()).toBe(true));
    // No wait is needed before this check, as it expects the state the bar has at the moment it
    // reappears.
    expect(wrapper.find('[data-testid="btn_toggle_CollapsibleOrderTotalBottom"]').attributes('aria-expanded')).toBe('false');
    wrapper.unmount();
  });
});
