/*
 * Runs a real SQLite database inside Chromium and checks that its rows outlive both a page reload
 * and a browser restart. A Vite server on the loopback address serves the fixture page, and a
 * persistent profile in a temporary folder holds the data between launches. The test writes once
 * through `window.fixtureDatabase`, then reads back twice and compares both results with the same
 * expectation, so the later reads can pass only on what the profile kept.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './support/browser';

const root = fileURLToPath(new URL('./fixtures/db', import.meta.url));
const src = fileURLToPath(new URL('../src', import.meta.url));

async function startFixtureServer(): Promise<{ server: ViteDevServer; url: string }> {
  // The library is left out of pre-bundling because it finds its wasm file relative to its own
  // module, and a bundled copy would look in the wrong place. With `configFile: false` the options
  // here are the whole configuration. Port 0 lets the system pick a free port.
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    resolve: { alias: { '@': src } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  await server.listen();
  // The port chosen for the request of 0 is known only once the server is listening, so the URL is
  // built after `listen()`.
  const address = server.httpServer?.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

/** A browser on a profile folder, so a second launch on the same folder is a restart. */
function launchOnProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
}

async function readBack(page: Page): Promise<unknown> {
  // The callback is serialised and runs in the page, so it cannot use this module's variables, and
  // its result has to be serialisable too.
  return page.evaluate(async () => {
    const db = window.fixtureDatabase;
    if (!db) throw new Error('no database');
    return {
      version: await db.version(),
      count: await db.all('SELECT count(*) FROM item'),
      sample: await db.all('SELECT guid, name, price FROM item WHERE guid IN (?, ?) ORDER BY id', [
        'g499',
        'kept',
      ]),
      // Each kind of value as the worker reads it out of the file.
      values: await db.all("SELECT ?, '', NULL, 9007199254740991, -3, 1.5, 7.0", ['ünïcødé € 😀']),
      // The page size a new file was made with, kept by the file.
      pageSize: await db.all('PRAGMA page_size'),
    };
  });
}

/**
 * The 500 rows of the first batch (g0 to g499) plus the row 'kept' make 501; the refused duplicate
 * adds none. Item 499 was stored with the price 499 + 0.25 = 499.25. Rows are arrays in column
 * order, and 9007199254740991 is the largest integer a JavaScript number holds safely.
 */
const EXPECTED = {
  version: 13,
  count: [[501]],
  sample: [
    ['g499', 'Item 499 ünïcødé', 499.25],
    ['kept', 'kept', 1],
  ],
  values: [['ünïcødé € 😀', '', null, 9007199254740991, -3, 1.5, 7]],
  pageSize: [[65536]],
};

async function openFixture(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The wait ends on any text other than 'opening', so a failed start ends it as well. The check
  // of `fixtureError` below then reports the cause instead of a bare timeout.
  await page.waitForFunction(() => document.getElementById('state')?.textContent !== 'opening', undefined, {
    timeout: 60000,
  });
  const failure = await page.evaluate(() => window.fixtureError);
  expect(failure).toBeUndefined();
}

describe('browser database (sqlite-wasm, opfs-sahpool, in a worker)', () => {
  it('keeps written rows across a page reload and a browser restart, and a failing batch keeps its prefix', async () => {
    const { server, url } = await startFixtureServer();
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marquill-e2e-db-'));
    let browser: BrowserContext | undefined;
    try {
      browser = await launchOnProfile(profile);
      const page = await browser.newPage();
      await openFixture(page, url);

      const written = await page.evaluate(async () => {
        const db = window.fixtureDatabase;
        if (!db) throw new Error('no database');
        await db.execSQL(
          'CREATE TABLE IF NOT EXISTS item (id INTEGER PRIMARY KEY AUTOINCREMENT, guid TEXT UNIQUE, name TEXT, price NUMERIC)',
        );
        const insert = 'INSERT INTO item (guid, name, price) VALUES (?, ?, ?)';
        await db.batch(
          Array.from({ length: 500 }, (_, n) => ({
            sql: insert,
            params: [`g${n}`, `Item ${n} ünïcødé`, n + 0.25],
          })),
        );
        let failure: { name: string; index?: number; kept?: number } | undefined;
        // The second statement repeats the guid g1 from the first batch, which the UNIQUE column
        // refuses. With `keepPrefix` the statement before it stays: `index` 1 is the zero-based
        // position of the failure and `kept` 1 the number of statements that stayed.
        try {
          await db.batch(
            [
              { sql: insert, params: ['kept', 'kept', 1] },
              { sql: insert, params: ['g1', 'duplicate', 1] },
            ],
            { keepPrefix: true },
          );
        } catch (caught) {
          failure = caught as { name: string; index: number; kept: number };
        }
        await db.version(13);
        // The fields are copied into a plain object so they survive the trip out of the page;
        // `failure` stays undefined if the batch did not throw, and the check below then fails.
        return { failure: failure && { name: failure.name, index: failure.index, kept: failure.kept } };
      });
      expect(written.failure).toEqual({ name: 'SqliteBatchError', index: 1, kept: 1 });

      await page.reload();
      await openFixture(page, url);
      expect(await readBack(page)).toEqual(EXPECTED);

      // The first browser has to be closed before the second launch, since Chromium does not share
      // one profile folder between two running instances.
      await browser.close();
      browser = await launchOnProfile(profile);
      const restarted = await browser.newPage();
      await openFixture(restarted, url);
      expect(await readBack(restarted)).toEqual(EXPECTED);
    } finally {
      await browser?.close();
      await server.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
