// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the app shell and the stand-in orders screen */
import { IonApp, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { AxiosInstance } from 'axios';
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import { countMonitoredOrders, type CountedOrder } from '@/common/dashboardCounts';
import { formatMoney } from '@/common/utility';
import { withOrganization, type UserHeaders } from '@/common/userHeaders';
import { NoCurrencySymbolCode } from '@/common/variableName';
import { resetNavigationState } from '@/mixins/NavigateApp';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { createAppRouter } from '@/routes';
import { ApiConfigsService, type ApiEnvelope } from '@/services/ApiConfigsService';
import type { DatabaseSalesPerson } from '@/services/DatabaseService';
import { trace } from '@/services/errorHandlers/trace';
import { NotificationService } from '@/services/NotificationService';
import type { MonthFigures } from '@/services/SalesOrderService';
import { createAppStore, key, type RootState } from '@/store';
import type { TestDatabase } from '@/test/db';
import { connectToSimulator, quietNotices, signInDemoUser, signedInHeaders, startTestSimulator } from '@/test/simulator';
import { shareTestDatabase, type SharedTestDatabase } from '@/test/store';
import type { SimulatorHandle } from '../../../server/index';

const USER = 'one@demo.test';

/**
 * Started once for all the tests, whereas the client, the device and the database are renewed
 * before each of them.
 */
let sim: SimulatorHandle;
let client: AxiosInstance;
let headers: UserHeaders;
let org: string;
let shared: SharedTestDatabase;
let test: TestDatabase;
let device: TestPlatform;
/**
 * Emptied before each test, so it holds only the errors reported during the running one.
 */
const failures: unknown[] = [];

/**
 * Prints the filter it receives, which lets a test check what a tile passed on without the real
 * orders screen.
 */
const OrdersStandIn = defineComponent({
  name: 'OrdersStandIn',
  props: { filterOrderStatus: { type: String, default: '' } },
  // The IonPage wrapper is needed because Ionic's router outlet expects each routed view to have
  // one as its root.
  setup: (props) => () => h(IonPage, () => h('p', { 'data-testid': 'orders_filter' }, props.filterOrderStatus)),
});

interface MountedDashboard {
  wrapper: VueWrapper;
  router: Router;
  store: Store<RootState>;
  text(testId: string): string | undefined;
  has(testId: string): boolean;
}

/**
 * Mounts the dashboard behind the app's own router and a new store, with only the orders screen
 * replaced. It returns once the route is ready, not once the data has arrived, so tests still have
 * to wait for the figures.
 */
async function openDashboard(): Promise<MountedDashboard> {
  const store = createAppStore();
  // Puts the signed-in user and organization straight into the store before the route is opened,
  // so no sign-in step has to be played through.
  store.commit('UserDetails/FETCH_APPSETTINGS', {
    headers,
    userToken: undefined,
    userEmail: USER,
    selectedOrganization: { guid: org, name: 'Harbour Supplies Ltd', baseCurrency: 'NZD' },
  });
  // In-memory history gives each mount its own route, independent of the page's address and of
  // earlier tests.
  const router = createAppRouter({
    history: createMemoryHistory(),
    handleBackButton: false,
    screens: { orders: async () => OrdersStandIn },
  });
  const App = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });
  // Attached to the document because the lookups below, and the tests' own clicks, search the
  // document and not the wrapper.
  const wrapper = mount(App, { global: { plugins: [IonicVue, [store, key], router] }, attachTo: document.body });
  await router.push('/dashboard');
  await router.isReady();
  // Searches afresh on each call, so a polling assertion sees the latest rendering, and only
  // inside the router outlet.
  const find = (testId: string) => document.querySelector(`ion-router-outlet [data-testid="${testId}"]`);
  return {
    wrapper,
    router,
    store,
    // Undefined means the element is missing, while '' means it is there but empty. The offline
    // test depends on the difference.
    text: (testId) => find(testId)?.textContent?.trim(),
    has: (testId) => find(testId) !== null,
  };
}

/**
 * Asks the simulator directly, so the expected values do not pass through the screen being tested.
 * The payload sits in the envelope's own data field, hence the double data.
 */
async function serverData<T>(path: string, params: Record<string, unknown> = {}): Promise<T> {
  const answer = await client.get<ApiEnvelope<T>>(path, { headers: { ...headers }, params });
  return answer.data.data;
}

beforeAll(async () => {
  sim = await startTestSimulator();
  org = sim.data.accountOf(USER).guid;
  // Needs the organization from the line before, as it is added to the signed-in headers.
  headers = withOrganization(signedInHeaders(await signInDemoUser(sim.url, USER)), org);
});

afterAll(async () => {
  await sim.stop();
});

