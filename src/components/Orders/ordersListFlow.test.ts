/*
 * Drives the orders list's flow against a real store, a local database and a test server, with
 * just the dialogs, toasts, timer and analytics replaced by recorders. `openList` fetches the
 * orders, lays them out and then hands each later change of the store's list back through
 * `takeOrders`, as the screen does. The harness is started once and shared, so server orders pile
 * up from test to test while the local order table is emptied before each. Tests therefore compare
 * server counts before and after a step. Drafts must be stored before `openList` if the first
 * layout is to hold them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { formatOrderSummary, type OrderSummary } from '@/common/SalesOrderObjects';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { duplicateSalesOrder } from '@/services/DuplicateSalesOrderService';
import { RunnableOfflineService } from '@/services/RunnableOfflineService';
import {
  countRows,
  draftRecord,
  startOrderHarness,
  type OrderHarness,
} from '@/services/SalesOrderService.fixtures';
import { modules } from '@/store/modules';
import { createSalesOrderStore } from '@/store/modules/SalesOrder';
import type { RootState } from '@/store/types';
import {
  createOrdersList,
  DUPLICATE_NOT_STORED,
  DUPLICATE_OFFLINE_TEXT,
  type OrdersList,
} from './ordersListFlow';
import { rowKey } from './ordersList';

// Vitest lifts this above the imports, so the flow gets the mocked handler. `duplicate` passes a
// failed store action to it, and the test then sees only the alert that follows.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const POST = 'POST /v2/Mobile/SalesOrders';
let h: OrderHarness;
let platform: TestPlatform;
let toasts: string[];
let events: string[];

beforeAll(async () => {
  h = await startOrderHarness();
});
afterAll(async () => {
  await h.stop();
});
beforeEach(async () => {
  platform = createTestPlatform();
  installPlatform(platform.platform);
  toasts = [];
  events = [];
  // Clears the phone's table only, drafts and server orders alike; the server keeps what earlier
  // tests posted.
  await h.test.db.execSQL('DELETE FROM salesOrder');
});
afterEach(async () => {
  // A fault with uses left, such as the one with `times: 10`, would otherwise hit the next test's
  // requests.
  h.server.clearFaults();
  // The trigger lives in the shared database, so it must go even when the test that made it fails.
  // `IF EXISTS` lets this run after the other tests too.
  await h.test.db.execSQL('DROP TRIGGER IF EXISTS refuse_orders');
});

function newStore(): Store<RootState> {
  const store = createStore<RootState>({
    modules: {
      ...modules,
      SalesOrder: createSalesOrderStore({
        // Passed as a function, so the harness is read when the store needs the service.
        service: () => h.service,
        duplicate: (request) => duplicateSalesOrder(request, h.catalog),
      }),
    },
  });
  // Starts online, because the flow checks the network before an upload or a duplicate. Tests that
  // need the offline case commit it later.
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  store.commit('UserDetails/FETCH_APPSETTINGS', {
    headers: h.headers,
    userToken: undefined,
    selectedOrganization: undefined,
    userEmail: '',
  });
  return store;
}

/** The list over a real store, with the store's list handed back to it as the screen does. */
async function openList(store: Store<RootState>, filter?: string): Promise<OrdersList> {
  // Both readers look at the store at the time of the call, so committing a new network status
  // takes effect at the list's next check.
  const offline = new RunnableOfflineService({
    status: () => store.state.NetworkStatus.status,
    knownStatus: async () => store.state.NetworkStatus.status,
  });
  // The three kinds of toast land in one array, so the tests can tell a toast from an alert but
  // not one kind of toast from another.
  const record = (message: string) => async () => void toasts.push(message);
  const list = createOrdersList({
    store,
    dialogs: () => platform.platform.dialogs,
    toasts: {
      showToast: async ({ message }) => record(message)(),
      showToastWithLongDuration: async ({ message }) => record(message)(),
      showToastWithoutAIPError: async ({ message }) => record(message)(),
    },
    isNetworkAvailable: (options) => offline.isNetworkAvailable(options),
    readOrderDetails: (guid) => h.service.getSaleOrderDetailsFromAPI(h.headers, guid, true),
    analyticsEvent: async (name) => void events.push(name),
    // With customer mode on, `refreshLayout` would ignore the filter asked for and show All.
    customerMode: () => false,
    filterOrderStatus: () => filter,
    baseCurrencyCode: () => 'NZD',
    // Runs the work at once instead of after the delay, so the overlay of a filter change is
    // already gone when `changeFilter` returns.
    later: (_ms, work) => work(),
  });
  // The first fetch is laid out by hand with the filter asked for, and the watcher is added only
  // afterwards. Later reloads go through `takeOrders`, which keeps the filter in force instead of
  // going back to the owner's.
  await store.dispatch('SalesOrder/FETCH_SALES_ORDER');
  list.refreshLayout(store.state.SalesOrder.salesOrders, true);
  store.watch(
    (root) => root.SalesOrder.salesOrders,
    (orders) => list.takeOrders(orders),
  );
  return list;
}

