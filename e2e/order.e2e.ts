/*
 * Takes orders through the app's screens and checks them against a simulated server: building and
 * pricing lines, uploading, keeping drafts, and the failing, incomplete and offline cases. The
 * setup picks a customer and three products whose prices can be told apart, adjusts the customer
 * on the server and only then signs in. The helpers inside the suite move between screens and wait
 * for each to show. All tests run in one signed-in session, so they compare counts before and
 * after instead of assuming an empty start, and faults and network changes are undone in `finally`
 * blocks.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculateDiscountedPrice, calculateTotalAmount } from '@/services/PricingService';
import { formatMoney, formatMoneyHighPrecision } from '@/common/utility';
import { NoCurrencySymbolCode } from '@/common/variableName';
import type { ApiCustomer, ApiOrderDetails, ApiProduct } from '../server/index';
import { signIn, type ApiClient } from '../server/testClient';
import { Notices, OrderEditorPage, OrderLinePage } from './support/orderPages';
import { loadAppFilesForOffline, signInToDashboard } from './support/pages';
import { ProductListPage } from './support/productPages';
import { CustomersPage, openFromMenu, shownPage } from './support/customers';
import { startE2ESession, type E2ESession } from './support/session';
import { auditScreen } from './support/audit';

const USER = 'one@demo.test';
const PRICING = 'POST /v2/Mobile/Products';
const UPLOAD = 'POST /v2/Mobile/SalesOrders';

interface ApiTaxEntry {
  guid: string;
  rate: number;
}

/**
 * Expected amounts go through the app's own formatter, so a comparison depends on the value and
 * not on a layout copied into the test.
 */
const money = (value: number) => formatMoney(value, NoCurrencySymbolCode);

