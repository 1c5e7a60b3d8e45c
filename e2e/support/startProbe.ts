import type { BrowserContext, Page } from 'playwright-core';

/** What the page showed when the app created a worker. */
export interface WorkerStart {
  url: string;
  /** The watched control was in the document with a box of its own, on a page that had entered. */
  controlShown: boolean;
}

declare global {
  interface Window {
    __workerStarts?: WorkerStart[];
  }
}

/**
 * Watches the app's start: every worker the app creates is recorded together with
 * whether the first screen's control was on display at that moment. The check runs in
 * the page, in the worker's constructor, so it does not depend on how often the test
 * looks.
 */
export class StartProbe {
  private constructor(private readonly controlSelector: string) {}

  /** Installs the probe in every page the context opens from now on. */
  static async install(context: BrowserContext, controlSelector: string): Promise<StartProbe> {
    await context.addInitScript((selector: string) => {
      const starts: WorkerStart[] = [];
      window.__workerStarts = starts;
      const NativeWorker = window.Worker;
      window.Worker = class extends NativeWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          const control = document.querySelector(selector);
          const box = control?.getBoundingClientRect();
          // Ionic keeps an entering page invisible until its transition has ended.
          const entered = control?.closest('.ion-page')?.classList.contains('ion-page-invisible') === false;
          starts.push({ url: String(url), controlShown: !!box && box.width > 0 && box.height > 0 && entered });
          super(url, options);
        }
      };
    }, controlSelector);
    return new StartProbe(controlSelector);
  }

  get selector(): string {
    return this.controlSelector;
  }

  /** The workers created so far, once at least one has been. */
  async workerStarts(page: Page): Promise<WorkerStart[]> {
    await page.waitForFunction(() => (window.__workerStarts?.length ?? 0) > 0, undefined, { timeout: 30000 });
    return page.evaluate(() => window.__workerStarts ?? []);
  }
}
