import type { Page } from 'playwright-core';

export interface HeldRequests {
  /** Lets every held request and every later one through. */
  release(): void;
  /** How many requests have been held so far. */
  held(): number;
}

/**
 * Holds the page's requests whose address matches `pattern` until `release()`: a slow
 * download on a busy phone, made as long as a test needs it to be.
 */
export async function holdRequests(page: Page, pattern: RegExp): Promise<HeldRequests> {
  let count = 0;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    count += 1;
    await released;
    await route.continue();
  });
  return { release, held: () => count };
}
