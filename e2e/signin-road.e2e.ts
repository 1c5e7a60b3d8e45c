import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countMonitoredOrders, type CountedOrder, type OrderCounts } from '@/common/dashboardCounts';
import { formatMoney } from '@/common/utility';
import { NoCurrencySymbolCode } from '@/common/variableName';
import { DEMO_USERS } from '../server/index';
import { signIn } from '../server/testClient';
import { startE2ESession, type E2ESession } from './support/session';
import { ColdStartLoginPage } from './support/coldStart';
import { LoginPage, PasscodePage, loadAppFilesForOffline, storedSettings as settings, waitForPath } from './support/pages';

const PASSCODE = '2580';
const FIRST_SYNC_TEXT = "We're just getting all the products and customers you need from Marquill.";
const LATEST_DATA_TEXT = "We're getting the latest data for you.";
const PROGRESS_TEXTS = /^(Sync in progress|Syncing orders|Syncing customers|Syncing products|Sync complete)$/;
const SLOW_PAGE_MS = 8000;

interface MonthFigures {
  totalOrderValue: number;
  totalChargesValue: number;
  numberOfOrders: number;
}

/** The dashboard's texts inside the routed page (the menu has its own content). */
function dashboardText(page: Page, testId: string): Promise<string> {
  return page
    .locator(`ion-router-outlet [data-testid="${testId}"]`)
    .first()
    .textContent()
    .then((text) => text?.trim() ?? '');
}

/** The four tile counts once they have appeared (they show a moment after the tiles). */
async function tileCounts(page: Page): Promise<Omit<OrderCounts, 'hasMonitored'>> {
  const count = async (tile: string) =>
    Number(await page.locator(`ion-router-outlet [data-testid="${tile}"] [data-testid="tile_count"]`).textContent());
  await page.locator('ion-router-outlet [data-testid="monitor_tiles"]').waitFor({ timeout: 30000 });
  await expect.poll(() => count('tile_open'), { timeout: 10000 }).toBeGreaterThan(0);
  return {
    lateNumber: await count('tile_late'),
    draftNumber: await count('tile_draft'),
    openNumber: await count('tile_open'),
    backNumber: await count('tile_backordered'),
  };
}

/** What the server says the account's dashboard should show: its latest orders' counts and the month's figures. */
async function serverDashboard(session: E2ESession, email: string, organizationId: string) {
  const api = await signIn(session.simulator.url, email, organizationId);
  const orders = await api.data<CountedOrder[]>('/v2/Mobile/SalesOrders', { topCount: 50, justMyCustomers: true });
  const figures = await api.data<MonthFigures>('/v2/Mobile/SalesOrders/SalesData');
  const counts = countMonitoredOrders(orders);
  if (!counts?.hasMonitored) throw new Error('the seed gives this account nothing to monitor');
  const { hasMonitored: _shown, ...tiles } = counts;
  return { tiles, figures };
}

/** Opens the app again in the same browser storage, as a restart of the phone app does. */
async function restart(session: E2ESession): Promise<Page> {
  const page = await session.reopen();
  await page.goto(session.app.url);
  return page;
}

