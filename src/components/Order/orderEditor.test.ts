/*
 * Drives the order editor end to end against a SQL database and a server harness, so results are
 * read from stored rows and server orders. One harness serves the whole run, while the device is
 * replaced, server faults are cleared and the salesOrder table is emptied before each test. Server
 * orders are not reset, which is why counts of them are compared with a count taken earlier in the
 * same test. `open` wires a store and an editor and records how the editor closes; a test that
 * opens an existing order must call `load` before anything else.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import type { OrderProduct } from '@/common/ProductObjects';
import type { OrderSummary } from '@/common/SalesOrderObjects';
import { noneCustomer } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { CustomerServiceClass } from '@/services/CustomerService';
import {
  countRows,
  draftRecord,
  rowOf,
  startOrderHarness,
  type OrderHarness,
} from '@/services/SalesOrderService.fixtures';
import type { Tax, Warehouse } from '@/common/ReferenceObjects';
import { TaxServiceClass } from '@/services/TaxService';
import { WarehouseServiceClass } from '@/services/WarehouseService';
import { createMemorySettings } from '@/test/db';
import type { RootState } from '@/store';
import { literalNames } from '@/store/actionNames';
import { modules } from '@/store/modules';
import { createSalesOrderStore } from '@/store/modules/SalesOrder';
import { createSelectProductsStore } from '@/store/modules/SelectProductsStore';
import { duplicateSalesOrder } from '@/services/DuplicateSalesOrderService';
import type { ApiCustomer } from '../../../server/index';
import {
  createOrderEditor,
  EDITOR_TEXTS,
  standInDetailsTab,
  type EditorInputs,
  type EmailableServerOrder,
  type OrderToOpen,
  type OrderEditorDependencies,
} from './orderEditor';

// Vitest hoists this call above the imports, so modules that import the error handler get the stub
// from the start.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

/**
 * Shared by all tests in the file: a change to its server data or database schema outlives the
 * test that made it, apart from what `beforeEach` resets.
 */
let h: OrderHarness;
/**
 * Replaced before each test, so its recorded alerts, toasts and confirms belong to the current
 * test only. Helpers read the variable when called and must not keep an older device.
 */
let device: TestPlatform;
let customers: CustomerServiceClass;
let taxable: ApiCustomer;
let taxes: Tax[];
let warehouses: Warehouse[];

beforeAll(async () => {
  h = await startOrderHarness();
  // Getters rather than values: the services ask the harness for its database and client when they
  // need them.
  const database = () => h.test.db;
  const http = () => h.client;
  customers = new CustomerServiceClass({
    database,
    http,
    settings: () => createMemorySettings(),
    taxes: () => new TaxServiceClass({ database, http }),
    logSearch: async () => undefined,
  });
  const taxService = new TaxServiceClass({ database, http });
  // A read that yields null or undefined becomes an empty list, so `newStore` can commit it as it
  // stands.
  taxes = (await taxService.getAll()) ?? [];
  warehouses = (await new WarehouseServiceClass({ database, http }).getAll()) ?? [];
  // The upload tests need a customer that is marked taxable and also has a tax. If the seed loses
  // it, the throw stops the run here with a clear reason instead of as odd upload failures later.
  const found = h.server.data.customers(h.org).find((customer) => customer.isTaxable && customer.tax);
  if (!found) throw new Error('the seed has no taxable customer');
  taxable = found;
});
afterAll(async () => {
  await h.stop();
});
beforeEach(async () => {
  device = createTestPlatform();
  installPlatform(device.platform);
  // A fault added without `times`, such as the 500 on customer reads, is not limited to one
  // request and could otherwise reach into the next test.
  h.server.clearFaults();
  await h.test.db.execSQL('DELETE FROM salesOrder');
});

