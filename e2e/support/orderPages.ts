import type { Locator, Page } from 'playwright-core';

/** The routed page on show with this automation id (screens behind it stay in the DOM, hidden). */
function shown(page: Page, testId: string): Locator {
  return page.locator(`ion-router-outlet .ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`);
}

/** The order editor as a user sees it. */
export class OrderEditorPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return shown(this.page, 'page_EditDraftOrder');
  }

  async waitForShown(): Promise<void> {
    await this.screen.waitFor({ timeout: 30000 });
  }

  /** The element's text as written (innerText would fold the two blanks of "1  item"). */
  async text(testId: string): Promise<string> {
    return ((await this.screen.getByTestId(testId).textContent()) ?? '').trim();
  }

  title(): Promise<string> {
    return this.screen.locator('ion-title').innerText();
  }

  line(index: number): Locator {
    return this.screen.getByTestId(`line_${index}_OrderDetailsProducts`);
  }

  /** The amount of the shown line and whether it is drawn in the accent red. */
  async lineAmount(index: number): Promise<{ text: string; isRed: boolean }> {
    const amount = this.line(index).getByTestId('text_amount_OrderDetailsProducts');
    const color = await amount.evaluate((element) => getComputedStyle(element).color);
    return { text: ((await amount.textContent()) ?? '').trim(), isRed: color === 'rgb(225, 30, 57)' };
  }

  /** Each shown line as name, code and quantity at price. */
  async lineTexts(): Promise<string[]> {
    return this.screen
      .locator('[data-testid^="line_"][data-testid$="_OrderDetailsProducts"]')
      .evaluateAll((lines) => lines.map((line) => (line.textContent ?? '').replace(/\s+/g, ' ').trim()));
  }

  async lineCount(): Promise<number> {
    return this.screen.locator('[data-testid^="line_"][data-testid$="_OrderDetailsProducts"]').count();
  }

  async chooseCustomer(): Promise<void> {
    await this.screen.getByTestId('row_customer_EditDraftOrder').click();
  }

  async addProduct(): Promise<void> {
    await this.screen.getByTestId('btn_addProduct_OrderDetailsProducts').first().click();
  }

  async trash(index: number): Promise<void> {
    await this.screen.getByTestId(`btn_trash_${index}_OrderDetailsProducts`).click();
  }

  async applyPricing(): Promise<void> {
    await this.screen.getByTestId('btn_applyPricing_OrderDetailsProducts').click();
  }

  async upload(): Promise<void> {
    await this.screen.getByTestId('btn_upload_EditDraftOrder').click();
  }

  async back(): Promise<void> {
    await this.screen.getByTestId('btn_back_EditDraftOrder').click();
  }

  async menu(entry: 'discard' | 'delete' | 'duplicate' | 'email'): Promise<void> {
    await this.screen.getByTestId('btn_more_EditDraftOrder').click();
    await this.screen.getByTestId(`menu_${entry}_ActionItemOrderDetails`).click();
  }
}

/** The product details screen in its order-line mode. */
export class OrderLinePage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return shown(this.page, 'page_ProductDetails');
  }

  async waitForShown(): Promise<void> {
    await this.screen.getByTestId('tab_order_ProductDetails').waitFor({ timeout: 30000 });
  }

  async plus(times = 1): Promise<void> {
    for (let i = 0; i < times; i += 1) await this.screen.getByTestId('btn_plus_AdjustQuantity').click();
  }

  async setQuantity(text: string): Promise<void> {
    const field = this.screen.getByTestId('edit_quantity_AdjustQuantity');
    await field.fill(text);
    await field.blur();
  }

  quantity(): Promise<string> {
    return this.screen.getByTestId('edit_quantity_AdjustQuantity').inputValue();
  }

  async addOrUpdate(): Promise<void> {
    await this.screen.getByTestId('btn_addUpdate_ProductDetails').click();
  }
}

/** Ionic alerts and toasts, which sit outside the routed pages. */
export class Notices {
  constructor(private readonly page: Page) {}

  async alertText(): Promise<string> {
    const alert = this.page.locator('ion-alert').last();
    await alert.waitFor({ timeout: 15000 });
    return (await alert.innerText()).replace(/\s+/g, ' ').trim();
  }

  /** Taps a button of the alert on top and waits for it to go. */
  async answer(button: string): Promise<void> {
    const alert = await this.topAlert();
    await alert.getByRole('button', { name: button, exact: true }).click();
    await alert.waitFor({ state: 'detached', timeout: 10000 });
  }

  /** The alert on top, by its own id: the next alert may open before this one has gone. */
  private async topAlert() {
    const last = this.page.locator('ion-alert').last();
    await last.waitFor({ timeout: 15000 });
    const id = await last.getAttribute('id');
    return id ? this.page.locator(`ion-alert#${id}`) : last;
  }

  /** Taps the last button of the alert on top, whatever it says. */
  async dismiss(): Promise<void> {
    const alert = await this.topAlert();
    await alert.locator('button').last().click();
    await alert.waitFor({ state: 'detached', timeout: 10000 });
  }

  async waitForToast(text: string): Promise<void> {
    await this.page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached', timeout: 15000 });
  }

  async toastText(): Promise<string> {
    const toast = this.page.locator('ion-toast').last();
    await toast.waitFor({ state: 'attached', timeout: 15000 });
    return toast.evaluate((element) => (element as HTMLElement & { message?: string }).message ?? element.textContent ?? '');
  }
}
