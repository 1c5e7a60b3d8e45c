/*
 * Runs the SalesOrder module inside a real Vuex store, with the order service, database and server
 * supplied by one harness that lives for the whole run. The salesOrder table is emptied before
 * each test and each test builds its own store, so the list starts as null. Drafts are mostly
 * saved straight through the service, which leaves the store untouched; a test then dispatches an
 * action and compares the returned value, the state or the getters with what was saved.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { networkStatus } from '@/enums/networkStatus';
import { literalNames } from '@/store/actionNames';
import { duplicateSalesOrder } from '@/services/DuplicateSalesOrderService';
import type { OrderSummary } from '@/common/SalesOrderObjects';
import { draftRecord, startOrderHarness, type OrderHarness } from '@/services/SalesOrderService.fixtures';
import type { RootState } from '../types';
import { modules } from './index';
import { createSalesOrderStore } from './SalesOrder';

// The module's list and upload actions catch read failures and pass them to error instead of
// throwing. With the mock such a failure shows up in these tests just as state that did not
// change.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const M = 'SalesOrder';
let h: OrderHarness;

beforeAll(async () => {
  h = await startOrderHarness();
});
afterAll(async () => {
  await h.stop();
});
// Rows would otherwise carry over, because the database outlives the single test, and the exact
// list comparisons below would fail.
beforeEach(async () => {
  await h.test.db.execSQL('DELETE FROM salesOrder');
});

function newStore(): Store<RootState> {
  const store = createStore<RootState>({
    modules: {
      ...modules,
      SalesOrder: createSalesOrderStore({
        // This entry comes after the spread, so it replaces the SalesOrder module from modules,
        // which would load its own service.
        service: () => h.service,
        duplicate: (request) => duplicateSalesOrder(request, h.catalog),
      }),
    },
    strict: true,
  });
  // The actions read the network status and the request headers from these two root modules, so
  // both are set before a test dispatches anything.
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  store.commit('UserDetails/FETCH_APPSETTINGS', { headers: h.headers, userToken: undefined, selectedOrganization: undefined, userEmail: '' });
  return store;
}

/**
 * Saves past the store: the new draft appears in salesOrders after a list action has run, not
 * before.
 */
const saveDraft = async (): Promise<OrderSummary> => {
  const summary = (await h.service.saveDraft(draftRecord(h))).insertedDraftOrder;
  if (!summary) throw new Error('the draft was not saved');
  return summary;
};
/**
 * A draft has an empty number and falls back to its id, while a server order shows its number. The
 * result is undefined while the list is null.
 */
const ids = (store: Store<RootState>) => store.state.SalesOrder.salesOrders?.map((order) => order.number || order.id);

describe('the order list', () => {
  it('reads the list from the database when no list is given, and takes a given list as it is', async () => {
    const store = newStore();
    const draft = await saveDraft();
    expect(await store.dispatch(`${M}/SET_SALES_ORDER_STATE`)).toEqual([draft]);
    expect(store.state.SalesOrder.salesOrders).toEqual([draft]);

    // An empty array is still a given list, as the action falls back to the database on null or
    // undefined alone. The draft remains in the table, yet the list becomes empty.
    await store.dispatch(`${M}/SET_SALES_ORDER_STATE`, { latestOrders: [], hasSyncData: false });
    expect(store.state.SalesOrder.salesOrders).toEqual([]);
  });

  it('fetches the latest server orders and lists them after the drafts', async () => {
    const store = newStore();
    const draft = await saveDraft();
    const list = (await store.dispatch(`${M}/FETCH_SALES_ORDER`)) as OrderSummary[];
    expect(list[0]?.id).toBe(draft.id);
    // Needed for the next check, since every() on an empty slice would pass without looking at any
    // order.
    expect(list.length).toBeGreaterThan(1);
    expect(list.slice(1).every((order) => order.number !== '')).toBe(true);
  });

  it('counts as not loaded while a sync shows its progress', async () => {
    const store = newStore();
    await store.dispatch(`${M}/SET_SALES_ORDER_STATE`, { latestOrders: [] });
    await store.dispatch(`${M}/SHOW_SYNC_PROCESS_ORDER`, false);
    // A false flag leaves the list alone. Empty means loaded without orders, null means not
    // loaded.
    expect(store.state.SalesOrder.salesOrders).toEqual([]);
    await store.dispatch(`${M}/SHOW_SYNC_PROCESS_ORDER`, true);
    expect(store.state.SalesOrder.salesOrders).toBeNull();
  });
});

