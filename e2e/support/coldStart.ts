import type { Page } from 'playwright-core';

/**
 * The login screen of an app that has only just started: the form is filled and sent
 * the moment its button is on screen, without waiting for anything else to settle.
 */
export class ColdStartLoginPage {
  constructor(private readonly page: Page) {}

  /**
   * Holds back the plugins' browser implementations (the `web-*.js` chunks, loaded on
   * their first use) for `delayMs`, as a development server does on its first start
   * while it prepares them.
   */
  async slowPluginChunks(delayMs: number): Promise<void> {
    await this.page.route(/\/assets\/web-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await route.continue();
    });
  }

  async logInAsSoonAsShown(email: string, password: string): Promise<void> {
    const button = this.page.getByTestId('btn_login_Login');
    await button.waitFor({ state: 'visible', timeout: 30000 });
    await this.page.locator('[data-testid="edit_email_Login"] input').fill(email);
    await this.page.locator('[data-testid="edit_password_Login"] input').fill(password);
    await button.click();
  }

  /**
   * What the tap led to: "passcode" when the passcode screen came, else the text of the
   * alert the login screen showed instead.
   */
  async outcome(timeoutMs = 30000): Promise<string> {
    const alert = this.page.locator('ion-alert');
    const passcode = this.page
      .waitForURL((url) => url.pathname === '/passcode', { timeout: timeoutMs })
      .then(() => 'passcode');
    const alerted = alert
      .waitFor({ state: 'visible', timeout: timeoutMs })
      .then(async () => `alert: ${(await alert.textContent())?.trim() ?? ''}`);
    // The losing wait runs out on its own; its failure is of no interest.
    passcode.catch(() => undefined);
    alerted.catch(() => undefined);
    return Promise.race([passcode, alerted]);
  }
}
