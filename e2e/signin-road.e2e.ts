import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countMonitoredOrders, type CountedOrder, type OrderCounts } from '@/common/dashboardCounts';
import { formatMoney } from '@/common/utility';
import { NoCurrencySymbolCode } from '@/common/variableName';
import { DEMO_USERS } from '../server/index';
import { signIn } from '../server/testClient';
import { startE2ESession, type E2ESession } from './support/session';
import { ColdStartLoginPage } from './support/coldStart';
import { LoginPage, PasscodePage, auditScreen, loadAppFilesForOffline, storedSettings as settings, waitForPath } from './support/pages';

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

/** The keypad's top edge: it must not move when texts above it come and go. */
async function keypadTop(page: Page): Promise<number> {
  const box = await page.getByRole('group', { name: 'Passcode keypad' }).boundingBox();
  if (!box) throw new Error('the keypad is not on screen');
  return box.y;
}

/** The message of the dialog on show, as the user reads it (line breaks and all). */
async function dialogText(page: Page): Promise<string> {
  const message = page.locator('ion-alert .alert-message');
  await message.waitFor({ timeout: 15000 });
  return message.innerText();
}

async function closeDialog(page: Page): Promise<void> {
  await page.locator('ion-alert button').last().click();
  await page.locator('ion-alert').waitFor({ state: 'detached', timeout: 15000 });
}

