/*
 * Checks the steps of the order details tab without rendering it: each test builds the model over
 * a real store, calls what the tab would call, and reads back the form record, the row texts, the
 * store and the recorded navigations and toasts. The setup before each test gives the store a base
 * currency of NZD and an AUD rate of 1.0875. A customer selected before `build` is there when the
 * model mounts, while one selected afterwards goes through the model's watchers. Watchers and
 * keyboard delays finish later than the call that starts them, so tests that depend on them wait
 * before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { Store } from 'vuex';
import type { ServerCustomerRecord } from '@/common/CustomerObjects';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { fakeCustomer } from '@/services/CustomerService.fixtures';
import { trace } from '@/services/errorHandlers/trace';
import { createAppStore, type RootState } from '@/store';
import {
  FETCH_EXCHANGE_RATES,
  FETCH_SALES_GROUP,
  FETCH_TAXES,
  FETCH_WAREHOUSES,
  SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE,
  SET_SELECTED_ORGANIZATION,
} from '@/store/actionNames';
import { createOrderDetailsTab, type OrderDetailsTabModel, type OrderHeaderForm, type TabScreenMode } from './orderDetailsFlow';

/**
 * Its currency differs from the base currency, so it brings the exchange rate row. The line break
 * in the first address must come out as a single space in the row text.
 */
const foreign: ServerCustomerRecord = {
  ...fakeCustomer({
    guid: 'cust-f',
    code: 'F-001',
    currency: { code: 'AUD' },
    addresses: [
      { guid: 'addr-1', address: '1 Quay St\r\nSydney' },
      { guid: 'addr-2', address: '9 Pitt St' },
    ],
  }),
  isOnlineCustomer: true,
};
/**
 * Shares the base currency, so its exchange rate is 1 and it has no rate row.
 */
const local: ServerCustomerRecord = { ...fakeCustomer({ guid: 'cust-nz', code: 'NZ-1', currency: { code: 'NZD' } }), isOnlineCustomer: true };

const DRAFT = 'mode-draft';
const modes: Record<string, TabScreenMode> = {
  [DRAFT]: { isReadOnly: false, isDraftOrder: true },
  view: { isReadOnly: true, isDraftOrder: false },
};

interface Harness {
  tab: OrderDetailsTabModel;
  /**
   * The record given to `build`. After `setOrderData` the model edits the loaded record instead,
   * and this one no longer follows.
   */
  form: OrderHeaderForm;
  navigations: { screen: string; props: Record<string, unknown> }[];
  opened: string[];
}

let store: Store<RootState>;
let test: TestPlatform;

/**
 * Resolves when the store action does. The model's watchers react only in a later flush, so a test
 * that selects a customer after `build` must still wait for them.
 */
