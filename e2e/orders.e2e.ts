/*
 * Exercises the orders list in a real page: filters, paging, duplicating, uploading, deleting,
 * e-mailing, working offline and a customer's own orders. Expected rows come from the simulated
 * server's API or data, and its order count shows whether an action reached it. The first suite
 * shares one session and one list page object, so its tests depend on their order: they rely on
 * the first one's sign-in, and the interrupted upload uses the draft that the offline test leaves
 * behind. The second suite starts its own session for a user without customers.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLateOrder, isOrderInFilter } from '@/common/dashboardCounts';
import { DEMO_USERS } from '../server/index';
import { signIn, type ApiClient } from '../server/testClient';
import { auditScreen } from './support/audit';
import { answerAlert, CustomerDetailPage, CustomersPage, openFromMenu, shownPage } from './support/customers';
import { OrderEditorPage } from './support/orderPages';
import { OrdersListPage, waitForToast } from './support/orders';
import {
  loadAppFilesForOffline,
  LoginPage,
  PasscodePage,
  signInToDashboard,
  TEST_PASSCODE,
  waitForPath,
} from './support/pages';
import { startE2ESession, type E2ESession } from './support/session';

/**
 * The fields of a listed order that the tests use: number for sorting, status and required date
 * for the filters, items for finding an order with lines.
 */
interface ListedOrder {
  guid: string;
  number: string;
  customer: string;
  customerName: string;
  status: string;
  requiredDate: string;
  items: number;
}

/**
 * Method and path in one string, the form in which a fault names the endpoint it applies to.
 */
const POST = 'POST /v2/Mobile/SalesOrders';
/**
 * Numbers are compared as text, which matches numeric order as long as they have the same width.
 */
const byNumberDescending = (a: ListedOrder, b: ListedOrder) =>
  a.number < b.number ? 1 : a.number > b.number ? -1 : 0;
/**
 * Turns orders into the row ids the list reports, keeping their order, so that one comparison
 * covers both content and sorting.
 */
const ids = (orders: readonly ListedOrder[]) => orders.map((order) => `order_${order.guid}`);

/** Taps a dashboard tile until the orders screen opens (the tiles ignore taps while their counts settle). */
async function openTile(page: Page, tile: string): Promise<void> {
  const button = shownPage(page).getByTestId(tile);
  await button.waitFor({ timeout: 30000 });
  // Six attempts of up to 1.5 seconds each wait for the path to change. Running out of them throws
  // with the tile's name.
  for (let attempt = 0; attempt < 6; attempt += 1) {
    await button.click();
    try {
      await waitForPath(page, '/orders', 1500);
      return;
    } catch {
      // locked or throttled: try again, as a user would
    }
  }
  throw new Error(`${tile} did not open the orders`);
}

/** Answers the alert that shows `message`, whatever else is on show. */
async function answerAlertWith(page: Page, message: string, button: string): Promise<void> {
  // Filtering by text is needed because another alert may be open at the same time, and a bare
  // alert locator would match both.
  const alert = page.locator('ion-alert').filter({ hasText: message });
  await alert.waitFor({ timeout: 10000 });
  await alert.getByRole('button', { name: button, exact: true }).click();
  // Waiting until the alert has gone keeps it from covering the next step's taps.
  await alert.waitFor({ state: 'detached', timeout: 10000 });
}

