// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the app shell and the stand-in screen behind the editor */
import { IonApp, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fakeProduct } from '@/test/orderFixtures';
import { networkStatus } from '@/enums/networkStatus';
import { resetNavigationState, useNavigateApp } from '@/mixins/NavigateApp';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { createAppRouter } from '@/routes';
import { createAppStore, key } from '@/store';
import { shareTestDatabase, type SharedTestDatabase } from '@/test/store';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const ORG = 'org-e';
let device: TestPlatform;
let shared: SharedTestDatabase;

const Behind = defineComponent({
  name: 'BehindStandIn',
  setup: () => () => h(IonPage, () => h('p', { 'data-testid': 'behind' }, 'behind')),
});

beforeEach(async () => {
  device = createTestPlatform();
  installPlatform(device.platform);
  resetNavigationState();
  shared = await shareTestDatabase({ organizationId: ORG, organization: { guid: ORG, baseCurrency: 'NZD' } });
});
afterEach(async () => {
  document.body.innerHTML = '';
  await shared.close();
});

async function openNewOrder() {
  const store = createAppStore();
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  store.commit('SalesOrder/SET_SALES_ORDER_STATE', []);
  const router = createAppRouter({ history: createMemoryHistory(), handleBackButton: false, screens: { orders: async () => Behind } });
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
  await router.push('/orders');
  await router.isReady();
  await store.dispatch('SelectProductsStore/COMMIT_ORDER_LINE', { product: fakeProduct(), numberOfItems: 1, price: 10, lineNumber: 0 });
  await navigation?.navigateTo({ screen: 'orderDetail', options: { props: { backToPageName: 'orders' } } });
  const find = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  // The lines are drawn a moment after the tab is laid out.
  await vi.waitFor(() => expect(find('line_0_OrderDetailsProducts')).not.toBeNull(), { timeout: 3000 });
  return { wrapper, store, find, text: (testId: string) => find(testId)?.textContent?.trim() };
}

describe('the order editor screen', () => {
  it('shows a new order with its line, offers only "Discard Changes", deletes a line and stores the draft on back', async () => {
    const { store, find, text, wrapper } = await openNewOrder();
    expect(find('page_EditDraftOrder')).not.toBeNull();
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
    find('backdrop_ActionItemOrderDetails')?.click();
    await flushPromises();

    find('btn_trash_0_OrderDetailsProducts')?.click();
    await vi.waitFor(() => expect(store.state.SelectProductsStore.selectedProducts).toEqual([]));
    expect(device.confirms.map((confirm) => confirm.title)).toEqual(['Delete Order Line']);
    await flushPromises();
    expect(text('text_items_EditDraftOrder')).toBe('No items');
    expect(find('btn_addProduct_OrderDetailsProducts')).not.toBeNull();

    find('btn_back_EditDraftOrder')?.click();
    await vi.waitFor(async () => expect(await shared.testDb.db.all('SELECT customerName FROM salesOrder')).toEqual([['Unknown Customer']]));
    await vi.waitFor(() => expect(device.toasts.map((toast) => toast.text)).toEqual(['Draft saved.']));
    wrapper.unmount();
  });
});
