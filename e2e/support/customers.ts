import type { Locator, Page } from 'playwright-core';

/** The screen on show: the routed page that is not hidden (the menu has its own content). */
export function shownPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** The drawer button of the screen on show: while a screen slides in or out two pages show at once, and the last one is on top. */
export function drawerButton(page: Page): Locator {
  return shownPage(page).getByTestId('btn_navigation').last();
}

/**
 * Opens the side menu of the screen on show and taps one of its items. Navigation is
 * throttled app-wide for a second, so a tap right after the previous screen arrived is
 * dropped, as it is for a user: the menu is opened again until the screen changes.
 */
export async function openFromMenu(page: Page, itemTestId: string, path: string): Promise<void> {
  for (let attempt = 0; attempt < 4; attempt += 1) {
    await drawerButton(page).click();
    const menu = page.locator('ion-menu.show-menu');
    await menu.waitFor({ timeout: 10000 });
    const item = menu.getByTestId(itemTestId);
    await item.waitFor({ state: 'visible', timeout: 10000 });
    await item.click();
    try {
      await page.waitForURL((url) => url.pathname === path, { timeout: 1500 });
      return;
    } catch {
      await page
        .locator('ion-menu.show-menu')
        .waitFor({ state: 'detached', timeout: 5000 })
        .catch(() => undefined);
    }
  }
  throw new Error(`The menu did not open ${path}`);
}

/** The customers screen as the user sees it. */
export class CustomersPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return shownPage(this.page).getByTestId('page_Customers');
  }

  async waitForShown(): Promise<void> {
    await this.screen.waitFor({ timeout: 30000 });
  }

  private list(kind: 'Device' | 'Online'): Locator {
    return this.screen.getByTestId(`list_CustomerList${kind}`);
  }

  row(guid: string, kind: 'Device' | 'Online' = 'Online'): Locator {
    return this.list(kind).getByTestId(`customer_${guid}`);
  }

  /** The names of the rows of one list, in order. */
  async names(kind: 'Device' | 'Online'): Promise<string[]> {
    return this.list(kind).locator('.customer-row__name').allTextContents();
  }

  async rowCount(kind: 'Device' | 'Online'): Promise<number> {
    return this.list(kind).locator('[data-testid^="customer_"]').count();
  }

  message(kind: 'Device' | 'Online'): Locator {
    return this.screen.getByTestId(`message_CustomerList${kind}`);
  }

  footer(): Locator {
    return this.screen.getByTestId('footer_CustomerListOnline');
  }

  async type(text: string): Promise<void> {
    const input = this.screen.locator('[data-testid="edit_search_Customers"] input');
    await input.fill(text);
  }

  async clear(): Promise<void> {
    await this.screen.getByTestId('btn_clear_Customers').click();
  }

  async tab(name: 'myCustomers' | 'online'): Promise<void> {
    await this.screen.getByTestId(`tab_${name}_Customers`).click();
  }

  /** Scrolls My Customers to its end, so the next page is asked for. */
  async scrollToEnd(): Promise<void> {
    await shownPage(this.page)
      .locator('ion-content.frame__content')
      .evaluate(async (content) => {
        await (content as HTMLIonContentElement).scrollToBottom(0);
      });
  }
}

/** The customer detail screen. */
export class CustomerDetailPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return shownPage(this.page).getByTestId('page_CustomerDetail');
  }

  async waitForShown(): Promise<void> {
    await this.screen.waitFor({ timeout: 30000 });
  }

  title(): Locator {
    return shownPage(this.page).locator('ion-title');
  }

  ordersText(): Locator {
    return this.screen.getByTestId('text_orders_CustomerDetail');
  }

  /** The Details rows as field → value. */
  async detailRows(): Promise<Record<string, string>> {
    const rows = await this.screen.getByTestId('details_row').all();
    const entries: [string, string][] = [];
    for (const row of rows) {
      const label = (await row.locator('.details-grid__label').textContent())?.trim() ?? '';
      const value = (await row.locator('.details-grid__value').textContent())?.trim() ?? '';
      entries.push([label, value]);
    }
    return Object.fromEntries(entries);
  }

  async tab(name: 'details' | 'contacts' | 'orders'): Promise<void> {
    await this.screen.getByTestId(`tab_${name}_CustomerDetail`).click();
  }

  contactValue(key: string): Locator {
    return this.screen.getByTestId(`contact_${key}`).locator('.contact__value');
  }

  async addressLines(kind: 'postal' | 'physical'): Promise<string[]> {
    return this.screen.getByTestId(`address_${kind}`).getByTestId('address_line').allTextContents();
  }

  assignButton(): Locator {
    return shownPage(this.page).getByTestId('btn_assign_CustomerDetail');
  }

  addNoteButton(): Locator {
    return this.screen.getByTestId('btn_addNote_DetailTab');
  }

  notes(): Locator {
    return this.screen.getByTestId('text_notes_DetailTab');
  }

  async addNote(text: string): Promise<void> {
    await this.addNoteButton().click();
    await this.screen.locator('[data-testid="edit_note_DetailTab"] textarea').fill(text);
    await this.screen.getByTestId('btn_noteOk_DetailTab').click();
  }

  async back(): Promise<void> {
    await shownPage(this.page).getByTestId('btn_navigation').click();
  }
}

/** An Ionic alert on show, answered by its button text. */
export async function answerAlert(page: Page, button: string): Promise<string> {
  const shown = page.locator('ion-alert');
  await shown.waitFor({ timeout: 10000 });
  // Pinned to this alert: the app may show its next one (a result after a confirm) before
  // this one has gone, and "any alert gone" would then wait on the new one.
  const id = await shown.getAttribute('id');
  const alert = id ? page.locator(`ion-alert[id="${id}"]`) : shown;
  const message = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached', timeout: 10000 });
  return message;
}