describe('the orders overview of a salesperson with customers', () => {
  let session: E2ESession;
  let api: ApiClient;
  // Not a constant, because reopening the app gives a new page and this object has to be rebuilt
  // for it.
  let orders: OrdersListPage;
  /** the server's newest 50 orders of one@'s customers, by number descending */
  let latest: ListedOrder[];

  // Reads the simulator's data directly, so counting sends nothing through the app and also works
  // while the page is offline.
  const serverCount = () => session.simulator.data.orders(api.org).length;
  /** The key of the draft at the top of the list (drafts come first). */
  async function firstDraftKey(): Promise<string> {
    const [first] = await orders.rowIds();
    const key = first?.slice('order_'.length) ?? '';
    // Draft keys are digits only, so "order_17" gives "17". A server order on top, or an empty
    // list, fails here instead of handing on a wrong key.
    expect(key).toMatch(/^\d+$/);
    return key;
  }
  /** Duplicates a server order from its swipe panel and answers "OK"; gives the draft's key. */
  async function duplicate(order: ListedOrder): Promise<string> {
    // Under All the source row is listed whatever its status.
    await orders.chooseFilter('All');
    await orders.swipe(order.guid);
    await orders.action('duplicate', order.guid).click();
    // Two alerts follow each other: the question, then the success message, whose text is returned
    // when it is answered.
    await answerAlert(session.page, 'Duplicate');
    expect(await answerAlert(session.page, 'OK')).toBe('Successfully duplicated order.');
    await expect
      .poll(() => orders.rowIds().then((rows) => /^order_\d+$/.test(rows[0] ?? '')), { timeout: 10000 })
      .toBe(true);
    return firstDraftKey();
  }

  beforeAll(async () => {
    session = await startE2ESession({
      // A seed whose newest 50 orders hold more open orders than the first page shows.
      simulator: { seed: 11, sizes: { accountsPerUser: 1, products: 50, orders: 300 } },
    });
    api = await signIn(session.simulator.url, DEMO_USERS.one);
    // The same sorting as the screen's is applied here, so later tests can take orders by position
    // and compare whole lists.
    latest = (
      await api.data<ListedOrder[]>('/v2/Mobile/SalesOrders', { topCount: 50, justMyCustomers: true })
    ).sort(byNumberDescending);
    orders = new OrdersListPage(session.page);
  });

  afterAll(async () => {
    await session?.close();
  });

  it('opens from the Open tile with the open orders paged, then shows All and Late in full', async () => {
    const { page } = session;
    expect(latest).toHaveLength(50);
    await signInToDashboard(session, DEMO_USERS.one);
    await openTile(page, 'tile_open');
    await orders.waitForShown();

    expect(await orders.filterTitle().textContent()).toBe('Open Orders (NZD)');
    const open = latest.filter((order) => ['Placed', 'Parked', 'Backordered'].includes(order.status));
    // The first page holds 25 rows, so more open orders than that are needed for paging to show.
    expect(open.length).toBeGreaterThan(25);
    // The first page is checked before any scrolling; the next step scrolls until the whole list
    // has loaded.
    await expect.poll(() => orders.rowIds(), { timeout: 15000 }).toEqual(ids(open).slice(0, 25));
    expect(await orders.scrollUntilAll()).toEqual(ids(open));
    await auditScreen(page, 'orders list');

    await orders.chooseFilter('All');
    expect(await orders.filterTitle().textContent()).toBe('All Orders (NZD)');
    expect(await orders.rowIds()).toEqual(ids(latest));
    // Badges show the status in capitals, in the same order as the rows.
    expect(await orders.badges()).toEqual(latest.map((order) => order.status.toUpperCase()));

    await orders.chooseFilter('Late');
    // The app's own rule picks the late orders, so the checks below guard it: the result must not
    // be empty and must hold no completed or deleted order.
    const late = latest.filter((order) => isLateOrder(order));
    expect(late.length).toBeGreaterThan(0);
    expect(late.every((order) => !['Completed', 'Deleted'].includes(order.status))).toBe(true);
    expect(await orders.rowIds()).toEqual(ids(late));
    expect(session.pageErrors).toEqual([]);
  });

  it('duplicates a server order into a first draft row and uploads it from its swipe panel', async () => {
    const { page, simulator } = session;
    await orders.chooseFilter('All');
    // An order with items is chosen so that comparing the copied lines below means something.
    const source = latest.find((order) => order.items > 0)!;
    const key = await duplicate(source);
    expect(await orders.badges().then((badges) => badges[0])).toBe('DRAFT');
    // Counted after the duplicate exists, so the increase of one measured later belongs to the
    // upload alone.
    const before = serverCount();

    await orders.swipe(key);
    await orders.action('upload', key).click();
    // Only the beginning of the number is matched, because the server assigns the rest.
    await waitForToast(page, 'Successfully saved Sales Order SO-');
    await orders.row(key).waitFor({ state: 'detached', timeout: 10000 });

    expect(serverCount()).toBe(before + 1);
    // Takes the last entry as the order just placed, which relies on the simulator adding new
    // orders at the end.
    const placed = simulator.data.orders(api.org).at(-1)!;
    const original = simulator.data.order(api.org, source.guid)!;
    expect(placed.customer).toBe(original.customer);
    // Product and quantity are compared in line order; other line fields are left out of the
    // comparison.
    expect(placed.lines.map((line) => [line.product, line.quantity])).toEqual(
      original.lines.map((line) => [line.product, line.quantity]),
    );
    expect(session.pageErrors).toEqual([]);
  });

  it('opens a server order read-only, duplicates it and edits the copy, then lists the draft first under the same filter', async () => {
    const { page, simulator } = session;
    const editor = new OrderEditorPage(page);
    await orders.chooseFilter('All');
    // Needs more than one line, which the list entry alone does not prove, so the full order is
    // looked up in the simulator.
    const source = latest.find((order) => (simulator.data.order(api.org, order.guid)?.lines.length ?? 0) > 1)!;
    const before = serverCount();

    await orders.row(source.guid).click();
    await editor.waitForShown();
    expect(await editor.title()).toBe('Order Details');
    await expect.poll(() => editor.text('text_number_EditDraftOrder'), { timeout: 15000 }).toBe(source.number);
    expect(await editor.text('label_status_EditDraftOrder')).toBe(source.status);
    // Read-only is checked in three ways: the upload button is not visible, the line buttons do
    // not exist, and the customer row is disabled.
    expect(await editor.screen.getByTestId('btn_upload_EditDraftOrder').isVisible()).toBe(false);
    expect(await editor.screen.getByTestId('btn_trash_0_OrderDetailsProducts').count()).toBe(0);
    expect(await editor.screen.getByTestId('btn_addProduct_OrderDetailsProducts').count()).toBe(0);
    expect(await editor.screen.getByTestId('row_customer_EditDraftOrder').isDisabled()).toBe(true);
    const serverLines = simulator.data.order(api.org, source.guid)!.lines;
    // The lines have to be complete before their texts are taken, since those texts are the
    // standard for the copy.
    await expect.poll(() => editor.lineCount(), { timeout: 10000 }).toBe(serverLines.length);
    const shownLines = await editor.lineTexts();
    const items = await editor.text('text_items_EditDraftOrder');
    await auditScreen(page, 'order details of a server order');

    await editor.menu('duplicate');
    const question = page.locator('ion-alert');
    await question.waitFor({ timeout: 10000 });
    expect(await question.locator('.alert-title').textContent()).toBe(`Duplicate order for ${source.customerName} ?`);
    await answerAlert(page, 'Duplicate');
    // Answering "View" instead of "OK" opens the new draft in the editor, which the title change
    // below confirms.
    expect(await answerAlert(page, 'View')).toBe('Successfully duplicated order.');

    await expect.poll(() => editor.title(), { timeout: 15000 }).toBe('Edit Order');
    await editor.screen.getByTestId('btn_upload_EditDraftOrder').waitFor({ timeout: 10000 });
    expect(await editor.text('row_customer_EditDraftOrder')).toBe(source.customerName);
    // The copy must show the same line texts as the read-only original; polling gives the editor
    // time to fill.
    await expect.poll(() => editor.lineTexts(), { timeout: 10000 }).toEqual(shownLines);
    expect(await editor.text('text_items_EditDraftOrder')).toBe(items);

    await editor.back();
    await orders.waitForShown();
    await expect
      .poll(() => orders.rowIds().then((rows) => /^order_\d+$/.test(rows[0] ?? '')), { timeout: 10000 })
      .toBe(true);
    // Returning from the editor must keep the filter chosen before the order was opened.
    expect(await orders.filterTitle().textContent()).toBe('All Orders (NZD)');
    const key = await firstDraftKey();
    expect((await orders.rowIds()).filter((id) => id === `order_${key}`)).toHaveLength(1);
    // Duplicating creates a draft on the device only, so the server's count has not moved.
    expect(serverCount()).toBe(before);
    expect(session.pageErrors).toEqual([]);
  });

  it('deletes a duplicate from the panel opened without a swipe, asking nothing of the server', async () => {
    // This test makes its own draft and removes it again, so it leaves nothing for the tests after
    // it.
    const key = await duplicate(latest[1]!);
    const before = serverCount();

    await orders.openActions(key);
    await orders.action('delete', key).click();
    expect(await answerAlert(session.page, 'DELETE')).toBe('Are you sure you want to delete this order?');
    await orders.row(key).waitFor({ state: 'detached', timeout: 10000 });

    expect(serverCount()).toBe(before);
    expect(session.pageErrors).toEqual([]);
  });

  it("e-mails a server order from its panel: the customer's contact is asked first", async () => {
    const { page } = session;
    await orders.chooseFilter('All');
    const order = latest[5]!;
    // The wait is set up before the tap; started afterwards, it could miss a quick response.
    const read = page.waitForResponse((response) =>
      response.url().includes(`/v2/Mobile/SalesOrders/${order.guid}`),
    );
    await orders.openActions(order.guid);
    await orders.action('email', order.guid).click();
    expect((await read).status()).toBe(200);
    const question = page.locator('ion-alert');
    await question.waitFor({ timeout: 10000 });
    // Whether the customer has a contact depends on the data, so either title is accepted.
    expect([`Email order to ${order.customerName}`, 'Contact Not Found']).toContain(
      await question.locator('.alert-title').textContent(),
    );
    // The first button closes the alert under both titles, so the test needs no branch.
    await question.locator('button.alert-button').first().click();
    await question.waitFor({ state: 'detached', timeout: 10000 });
    expect(session.pageErrors).toEqual([]);
  });

  it('offline: upload says so and keeps the draft; duplicating says it needs the connection', async () => {
    const { page, context } = session;
    // The draft is made while still online, because duplicating needs the connection.
    const key = await duplicate(latest[2]!);
    // Has to run before the connection is cut; afterwards the page could no longer fetch files it
    // has not loaded yet.
    await loadAppFilesForOffline(page);
    const before = serverCount();
    await context.setOffline(true);
    const offlineBar = shownPage(page).getByTestId('offline_bar');
    try {
      await offlineBar.waitFor({ timeout: 15000 });
      // A second CDP session (the swipe's touch events) ends the browser's offline
      // emulation, so offline the panels are opened with the button beside the row.
      await orders.openActions(key);
      await orders.action('upload', key).click();
      await answerAlertWith(page, 'The internet connection appears to be offline.', 'OK');
      await orders.row(key).waitFor();

      await orders.openActions(latest[3]!.guid);
      await orders.action('duplicate', latest[3]!.guid).click();
      expect(await answerAlert(page, 'OK')).toBe(
        'Looks like you are currently offline and duplicating is only available online.',
      );
    } finally {
      // Restored even when a check fails, since the following tests use the same session.
      await context.setOffline(false);
    }
    await offlineBar.waitFor({ state: 'detached', timeout: 15000 });
    expect(serverCount()).toBe(before);
    // The refused upload has kept its draft at the top, where the next test picks it up.
    expect(await firstDraftKey()).toBe(key);
  });

  it('an upload cut off by closing the app is checked on the next upload: one order on the server', async () => {
    const { simulator } = session;
    // Takes over the draft left by the offline test, so this test cannot run alone.
    const key = await firstDraftKey();
    const before = serverCount();
    // Holds a single order post for four seconds, leaving time to close the app before the answer.
    // The second upload is not delayed.
    const fault = simulator.addFault({ kind: 'delay', delayMs: 4000, endpoint: POST, times: 1 });
    try {
      // Listening starts before the tap, so the request cannot slip by unnoticed.
      const posted = session.page.waitForRequest(
        (request) => request.method() === 'POST' && request.url().includes('/v2/Mobile/SalesOrders'),
      );
      await orders.swipe(key);
      await orders.action('upload', key).click();
      await posted;
      // The post is out and the row says it is sending; closing the app now leaves the draft
      // without an answer.
      expect(await orders.uploadText(key).textContent()).toBe('Sending');
      const page = await session.reopen();
      // The server finishes the post it was holding after the app has gone.
      await expect.poll(() => serverCount(), { timeout: 10000 }).toBe(before + 1);

      // Assigned to the shared variable, because the old object still points at the closed page.
      orders = new OrdersListPage(page);
      await page.goto(session.app.url);
      const passcode = new PasscodePage(page);
      // The existing passcode is asked for, not a login, so the device has kept its sign-in and
      // its data.
      await passcode.waitForTitle('Enter your 4-digit passcode');
      await passcode.enter(TEST_PASSCODE);
      await waitForPath(page, '/dashboard', 90000);
      await openFromMenu(page, 'menu_orders', '/orders');
      await orders.waitForShown();
      await orders.chooseFilter('Draft');
      // The draft outlives the restart and is marked as unconfirmed, as the app never learned the
      // result.
      await expect
        .poll(() => orders.uploadText(key).textContent(), { timeout: 10000 })
        .toBe('Not confirmed — check');
      await auditScreen(page, 'orders list with an unconfirmed draft');

      await orders.swipe(key);
      await orders.action('upload', key).click();
      await waitForToast(page, 'This order already reached Marquill as SO-');
      await orders.row(key).waitFor({ state: 'detached', timeout: 10000 });
      // The count is still one above the start: the second upload found the first order instead of
      // adding another.
      expect(serverCount()).toBe(before + 1);
    } finally {
      // Removed by id even after a failure, so a delay that was not used up cannot slow a later
      // post.
      simulator.removeFault(fault.id);
    }
    expect(session.pageErrors).toEqual([]);
  });

  it("lists a customer's drafts and then its server orders in its Orders tab, the header counting the rows", async () => {
    const { page } = session;
    const customer = latest[4]!;
    await orders.chooseFilter('All');
    // The new draft must be this customer's only one, as the tab is expected to list exactly one
    // before the server orders.
    const draftKey = await duplicate(customer);
    await openFromMenu(page, 'menu_customers', '/customers');
    const customers = new CustomersPage(page);
    await customers.waitForShown();
    await customers.type(customer.customerName);
    await customers.row(customer.customer, 'Device').click();
    const detail = new CustomerDetailPage(page);
    await detail.waitForShown();
    await detail.tab('orders');

    const own = (
      await api.data<ListedOrder[]>('/v2/Mobile/SalesOrders', { topCount: 50, customer: customer.customer })
    ).sort(byNumberDescending);
    // The same page object is pointed at the customer screen, so its row lookups work inside the
    // tab.
    const tab = new OrdersListPage(page, 'page_CustomerDetail');
    await expect.poll(() => tab.rowIds(), { timeout: 15000 }).toEqual([`order_${draftKey}`, ...ids(own)]);
    expect(await tab.screen.getByTestId('btn_filter_OrdersListView').count()).toBe(0);
    // The header counts the draft as well: seven server orders would read "8 Orders", followed by
    // an amount with two decimals.
    expect(await detail.ordersText().textContent()).toMatch(
      new RegExp(`^${own.length + 1} Orders, NZD [\\d,]+\\.\\d\\d$`),
    );
    // Confirms that the All filter leaves out none of these orders, so comparing against the
    // unfiltered server list is valid.
    expect(own.every((order) => isOrderInFilter(order, 'All'))).toBe(true);
    await auditScreen(page, 'customer orders tab');
    expect(session.pageErrors).toEqual([]);
  });
});