function newStore(): Store<RootState> {
  // Uses the application's own modules except for two, which are bound to the harness service and
  // catalog. The replacements must stay after the spread, because the later key wins.
  const store = createStore<RootState>({
    modules: {
      ...modules,
      SalesOrder: createSalesOrderStore({
        service: () => h.service,
        duplicate: (request) => duplicateSalesOrder(request, h.catalog),
      }),
      SelectProductsStore: createSelectProductsStore({ catalog: () => h.catalog }),
    },
  });
  // Tests start online. The offline cases commit a different status on their own store, so it does
  // not carry over to other tests.
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  store.commit('UserDetails/FETCH_APPSETTINGS', {
    headers: h.headers,
    userToken: undefined,
    selectedOrganization: undefined,
    userEmail: '',
  });
  store.commit(`TaxStore/${literalNames.SET_TAXES}`, taxes);
  store.commit(`WarehousesStore/${literalNames.SET_WAREHOUSES}`, warehouses);
  // Starts the list as an empty array, so assertions on the whole list, such as exactly one
  // 'Unknown Customer', count only what the test caused.
  store.commit('SalesOrder/SET_SALES_ORDER_STATE', []);
  return store;
}

/**
 * `closes` gets one entry per navigation away, holding the props passed back. `overlay` logs start
 * messages and the word 'stop' in call order, so its last entry tells whether the screen is still
 * covered.
 */
interface Opened {
  store: Store<RootState>;
  editor: ReturnType<typeof createOrderEditor>;
  closes: Record<string, unknown>[];
  overlay: string[];
}

/**
 * Builds the editor without loading anything. `extra` is spread last, so a test can replace any
 * dependency set here, as the e-mail and quiet toast tests do.
 */
function open(inputs: EditorInputs, store = newStore(), extra: Partial<OrderEditorDependencies> = {}): Opened {
  const closes: Record<string, unknown>[] = [];
  const overlay: string[] = [];
  const editor = createOrderEditor({
    store,
    inputs,
    overlay: { start: (message) => overlay.push(message), stop: () => overlay.push('stop') },
    // `editor` is not yet assigned while `createOrderEditor` runs. The read-only check therefore
    // has to stay a function that is called later; reading `editor.state` during construction
    // would throw.
    details: () => standInDetailsTab(store, () => editor.state.screenMode.isReadOnly),
    // `void` drops the number that `push` returns, so the promise resolves to undefined.
    navigate: async (props) => void closes.push(props),
    orders: h.service,
    customers,
    ...extra,
  });
  return { store, editor, closes, overlay };
}

/**
 * Commits a line at the product's default price. The product is copied, so top-level changes made
 * in the store do not reach the shared harness products. Tests that add a second line pass a
 * different `lineNumber`.
 */
async function commitLine(store: Store<RootState>, product: OrderProduct, numberOfItems = 1, lineNumber = 0): Promise<void> {
  await store.dispatch('SelectProductsStore/COMMIT_ORDER_LINE', {
    product: { ...product },
    numberOfItems,
    price: product.defaultPrice,
    lineNumber,
  });
}

/**
 * Stores a draft through the same service the editor uses. It throws when no summary comes back,
 * so a failed setup is not mistaken for an editor failure.
 */
async function storedDraft(overrides = {}): Promise<OrderSummary> {
  const saved = await h.service.saveDraft(draftRecord(h, overrides));
  if (!saved.insertedDraftOrder) throw new Error('the draft was not saved');
  return saved.insertedDraftOrder;
}

/**
 * Joins title and message, giving for example 'Error: ' followed by the text, so one comparison
 * checks both as well as the number and order of alerts.
 */
const shownAlerts = () => device.alerts.map((shown) => `${shown.title}: ${shown.message}`);

