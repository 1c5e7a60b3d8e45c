/*
 * Drives the customer screens in a browser session against a simulator and compares what is shown
 * with the simulator's own records. One session, its page objects and the list of unassigned
 * customers are set up once and shared, so the tests must run in order: the second leaves a
 * customer's page open, and the third assigns that same customer. Later tests take other entries
 * of the list, because assigning uses one up. Network loss and server faults are switched on
 * inside a test and undone in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressLines, ordersHeaderText } from '@/common/customerContact';
import { DEMO_USERS, type ApiCustomer } from '../server/index';
import { signIn, type ApiClient } from '../server/testClient';
import { answerAlert, CustomerDetailPage, CustomersPage, openFromMenu, shownPage } from './support/customers';
import { signInToDashboard } from './support/pages';
import { startE2ESession, type E2ESession } from './support/session';
import { auditScreen } from './support/audit';

const OFFLINE_TEXT = 'Looks like you’re offline, this function is only available when you are online.';

/** Names in the list's order: by name, ignoring the case of ASCII letters. */
function byName(customers: readonly ApiCustomer[]): string[] {
  // map makes a new array, so sort leaves the caller's list as it was. Lowercasing both sides puts
  // "apple" before "Banana", where a plain comparison would put the capital B first. Names that
  // differ only in case compare as 0 and keep their incoming order.
  return customers
    .map((customer) => customer.name)
    .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
}

