// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the app shell and the stand-in order editor */
import { IonApp, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { withOrganization, type UserHeaders } from '@/common/userHeaders';
import { networkStatus } from '@/enums/networkStatus';
import { resetNavigationState } from '@/mixins/NavigateApp';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { createAppRouter } from '@/routes';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import type { DatabaseSalesPerson } from '@/services/DatabaseService';
import { createAppStore, key } from '@/store';
import { SET_NAVIGATE_PROPS } from '@/store/actionNames';
import {
  connectToSimulator,
  quietNotices,
  signInDemoUser,
  signedInHeaders,
  startTestSimulator,
} from '@/test/simulator';
import { shareTestDatabase, type SharedTestDatabase } from '@/test/store';
import type { SimulatorHandle } from '../../../server/index';

const USER = 'one@demo.test';
let sim: SimulatorHandle;
let headers: UserHeaders;
let org: string;
let shared: SharedTestDatabase;

/** Stands in for the order editor: it shows which order it was given. */
const EditorStandIn = defineComponent({
  name: 'EditorStandIn',
  props: { orderDetails: { type: Object, default: undefined } },
  // The guid is read inside the render function, so a changed `orderDetails` prop is drawn again.
  // Without an order the text is empty, which cannot equal the guid of a real row.
  setup: (props) => () =>
    h(IonPage, () => h('p', { 'data-testid': 'editor_order' }, String(props.orderDetails?.guid ?? ''))),
});

/**
 * Takes the first match anywhere in the outlet, hidden pages included, because Ionic can keep a
 * page in the DOM after the user has left it.
 */
const find = (testId: string) =>
  document.querySelector<HTMLElement>(`ion-router-outlet [data-testid="${testId}"]`);
/**
 * Skips pages marked `ion-page-hidden`, so the title comes from the page in view and not from one
 * kept beneath it. Gives undefined when no such title is there.
 */
const shownTitle = () =>
  document.querySelector(
    'ion-router-outlet .ion-page:not(.ion-page-hidden) [data-testid="text_filter_OrdersListView"]',
  )?.textContent;
/**
 * Badge texts in DOM order, thus in row order; an empty array means no rows are drawn yet.
 */
const shownBadges = () =>
  [
    ...document.querySelectorAll(
      'ion-router-outlet .ion-page:not(.ion-page-hidden) [data-testid="badge_OrdersListView"]',
    ),
  ].map((badge) => badge.textContent);

beforeAll(async () => {
  // The order matters: the simulator must run before its data can give the organization's guid,
  // and the headers need both the sign-in and that guid.
  sim = await startTestSimulator();
  org = sim.data.accountOf(USER).guid;
  headers = withOrganization(signedInHeaders(await signInDemoUser(sim.url, USER)), org);
});
afterAll(async () => {
  await sim.stop();
});
beforeEach(async () => {
  installPlatform(createTestPlatform().platform);
  resetNavigationState();
  const client = connectToSimulator(ApiConfigsService, sim.url, quietNotices());
  // With happy-dom's XMLHttpRequest present, axios would pick its browser adapter. Naming `http`
  // sends the requests through Node instead, to the simulator's real port.
  client.defaults.adapter = 'http';
  // The database is opened for the same organization as the headers. The salesperson is spread
  // into a new object, so a field set on it does not change the simulator's own record.
  shared = await shareTestDatabase({
    organizationId: org,
    organization: { guid: org, baseCurrency: 'NZD' },
    salesPerson: { ...sim.data.salesPersonOf(org, USER) } as DatabaseSalesPerson,
  });
});
afterEach(async () => {
  // The helpers search the whole document, so markup left by a test that failed before its unmount
  // must not remain.
  document.body.innerHTML = '';
  await shared.close();
});

describe('the orders screen', () => {
  it('opens a row in the editor and, back with isRefresh, keeps the filter chosen before', async () => {
    const store = createAppStore();
    // Fills in what signing in would have left in the store. The guid must be the one the headers
    // and the database use, and NZD is what the title shows in brackets.
    store.commit('UserDetails/FETCH_APPSETTINGS', {
      headers,
      userToken: undefined,
      userEmail: USER,
      selectedOrganization: { guid: org, name: 'Harbour Supplies Ltd', baseCurrency: 'NZD' },
    });
    store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
    // Memory history keeps the route inside the test, and the editor's screen is replaced, so only
    // the orders screen and the way to and from it are exercised.
    const router = createAppRouter({
      history: createMemoryHistory(),
      handleBackButton: false,
      screens: { orderDetail: async () => EditorStandIn },
    });
    const App = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
    const wrapper = mount(App, {
      global: { plugins: [IonicVue, [store, key], router] },
      attachTo: document.body,
    });
    await router.push('/orders');
    await router.isReady();
    // The rows arrive some time after the route is ready, so the test waits for the first badge
    // before it reads the title.
    await vi.waitFor(() => expect(shownBadges().length).toBeGreaterThan(0), { timeout: 5000 });
    expect(shownTitle()).toBe('Open Orders (NZD)');

    // A missing button makes the click do nothing; the wait on the next line then fails by
    // timeout.
    find('btn_filter_OrdersListView')?.click();
    await vi.waitFor(() => expect(find('filter_Placed_OrderStatusPopUp')).not.toBeNull());
    find('filter_Placed_OrderStatusPopUp')?.click();
    await vi.waitFor(() => expect(shownTitle()).toBe('Placed Orders (NZD)'), { timeout: 3000 });
    const placed = shownBadges();
    expect(placed.length).toBeGreaterThan(0);
    expect(new Set(placed)).toEqual(new Set(['PLACED']));

    const row = document.querySelector<HTMLElement>(
      'ion-router-outlet [data-testid^="order_"] .order-row__open',
    );
    // The row's test id is `order_` plus its key, so `order_abc` gives `abc`. For a placed order
    // that key is the server's guid.
    const guid = row?.closest('ion-item')?.getAttribute('data-testid')?.slice('order_'.length);
    row?.click();
    await vi.waitFor(() => expect(find('editor_order')?.textContent).toBe(guid), { timeout: 3000 });

    // The request to refresh must be in the store before going back, as the orders screen picks it
    // up on return.
    await store.dispatch(`NavigateStore/${SET_NAVIGATE_PROPS}`, { props: { isRefresh: true } });
    router.back();
    await flushPromises();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/orders'), { timeout: 3000 });
    // The props turning into an empty object shows that the refresh request was taken. Checking
    // the title earlier could pass merely because nothing had happened yet.
    await vi.waitFor(() => expect(store.state.NavigateStore.navigateProps?.props).toEqual({}), {
      timeout: 3000,
    });
    // A list started afresh would read "Open Orders (NZD)", as it did on first entry, so this
    // title proves that the chosen filter outlived the refresh.
    expect(shownTitle()).toBe('Placed Orders (NZD)');
    expect(shownBadges()).toEqual(placed);
    wrapper.unmount();
  });
});
