/*
 * Drives the order editor's details tab, reference pickers and totals bar in a real page, against
 * a simulated server whose data the tests read directly. The setup gives one customer a foreign
 * currency and another the account's base currency, and both tests share that session. Each test
 * starts an order through newOrderFor, then works on the details tab and reads the totals bar. The
 * first goes on to upload and compares the stored order with what was entered. The suite runs only
 * when the screen table has an order detail component.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, type ApiCustomer } from '../server/index';
import { signIn, type ApiClient } from '../server/testClient';
import { screenTable } from '@/routes/screenTable';
import { OrderDetailsTabPage, OrderEditorFrame, ReferencePickerPage, TotalsBar } from './support/orderHeaderPages';
import { ProductListPage } from './support/productPages';
import { CustomersPage } from './support/customers';
import { signInToDashboard } from './support/pages';
import { startE2ESession, type E2ESession } from './support/session';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Builds the day as the details tab shows it, such as "05 Mar 2025", from local date parts.
 */
const shortDate = (d: Date): string => `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
/**
 * Gives the local calendar day as "2025-03-05". Converting through UTC instead could move the day
 * near midnight.
 */
const dayText = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

interface Currency {
  guid: string;
  code: string;
  defaultRate: number;
}
interface NamedGuid {
  guid: string;
  name: string;
}

// The order editor hosts the tab and the bar; until it is in the screen table there is nothing to drive.
describe.runIf(screenTable.orderDetail.component)('the order header: details tab, pickers, rate and totals', () => {
  let session: E2ESession;
  let api: ApiClient;
  let foreign: ApiCustomer;
  let local: ApiCustomer;
  let currency: Currency;
  let baseCurrency: string;
  let warehouses: NamedGuid[];
  let methods: NamedGuid[];
  let groups: NamedGuid[];
  let tiers: { tier: number; name: string }[];
  let editor: OrderEditorFrame;
  let details: OrderDetailsTabPage;

  beforeAll(async () => {
    session = await startE2ESession({ simulator: { sizes: { accountsPerUser: 1, products: 40, customers: 60 } } });
    api = await signIn(session.simulator.url, DEMO_USERS.one);
    const account = session.simulator.data.accountOf(DEMO_USERS.one);
    baseCurrency = account.baseCurrency;
    const currencies = await api.data<Currency[]>('/v2/Mobile/Currencies');
    // The rate must differ from 1, otherwise base and foreign amounts would be equal and a missing
    // conversion would not show. A zero rate is excluded because the editor rejects it.
    const other = currencies.find((entry) => entry.code !== baseCurrency && entry.defaultRate > 0 && entry.defaultRate !== 1);
    if (!other) throw new Error('the account has no second currency');
    currency = other;
    warehouses = await api.data<NamedGuid[]>('/v2/Mobile/Warehouses');
    methods = await api.data<NamedGuid[]>('/v2/Mobile/DeliveryMethods');
    groups = (await api.data<{ groups: NamedGuid[] }>('/v2/Mobile/SalesGroups')).groups;
    tiers = await api.data<{ tier: number; name: string }[]>('/v2/Mobile/SellPriceTiers');
    const salesPerson = session.simulator.data.salesPersonOf(api.org, DEMO_USERS.one);
    const mine = session.simulator.data.customers(api.org, { salesPerson: salesPerson?.guid });
    const [first, second] = mine;
    // Two customers are needed because each is given a different currency below.
    if (!first || !second) throw new Error('one@ has too few customers');
    // Customer F pays in another currency and has two addresses, one over three lines.
    foreign = session.simulator.updateCustomer(first.guid, {
      currencyCode: currency.code,
      addresses: [
        { guid: first.addresses[0]?.guid, address: 'Unit 4\r\n12 Long Road\nAuckland 1010' },
        { address: '9 Side Street' },
      ],
    });
    // Both customers are changed before the app signs in, so whatever it loads afterwards already
    // carries these currencies and addresses.
    local = session.simulator.updateCustomer(second.guid, { currencyCode: baseCurrency });
    await signInToDashboard(session, DEMO_USERS.one);
    editor = new OrderEditorFrame(session.page);
    details = new OrderDetailsTabPage(session.page);
  }, 240000);

  afterAll(async () => {
    // The optional call matters when the setup fails before a session exists; the teardown then
    // does not add a second error.
    await session?.close();
  });

  // Leaves the editor open on a new order for the given customer. It starts from the first row of
  // the product list, so the order comes from that product's menu, and then chooses the customer
  // by search.
  async function newOrderFor(customer: ApiCustomer): Promise<void> {
    const products = new ProductListPage(session.page);
    // An order opened from the product list goes back to it when it closes.
    const onList = await products.screen
      .waitFor({ timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    // A timeout here only means that the app is on another screen, so the list is opened from the
    // menu instead of failing.
    if (!onList) await products.openFromMenu();
    const [row] = await products.shownRows();
    if (!row) throw new Error('the product list is empty');
    // Navigation is throttled for a second app-wide: a tap too soon after the list arrived
    // is dropped, as it is for a user, so the tap is repeated until the editor shows.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await products.row(row.guid).locator('.product-row__more').click();
      await products.screen.getByTestId(`btn_createOrder_${row.guid}_ProductList`).click();
      const opened = await editor.screen
        .waitFor({ timeout: 2500 })
        .then(() => true)
        .catch(() => false);
      if (opened) break;
    }
    // The loop ends quietly after four failed attempts; this wait is what fails the test then.
    await editor.waitForShown();
    const customers = new CustomersPage(session.page);
    // Opening the customer list is repeated for the same reason as the taps above: a dropped
    // navigation leaves the editor in place.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await editor.chooseCustomer();
      const opened = await customers.screen
        .waitFor({ timeout: 2500 })
        .then(() => true)
        .catch(() => false);
      if (opened) break;
    }
    await customers.waitForShown();
    // The first twelve characters only narrow the list. The row is then picked by guid, so
    // customers with the same beginning are not confused.
    await customers.type(customer.name.slice(0, 12));
    await customers.row(customer.guid, 'Device').click();
    await editor.waitForShown();
    // Callers read customer-dependent fields next, so the choice has to have reached the editor
    // before this returns.
    await expect.poll(() => editor.customerText(), { timeout: 15000 }).toContain(customer.name);
  }

  it('sets every header field of a foreign-currency order and the server receives them', async () => {
    await newOrderFor(foreign);
    await details.open();
    expect(await details.value('customerCode')).toBe(foreign.code);
    // The customer holds a tier number while the tab shows its name, hence the lookup in the
    // tiers.
    expect(await details.value('priceTier')).toBe(tiers.find((tier) => tier.tier === foreign.priceTier)?.name);
    expect(await details.label('exchangeRate')).toBe(`${baseCurrency} to ${currency.code} Rate`);
    expect(await details.value('exchangeRate')).toBe(String(currency.defaultRate));

    await details.enter('reference', 'PO 7781');
    expect(await details.value('reference')).toBe('PO 7781');
    // Three decimals go in to show the rounding: 12.345 becomes 12.35%, and the server later
    // receives the fraction 0.1235.
    await details.enter('discount', '12.345');
    expect(await details.value('discount')).toBe('12.35%');

    // The second warehouse is used, so the account must have at least two.
    const warehouse = warehouses[1];
    if (!warehouse) throw new Error('the account has one warehouse');
    const warehousePicker = new ReferencePickerPage(session.page, 'list_SelectWarehouse');
    await warehousePicker.openFrom(details, 'warehouse');
    await warehousePicker.choose(`warehouse_${warehouse.guid}`);
    await expect.poll(() => details.value('warehouse'), { timeout: 10000 }).toBe(warehouse.name);

    const required = new Date();
    // A day past the month's end rolls over: 29 January plus 5 is set as day 34, which becomes 3
    // February.
    required.setDate(required.getDate() + 5);
    await details.pickRequiredDate(required);
    expect(await details.value('requiredDate')).toBe(shortDate(required));

    // Zero is refused with a toast and the field returns to the default rate; only then is a valid
    // rate entered.
    await details.enter('exchangeRate', '0');
    await editor.waitForToast('Invalid exchange rate');
    expect(await details.value('exchangeRate')).toBe(String(currency.defaultRate));
    await details.enter('exchangeRate', '1.25');
    expect(await details.value('exchangeRate')).toBe('1.25');

    const method = methods[0];
    const group = groups[0];
    if (!method || !group) throw new Error('the account has no delivery method or sales group');
    const methodPicker = new ReferencePickerPage(session.page, 'page_SelectDeliveryMethod');
    await methodPicker.openFrom(details, 'deliveryMethod');
    // Nothing has been chosen yet, so the default row is the one ticked. Polling allows for the
    // tick arriving after the picker opens.
    await expect.poll(() => methodPicker.checked(), { timeout: 5000 }).toEqual(['deliveryMethod_default']);
    await methodPicker.choose(`deliveryMethod_${method.guid}`);
    await expect.poll(() => details.value('deliveryMethod'), { timeout: 10000 }).toBe(method.name);

    const address = foreign.addresses[0];
    if (!address) throw new Error('F has no address');
    const addressPicker = new ReferencePickerPage(session.page, 'page_SelectDeliveryAddress');
    await addressPicker.openFrom(details, 'deliveryAddress');
    // Each address is shown on one line: line feeds are dropped and carriage returns become
    // spaces. The default entry comes before the customer's own addresses.
    expect(await addressPicker.texts('deliveryAddress')).toEqual([
      'Use customer default',
      ...foreign.addresses.map((entry) => entry.address.replace(/\n/g, '').replace(/\r/g, ' ')),
    ]);
    // The literal pins the rule down without the replacements above. "Unit 4\r\n12 Long Road" gets
    // a space from its carriage return, whereas "Road\nAuckland" is joined as "RoadAuckland".
    expect(await addressPicker.texts('deliveryAddress')).toContain('Unit 4 12 Long RoadAuckland 1010');
    await addressPicker.choose(`deliveryAddress_${address.guid}`);
    await expect.poll(() => details.value('deliveryAddress'), { timeout: 10000 }).toBe('Unit 4 12 Long RoadAuckland 1010');

    const groupPicker = new ReferencePickerPage(session.page, 'page_SelectSalesGroup');
    await groupPicker.openFrom(details, 'salesGroup');
    await groupPicker.choose(`salesGroup_${group.guid}`);
    await expect.poll(() => details.value('salesGroup'), { timeout: 10000 }).toBe(group.name);

    // Backing out of a picker changes nothing.
    await methodPicker.openFrom(details, 'deliveryMethod');
    // Reopening has to tick the method chosen earlier, no longer the default.
    await expect.poll(() => methodPicker.checked(), { timeout: 5000 }).toEqual([`deliveryMethod_${method.guid}`]);
    await methodPicker.back();
    await expect.poll(() => details.value('deliveryMethod'), { timeout: 10000 }).toBe(method.name);

    await details.enterComments('Leave at the back door');

    const bar = new TotalsBar(session.page);
    await bar.open();
    // The totals are read before the upload, since they are compared with the stored order at the
    // end.
    const totals = await bar.rows();
    // The key order is checked too. Only the subtotal appears in both currencies; the discount is
    // in the order's currency, tax and total in the base currency.
    expect(Object.keys(totals)).toEqual([
      `Discount (${currency.code})`,
      `Sub Total (${baseCurrency})`,
      `Sub Total (${currency.code})`,
      `Tax (${baseCurrency})`,
      `Total (${baseCurrency})`,
    ]);

    await editor.upload();
    await editor.waitForToast('Successfully saved Sales Order');
    // The reference typed above identifies the order. Expecting exactly one also catches an upload
    // that stored it twice.
    await expect
      .poll(() => session.simulator.data.orders(api.org).filter((order) => order.reference === 'PO 7781').length, { timeout: 30000 })
      .toBe(1);
    const placed = session.simulator.data.orders(api.org).find((order) => order.reference === 'PO 7781');
    expect(placed).toMatchObject({
      customer: foreign.guid,
      discountRate: 0.1235,
      warehouse: warehouse.guid,
      exchangeRate: 1.25,
      deliveryMethod: method.guid,
      deliveryAddress: address.guid,
      salesGroup: group.guid,
      comments: 'Leave at the back door',
    });
    // Only the first ten characters, the day, are compared; a time part may follow.
    expect(placed?.requiredDate.slice(0, 10)).toBe(dayText(required));
    // The bar groups thousands, so "1,234.50" loses its comma before it is compared with the
    // stored total at two decimals.
    expect(placed?.bcTotal.toFixed(2)).toBe(totals[`Total (${baseCurrency})`]?.replace(/,/g, ''));
  }, 240000);

  it('a customer in the base currency has no rate row and no second subtotal', async () => {
    await newOrderFor(local);
    await details.open();
    expect(await details.value('customerCode')).toBe(local.code);
    // The row has to be absent, not merely empty, because an order in the base currency needs no
    // conversion.
    expect(await details.row('exchangeRate').count()).toBe(0);
    const bar = new TotalsBar(session.page);
    await bar.open();
    // With one currency the two subtotals fall together, leaving four rows instead of five.
    expect(Object.keys(await bar.rows())).toEqual([
      `Discount (${baseCurrency})`,
      `Sub Total (${baseCurrency})`,
      `Tax (${baseCurrency})`,
      `Total (${baseCurrency})`,
    ]);
  }, 120000);
});
