// @vitest-environment happy-dom
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Store } from 'vuex';
import type { ServerCustomerRecord } from '@/common/CustomerObjects';
import { screenType, type ScreenType } from '@/enums/screenType';
import { createNavigation, resetNavigationState } from '@/mixins/NavigateApp';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { fakeCustomer } from '@/services/CustomerService.fixtures';
import { trace } from '@/services/errorHandlers/trace';
import { DeliveryMethodService } from '@/services/DeliveryMethodService';
import { databaseService } from '@/services/DatabaseService';
import { createTestDatabase } from '@/test/db';
import { createAppRouter } from '@/routes';
import { createAppStore, key, type RootState } from '@/store';
import {
  FETCH_SALES_GROUP,
  FETCH_TAXES,
  SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE,
  SET_SELECTED_TAX,
} from '@/store/actionNames';

/**
 * Replaced before each test; `openPicker` mounts the app with whichever store is current, so state
 * has to be dispatched into this one before the picker is opened if it should show from the start.
 */
let store: Store<RootState>;

/**
 * What a picker passes to `actionClose`: the chosen record, or undefined when the user goes back
 * without choosing.
 */
type Closed = { guid?: string; [field: string]: unknown } | undefined;

/**
 * Mounts the app with its router, goes through login and passcode, and then opens the picker the
 * way the app does, with `props` handed over in the navigation options. It resolves once the row
 * with the test id `firstRow` is in the document, so callers can read the rows straight away. The
 * caller unmounts the returned wrapper.
 */
async function openPicker(screen: ScreenType, props: Record<string, unknown>, firstRow: string) {
  const router = createAppRouter({ history: createMemoryHistory(), handleBackButton: false });
  const App = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
  // Attached to the body because the helpers below search `document`; a detached tree would not be
  // found there.
  const wrapper = mount(App, { global: { plugins: [IonicVue, [store, key], router] }, attachTo: document.body });
  await router.push('/login');
  await router.isReady();
  const navigation = createNavigation(store);
  await navigation.navigateToWithTrasition({ screen: screenType.passcode });
  // The first navigation loads the screen's modules and the services they use, on demand,
  // which under a full parallel test run takes longer than the default second.
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/passcode'), { timeout: 10000 });
  resetNavigationState();
  await navigation.navigateToWithSlideRight({ screen, options: { props } });
  await vi.waitFor(() => expect(document.querySelector(`[data-testid="${firstRow}"]`)).not.toBeNull(), { timeout: 10000 });
  return wrapper;
}

/**
 * Texts of the rows whose test id starts with the prefix and an underscore, in document order.
 * Elements ending in `_check` share that prefix but are not rows, so they are left out.
 * `textContent` joins child elements without a blank, which is why a tax row reads "GST15 %".
 */
const rowTexts = (prefix: string): string[] =>
  [...document.querySelectorAll(`[data-testid^="${prefix}_"]:not([data-testid$="_check"])`)].map(
    (row) => row.textContent?.trim() ?? '',
  );
/**
 * Test ids of all pressed elements in the document, so comparing with a one-element list also
 * proves that no second row is marked.
 */
const checked = (): (string | null)[] =>
  [...document.querySelectorAll('[aria-pressed="true"]')].map((row) => row.getAttribute('data-testid'));
/**
 * A missing element is passed over silently; the test then fails at its next wait or expectation
 * and not here.
 */
const tap = (testId: string): void => document.querySelector<HTMLButtonElement>(`[data-testid="${testId}"]`)?.click();

beforeEach(async () => {
  installPlatform(createTestPlatform().platform);
  trace.setErrorHandler({ handlerError: () => undefined });
  resetNavigationState();
  store = createAppStore();
  // Rates are stored as fractions, and the picker shows them times 100: 0.125 becomes "12.5 %".
  await store.dispatch(`TaxStore/${FETCH_TAXES}`, [
    { guid: 'tax-gst', name: 'GST', rate: 0.15, isDefault: true },
    { guid: 'tax-half', name: 'Half', rate: 0.125, isDefault: false },
  ]);
  // Loading the taxes and selecting one are separate dispatches; the mark expected in the tax
  // picker test rests on this selection.
  await store.dispatch(`TaxStore/${SET_SELECTED_TAX}`, { guid: 'tax-gst', name: 'GST', rate: 0.15, isDefault: true });
  await store.dispatch(`SalesGroupsStore/${FETCH_SALES_GROUP}`, [{ guid: 'sg-1', name: 'Retail', isObsolete: false }]);
});