describe('appending a saved draft', () => {
  it('replaces the entry of a draft already listed and moves it to the top', async () => {
    const store = newStore();
    const first = await saveDraft();
    const second = await saveDraft();
    await store.dispatch(`${M}/SET_SALES_ORDER_STATE`);
    expect(ids(store)).toEqual([second.id, first.id]);

    // Saving under the first draft's id updates that draft. The mutation filters this id out of
    // [second, first] and puts the new summary in front, giving [first, second]; without
    // deleteOrderId the draft would be listed twice.
    const resaved = (await h.service.saveDraft(draftRecord(h, { id: first.id, total: 1 }))).insertedDraftOrder;
    await store.dispatch(`${M}/APPEND_INSERTED_SALES_ORDER`, { insertedDraftOrder: resaved, deleteOrderId: first.id });
    expect(ids(store)).toEqual([first.id, second.id]);
    expect(store.state.SalesOrder.salesOrders?.[0]?.total).toBe(1);
  });

  it.each([
    ['no draft', { insertedDraftOrder: undefined }, true],
    ['a list that is not loaded', { insertedDraftOrder: { id: 9 } }, false],
  ])('does nothing for %s', async (_case, request, loaded) => {
    const store = newStore();
    // The second case keeps salesOrders at null. Appending there must not create a one-entry list,
    // which would pass for a loaded one.
    if (loaded) await store.dispatch(`${M}/SET_SALES_ORDER_STATE`, { latestOrders: [] });
    const before = store.state.SalesOrder.salesOrders;
    await store.dispatch(`${M}/APPEND_INSERTED_SALES_ORDER`, request);
    expect(store.state.SalesOrder.salesOrders).toEqual(before);
  });
});

describe('duplicate and delete', () => {
  it('stores the duplicate of a server order as a new draft with the default warehouse, and lists it', async () => {
    const store = newStore();
    // The duplicate action takes the default warehouse's guid from this store. The order passed
    // below has its own warehouse blanked, so the expected guid has to come from here.
    store.commit(`WarehousesStore/${literalNames.SET_WAREHOUSES}`, [{ guid: h.warehouse, name: 'Main', isObsolete: false, isDefault: true }]);
    const serverOrder = h.server.data.orders(h.org).find((order) => order.lines.length > 0);
    const read = await h.service.getSaleOrderDetailsFromAPI(h.headers, serverOrder?.guid ?? '', true);

    const draft = await store.dispatch(`${M}/DUPLICATE_SALES_ORDER`, {
      order: { ...read.order, warehouse: '', customerName: 'Listed Name' },
      isRefresh: true,
    });
    expect(draft).toMatchObject({ number: '', warehouse: h.warehouse, customerName: 'Listed Name', orderDateFormat: '' });
    expect(ids(store)).toEqual([draft.id]);
    // Without an order the action returns before it calls the service.
    expect(await store.dispatch(`${M}/DUPLICATE_SALES_ORDER`, { order: undefined })).toBeUndefined();
  });

  it('deletes a draft and, with isRefresh, gives the list without it', async () => {
    const store = newStore();
    const kept = await saveDraft();
    const gone = await saveDraft();
    // The list was not loaded before this call, so what is compared comes from the reload that
    // isRefresh triggers.
    const list = (await store.dispatch(`${M}/DELETE_SALES_ORDER`, { order: gone, isRefresh: true })) as OrderSummary[];
    expect(list.map((order) => order.id)).toEqual([kept.id]);
    expect(ids(store)).toEqual([kept.id]);
  });
});

