import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startSimulator } from '../../server/index';
import type { SimulatorHandle, SimulatorOptions } from '../../server/index';
import { startAppServer } from './appServer';
import type { AppServer } from './appServer';
import { collectPageErrors, launchBrowser, newPhoneContext } from './browser';

/** The keys the web build keeps its settings under in localStorage. */
export const SETTINGS_PREFIX = 'marquill.settings.';

export interface E2ESession {
  simulator: SimulatorHandle;
  app: AppServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  pageErrors: Error[];
  /** A fresh page in the same context (same storage), as when the app is started again. */
  reopen(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * The simulator, the built app served beside it and a phone-sized browser page.
 * Call `close()` in afterAll/finally: it stops all three even when one fails.
 */
export async function startE2ESession(options: { simulator?: SimulatorOptions } = {}): Promise<E2ESession> {
  const simulator = await startSimulator({ port: 0, quiet: true, ...options.simulator });
  let app: AppServer | undefined;
  let browser: Browser | undefined;
  try {
    app = await startAppServer({ distDir: 'dist-e2e', apiUrl: simulator.url, adminToken: simulator.adminToken });
    browser = await launchBrowser();
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const pageErrors = collectPageErrors(page);
    const session: E2ESession = {
      simulator,
      app,
      browser,
      context,
      page,
      pageErrors,
      async reopen() {
        await session.page.close();
        session.page = await context.newPage();
        session.pageErrors = collectPageErrors(session.page);
        return session.page;
      },
      async close() {
        await browser?.close().catch(() => undefined);
        await app?.stop().catch(() => undefined);
        await simulator.stop().catch(() => undefined);
      },
    };
    return session;
  } catch (failure) {
    await browser?.close().catch(() => undefined);
    await app?.stop().catch(() => undefined);
    await simulator.stop();
    throw failure;
  }
}

/** Stores settings the way the web build does, before the app's scripts run. */
export async function seedSettings(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript(
    ({ prefix, entries }) => {
      // Only on the first load of a page: a reload must see what the app itself stored.
      if (sessionStorage.getItem('e2e-seeded') === '1') return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
    },
    { prefix: SETTINGS_PREFIX, entries: Object.entries(values) },
  );
}