describe('a new order', () => {
  it('saves even an empty order as a draft on back, and closes with the saved summary', async () => {
    const { editor, store, closes } = open({ backToPageName: 'orders' });
    expect(editor.state.screenMode.screenName).toBe('New Order');
    expect(editor.customerShown()).toEqual({ text: 'Select Customer...', isPrompt: true });
    expect(editor.itemsText()).toBe('No items');

    await editor.saveDraftAndClose();

    const rows = await h.test.db.all('SELECT customer, customerName, lines FROM salesOrder');
    // Without a customer the row holds '0' and a placeholder name, and an order without lines
    // holds an empty JSON list rather than null.
    expect(rows).toEqual([['0', 'Unknown Customer', '[]']]);
    expect(device.toasts.map((toast) => toast.text)).toEqual(['Draft saved.']);
    expect(closes).toHaveLength(1);
    expect(closes[0]).toMatchObject({ isRefresh: true, draftOrderSaved: { customerName: 'Unknown Customer' } });
    expect(store.state.SalesOrder.salesOrders?.map((order) => order.customerName)).toEqual(['Unknown Customer']);
  });

  it('is empty again a moment after closing', async () => {
    const { editor, store } = open({});
    await commitLine(store, h.products[0] as OrderProduct);
    await store.dispatch('Customer/SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE', { ...taxable, isOnlineCustomer: true });
    await editor.discard(); // the test dialogs confirm
    // The reset may still be pending when `discard` resolves, hence the polling. The customer is
    // checked once, right after the lines are empty, so it must be reset no later than they are.
    await vi.waitFor(() => expect(store.state.SelectProductsStore.selectedProducts).toEqual([]));
    expect(store.state.Customer.selectedCustomer).toEqual(noneCustomer);
  });
});

