/**
 * Measurements on any SqliteConnection with the app's schema, so the same code times
 * the Node driver and, inside a page, the browser driver. The sync benchmark reuses
 * `measureBulkInsert` for its raw baseline on the same rows.
 */
import { PRODUCT_COLUMNS } from '@/common/ProductRecords';
import type { SqlValue, SqliteConnection } from '@/platform/sqlite/types';

/** A product row as the sync inserts it: the app's product columns, then the account. */
const INSERT_COLUMNS = [...PRODUCT_COLUMNS, 'organizationId'];

export type ProductRowValues = SqlValue[];

const INSERT_PRODUCT = `INSERT INTO product (${INSERT_COLUMNS.join(', ')}) VALUES (${INSERT_COLUMNS.map(() => '?').join(', ')})`;

const WORDS = ['Bolt', 'Washer', 'Bracket', 'Hinge', 'Panel', 'Valve', 'Cable', 'Spring'];
const FINISHES = ['Zinc', 'Brass', 'Steel', 'Black', 'Chrome'];

/** A random GUID text, as the server's keys are: inserts land all over the index. */
function guid(): string {
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;
}

/** Product rows shaped like a downloaded page: names, JSON tiers and pictures. */
export function makeProductRows(count: number, organizationId: string, start = 0): ProductRowValues[] {
  const rows: ProductRowValues[] = [];
  for (let n = start; n < start + count; n += 1) {
    const word = WORDS[n % WORDS.length] ?? 'Part';
    const finish = FINISHES[n % FINISHES.length] ?? 'Plain';
    rows.push([
      guid(),
      `P${String(n).padStart(7, '0')}`,
      `${finish} ${word} ${n}`,
      (n % 5000) * 100 + 9900,
      'each',
      n % 50 === 0 ? 1 : 0,
      JSON.stringify([
        { tier: 1, price: 12.5 },
        { tier: 2, price: 11.25 },
      ]),
      n % 3 === 0 ? `Notes for product ${n}` : '',
      `https://images.example.test/p/${n}.jpg`,
      guid(),
      n % 97,
      JSON.stringify([{ url: `https://images.example.test/p/${n}.jpg`, isDefault: true }]),
      organizationId,
    ]);
  }
  return rows;
}

export interface BulkInsertMeasurement {
  rows: number;
  seconds: number;
  rowsPerSecond: number;
}

/**
 * Writes the rows into `product` through `batch` in chunks inside one transaction and
 * times the whole write, commit included. Row building is not timed.
 */
export async function measureBulkInsert(
  connection: SqliteConnection,
  rows: readonly ProductRowValues[],
  chunkSize = 5000,
): Promise<BulkInsertMeasurement> {
  const started = performance.now();
  await connection.begin();
  try {
    for (let offset = 0; offset < rows.length; offset += chunkSize) {
      const chunk = rows.slice(offset, offset + chunkSize).map((params) => ({ sql: INSERT_PRODUCT, params }));
      await connection.batch(chunk);
    }
    await connection.commit();
  } catch (failure) {
    await connection.rollback();
    throw failure;
  }
  const seconds = (performance.now() - started) / 1000;
  return { rows: rows.length, seconds, rowsPerSecond: rows.length / seconds };
}

/** The product list's page query: not obsolete, optionally name or code LIKE the keyword, by name. */
function pageQuery(keyword: string | undefined): { sql: string; params: SqlValue[] } {
  const filter = keyword ? ' AND (name LIKE ? OR code LIKE ?)' : '';
  const sql =
    'SELECT guid, code, name, defaultPrice, unitOfMeasure, isObsolete, tierPrices, notes, imageUrl, salesTax, available, images ' +
    `FROM product WHERE organizationId = ? AND isObsolete = 0${filter} ORDER BY name COLLATE NOCASE ASC LIMIT ? OFFSET ?`;
  return { sql, params: keyword ? [`%${keyword}%`, `%${keyword}%`] : [] };
}

export interface PageReadMeasurement {
  /** Median over the runs, in milliseconds. */
  ms: number;
  rowsReturned: number;
}

/** Times the read of page `pageIndex` of 50 rows; the median of `runs` reads after one warm-up. */
export async function measurePageRead(
  connection: SqliteConnection,
  organizationId: string,
  options: { keyword?: string; pageIndex?: number; runs?: number } = {},
): Promise<PageReadMeasurement> {
  const { sql, params } = pageQuery(options.keyword);
  const pageSize = 50;
  const bound = [organizationId, ...params, pageSize, (options.pageIndex ?? 0) * pageSize];
  let rowsReturned = (await connection.all(sql, bound)).length;
  const times: number[] = [];
  for (let run = 0; run < (options.runs ?? 7); run += 1) {
    const started = performance.now();
    rowsReturned = (await connection.all(sql, bound)).length;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] ?? 0, rowsReturned };
}

export interface DbFigure {
  bench: 'db';
  driver: 'node' | 'browser';
  figure: 'bulkInsert' | 'pageRead' | 'pageReadLike';
  rows: number;
  rowsPerSecond?: number;
  ms: number;
}

export const BENCH_ORGANIZATION = 'bench-org';
export const BENCH_KEYWORD = 'bolt';

/**
 * The whole figure set on one open, migrated connection: a bulk write of `rows`
 * products, page reads on that table, then the table filled up to `largeRows` and read again.
 */
export async function runDbFigures(
  connection: SqliteConnection,
  driver: DbFigure['driver'],
  rows: number,
  largeRows: number,
  progress: (text: string) => void = () => undefined,
): Promise<DbFigure[]> {
  const figures: DbFigure[] = [];
  progress(`${driver}: writing ${rows} rows`);
  const bulk = await measureBulkInsert(connection, makeProductRows(rows, BENCH_ORGANIZATION));
  figures.push({
    bench: 'db',
    driver,
    figure: 'bulkInsert',
    rows,
    rowsPerSecond: bulk.rowsPerSecond,
    ms: bulk.seconds * 1000,
  });
  const reads = async (tableRows: number): Promise<void> => {
    progress(`${driver}: reading pages on ${tableRows} rows`);
    const plain = await measurePageRead(connection, BENCH_ORGANIZATION);
    figures.push({ bench: 'db', driver, figure: 'pageRead', rows: tableRows, ms: plain.ms });
    const like = await measurePageRead(connection, BENCH_ORGANIZATION, { keyword: BENCH_KEYWORD });
    figures.push({ bench: 'db', driver, figure: 'pageReadLike', rows: tableRows, ms: like.ms });
  };
  await reads(rows);
  if (largeRows > rows) {
    // Filled in slices so the page never holds all the extra rows at once.
    for (let done = rows; done < largeRows; done += 50000) {
      const count = Math.min(50000, largeRows - done);
      progress(`${driver}: filling to ${done + count} rows`);
      await measureBulkInsert(connection, makeProductRows(count, BENCH_ORGANIZATION, done));
    }
    await reads(largeRows);
  }
  return figures;
}