/** Whether the sync screen's progress bar and text lie wholly inside the viewport. */
async function progressOnScreen(page: Page): Promise<boolean> {
  const viewport = page.viewportSize();
  const bar = await page.getByTestId('progress_bar_InitialDataSync').boundingBox({ timeout: 2000 });
  const text = await page.getByTestId('progress_text_InitialDataSync').boundingBox({ timeout: 2000 });
  if (!viewport || !bar || !text) return false;
  return [bar, text].every((box) => box.y >= 0 && box.y + box.height <= viewport.height && box.height > 0);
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
    const tokenRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/token') tokenRequests.push(request.method());
    });
    await page.goto(`${session.app.url}/login`);
    const login = new LoginPage(page);

    // Nothing typed: each missing field has its own line.
    await page.getByTestId('btn_login_Login').click();
    expect((await dialogText(page)).trimEnd()).toBe('Enter your email address\nEnter your password');
    await closeDialog(page);
    expect(await page.locator('[data-testid="edit_email_Login"] input').getAttribute('maxlength')).toBe('254');

    // A wrong password, then the right one at the first tap after the dialog closes.
    await login.logIn(DEMO_USERS.many, 'wrong-password');
    expect(await dialogText(page)).toContain('Sorry, failed to login');
    await closeDialog(page);
    await page.locator('[data-testid="edit_password_Login"] input').fill('demo1234');
    await page.getByTestId('btn_login_Login').click();
    await waitForPath(page, '/passcode');
    expect(tokenRequests).toEqual(['POST', 'POST']);

    const passcode = new PasscodePage(page);
    await passcode.waitForTitle('Create a 4-digit passcode');
    expect(await passcode.subtitle().textContent()).toBe('Required for Offline access');
    // The tooltip going away moves nothing below it.
    await page.getByTestId('tooltip_Passcode').waitFor();
    const keypadWithTooltip = await keypadTop(page);
    await passcode.enter('1');
    await page.getByTestId('tooltip_Passcode').waitFor({ state: 'detached' });
    expect(await keypadTop(page)).toBe(keypadWithTooltip);
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await passcode.enter(PASSCODE);
    await passcode.waitForTitle('Enter again to confirm');
    await passcode.enter(PASSCODE);

    await waitForPath(page, '/select-account');
    await page.getByTestId('page_SelectMarquillAccount').locator('[data-testid^="account_"]').first().waitFor();
    await auditScreen(page, 'account screen');
    const account = simulator.data.accountOf(DEMO_USERS.many, 1);
    const stored = await settings(page);
    // The digest went to protected storage; nothing of the passcode is in the plain settings.
    expect(stored['passcodeUser']).toBeUndefined();
    expect(Object.values(stored).join('\n')).not.toContain(PASSCODE.split('').join(','));
    // Hold the products a moment, so the first sync is long enough to look at.
    simulator.addFault({ endpoint: 'GET /v2/Mobile/Products', kind: 'delay', delayMs: 10000, times: 1 });
    await page.getByTestId(`account_${account.guid}`).click();

    await waitForPath(page, '/initial-data-sync');
    const sync = page.getByTestId('page_InitialDataSync');
    await sync.getByText(FIRST_SYNC_TEXT).waitFor();
    expect(await sync.getByTestId('text_InitialDataSync').count()).toBe(2);
    const progress = sync.getByTestId('progress_text_InitialDataSync');
    await progress.waitFor();
    expect((await progress.textContent())?.trim()).toMatch(PROGRESS_TEXTS);
    // The bar and its text are on screen, on this phone and on a small one.
    expect(await progressOnScreen(page)).toBe(true);
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(() => progressOnScreen(page), { timeout: 5000 }).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await auditScreen(page, 'sync screen');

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
    await auditScreen(page, 'dashboard');

    // The browser's back cannot walk out of the signed-in screens to the sign-in road.
    for (let step = 0; step < 3; step += 1) {
      await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname).toBe('/dashboard');
    }
    await page.locator('ion-router-outlet [data-testid="monitor_tiles"]').waitFor();

    // "Sync now" from the menu is a later sync, with its own text.
    await page.locator('ion-router-outlet [data-testid="btn_navigation"]').click();
    await page.getByTestId('menu_sync_now').click();
    await waitForPath(page, '/initial-data-sync');
    await page.getByTestId('page_InitialDataSync').getByText(LATEST_DATA_TEXT).waitFor();
    expect(await page.getByTestId('page_InitialDataSync').getByText(FIRST_SYNC_TEXT).count()).toBe(0);
    await waitForPath(page, '/dashboard');

    // The service worker now holds the app's files for the starts without a connection below.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(session.pageErrors).toEqual([]);
  });

  it('at the next start refuses a wrong passcode, then unlocks and syncs the latest data', async () => {
    const page = await restart(session);
    const passcode = new PasscodePage(page);
    await waitForPath(page, '/passcode');
    await passcode.waitForTitle('Enter your 4-digit passcode');
    const account = session.simulator.data.accountOf(DEMO_USERS.many, 1);
    await passcode.accountName().getByText(account.name).waitFor();

    const keypad = await keypadTop(page);
    await passcode.enter('1111');
    await passcode.subtitle().getByText('That passcode was not correct. Please try again').waitFor();
    expect(new URL(page.url()).pathname).toBe('/passcode');
    // Shown as an error and announced; the keypad stays where it was.
    expect(await passcode.subtitle().getAttribute('role')).toBe('alert');
    expect(await keypadTop(page)).toBe(keypad);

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

  it('starts without a connection after the visits before and unlocks onto the dashboard', async () => {
    const page = await session.reopen();
    await session.context.setOffline(true);
    try {
      // No file of the app is loaded while online: the service worker has them all.
      await page.goto(session.app.url);
      const passcode = new PasscodePage(page);
      await passcode.waitForTitle('Enter your 4-digit passcode');
      await passcode.enter(PASSCODE);
      await waitForPath(page, '/dashboard');
      await page.locator('ion-router-outlet [data-testid="monitor_tiles"]').waitFor({ timeout: 30000 });
    } finally {
      await session.context.setOffline(false);
    }
    expect(session.pageErrors).toEqual([]);
  });

  it('after five wrong passcodes waits before taking another, also after a restart', async () => {
    let page = await restart(session);
    let passcode = new PasscodePage(page);
    await passcode.waitForTitle('Enter your 4-digit passcode');
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await passcode.enter('1111');
      if (attempt < 4) await passcode.subtitle().getByText('That passcode was not correct. Please try again').waitFor();
    }
    const wait = passcode.subtitle().getByText(/^Too many wrong passcodes\. Try again in \d+ seconds?\.$/);
    await wait.waitFor();
    expect(await page.getByRole('button', { name: '1', exact: true }).isDisabled()).toBe(true);
    await auditScreen(page, 'passcode screen while waiting');

    page = await restart(session);
    passcode = new PasscodePage(page);
    await passcode.waitForTitle('Enter your 4-digit passcode');
    await passcode.subtitle().getByText(/^Too many wrong passcodes\./).waitFor();
    expect(await page.getByRole('button', { name: '5', exact: true }).isDisabled()).toBe(true);
    // "Forgot" stays open: signing in again is the way past the wait.
    expect(await page.getByRole('button', { name: 'Forgot', exact: true }).isEnabled()).toBe(true);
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
    expect(stored['passcodeLockout'] ?? '').toBe('');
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
    // Pages of 200 (the app asks for more and follows what comes), so the feed has several pages to close the app between.
    session = await startE2ESession({ simulator: { sizes: { accountsPerUser: 1, products: 1000 }, feedPageLimit: 200 } });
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
