import { fileURLToPath, URL } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';

const root = fileURLToPath(new URL('./fixtures/db', import.meta.url));
const src = fileURLToPath(new URL('../src', import.meta.url));

async function startFixtureServer(): Promise<{ server: ViteDevServer; url: string }> {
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
  const address = server.httpServer?.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

async function openFixture(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('state')?.textContent !== 'opening', undefined, { timeout: 60000 });
  const failure = await page.evaluate(() => window.fixtureError);
  expect(failure).toBeUndefined();
}

describe('browser database (sqlite-wasm, opfs-sahpool, in a worker)', () => {
  it('keeps written rows across a page reload, and a failing batch keeps its prefix', async () => {
    const { server, url } = await startFixtureServer();
    let browser: Browser | undefined;
    try {
      browser = await launchBrowser();
      const page = await browser.newPage();
      await openFixture(page, url);

      const written = await page.evaluate(async () => {
        const db = window.fixtureDatabase;
        if (!db) throw new Error('no database');
        await db.execSQL('CREATE TABLE IF NOT EXISTS item (id INTEGER PRIMARY KEY AUTOINCREMENT, guid TEXT UNIQUE, name TEXT, price NUMERIC)');
        const insert = 'INSERT INTO item (guid, name, price) VALUES (?, ?, ?)';
        await db.batch(Array.from({ length: 500 }, (_, n) => ({ sql: insert, params: [`g${n}`, `Item ${n} ünïcødé`, n + 0.25] })));
        let failure: { name: string; index?: number; kept?: number } | undefined;
        try {
          await db.batch([{ sql: insert, params: ['kept', 'kept', 1] }, { sql: insert, params: ['g1', 'duplicate', 1] }], { keepPrefix: true });
        } catch (caught) {
          failure = caught as { name: string; index: number; kept: number };
        }
        await db.version(13);
        return { failure: failure && { name: failure.name, index: failure.index, kept: failure.kept } };
      });
      expect(written.failure).toEqual({ name: 'SqliteBatchError', index: 1, kept: 1 });

      await page.reload();
      await openFixture(page, url);
      const read = await page.evaluate(async () => {
        const db = window.fixtureDatabase;
        if (!db) throw new Error('no database');
        return {
          version: await db.version(),
          count: await db.all('SELECT count(*) FROM item'),
          sample: await db.all('SELECT guid, name, price FROM item WHERE guid IN (?, ?) ORDER BY id', ['g499', 'kept']),
        };
      });
      expect(read).toEqual({
        version: 13,
        count: [[501]],
        sample: [
          ['g499', 'Item 499 ünïcødé', 499.25],
          ['kept', 'kept', 1],
        ],
      });
    } finally {
      await browser?.close();
      await server.close();
    }
  });
});