describe('opening a stored draft', () => {
  it('shows the stored order and closes without writing when nothing changed', async () => {
    const draft = await storedDraft();
    // A snapshot of the row from before the editor touches it; comparing with it later catches a
    // rewrite that changes a value.
    const before = await rowOf(h, draft.id);
    const { editor, store, closes } = open({ orderDetails: draft });
    await editor.load();

    expect(editor.state.screenMode.screenName).toBe('Edit Order');
    expect(store.state.SelectProductsStore.selectedProducts).toHaveLength(2);
    expect(store.state.SelectProductsStore.stopCalculation).toBe(false);
    // The draft has two lines but three items, so the text sums quantities rather than counting
    // lines. The two spaces are part of the expected text.
    expect(editor.itemsText()).toBe('3  items');
    expect(editor.customerShown().text).toBe(h.customer.name);

    await editor.saveDraftAndClose();
    expect(await rowOf(h, draft.id)).toEqual(before);
    // Closing an unchanged draft asks for no refresh and shows no toast, unlike a close that saved
    // something.
    expect(closes).toEqual([{ isRefresh: false }]);
    expect(device.toasts).toEqual([]);
  });

  it('writes the same row again when only the reference changed', async () => {
    const draft = await storedDraft();
    const { editor } = open({ orderDetails: draft });
    await editor.load();
    editor.state.order.reference = 'PO-78';
    await editor.saveDraftAndClose();
    // One row with the old id proves an update; an insert would have left a second row.
    expect(await h.test.db.all('SELECT id, reference FROM salesOrder')).toEqual([[draft.id, 'PO-78']]);
  });

  it('writes nothing back when the draft was uploaded from elsewhere meanwhile, and says so', async () => {
    const draft = await storedDraft();
    const { editor, closes } = open({ orderDetails: draft });
    await editor.load();
    // Uploads through the service behind the editor's back. The editor still holds the draft's id
    // and an unsaved edit, the situation in which a careless save would bring back the row the
    // upload removed.
    const uploaded = await h.service.uploadOrder({
      orderId: Number(draft.id),
      headers: h.headers,
      currentNetworkStatus: networkStatus.online,
      offlineErrorMessage: EDITOR_TEXTS.uploadOffline,
    });
    expect(uploaded.savedOrder?.number).toMatch(/\S/);
    editor.state.order.reference = 'changed after the upload';
    await editor.saveDraftAndClose();

    // Zero rows shows two things: the upload removed the draft, and the save did not insert it
    // again.
    expect(await countRows(h)).toBe(0);
    expect(device.toasts.map((toast) => toast.text).join()).toContain(uploaded.savedOrder?.number ?? '?');
    expect(closes).toEqual([{ isRefresh: true, hasSyncData: true }]);
  });

  // The two texts fail at different points: the first cannot be parsed at all, while the second is
  // valid JSON but not an array, so a check for parse errors alone would miss it.
  it.each([
    ['text that is no JSON', '[{"product": '],
    ['a record instead of a list', '{"product": "x"}'],
  ])('when the lines are %s: says so, and back leaves the row byte for byte', async (_case, lines) => {
    const draft = await storedDraft();
    // Written with plain SQL, so the damaged text lands in the column exactly as given.
    await h.test.db.execSQL('UPDATE salesOrder SET lines = ? WHERE id = ?', [lines, draft.id]);
    const before = await rowOf(h, draft.id);
    const { editor, closes, overlay } = open({ orderDetails: draft });

    await editor.load();
    expect(shownAlerts()).toEqual([`Error: ${EDITOR_TEXTS.loadFailed}`]);
    expect(overlay).toEqual([EDITOR_TEXTS.loading, 'stop']);

    // After a failed load the editor does not hold the stored lines, so saving its state would
    // destroy text that might still be recovered. Back must leave the row alone and request no
    // refresh.
    await editor.saveDraftAndClose();
    expect(await rowOf(h, draft.id)).toEqual(before);
    expect(await countRows(h)).toBe(1);
    expect(closes).toEqual([{ isRefresh: false }]);
  });

  // An undefined fault means the 404 case, made by storing an unknown customer guid. The 500 case
  // keeps the real guid and lets the server fail instead.
  it.each([
    ['the server does not know the customer (404)', undefined],
    ['the server fails (500)', { kind: 'status', status: 500 } as const],
  ])('stands the stored name in for a customer that cannot be read when %s, and totals work again', async (_case, fault) => {
    // Not stored on the phone, so the lookup goes to the server.
    const draft = await storedDraft(fault ? {} : { customer: 'no-such-customer', customerName: 'Gone Ltd' });
    // Has no `times`, and the wildcard matches whichever customer guid is asked for, so a repeated
    // lookup fails as well.
    if (fault) h.server.addFault({ endpoint: 'GET /v2/Mobile/Customers/*', ...fault });
    const { editor, store } = open({ orderDetails: draft });
    await editor.load();

    const name = fault ? h.customer.name : 'Gone Ltd';
    expect(store.state.Customer.selectedCustomer).toMatchObject({ guid: fault ? h.customer.guid : 'no-such-customer', name });
    expect(editor.customerShown().text).toBe(name);
    expect(store.state.SelectProductsStore.stopCalculation).toBe(false);
    const total = store.state.SelectProductsStore.orderTotal;
    expect(total).toBeGreaterThan(0);
    // A positive total could be left over from loading. Only a total that grows with a further
    // line shows that calculation is running again.
    await commitLine(store, h.products[1] as OrderProduct, 1, 9);
    expect(store.state.SelectProductsStore.orderTotal).toBeGreaterThan(total);
  });
});