/**
 * Saves through the service and not through the store, so a list that is already open does not
 * learn of the draft.
 */
async function storedDraft(): Promise<OrderSummary> {
  const summary = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder;
  if (!summary) throw new Error('the draft was not saved');
  return summary;
}

/**
 * Comparing keys instead of whole summaries checks which rows are there and in what order,
 * whatever their other fields hold.
 */
const keys = (orders: readonly OrderSummary[]) => orders.map(rowKey);
const serverOrders = () => h.server.data.orders(h.org).length;

describe('uploading a draft from the list', () => {
  it('posts once for a double tap, says so in a toast and drops the draft', async () => {
    const store = newStore();
    const draft = await storedDraft();
    const list = await openList(store, 'Draft');
    expect(keys(list.state.orderList)).toEqual([rowKey(draft)]);
    const before = serverOrders();

    // Neither call is awaited yet. The first marks the row busy before its own first wait, so the
    // second finds the mark and gives an empty result without posting.
    const first = list.upload(draft);
    const second = list.upload(draft);
    expect(list.isBusy(draft)).toBe(true);
    expect(list.state.waitingMessage).toBe('Saving to server');
    // Waits for both calls but keeps the first result, as only that one carries the saved order.
    const [done] = await Promise.all([first, second]);

    expect(serverOrders()).toBe(before + 1);
    expect(toasts).toEqual([`Successfully saved Sales Order ${done.saved?.number} in Marquill.`]);
    expect(done.saved?.number).toMatch(/^SO-/);
    expect(keys(list.state.orderList)).toEqual([]);
    // Drafts are the rows with an empty number, so zero means that the draft has left the database
    // and not just the screen.
    expect(await countRows(h, "number = ''")).toBe(0);
    expect(list.isBusy(draft)).toBe(false);
  });

  it('says a draft deleted meanwhile is no longer on the phone, posts nothing and reads the list again', async () => {
    const store = newStore();
    const kept = await storedDraft();
    const gone = await storedDraft();
    const list = await openList(store, 'Draft');
    // Deleted behind the store's back: the open list still shows the row, which is how a user
    // could tap a draft that no longer exists.
    await h.service.deleteById(gone.id ?? 0);
    const before = serverOrders();

    // The missing draft leads the flow to drop the row, have the store read its list again and
    // only then alert. The other draft must survive that reload.
    expect(await list.upload(gone)).toEqual({ removed: true });

    expect(platform.alerts).toEqual([
      { title: 'Error', message: 'This draft is no longer on this phone.', okButtonText: 'OK' },
    ]);
    expect(serverOrders()).toBe(before);
    expect(keys(list.state.orderList)).toEqual([rowKey(kept)]);
    expect(store.state.SalesOrder.salesOrders?.map(rowKey)).not.toContain(rowKey(gone));
  });

  // Each case gives its name, the alert expected and the server fault to set; null means that the
  // phone goes offline instead.
  it.each([
    ['offline', 'The internet connection appears to be offline.', null],
    [
      'refused by the server',
      'The value of quantity is not valid.',
      { kind: 'status', status: 400, code: 2040, message: 'The value of quantity is not valid.' },
    ],
  ] as const)('keeps the draft when %s, with the reason in an alert', async (_case, message, fault) => {
    const store = newStore();
    const draft = await storedDraft();
    const list = await openList(store, 'Draft');
    // Offline, the network check shows the alert itself and the upload ends before the store is
    // asked. The fault lets the request reach the server, where it is refused once.
    if (fault) h.server.addFault({ ...fault, endpoint: POST, times: 1 });
    else store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.offline);
    const before = serverOrders();

    // An empty result means neither saved nor removed, so the caller has nothing to act on.
    expect(await list.upload(draft)).toEqual({});

    expect(platform.alerts.map((alert) => [alert.title, alert.message])).toEqual([['Error', message]]);
    expect(serverOrders()).toBe(before);
    expect(keys(list.state.orderList)).toEqual([rowKey(draft)]);
    expect(list.state.waitingMessage).toBe('');
    expect(toasts).toEqual([]);
  });
});

