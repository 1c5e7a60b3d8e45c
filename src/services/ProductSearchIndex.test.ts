/*
 * Checks that a product search gives the same guids in the same order whichever way the index
 * reads it. The setup writes a fixed catalogue through ProductServiceClass, adds one product of a
 * second account, and waits until the full-text table is current. Search cases first assert which
 * path pageSql chose, then compare pages from the service with a plain query run directly on the
 * database. The later cases make the table stale through large writes or direct SQL and follow it
 * through the rebuild. Where a case needs an index with no remembered state, it builds a new one
 * on the same database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiProduct } from '@/common/ProductRecords';
import { PRODUCT_COLUMNS } from '@/common/ProductRecords';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { fakeProduct } from '@/services/ProductService.fixtures';
import { ProductSearchIndexClass } from '@/services/ProductSearchIndex';
import { ProductServiceClass } from '@/services/ProductService';
import { createTestDatabase, type TestDatabase } from '@/test/db';

// Vitest hoists this above the imports, so the index and the service both get the mocked reporter.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const ORG = 'org-a';
/**
 * Seven words over 120 products give 17 or 18 products each, under the limit of 20 matches set
 * below. Three of the words contain "bolt" in some letter case, 52 products together, which makes
 * that key a common one.
 */
const WORDS = ['Hex Bolt', 'Wing Nut', 'Flat Washer', 'Coach BOLT', 'bolt cutter', 'Quartz Lamp', 'Café Sign'];

/** Names with mixed case, digits and spaces; codes that do not repeat the names. */
function catalogue(): ApiProduct[] {
  const products: ApiProduct[] = [];
  // Word and number repeat together after 7 × 13 = 91 products, so n = 1 and n = 92 are both "Wing
  // Nut 1". Such equal names make the id tie-break part of each comparison.
  for (let n = 0; n < 120; n += 1) {
    const word = WORDS[n % WORDS.length] as string;
    products.push(
      fakeProduct({
        name: `${word} ${n % 13}`,
        code: n % 17 === 0 ? `ZX-${n}` : `C${String(n).padStart(4, '0')}`,
        isObsolete: n % 11 === 0,
      }),
    );
  }
  // A wildcard in a key keeps its LIKE meaning: "100%" finds the cotton rag by name, but also the
  // product with code C0100.
  products.push(fakeProduct({ name: '100% Cotton Rag', code: 'RAG_1' }), fakeProduct({ name: 'Rag 5', code: 'R5' }));
  return products;
}

let database: TestDatabase;
let index: ProductSearchIndexClass;
let service: ProductServiceClass;

/** The plain query, on no index and no full-text table: the reference every path must equal. */
async function reference(key: string, pageIndex: number, pageSize: number): Promise<string[]> {
  const rows = await database.db.all(
    `SELECT ${PRODUCT_COLUMNS.join(', ')} FROM product NOT INDEXED WHERE organizationId = ? AND isObsolete = 0 AND (name LIKE ? OR code LIKE ?)` +
      ' ORDER BY name COLLATE NOCASE ASC, id ASC LIMIT ? OFFSET ?',
    [ORG, `%${key}%`, `%${key}%`, pageSize, pageIndex * pageSize],
  );
  // Relies on guid being the first of PRODUCT_COLUMNS, because page() returns guids to compare
  // with.
  return rows.map((row) => String(row[0]));
}

async function page(key: string, pageIndex: number, pageSize: number): Promise<string[]> {
  return (await service.getProductsFromDB({ searchKeyWord: key, pageIndex, pageSize })).map((product) => product.guid);
}

beforeEach(async () => {
  // Has to come before any rebuild, which pauses between chunks on the platform's timers.
  installPlatform(createTestPlatform().platform);
  database = await createTestDatabase({ organizationId: ORG });
  // Few products here, so "common" starts at 20 matches; the in-step limit is above one write.
  index = new ProductSearchIndexClass({ commonMatches: 20, inStepLimit: 200, chunkSize: 16 });
  service = new ProductServiceClass({ database: () => database.db, searchIndex: () => index, isOnline: () => false });
  await service.updateToDatabase(catalogue());
  // Another account's products share the tables and must never show.
  database.db.organizationId = 'org-b';
  // Its name and code match "hex bolt" and "zx-", so it counts among the full-text matches and
  // must be removed by the account condition. "HeX bO" has 18 + 1 = 19 matches and just stays on
  // the full-text path.
  await service.updateToDatabase([fakeProduct({ name: 'Hex Bolt other account', code: 'ZX-999' })]);
  database.db.organizationId = ORG;
  // Starts a rebuild if the table is stale and waits for it, so each test begins with a current
  // table.
  await index.whenRebuilt(database.db);
});
afterEach(async () => {
  await database.close();
});

describe('product list reads by key', () => {
  it.each([
    ['a rare key', 'quartz', 'fulltext'],
    ['a common key', 'bolt', 'like'],
    ['mixed case', 'HeX bO', 'fulltext'],
    ['digits', '12', 'like'],
    ['digits of codes and names', '011', 'fulltext'],
    ['a trailing blank', 'nut ', 'fulltext'],
    ['a key matching only codes', 'zx-', 'fulltext'],
    ['two characters', 'ag', 'like'],
    ['a percent sign', '100%', 'like'],
    ['an underscore', 'g_1', 'like'],
    ['a letter beyond ASCII', 'CAFÉ', 'fulltext'],
    ['a quote', 'a"b', 'fulltext'],
  ])('%s (%s) gives the rows and order of the plain query', async (_what, key, path) => {
    expect((await index.pageSql(key, database.db)).path).toBe(path);
    // Page 3 of 7 skips 21 rows. "quartz" has 15 active products, so there both sides must give an
    // empty page.
    for (const [pageIndex, pageSize] of [[0, 50], [0, 7], [1, 7], [3, 7]] as const) {
      expect(await page(key, pageIndex, pageSize)).toEqual(await reference(key, pageIndex, pageSize));
    }
  });

  it('finds the rare key somewhere, so the table is not trivially empty', async () => {
    expect(await page('quartz', 0, 50)).not.toEqual([]);
    expect(await page('zx-', 0, 50)).not.toEqual([]);
  });
});

