// @vitest-environment happy-dom
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Store } from 'vuex';
import type { Warehouse } from '@/common/ReferenceObjects';
import { screenType } from '@/enums/screenType';
import { createNavigation, resetNavigationState } from '@/mixins/NavigateApp';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { trace } from '@/services/errorHandlers/trace';
import { createAppRouter } from '@/routes';
import { createAppStore, key, type RootState } from '@/store';

/**
 * The closed yard sits between the two usable warehouses, so the expected rows show both the
 * filter and the kept order. The default one is not the one selected before each test, which lets
 * the marking test tell "selected" from "default".
 */
const warehouses: Warehouse[] = [
  { guid: 'w-main', name: 'Main Warehouse', isObsolete: false, isDefault: true },
  { guid: 'w-old', name: 'Old Yard (closed)', isObsolete: true, isDefault: false },
  { guid: 'w-north', name: 'North Depot', isObsolete: false, isDefault: false },
];

let store: Store<RootState>;

/**
 * Goes through the app's own router and store: login, passcode, then the picker slid in on top. It
 * resolves only once a warehouse row is in the document, so callers can tap or count rows straight
 * away.
 */
async function openPicker(actionClose: (warehouse?: Warehouse) => void) {
  const router = createAppRouter({ history: createMemoryHistory(), handleBackButton: false });
  const App = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
  const wrapper = mount(App, { global: { plugins: [IonicVue, [store, key], router] }, attachTo: document.body });
  await router.push('/login');
  await router.isReady();
  const navigation = createNavigation(store);
  await navigation.navigateToWithTrasition({ screen: screenType.passcode });
  // The first navigation loads the screen's modules and the services they use, on demand.
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/passcode'), { timeout: 10000 });
  // A second navigation inside the app-wide one-second window would be dropped.
  resetNavigationState();
  // The callback travels as a prop in the navigation options, and the picker hands the chosen
  // warehouse back through it.
  await navigation.navigateToWithSlideRight({
    screen: screenType.selectWarehouse,
    options: { props: { actionClose } },
  });
  // The rows come WAREHOUSE_LIST_DELAY_MS (100 ms) after the list is mounted, so the first look
  // may well find nothing.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="warehouse_w-main"]')).not.toBeNull());
  return { wrapper, router };
}

/**
 * Matches by prefix, which works because every guid in the fixture starts with "w-". A new fixture
 * entry needs the same start to be counted.
 */
function rows(): string[] {
  return [...document.querySelectorAll('[data-testid^="warehouse_w-"]')].map((row) => row.textContent?.trim() ?? '');
}

beforeEach(async () => {
  installPlatform(createTestPlatform().platform);
  trace.setErrorHandler({ handlerError: () => undefined });
  resetNavigationState();
  store = createAppStore();
  // The list goes in before the selection; index 2 is North Depot, the row the first test expects
  // to be marked.
  await store.dispatch('WarehousesStore/FETCH_WAREHOUSES', warehouses);
  await store.dispatch('WarehousesStore/SET_SELECTED_WAREHOUSE', warehouses[2]);
});

afterEach(() => {
  // The app is attached to the body and the queries search the whole document, so rows left by a
  // test that failed before its unmount would be counted in the next one.
  document.body.innerHTML = '';
});

describe('warehouse picker', () => {
  it('lists the warehouses that are not obsolete, marking the store’s selected one', async () => {
    const { wrapper } = await openPicker(() => undefined);

    expect(rows()).toEqual(['Main Warehouse', 'North Depot']);
    const checked = [...document.querySelectorAll('[aria-pressed="true"]')].map((row) => row.getAttribute('data-testid'));
    expect(checked).toEqual(['warehouse_w-north']);
    wrapper.unmount();
  });

  it('a tap selects the warehouse and hands the choice back once', async () => {
    const closed: (Warehouse | undefined)[] = [];
    const { wrapper } = await openPicker((warehouse) => void closed.push(warehouse));

    document.querySelector<HTMLButtonElement>('[data-testid="warehouse_w-main"]')?.click();

    await vi.waitFor(() => expect(closed).toHaveLength(1));
    expect(closed[0]?.guid).toBe('w-main');
    expect(store.state.WarehousesStore.selectedWarehouse?.guid).toBe('w-main');
    // The one-tap guard keeps a second tap from choosing again.
    document.querySelector<HTMLButtonElement>('[data-testid="warehouse_w-north"]')?.click();
    // Gives a second choice real time to come through; checked at once, the count of 1 would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(closed).toHaveLength(1);
    expect(store.state.WarehousesStore.selectedWarehouse?.guid).toBe('w-main');
    wrapper.unmount();
  });
});
