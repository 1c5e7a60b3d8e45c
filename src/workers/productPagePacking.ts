import { PRODUCT_COLUMNS, PRODUCT_UPDATE_COLUMNS, productColumnValues, type ApiProduct, type BoundValue } from '@/common/ProductRecords';
import { tableNames } from '@/common/variableName';
import type { BatchStatement } from '@/platform/sqlite/types';
import { packBatchText } from '@/platform/sqlite/workerProtocol';
import type { PackAnswer, PackMessage } from './pagePacker';

const TABLE = tableNames.product;

export const PRODUCT_UPDATE_SQL = `UPDATE ${TABLE} SET ${PRODUCT_UPDATE_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE guid = ? AND organizationId = ?`;
export const PRODUCT_INSERT_SQL = `INSERT INTO ${TABLE} (${PRODUCT_COLUMNS.join(', ')}, organizationId) VALUES (${[...PRODUCT_COLUMNS, 'organizationId'].map(() => '?').join(', ')})`;

/**
 * How each product of a page is written, one letter a product: `i` inserted (certainly not
 * stored yet), `u` updated, and inserted only when the update found no row.
 */
export type ProductWriteKinds = string;

/** A product's column values, worked out once, when a statement of it first reads them. */
class ProductValues {
  private columns: BoundValue[] | undefined;

  constructor(readonly product: ApiProduct) {}

  get values(): BoundValue[] {
    this.columns ??= productColumnValues(this.product);
    return this.columns;
  }
}

/** A statement that writes one product, its parameters made only when they are first read. */
class ProductStatement implements BatchStatement {
  private made: BoundValue[] | undefined;

  constructor(
    readonly sql: string,
    private readonly row: ProductValues,
    private readonly organizationId: string,
    readonly onlyIfNoChanges?: true,
  ) {}

  get params(): BoundValue[] {
    this.made ??=
      this.sql === PRODUCT_UPDATE_SQL
        ? [...this.row.values, this.row.product.guid, this.organizationId]
        : [this.row.product.guid, ...this.row.values, this.organizationId];
    return this.made;
  }
}

/**
 * The statements that write a page of products as `kinds` says. Given `deferred`, each
 * statement makes its parameters only when they are read: a page packed on another thread
 * (`packProductPage`) is then never built on this one, unless that packing fails.
 */
export function productPageStatements(items: readonly ApiProduct[], kinds: ProductWriteKinds, organizationId: string, deferred = false): BatchStatement[] {
  const statements: BatchStatement[] = [];
  const add = (sql: string, row: ProductValues, onlyIfNoChanges?: true): void => {
    const made = new ProductStatement(sql, row, organizationId, onlyIfNoChanges);
    if (deferred) statements.push(made);
    else statements.push(onlyIfNoChanges ? { sql, params: made.params, onlyIfNoChanges } : { sql, params: made.params });
  };
  items.forEach((product, index) => {
    const row = new ProductValues(product);
    if (kinds[index] === 'i') {
      add(PRODUCT_INSERT_SQL, row);
    } else {
      // The existence check runs in the batch: the insert only when the update found no row.
      add(PRODUCT_UPDATE_SQL, row);
      add(PRODUCT_INSERT_SQL, row, true);
    }
  });
  return statements;
}

/** What a page packer is handed: the page's answer as it came, and how the page is written. */
export interface ProductPagePackRequest {
  /** The feed answer's text, whose `data.items` are the page's products. */
  text: string;
  kinds: ProductWriteKinds;
  organizationId: string;
  /** Statements that go before and after the products' in the page's batch (the search index's). */
  before: readonly BatchStatement[];
  after: readonly BatchStatement[];
}

/**
 * The packed text (`packBatchText`) of a page's whole batch, built from the answer's text
 * alone: what the thread that parsed the page would pack from its own statements, value
 * for value, as both parse the same text.
 */
export function packProductPage({ text, kinds, organizationId, before, after }: ProductPagePackRequest): string {
  const items = (JSON.parse(text) as { data?: { items?: ApiProduct[] | null } } | null)?.data?.items ?? [];
  if (items.length !== kinds.length) throw new Error(`The page holds ${items.length} products, and ${kinds.length} were to be written`);
  return packBatchText([...before, ...productPageStatements(items, kinds, organizationId), ...after]);
}

/** The packer thread's side: one answer a message, a failure as its message. */
export function answerPackMessage({ id, request }: PackMessage): PackAnswer {
  try {
    return { id, text: packProductPage(request) };
  } catch (failure) {
    return { id, failure: failure instanceof Error ? failure.message : String(failure) };
  }
}

/**
 * Packs a made-up page of a feed page's size a few times, for a packer thread that has
 * just started: its first real pages would otherwise pack two to four times slower while
 * its code is compiled, and the first groups of a sync wait for them (25 to 60 ms against
 * 12 to 17 ms measured in Node for the first page).
 */
export function warmUpPacking(rows = 1000, rounds = 5): void {
  const items = Array.from({ length: rows }, (_, index) => ({
    guid: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
    code: `W-${index}`,
    name: `Warm-up ${index}`,
    defaultPrice: index + 0.25,
    unitOfMeasure: 'each',
    isObsolete: false,
    tierPrices: [{ tier: 1, price: index }],
    notes: '',
    imageUrl: 'http://127.0.0.1/w.png',
    salesTax: '',
    available: index,
    images: [{ url: 'http://127.0.0.1/w.png', isDefault: true }],
  }));
  const text = JSON.stringify({ success: true, data: { items, hasMore: false, lastIdSeen: rows } });
  for (let round = 0; round < rounds; round += 1) packProductPage({ text, kinds: 'i'.repeat(rows), organizationId: 'warm-up', before: [], after: [] });
}