describe('deleting a draft', () => {
  it('keeps it on cancel and removes it on DELETE, asking nothing of the server', async () => {
    const store = newStore();
    const draft = await storedDraft();
    const list = await openList(store, 'Draft');
    // The answers are used up in order: the first `remove` is cancelled, the second confirmed.
    platform.queueConfirmAnswers(false, true);

    expect(await list.remove(draft)).toBe(false);
    expect(keys(list.state.orderList)).toEqual([rowKey(draft)]);
    // With the server set to answer 500, the delete must still succeed, which shows that it does
    // not depend on the server.
    h.server.addFault({ kind: 'status', status: 500, times: 10 });
    expect(await list.remove(draft)).toBe(true);

    expect(platform.confirms[0]).toMatchObject({
      title: 'Delete Order',
      message: 'Are you sure you want to delete this order?',
      okButtonText: 'DELETE',
    });
    expect(keys(list.state.fullOrderList)).not.toContain(rowKey(draft));
    expect(keys(list.state.orderList)).toEqual([]);
    expect(await countRows(h, "number = ''")).toBe(0);
  });
});

describe('duplicating a server order', () => {
  const aServerOrder = (list: OrdersList) => {
    // Searches the full list, since the rows shown under Draft hold no server orders. A missing
    // `items` becomes NaN, which is not above 0, so such an order is passed over.
    const order = list.state.fullOrderList.find((row) => row.number !== '' && Number(row.items) > 0);
    if (!order) throw new Error('no server order with lines');
    return order;
  };

  it('shows the copy once, first under Draft, and offers to view it', async () => {
    const store = newStore();
    const list = await openList(store, 'Draft');
    const order = aServerOrder(list);
    // Two questions are asked: whether to duplicate, then whether to view the copy. The second
    // answer becomes `view` in the outcome.
    platform.queueConfirmAnswers(true, true);

    const outcome = await list.duplicate(order);

    expect(platform.confirms.map((confirm) => confirm.title)).toEqual([
      `Duplicate order for ${order.customerName} ?`,
      'Duplicated Order',
    ]);
    expect(outcome?.view).toBe(true);
    expect(outcome?.draft).toMatchObject({
      number: '',
      customer: order.customer,
      customerName: order.customerName,
    });
    // The store reloaded the list with the copy in it, and the list put it first itself: once.
    expect(keys(list.state.orderList)).toEqual([rowKey(outcome!.draft)]);
    // `withOrderFirst` removes an entry with the same key before it puts the copy in front, so the
    // reload and the list's own insert leave a single row.
    expect(keys(list.state.fullOrderList).filter((key) => key === rowKey(outcome!.draft))).toHaveLength(1);
    expect(events).toEqual(['duplicate_order']);
  });

  it('keeps the copy out of the rows of a filter that does not take drafts', async () => {
    const store = newStore();
    const list = await openList(store, 'Completed');
    const shown = keys(list.state.orderList);
    platform.queueConfirmAnswers(true, false);

    const outcome = await list.duplicate(aServerOrder(list));

    expect(outcome?.view).toBe(false);
    // The copy is a draft and fails the Completed filter, so the rows stay as they were.
    expect(keys(list.state.orderList)).toEqual(shown);
    // The full list still takes the copy first, so switching to a filter that keeps drafts can
    // show it without another fetch.
    expect(keys(list.state.fullOrderList)[0]).toBe(rowKey(outcome!.draft));
  });

  it('alerts "Error" and adds nothing when the copy cannot be stored', async () => {
    const store = newStore();
    const list = await openList(store, 'All');
    const before = keys(list.state.fullOrderList);
    // Refuses just the inserts with an empty number, so the copy fails while numbered server
    // orders can still be stored.
    await h.test.db.execSQL(
      "CREATE TRIGGER refuse_orders BEFORE INSERT ON salesOrder WHEN NEW.number = '' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // One answer is enough, because the flow stops at the alert and never asks whether to view the
    // copy.
    platform.queueConfirmAnswers(true);

    expect(await list.duplicate(aServerOrder(list))).toBeUndefined();

    expect(platform.alerts).toEqual([{ title: 'Error', message: DUPLICATE_NOT_STORED, okButtonText: 'OK' }]);
    expect(keys(list.state.fullOrderList)).toEqual(before);
    expect(keys(list.state.orderList)[0]).toBe(before[0]);
  });

  it('tells of a failed read in a toast, and refuses offline before asking', async () => {
    const store = newStore();
    const list = await openList(store, 'All');
    const order = aServerOrder(list);
    // Only this order's details request fails, and only once, so the question is still asked and
    // the flow ends at the read.
    h.server.addFault({
      kind: 'status',
      status: 500,
      endpoint: `GET /v2/Mobile/SalesOrders/${order.guid}`,
      times: 1,
    });
    platform.queueConfirmAnswers(true);

    expect(await list.duplicate(order)).toBeUndefined();
    expect(toasts).toHaveLength(1);
    // The pattern wants a visible character after the line break, so a toast without the server's
    // reason would fail here.
    expect(toasts[0]).toMatch(/^Cannot get order detail from server\r\n\S/);

    store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.offline);
    expect(await list.duplicate(order)).toBeUndefined();
    expect(platform.alerts.map((alert) => alert.message)).toEqual([DUPLICATE_OFFLINE_TEXT]);
    // This one question comes from the first attempt; the offline attempt ended at the network
    // check, before asking.
    expect(platform.confirms).toHaveLength(1);
    expect(await countRows(h, "number = ''")).toBe(0);
  });
});

