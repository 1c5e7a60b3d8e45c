/*
 * Drives the login screen of the built app against a simulated server, once with valid details and
 * once with a wrong password. The simulator, the app server and the browser are started once and
 * shared, while each test opens a browser context of its own, so nothing stored by one login
 * reaches the other test. `LoginPage` holds the selectors, and the tests hold the expectations.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, DEMO_USERS, type SimulatorHandle } from '../server/index';
import { startAppServer, type AppServer } from './support/appServer';
import { collectPageErrors, launchBrowser, newPhoneContext } from './support/browser';

/** The login screen as a user sees it. */
class LoginPage {
  constructor(private readonly page: Page) {}

  async open(url: string): Promise<void> {
    await this.page.goto(url);
    await this.page.locator('[data-testid="btn_login_Login"]').waitFor({ state: 'visible', timeout: 30000 });
  }

  async logIn(email: string, password: string): Promise<void> {
    // `fill` needs the native input, which sits inside the element that carries the test id.
    await this.page.locator('[data-testid="edit_email_Login"] input').fill(email);
    await this.page.locator('[data-testid="edit_password_Login"] input').fill(password);
    await this.page.locator('[data-testid="btn_login_Login"]').click();
  }

  /**
   * Returns a locator, which looks nothing up until it is used, so it can be asked for before an
   * alert exists and also serve to check that there is none.
   */
  alert() {
    return this.page.locator('ion-alert');
  }
}

let simulator: SimulatorHandle;
let app: AppServer;
let browser: Browser | undefined;

beforeAll(async () => {
  simulator = await startSimulator({ port: 0, quiet: true });
  // The app server is given the simulator's URL, and that is known only after the simulator has
  // started on a free port.
  app = await startAppServer({ distDir: 'dist-e2e', apiUrl: simulator.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Stopped in the reverse order of starting. The optional calls cover a `beforeAll` that failed
  // halfway, which would otherwise hide the first error behind a second one.
  await browser?.close();
  await app?.stop();
  await simulator?.stop();
});

describe('login screen in the built app at a phone viewport', () => {
  it('logs a demo user with several accounts in and moves on to the passcode screen', async () => {
    if (!browser) throw new Error('no browser');
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      const login = new LoginPage(page);
      await login.open(`${app.url}/login`);

      await login.logIn('  Many@Demo.Test ', 'demo1234');

      await page.waitForURL('**/passcode', { timeout: 15000 });
      expect(await login.alert().count()).toBe(0);
      // The plain settings hold the e-mail, never the token record.
      const plain = await page.evaluate(() => Object.values(localStorage).join('\n'));
      expect(plain).toContain('many@demo.test');
      expect(plain).not.toContain('access_token');
      expect(plain).not.toContain('refresh_token');
      // Confirms that the seeded user really has several accounts, which the test's title relies
      // on.
      expect(simulator.data.accounts(DEMO_USERS.many)).toHaveLength(3);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows the login error for a wrong password and stays on the login screen', async () => {
    if (!browser) throw new Error('no browser');
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      const login = new LoginPage(page);
      await login.open(`${app.url}/login`);

      await login.logIn(DEMO_USERS.many, 'not the password');

      const alert = login.alert();
      await alert.waitFor({ state: 'visible', timeout: 15000 });
      expect(await alert.locator('.alert-title').textContent()).toBe('Login Error');
      expect(await alert.locator('.alert-message').textContent()).toBe(
        'Sorry, failed to login, please check your username and password and try again',
      );
      expect(new URL(page.url()).pathname).toBe('/login');
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      // Once the alert is gone the e-mail field must be enabled again, so the user can make
      // another attempt.
      expect(await page.locator('[data-testid="edit_email_Login"]').evaluate((element) => (element as HTMLInputElement).disabled)).toBe(false);
    } finally {
      await context.close();
    }
  });
});
