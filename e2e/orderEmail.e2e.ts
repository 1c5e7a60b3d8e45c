/*
 * Sends server orders by e-mail from two places in the app, then signs out with a draft on the
 * phone and checks that it is still there after logging in again. The setup finds an order whose
 * customer has a contact address and gives that customer two copy addresses on the server before
 * the app first loads its data. The two tests depend on their order: the first signs in and ends
 * on the orders list, where the second begins by duplicating the same order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, type ApiCustomer, type DevEmail } from '../server/index';
import { signIn, type ApiClient } from '../server/testClient';
import { openFromMenu } from './support/customers';
import { OrderEditorPage } from './support/orderPages';
import { OrdersListPage, waitForToast } from './support/orders';
import { LoginPage, PasscodePage, signInToDashboard, TEST_PASSCODE, waitForPath } from './support/pages';
import { startE2ESession, type E2ESession } from './support/session';
import { AlertDialog, SettingsPage, openMenuItem } from './support/settingsPages';

interface ListedOrder {
  guid: string;
  number: string;
  customer: string;
  customerName: string;
}

/**
 * Holds stray spaces and an empty entry between two commas, so the e-mail's `cc` can match only if
 * the app or the server trims the parts and drops the empty one.
 */
const COPIES = ' first@copy.test , ,second@copy.test';

/** A login typed within the app-wide navigation throttle after signing out is tapped again, as a user would. */
async function logInAgain(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    // Stands outside the `try`, so a login form that cannot be filled fails at once, while a
    // passcode screen that does not show within five seconds leads to another attempt.
    await new LoginPage(page).logIn(DEMO_USERS.one, 'demo1234');
    try {
      await page.getByTestId('page_Passcode').waitFor({ timeout: 5000 });
      return;
    } catch {
      // still on the login screen
    }
  }
  throw new Error('the login after signing out never reached the passcode screen');
}

