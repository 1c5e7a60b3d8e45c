/*
 * Checks what surrounds the screens once a user is signed in: the side drawer, the offline bar and
 * the alert for a refused request. All tests share one session that is signed in once, so each has
 * to leave the drawer closed and the network on for the next. The last one reopens the app and
 * comes back in through the passcode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/index';
import { startE2ESession, type E2ESession } from './support/session';
import { PasscodePage, TEST_PASSCODE, loadAppFilesForOffline, signInToDashboard, waitForPath } from './support/pages';

const MENU_ITEMS = ['Dashboard', 'Orders', 'Products', 'Customers', 'Settings', 'Help and FAQs', 'Sync now'];
const OFFLINE_TEXT = 'Looks like you’re offline, so you won’t see some data.';

describe('the signed-in frame on a real screen', () => {
  let session: E2ESession;

  beforeAll(async () => {
    session = await startE2ESession({ simulator: { sizes: { accountsPerUser: 1, products: 300 } } });
    await signInToDashboard(session, DEMO_USERS.one);
  });

  afterAll(async () => {
    await session?.close();
  });

  it('opens the side drawer with its items in order and the last sync time', async () => {
    const { page } = session;
    await page.locator('ion-router-outlet [data-testid="btn_navigation"]').click();
    const drawer = page.getByTestId('side_drawer');
    await drawer.getByText('Sync now').waitFor();
    // An entry's text can run over several lines, and only the first is taken as its label.
    const texts = (await drawer.locator('nav [data-testid], [data-testid="menu_sync_now"]').allInnerTexts()).map((text) =>
      text.split('\n')[0]?.trim(),
    );
    // Other entries are filtered out before comparing, so extra ones do not matter, but a missing,
    // repeated or misplaced item fails.
    expect(texts.filter((text) => MENU_ITEMS.includes(text ?? ''))).toEqual(MENU_ITEMS);
    await expect(drawer.getByTestId('menu_sync_status').textContent()).resolves.toMatch(/^Last sync: /);
    // Closed through the menu element's own method, so the drawer does not cover the page in the
    // next test.
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
  });

  it('shows the offline bar while the phone is offline and hides it when it is back', async () => {
    const { page, context } = session;
    // Without a network the browser cannot fetch parts of the app it has not loaded yet, so they
    // are loaded first.
    await loadAppFilesForOffline(page);
    await context.setOffline(true);
    try {
      // Ionic keeps earlier pages in the document and marks them hidden; without the `:not` the
      // locator could match the bar of a page that is not on show.
      const bar = page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden) [data-testid="offline_bar"]');
      await bar.waitFor({ timeout: 15000 });
      expect(await bar.innerText()).toContain(OFFLINE_TEXT);
      expect(await bar.innerText()).toContain('Try reconnecting now');
    } finally {
      await context.setOffline(false);
    }
    await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden) [data-testid="offline_bar"]').waitFor({ state: 'detached', timeout: 15000 });
  });

  it('shows the server’s message in an alert when a request of the screen is refused', async () => {
    const { simulator } = session;
    // The fault is used up by one matching request, so it is set before the app is reopened and
    // answers the first time the dashboard asks.
    simulator.addFault({
      endpoint: 'GET /v2/Mobile/Notifications',
      kind: 'status',
      status: 404,
      code: 2010,
      message: 'That notice no longer exists.',
      times: 1,
    });
    // The dashboard asks for the notice each time it is shown: come back to it through the passcode.
    const page = await session.reopen();
    await page.goto(session.app.url);
    const passcode = new PasscodePage(page);
    await passcode.waitForTitle('Enter your 4-digit passcode');
    await passcode.enter(TEST_PASSCODE);
    await waitForPath(page, '/dashboard', 90000);
    const alert = page.locator('ion-alert');
    await alert.getByText('That notice no longer exists.').waitFor({ timeout: 30000 });
    await alert.getByRole('button').first().click();
    await alert.waitFor({ state: 'detached' });
    expect(session.pageErrors).toEqual([]);
  });
});
