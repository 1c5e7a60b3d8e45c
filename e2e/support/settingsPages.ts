import type { Page } from 'playwright-core';
import { drawerButton } from './customers';

/**
 * Goes to a menu page through the side drawer. Navigation is throttled app-wide for a
 * second, so a tap right after the previous navigation may be dropped: then tap again.
 */
export async function openMenuItem(page: Page, testId: string, path: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await drawerButton(page).click();
    const item = page.locator(`ion-menu.menu-enabled [data-testid="${testId}"], ion-menu [data-testid="${testId}"]`).locator('visible=true').first();
    await item.click();
    try {
      await page.waitForURL((url) => url.pathname === path, { timeout: 3000 });
      return;
    } catch {
      // Dropped by the throttle: the drawer has closed, open it again.
    }
  }
  throw new Error(`the menu item ${testId} did not lead to ${path}`);
}

/** The Settings screen as the user sees it. */
export class SettingsPage {
  constructor(private readonly page: Page) {}

  private byTestId(testId: string) {
    return this.page.locator(`ion-router-outlet [data-testid="page_Settings"] [data-testid="${testId}"]`);
  }

  async waitForIt(): Promise<void> {
    await this.page.locator('ion-router-outlet [data-testid="page_Settings"]').waitFor({ timeout: 30000 });
  }

  async value(name: 'name' | 'email' | 'currency' | 'version'): Promise<string> {
    return ((await this.byTestId(`value_${name}_Settings`).textContent()) ?? '').trim();
  }

  async tap(link: 'about' | 'terms' | 'suggest' | 'problem'): Promise<void> {
    await this.byTestId(`link_${link}_Settings`).click();
  }

  async signOut(): Promise<void> {
    await this.byTestId('btn_signout_Settings').click();
  }
}

/** Ionic's alert on top: its header, message and buttons. */
export class AlertDialog {
  constructor(private readonly page: Page) {}

  private get alert() {
    return this.page.locator('ion-alert').last();
  }

  async waitForTitle(title: string): Promise<void> {
    await this.alert.locator('.alert-title', { hasText: title }).waitFor({ timeout: 15000 });
  }

  async message(): Promise<string> {
    return ((await this.alert.locator('.alert-message').textContent()) ?? '').trim();
  }

  async press(button: string): Promise<void> {
    await this.alert.getByRole('button', { name: button, exact: true }).click();
    await this.alert.waitFor({ state: 'detached', timeout: 10000 });
  }
}

/** The About modal. */
export class AboutPage {
  constructor(private readonly page: Page) {}

  screen() {
    return this.page.locator('ion-modal [data-testid="page_AboutApp"]');
  }

  frame() {
    return this.page.frameLocator('ion-modal [data-testid="frame_AboutApp"]');
  }

  async done(): Promise<void> {
    await this.screen().getByTestId('btn_done_AboutApp').click();
  }
}