describe('layout and filter', () => {
  const summary = (index: number, status: string, requiredDate: string): OrderSummary =>
    formatOrderSummary({
      number: `SO-${1000 + index}`,
      guid: `guid-${index}`,
      id: index,
      status,
      requiredDate,
      items: 1,
      subTotal: 10,
    });

  it('shows 25 of 40 rows first, the other 15 at once near the end, and every match after a filter change', async () => {
    const list = await openList(newStore(), 'Open');
    // The required dates lie far apart because the list is given no `today` and falls back on
    // `getTodayDate`. The last two orders share a past date and differ in status, which the Late
    // filter below has to tell apart.
    const orders = [
      ...Array.from({ length: 40 }, (_, index) => summary(index, 'Placed', '2030-01-01T12:00:00')),
      summary(40, 'Completed', '2020-01-01T12:00:00'),
      summary(41, 'Parked', '2020-01-01T12:00:00'),
    ];
    list.refreshLayout(orders, true);
    expect(list.state.filterStatusTitle).toBe('Open Orders (NZD)');
    expect(list.state.orderList).toHaveLength(25);
    // The Open filter keeps 41 of the 42 orders: the first page takes 25, so 41 - 25 = 16 wait in
    // `nextPage`.
    expect(list.state.nextPage).toHaveLength(16);

    // False tells the caller that no more rows will come: `refreshLayout` has cleared the
    // first-load flag, and this one step empties `nextPage`.
    expect(list.loadRest()).toBe(false);
    expect(list.state.orderList).toHaveLength(41);
    expect(list.state.nextPage).toEqual([]);

    list.changeFilter('Late');
    expect(list.state.filterStatusTitle).toBe('Late Orders (NZD)');
    // Of the two orders with a past date only the parked one is late; the completed one is not.
    expect(keys(list.state.orderList)).toEqual(['guid-41']);
    expect(list.state.isWaiting).toBe(false);

    // No order is Deleted, so the list is empty. The message was set along with the filter and not
    // because the list turned out empty.
    list.changeFilter('Deleted');
    expect(list.state.orderList).toEqual([]);
    expect(list.state.emptyOrdersMessage).toBe('There are no results matching your filter');
  });
});
