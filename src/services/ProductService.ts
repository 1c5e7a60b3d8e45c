import type { AxiosInstance } from 'axios';
import type { OrderProduct } from '@/common/ProductObjects';
import {
  convertToProduct,
  formatImageThumbnail,
  missingProductRecord,
  PRODUCT_COLUMNS,
  toProductRecord,
  toStockOnHand,
  type ApiProduct,
  type ProductListItem,
  type ProductPage,
  type ProductRecord,
  type StockOnHand,
} from '@/common/ProductRecords';
import type { UserHeaders } from '@/common/userHeaders';
import type { NewRows } from '@/common/newRows';
import { chunkArray, isNullOrEmpty } from '@/common/utility';
import { PageSizeProductsCache, TOP_50, tableNames } from '@/common/variableName';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import type { BatchStatement, SqlValue } from '@/platform/sqlite/types';
import { ApiConfigsService, feedPageTransport, readFeedBody, type ApiEnvelope, type FeedCursor } from '@/services/ApiConfigsService';
import {
  databaseService,
  hasAccountRows,
  runPreparedWrite,
  pageSearchRows,
  type DatabaseAccess,
  type DatabaseService,
  type PreparedWrite,
} from '@/services/DatabaseService';
import { error } from '@/services/errorHandlers/error';
import type { PricingProduct } from '@/services/PricingService';
import { CREATE_PRODUCT_LIST_INDEX, PRODUCT_LIST_INDEX } from '@/services/migrations/productSearchSchema';
import { CREATE_PRODUCT_INDEX, PRODUCT_KEY_INDEX } from '@/services/migrations/schema';
import { productSearchIndex, type ProductSearchIndexClass } from '@/services/ProductSearchIndex';
import { runnableOfflineService } from '@/services/RunnableOfflineService';
import type { PagePacker } from '@/workers/pagePacker';
import { productPageStatements } from '@/workers/productPagePacking';

export const PRODUCTS_PATH = '/v2/Mobile/Products';
export const PRODUCT_PRICING_PATH = 'v2/Mobile/Products';
export const STOCK_ON_HAND_PATH = 'v2/Mobile/StockOnHand';
/** The server answers stock for at most this many products per request. */
export const STOCK_ON_HAND_BATCH_SIZE = 50;

const TABLE = tableNames.product;
const SELECT_COLUMNS = PRODUCT_COLUMNS.join(', ');
const EXISTS_SQL = `SELECT 1 FROM ${TABLE} WHERE guid = ? AND organizationId = ? LIMIT 1`;
const SEARCH_SQL = {
  update: 'UPDATE productSearch SET name = ? WHERE guid = ? AND organizationId = ?',
  insert: 'INSERT INTO productSearch (guid, name, organizationId) VALUES (?, ?, ?)',
};
const BY_GUID_SQL = `SELECT ${SELECT_COLUMNS} FROM ${TABLE} WHERE guid = ? AND organizationId = ? ORDER BY id LIMIT 1`;

/** A page of the product feed, with the answer's text it was parsed from where the client gave text. */
export interface ProductFeedPage extends ProductPage {
  text?: string;
}

/** How `prepareWrite` may hand a page's packing to another thread. */
export interface PageSource {
  /** The feed answer's text the items were parsed from. */
  text: string;
  packer: PagePacker;
}

/** Query parameters of a product page request. */
export interface OnlineProductsParams {
  count?: number;
  /** Paging position; the empty text asks for the start. */
  lastIdSeen?: string | number;
  /** Change time of the last download; also asks for obsolete products. */
  modifiedSince?: string;
}

export interface ServerRequest {
  statusNetwork: NetworkStatus;
  headers: UserHeaders | undefined;
}

export interface OnlineProductsRequest extends ServerRequest {
  params: OnlineProductsParams;
  /** The caller handles a failure itself: no alert (the sync's pages, some asked for ahead of their step). */
  quiet?: boolean;
  /** Told where the feed goes on as soon as the answer has come, before the page is parsed. */
  onCursor?: (cursor: FeedCursor) => void;
}