beforeEach(async () => {
  // The width in points is 720 / 2 = 360. The tile width expected below, 78.75, takes 4 × 78.75 =
  // 315 of that and leaves 45 for spacing.
  device = createTestPlatform({ device: { screenWidthPixels: 720, screenScale: 2 } });
  installPlatform(device.platform);
  failures.length = 0;
  // Collects reported errors, so a test can assert that nothing failed behind a screen that looks
  // right.
  trace.setErrorHandler({ handlerError: (failure: unknown) => void failures.push(failure) });
  // Navigation state outlives a single mount, so it is reset to keep one test's navigation out of
  // the next.
  resetNavigationState();
  client = connectToSimulator(ApiConfigsService, sim.url, quietNotices());
  // Node's own HTTP, not the DOM's request object of the test page.
  client.defaults.adapter = 'http';
  // The app's shared database service, on a fresh migrated database.
  shared = await shareTestDatabase({
    organizationId: org,
    organization: { guid: org, baseCurrency: 'NZD' },
    salesPerson: { ...sim.data.salesPersonOf(org, USER) } as DatabaseSalesPerson,
  });
  test = shared.testDb;
});

afterEach(async () => {
  // A test that fails before its unmount leaves elements in the document, where the next test's
  // lookups would find them.
  document.body.innerHTML = '';
  await shared.close();
});

describe('dashboard online', () => {
  it('shows the server’s month figures and counts that equal the salesperson’s latest orders', async () => {
    // Both reads finish before the dashboard opens, and the expected counts come from the same
    // helper type of input: the latest 50 orders of the salesperson's own customers.
    const [orders, figures] = await Promise.all([
      serverData<CountedOrder[]>('/v2/Mobile/SalesOrders', { topCount: 50, justMyCustomers: true }),
      serverData<MonthFigures>('/v2/Mobile/SalesOrders/SalesData'),
    ]);
    const expected = countMonitoredOrders(orders);
    // Without monitored orders there would be no counts worth comparing, so the test stops with a
    // clear reason instead of a puzzling mismatch.
    if (!expected?.hasMonitored) throw new Error('the seed has nothing to monitor');

    const app = await openDashboard();
    await vi.waitFor(() => expect(app.text('tile_open')).toContain(String(expected.openNumber)), { timeout: 3000 });

    // The amounts are formatted without a symbol because the expected text puts the currency code
    // in front itself.
    const money = (value: unknown) => formatMoney(Number(value), NoCurrencySymbolCode);
    expect(app.text('month_revenue')).toBe(`NZD ${money(figures.totalOrderValue)}`);
    expect(app.text('month_charges')).toBe(`Charges NZD ${money(figures.totalChargesValue)}   |   ${figures.numberOfOrders} Order(s)`);
    // Reads the count element inside each tile, as the tile's full text also holds other words.
    // The ids are in the same order as the expected numbers below.
    const tileCounts = ['tile_late', 'tile_draft', 'tile_open', 'tile_backordered'].map((id) =>
      Number(document.querySelector(`[data-testid="${id}"] [data-testid="tile_count"]`)?.textContent),
    );
    expect(tileCounts).toEqual([expected.lateNumber, expected.draftNumber, expected.openNumber, expected.backNumber]);
    // 720 pixels at scale 2: four tiles in 360.
    expect(document.querySelector<HTMLElement>('[data-testid="tile_open"]')?.style.width).toBe('78.75px');
    expect(app.has('monitor_empty')).toBe(false);
    expect(failures).toEqual([]);
    app.wrapper.unmount();
  });

  it('ignores tile taps while the counts settle, then opens the orders screen with the tile’s filter', async () => {
    const app = await openDashboard();
    // Stripping the non-digits leaves the count. While the tile is missing the result is NaN,
    // which is not greater than 0, so the wait goes on.
    await vi.waitFor(() => expect(Number(app.text('tile_open')?.replace(/\D+/g, ''))).toBeGreaterThan(0), { timeout: 3000 });

    // Clicked as soon as a count shows, when taps are still meant to be ignored; the flush gives a
    // wrongly started navigation the chance to appear.
    document.querySelector<HTMLButtonElement>('[data-testid="tile_late"]')?.click();
    await flushPromises();
    expect(app.router.currentRoute.value.path).toBe('/dashboard');

    // Waits in real time, as no fake timers are in use, until taps are accepted again.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    document.querySelector<HTMLButtonElement>('[data-testid="tile_late"]')?.click();
    // The route changes before the new page is rendered, so the path and the filter text are
    // awaited separately.
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/orders'));
    await vi.waitFor(() => expect(app.text('orders_filter')).toBe('Late'));
    app.wrapper.unmount();
  });

  it('shows the notice until "GOT IT!", and not on the next dashboard', async () => {
    const notice = sim.addNotice({ title: 'Freight change', content: '<p>Freight is free this week.</p>' });
    const first = await openDashboard();
    await vi.waitFor(() => expect(first.text('notice_title')).toBe('Freight change'), { timeout: 3000 });
    // The content is held in a srcdoc attribute and so is not part of the element's text.
    expect(document.querySelector('[data-testid="notice_content"]')?.getAttribute('srcdoc')).toContain(notice.content);

    document.querySelector<HTMLButtonElement>('[data-testid="notice_got_it"]')?.click();
    await flushPromises();
    expect(first.has('notice_panel')).toBe(false);
    // The panel closes before the database write is sure to be done, so the row is polled. Rows
    // come back as arrays: [[1]] is one row with one column.
    await vi.waitFor(async () =>
      expect(await test.db.all('SELECT seen FROM notification WHERE guid = ?', [notice.guid])).toEqual([[1]]),
    );
    first.wrapper.unmount();
    document.body.innerHTML = '';

    // A spy without a replacement, so the real fetch still runs. It shows when the second
    // dashboard has asked for its notice; checking for a missing panel any earlier would pass
    // without proving anything.
    const fetched = vi.spyOn(NotificationService, 'fetchNotification');
    const second = await openDashboard();
    await vi.waitFor(() => expect(fetched).toHaveBeenCalled(), { timeout: 3000 });
    // The recorded result is the promise itself, so awaiting it also makes sure the answer is in
    // before the panel is checked.
    expect(await fetched.mock.results[0]?.value).toMatchObject({ guid: notice.guid, seen: true });
    await flushPromises();
    expect(second.has('notice_panel')).toBe(false);
    fetched.mockRestore();
    second.wrapper.unmount();
  });
});

