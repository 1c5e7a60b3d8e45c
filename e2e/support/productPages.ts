import type { Locator, Page } from 'playwright-core';
import { drawerButton } from './customers';

/** The shown screen: the routed page that is not hidden (screens behind it stay in the DOM). */
function shown(page: Page, testId: string): Locator {
  return page.locator(`ion-router-outlet .ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`);
}

export interface ShownProductRow {
  guid: string;
  name: string;
  code: string;
  available: string;
}

/** The product list as a user sees it, located by its automation ids. */
export class ProductListPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return shown(this.page, 'page_ProductList');
  }

  /**
   * Opens the list from the drawer. A tap on a drawer item while the drawer still slides
   * (or while the screen has navigation blocked after the sync) does nothing, so the
   * steps are repeated until the list shows.
   */
  async openFromMenu(): Promise<void> {
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await drawerButton(this.page).click();
      const item = this.page.locator('ion-menu.show-menu [data-testid="menu_products"]');
      await item.waitFor({ state: 'visible', timeout: 15000 });
      await this.page.waitForTimeout(600);
      await item.click();
      if (await this.screen.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
        // The user sees the drawer gone before typing into the screen.
        await this.page.locator('ion-menu.show-menu').waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
        return;
      }
    }
    await this.screen.waitFor({ timeout: 1000 });
  }

  rows(): Locator {
    return this.screen.locator('[data-testid="list_ProductList"] [data-testid^="product_"][data-testid$="_ProductList"]');
  }

  row(guid: string): Locator {
    return this.screen.getByTestId(`product_${guid}_ProductList`);
  }

  /** Every shown row, read in one go. */
  async shownRows(): Promise<ShownProductRow[]> {
    return this.rows().evaluateAll((items) =>
      items.map((item) => ({
        guid: (item.getAttribute('data-testid') ?? '').replace(/^product_/, '').replace(/_ProductList$/, ''),
        name: item.querySelector('.product-row__name')?.textContent?.trim() ?? '',
        code: item.querySelector('[data-testid="product_code"]')?.textContent?.trim() ?? '',
        available: item.querySelector('[data-testid="product_available"]')?.textContent?.trim() ?? '',
      })),
    );
  }

  searchField(): Locator {
    return this.screen.locator('[data-testid="edit_search_ProductList"] input');
  }

  /**
   * Types into the search field and waits until the field reads what was typed, as the
   * user sees it: a key pressed after the field lost its focus goes nowhere.
   */
  async type(text: string): Promise<void> {
    const field = this.searchField();
    const before = await field.inputValue();
    await field.focus();
    await field.pressSequentially(text);
    const expected = before + text;
    const handle = await field.elementHandle();
    await this.page
      .waitForFunction(({ element, value }) => (element as HTMLInputElement | null)?.value === value, { element: handle, value: expected }, { timeout: 5000 })
      .catch(async () => {
        throw new Error(`the search field reads "${await field.inputValue()}" after typing "${text}"`);
      });
  }

  /** Whether every shown row has its availability text in (no placeholder left). */
  async stockSettled(): Promise<boolean> {
    return this.rows().evaluateAll((items) => items.every((item) => !item.querySelector('[data-testid="product_available"] ion-skeleton-text')));
  }

  async clear(): Promise<void> {
    await this.screen.getByTestId('btn_clear_ProductList').click();
  }

  async togglePictures(): Promise<void> {
    await this.screen.getByTestId('btn_pictures_ProductList').click();
  }

  pictures(): Locator {
    return this.screen.locator('.product-row__picture img');
  }

  async footerText(): Promise<string> {
    return (await this.screen.getByTestId('footer_ProductList').innerText()).trim();
  }

  /** Scrolls the list's content to its end once. */
  async scrollToEnd(): Promise<void> {
    await this.screen.locator('ion-content.frame__content').evaluate(async (content) => {
      const element = content as HTMLElement & { scrollToBottom(duration?: number): Promise<void> };
      await element.scrollToBottom(0);
    });
  }
}

/** The product details screen. */
export class ProductDetailsPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return shown(this.page, 'page_ProductDetails');
  }

  async openTab(name: 'details' | 'availability' | 'tiers'): Promise<void> {
    await this.screen.getByTestId(`tab_${name}_ProductDetails`).click();
  }

  async availabilityRows(): Promise<string[][]> {
    return this.screen.locator('[data-testid="availability_row"]').evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('[role="cell"]')).map((cell) => cell.textContent?.trim() ?? '')),
    );
  }

  /** The field and value rows of a grid tab. */
  async gridRows(tab: 'details' | 'tiers'): Promise<string[][]> {
    return this.screen
      .getByTestId(`tab_content_${tab}_ProductDetails`)
      .locator('[data-testid="details_row"]')
      .evaluateAll((rows) => rows.map((row) => Array.from(row.children).map((cell) => cell.textContent?.trim() ?? '')));
  }

  pictures(): Locator {
    return this.screen.getByTestId('tab_content_details_ProductDetails').locator('img');
  }

  async back(): Promise<void> {
    await this.screen.getByTestId('btn_navigation').click();
  }
}