/** The customer pricing request: one entry per order line, in line order. */
export interface ProductPricingBody {
  customerGuid: string;
  Products: { guid: string; quantity: number }[];
}

export interface ProductPricingRequest extends ServerRequest {
  data: ProductPricingBody | undefined;
}

/** One page of the product list. */
export interface ProductPageQuery {
  searchKeyWord?: string | null;
  pageIndex: number;
  pageSize: number;
}

export interface CachedProductPageQuery extends ProductPageQuery {
  cachedProducts: readonly ProductListItem[] | undefined;
}

/** How a write of downloaded products ended. */
export interface ProductWriteResult {
  /** Products written and kept (all of them, or those before the failing one). */
  written: number;
  failed: boolean;
}

export interface ProductServiceDependencies {
  database?: () => DatabaseService;
  http?: () => AxiosInstance;
  /** Whether the phone is online; the offline service's status test by default. */
  isOnline?: () => boolean;
  searchIndex?: () => ProductSearchIndexClass;
}

/**
 * The account's products: the server's change feed, customer pricing and stock on hand,
 * and the local `product` table the product list and order lines read.
 */
export class ProductServiceClass {
  private readonly database: () => DatabaseService;
  private readonly http: () => AxiosInstance;
  private readonly isOnline: () => boolean;
  private readonly searchIndex: () => ProductSearchIndexClass;

  constructor(dependencies: ProductServiceDependencies = {}) {
    this.database = dependencies.database ?? (() => databaseService);
    this.http = dependencies.http ?? (() => ApiConfigsService.client());
    this.isOnline = dependencies.isOnline ?? (() => runnableOfflineService.isStatusOnline());
    this.searchIndex = dependencies.searchIndex ?? (() => productSearchIndex);
  }

  /**
   * One page of the product feed; none when not online or when the answer is not a
   * success. A failed request is passed on: it fails the sync step that asked.
   */
  async onlineProducts({ params, statusNetwork, headers, quiet, onCursor }: OnlineProductsRequest): Promise<ProductFeedPage | undefined> {
    if (statusNetwork !== networkStatus.online) return undefined;
    const query: Record<string, string | number | boolean> = { count: params.count || TOP_50 };
    if (params.lastIdSeen !== undefined) query.lastIdSeen = params.lastIdSeen === '' ? '0' : params.lastIdSeen;
    if (params.modifiedSince !== undefined) query.modifiedSince = params.modifiedSince;
    query.includeObsoleted = !isNullOrEmpty(params.modifiedSince);
    const answer = await this.http().get<unknown>(PRODUCTS_PATH, {
      params: query,
      headers: { ...headers },
      ...(quiet ? { errorIsHandledLocally: true } : {}),
      ...feedPageTransport(),
    });
    const body = await readFeedBody<ApiEnvelope<ProductPage>>(answer.data, onCursor);
    if (!body?.success || !body.data) return undefined;
    const { items, count, hasMore, lastIdSeen, maxLastModifiedOn } = body.data;
    return typeof answer.data === 'string'
      ? { items, count, hasMore, lastIdSeen, maxLastModifiedOn, text: answer.data }
      : { items, count, hasMore, lastIdSeen, maxLastModifiedOn };
  }

  /**
   * Stock on hand of the products, asked in batches of 50 in list order. A batch that
   * is refused or fails ends the lookup: what earlier batches gave is returned and later
   * batches are not asked. Offline nothing is asked and the list is empty.
   */
  async getStockOnHand(productGuids: readonly string[] | null | undefined, headers: UserHeaders | undefined): Promise<StockOnHand[]> {
    if (!productGuids || productGuids.length === 0) return [];
    if (!this.isOnline()) return [];
    const collected: StockOnHand[] = [];
    for (const batch of chunkArray(productGuids, STOCK_ON_HAND_BATCH_SIZE)) {
      try {
        const answer = await this.http().get<ApiEnvelope<StockOnHand[]>>(STOCK_ON_HAND_PATH, {
          params: { products: batch.join(',') },
          headers: { ...headers },
          // Stock only decorates the product list, which shows the rows without it: a
          // refused lookup is reported, not put in front of the user as an alert.
          errorIsHandledLocally: true,
        });
        if (!answer.data?.success) break;
        collected.push(...(answer.data.data ?? []));
      } catch (failure) {
        error(failure);
        break;
      }
    }
    return collected.map(toStockOnHand);
  }