describe('taking an order', () => {
  let session: E2ESession;
  let page: Page;
  let api: ApiClient;
  let editor: OrderEditorPage;
  let line: OrderLinePage;
  let notices: Notices;
  let products: ProductListPage;
  /** a taxable customer of the salesperson in the base currency, with a price tier, a discount and a price of its own for `ruled` */
  let customer: ApiCustomer;
  /** a product with a price for the customer's tier */
  let tiered: ApiProduct;
  let tierPrice: number;
  /** another product, added and removed again */
  let other: ApiProduct;
  /** a product the customer has its own price for */
  let ruled: ApiProduct;

  beforeAll(async () => {
    session = await startE2ESession();
    page = session.page;
    const org = session.simulator.data.accountOf(USER).guid;
    // A second login beside the app's own, used to ask the server directly for prices and taxes.
    api = await signIn(session.simulator.url, USER, org);
    const salesPerson = session.simulator.data.salesPersonOf(org, USER);
    const live = session.simulator.data.products(org).filter((product) => !product.isObsolete);
    const liveGuids = new Set(live.map((product) => product.guid));
    // The rules are read straight from the simulator's database, limited to those that belong to
    // one customer.
    const rules = session.simulator.db
      .prepare("SELECT customerGuid, productGuid FROM pricingRule WHERE org = ? AND kind = 'customer'")
      .all(org) as { customerGuid: string; productGuid: string }[];
    // A taxable customer with a price tier and a price of its own, made the salesperson's,
    // with a discount and no currency of its own (the totals then need no exchange rate).
    const candidates = session.simulator.data
      .customers(org)
      .filter((entry) => entry.isTaxable && entry.tax && entry.priceTier > 0 && !entry.isObsolete);
    // Takes the first candidate that has both a rule for a live product and a different live
    // product priced for its tier. A candidate of tier 2, for example, is passed over if no other
    // product has a tier 2 price that differs from the default.
    for (const candidate of candidates) {
      const rule = rules.find((entry) => entry.customerGuid === candidate.guid && liveGuids.has(entry.productGuid));
      // The tier price must differ from the default price, or the test could not tell which of the
      // two the app had used. The product of the rule is left out so that `tiered` and `ruled` are
      // never the same.
      const withTier = live.find(
        (product) =>
          product.guid !== rule?.productGuid &&
          product.tierPrices.some((tier) => tier.tier === candidate.priceTier && tier.price >= 0 && tier.price !== product.defaultPrice),
      );
      if (rule && withTier) {
        // The returned record is kept rather than `candidate`, because the expected prices below
        // need the new discount. The rate is a fraction: 0.1 is ten percent.
        customer = session.simulator.updateCustomer(candidate.guid, {
          salesPerson: salesPerson?.guid ?? null,
          discountRate: 0.1,
          currencyCode: null,
        });
        tiered = withTier;
        ruled = live.find((product) => product.guid === rule.productGuid) as ApiProduct;
        tierPrice = withTier.tierPrices.find((tier) => tier.tier === candidate.priceTier)?.price ?? Number.NaN;
        break;
      }
    }
    // `customer` is still undefined if no candidate passed, and stopping here gives a clearer
    // message than a failure in a later test.
    if (!customer) throw new Error('the seed has no customer with a tier, a discount and a price of its own');
    other = live.find((product) => ![tiered.guid, ruled.guid].includes(product.guid)) as ApiProduct;
    editor = new OrderEditorPage(page);
    line = new OrderLinePage(page);
    notices = new Notices(page);
    products = new ProductListPage(page);
    // Signing in comes last, so the app's first load of data already holds the changed customer.
    await signInToDashboard(session, USER);
  });

  afterAll(async () => {
    await session?.close();
  });

  async function draftCount(): Promise<number> {
    // Leaves the page on the dashboard, so a caller has to open its next screen itself.
    await openFromMenu(page, 'menu_dashboard', '/dashboard');
    const tile = shownPage(page).locator('[data-testid="tile_draft"] [data-testid="tile_count"]');
    await tile.waitFor({ timeout: 30000 });
    // The text is read just once after this, so the pause gives the tile time to move on from a
    // count it showed first.
    await page.waitForTimeout(500);
    return Number(await tile.textContent());
  }

  /** Types the product's code once the list shows its first rows, so the typing is not lost. */
  async function search(product: ApiProduct): Promise<void> {
    await products.rows().first().waitFor({ timeout: 30000 });
    const field = products.screen.locator('[data-testid="edit_search_ProductList"] input');
    // A screen still sliding in can drop the keys: type again until the field holds them.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await field.fill('');
      await products.type(product.code);
      // Returns only when the field holds the whole code; after five failed rounds the helper
      // throws, so no caller goes on with an unfiltered list.
      if ((await field.inputValue()) === product.code) return;
      await page.waitForTimeout(500);
    }
    throw new Error(`the search field did not take ${product.code}`);
  }

  /** Products → the product's actions → new order. */
  async function newOrderFor(product: ApiProduct): Promise<void> {
    await products.openFromMenu();
    await search(product);
    await products.row(product.guid).waitFor({ timeout: 30000 });
    // The exact match matters because a product's name may be contained in another product's name,
    // and the locator would then match two buttons.
    await products.screen.getByRole('button', { name: `Actions for ${product.name}`, exact: true }).click();
    await products.screen.getByTestId(`btn_createOrder_${product.guid}_ProductList`).click();
    await editor.waitForShown();
  }

  /** Taps until the next screen shows: the app drops a navigation within a second of the last one. */
  async function tapUntil(tap: () => Promise<void>, next: { waitFor(options: { timeout: number }): Promise<void> }): Promise<void> {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // Looks before tapping, so a screen that arrived late from the previous tap is not tapped
      // past. The two-handler `then` turns a timeout into false instead of throwing.
      if (await next.waitFor({ timeout: 100 }).then(() => true, () => false)) return;
      // The control may be gone already when the navigation of the last tap happened late.
      await tap().catch(() => undefined);
      if (await next.waitFor({ timeout: 2500 }).then(() => true, () => false)) return;
    }
    // The last wait is not caught, so a screen that never shows fails the test here. Before it,
    // the five rounds wait up to 5 × (100 + 2500) ms = 13 s, not counting the taps.
    await next.waitFor({ timeout: 1000 });
  }

  async function chooseCustomer(chosen: ApiCustomer): Promise<void> {
    const customers = new CustomersPage(page);
    await tapUntil(() => editor.chooseCustomer(), customers.screen);
    await customers.type(chosen.name);
    await customers.screen.getByTestId('list_CustomerListDevice').getByTestId(`customer_${chosen.guid}`).click();
    // Waits until the order shows the name, so a caller does not go on while the choice is still
    // being applied.
    await editor.screen.getByTestId('row_customer_EditDraftOrder').getByText(chosen.name, { exact: true }).waitFor({ timeout: 30000 });
  }

  /** "Add Product" → the product → quantity → "Add", and back to the order. */
  async function addLine(product: ApiProduct, plus: number): Promise<void> {
    await tapUntil(() => editor.addProduct(), products.screen);
    await search(product);
    await products.row(product.guid).waitFor({ timeout: 30000 });
    // The short click timeout keeps one stuck tap from using up the time; `tapUntil` swallows the
    // error and looks again.
    await tapUntil(() => products.row(product.guid).click({ timeout: 3000 }), line.screen.getByTestId('tab_order_ProductDetails'));
    // A line starts at quantity 1, so `plus` is the number added to it: 2 gives a quantity of 3,
    // and 0 leaves it at 1.
    await line.plus(plus);
    await line.addOrUpdate();
    await notices.waitForToast('Order line has been added.');
    // Adding a line leads back to the product list and not to the order, hence the extra step back
    // below.
    await products.screen.waitFor({ timeout: 30000 });
    await tapUntil(() => products.screen.getByTestId('btn_navigation').click({ timeout: 3000 }), editor.screen);
  }

  it('builds an order line by line, prices it for the customer and the server, and uploads it', async () => {
    await newOrderFor(tiered);
    expect((await editor.title()).trim()).toBe('New Order');
    expect(await editor.text('text_items_EditDraftOrder')).toBe('1  item');
    expect(await editor.text('row_customer_EditDraftOrder')).toBe('Select Customer...');

    await chooseCustomer(customer);
    // `discountRate` is a fraction while the function takes a percentage, so 0.1 is passed as 10.
    // The base is the tier price, not the product's default price.
    const discounted = calculateDiscountedPrice({ price: tierPrice, discountPercent: customer.discountRate * 100 });
    // Polled because the line is priced again only after the customer has been chosen.
    await expect.poll(() => editor.lineAmount(0), { timeout: 15000 }).toEqual({ text: money(discounted), isRed: true });

    await addLine(other, 2);
    expect(await editor.lineCount()).toBe(2);
    // The text counts units, not lines: 1 of the first product plus 3 of the second make 4,
    // although there are two lines.
    expect(await editor.text('text_items_EditDraftOrder')).toBe('4  items');

    await tapUntil(() => editor.line(1).click({ timeout: 3000 }), line.screen.getByTestId('tab_order_ProductDetails'));
    expect((await line.quantity()).trim()).toBe('3');
    // Lowering the second line from 3 to 2 gives 1 + 2 = 3 items in the check that follows.
    await line.setQuantity('2');
    await line.addOrUpdate();
    await notices.waitForToast('Order line has been updated.');
    await editor.waitForShown();
    await expect.poll(() => editor.text('text_items_EditDraftOrder'), { timeout: 10000 }).toBe('3  items');
    await auditScreen(page, 'order editor');

    // Line indexes start at zero, so this removes the product added second and leaves the tiered
    // one.
    await editor.trash(1);
    expect(await notices.alertText()).toContain('Are you sure you want to delete this order line ?');
    await notices.answer('Yes');
    await expect.poll(() => editor.lineCount(), { timeout: 10000 }).toBe(1);

    await addLine(ruled, 0);
    // Asks the pricing endpoint directly for the same customer, products and quantities as the
    // order on screen. The tests below read the answer by position: index 0 is the tiered product
    // and index 1 the ruled one.
    const answer = await api.post<{ data: { productGuid: string; price: number }[] }>('/v2/Mobile/Products', {
      customerGuid: customer.guid,
      Products: [
        { guid: tiered.guid, quantity: 1 },
        { guid: ruled.guid, quantity: 1 },
      ],
    });
    const serverPrices = answer.body.data.map((entry) => entry.price);
    await editor.applyPricing();
    // The alert shows the two blanks before the dash folded into one.
    expect(await notices.alertText()).toContain('Apply Marquill Pricing - includes customer and quantity pricing');
    await notices.answer('Confirm');
    expect(await notices.alertText()).toContain('Marquill Pricing Applied');
    await notices.answer('Done');
    // The ruled product is at index 1 because the line that stood there before was deleted.
    const ruledRow = editor.line(1);
    // A missing server price becomes NaN, whose text would not match the row, so the check cannot
    // pass for want of a price.
    await expect
      .poll(() => ruledRow.innerText(), { timeout: 10000 })
      .toContain(`@ ${formatMoneyHighPrecision(serverPrices[1] ?? Number.NaN, NoCurrencySymbolCode)}`);

    // The guids are noted before the upload so the new order can be found by difference, whatever
    // order the simulator lists them in.
    const before = new Set(session.simulator.data.orders(api.org).map((order) => order.guid));
    await editor.upload();
    await notices.waitForToast('Successfully saved Sales Order SO-');
    const toast = await notices.toastText();
    expect(toast).toMatch(/^Successfully saved Sales Order SO-\S+ in Marquill\.$/);
    const placed = session.simulator.data.orders(api.org).filter((order) => !before.has(order.guid));
    expect(placed).toHaveLength(1);
    const order = placed[0] as ApiOrderDetails;
    expect(toast).toContain(order.number);
    expect(order.customer).toBe(customer.guid);
    expect(order.lines.map((entry) => [entry.product.guid, entry.quantity, entry.unitPrice])).toEqual([
      [tiered.guid, 1, serverPrices[0]],
      [ruled.guid, 1, serverPrices[1]],
    ]);
    // The server's totals are what the app's own pricing gives for those lines.
    const taxes = await api.data<ApiTaxEntry[]>('/v2/Mobile/Taxes');
    // The totals are worked out from the uploaded lines, with each line's own discount and tax,
    // and not from what the screen showed.
    const totals = calculateTotalAmount(
      order.lines.map((entry) => ({
        discountedUnitPrice: calculateDiscountedPrice({ price: entry.unitPrice, discountPercent: entry.discountRate * 100 }),
        numberOfItems: entry.quantity,
        taxGuid: entry.tax,
      })),
      taxes,
      1,
    );
    // Compared without a tolerance, so the app and the server have to round in the same way.
    expect([order.ccSubTotal, order.taxTotal, order.total]).toEqual([totals.subTotal, totals.subTotalTax, totals.totalAmount]);
  });

  it('keeps a new order as one draft on back', async () => {
    // Earlier tests may have left drafts in the shared session, so the count is taken first and
    // the test expects one more.
    const drafts = await draftCount();
    await newOrderFor(tiered);
    await editor.back();
    await notices.waitForToast('Draft saved.');
    await products.screen.waitFor({ timeout: 30000 });
    expect(await draftCount()).toBe(drafts + 1);
  });

  it('after a failed pricing request shows no "Applied" and leaves the price', async () => {
    await newOrderFor(ruled);
    await chooseCustomer(customer);
    // The row's whole text is kept, so a change to the price or to anything else on the line would
    // show in the later comparison.
    const shown = await editor.line(0).innerText();
    // No `times` is given here, unlike in the upload test, so the fault is taken away by hand in
    // the `finally` block.
    const fault = session.simulator.addFault({ endpoint: PRICING, kind: 'status', status: 500 });
    try {
      await editor.applyPricing();
      await notices.answer('Confirm');
      const alert = await notices.alertText();
      expect(alert).not.toContain('Marquill Pricing Applied');
      await notices.dismiss();
      expect(await editor.line(0).innerText()).toBe(shown);
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      session.simulator.removeFault(fault.id);
    }
    // Discarding keeps this order from being left behind as a draft and returns to the product
    // list.
    await editor.menu('discard');
    await notices.answer('Discard');
    await products.screen.waitFor({ timeout: 30000 });
  });

  it('after an upload that failed once, back keeps exactly one draft', async () => {
    const drafts = await draftCount();
    await newOrderFor(tiered);
    await chooseCustomer(customer);
    const before = session.simulator.data.orders(api.org).length;
    // Only the first upload fails. The order then has to be kept on the phone without reaching the
    // server, which the unchanged order count below confirms.
    const fault = session.simulator.addFault({ endpoint: UPLOAD, kind: 'status', status: 500, times: 1 });
    try {
      await editor.upload();
      expect(await notices.alertText()).toMatch(/^Error/);
      await notices.answer('OK');
    } finally {
      session.simulator.removeFault(fault.id);
    }
    expect(session.simulator.data.orders(api.org)).toHaveLength(before);
    // The title was 'New Order' at the start, so the editor now treats the order as an existing
    // one, and going back must not store it a second time.
    expect((await editor.title()).trim()).toBe('Edit Order');
    await tapUntil(() => editor.back(), products.screen);
    expect(await draftCount()).toBe(drafts + 1);
  });

  it('without a customer asks for one and posts nothing', async () => {
    await newOrderFor(tiered);
    // Counted after the order is opened but before the upload is tapped, so an equal count
    // afterwards means that nothing was posted.
    const before = session.simulator.data.orders(api.org).length;
    await editor.upload();
    const alert = await notices.alertText();
    expect(alert).toContain('Please correct the following');
    expect(alert).toContain('Select a Customer');
    await notices.answer('OK');
    expect(session.simulator.data.orders(api.org)).toHaveLength(before);
    await editor.menu('discard');
    await notices.answer('Discard');
    await products.screen.waitFor({ timeout: 30000 });
  });

  it('offline: the offline alert, nothing posted, the draft kept', async () => {
    const drafts = await draftCount();
    // Has to happen while the network is still on, since the order screens could not load their
    // files later.
    await loadAppFilesForOffline(page);
    await newOrderFor(tiered);
    await chooseCustomer(customer);
    const before = session.simulator.data.orders(api.org).length;
    await session.context.setOffline(true);
    try {
      // Waits until the app itself has noticed the lost connection; an upload tapped earlier could
      // take a different path and show another message.
      await editor.screen.getByTestId('offline_bar').waitFor({ timeout: 15000 });
      await editor.upload();
      expect(await notices.alertText()).toContain('The internet connection appears to be offline.');
      await notices.answer('OK');
      expect(session.simulator.data.orders(api.org)).toHaveLength(before);
      // The screen takes one tap per two seconds: a back right after the upload is ignored.
      await tapUntil(() => editor.back(), products.screen);
    } finally {
      // Restored even after a failure, because the session is shared and the draft count below
      // opens the dashboard again.
      await session.context.setOffline(false);
    }
    expect(await draftCount()).toBe(drafts + 1);
  });
});