// Removes what a test left behind if it failed before its `unmount`; the helpers search the whole
// document and would count those rows in the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('tax picker', () => {
  it('shows each rate as a percentage, marks the order’s tax, and a tap selects the tapped one', async () => {
    const closed: Closed[] = [];
    const wrapper = await openPicker(screenType.selectTax, { actionClose: (tax: Closed) => closed.push(tax) }, 'tax_tax-gst');
    expect(document.querySelector('[data-testid="page_SelectTax"]')).not.toBeNull();
    expect(rowTexts('tax')).toEqual(['GST15 %', 'Half12.5 %']);
    expect(checked()).toEqual(['tax_tax-gst']);

    tap('tax_tax-half');
    // The tap reaches `actionClose` some time later, so the test waits for the call. The tax
    // picker both hands the tax back and changes the store's selection, and the two are checked
    // separately.
    await vi.waitFor(() => expect(closed).toHaveLength(1));
    expect(closed[0]?.guid).toBe('tax-half');
    expect(store.state.TaxStore.selectedTax?.guid).toBe('tax-half');
    wrapper.unmount();
  });
});

describe('sales group picker', () => {
  it.each([
    ['nothing chosen marks the customer default', '', 'salesGroup_default'],
    ['a chosen group is marked', 'sg-1', 'salesGroup_sg-1'],
  ])('%s', async (_case, selected, mark) => {
    const wrapper = await openPicker(screenType.selectSalesGroup, { selectedSalesGroupGuid: selected }, 'salesGroup_default');
    expect(rowTexts('salesGroup')).toEqual(['Use customer default', 'Retail']);
    expect(checked()).toEqual([mark]);
    wrapper.unmount();
  });

  // Unlike the tax picker, this one leaves storing the choice to its caller: the marked group
  // comes in as a prop and the result goes out through `actionClose`.
  it('a tap hands the group back without touching the store’s selection', async () => {
    const closed: Closed[] = [];
    const wrapper = await openPicker(
      screenType.selectSalesGroup,
      { selectedSalesGroupGuid: 'sg-1', actionClose: (group: Closed) => closed.push(group) },
      'salesGroup_default',
    );
    tap('salesGroup_default');
    await vi.waitFor(() => expect(closed).toHaveLength(1));
    // Choosing the default hands back a record without a guid, which a caller can tell from the
    // plain undefined of backing out.
    expect(closed[0]).toMatchObject({ name: 'Use customer default', guid: undefined });
    expect(store.state.SalesGroupsStore.selectedSalesGroup.guid).toBeUndefined();
    wrapper.unmount();
  });
});

describe('delivery address picker', () => {
  it('lists the order customer’s addresses on one line each', async () => {
    const customer: ServerCustomerRecord = {
      ...fakeCustomer({
        guid: 'cust-f',
        addresses: [
          { guid: 'addr-1', address: '1 Quay St\r\nSydney\nNSW 2000' },
          { guid: 'addr-2', address: '9 Pitt St' },
        ],
      }),
      isOnlineCustomer: true,
    };
    // The picker gets just the selected guid as a prop; the addresses come from the customer in
    // the store, so it has to be set before the picker opens.
    await store.dispatch(`Customer/${SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE}`, customer);
    const wrapper = await openPicker(screenType.selectDeliveryAddress, { selectedGuid: 'addr-2' }, 'deliveryAddress_addr-1');
    expect(document.querySelector('[data-testid="page_SelectDeliveryAddress"]')).not.toBeNull();
    expect(rowTexts('deliveryAddress')).toEqual(['Use customer default', '1 Quay St SydneyNSW 2000', '9 Pitt St']);
    expect(checked()).toEqual(['deliveryAddress_addr-2']);
    wrapper.unmount();
  });
});

describe('delivery method picker', () => {
  it('reads the stored methods again, the customer default first, and backing out hands back nothing', async () => {
    const test = await createTestDatabase({ organizationId: 'org-a' });
    // `databaseService` is shared by the whole module graph, so the test database is plugged in
    // here for the service and the picker alike, and taken out again in the `finally`.
    databaseService.database = test.db.database;
    databaseService.organizationId = 'org-a';
    try {
      await DeliveryMethodService.storeDeliveryMethods({ deliveryMethods: [{ guid: 'dm-1', name: 'Courier' }], hasClearAll: true });
      const closed: Closed[] = [];
      // Waits for the stored method's row and not the default one, because its presence shows that
      // the methods have been read from the database.
      const wrapper = await openPicker(
        screenType.selectDeliveryMethod,
        { selectedGuid: '', actionClose: (method: Closed) => closed.push(method) },
        'deliveryMethod_dm-1',
      );
      expect(document.querySelector('[data-testid="page_SelectDeliveryMethod"]')).not.toBeNull();
      expect(rowTexts('deliveryMethod')).toEqual(['Use customer default', 'Courier']);
      expect(checked()).toEqual(['deliveryMethod_default']);

      document.querySelector<HTMLElement>('[data-testid="btn_navigation"]')?.click();
      // Matches a single call with undefined; an empty list, meaning `actionClose` was never
      // called, would not pass.
      await vi.waitFor(() => expect(closed).toEqual([undefined]));
      wrapper.unmount();
    } finally {
      // The database is detached before it is closed, so the shared service is not left holding a
      // closed one, even when an expectation above fails.
      databaseService.database = undefined;
      await test.close();
    }
  });
});