describe('the sign-in road, as a new user walks it', () => {
  let session: E2ESession;

  beforeAll(async () => {
    session = await startE2ESession();
  });

  afterAll(async () => {
    await session?.close();
  });

  it('logs in, creates the passcode, chooses an account, watches the first sync and lands on the dashboard', async () => {
    const { page, simulator } = session;
    await page.goto(`${session.app.url}/login`);
    await new LoginPage(page).logIn(DEMO_USERS.many, 'demo1234');

    const passcode = new PasscodePage(page);
    await waitForPath(page, '/passcode');
    await passcode.waitForTitle('Create a 4-digit passcode');
    expect(await passcode.subtitle().textContent()).toBe('Required for Offline access');
    await passcode.enter(PASSCODE);
    await passcode.waitForTitle('Enter again to confirm');
    await passcode.enter(PASSCODE);

    await waitForPath(page, '/select-account');
    const account = simulator.data.accountOf(DEMO_USERS.many, 1);
    const stored = await settings(page);
    expect(stored['passcodeUser']).toMatch(/^pbkdf2-sha256\$\d+\$/);
    expect(Object.values(stored).join('\n')).not.toContain(PASSCODE.split('').join(','));
    await page.getByTestId(`account_${account.guid}`).click();

    await waitForPath(page, '/initial-data-sync');
    const sync = page.getByTestId('page_InitialDataSync');
    await sync.getByText(FIRST_SYNC_TEXT).waitFor();
    expect(await sync.getByTestId('text_InitialDataSync').count()).toBe(2);
    const progress = sync.getByTestId('progress_text_InitialDataSync');
    await progress.waitFor();
    expect((await progress.textContent())?.trim()).toMatch(PROGRESS_TEXTS);

    await waitForPath(page, '/dashboard');
    const afterSync = await settings(page);
    expect(afterSync['IsCompletedInitialDataSync']?.split(',')).toContain(account.guid);

    // The road ends on the real dashboard: the chosen account's month figures and counts from the server.
    const expected = await serverDashboard(session, DEMO_USERS.many, account.guid);
    const money = (value: number) => formatMoney(value, NoCurrencySymbolCode);
    await expect
      .poll(() => dashboardText(page, 'month_revenue'), { timeout: 15000 })
      .toBe(`${account.baseCurrency} ${money(expected.figures.totalOrderValue)}`);
    expect(await dashboardText(page, 'month_charges')).toBe(
      `Charges ${account.baseCurrency} ${money(expected.figures.totalChargesValue)}   |   ${expected.figures.numberOfOrders} Order(s)`,
    );
    expect(await tileCounts(page)).toEqual(expected.tiles);
    expect(session.pageErrors).toEqual([]);
  });

  it('at the next start refuses a wrong passcode, then unlocks and syncs the latest data', async () => {
    const page = await restart(session);
    const passcode = new PasscodePage(page);
    await waitForPath(page, '/passcode');
    await passcode.waitForTitle('Enter your 4-digit passcode');
    const account = session.simulator.data.accountOf(DEMO_USERS.many, 1);
    await passcode.accountName().getByText(account.name).waitFor();

    await passcode.enter('1111');
    await passcode.subtitle().getByText('That passcode was not correct. Please try again').waitFor();
    expect(new URL(page.url()).pathname).toBe('/passcode');

    await passcode.enter(PASSCODE);
    await waitForPath(page, '/initial-data-sync');
    await page.getByTestId('page_InitialDataSync').getByText(LATEST_DATA_TEXT).waitFor();
    await waitForPath(page, '/dashboard');
    expect(session.pageErrors).toEqual([]);
  });

  it('unlocks while offline straight onto the dashboard', async () => {
    const page = await restart(session);
    const passcode = new PasscodePage(page);
    await passcode.waitForTitle('Enter your 4-digit passcode');
    await loadAppFilesForOffline(page);
    await session.context.setOffline(true);
    try {
      // The screen knows it is offline once its offline bar shows.
      await page.getByTestId('page_Passcode').getByTestId('offline_bar').waitFor({ timeout: 15000 });
      await passcode.enter(PASSCODE);
      await waitForPath(page, '/dashboard');
      // Offline the counts come from the orders the sync stored, and there are no month figures.
      const account = session.simulator.data.accountOf(DEMO_USERS.many, 1);
      const expected = await serverDashboard(session, DEMO_USERS.many, account.guid);
      expect(await tileCounts(page)).toEqual(expected.tiles);
      expect(await dashboardText(page, 'month_revenue')).toBe('');
    } finally {
      await session.context.setOffline(false);
    }
    expect(session.pageErrors).toEqual([]);
  });

  it('"Forgot" signs the user out and shows the login screen', async () => {
    const page = await restart(session);
    const passcode = new PasscodePage(page);
    await passcode.waitForTitle('Enter your 4-digit passcode');

    await passcode.forgot();

    await waitForPath(page, '/login');
    await page.getByTestId('btn_login_Login').waitFor();
    const stored = await settings(page);
    expect(stored['passcodeUser'] ?? '').toBe('');
    expect(stored['SETTING_EMAIL'] ?? '').toBe('');
    // The installation id and the fully synced accounts outlive the sign-out.
    expect(stored['IsCompletedInitialDataSync']).toContain(session.simulator.data.accountOf(DEMO_USERS.many, 1).guid);
    expect(session.pageErrors).toEqual([]);
  });
});

