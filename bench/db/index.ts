/**
 * Database benchmark: bulk write of product rows through `batch`, and product-list page
 * reads with and without a LIKE keyword, on the Node driver and on the browser driver
 * in headless chromium.
 *   npx tsx bench/db/index.ts [--rows 50000] [--large 200000] [--driver node|browser|all]
 * Prints readable figures, then one JSON line per driver and figure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL, URL } from 'node:url';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/browser';
import { createNodeDriver } from '@/platform/sqlite/nodeDriver';
import { DBMigration } from '@/services/migrations/DBMigration';
import { createMemorySettings } from '@/test/db';
import { makeProductRows, measureBulkInsert, runDbFigures } from './bulkInsert';
import type { BulkInsertMeasurement, DbFigure, ProductRowValues } from './bulkInsert';

export { makeProductRows, measureBulkInsert };
export type { BulkInsertMeasurement, ProductRowValues };

const here = path.dirname(fileURLToPath(import.meta.url));

/** A migrated database file in a fresh temporary folder, on the Node driver (WAL). */
async function withNodeDatabase<T>(
  work: (connection: Awaited<ReturnType<DBMigration['initDatabase']>>) => Promise<T>,
): Promise<T> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'marquill-bench-db-'));
  const migration = new DBMigration({
    driver: createNodeDriver({ directory }),
    settings: () => createMemorySettings(),
  });
  try {
    await migration.runMigrations();
    const connection = migration.database;
    if (!connection) throw new Error('The benchmark database did not open');
    try {
      return await work(connection);
    } finally {
      await connection.close();
    }
  } finally {
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

/** The raw bulk-insert baseline on the Node driver for the given rows (a fresh file each call). */
export function measureNodeBulkInsert(rows: readonly ProductRowValues[]): Promise<BulkInsertMeasurement> {
  return withNodeDatabase((connection) => measureBulkInsert(connection, rows));
}

export function runNodeFigures(rows: number, largeRows: number): Promise<DbFigure[]> {
  return withNodeDatabase((connection) =>
    runDbFigures(connection, 'node', rows, largeRows, (text) => process.stderr.write(`${text}\n`)),
  );
}

/** Serves the benchmark page with Vite and runs `work` in it, in headless chromium. */
async function inBenchPage<T>(work: (page: Page) => Promise<T>): Promise<T> {
  const server = await createServer({
    configFile: false,
    root: path.join(here, 'browser'),
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  // A profile on disk, as a real browser has: an off-the-record profile keeps OPFS in
  // memory, where reads of a file past a few tens of megabytes slow down by orders of magnitude.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marquill-bench-profile-'));
  let browser: BrowserContext | undefined;
  try {
    await server.listen();
    const { port } = server.httpServer?.address() as AddressInfo;
    browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    const page = await browser.newPage();
    page.on('console', (message) => {
      if (message.text().startsWith('progress: ')) process.stderr.write(`${message.text().slice(10)}\n`);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => typeof window.runDbBench === 'function', undefined, { timeout: 60000 });
    return await work(page);
  } finally {
    await browser?.close();
    await server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** Runs the figures inside headless chromium. */
export function runBrowserFigures(rows: number, largeRows: number): Promise<DbFigure[]> {
  return inBenchPage((page) =>
    page.evaluate(([count, large]) => (window.runDbBench as NonNullable<typeof window.runDbBench>)(count, large), [rows, largeRows] as const),
  );
}

/** The raw bulk-insert baseline on the browser driver for the given rows (a fresh file), as the Node one. */
export function measureBrowserBulkInsert(rows: readonly ProductRowValues[]): Promise<BulkInsertMeasurement> {
  // One text crosses into the page faster than a structured copy of every row.
  const text = JSON.stringify(rows);
  return inBenchPage((page) => page.evaluate((rowsText) => (window.runRawBulkInsert as NonNullable<typeof window.runRawBulkInsert>)(rowsText), text));
}

function option(args: string[], name: string, fallback: string): string {
  const index = args.indexOf(name);
  return index >= 0 && args[index + 1] !== undefined ? (args[index + 1] as string) : fallback;
}

function describeFigure(figure: DbFigure): string {
  const rows = figure.rows.toLocaleString('en');
  if (figure.figure === 'bulkInsert') {
    return `${figure.driver}: bulk insert of ${rows} products: ${Math.round(figure.rowsPerSecond ?? 0).toLocaleString('en')} rows/s (${figure.ms.toFixed(0)} ms)`;
  }
  const what = figure.figure === 'pageRead' ? 'page of 50 by name' : 'page of 50 by name, LIKE keyword';
  return `${figure.driver}: ${what} on ${rows} rows: ${figure.ms.toFixed(2)} ms`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const rows = Number(option(args, '--rows', '50000'));
  const largeRows = Number(option(args, '--large', '200000'));
  const driver = option(args, '--driver', 'all');
  if (!Number.isInteger(rows) || rows <= 0 || !Number.isInteger(largeRows))
    throw new Error('--rows and --large take whole numbers');
  const figures: DbFigure[] = [];
  if (driver === 'all' || driver === 'node') {
    const node = await runNodeFigures(rows, largeRows);
    node.forEach((figure) => console.log(describeFigure(figure)));
    figures.push(...node);
  }
  if (driver === 'all' || driver === 'browser') {
    const browser = await runBrowserFigures(rows, largeRows);
    browser.forEach((figure) => console.log(describeFigure(figure)));
    figures.push(...browser);
  }
  for (const figure of figures) {
    const json = {
      ...figure,
      ms: Number(figure.ms.toFixed(3)),
      ...(figure.rowsPerSecond ? { rowsPerSecond: Math.round(figure.rowsPerSecond) } : {}),
    };
    console.log(JSON.stringify(json));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((failure: unknown) => {
    console.error(failure);
    process.exitCode = 1;
  });
}
