/**
 * Product list reads on any migrated SqliteConnection, so one piece of code times the
 * Node driver and, inside a page, the browser driver. Each figure is the app's own read
 * (ProductService on the list index and the full-text table) beside the same query on
 * the landed schema: a copy of the rows in a table shaped and indexed as `product` was
 * before the app's own index and table (one file, so the browser needs one worker).
 */
import { PRODUCT_COLUMNS } from '@/common/ProductRecords';
import type { SqliteConnection } from '@/platform/sqlite/types';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { DatabaseService } from '@/services/DatabaseService';
import { ProductSearchIndexClass } from '@/services/ProductSearchIndex';
import { ProductServiceClass } from '@/services/ProductService';
import { makeProductRows, measureBulkInsert } from '../db/bulkInsert';

export const LIST_ORGANIZATION = 'bench-org';
/** One product name in eight holds it. */
export const COMMON_KEY = 'bolt';
/** Ten product codes hold it ("P0012340" to "P0012349"), no name does. */
export const RARE_KEY = 'p001234';

export type ListQuery = 'page' | 'search-common' | 'search-rare';

export interface ListFigure {
  bench: 'list';
  driver: 'node' | 'browser';
  products: number;
  query: ListQuery;
  ms: number;
  baselineMs: number;
}

const LANDED = 'productLanded';

const PLAIN_SQL =
  `SELECT ${PRODUCT_COLUMNS.join(', ')} FROM ${LANDED} WHERE organizationId = ? AND isObsolete = 0` +
  ' AND (? = \'\' OR name LIKE ? OR code LIKE ?) ORDER BY name COLLATE NOCASE ASC, id ASC LIMIT 50 OFFSET 0';

async function median(runs: number, read: () => Promise<number>): Promise<{ ms: number; rows: number }> {
  let rows = await read();
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    rows = await read();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] ?? 0, rows };
}

/** A copy of the products in a table as the landed schema had it: its columns and its one index. */
async function copyAsLanded(connection: SqliteConnection): Promise<void> {
  const created = await connection.all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'product'");
  const sql = String(created[0]?.[0] ?? '').replace(/^CREATE TABLE\s+("?)product\1/i, `CREATE TABLE ${LANDED}`);
  await connection.batch([
    { sql: `DROP TABLE IF EXISTS ${LANDED}` },
    { sql },
    { sql: `CREATE INDEX ${LANDED}_idx ON ${LANDED} (organizationId, guid)` },
    { sql: `INSERT INTO ${LANDED} SELECT * FROM product` },
  ]);
}

/**
 * Fills the file with `products` rows, lets the app's full-text table build, and times a
 * page by name, a common key and a rare key, each beside the landed schema's copy.
 */
export async function runListFigures(
  app: SqliteConnection,
  driver: ListFigure['driver'],
  products: number,
  log: (text: string) => void,
  runs = 7,
): Promise<ListFigure[]> {
  // The rebuild gives other work a turn through the platform's timers: the real ones here.
  installPlatform(createTestPlatform().platform);
  const rows = makeProductRows(products, LIST_ORGANIZATION);
  await measureBulkInsert(app, rows);
  await copyAsLanded(app);
  const database = new DatabaseService();
  database.database = app;
  database.organizationId = LIST_ORGANIZATION;
  const searchIndex = new ProductSearchIndexClass({ database: () => database });
  const service = new ProductServiceClass({ database: () => database, searchIndex: () => searchIndex, isOnline: () => false });
  const started = performance.now();
  searchIndex.refreshAfterProductSync(database);
  await searchIndex.whenRebuilt(database);
  log(`${driver}: full-text table of ${products.toLocaleString('en')} products built in ${(performance.now() - started).toFixed(0)} ms`);

  const figures: ListFigure[] = [];
  for (const [query, key] of [['page', ''], ['search-common', COMMON_KEY], ['search-rare', RARE_KEY]] as const) {
    const ours = await median(runs, async () => (await service.getProductsFromDB({ searchKeyWord: key, pageIndex: 0, pageSize: 50 })).length);
    const pattern = `%${key}%`;
    const base = await median(runs, async () => (await app.all(PLAIN_SQL, [LIST_ORGANIZATION, key, pattern, pattern])).length);
    if (ours.rows !== base.rows) throw new Error(`${query}: ${ours.rows} rows against ${base.rows} on the landed schema`);
    log(`${driver}: ${query} on ${products.toLocaleString('en')} products: ${ours.ms.toFixed(2)} ms (landed schema ${base.ms.toFixed(2)} ms, ${ours.rows} rows)`);
    figures.push({ bench: 'list', driver, products, query, ms: ours.ms, baselineMs: base.ms });
  }
  return figures;
}