describe('a login tapped the moment a freshly started app shows its login screen', () => {
  let session: E2ESession;

  beforeAll(async () => {
    session = await startE2ESession({ simulator: { sizes: { accountsPerUser: 1 } } });
  });

  afterAll(async () => {
    await session?.close();
  });

  it('is sent and leads on to the passcode screen, not to an offline alert', async () => {
    const { page } = session;
    const login = new ColdStartLoginPage(page);
    await login.slowPluginChunks(4000);
    await page.goto(session.app.url);

    await login.logInAsSoonAsShown(DEMO_USERS.one, 'demo1234');

    expect(await login.outcome()).toBe('passcode');
    expect((await settings(page))['SETTING_EMAIL']).toBe(DEMO_USERS.one);
    expect(session.pageErrors).toEqual([]);
  });
});

describe('closing the app in the middle of a product page', () => {
  let session: E2ESession;

  beforeAll(async () => {
    session = await startE2ESession({ simulator: { sizes: { accountsPerUser: 1, products: 1000 } } });
  });

  afterAll(async () => {
    await session?.close();
  });

  /** The change position that ends each full page of 200 live products, in feed order. */
  function pageEnds(organizationId: string): number[] {
    const rows = session.simulator.db
      .prepare('SELECT changeSeq FROM product WHERE org = ? AND isObsolete = 0 ORDER BY changeSeq')
      .all(organizationId) as { changeSeq: number }[];
    return rows.filter((_row, index) => (index + 1) % 200 === 0).map((row) => row.changeSeq);
  }

  it('reopens on a readable database with bookmarks no further than the data, and the next sync completes', async () => {
    const { page, simulator } = session;
    const account = simulator.data.accountOf(DEMO_USERS.one);
    // Two product pages arrive at once; the third hangs long enough to close the app under it.
    const slow = simulator.addFault({ endpoint: 'GET /v2/Mobile/Products', kind: 'delay', delayMs: SLOW_PAGE_MS, after: 2, times: 1 });

    await page.goto(`${session.app.url}/login`);
    await new LoginPage(page).logIn(DEMO_USERS.one, 'demo1234');
    const passcode = new PasscodePage(page);
    await passcode.waitForTitle('Create a 4-digit passcode');
    await passcode.enter(PASSCODE);
    await passcode.waitForTitle('Enter again to confirm');
    await passcode.enter(PASSCODE);
    // The only account is chosen without the account screen.
    await waitForPath(page, '/initial-data-sync');
    await page.getByTestId('progress_text_InitialDataSync').getByText('Syncing products').waitFor({ timeout: 60000 });
    await expect.poll(() => simulator.listFaults().find((fault) => fault.id === slow.id)?.fired ?? 0, { timeout: 30000 }).toBe(1);

    await page.close();

    const reopened = await session.reopen();
    await reopened.goto(session.app.url);
    const afterKill = await settings(reopened);
    const position = Number(afterKill['lastIdSeenProduct'] ?? 0);
    // The bookmark is either not advanced or at the end of a page the app had received.
    expect([0, ...pageEnds(account.guid)]).toContain(position);

    const unlock = new PasscodePage(reopened);
    await unlock.waitForTitle('Enter your 4-digit passcode');
    await unlock.enter(PASSCODE);
    await waitForPath(reopened, '/initial-data-sync');
    await waitForPath(reopened, '/dashboard', 90000);

    const afterSync = await settings(reopened);
    expect(Number(afterSync['lastIdSeenProduct'] ?? 0)).toBe(0);
    expect(afterSync['modifiedSinceProduct']).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(afterSync['IsCompletedInitialDataSync']?.split(',')).toContain(account.guid);
    expect(session.pageErrors).toEqual([]);
  });
});