describe('upload', () => {
  // Builds an order that is ready to upload: a customer, a warehouse and two lines with quantities
  // 2 and 1. The refusal tests start here too and then break a single condition.
  async function readyOrder(customer: ApiCustomer = taxable): Promise<Opened> {
    const opened = open({ backToPageName: 'orders' });
    const { store } = opened;
    await store.dispatch('Customer/SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE', { ...customer, isOnlineCustomer: true });
    await store.dispatch('WarehousesStore/SET_SELECTED_WAREHOUSE_GUID', h.warehouse);
    await commitLine(store, h.products[0] as OrderProduct, 2);
    await commitLine(store, h.products[1] as OrderProduct, 1, 1);
    return opened;
  }

  it('places the order, keeps no draft and says so with the number', async () => {
    const { editor, closes } = await readyOrder();
    const before = h.server.data.orders(h.org).length;
    await editor.upload();

    expect(h.server.data.orders(h.org)).toHaveLength(before + 1);
    expect(await countRows(h)).toBe(0);
    expect(closes).toHaveLength(1);
    const saved = closes[0]?.onlineOrderSaved as { guid: string; number: string; customerName: string };
    const order = h.server.data.order(h.org, saved.guid);
    expect(order?.customer).toBe(taxable.guid);
    // Quantities arrive in the order in which the lines were committed, so this checks sequence as
    // well as content.
    expect(order?.lines.map((line) => line.quantity)).toEqual([2, 1]);
    expect(saved.customerName).toBe(taxable.name);
    expect(device.toasts.map((toast) => toast.text)).toEqual([`Successfully saved Sales Order ${saved.number} in Marquill.`]);
  });

  // The third value says whether the editor itself must alert. On a 403 the HTTP client has
  // already informed the user, and a second alert would repeat it.
  it.each([
    ['the server fails (500)', { kind: 'status', status: 500 } as const, true],
    ['the HTTP client has told the user (403)', { kind: 'status', status: 403 } as const, false],
  ])('after %s: the screen is usable again and back stores exactly one draft', async (_case, fault, alerted) => {
    // Limited to one request, so only the first attempt to place the order fails.
    h.server.addFault({ endpoint: 'POST /v2/Mobile/SalesOrders', times: 1, ...fault });
    const { editor, store, overlay, closes } = await readyOrder();
    await editor.upload();

    expect(editor.state.blockActions).toBe(false);
    expect(overlay.at(-1)).toBe('stop');
    expect(shownAlerts().length).toBe(alerted ? 1 : 0);
    expect(closes).toEqual([]);
    const [row] = await h.test.db.all('SELECT id FROM salesOrder');
    // The failed upload leaves a draft behind, and the editor must take over its id. Without it,
    // the save on back would have no row to update and would store a second draft.
    expect(editor.state.order.id).toBe(row?.[0]);
    expect(store.state.SalesOrder.salesOrders?.map((order) => order.id)).toEqual([row?.[0]]);

    await editor.saveDraftAndClose();
    expect(await countRows(h)).toBe(1);
    expect(closes).toHaveLength(1);
  });

  it.each([
    ['without a customer', 'none', `${EDITOR_TEXTS.correct}: Select a Customer`],
    ['offline', 'offline', `Error: ${EDITOR_TEXTS.offline}`],
  ])('%s: says so, posts nothing and stores nothing', async (_case, kind, alertText) => {
    const { editor, store } = await readyOrder();
    // Undoes one part of the ready order. Both refusals come before any saving, so unlike after a
    // failed post no draft is left.
    if (kind === 'none') await store.dispatch('Customer/SET_SELECTED_CUSTOMER_STATE_WITHOUT_POPULATE', noneCustomer);
    else store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.offline);
    const before = h.server.data.orders(h.org).length;
    await editor.upload();

    expect(shownAlerts().map((text) => text.trim())).toEqual([alertText]);
    expect(h.server.data.orders(h.org)).toHaveLength(before);
    expect(await countRows(h)).toBe(0);
    expect(editor.state.blockActions).toBe(false);
  });
});

