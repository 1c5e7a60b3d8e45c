/*
 * Checks that a product page packed straight from the feed answer's text equals, character for
 * character, what the parsing thread would pack from its own statements. Sample products go
 * through `answerText` into JSON, and both routes start from that one string. The remaining tests
 * unpack a page to see its statements, feed it bad input, and compare statements with deferred
 * parameters against ones built at once.
 */
import { describe, expect, it } from 'vitest';
import type { ApiProduct } from '@/common/ProductRecords';
import { packBatchText, unpackBatchTexts } from '@/platform/sqlite/workerProtocol';
import type { BatchStatement } from '@/platform/sqlite/types';
import { fakeProduct } from '@/services/ProductService.fixtures';
import { answerPackMessage, packProductPage, PRODUCT_INSERT_SQL, PRODUCT_UPDATE_SQL, productPageStatements } from './productPagePacking';

const ORG = 'org-1';

/** A feed answer's text as the server writes it: the page's products, then the cursor. */
function answerText(items: ApiProduct[]): string {
  return JSON.stringify({ success: true, data: { items, count: items.length, hasMore: true, lastIdSeen: 41, maxLastModifiedOn: null } });
}

// Values that packing must carry exactly: a price with more places than stored, none where
// the column takes none, texts that JSON escapes, and lists the row keeps as JSON text.
const page = (): ApiProduct[] => [
  fakeProduct({ defaultPrice: 1.005, notes: 'says "fragile"\nand \\ more', images: [{ url: 'http://x/a.png', isDefault: true }] }),
  fakeProduct({ defaultPrice: 12.34567, notes: null, imageUrl: null, available: null, tierPrices: [] }),
  fakeProduct({ name: 'Café – ½ kg 🍰', isObsolete: true, salesTax: 'GST' }),
];

const searchRows: BatchStatement[] = [{ sql: 'UPDATE productListTrigramState SET isCurrent = 0 WHERE id = 1' }];
const afterRows: BatchStatement[] = [{ sql: 'INSERT OR REPLACE INTO t SELECT 1 WHERE ? = ?', params: ['a', ORG] }];

describe('a product page packed from its answer text', () => {
  // Each `i` yields one statement and each `u` two, so `iii` packs three and `uuu` six. `iui`
  // packs four, plus one before and one after.
  it.each([
    ['all new', 'iii', [], []],
    ['each maybe stored', 'uuu', [], []],
    ['mixed, with the search index statements around it', 'iui', searchRows, afterRows],
  ])('%s is the very text the parsing thread packs from its own statements', (_, kinds, before, after) => {
    const items = page();
    // Both sides parse this string instead of using `items` directly, so whatever JSON does to a
    // value happens to both alike.
    const text = answerText(items);
    // What the thread that parsed the answer builds, packed as the worker connection packs it.
    const own = [...before, ...productPageStatements(JSON.parse(text).data.items as ApiProduct[], kinds, ORG), ...after];
    expect(packProductPage({ text, kinds, organizationId: ORG, before, after })).toBe(packBatchText(own));
  });

  it('writes an insert for a new product and an update, then an insert only if it found no row, for one that may be stored', () => {
    const [first, second] = page();
    const packed = unpackBatchTexts([packProductPage({ text: answerText([first as ApiProduct, second as ApiProduct]), kinds: 'iu', organizationId: ORG, before: [], after: [] })]);
    // An insert binds the guid first, while an update starts with the column values and binds the
    // guid near the end for its WHERE. That is why the first parameter is a guid, then a code,
    // then a guid.
    expect(packed.map((statement) => [statement.sql, statement.onlyIfNoChanges === true, statement.params?.[0]])).toEqual([
      [PRODUCT_INSERT_SQL, false, first?.guid],
      [PRODUCT_UPDATE_SQL, false, second?.code],
      [PRODUCT_INSERT_SQL, true, second?.guid],
    ]);
    // The price is stored as whole ten-thousandths, rounded on its decimal text.
    expect(packed[0]?.params?.[3]).toBe(10050);
  });

  it('refuses an answer that does not hold the products it was to write, and says so in its answer', () => {
    const text = answerText(page());
    expect(() => packProductPage({ text, kinds: 'ii', organizationId: ORG, before: [], after: [] })).toThrow('The page holds 3 products, and 2 were to be written');
    // Here the parse itself throws, before products are counted; the error comes back as text
    // under the same id instead of escaping.
    expect(answerPackMessage({ id: 7, request: { text: '<html>', kinds: '', organizationId: ORG, before: [], after: [] } })).toEqual({
      id: 7,
      failure: expect.stringContaining('JSON') as string,
    });
    expect(answerPackMessage({ id: 8, request: { text, kinds: 'iii', organizationId: ORG, before: [], after: [] } })).toEqual({ id: 8, text: expect.any(String) as string });
  });
});

describe('deferred product statements', () => {
  it('read the same parameters as built ones, made once and shared by the update and the insert of a product', () => {
    const items = page();
    const built = productPageStatements(items, 'iuu', ORG);
    const deferred = productPageStatements(items, 'iuu', ORG, true);
    // `params` is a getter on the statement's class, not an own property, so it is read into plain
    // objects before comparing.
    expect(deferred.map((statement) => ({ sql: statement.sql, params: statement.params, onlyIfNoChanges: statement.onlyIfNoChanges }))).toEqual(
      built.map((statement) => ({ sql: statement.sql, params: statement.params, onlyIfNoChanges: statement.onlyIfNoChanges })),
    );
    expect(packBatchText(deferred)).toBe(packBatchText(built));
    // `toBe` compares identity: the second read must return the array made by the first, not an
    // equal copy.
    expect(deferred[1]?.params).toBe(deferred[1]?.params);
  });
});
