import { NewRowFilter, type NewRows } from '@/common/newRows';
import type { ApiProduct } from '@/common/ProductRecords';
import { isNullOrEmpty } from '@/common/utility';
import { syncSettingKeys } from '@/common/variableName';
import { platform } from '@/platform';
import type { SettingsAdapter } from '@/platform/types';
import { databaseService, type DatabaseAccess, type DatabaseService } from '@/services/DatabaseService';
import { ProductService, type OnlineProductsParams, type ProductServiceClass } from '@/services/ProductService';
import { FeedPageSize } from './feedPageSize';
import { runPagedFeed, type CommittedPosition } from './pagedFeed';
import { DEFAULT_RETRY_POLICY, withRetries } from './retry';
import type { SyncParams, SyncResult, SyncWorker } from './types';

export interface SyncProductDependencies {
  database?: () => DatabaseService;
  settings?: () => SettingsAdapter;
  products?: () => Pick<ProductServiceClass, 'onlineProducts' | 'updateToDatabase' | 'hasStoredProducts'>;
  commitEveryRows?: number;
  commitEveryMs?: number;
}

/**
 * The products step: the account's products from the change feed into the `product`
 * table. A changes run also brings the products that became obsolete, which the
 * product list then leaves out.
 */
export class SyncProductData implements SyncWorker {
  private readonly database: () => DatabaseService;
  private readonly settings: () => SettingsAdapter;
  private readonly products: NonNullable<SyncProductDependencies['products']>;

  constructor(private readonly dependencies: SyncProductDependencies = {}) {
    this.database = dependencies.database ?? (() => databaseService);
    this.settings = dependencies.settings ?? (() => platform().settings);
    this.products = dependencies.products ?? (() => ProductService);
  }

  /** Downloads the product pages (of the account's page size) from the stored position; as the customer step, without removals. */
  async syncData({ statusNetwork, headers, organizationId, retry }: SyncParams): Promise<SyncResult> {
    const settings = this.settings();
    const service = this.products();
    const modifiedSince = settings.getString(syncSettingKeys.modifiedSinceProduct, '');
    const lastIdSeen = settings.getNumber(syncSettingKeys.lastIdSeenProduct, 0) ?? 0;

    const params: OnlineProductsParams = {};
    if (!isNullOrEmpty(modifiedSince)) params.modifiedSince = modifiedSince;
    if (lastIdSeen !== 0) params.lastIdSeen = lastIdSeen;

    const pageSize = new FeedPageSize(settings, organizationId);
    // Into an empty table (a first sync) rows are inserted without the update that would find nothing.
    const newRows = (await service.hasStoredProducts()) ? undefined : new NewRowFilter();
    const feed = await runPagedFeed<ApiProduct>({
      database: this.database,
      what: 'products',
      startAt: params.lastIdSeen,
      fetchPage: (position) =>
        pageSize.request((count) =>
          withRetries(
            () => service.onlineProducts({ params: { ...params, count, lastIdSeen: position }, statusNetwork, headers }),
            retry ?? DEFAULT_RETRY_POLICY,
          ),
        ),
      writePage: (database, items) => this.saveDatabase(database, items, newRows),
      advanceBookmarks: (position) => this.advanceBookmarks(settings, position),
      commitEveryRows: this.dependencies.commitEveryRows,
      commitEveryMs: this.dependencies.commitEveryMs,
      writeWhenIdle: true,
    });

    if (!feed.success) return { success: false };
    settings.setNumber(syncSettingKeys.lastIdSeenProduct, 0);
    return { success: true };
  }

  /**
   * Writes a page inside the feed's transaction. The service reports a failed write; it
   * is passed on here so the page is undone and the bookmarks stay before it, or the
   * products from the failing row on would stay missing until they changed again.
   */
  private async saveDatabase(database: DatabaseAccess, items: readonly ApiProduct[], newRows: NewRows | undefined): Promise<void> {
    if (items.length === 0) return;
    const { written, failed } = await this.products().updateToDatabase(items, database, newRows);
    if (failed) throw new Error(`Only ${written} of ${items.length} products of the page were written`);
  }

  private advanceBookmarks(settings: SettingsAdapter, position: CommittedPosition): void {
    if (position.maxLastModifiedOn) settings.setString(syncSettingKeys.modifiedSinceProduct, position.maxLastModifiedOn);
    const lastIdSeen = Number(position.lastIdSeen);
    if (position.lastIdSeen !== undefined && Number.isFinite(lastIdSeen)) settings.setNumber(syncSettingKeys.lastIdSeenProduct, lastIdSeen);
  }
}

export const syncProductWorker = new SyncProductData();
