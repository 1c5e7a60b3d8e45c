/**
 * Product list benchmark: a page of 50 by name, a common-key and a rare-key search, each
 * beside the same query on the landed schema, on the Node driver and on the browser
 * driver (sqlite-wasm in its worker) in headless chromium.
 *   npx tsx bench/list/index.ts [--products 200000] [--driver node|browser|all]
 * Prints readable figures, then one JSON line per driver and query.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL, URL } from 'node:url';
import { chromium } from 'playwright-core';
import type { BrowserContext } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/browser';
import { createNodeDriver } from '@/platform/sqlite/nodeDriver';
import { DBMigration } from '@/services/migrations/DBMigration';
import { createMemorySettings } from '@/test/db';
import { runListFigures, type ListFigure } from './measure';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The two `finally` blocks nest for their order: the connection closes first, then the folder
 * holding its database file is removed. The folder goes even when the migrations throw.
 */
async function runNode(products: number): Promise<ListFigure[]> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'marquill-bench-list-'));
  try {
    const migration = new DBMigration({ driver: createNodeDriver({ directory }), settings: () => createMemorySettings() });
    await migration.runMigrations();
    const connection = migration.database;
    if (!connection) throw new Error('The benchmark database did not open');
    try {
      return await runListFigures(connection, 'node', products, (text) => process.stderr.write(`${text}\n`));
    } finally {
      await connection.close();
    }
  } finally {
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

/** Serves the benchmark page with Vite and runs it in headless chromium on a profile on disk (OPFS as users have it). */
async function runBrowser(products: number): Promise<ListFigure[]> {
  // No config file is read, so the `@` alias has to be given here. Port 0 lets the system pick a
  // free port.
  const server = await createServer({
    configFile: false,
    root: path.join(here, 'browser'),
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marquill-bench-list-profile-'));
  let browser: BrowserContext | undefined;
  try {
    await server.listen();
    // The port is known only once `listen` has finished.
    const { port } = server.httpServer?.address() as AddressInfo;
    browser = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
    const page = await browser.newPage();
    page.on('console', (message) => {
      // `progress: ` is 10 characters long, so the slice leaves just the text. Progress goes to
      // stderr, which keeps stdout for the figures.
      if (message.text().startsWith('progress: ')) process.stderr.write(`${message.text().slice(10)}\n`);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    // Waits until the page's module has run and set its function; calling it earlier would fail.
    await page.waitForFunction(() => typeof window.runListBench === 'function', undefined, { timeout: 60000 });
    // The callback runs inside the page and cannot see this scope, so the count travels as an
    // argument.
    return await page.evaluate((count) => (window.runListBench as NonNullable<typeof window.runListBench>)(count), products);
  } finally {
    // The browser closes before its profile folder is deleted. It is still undefined if the server
    // or the launch failed, hence the `?.`.
    await browser?.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Takes the argument right after the name, whatever it is: `--products --driver node` yields
 * '--driver' for `--products`, which becomes NaN and is refused in `main`. A name in last place
 * falls back.
 */
function option(args: string[], name: string, fallback: string): string {
  const index = args.indexOf(name);
  return index >= 0 && args[index + 1] !== undefined ? (args[index + 1] as string) : fallback;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const products = Number(option(args, '--products', '200000'));
  const driver = option(args, '--driver', 'all');
  if (!Number.isInteger(products) || products <= 0) throw new Error('--products takes a whole number');
  const figures: ListFigure[] = [];
  // The drivers run one after the other, so neither competes with the other while it is timed.
  if (driver === 'all' || driver === 'node') figures.push(...(await runNode(products)));
  if (driver === 'all' || driver === 'browser') figures.push(...(await runBrowser(products)));
  for (const figure of figures) {
    console.log(`${figure.driver}: ${figure.query} on ${figure.products.toLocaleString('en')} products: ${figure.ms.toFixed(2)} ms, landed schema ${figure.baselineMs.toFixed(2)} ms`);
  }
  // A second loop keeps the JSON lines together after the readable ones. `Number` around `toFixed`
  // rounds yet leaves a JSON number: 12.34567 becomes 12.346, not "12.346".
  for (const figure of figures) {
    console.log(JSON.stringify({ ...figure, ms: Number(figure.ms.toFixed(3)), baselineMs: Number(figure.baselineMs.toFixed(3)) }));
  }
}

// Runs only when this module is the script being started, not when it is imported. The path is
// made absolute and turned into a file URL to compare with `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((failure: unknown) => {
    console.error(failure);
    // Setting the code instead of calling `process.exit` lets pending output be written before the
    // process ends.
    process.exitCode = 1;
  });
}