describe('figures and customer orders', () => {
  it('gives the month figures and a customer\'s orders without changing the list', async () => {
    const store = newStore();
    expect(await store.dispatch(`${M}/FETCH_MONTH_STATS`)).toMatchObject({ numberOfOrders: expect.any(Number) });
    const customerOrders = await store.dispatch(`${M}/${literalNames.FETCH_CUSTOMER_SALES_ORDER}`, {
      customerId: h.customer.guid,
      myCustomer: false,
    });
    expect(Array.isArray(customerOrders.latestOrders)).toBe(true);
    // Still null as in a new store, which shows that neither action committed a list.
    expect(store.state.SalesOrder.salesOrders).toBeNull();
  });
});

describe('uploads and their states', () => {
  const POST = 'POST /v2/Mobile/SalesOrders';
  const OFFLINE = 'The internet connection appears to be offline.';
  // Faults sit on the server all tests use, so one left by a failed test is removed here.
  afterAll(() => h.server.clearFaults());

  it('shows each state in words with its next action, and drops the draft from the list once the order is on the server', async () => {
    const store = newStore();
    const draft = await saveDraft();
    await store.dispatch(`${M}/SET_SALES_ORDER_STATE`);
    // Looks the getter up again on each call, so it reflects the latest commit.
    const stateOf = () => (store.getters[`${M}/uploadStateOf`] as (id: number | undefined) => unknown)(draft.id);
    expect(stateOf()).toBeUndefined();

    h.server.addFault({ kind: 'acceptThenDrop', endpoint: POST, times: 1 });
    // Deliberately not awaited: the action commits "sending" before its first await, so that state
    // can be read right after dispatch. Awaiting here would show just the final state.
    const lost = store.dispatch(`${M}/UPLOAD_SALES_ORDER`, { orderId: draft.id, offlineErrorMessage: OFFLINE });
    expect(stateOf()).toMatchObject({ state: 'sending', label: 'Sending' });
    await lost;
    expect(stateOf()).toEqual({ state: 'unconfirmed', label: 'Not confirmed — check', nextAction: 'check', nextActionLabel: 'Check' });
    expect(store.getters[`${M}/uploadAttention`]).toBe('1 not confirmed — check');

    h.server.clearFaults();
    // The same action serves as the check. Once its result is "sent" it reloads the list from the
    // database, and the draft is gone from it.
    const checked = (await store.dispatch(`${M}/UPLOAD_SALES_ORDER`, { orderId: draft.id, offlineErrorMessage: OFFLINE })) as {
      savedOrder?: { number: string };
    };
    expect(checked.savedOrder?.number).toMatch(/^SO-/);
    expect(ids(store)).not.toContain(draft.id);
    expect(store.getters[`${M}/uploadAttention`]).toBe('');
  });

  it('keeps the server\'s message of a failed upload and offers to send again', async () => {
    const store = newStore();
    const draft = await saveDraft();
    h.server.addFault({ kind: 'status', status: 400, code: 2040, message: 'The value of quantity is not valid.', endpoint: POST, times: 1 });
    // Passing order takes the saveOrder path, unlike the orderId calls above, which take
    // uploadOrder. deleteOrderId names the draft row the record belongs to.
    const result = (await store.dispatch(`${M}/UPLOAD_SALES_ORDER`, {
      order: { ...draftRecord(h), id: draft.id },
      deleteOrderId: draft.id,
      offlineErrorMessage: OFFLINE,
    })) as { errorMessage?: string; insertedDraftOrder?: OrderSummary };
    expect(result.errorMessage).toBe('The value of quantity is not valid.');
    // The failed upload hands the draft back under its old id, so the status read again afterwards
    // is found by draft.id.
    expect(result.insertedDraftOrder?.id).toBe(draft.id);
    expect((store.getters[`${M}/uploadStateOf`] as (id: number | undefined) => unknown)(draft.id)).toEqual({
      state: 'failed',
      label: 'Failed: The value of quantity is not valid.',
      nextAction: 'sendAgain',
      nextActionLabel: 'Send again',
    });
  });
});