describe('dashboard offline', () => {
  it('shows no notice, empty revenue lines and nothing to monitor on a phone without orders', async () => {
    // There is a notice on the server, so its absence below comes from being offline and not from
    // having nothing to show.
    sim.addNotice({ title: 'Not while offline', content: '<p>x</p>' });
    // Replaces the device set up before each test, and has to do so before the dashboard is
    // mounted.
    device = createTestPlatform({ connection: 'none' });
    installPlatform(device.platform);

    const app = await openDashboard();
    await vi.waitFor(() => expect(app.store.state.SalesOrder.salesOrders).toEqual([]), { timeout: 3000 });
    await flushPromises();

    expect(app.text('monitor_empty')).toBe('Nothing to monitor here, let’s get more sales in!');
    expect(app.has('monitor_tiles')).toBe(false);
    // Empty, not missing: a line that was not rendered would give undefined here.
    expect(app.text('month_revenue')).toBe('');
    expect(app.text('month_charges')).toBe('');
    expect(app.has('notice_panel')).toBe(false);
    // Shows that no notice was stored at all, which a hidden panel alone would not prove.
    expect(await test.db.all('SELECT COUNT(*) FROM notification')).toEqual([[0]]);
    app.wrapper.unmount();
  });
});

describe('drafts whose upload needs the user', () => {
  it('are named under the tiles, in words', async () => {
    device = createTestPlatform({ connection: 'none' });
    installPlatform(device.platform);
    // One draft for each journal state. The plain one must stay out of the message, which is why
    // the expected text counts 1 and 1 from three rows.
    const rows: [string, string][] = [
      ['key-unconfirmed', 'unconfirmed'],
      ['key-failed', 'failed'],
      ['key-plain', 'draft'],
    ];
    for (const [key, state] of rows) {
      // The second statement links its journal row to the draft through last_insert_rowid(), so
      // the two must run in this order with no other insert in between.
      await test.db.batch([
        {
          sql: "INSERT INTO salesOrder (number, guid, customer, customerName, items, organizationId, lines, salesPerson, status) VALUES ('', '', 'c', 'Harbour Hardware', 1, ?, '[]', 'null', '')",
          params: [org],
        },
        {
          sql: "INSERT INTO uploadJournal (uploadKey, draftId, organizationId, state, message, updatedAt) VALUES (?, last_insert_rowid(), ?, ?, 'Quantity is not valid.', 0)",
          params: [key, org, state],
        },
      ]);
    }
    try {
      const app = await openDashboard();
      await vi.waitFor(() => expect(app.text('text_uploads_monitored')).toBe('Drafts: 1 not confirmed — check · 1 failed — send again'), {
        timeout: 3000,
      });
      app.wrapper.unmount();
    } finally {
      // In a finally block, so the drafts and journal rows are removed even when the expected text
      // never appears. The empty number picks out the drafts inserted above.
      await test.db.batch([{ sql: "DELETE FROM salesOrder WHERE number = ''" }, { sql: 'DELETE FROM uploadJournal' }]);
    }
  });
});
