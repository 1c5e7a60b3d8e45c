import type { Locator, Page } from 'playwright-core';
import { auditScreen } from './audit';

/** The routed page on show with this automation id (screens behind it stay in the DOM, hidden). */
function shown(page: Page, testId: string): Locator {
  return page.locator(`ion-router-outlet .ion-page:not(.ion-page-hidden)[data-testid="${testId}"]`);
}

/** The routed page on show, whatever it is. */
function shownAny(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

export type HeaderField =
  | 'customerCode'
  | 'priceTier'
  | 'reference'
  | 'discount'
  | 'warehouse'
  | 'requiredDate'
  | 'tax'
  | 'exchangeRate'
  | 'deliveryMethod'
  | 'deliveryAddress'
  | 'salesGroup'
  | 'comments';

/** The editor's "Order Details" tab. */
export class OrderDetailsTabPage {
  constructor(private readonly page: Page) {}

  private get screen(): Locator {
    return shown(this.page, 'page_EditDraftOrder');
  }

  async open(): Promise<void> {
    await this.screen.getByTestId('tab_details_EditDraftOrder').click();
    await this.row('customerCode').waitFor({ timeout: 15000 });
    // The editor around the tab is the order editor's to audit.
    await auditScreen(this.page, 'order details tab', { within: '.order-details-tab' });
  }

  row(field: HeaderField): Locator {
    return this.screen.getByTestId(`row_${field}_OrderDetailsTab`);
  }

  /** The value on the right of a row, as shown. */
  async value(field: HeaderField): Promise<string> {
    return (await this.row(field).locator('.order-details-tab__value, .order-details-tab__comment-text').innerText()).trim();
  }

  async label(field: HeaderField): Promise<string> {
    return (await this.row(field).locator('ion-label').innerText()).trim();
  }

  async tap(field: HeaderField): Promise<void> {
    await this.row(field).click();
  }

  /** Opens a one-line field, types into it and ends the entry with the return key. */
  async enter(field: 'reference' | 'discount' | 'exchangeRate', text: string): Promise<void> {
    await this.tap(field);
    const input = this.screen.locator(`[data-testid="edit_${field}_OrderDetailsTab"] input`);
    await input.waitFor({ timeout: 10000 });
    await input.fill(text);
    await input.press('Enter');
    await this.row(field).locator('.order-details-tab__value').waitFor({ timeout: 10000 });
  }

  async enterComments(text: string): Promise<void> {
    await this.tap('comments');
    const area = this.screen.locator('[data-testid="edit_comments_OrderDetailsTab"] textarea');
    await area.waitFor({ timeout: 10000 });
    await area.fill(text);
    await this.screen.getByTestId('btn_commentsOk_OrderDetailsTab').click();
    await this.row('comments').locator('.order-details-tab__comment-text').waitFor({ timeout: 10000 });
  }

  /** Picks a day in the required date's pop-up, moving month by month, and taps "Done". */
  async pickRequiredDate(date: Date): Promise<void> {
    await this.tap('requiredDate');
    const done = this.page.getByTestId('btn_done_PopupDatePicker');
    await done.waitFor({ timeout: 10000 });
    // the overlay fades in over 300 ms
    await this.page.waitForTimeout(400);
    // The calendar's insides are Ionic's own (axe finds its month toggle and day cells).
    await auditScreen(this.page, 'required date pop-up', { within: '.date-popup', exclude: 'ion-datetime' });
    const datetime = this.page.getByTestId('datetime_PopupDatePicker');
    const day = datetime.locator(
      `.calendar-day[data-day="${date.getDate()}"][data-month="${date.getMonth() + 1}"][data-year="${date.getFullYear()}"]`,
    );
    for (let step = 0; step < 3; step += 1) {
      const visible = await day.isVisible().catch(() => false);
      if (visible && (await day.boundingBox()) !== null) break;
      await datetime.locator('.calendar-next-prev ion-button').last().click();
      await this.page.waitForTimeout(400);
    }
    await day.click();
    await done.click();
    await done.waitFor({ state: 'detached', timeout: 10000 });
  }
}

/** One of the reference pickers. */
export class ReferencePickerPage {
  constructor(
    private readonly page: Page,
    private readonly pageTestId: 'page_SelectTax' | 'page_SelectDeliveryMethod' | 'page_SelectSalesGroup' | 'page_SelectDeliveryAddress' | 'list_SelectWarehouse',
  ) {}

  private get screen(): Locator {
    return shownAny(this.page);
  }

  async waitForShown(): Promise<void> {
    const page = this.screen.getByTestId(this.pageTestId);
    await page.waitFor({ timeout: 15000 });
    await page.locator('button').first().waitFor({ timeout: 10000 });
    await auditScreen(this.page, this.pageTestId);
  }

  /**
   * Taps the row that opens this picker until it shows: navigation is throttled for a
   * second app-wide, so a tap right after the previous screen change is dropped, as it
   * is for a user.
   */
  async openFrom(tab: OrderDetailsTabPage, field: HeaderField): Promise<void> {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await tab.tap(field);
      const shown = await this.screen
        .getByTestId(this.pageTestId)
        .waitFor({ timeout: 1500 })
        .then(() => true)
        .catch(() => false);
      if (shown) break;
    }
    await this.waitForShown();
  }

  rows(prefix: string): Locator {
    return this.screen.locator(`[data-testid^="${prefix}_"]:not([data-testid$="_check"])`);
  }

  /** Row texts, once the list has filled. */
  async texts(prefix: string): Promise<string[]> {
    await this.rows(prefix).first().waitFor({ timeout: 10000 });
    return (await this.rows(prefix).allInnerTexts()).map((text) => text.trim());
  }

  async checked(): Promise<string[]> {
    return this.screen
      .locator('[aria-pressed="true"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
  }

  /** Taps an entry and waits until the picker has slid out. */
  async choose(testId: string): Promise<void> {
    const picker = this.page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid="${this.pageTestId}"]`);
    await this.screen.getByTestId(testId).click();
    await picker.waitFor({ state: 'hidden', timeout: 15000 });
  }

  async back(): Promise<void> {
    await this.screen.getByTestId('btn_navigation').click();
  }
}

/** The totals bar above the offline bar. */
export class TotalsBar {
  constructor(private readonly page: Page) {}

  private get bar(): Locator {
    return shown(this.page, 'page_EditDraftOrder').getByTestId('bar_CollapsibleOrderTotalBottom');
  }

  async open(): Promise<void> {
    const toggle = this.bar.getByTestId('btn_toggle_CollapsibleOrderTotalBottom');
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await toggle.click();
      if ((await toggle.getAttribute('aria-expanded')) === 'true') {
        // the rows open over 400 ms
        await this.page.waitForTimeout(500);
        await auditScreen(this.page, 'order totals bar, open', { within: '[data-testid="bar_CollapsibleOrderTotalBottom"]' });
        return;
      }
      // taps wait until the bar has been laid out
      await this.page.waitForTimeout(300);
    }
    throw new Error('the totals bar did not open');
  }

  /** Shown label → amount of every row, the open ones and the fixed total. */
  async rows(): Promise<Record<string, string>> {
    return this.bar.evaluate((bar) => {
      const result: Record<string, string> = {};
      for (const row of bar.querySelectorAll('.totals-bar__row, .totals-bar__total')) {
        const label = row.querySelector('.totals-bar__label')?.textContent?.trim() ?? '';
        result[label] = row.querySelector('.totals-bar__amount')?.textContent?.trim() ?? '';
      }
      return result;
    });
  }
}

/** The parts of the order editor these tests touch around its details tab. */
export class OrderEditorFrame {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return shown(this.page, 'page_EditDraftOrder');
  }

  async waitForShown(): Promise<void> {
    await this.screen.waitFor({ timeout: 30000 });
  }

  async customerText(): Promise<string> {
    return (await this.screen.getByTestId('row_customer_EditDraftOrder').innerText()).trim();
  }

  async chooseCustomer(): Promise<void> {
    await this.screen.getByTestId('row_customer_EditDraftOrder').click();
  }

  async upload(): Promise<void> {
    await this.screen.getByTestId('btn_upload_EditDraftOrder').click();
  }

  /** Waits for a toast with this text (toasts sit outside the routed pages). */
  async waitForToast(text: string): Promise<void> {
    await this.page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached', timeout: 15000 });
  }
}
