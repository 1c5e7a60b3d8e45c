import type { Locator, Page } from 'playwright-core';
import { shownPage } from './customers';

/** The orders list as the user sees it, on the orders screen or in a customer's Orders tab. */
export class OrdersListPage {
  constructor(
    private readonly page: Page,
    /** the screen that holds the list: the orders screen by default */
    private readonly screenTestId = 'page_Orders',
  ) {}

  get screen(): Locator {
    return shownPage(this.page)
      .filter({ has: this.page.getByTestId(this.screenTestId) })
      .first();
  }

  list(): Locator {
    return this.screen.getByTestId('list_OrdersListView');
  }

  async waitForShown(): Promise<void> {
    await this.list().waitFor({ timeout: 30000 });
  }

  filterTitle(): Locator {
    return this.screen.getByTestId('text_filter_OrdersListView');
  }

  /** The row test ids ("order_<id>" or "order_<guid>"), in order. */
  async rowIds(): Promise<string[]> {
    return this.list()
      .locator('ion-item[data-testid^="order_"]')
      .evaluateAll((items) => items.map((item) => item.getAttribute('data-testid') ?? ''));
  }

  row(key: string): Locator {
    return this.list().getByTestId(`order_${key}`);
  }

  async badges(): Promise<string[]> {
    return this.list().getByTestId('badge_OrdersListView').allTextContents();
  }

  /** Scrolls to the end until no more rows come. */
  async scrollUntilAll(): Promise<string[]> {
    let ids = await this.rowIds();
    for (let round = 0; round < 10; round += 1) {
      await this.screen.locator('ion-content.frame__content').evaluate(async (content) => {
        await (content as HTMLElement & { scrollToBottom(duration?: number): Promise<void> }).scrollToBottom(
          0,
        );
      });
      await new Promise((resolve) => setTimeout(resolve, 400));
      const next = await this.rowIds();
      if (next.length === ids.length) return next;
      ids = next;
    }
    return ids;
  }

  async chooseFilter(filter: string): Promise<void> {
    const title = await this.filterTitle().textContent();
    if (title?.startsWith(`${filter} Orders`)) return;
    // A list laid out again just then (after an upload, say) closes the pop-up: open it again.
    for (let attempt = 0; ; attempt += 1) {
      const choice = this.screen.getByTestId(`filter_${filter}_OrderStatusPopUp`);
      if (!(await choice.isVisible())) await this.screen.getByTestId('btn_filter_OrdersListView').click();
      try {
        await choice.click({ timeout: 3000 });
        break;
      } catch (failure) {
        if (attempt >= 2) throw failure;
      }
    }
    await this.page.waitForFunction(
      ({ before, testId }) =>
        [...document.querySelectorAll(`[data-testid="${testId}"]`)].some(
          (element) => element.textContent !== before,
        ),
      { before: title, testId: 'text_filter_OrdersListView' },
    );
    // The overlay of a filter change hides a moment later.
    await this.screen.getByTestId('waiting_overlay').waitFor({ state: 'detached', timeout: 5000 });
  }

  /**
   * Swipes a row to the left with real touch events, as a thumb does, until its panel
   * shows (a swipe that starts while the list settles is taken for a scroll, and a user
   * swipes again).
   */
  async swipe(key: string): Promise<void> {
    const row = this.row(key);
    await row.scrollIntoViewIfNeeded();
    const openAmount = () =>
      row
        .locator('xpath=..')
        .evaluate((sliding) =>
          (sliding as HTMLElement & { getOpenAmount(): Promise<number> }).getOpenAmount(),
        );
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // A touch on an open panel would land on its buttons.
      if ((await openAmount()) > 0) return;
      const box = await row.boundingBox();
      if (!box) throw new Error(`row ${key} is not on screen`);
      const client = await this.page.context().newCDPSession(this.page);
      const y = box.y + box.height / 2;
      const startX = box.x + box.width * 0.6;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await touch('touchStart', startX);
      for (let step = 1; step <= 12; step += 1) {
        await touch('touchMove', startX - step * 15);
        await new Promise((resolve) => setTimeout(resolve, 16));
      }
      await touch('touchEnd', startX - 180);
      await client.detach();
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    if ((await openAmount()) > 0) return;
    throw new Error(`row ${key} did not open its panel`);
  }

  /** A swipe action's button, once the panel is open. */
  action(kind: 'upload' | 'delete' | 'duplicate' | 'email', key: string): Locator {
    return this.list().getByTestId(`btn_${kind}_${key}_OrdersListView`);
  }

  /** Opens the row's panel without a swipe, through the button beside it. */
  async openActions(key: string): Promise<void> {
    await this.list().getByTestId(`btn_actions_${key}_OrdersListView`).click();
  }

  uploadText(key: string): Locator {
    return this.list().getByTestId(`text_upload_${key}_OrdersListView`);
  }

  empty(): Locator {
    return shownPage(this.page).getByTestId('empty_EmptyOrderList');
  }

  noMatch(): Locator {
    return this.screen.getByTestId('text_empty_OrdersListView');
  }
}

/** Waits for a toast that says `text`. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text).first().waitFor({ timeout: 15000 });
}
