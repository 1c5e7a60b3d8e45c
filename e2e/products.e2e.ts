/*
 * Drives the product list and details screens in a browser and compares what they show with the
 * simulator's own data and with answers fetched by a separate API client. A single session is
 * started and signed in before the tests, and the expected products are computed once into `live`,
 * so the tests share both the app and the expectations. The second test reopens the app and points
 * `list` at the new page, which the third test then goes on using. Disturbances such as stock
 * faults and the offline state are undone in `finally` blocks, because they would otherwise reach
 * the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatMoneyHighPrecision, formatNumber } from '@/common/utility';
import { NoCurrencySymbolCode } from '@/common/variableName';
import { DEMO_USERS } from '../server/index';
import type { ApiProduct } from '../server/index';
import { signIn, type ApiClient } from '../server/testClient';
import { loadAppFilesForOffline, PasscodePage, signInToDashboard, TEST_PASSCODE, waitForPath } from './support/pages';
import { ProductDetailsPage, ProductListPage } from './support/productPages';
import { auditScreen } from './support/audit';
import { startE2ESession, type E2ESession } from './support/session';

/** More than the 400 rows the app keeps in memory, so scrolling reaches the database. */
const PRODUCTS = 460;
const STOCK = 'GET /v2/Mobile/StockOnHand';

/**
 * The part of a stock answer the rows depend on: an entry with available 5 and quantity 12 is
 * expected as "5 available of 12".
 */
interface StockEntry {
  productGuid: string;
  available: number;
  quantity: number;
}

/** The list's order: by name ignoring (ASCII) case. */
function byName(products: ApiProduct[]): ApiProduct[] {
  // Only A to Z are folded, so "Banana" sorts after "apple", while accented capitals keep their
  // own code and sort after "z". A locale-aware comparison would give another order and fail the
  // list checks.
  const key = (name: string) => name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
  // Sorts a copy, leaving the simulator's array as it was. Equal keys compare as 0, and the stable
  // sort then keeps them in the order they came in.
  return [...products].sort((a, b) => (key(a.name) < key(b.name) ? -1 : key(a.name) > key(b.name) ? 1 : 0));
}