async function selectCustomer(customer: ServerCustomerRecord | undefined): Promise<void> {
  await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE}`, customer);
}

/**
 * Returns a model that has already mounted: a missing required date has been set to now and an
 * exchange rate has been applied to the form and the store.
 */
async function build(form: OrderHeaderForm, mode = modes[DRAFT]): Promise<Harness> {
  const navigations: Harness['navigations'] = [];
  const opened: string[] = [];
  // The row texts are computed from this record, so writes to a plain object would not refresh
  // them.
  const reactiveForm = reactive(form);
  const tab = createOrderDetailsTab({
    store,
    navigation: {
      // Resolving to true tells the model that the screen opened. It then treats a picker as
      // showing until the test calls the recorded `actionClose`.
      navigateToWithSlideRight: ({ screen, options }) => {
        navigations.push({ screen, props: (options?.props ?? {}) as Record<string, unknown> });
        return Promise.resolve(true);
      },
      executeActionOnlyOneTime: async ({ action }) => {
        await action();
      },
    },
    // Returns the same record every time, so the model's watcher on the order never fires in these
    // tests. A loaded order comes in through `setOrderData` instead.
    order: () => reactiveForm,
    screenMode: () => mode ?? { isReadOnly: false, isDraftOrder: true },
    datePicker: () => ({ onOpenSelectDate: () => void opened.push('date'), forceCloseSelectDate: () => false }),
    hideKeyboard: () => undefined,
  });
  await tab.mounted();
  return { tab, form: reactiveForm, navigations, opened };
}

beforeEach(async () => {
  test = createTestPlatform();
  installPlatform(test.platform);
  trace.setErrorHandler({ handlerError: () => undefined });
  store = createAppStore();
  store.commit(`UserDetails/${SET_SELECTED_ORGANIZATION}`, { guid: 'org', name: 'Demo', baseCurrency: 'NZD' });
  await store.dispatch(`ExchangeRateStore/${FETCH_EXCHANGE_RATES}`, [
    { guid: 'cur-aud', currencyCode: 'AUD', defaultRate: 1.0875 },
  ]);
  await store.dispatch(`TaxStore/${FETCH_TAXES}`, [{ guid: 'tax-gst', name: 'GST', rate: 0.15, isDefault: true }]);
  // The default warehouse counts as selected without a picker being used, which is why rows show
  // "Main" even when there is no customer.
  await store.dispatch(`WarehousesStore/${FETCH_WAREHOUSES}`, [
    { guid: 'wh-main', name: 'Main', isObsolete: false, isDefault: true },
  ]);
  await store.dispatch(`SalesGroupsStore/${FETCH_SALES_GROUP}`, [{ guid: 'sg-1', name: 'Retail', isObsolete: false }]);
});

afterEach(() => vi.useRealTimers());

describe('rows', () => {
  it('show no customer until one is chosen', async () => {
    // Months count from zero in a JavaScript date, so 4 is May. The hour does not appear in the
    // text.
    const { tab } = await build({ reference: '', discount: 0, requiredDate: new Date(2031, 4, 6, 15) });
    expect(tab.rows.value).toMatchObject({
      customerCode: 'No Customer Selected',
      priceTier: 'No Customer Selected',
      tax: 'No Customer Selected',
      deliveryMethod: 'No Customer Selected',
      discount: '0%',
      warehouse: 'Main',
      requiredDate: '06 May 2031',
    });
    expect(tab.showsExchangeRate.value).toBe(false);
  });

  it('a customer in another currency shows its code, its rate row and the currency’s default rate', async () => {
    await selectCustomer(foreign);
    const { tab, form } = await build({ reference: 'PO 1', discount: 12.35, deliveryAddress: 'addr-1' });
    expect(tab.showsExchangeRate.value).toBe(true);
    expect(tab.rows.value).toMatchObject({
      customerCode: 'F-001',
      exchangeRateLabel: 'NZD to AUD Rate',
      exchangeRate: '1.0875',
      discount: '12.35%',
      deliveryAddress: '1 Quay St Sydney',
      salesGroup: 'Use customer default',
    });
    // The form names no customer, so no stored rate applies and the currency's default is taken.
    // It has to reach the form, the row text and the store alike, because prices are worked out
    // from the store.
    expect(form.exchangeRate).toBe(1.0875);
    expect(store.state.SelectProductsStore.exchangeRate).toBe(1.0875);
  });
});

describe('field editors correct bad input', () => {
  // Typed text, stored number, shown text. Entries are rounded to two decimals and held between 0
  // and 100; text that is no number becomes 0 instead of restoring the old value.
  it.each([
    ['12.345', 12.35, '12.35%'],
    ['150', 100, '100%'],
    ['-5', 0, '0%'],
    ['abc', 0, '0%'],
    ['', 0, '0%'],
    ['5\n', 5, '5%'],
  ])('discount %j is stored as %d', async (typed, stored, shown) => {
    // Starting from 10 shows that the entry took effect. Typing "abc" leaves the form at 10, and
    // only `endDiscount` turns it into 0; "150" is in the form until the end of the entry brings
    // it down to 100.
    const { tab, form } = await build({ discount: 10 });
    tab.openField('discount');
    tab.typeDiscount(typed);
    await tab.endDiscount();
    expect(form.discount).toBe(stored);
    expect(store.state.SelectProductsStore.discountPercent).toBe(stored);
    expect(tab.rows.value.discount).toBe(shown);
  });

  // Unlike a discount, a bad rate is not pulled into range. Zero, negative, empty and unreadable
  // entries are refused with a toast and the default of 1.0875 returns. Good entries are rounded
  // to six decimals, so 1.2345678 becomes 1.234568.
  it.each([
    ['0', 1.0875, true],
    ['', 1.0875, true],
    ['abc', 1.0875, true],
    ['-1', 1.0875, true],
    ['1.25', 1.25, false],
    ['1.2345678', 1.234568, false],
  ])('rate %j leaves the order at %d (refused: %s)', async (typed, rate, refused) => {
    await selectCustomer(foreign);
    const { tab, form } = await build({});
    tab.openField('exchangeRate');
    await tab.endExchangeRate(typed);
    expect(form.exchangeRate).toBe(rate);
    expect(tab.rows.value.exchangeRate).toBe(String(rate));
    expect(store.state.SelectProductsStore.exchangeRate).toBe(rate);
    expect(test.toasts.some((toast) => toast.text === 'Invalid exchange rate')).toBe(refused);
  });

  it('a field cut short by a picker still ends with its correction', async () => {
    await selectCustomer(foreign);
    const { tab, form, navigations } = await build({ discount: 5 });
    tab.openField('exchangeRate');
    tab.state.exchangeRateValue = '0';
    // Opening the picker first ends the open rate field. The form is corrected before the first
    // await in that step, so it can be checked at once, while the navigation comes only after the
    // keyboard delay.
    tab.openPicker('warehouse');
    expect(form.exchangeRate).toBe(1.0875);
    expect(test.toasts.map((toast) => toast.text)).toContain('Invalid exchange rate');
    await vi.waitFor(() => expect(navigations).toHaveLength(1));

    tab.openField('discount');
    tab.typeDiscount('250');
    tab.lostFocusALL(() => undefined);
    await vi.waitFor(() => expect(form.discount).toBe(100));
  });

  it('keeps a long reference and a comment with line breaks as typed; a pasted break leaves the reference one line', async () => {
    const { tab, form } = await build({});
    // Far longer than a usual reference, to show that the model does not cut the text.
    const long = 'R'.repeat(10_000);
    tab.openField('reference');
    tab.typeReference(long);
    tab.closeField('reference');
    tab.openField('comments');
    tab.typeComments('first line\r\nsecond line');
    tab.closeField('comments');
    expect(form.reference).toBe(long);
    expect(form.comments).toBe('first line\r\nsecond line');
    // The break is removed and no space put in its place, so the two parts join up. Comments go
    // into the form untouched.
    tab.typeReference('PO\r\n7781');
    expect(form.reference).toBe('PO7781');
  });
});

describe('exchange rate of a loaded order', () => {
  // The order arrives first and its customer second, so the currency watcher runs after the stored
  // rate was applied. It must find that the order's customer is the selected one and use 1.31
  // again, not the default of 1.0875.
  it('the stored rate wins over the default, also when the currency settles after it', async () => {
    const { tab, form } = await build({});
    const loaded = reactive<OrderHeaderForm>({ customer: 'cust-f', exchangeRate: 1.31, salesGroup: 'sg-1' });
    await tab.setOrderData(loaded);
    await selectCustomer(foreign);
    await vi.waitFor(() => expect(store.state.Customer.selectedCustomerCurrencyCode).toBe('AUD'));
    // Lets the watcher and its store action finish. The rate is already right at this point, so
    // polling for it would pass at once and miss a later overwrite.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded.exchangeRate).toBe(1.31);
    expect(store.state.SelectProductsStore.exchangeRate).toBe(1.31);
    // an invalid entry now falls back to the order's own rate
    await tab.endExchangeRate('0');
    expect(loaded.exchangeRate).toBe(1.31);
    expect(form).not.toBe(loaded);
  });

  // `setOrderData` is not called here, so mounting has to read the stored rate from the form
  // itself. It counts because the form's customer is the selected one.
  it('a tab that mounts after the order was loaded keeps the order’s rate', async () => {
    await selectCustomer(foreign);
    const { form } = await build({ customer: 'cust-f', exchangeRate: 1.31 });
    expect(form.exchangeRate).toBe(1.31);
    expect(store.state.SelectProductsStore.exchangeRate).toBe(1.31);
  });

  it('a customer in the base currency uses 1 even when the order was stored with another rate', async () => {
    await selectCustomer(local);
    const { tab } = await build({});
    const loaded = reactive<OrderHeaderForm>({ customer: 'cust-nz', exchangeRate: 1.31 });
    await tab.setOrderData(loaded);
    // The corrected rate is written back into the loaded record, replacing the stored 1.31, and
    // not merely shown.
    expect(loaded.exchangeRate).toBe(1);
    expect(tab.showsExchangeRate.value).toBe(false);
  });
});

describe('change of customer', () => {
  // Selecting the customer changes the selected guid from none to the order's own, which is no
  // change of customer for the order. The wait below gives the watcher time to clear the fields if
  // it wrongly took it for one.
  it('a loaded draft put in place with its own customer keeps its delivery choices', async () => {
    const { tab } = await build({});
    const loaded = reactive<OrderHeaderForm>({
      customer: 'cust-f',
      salesGroup: 'sg-1',
      deliveryMethod: 'dm-1',
      deliveryAddress: 'addr-2',
    });
    await tab.setOrderData(loaded);
    await selectCustomer(foreign);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded).toMatchObject({ salesGroup: 'sg-1', deliveryMethod: 'dm-1', deliveryAddress: 'addr-2' });
    expect(tab.rows.value.salesGroup).toBe('Retail');
  });

  // The order belongs to `cust-f` and the new selection is `cust-nz`, so the sales group, delivery
  // method and address are emptied. An empty guid is what the rows show as "Use customer default".
  it('another customer clears them, so the rows show the customer default', async () => {
    await selectCustomer(foreign);
    const { tab } = await build({});
    const loaded = reactive<OrderHeaderForm>({ customer: 'cust-f', salesGroup: 'sg-1', deliveryMethod: 'dm-1', deliveryAddress: 'addr-2' });
    await tab.setOrderData(loaded);
    await selectCustomer(local);
    await vi.waitFor(() => expect(loaded.salesGroup).toBe(''));
    expect(loaded).toMatchObject({ deliveryMethod: '', deliveryAddress: '' });
    expect(tab.rows.value).toMatchObject({
      salesGroup: 'Use customer default',
      deliveryMethod: 'Use customer default',
      deliveryAddress: 'Use customer default',
    });
  });
});

describe('pickers', () => {
  it('open with the order’s current choice and write the chosen guid back', async () => {
    await selectCustomer(foreign);
    const { tab, form, navigations } = await build({ deliveryMethod: 'dm-1' });
    tab.openPicker('deliveryMethod');
    // No field is open, so there is no keyboard to wait for and the navigation is recorded within
    // the call itself.
    expect(navigations).toHaveLength(1);
    expect(navigations[0]).toMatchObject({ screen: 'selectDeliveryMethod', props: { selectedGuid: 'dm-1' } });
    // a second picker does not open while one is showing
    tab.openPicker('salesGroup');
    expect(navigations).toHaveLength(1);
    const close = navigations[0]?.props.actionClose as (choice?: { guid?: string }) => void;
    // A choice without a guid is still a choice: it stands for the customer default and is stored
    // as an empty string.
    close({ guid: undefined });
    expect(form.deliveryMethod).toBe('');
  });

  it('backing out of a picker changes nothing', async () => {
    await selectCustomer(foreign);
    const { tab, form, navigations } = await build({ salesGroup: 'sg-1' });
    tab.openPicker('salesGroup');
    const close = navigations[0]?.props.actionClose as (choice?: { guid?: string }) => void;
    // Closing without any choice differs from choosing the default, so the stored guid has to
    // stay.
    close(undefined);
    expect(form.salesGroup).toBe('sg-1');
  });

  // Only the warehouse does not depend on a customer. For the other kinds nothing is recorded, so
  // the screen reads as undefined.
  it.each([
    ['warehouse', 'selectWarehouse'],
    ['tax', undefined],
    ['deliveryMethod', undefined],
    ['deliveryAddress', undefined],
    ['salesGroup', undefined],
  ] as const)('without a customer the %s picker opens: %s', async (kind, screen) => {
    const { tab, navigations } = await build({});
    tab.openPicker(kind);
    expect(navigations[0]?.screen).toBe(screen);
  });

  it('the tax picker stays shut for an order that is not taxable', async () => {
    // A customer is needed here, because without one the tax picker would stay shut for that
    // reason and the test would prove nothing about the taxable flag.
    await selectCustomer(foreign);
    await store.dispatch('SelectProductsStore/APPLY_ISTAXABLE_ORDER', false);
    const { tab, navigations } = await build({});
    expect(tab.rows.value.tax).toBe('Non Taxable Customer');
    tab.openPicker('tax');
    expect(navigations).toHaveLength(0);
  });
});

describe('read-only order', () => {
  it('opens no field, no picker and no date, but the customer code opens the read-only customer page', async () => {
    await selectCustomer(foreign);
    const { tab, navigations, opened } = await build({ reference: 'PO 9' }, modes.view);
    tab.openField('reference');
    tab.openField('discount');
    tab.openPicker('warehouse');
    tab.openPicker('deliveryMethod');
    tab.openRequiredDate();
    expect(tab.state.editing).toEqual({ reference: false, discount: false, exchangeRate: false, comments: false });
    expect(navigations).toHaveLength(0);
    expect(opened).toHaveLength(0);

    // Opening the customer forces its way past the read-only check that stops the other steps. The
    // page gets `disabledAllAction`, so the order's mode does not have to be passed on.
    tab.openCustomer();
    await vi.waitFor(() => expect(navigations).toHaveLength(1));
    expect(navigations[0]).toMatchObject({ screen: 'customerDetail', props: { customer: foreign, disabledAllAction: true } });
  });

  // In read-only mode an unforced call drops its callback altogether. The forced one runs it
  // immediately, as no field is open and there is no delay.
  it('closing editors calls back only when forced', async () => {
    const { tab } = await build({}, modes.view);
    const calls: string[] = [];
    tab.lostFocusALL(() => calls.push('plain'));
    tab.lostFocusALL(() => calls.push('forced'), true);
    expect(calls).toEqual(['forced']);
  });

  it('an open field closes first and the step waits for the keyboard', async () => {
    const { tab } = await build({});
    tab.openField('reference');
    const calls: string[] = [];
    tab.lostFocusALL(() => calls.push('after'));
    expect(tab.state.editing.reference).toBe(false);
    // The field is closed within the call, but the callback is put on a timer of
    // `KEYBOARD_HIDE_DELAY_MS`, so it must not have run yet.
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(calls).toEqual(['after']));
  });
});
