import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS, type DevEmail } from '../server/index';
import { LoginPage, signInToDashboard, waitForPath } from './support/pages';
import { startE2ESession, type E2ESession } from './support/session';
import { AboutPage, AlertDialog, SettingsPage, openMenuItem } from './support/settingsPages';

// Markup in the account name must reach the screen and the mail as plain text.
const ACCOUNT_NAME = 'Harbour <b>Supplies</b> & Co';

/**
 * Navigation is throttled app-wide for a second: a login typed faster than that after the
 * sign-out's own navigation succeeds but is not shown. A user taps again; so does this.
 */
async function logInAgain(page: Page): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await new LoginPage(page).logIn(DEMO_USERS.one, 'demo1234');
    try {
      await page.getByTestId('page_Passcode').waitFor({ timeout: 5000 });
      return;
    } catch {
      // Still on the login screen: tap again.
    }
  }
  throw new Error('the login after signing out never reached the passcode screen');
}

describe('Settings and About on a phone', () => {
  let session: E2ESession;

  beforeAll(async () => {
    session = await startE2ESession({ simulator: { sizes: { accountsPerUser: 1, products: 200 } } });
    const account = session.simulator.data.accountOf(DEMO_USERS.one);
    const renamed = await fetch(`${session.simulator.url}/_admin/accounts/${account.guid}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: ACCOUNT_NAME }),
    });
    expect(renamed.status).toBe(200);
  });

  afterAll(async () => {
    await session?.close();
  });

  it('shows the account, opens terms and About, mails the maker, refuses offline and without a mail account, and signs out', async () => {
    const { page, simulator, context } = session;
    await signInToDashboard(session, DEMO_USERS.one);
    await openMenuItem(page, 'menu_settings', '/settings');
    const settings = new SettingsPage(page);
    await settings.waitForIt();

    expect({
      name: await settings.value('name'),
      email: await settings.value('email'),
      currency: await settings.value('currency'),
      version: await settings.value('version'),
    }).toEqual({ name: ACCOUNT_NAME, email: DEMO_USERS.one, currency: 'NZD', version: '1.0.0' });

    // "Terms and conditions": the terms page of the simulator in use, outside the app.
    const opened = context.waitForEvent('page');
    await settings.tap('terms');
    const terms = await opened;
    await terms.waitForLoadState();
    expect(new URL(terms.url()).href).toBe(`${session.app.url}/_site/terms`);
    expect(await terms.locator('h1').textContent()).toBe('Terms of use');
    await terms.close();

    // "About this app": the page in the sandboxed frame, closed by "Done".
    const about = new AboutPage(page);
    await settings.tap('about');
    await about.frame().getByText('The Marquill Sales App takes orders in the field').waitFor({ timeout: 15000 });
    expect(await page.locator('ion-modal [data-testid="frame_AboutApp"]').getAttribute('sandbox')).toBe('allow-scripts');
    await about.done();
    await about.screen().waitFor({ state: 'detached', timeout: 10000 });

    // "Suggest a feature": handed to the development composer as plain text.
    await settings.tap('suggest');
    await expect.poll(() => simulator.data.emails().length, { timeout: 10000 }).toBe(1);
    const [feedback] = simulator.data.emails() as [DevEmail];
    expect(feedback).toMatchObject({ subject: 'Marquill Sales App Feedback 1.0.0', isHtml: false, to: ['feedback@marquill.test'], cc: [] });
    expect(feedback.body.startsWith(`\r\n\r\n\r\nUsername: ${DEMO_USERS.one}\r\nOrganization Name: ${ACCOUNT_NAME}\r\nApp Version: 1.0.0\r\n`)).toBe(true);

    const alert = new AlertDialog(page);
    simulator.setEmailCanSend(false);
    await settings.tap('problem');
    await alert.waitForTitle('Error');
    expect(await alert.message()).toBe('This device cannot send email. Please configure a mail account in the Settings app');
    await alert.press('OK');
    simulator.setEmailCanSend(true);

    await context.setOffline(true);
    await settings.tap('suggest');
    await alert.waitForTitle('Error');
    expect(await alert.message()).toBe('Looks like you are currently offline and emailing is only available online.');
    await alert.press('OK');
    await context.setOffline(false);
    expect(simulator.data.emails()).toHaveLength(1);

    // Nothing of this account's orders on the phone: "Sign out" asks nothing and leads to the login.
    await settings.signOut();
    await waitForPath(page, '/login', 30000);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await logInAgain(page);
    expect(session.pageErrors).toEqual([]);
  });
});