describe('the orders of a salesperson without customers', () => {
  let session: E2ESession;

  beforeAll(async () => {
    // Starts with the default simulator settings and shares nothing with the suite above.
    session = await startE2ESession();
  });

  afterAll(async () => {
    await session?.close();
  });

  it('says there are no customers assigned and where to find some', async () => {
    const { page } = session;
    await page.goto(`${session.app.url}/login`);
    await new LoginPage(page).logIn(DEMO_USERS.new, 'demo1234');
    const passcode = new PasscodePage(page);
    await passcode.waitForTitle('Create a 4-digit passcode');
    // A first sign-in asks for a new passcode twice, and both entries must match to go on.
    await passcode.enter(TEST_PASSCODE);
    await passcode.waitForTitle('Enter again to confirm');
    await passcode.enter(TEST_PASSCODE);
    const question = page
      .locator('ion-alert')
      .filter({ hasText: 'Would you like us to set this up for you now?' });
    // The question is found by its text and must be accepted before the dashboard opens.
    await question.waitFor({ timeout: 30000 });
    await question.getByRole('button', { name: 'Yes', exact: true }).click();
    await waitForPath(page, '/dashboard', 90000);

    await openFromMenu(page, 'menu_orders', '/orders');
    const empty = new OrdersListPage(page).empty();
    await empty.waitFor({ timeout: 30000 });
    // An empty list must explain itself; checking only for missing rows would also pass while it
    // is still loading.
    expect(await empty.textContent()).toContain('There are no customers assigned to you at the moment.');
    await auditScreen(page, 'empty orders');
    expect(session.pageErrors).toEqual([]);
  });
});
