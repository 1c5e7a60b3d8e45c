import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { auditScreen } from './audit';
import { SETTINGS_PREFIX } from './session';
import type { E2ESession } from './session';

/** The passcode every browser test sets. */
export const TEST_PASSCODE = '2580';

export { auditScreen } from './audit';

/** The login screen as a user sees it. Every screen these page objects wait for is audited (support/audit.ts). */
export class LoginPage {
  constructor(private readonly page: Page) {}

  async logIn(email: string, password: string): Promise<void> {
    await this.page.getByTestId('btn_login_Login').waitFor({ timeout: 30000 });
    await auditScreen(this.page, 'login screen');
    await this.page.locator('[data-testid="edit_email_Login"] input').fill(email);
    await this.page.locator('[data-testid="edit_password_Login"] input').fill(password);
    await this.page.getByTestId('btn_login_Login').click();
  }
}

/** The passcode screen, driven through its keys' accessible names. */
export class PasscodePage {
  constructor(private readonly page: Page) {}

  private get screen() {
    return this.page.getByTestId('page_Passcode');
  }

  async waitForTitle(title: string): Promise<void> {
    await this.screen.getByTestId('title_Passcode').getByText(title, { exact: true }).waitFor({ timeout: 30000 });
    await auditScreen(this.page, `passcode screen "${title}"`);
  }

  async enter(code: string): Promise<void> {
    for (const digit of code) await this.screen.getByRole('button', { name: digit, exact: true }).click();
  }

  subtitle() {
    return this.screen.getByTestId('subtitle_Passcode');
  }

  accountName() {
    return this.screen.getByTestId('account_Passcode');
  }

  async forgot(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Forgot', exact: true }).click();
  }
}

/** The app's settings as the web build keeps them. */
export async function storedSettings(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const values: Record<string, string> = {};
    for (const [key, value] of Object.entries(localStorage)) if (key.startsWith(prefix)) values[key.slice(prefix.length)] = value;
    return values;
  }, SETTINGS_PREFIX);
}

export async function waitForPath(page: Page, path: string, timeout = 60000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/**
 * Signs a user with exactly one account in through the real screens, sets the test
 * passcode and waits for the first sync to land on the dashboard.
 */
export async function signInToDashboard(session: E2ESession, email: string, password = 'demo1234'): Promise<void> {
  const { page } = session;
  await page.goto(`${session.app.url}/login`);
  await new LoginPage(page).logIn(email, password);
  const passcode = new PasscodePage(page);
  await passcode.waitForTitle('Create a 4-digit passcode');
  await passcode.enter(TEST_PASSCODE);
  await passcode.waitForTitle('Enter again to confirm');
  await passcode.enter(TEST_PASSCODE);
  await waitForPath(page, '/dashboard', 90000);
  await page.locator('ion-router-outlet [data-testid="monitor_tiles"], ion-router-outlet [data-testid="monitor_empty"]').first().waitFor({ timeout: 30000 }).catch(() => undefined);
  await auditScreen(page, 'dashboard');
}

/**
 * On a phone the app's files are on the device; here they come from the app server,
 * which the browser's offline switch cuts off as well. So the screens' chunks and
 * styles are loaded into the page while it is still online.
 */
export async function loadAppFilesForOffline(page: Page, distDir = 'dist-e2e'): Promise<void> {
  const files = readdirSync(`${distDir}/assets`);
  const screens = files.filter((file) => /^[A-Z].*\.js$/.test(file)).map((file) => `/assets/${file}`);
  const styles = files.filter((file) => file.endsWith('.css')).map((file) => `/assets/${file}`);
  await page.evaluate(async (sheets) => {
    await Promise.all(
      sheets.map(
        (href) =>
          new Promise<void>((resolve, reject) => {
            if (document.querySelector(`link[href="${href}"]`)) return resolve();
            const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href });
            link.onload = () => resolve();
            link.onerror = () => reject(new Error(`${href} did not load`));
            document.head.append(link);
          }),
      ),
    );
  }, styles);
  // Passed as text: the test runner rewrites a dynamic import written in this file.
  await page.evaluate(`Promise.all(${JSON.stringify(screens)}.map((src) => import(src)))`);
}