describe('the product catalogue', () => {
  let session: E2ESession;
  let api: ApiClient;
  let list: ProductListPage;
  /** The account's live products in list order. */
  let live: ApiProduct[];

  // Predicts a search from `live`: the key may occur anywhere in the name or the code, in either
  // case. The result keeps list order and is not cut to a page, so callers expecting many hits
  // slice it to 50.
  function matching(key: string): string[] {
    const lower = key.toLowerCase();
    return live.filter((product) => `${product.name}`.toLowerCase().includes(lower) || product.code.toLowerCase().includes(lower)).map((product) => product.name);
  }

  // Reads `list` at each call rather than holding a page, so it still works after
  // `restartOntoProducts` has replaced it.
  async function names(): Promise<string[]> {
    return (await list.shownRows()).map((row) => row.name);
  }

  /** Scrolls until the footer says the list is exhausted. */
  async function scrollToTheEnd(): Promise<void> {
    await expect
      .poll(
        async () => {
          // Scrolling is repeated on every poll because one scroll may load only a further
          // portion; the footer text decides when to stop.
          await list.scrollToEnd();
          return list.footerText();
        },
        { timeout: 60000, interval: 700 },
      )
      .toBe('No more products.');
  }

  /** Starts the app again in the same storage and unlocks it onto the product list. */
  async function restartOntoProducts(): Promise<void> {
    const page = await session.reopen();
    // `list` has to be bound to the reopened page before anything else uses it, or `names` and the
    // scrolling would still address the former page.
    list = new ProductListPage(page);
    await page.goto(session.app.url);
    const passcode = new PasscodePage(page);
    await passcode.waitForTitle('Enter your 4-digit passcode');
    await passcode.enter(TEST_PASSCODE);
    await waitForPath(page, '/dashboard');
    await list.openFromMenu();
  }

  // The order matters: the simulator must run before the API client can sign in, and that client's
  // `org` selects the products for `live`. The long timeout leaves room for the app's sign-in and
  // first sync.
  beforeAll(async () => {
    session = await startE2ESession({ simulator: { sizes: { accountsPerUser: 1, products: PRODUCTS } } });
    api = await signIn(session.simulator.url, DEMO_USERS.one);
    live = byName(session.simulator.data.products(api.org));
    await signInToDashboard(session, DEMO_USERS.one);
    list = new ProductListPage(session.page);
    await list.openFromMenu();
  }, 180000);

  afterAll(async () => {
    // The session is undefined if starting it failed; the optional call keeps the clean-up from
    // adding a second error.
    await session?.close();
  });

  it('browses, searches, pages to the end and opens a product with its stock, pictures and tiers', async () => {
    const { page, context } = session;
    const firstPage = live.slice(0, 50);
    await expect.poll(names, { timeout: 30000 }).toEqual(firstPage.map((product) => product.name));

    // Each row reads "N available of M" from the server's stock answer.
    const stock = await api.data<StockEntry[]>('/v2/Mobile/StockOnHand', { products: firstPage.map((product) => product.guid).join(',') });
    // Built in row order, not in the order of the server's answer. A product without a stock entry
    // is expected to show an empty text, not a zero.
    const expectedStock = firstPage.map((product) => {
      const entry = stock.find((candidate) => candidate.productGuid === product.guid);
      return entry ? `${formatNumber(entry.available)} available of ${formatNumber(entry.quantity)}` : '';
    });
    // Polled because the rows can be on screen before their stock has arrived.
    await expect.poll(async () => (await list.shownRows()).map((row) => row.available), { timeout: 30000 }).toEqual(expectedStock);
    await auditScreen(page, 'product list');

    // A code fragment finds exactly the products whose code or name holds it.
    const target = live[137] as ApiProduct;
    // Index 137 lies beyond the 50 rows shown at first, so the search has to find a product that
    // is not already on screen.
    await list.type(target.code);
    await expect.poll(names, { timeout: 15000 }).toEqual(matching(target.code));
    expect(await names()).toContain(target.name);

    await list.clear();
    await expect.poll(names, { timeout: 15000 }).toEqual(firstPage.map((product) => product.name));

    // Paging through the in-memory 400 and on into the database leaves no gap and no repeat.
    await scrollToTheEnd();
    // Comparing the whole array catches a missing, a repeated and a misplaced row alike.
    expect(await names()).toEqual(live.map((product) => product.name));

    // Pictures must be there first, or the zero after the toggle would prove nothing. The second
    // toggle leaves them switched on again.
    expect(await list.pictures().count()).toBeGreaterThan(0);
    await list.togglePictures();
    await expect.poll(() => list.pictures().count()).toBe(0);
    await list.togglePictures();
    await expect.poll(() => list.pictures().count()).toBeGreaterThan(0);

    // A product with several pictures, found by its code and tapped.
    const pictured = live.find((product) => (product.images?.length ?? 0) > 1) as ApiProduct;
    // The cast above hides a failed `find`; this stops the test here if the seeded data has no
    // product with more than one picture.
    expect(pictured).toBeDefined();
    await list.clear();
    await list.type(pictured.code);
    await expect.poll(names, { timeout: 15000 }).toContain(pictured.name);
    await list.row(pictured.guid).click();
    const details = new ProductDetailsPage(page);
    await details.screen.waitFor({ timeout: 15000 });
    await expect.poll(() => details.pictures().count(), { timeout: 10000 }).toBe(pictured.images?.length);
    await auditScreen(page, 'product details');
    const shownPictures = await details.pictures().evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    // The count was checked just before, so `every` does not run over an empty list here.
    expect(shownPictures.every((source) => !source?.includes('_200x200'))).toBe(true);

    const warehouses = await api.data<{ guid: string; name: string }[]>('/v2/Mobile/Warehouses');
    const perWarehouse = await api.data<{ warehouse: string; availability: number; stockOnHand: number }[]>(
      `/v2/Mobile/StockAvailability/${pictured.guid}`,
    );
    const figure = (value: number) => (value ? formatNumber(value) : '0');
    // Follows the server's order and drops entries whose warehouse is unknown or has guid '0':
    // entries for A, '0' and B give rows for A and B only.
    const expectedAvailability = perWarehouse.flatMap((entry) => {
      const warehouse = warehouses.find((candidate) => candidate.guid === entry.warehouse && candidate.guid !== '0');
      return warehouse ? [[warehouse.name, figure(entry.availability), figure(entry.stockOnHand)]] : [];
    });
    // With nothing expected, the comparison below could pass on a tab that has not loaded yet.
    expect(expectedAvailability.length).toBeGreaterThan(0);
    await details.openTab('availability');
    await expect.poll(() => details.availabilityRows(), { timeout: 15000 }).toEqual(expectedAvailability);

    const tiers = await api.data<{ tier: number; name: string }[]>('/v2/Mobile/SellPriceTiers');
    // A price of -1 is expected as an empty cell, and a tier number without a match in the
    // server's list as an empty name.
    const expectedTiers = pictured.tierPrices.map((entry) => [
      tiers.find((tier) => tier.tier === entry.tier)?.name ?? '',
      entry.price === -1 ? '' : formatMoneyHighPrecision(entry.price, NoCurrencySymbolCode),
    ]);
    await details.openTab('tiers');
    if (expectedTiers.length > 0) await expect.poll(() => details.gridRows('tiers')).toEqual(expectedTiers);
    else await details.screen.getByText('This product has no sell price tiers.').waitFor();

    // Offline: another product shows the offline text instead of pictures, and no stock.
    await details.back();
    await list.screen.waitFor();
    // This is the first or second product of `live`, so once the search is cleared its row is on
    // the first page and can be tapped without scrolling.
    const other = live.find((product) => product.guid !== pictured.guid) as ApiProduct;
    await list.clear();
    await expect.poll(names, { timeout: 15000 }).toContain(other.name);
    // Has to run while still online, since it loads the files that the offline screens need.
    await loadAppFilesForOffline(page);
    await context.setOffline(true);
    try {
      // Waits until the app itself has noticed the lost connection before tapping. The router
      // outlet can keep earlier pages in the DOM, hence the exclusion of hidden ones.
      await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden) [data-testid="offline_bar"]').waitFor({ timeout: 15000 });
      await list.row(other.guid).click();
      const offlineDetails = new ProductDetailsPage(page);
      await offlineDetails.screen.waitFor({ timeout: 15000 });
      await offlineDetails.screen.getByText('Images can only be displayed when your device is online.').waitFor({ timeout: 10000 });
      await offlineDetails.openTab('availability');
      // The heading shows that the tab is drawn, so the empty result below means no rows rather
      // than a tab still loading.
      await offlineDetails.screen.getByText('Warehouse', { exact: true }).waitFor();
      expect(await offlineDetails.availabilityRows()).toEqual([]);
      await offlineDetails.back();
      await list.screen.waitFor();
    } finally {
      await context.setOffline(false);
    }
    expect(session.pageErrors).toEqual([]);
  }, 240000);

  it('lists every product, without gaps past the first 400, while the stock lookup answers 500', async () => {
    // Added before the restart, so the reopened list gets no stock answer from its first lookup
    // on.
    const fault = session.simulator.addFault({ kind: 'status', status: 500, endpoint: STOCK });
    try {
      await restartOntoProducts();
      await expect.poll(names, { timeout: 30000 }).toEqual(live.slice(0, 50).map((product) => product.name));
      await scrollToTheEnd();
      const rows = await list.shownRows();
      // Compares guids, so two products sharing a name cannot stand in for each other.
      expect(rows.map((row) => row.guid)).toEqual(live.map((product) => product.guid));
      // A failed lookup must leave the stock text empty instead of showing a zero.
      expect(rows.every((row) => row.available === '')).toBe(true);
    } finally {
      session.simulator.removeFault(fault.id);
    }
    expect(session.pageErrors).toEqual([]);
  }, 180000);

  it('shows only the last search when the stock of an earlier one answers late', async () => {
    // Two and three letters of a real name, so both keys find products and the longer finds fewer.
    const sample = (live.find((product) => /^[a-z]{3}/i.test(product.name)) as ApiProduct).name;
    const longKey = sample.slice(0, 3);
    // Without a `times` limit the delay applies to every stock answer, so those of the first
    // search are still under way when the next letter follows.
    const fault = session.simulator.addFault({ kind: 'delay', delayMs: 2000, endpoint: STOCK });
    try {
      await list.type(longKey.slice(0, 2));
      // The two-letter search has run and shows its rows while their stock is slow to come.
      await expect.poll(names, { timeout: 15000 }).toEqual(matching(longKey.slice(0, 2)).slice(0, 50));
      // Typing adds to what is in the box: for "Harbour" the first search is "Ha", and this "r"
      // makes it "Har".
      await list.type(longKey.slice(2));
      const expected = matching(longKey).slice(0, 50);
      await expect.poll(names, { timeout: 15000 }).toEqual(expected);
      // Once every stock answer is in, the late ones of the first search have changed nothing shown.
      await expect.poll(() => list.stockSettled(), { timeout: 15000 }).toBe(true);
      expect(await names()).toEqual(expected);
    } finally {
      session.simulator.removeFault(fault.id);
    }
    expect(session.pageErrors).toEqual([]);
  }, 120000);
});