describe('customers: My Customers, Online, the customer’s page', () => {
  let session: E2ESession;
  let api: ApiClient;
  let customers: CustomersPage;
  let detail: CustomerDetailPage;
  let salesPersonGuid: string;
  let unassigned: ApiCustomer[];
  // Filled by the map route set up in beforeAll. The second test compares the whole array, so a
  // second map opening would fail it as well as a wrong address.
  const mapSearches: string[] = [];

  beforeAll(async () => {
    session = await startE2ESession({
      simulator: { sizes: { accountsPerUser: 1, products: 50, customers: 300 } },
    });
    api = await signIn(session.simulator.url, DEMO_USERS.one);
    const salesPerson = session.simulator.data.salesPersonOf(api.org, DEMO_USERS.one);
    if (!salesPerson) throw new Error('one@ is no salesperson');
    salesPersonGuid = salesPerson.guid;
    // Having no salesperson is what lets the later tests look for the assign button, and the
    // postal address guid is reused by the update below. The tests take entries 0, 1 and 2, one
    // for each customer they need.
    unassigned = session.simulator.data
      .customers(api.org)
      .filter(
        (customer) =>
          !customer.salesPerson && customer.addresses.length > 0 && customer.contact.postalAddress,
      );
    const [target] = unassigned;
    if (!target) throw new Error('the seed has no unassigned customer with a postal address');
    // A multi-line postal address with an empty line, a known e-mail and phone.
    session.simulator.updateCustomer(target.guid, {
      contact: { email: 'orders@harbour.test', phone: '+64 9 555 0101', url: 'WWW.Harbour.Test/Spring' },
      emailCC: 'accounts@harbour.test',
      addresses: [{ guid: target.contact.postalAddress, address: 'Unit 4\r\n\r\n12 Long Road\nAuckland' }],
    });
    // Answers the map page locally and keeps the search text. searchParams decodes the query, so
    // it can be compared as plain text.
    await session.context.route('http://127.0.0.1:8787/_site/map**', async (route) => {
      mapSearches.push(new URL(route.request().url()).searchParams.get('q') ?? '');
      await route.fulfill({ contentType: 'text/html', body: '<p>map</p>' });
    });
    await signInToDashboard(session, DEMO_USERS.one);
    customers = new CustomersPage(session.page);
    detail = new CustomerDetailPage(session.page);
  }, 180000);

  afterAll(async () => {
    // If the session fails to start, this still runs with session undefined; the optional call
    // keeps a second error from covering the first.
    await session?.close();
  });

  it('lists my customers by name, pages on scrolling and filters on two letters', async () => {
    const mine = session.simulator.data.customers(api.org, { salesPerson: salesPersonGuid });
    // The list starts with 20 rows, so the scrolling step below can only add rows when there are
    // more than 20 customers.
    expect(mine.length).toBeGreaterThan(20);
    await openFromMenu(session.page, 'menu_customers', '/customers');
    await customers.waitForShown();
    await auditScreen(session.page, 'my customers');
    await expect.poll(() => customers.rowCount('Device'), { timeout: 15000 }).toBe(20);
    expect(await customers.names('Device')).toEqual(byName(mine).slice(0, 20));

    await customers.scrollToEnd();
    await expect.poll(() => customers.rowCount('Device'), { timeout: 15000 }).toBeGreaterThan(20);

    // Takes the second and third characters, so "Harbour" would give "ar". The filter therefore
    // has to match inside a name, not just at its start.
    const key = mine[0]!.name.slice(1, 3).toLowerCase();
    await customers.type(key);
    const matching = mine.filter((customer) =>
      `${customer.name} ${customer.code}`.toLowerCase().includes(key),
    );
    // The filtered list also starts with one page: 35 matches would show 20 rows, 7 matches would
    // show 7.
    await expect
      .poll(async () => (await customers.names('Device')).length, { timeout: 15000 })
      .toBe(Math.min(matching.length, 20));
    const shown = await customers.names('Device');
    expect(shown.every((name) => matching.some((customer) => customer.name === name))).toBe(true);
    await customers.clear();
  });

  it('finds an unassigned customer online and shows its record as the simulator holds it', async () => {
    const target = unassigned[0]!;
    const record = session.simulator.data.customer(api.org, target.guid)!;
    await customers.tab('online');
    await expect(customers.footer().textContent()).resolves.toBe(
      'Please use the search to find the customer in Marquill.',
    );
    await customers.type(record.name);
    await customers.row(record.guid).waitFor({ timeout: 15000 });
    await expect.poll(() => customers.footer().textContent()).toBe('No more Customer');
    await customers.row(record.guid).click();

    await detail.waitForShown();
    await auditScreen(session.page, 'customer detail');
    await expect.poll(() => detail.title().textContent()).toBe('Customer Details');
    const orders = await api.data<{ subTotal: number }[]>('/v2/Mobile/SalesOrders', {
      customer: record.guid,
      topCount: 50,
    });
    // Starting from 0 lets a customer without orders total 0 instead of throwing.
    const total = orders.reduce((sum, order) => sum + order.subTotal, 0);
    const baseCurrency = session.simulator.data.accountOf(DEMO_USERS.one).baseCurrency;
    await expect
      .poll(() => detail.ordersText().textContent(), { timeout: 15000 })
      .toBe(ordersHeaderText(orders.length, total, baseCurrency));

    // The rows fill in after the page appears, so one known row is polled first and the others are
    // then read once.
    await expect
      .poll(async () => (await detail.detailRows())['Customer Code'], { timeout: 10000 })
      .toBe(record.code);
    const rows = await detail.detailRows();
    expect(rows['Taxable']).toBe(record.isTaxable ? 'Yes' : 'No');
    if (record.currency) expect(rows['Currency']).toBe(record.currency.code);
    expect(rows['Default Sales Person']).toBeUndefined();

    await detail.tab('contacts');
    expect(await detail.contactValue('email').textContent()).toBe('orders@harbour.test');
    expect(await detail.contactValue('phone').textContent()).toBe('+64 9 555 0101');
    expect(await detail.contactValue('emailCC').textContent()).toBe('accounts@harbour.test');
    const postal = record.addresses.find((address) => address.guid === record.contact.postalAddress)!;
    expect(await detail.addressLines('postal')).toEqual(addressLines(postal.address));
    // The line above uses the app's own splitter and would agree with a mistake in it. These
    // literals pin the result: both kinds of line break split, and the empty line is dropped.
    expect(await detail.addressLines('postal')).toEqual(['Unit 4', '12 Long Road', 'Auckland']);
    await shownPage(session.page).getByTestId('address_postal').click();
    await expect.poll(() => mapSearches).toEqual(['Unit 4, 12 Long Road, Auckland']);
  });

  it('assigns the customer to me, adds a trimmed note, and My Customers holds it after going back', async () => {
    const target = unassigned[0]!;
    await detail.assignButton().click();
    expect(await answerAlert(session.page, 'YES')).toBe(
      `Are you sure you want to assign customer ${target.name} to yourself?`,
    );
    await session.page
      .locator('ion-toast')
      .getByText('Sales person is assigned successfully.')
      .waitFor({ timeout: 10000 });
    // The toast only shows what the app believes; this confirms that the assignment reached the
    // simulator.
    expect(session.simulator.data.customer(api.org, target.guid)?.salesPerson?.guid).toBe(salesPersonGuid);
    await detail.assignButton().waitFor({ state: 'detached', timeout: 10000 });

    await detail.tab('details');
    await detail.addNote('  Call on Tuesday  ');
    await expect
      .poll(async () => (await detail.notes().textContent()) ?? '', { timeout: 10000 })
      .toMatch(/Call on Tuesday$/);
    // Without the m flag, ^ and $ mean the ends of the whole text, so the note must be all of it
    // or follow a line break as its last line. Leftover spaces on either side would fail.
    expect(session.simulator.data.customer(api.org, target.guid)?.notes).toMatch(/(^|\r\n)Call on Tuesday$/);

    await detail.back();
    await customers.waitForShown();
    await customers.tab('myCustomers');
    await customers.type(target.name);
    await customers.row(target.guid, 'Device').waitFor({ timeout: 15000 });
    await customers.clear();
    expect(session.pageErrors).toEqual([]);
  });

  it('offline: the Online tab says so, assign says offline and there is no add-note button', async () => {
    const other = unassigned[1]!;
    await customers.tab('online');
    await customers.type(other.name);
    await customers.row(other.guid).click();
    await detail.waitForShown();
    // Waits for the button while still online. Otherwise the detached check below could pass
    // simply because the button had not been drawn yet.
    await detail.addNoteButton().waitFor({ timeout: 10000 });

    await session.context.setOffline(true);
    try {
      await detail.addNoteButton().waitFor({ state: 'detached', timeout: 10000 });
      await detail.assignButton().click();
      expect(await answerAlert(session.page, 'OK')).toBe('The internet connection appears to be offline.');
      await detail.back();
      await customers.waitForShown();
      await customers.tab('online');
      await expect
        .poll(() => customers.message('Online').textContent(), { timeout: 10000 })
        .toContain(OFFLINE_TEXT);
    } finally {
      // The next test uses the same browser context, so the connection must return even when an
      // expectation above fails.
      await session.context.setOffline(false);
    }
  });

  it('keeps the list when the customer read answers 500', async () => {
    const other = unassigned[2]!;
    // The search field stays read-only after the offline spell until the screen is made again.
    await openFromMenu(session.page, 'menu_dashboard', '/dashboard');
    await openFromMenu(session.page, 'menu_customers', '/customers');
    await customers.waitForShown();
    await customers.tab('online');
    await customers.type(other.name);
    await customers.row(other.guid).waitFor({ timeout: 15000 });
    // Added only after the row is listed, and only for this customer's own address, so the search
    // itself is not aimed at.
    const fault = session.simulator.addFault({
      endpoint: `GET /v2/Mobile/Customers/${other.guid}`,
      kind: 'status',
      status: 500,
    });
    try {
      // Listening starts before the click, since a quick answer could otherwise arrive unseen.
      const answered = session.page.waitForResponse((response) => response.url().includes(other.guid), {
        timeout: 15000,
      });
      await customers.row(other.guid).click();
      expect((await answered).status()).toBe(500);
      // The HTTP client's notice, if it shows one, is closed like a user would.
      const notice = session.page.locator('ion-alert');
      if (await notice.isVisible().catch(() => false)) await notice.locator('button').first().click();
      await customers.row(other.guid).waitFor({ timeout: 5000 });
      expect(new URL(session.page.url()).pathname).toBe('/customers');
      expect(await detail.screen.count()).toBe(0);
      expect(session.pageErrors).toEqual([]);
    } finally {
      // The simulator outlives this block, so the fault is removed by its id whether or not the
      // checks passed.
      session.simulator.removeFault(fault.id);
    }
  });
});