describe('deleting', () => {
  it('deletes the line shown at the position, whatever the store order', async () => {
    const { editor, store } = open({});
    const [first, second] = h.products as [OrderProduct, OrderProduct];
    await commitLine(store, first, 1, 0);
    await commitLine(store, second, 3, 1);
    // Copied before reversing, because `reverse` works in place and would reorder the store's own
    // array. The store holds first, second; the shown list is second, first. Position 1 is
    // therefore `first`, and `second` must remain. Using the position as a store index would
    // delete the wrong line.
    const shown = [...store.state.SelectProductsStore.selectedProducts].reverse();
    await editor.deleteLine(1, shown);
    expect(store.state.SelectProductsStore.selectedProducts.map((line) => line.productGuid)).toEqual([second.guid]);
  });

  it('deletes the stored draft and closes with a refresh', async () => {
    const draft = await storedDraft();
    const { editor, closes } = open({ orderDetails: draft });
    await editor.load();
    await editor.deleteOrder();
    expect(await countRows(h)).toBe(0);
    expect(closes).toEqual([{ isRefresh: true }]);
  });
});

describe('a server order', () => {
  /** A server order of the demo customer that has lines, as the orders list hands it over. */
  function serverOrder(): OrderToOpen & { guid: string; customer: string } {
    // The list entry selects the customer, but the line count comes from the order's detail. More
    // than one line is required, so comparing lines after a duplicate also covers their order.
    const found = h.server.data
      .orders(h.org)
      .find((order) => order.customer === h.customer.guid && (h.server.data.order(h.org, order.guid)?.lines.length ?? 0) > 1);
    if (!found) throw new Error('the seed has no server order with lines for the demo customer');
    // Passes on summary fields only, without lines, so the editor has to obtain those in `load`.
    return { guid: found.guid, number: found.number, customer: found.customer, customerName: found.customerName, status: found.status };
  }

  async function opened(extra: Partial<OrderEditorDependencies> = {}) {
    const summary = serverOrder();
    const view = open({ backToPageName: 'orders', orderDetails: summary }, newStore(), extra);
    await view.editor.load();
    return { ...view, summary };
  }

  // Reduces lines to product and quantity, the parts a copy must share with its source.
  const lineQuantities = (store: Store<RootState>) =>
    store.state.SelectProductsStore.selectedProducts.map((line) => [line.productGuid, line.quantity]);

  it('opens read-only with its number and status, and the back key closes without writing anything', async () => {
    const { editor, closes, summary } = await opened();
    expect(editor.state.screenMode).toMatchObject({ screenName: 'Order Details', isReadOnly: true, isDraftOrder: false });
    expect(editor.state.order.number).toBe(summary.number);
    expect(editor.statusText()).toBe(summary.status);

    await editor.backKey();

    expect(device.confirms).toEqual([]);
    expect(closes).toEqual([{ isRefresh: false }]);
    expect(await countRows(h)).toBe(0);
  });

  it('duplicates into a draft with the same customer and lines, and "View" turns the screen into its editor', async () => {
    const { editor, store, closes, summary } = await opened();
    // Taken before duplicating, because choosing "View" replaces the order in the store with the
    // copy.
    const serverLines = lineQuantities(store);
    const customerName = editor.customerShown().text;
    // Answers are used in order: the first agrees to duplicate, the second chooses "View" in the
    // dialog that follows.
    device.queueConfirmAnswers(true, true);

    expect(await editor.duplicate()).toBe(true);

    expect(device.confirms.map((confirm) => confirm.title)).toEqual([`Duplicate order for ${customerName} ?`, 'Duplicated Order']);
    const stored = await h.test.db.all('SELECT id, customer, number FROM salesOrder');
    expect(stored).toHaveLength(1);
    // The copy keeps the customer but has an empty number, since the server has not given it one.
    expect(stored[0]?.slice(1)).toEqual([summary.customer, '']);
    expect(editor.state.screenMode.screenName).toBe('Edit Order');
    expect(editor.state.order.id).toBe(stored[0]?.[0]);
    expect(editor.state.order.guid ?? '').toBe('');
    expect(store.state.Customer.selectedCustomer.guid).toBe(summary.customer);
    expect(lineQuantities(store)).toEqual(serverLines);
    // The list behind was reloaded by the store and shows the copy once.
    expect(store.state.SalesOrder.salesOrders?.filter((order) => order.id === stored[0]?.[0])).toHaveLength(1);

    await editor.saveDraftAndClose();
    // The copy itself was not edited, yet the close asks for a refresh because duplicating added
    // an order. Compare an unchanged stored draft, which closes with false.
    expect(closes).toEqual([{ isRefresh: true }]);
    expect(await countRows(h)).toBe(1);
  });

  it('stays on the server order after "OK", and a later back still refreshes the list behind', async () => {
    const { editor, closes } = await opened();
    device.queueConfirmAnswers(true, false);
    // The result tells whether the editor moved to the copy, not whether a copy exists: it is
    // false here although one row was stored.
    expect(await editor.duplicate()).toBe(false);
    expect(editor.state.screenMode.screenName).toBe('Order Details');
    expect(await countRows(h)).toBe(1);
    await editor.backKey();
    expect(closes).toEqual([{ isRefresh: true }]);
  });

  it('alerts "Error" and opens nothing when the copy cannot be stored', async () => {
    const { editor } = await opened();
    // Makes the database refuse just those inserts with an empty number, which is how a duplicated
    // draft is stored. The failure thus occurs at the write, after the server order has been read.
    await h.test.db.execSQL(
      "CREATE TRIGGER refuse_orders BEFORE INSERT ON salesOrder WHEN NEW.number = '' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      // One answer is enough, since the "Duplicated Order" dialog must not appear when nothing was
      // stored; the single confirm below checks that.
      device.queueConfirmAnswers(true);
      await editor.duplicate();
    } finally {
      // The trigger belongs to the shared database and emptying the table would not remove it, so
      // it is dropped even when the test fails.
      await h.test.db.execSQL('DROP TRIGGER IF EXISTS refuse_orders');
    }
    expect(shownAlerts()).toEqual([`Error: ${EDITOR_TEXTS.duplicateNotStored}`]);
    expect(device.confirms).toHaveLength(1);
    expect(editor.state.screenMode.screenName).toBe('Order Details');
    expect(editor.state.blockActions).toBe(false);
  });

  it('refuses to duplicate offline before asking, and tells of a failed read quietly', async () => {
    const toasts: string[] = [];
    const { editor, store, summary } = await opened({ quietToast: async (message) => void toasts.push(message) });
    store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.offline);
    await editor.duplicate();
    // The alert may appear after `duplicate` has resolved, so it is polled for. No confirm may
    // precede it.
    await vi.waitFor(() => expect(shownAlerts()).toEqual([`Error: ${EDITOR_TEXTS.duplicateOffline}`]));
    expect(device.confirms).toEqual([]);

    store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
    // Added only after the order was opened, so loading cannot use up the single fault and it is
    // left for the read that `duplicate` makes.
    h.server.addFault({ kind: 'status', status: 500, endpoint: `GET /v2/Mobile/SalesOrders/${summary.guid}`, times: 1 });
    device.queueConfirmAnswers(true);
    await editor.duplicate();
    expect(toasts).toHaveLength(1);
    // The fixed first line must be followed by a line break and a reason that is not blank.
    expect(toasts[0]).toMatch(/^Cannot get order detail from server\r\n\S/);
    expect(await countRows(h)).toBe(0);
  });

  it('e-mails the order it shows, and a draft offers no e-mail', async () => {
    const sent: EmailableServerOrder[] = [];
    const emailOrder = async (order: EmailableServerOrder) => void sent.push(order);
    const { editor, summary } = await opened({ emailOrder });
    await editor.email();
    // Exact equality: the e-mail function receives the guid and customer and no other field of the
    // order.
    expect(sent).toEqual([{ guid: summary.guid, customer: summary.customer }]);

    const draft = open({ orderDetails: await storedDraft() }, newStore(), { emailOrder });
    await draft.editor.load();
    await draft.editor.email();
    // Both editors share `sent`, so a count still at one shows that calling `email` on the draft
    // sent nothing.
    expect(sent).toHaveLength(1);
  });
});