describe('e-mailing server orders and signing out with a draft on the phone', () => {
  let session: E2ESession;
  let api: ApiClient;
  let order: ListedOrder;
  let customer: ApiCustomer;

  beforeAll(async () => {
    session = await startE2ESession({ simulator: { sizes: { accountsPerUser: 1, products: 50, orders: 120 } } });
    const { simulator } = session;
    api = await signIn(simulator.url, DEMO_USERS.one);
    const listed = await api.data<ListedOrder[]>('/v2/Mobile/SalesOrders', { topCount: 50, justMyCustomers: true });
    // Used to pair each listed order with its customer's full record. A customer without a
    // currency counts as NZD below and so qualifies as a base-currency customer.
    const customers = simulator.data.customers(api.org);
    // A customer in the base currency with a contact address, so the question names the contact.
    const found = listed
      .map((candidate) => ({ candidate, owner: customers.find((entry) => entry.guid === candidate.customer) }))
      .find(({ owner }) => owner && owner.contact.email !== '' && (owner.currency?.code ?? 'NZD') === 'NZD');
    // Thrown before anything is changed, so a seed without a suitable customer is reported as such
    // and not as a failed e-mail check.
    if (!found?.owner) throw new Error('the seed has no base-currency customer with a contact address');
    order = found.candidate;
    // Two copy addresses before the first sync, in the loose form a back office types them.
    const patched = await fetch(`${simulator.url}/_admin/customers/${found.owner.guid}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', 'x-admin-token': simulator.adminToken },
      body: JSON.stringify({ emailCC: COPIES }),
    });
    expect(patched.status).toBe(200);
    // The record was read before the change, so the new copies are added to it by hand.
    customer = { ...found.owner, emailCC: COPIES };
  });

  afterAll(async () => {
    await session?.close();
  });

  it("e-mails from the list's panel and from the order's menu, each to the contact with the copies split", async () => {
    const { page, simulator } = session;
    // The checks below expect exactly one and then exactly two e-mails, so the count has to start
    // at zero.
    simulator.clearEmails();
    await signInToDashboard(session, DEMO_USERS.one);
    await openFromMenu(page, 'menu_orders', '/orders');
    const orders = new OrdersListPage(page);
    await orders.waitForShown();
    await orders.chooseFilter('All');
    const alert = new AlertDialog(page);

    await orders.openActions(order.guid);
    await orders.action('email', order.guid).click();
    await alert.waitForTitle(`Email order to ${order.customerName}`);
    expect(await alert.message()).toBe(customer.contact.email);
    await alert.press('OK');
    await waitForToast(page, 'Order sent to Email application');
    // Polled because the toast is no proof that the simulator has already recorded the e-mail.
    await expect.poll(() => simulator.data.emails().length, { timeout: 10000 }).toBe(1);
    const [sent] = simulator.data.emails() as [DevEmail];
    expect(sent.subject).toBe(`Order ${order.number}`);
    // The contact is the only main recipient, and the loose text of the customer record arrives as
    // two clean addresses.
    expect(sent).toMatchObject({ isHtml: true, to: [customer.contact.email], cc: ['first@copy.test', 'second@copy.test'] });

    const editor = new OrderEditorPage(page);
    // The list ignores taps for a moment after an action on a row, and a user taps again.
    for (let attempt = 0; attempt < 5; attempt++) {
      await orders.row(order.guid).click();
      // Leaves the loop at the first sight of the editor. If all five taps are ignored, nothing is
      // thrown here and the wait after the loop reports it.
      if (await editor.screen.waitFor({ timeout: 2000 }).then(() => true, () => false)) break;
    }
    await editor.waitForShown();
    // The menu is opened only once the editor shows this order's number, so the second e-mail is
    // not asked for while the order is still loading.
    await expect.poll(() => editor.text('text_number_EditDraftOrder'), { timeout: 15000 }).toBe(order.number);
    await editor.menu('email');
    await alert.waitForTitle(`Email order to ${order.customerName}`);
    await alert.press('OK');
    await expect.poll(() => simulator.data.emails().length, { timeout: 10000 }).toBe(2);
    expect(simulator.data.emails()[1]).toMatchObject({ subject: `Order ${order.number}`, to: [customer.contact.email] });
    // Returns to the list because the next test continues from there.
    await editor.back();
    await orders.waitForShown();
    expect(session.pageErrors).toEqual([]);
  });

  it('warns before signing out with a draft on the phone, and shows the draft again after logging in', async () => {
    const { page } = session;
    const orders = new OrdersListPage(page);
    const alert = new AlertDialog(page);
    await orders.chooseFilter('All');
    await orders.openActions(order.guid);
    await orders.action('duplicate', order.guid).click();
    await alert.waitForTitle(`Duplicate order for ${order.customerName} ?`);
    await alert.press('Duplicate');
    await alert.waitForTitle('Duplicated Order');
    await alert.press('OK');
    // The id of a draft's row ends in digits alone, such as order_12, so the pattern at the top of
    // the list shows that the copy has arrived and that the first row is not a server order.
    await expect.poll(() => orders.rowIds().then((rows) => rows[0] ?? ''), { timeout: 10000 }).toMatch(/^order_\d+$/);
    // Kept to be compared with the list after the new login.
    const [draftRow] = await orders.rowIds();

    await openMenuItem(page, 'menu_settings', '/settings');
    const settings = new SettingsPage(page);
    await settings.waitForIt();
    await settings.signOut();
    await alert.waitForTitle('Orders on this phone');
    // The duplicate is the one draft on the phone, as the first test only opened and e-mailed an
    // order.
    expect(await alert.message()).toMatch(/1 draft order/);
    await alert.press('Sign out');
    await waitForPath(page, '/login', 30000);
    // A toast still on show from the orders screen would stand over the login screen's audit.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 15000 }).toBe(0);

    await logInAgain(page);
    const passcode = new PasscodePage(page);
    // The title asks to create a passcode and not to enter one, so signing out has removed the old
    // passcode although the draft stays.
    await passcode.waitForTitle('Create a 4-digit passcode');
    await passcode.enter(TEST_PASSCODE);
    await passcode.waitForTitle('Enter again to confirm');
    await passcode.enter(TEST_PASSCODE);
    await waitForPath(page, '/dashboard', 90000);
    await openFromMenu(page, 'menu_orders', '/orders');
    await orders.waitForShown();
    await orders.chooseFilter('Draft');
    // The list must hold this one row with the same id as before, so the draft was neither lost,
    // nor doubled, nor stored anew under another id.
    await expect.poll(() => orders.rowIds(), { timeout: 15000 }).toEqual([draftRow]);
    expect(session.pageErrors).toEqual([]);
  });
});
