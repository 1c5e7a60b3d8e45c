// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the app shell and the stand-in screen behind the editor */
import { IonApp, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { OrderToOpen } from './orderEditor';
import { withOrganization, type UserHeaders } from '@/common/userHeaders';
import { fakeProduct } from '@/test/orderFixtures';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { connectToSimulator, quietNotices, signInDemoUser, signedInHeaders, startTestSimulator } from '@/test/simulator';
import type { SimulatorHandle } from '../../../server/index';
import { networkStatus } from '@/enums/networkStatus';
import { resetNavigationState, useNavigateApp } from '@/mixins/NavigateApp';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { createAppRouter } from '@/routes';
import { createAppStore, key } from '@/store';
import { shareTestDatabase, type SharedTestDatabase } from '@/test/store';

// Vitest hoists this call above the imports, so the modules under test load with the stubbed
// `error`. A failure passed to it is swallowed; a test notices only through the missing effect on
// the page, the database or the toasts.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const USER = 'one@demo.test';
let sim: SimulatorHandle;
let org: string;
let headers: UserHeaders;
let device: TestPlatform;
let shared: SharedTestDatabase;

/**
 * Serves as the `/orders` screen. It renders an `IonPage` at its root because `IonRouterOutlet`
 * manages its screens through that component.
 */
const Behind = defineComponent({
  name: 'BehindStandIn',
  setup: () => () => h(IonPage, () => h('p', { 'data-testid': 'behind' }, 'behind')),
});

// One simulator and one sign-in serve both tests, so whatever a test changes on the server is
// still there for the next one. The device, the navigation state and the database are renewed for
// each test.
beforeAll(async () => {
  sim = await startTestSimulator();
  org = sim.data.accountOf(USER).guid;
  headers = withOrganization(signedInHeaders(await signInDemoUser(sim.url, USER)), org);
});
afterAll(async () => {
  await sim.stop();
});
beforeEach(async () => {
  device = createTestPlatform();
  installPlatform(device.platform);
  // The navigation state is not tied to a mounted app, so what one test leaves in it would carry
  // over into the next.
  resetNavigationState();
  const client = connectToSimulator(ApiConfigsService, sim.url, quietNotices());
  // With a DOM present axios would choose its XMLHttpRequest adapter. The Node adapter sends real
  // requests to the simulator without the browser's cross-origin rules.
  client.defaults.adapter = 'http';
  // Both tests compare the whole `salesOrder` table with a single row, so rows left by an earlier
  // test would break them.
  shared = await shareTestDatabase({ organizationId: org, organization: { guid: org, baseCurrency: 'NZD' } });
});
afterEach(async () => {
  // The app is attached to the body and looked up through `document`. A test that fails midway
  // skips its own unmount, and the next one would then find the old elements.
  document.body.innerHTML = '';
  await shared.close();
});

/**
 * Opens the editor as a signed-in, online user would, from the orders screen. Without
 * `orderDetails` the order starts with one product line; with them the editor has to load the
 * order. It resolves once the first line is drawn, so an order without lines would time out here.
 */
async function openEditor(orderDetails?: OrderToOpen) {
  const store = createAppStore();
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  store.commit('UserDetails/FETCH_APPSETTINGS', { headers, userToken: undefined, selectedOrganization: undefined, userEmail: USER });
  store.commit('SalesOrder/SET_SALES_ORDER_STATE', []);
  const router = createAppRouter({ history: createMemoryHistory(), handleBackButton: false, screens: { orders: async () => Behind } });
  // Filled while `mount` runs the shell's setup, because the composable has to be called inside a
  // component. It can be used only after that.
  let navigation: ReturnType<typeof useNavigateApp> | undefined;
  const App = defineComponent({
    setup: () => {
      navigation = useNavigateApp();
      return () => h(IonApp, () => h(IonRouterOutlet));
    },
  });
  // The header tab and the totals bar have tests of their own; their Ionic fields recurse
  // without end when happy-dom removes them, so the editor runs here with its stand-in tab.
  const wrapper = mount(App, {
    global: { plugins: [IonicVue, [store, key], router], stubs: { OrderDetailsTab: true, CollapsibleOrderTotalBottom: true } },
    attachTo: document.body,
  });
  // The orders screen has to be the settled first route, so that the editor opens on top of it and
  // has a page to go back to.
  await router.push('/orders');
  await router.isReady();
  if (!orderDetails) {
    // The line goes into the store before the editor opens. Its `lineNumber` of 0 matches the
    // `line_0_…` test id awaited below.
    await store.dispatch('SelectProductsStore/COMMIT_ORDER_LINE', { product: fakeProduct(), numberOfItems: 1, price: 10, lineNumber: 0 });
  }
  await navigation?.navigateTo({ screen: 'orderDetail', options: { props: { backToPageName: 'orders', orderDetails } } });
  // Searches the whole document at the time of the call, so it also finds elements drawn outside
  // the wrapper and never returns a stale one.
  const find = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  // The lines are drawn a moment after the tab is laid out (and, for a stored order, loaded).
  await vi.waitFor(() => expect(find('line_0_OrderDetailsProducts')).not.toBeNull(), { timeout: 3000 });
  return { wrapper, store, find, text: (testId: string) => find(testId)?.textContent?.trim() };
}

const openNewOrder = () => openEditor();

describe('the order editor screen', () => {
  it('shows a new order with its line, offers only "Discard Changes", deletes a line and stores the draft on back', async () => {
    const { store, find, text, wrapper } = await openNewOrder();
    expect(find('page_EditDraftOrder')).not.toBeNull();
    // Only the ends of the text are trimmed, so the two spaces inside "1  item" are part of the
    // comparison.
    expect(text('text_items_EditDraftOrder')).toBe('1  item');
    expect(text('label_status_EditDraftOrder')).toBe('Draft');
    expect(text('row_customer_EditDraftOrder')).toBe('Select Customer...');
    expect(find('tab_products_EditDraftOrder')).not.toBeNull();
    expect(find('tab_details_EditDraftOrder')).not.toBeNull();
    expect(text('line_0_OrderDetailsProducts')).toContain('Widget');

    find('btn_more_EditDraftOrder')?.click();
    await flushPromises();
    expect(find('menu_discard_ActionItemOrderDetails')).not.toBeNull();
    expect(find('menu_delete_ActionItemOrderDetails')).toBeNull();
    // The backdrop closes the menu without choosing an action, so the order is unchanged when the
    // line is deleted next.
    find('backdrop_ActionItemOrderDetails')?.click();
    await flushPromises();

    find('btn_trash_0_OrderDetailsProducts')?.click();
    await vi.waitFor(() => expect(store.state.SelectProductsStore.selectedProducts).toEqual([]));
    expect(device.confirms.map((confirm) => confirm.title)).toEqual(['Delete Order Line']);
    await flushPromises();
    expect(text('text_items_EditDraftOrder')).toBe('No items');
    expect(find('btn_addProduct_OrderDetailsProducts')).not.toBeNull();

    // The order now has neither lines nor a customer, yet going back still stores it, under the
    // name "Unknown Customer". The click returns before the save is done, hence the polling of the
    // table.
    find('btn_back_EditDraftOrder')?.click();
    await vi.waitFor(async () => expect(await shared.testDb.db.all('SELECT customerName FROM salesOrder')).toEqual([['Unknown Customer']]));
    await vi.waitFor(() => expect(device.toasts.map((toast) => toast.text)).toEqual(['Draft saved.']));
    wrapper.unmount();
  });
});

describe('the order editor on a server order', () => {
  it('shows it read-only with its number, offers "Duplicate" and "Email", and "View" after a duplicate edits the draft', async () => {
    const placed = sim.data.orders(org).find((order) => (sim.data.order(org, order.guid)?.lines.length ?? 0) > 0);
    if (!placed) throw new Error('the seed has no server order with lines');
    const { find, text, wrapper } = await openEditor({
      guid: placed.guid,
      number: placed.number,
      customer: placed.customer,
      customerName: placed.customerName,
      status: placed.status,
    });
    await vi.waitFor(() => expect(text('text_number_EditDraftOrder')).toBe(placed.number));
    expect(text('label_status_EditDraftOrder')).toBe(placed.status);
    expect(document.querySelector('.edit-order__title')?.textContent).toBe('Order Details');
    // The upload button stays in the document and is hidden by an inline style. "none" therefore
    // means hidden and an empty string shown, while a missing button would give undefined and fail
    // both checks.
    expect(find('btn_upload_EditDraftOrder')?.style.display).toBe('none');
    expect(find('btn_trash_0_OrderDetailsProducts')).toBeNull();
    expect(find('btn_addProduct_OrderDetailsProducts')).toBeNull();
    expect(find('row_customer_EditDraftOrder')?.hasAttribute('disabled')).toBe(true);

    find('btn_more_EditDraftOrder')?.click();
    await flushPromises();
    expect(find('menu_discard_ActionItemOrderDetails')).toBeNull();
    expect(find('menu_email_ActionItemOrderDetails')).not.toBeNull();
    // Two dialogs follow the click: the question whether to duplicate, then the notice that it was
    // done, where yes opens the copy. Both answers must be queued before the click.
    device.queueConfirmAnswers(true, true);
    find('menu_duplicate_ActionItemOrderDetails')?.click();

    await vi.waitFor(() => expect(document.querySelector('.edit-order__title')?.textContent).toBe('Edit Order'), { timeout: 3000 });
    expect(device.confirms.map((confirm) => confirm.title)).toEqual([`Duplicate order for ${placed.customerName} ?`, 'Duplicated Order']);
    await vi.waitFor(() => expect(find('btn_upload_EditDraftOrder')?.style.display).toBe(''));
    expect(find('text_number_EditDraftOrder')).toBeNull();
    // Exactly one row proves that only the copy was stored locally, not the server order. It keeps
    // the customer's guid but has an empty number, which is why the number element is gone as
    // well.
    expect(await shared.testDb.db.all('SELECT customer, number FROM salesOrder')).toEqual([[placed.customer, '']]);
    wrapper.unmount();
  });
});
