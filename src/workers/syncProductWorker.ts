import type { ApiProduct } from '@/common/ProductRecords';
import { isNullOrEmpty } from '@/common/utility';
import { CountOfAPI, syncSettingKeys } from '@/common/variableName';
import { platform } from '@/platform';
import type { SettingsAdapter } from '@/platform/types';
import { databaseService, type DatabaseService } from '@/services/DatabaseService';
import { error } from '@/services/errorHandlers/error';
import { ProductService, type OnlineProductsParams, type ProductServiceClass } from '@/services/ProductService';
import { runPagedFeed, type CommittedPosition } from './pagedFeed';
import { DEFAULT_RETRY_POLICY, withRetries } from './retry';
import type { SyncParams, SyncResult, SyncWorker } from './types';

export interface SyncProductDependencies {
  database?: () => DatabaseService;
  settings?: () => SettingsAdapter;
  products?: () => Pick<ProductServiceClass, 'onlineProducts' | 'updateToDatabase'>;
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

  /** Downloads the product pages (200 each) from the stored position; as the customer step, without removals. */
  async syncData({ statusNetwork, headers, retry }: SyncParams): Promise<SyncResult> {
    const settings = this.settings();
    const service = this.products();
    const modifiedSince = settings.getString(syncSettingKeys.modifiedSinceProduct, '');
    const lastIdSeen = settings.getNumber(syncSettingKeys.lastIdSeenProduct, 0) ?? 0;

    const params: OnlineProductsParams = { count: CountOfAPI };
    if (!isNullOrEmpty(modifiedSince)) params.modifiedSince = modifiedSince;
    if (lastIdSeen !== 0) params.lastIdSeen = lastIdSeen;

    const feed = await runPagedFeed<ApiProduct>({
      connection: () => this.database().connection(),
      startAt: params.lastIdSeen,
      fetchPage: (position) =>
        withRetries(
          () => service.onlineProducts({ params: { ...params, lastIdSeen: position }, statusNetwork, headers }),
          retry ?? DEFAULT_RETRY_POLICY,
        ),
      writePage: (items) => this.saveDatabase(items),
      advanceBookmarks: (position) => this.advanceBookmarks(settings, position),
      commitEveryRows: this.dependencies.commitEveryRows,
      commitEveryMs: this.dependencies.commitEveryMs,
    });

    if (!feed.success) return { success: false };
    settings.setNumber(syncSettingKeys.lastIdSeenProduct, 0);
    return { success: true };
  }

  /** A failed write is reported by the service; anything else is reported here and the walk goes on. */
  private async saveDatabase(items: readonly ApiProduct[]): Promise<void> {
    if (items.length === 0) return;
    try {
      await this.products().updateToDatabase(items);
    } catch (failure) {
      error(failure);
    }
  }

  private advanceBookmarks(settings: SettingsAdapter, position: CommittedPosition): void {
    if (position.maxLastModifiedOn) settings.setString(syncSettingKeys.modifiedSinceProduct, position.maxLastModifiedOn);
    const lastIdSeen = Number(position.lastIdSeen);
    if (position.lastIdSeen !== undefined && Number.isFinite(lastIdSeen)) settings.setNumber(syncSettingKeys.lastIdSeenProduct, lastIdSeen);
  }
}

export const syncProductWorker = new SyncProductData();