describe('keeping the full-text table current', () => {
  it('keeps a small change in step: a renamed product is found by its new name at once', async () => {
    const [first] = catalogue();
    // catalogue() makes new guids on each call, so the guid of a stored active row is put in to
    // make this an update. The first catalogue product is obsolete, hence the override.
    const renamed = { ...(first as ApiProduct), guid: (await database.db.all('SELECT guid FROM product WHERE organizationId = ? AND isObsolete = 0 LIMIT 1', [ORG]))[0]?.[0] as string, name: 'Zeppelin Hook', isObsolete: false };
    await service.updateToDatabase([renamed]);
    expect(await index.isFulltextCurrent(database.db)).toBe(true);
    expect((await index.pageSql('zeppelin', database.db)).path).toBe('fulltext');
    expect(await page('zeppelin', 0, 50)).toEqual([renamed.guid]);
  });

  it('leaves a large write to a rebuild, answering correctly on the index paths until it is done', async () => {
    const many = Array.from({ length: 260 }, (_, n) => fakeProduct({ name: `Quartz Clock ${n}`, code: `QC${n}` }));
    await service.updateToDatabase(many);
    // Asking does not start a rebuild here: the state is already known to be stale and no rebuild
    // was deferred. The refresh on the next line starts it.
    expect(await index.isFulltextCurrent(database.db)).toBe(false);
    index.refreshAfterProductSync(database.db);
    // Searched while the rebuild runs.
    expect((await index.pageSql('quartz clock 137', database.db)).path).toBe('like');
    expect(await page('quartz clock 137', 0, 50)).toEqual(await reference('quartz clock 137', 0, 50));
    // With 383 products and chunks of 16 the rebuild takes 24 chunks, each followed by a timer
    // turn.
    await index.whenRebuilt(database.db);
    expect(await index.isFulltextCurrent(database.db)).toBe(true);
    expect((await index.pageSql('quartz clock 137', database.db)).path).toBe('fulltext');
    expect(await page('quartz clock 137', 0, 50)).toEqual(await reference('quartz clock 137', 0, 50));
    // The equality above would also hold for two empty lists; the length rules that out.
    expect(await page('quartz clock 137', 0, 50)).toHaveLength(1);
  });

  it('takes in products written while it rebuilds', async () => {
    await service.updateToDatabase(Array.from({ length: 260 }, (_, n) => fakeProduct({ name: `Lantern ${n}` })));
    index.refreshAfterProductSync(database.db);
    const late = fakeProduct({ name: 'Velvet Rope' });
    // The row may land ahead of the rebuild's cursor, where a later chunk takes it in, or behind
    // it, where the write itself must add it.
    await service.updateToDatabase([late]);
    await index.whenRebuilt(database.db);
    expect(await page('velvet', 0, 50)).toEqual([late.guid]);
    expect(await page('lantern 25', 0, 50)).toEqual(await reference('lantern 25', 0, 50));
  });

  it('on a stale table starts no rebuild from product writes (a first sync): the product step\'s end starts it', async () => {
    await database.db.batch([{ sql: "INSERT INTO productListTrigram (productListTrigram) VALUES ('delete-all')" }, { sql: 'UPDATE productListTrigramState SET isCurrent = 0' }]);
    // A new index has no state for this connection and must read the stored flag. The shared one
    // would still remember the table as current.
    const fresh = new ProductSearchIndexClass({ commonMatches: 20 });
    const writer = new ProductServiceClass({ database: () => database.db, searchIndex: () => fresh, isOnline: () => false });
    await writer.updateToDatabase([fakeProduct({ name: 'Velvet Rope' })]);
    // Nothing was rebuilt behind the write: the table is still empty.
    expect(await database.db.all('SELECT count(*) FROM productListTrigram')).toEqual([[0]]);
    fresh.refreshAfterProductSync(database.db);
    await fresh.whenRebuilt(database.db);
    expect((await fresh.pageSql('velvet', database.db)).path).toBe('fulltext');
    expect((await writer.getProductsFromDB({ searchKeyWord: 'velvet', pageIndex: 0, pageSize: 50 })).map((p) => p.name)).toEqual(['Velvet Rope']);
  });

  it('starts stale on a file whose products were written before the table existed, and rebuilds on first use', async () => {
    await database.db.batch([{ sql: "INSERT INTO productListTrigram (productListTrigram) VALUES ('delete-all')" }, { sql: 'UPDATE productListTrigramState SET isCurrent = 0' }]);
    const fresh = new ProductSearchIndexClass({ commonMatches: 20 });
    // This first search reads the stale flag, starts the rebuild and is itself answered by LIKE
    // without waiting.
    expect((await fresh.pageSql('quartz', database.db)).path).toBe('like');
    await fresh.whenRebuilt(database.db);
    expect((await fresh.pageSql('quartz', database.db)).path).toBe('fulltext');
    const again = new ProductServiceClass({ database: () => database.db, searchIndex: () => fresh });
    expect((await again.getProductsFromDB({ searchKeyWord: 'quartz', pageIndex: 0, pageSize: 50 })).map((p) => p.guid)).toEqual(await reference('quartz', 0, 50));
  });
});