  /** The server's customer prices for the lines (in their order); none offline, without data, or on failure (reported). */
  async getPricingOfProducts({ data, statusNetwork, headers }: ProductPricingRequest): Promise<PricingProduct[] | undefined> {
    if (statusNetwork !== networkStatus.online || !data) return undefined;
    try {
      const answer = await this.http().post<ApiEnvelope<PricingProduct[]>>(PRODUCT_PRICING_PATH, data, { headers: { ...headers } });
      return answer.data?.success ? answer.data.data : undefined;
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /**
   * Writes downloaded products in list order, each updated when the account has it and
   * inserted otherwise. It all runs in one transaction of its own, or, given `into` (the
   * handle of the caller's transaction), as a savepoint inside that one. A failing
   * product stops the write: the products before it stay written, the rest are not
   * written, and the failure is reported. The page goes to the database as one batch of
   * prepared statements, not one awaited statement per row.
   */
  async updateToDatabase(
    items: readonly ApiProduct[] | null | undefined,
    into?: DatabaseAccess,
    newRows?: NewRows,
  ): Promise<ProductWriteResult> {
    if (!items || items.length === 0) return { written: 0, failed: false };
    const database = into ?? this.database();
    let write: PreparedWrite<ProductWriteResult>;
    try {
      write = await this.prepareWrite(items, database, newRows);
    } catch (failure) {
      error(failure);
      return { written: 0, failed: true };
    }
    // The products before a failing one stay written, in the caller's transaction if one is open.
    return runPreparedWrite(database, write);
  }

  /**
   * The statements that write downloaded products (as `updateToDatabase` runs them), for a
   * caller that runs them in a batch of its own: the sync writes a group of pages at once.
   * `finish` then tells how many products were written and writes their full-text rows.
   * Throws when a read the statements depend on fails.
   *
   * `newRows` (a first sync into an empty table) tells which products are certainly not
   * stored yet: those are inserted straight away, without the update that would find
   * nothing, and their search rows need no look-up either.
   *
   * `source` (a feed page with the answer's text) hands the statements' values and their
   * packing to the packer's thread: the statements here make their values only when read,
   * which the database's worker connection then does only if that packing fails.
   */
  async prepareWrite(
    items: readonly ApiProduct[],
    database: DatabaseAccess,
    newRows?: NewRows,
    source?: PageSource,
  ): Promise<PreparedWrite<ProductWriteResult>> {
    const organizationId = database.organizationId;
    /** Products fully written once the statement at each index has run. */
    const writtenAfter: number[] = [];
    const maybeStored: ApiProduct[] = [];
    let kinds = '';
    items.forEach((product, index) => {
      if (newRows?.claim(product.guid) === true) {
        kinds += 'i';
      } else {
        kinds += 'u';
        maybeStored.push(product);
        writtenAfter.push(index);
      }
      writtenAfter.push(index + 1);
    });
    const statements = productPageStatements(items, kinds, organizationId, source !== undefined);

    // Asked before any write, and only for products that may be stored: which search rows are updates.
    const existed = database.availableFulltext && maybeStored.length > 0 ? await this.storedGuids(database, maybeStored) : new Set<string>();

    let inStep: { before: BatchStatement[]; after: BatchStatement[] } = { before: [], after: [] };
    try {
      // The search index keeps its state on the shared service's connection, whatever handle writes.
      inStep = await this.searchIndex().inStepStatements([...new Set(items.map((product) => product.guid))], organizationId, this.database());
    } catch (failure) {
      // A closed database fails the product write as well, which reports it once.
      if (this.database().database) error(failure);
    }
    // The list's full-text rows go in the same batch as the products, so both commit together.
    const offset = inStep.before.length;
    const productStatements = statements.length;
    const all = inStep.before.length > 0 || inStep.after.length > 0 ? [...inStep.before, ...statements, ...inStep.after] : statements;
    const search = pageSearchRows(database, items, existed, SEARCH_SQL);
    // Packed from the answer's text on the packer's thread; the statements make their values only if that fails.
    const packed = source?.packer.pack({ text: source.text, kinds, organizationId, before: inStep.before, after: inStep.after });
    return {
      statements: all,
      ...(packed ? { packed } : {}),
      takeSearchRows: search.take,
      finish: async (keptStatements, failure) => {
        let written = items.length;
        let failed = false;
        if (keptStatements < all.length) {
          const kept = Math.max(0, keptStatements - offset);
          written = kept >= productStatements ? items.length : (writtenAfter[kept - 1] ?? 0);
          failed = kept < productStatements;
          if (inStep.after.length > 0) this.searchIndex().inStepFailed(this.database());
          if (failure !== undefined) error(failure);
        }
        await search.writeLeft(written);
        return { written, failed };
      },
    };
  }

  /** The GUIDs among `items` that already have a row in the current account. */
  private async storedGuids(database: DatabaseAccess, items: readonly ApiProduct[]): Promise<Set<string>> {
    const guids = [...new Set(items.map((product) => product.guid))];
    const found = new Set<string>();
    // SQLite allows 999 parameters a statement in older builds.
    for (const chunk of chunkArray(guids, 500)) {
      const rows = await database.all(`SELECT guid FROM ${TABLE} WHERE organizationId = ? AND guid IN (${chunk.map(() => '?').join(', ')})`, [
        database.organizationId,
        ...chunk,
      ]);
      for (const row of rows) found.add(String(row[0]));
    }
    return found;
  }

  /**
   * For a first sync into a table that holds none of the account's products: drops the
   * indexes each insert would otherwise update at a random place, and hands back how to
   * build them again once the rows are in.
   * - The list's name index: more than a third of the insert's time in a first sync of
   *   50,000 products; one build from the finished table costs a tenth of that.
   * - The key index on account and GUID, only while the table holds no product of any
   *   account: random GUIDs put every group's rows all over it, so each group's commit
   *   wrote most of its pages again. A first sync of 50,000 products logged 42 MB with it
   *   and 29 MB without; written alone in groups of 1,000 rows, they took 260 to 450 ms
   *   with it against 100 to 130 ms and a build of 50 ms after. Its few look-ups during
   *   the step (a product the walk brings twice) then read the rows the step has written;
   *   with another account's products stored they would read those too, so there it stays.
   *
   * `restore` asks for the builds through the writer queue, the key index first (later
   * writes wait for them) without waiting itself; a failed build is reported, and opening
   * the file builds a missing index again, so a run that ended without them is mended at
   * the next start. None when the list index could not be dropped (reported): the rows
   * then go in with both indexes.
   */
  async suspendIndexes(): Promise<{ restore(): void } | undefined> {
    const database = this.database();
    try {
      await database.execSQL(`DROP INDEX IF EXISTS ${PRODUCT_LIST_INDEX}`);
    } catch (failure) {
      error(failure);
      return undefined;
    }
    let keyIndex = false;
    try {
      if ((await database.all(`SELECT 1 FROM ${TABLE} LIMIT 1`)).length === 0) {
        await database.execSQL(`DROP INDEX IF EXISTS ${PRODUCT_KEY_INDEX}`);
        keyIndex = true;
      }
    } catch (failure) {
      error(failure);
    }
    return {
      restore: () => {
        if (keyIndex) void database.execSQL(CREATE_PRODUCT_INDEX).catch(error);
        void database.execSQL(CREATE_PRODUCT_LIST_INDEX).catch(error);
      },
    };
  }

  /** Whether the account has any product stored; true on error (reported), so a caller never takes the table for empty. */
  async hasStoredProducts(): Promise<boolean> {
    return hasAccountRows(this.database(), TABLE);
  }

  /** True when the account has a product with this guid; false otherwise and on error (reported). */
  async existsInDatabase(guid: string): Promise<boolean> {
    try {
      const database = this.database();
      return (await database.all(EXISTS_SQL, [guid, database.organizationId])).length > 0;
    } catch (failure) {
      error(failure);
      return false;
    }
  }

  /** The account's first stored product with this guid, picture address as stored; none when absent or on error. */
  async getProductById(guid: string): Promise<ProductRecord | undefined> {
    try {
      const database = this.database();
      const row = (await database.all(BY_GUID_SQL, [guid, database.organizationId]))[0];
      return row ? toProductRecord(row) : undefined;
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /** The stored product, or the "Product not found in DB" stand-in so a draft line still opens. */
  async getProductDetail(guid: string): Promise<OrderProduct> {
    return (await this.getProductById(guid)) ?? missingProductRecord(guid);
  }

  /**
   * One page of the account's active products by name (ignoring case; equal names in
   * storage order). A keyword keeps the products whose name or code contains it; it is
   * bound as a LIKE pattern, so "%" and "_" in it act as wildcards. Empty on error.
   */
  async getProductsFromDB({ searchKeyWord, pageIndex, pageSize }: ProductPageQuery): Promise<ProductListItem[]> {
    try {
      const database = this.database();
      if (isNullOrEmpty(database.organizationId)) return [];
      // The key picks the fastest way to the same rows: the name index, or full-text matches.
      const { from, where, params: searchParams } = await this.searchIndex().pageSql(searchKeyWord, database);
      const params: SqlValue[] = [database.organizationId, ...searchParams, pageSize, pageIndex * pageSize];
      const rows = await database.all(
        `SELECT ${SELECT_COLUMNS} FROM ${from} WHERE organizationId = ? AND isObsolete = 0${where}` +
          ' ORDER BY name COLLATE NOCASE ASC, id ASC LIMIT ? OFFSET ?',
        params,
      );
      return rows.map(convertToProduct);
    } catch (failure) {
      error(failure);
      return [];
    }
  }

  /** The page from the in-memory first rows when they can answer it, else from the database. */
  async tryGetProductsThroughCache({
    searchKeyWord,
    pageIndex,
    pageSize,
    cachedProducts,
  }: CachedProductPageQuery): Promise<ProductListItem[]> {
    if (this.hasDataInCache(searchKeyWord, pageIndex, pageSize, cachedProducts)) {
      return this.getFromCache(pageIndex, pageSize, cachedProducts);
    }
    return this.getProductsFromDB({ searchKeyWord, pageIndex, pageSize });
  }

  /**
   * Whether the first rows can answer a page. Never for a search. A full cache (400 rows)
   * answers only pages lying inside it. A shorter one holds every product of the
   * account, so it answers every page, a page past its end being empty. An empty cache
   * answers nothing: it has not been loaded yet, and the database knows better.
   */
  hasDataInCache(
    searchKeyWord: string | null | undefined,
    pageIndex: number,
    pageSize: number,
    cachedProducts: readonly ProductListItem[] | undefined,
  ): boolean {
    if (!isNullOrEmpty(searchKeyWord)) return false;
    const count = cachedProducts?.length ?? 0;
    if (count === 0) return false;
    const firstIndex = pageIndex * pageSize;
    const lastIndex = (pageIndex + 1) * pageSize - 1;
    // Indexes run from 0, so the last row of a full cache is index count - 1.
    if (count === PageSizeProductsCache) return firstIndex < count && lastIndex < count;
    return firstIndex <= count;
  }

  /** Rows pageIndex × pageSize up to, not including, (pageIndex + 1) × pageSize of the cache. */
  getFromCache(pageIndex: number, pageSize: number, cachedProducts: readonly ProductListItem[] | undefined): ProductListItem[] {
    return (cachedProducts ?? []).slice(pageIndex * pageSize, (pageIndex + 1) * pageSize);
  }

  /** The 200 × 200 picture address. */
  formatImageThumbnail(url: string): string {
    return formatImageThumbnail(url);
  }

  /** A product list row from a row of the page query. */
  convertToProduct(row: readonly SqlValue[]): ProductListItem {
    return convertToProduct(row);
  }
}

export const ProductService = new ProductServiceClass();

export default ProductService;
