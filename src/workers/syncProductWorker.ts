import { NewRowFilter } from '@/common/newRows';
import type { ApiProduct } from '@/common/ProductRecords';
import { isNullOrEmpty } from '@/common/utility';
import { syncSettingKeys } from '@/common/variableName';
import { platform } from '@/platform';
import type { SettingsAdapter } from '@/platform/types';
import { databaseService, type DatabaseService } from '@/services/DatabaseService';
import { ProductService, type OnlineProductsParams, type PageSource, type ProductServiceClass } from '@/services/ProductService';
import { FeedPageSize } from './feedPageSize';
import { LookaheadSlot, type FeedRequest, type LookaheadStarted } from './feedLookahead';
import { runPagedFeed, type CommittedPosition, type FeedPage } from './pagedFeed';
import { pagePacker, type PagePacker } from './pagePacker';
import { DEFAULT_RETRY_POLICY, withRetries } from './retry';
import type { SyncParams, SyncResult, SyncWorker } from './types';

export interface SyncProductDependencies {
  database?: () => DatabaseService;
  settings?: () => SettingsAdapter;
  products?: () => Pick<ProductServiceClass, 'onlineProducts' | 'prepareWrite' | 'hasStoredProducts'> & Partial<Pick<ProductServiceClass, 'suspendIndexes'>>;
  commitEveryRows?: number;
  commitEveryMs?: number;
  /** The packer of the pages' batches; the process's (`pagePacker`) unless given. */
  packer?: () => PagePacker | undefined;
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
  private readonly ahead = new LookaheadSlot<ApiProduct>();

  constructor(private readonly dependencies: SyncProductDependencies = {}) {
    this.database = dependencies.database ?? (() => databaseService);
    this.settings = dependencies.settings ?? (() => platform().settings);
    this.products = dependencies.products ?? (() => ProductService);
  }

  /** Starts asking for the feed's pages ahead of the step, for this run (see `FeedLookahead`). */
  lookAhead(params: SyncParams, after?: Promise<unknown>): Promise<LookaheadStarted> {
    // A thread takes a while to start: the packer starts now, not with the step's first page.
    if (this.database().packsAhead) this.packer();
    return this.ahead.hold(async () => this.feedRequest(params), after);
  }

  private packer(): PagePacker | undefined {
    return (this.dependencies.packer ?? pagePacker)();
  }

  /** Drops the pages asked for ahead: the run has ended. */
  dropLookAhead(): void {
    this.ahead.drop();
  }

  /** Downloads the product pages (of the account's page size) from the stored position; as the customer step, without removals. */
  async syncData(syncParams: SyncParams): Promise<SyncResult> {
    const settings = this.settings();
    const service = this.products();
    const request = this.feedRequest(syncParams);
    const ahead = await this.ahead.take(request);
    // Into an empty table (a first sync) rows are inserted without the update that would find nothing.
    const newRows = (await service.hasStoredProducts()) ? undefined : new NewRowFilter();
    // ...and the indexes it would update at random places are built once at the end, not row
    // by row: the builds join the writer queue as the step ends (later writes wait for them),
    // and the run does not wait for them, as it does not wait for the list's reload.
    const indexes = newRows ? await service.suspendIndexes?.() : undefined;
    const feed = await runPagedFeed<ApiProduct>({
      database: this.database,
      what: 'products',
      startAt: request.startAt,
      fetchPage: ahead ? (position) => ahead.fetchPage(position) : request.fetchPage,
      preparePage: (items, page) => service.prepareWrite(items, this.database(), newRows, this.pageSource(page)),
      advanceBookmarks: (position) => this.advanceBookmarks(settings, position),
      commitEveryRows: this.dependencies.commitEveryRows,
      commitEveryMs: this.dependencies.commitEveryMs,
      writeWhenIdle: true,
    }).finally(() => {
      ahead?.stop();
      indexes?.restore();
    });

    if (!feed.success) return { success: false };
    settings.setNumber(syncSettingKeys.lastIdSeenProduct, 0);
    return { success: true };
  }

  /**
   * Where the page is packed: with the database in a worker and the answer's text at hand,
   * on the packer's thread, where one is installed; else where it was parsed.
   */
  private pageSource(page: FeedPage<ApiProduct>): PageSource | undefined {
    if (page.text === undefined || !this.database().packsAhead) return undefined;
    const packer = this.packer();
    return packer ? { text: page.text, packer } : undefined;
  }

  /** Where the step's feed starts and how its pages are asked for, from the stored bookmarks. */
  private feedRequest({ statusNetwork, headers, organizationId, retry }: SyncParams): FeedRequest<ApiProduct> {
    const settings = this.settings();
    const service = this.products();
    const modifiedSince = settings.getString(syncSettingKeys.modifiedSinceProduct, '');
    const lastIdSeen = settings.getNumber(syncSettingKeys.lastIdSeenProduct, 0) ?? 0;

    const params: OnlineProductsParams = {};
    if (!isNullOrEmpty(modifiedSince)) params.modifiedSince = modifiedSince;
    if (lastIdSeen !== 0) params.lastIdSeen = lastIdSeen;
    const pageSize = new FeedPageSize(settings, organizationId);
    return {
      key: JSON.stringify([organizationId, params, headers, statusNetwork]),
      startAt: params.lastIdSeen,
      fetchPage: (position, onCursor) =>
        pageSize.request((count) =>
          withRetries(
            () => service.onlineProducts({ params: { ...params, count, lastIdSeen: position }, statusNetwork, headers, quiet: true, onCursor }),
            retry ?? DEFAULT_RETRY_POLICY,
          ),
        ),
    };
  }

  private advanceBookmarks(settings: SettingsAdapter, position: CommittedPosition): void {
    if (position.maxLastModifiedOn) settings.setString(syncSettingKeys.modifiedSinceProduct, position.maxLastModifiedOn);
    const lastIdSeen = Number(position.lastIdSeen);
    if (position.lastIdSeen !== undefined && Number.isFinite(lastIdSeen)) settings.setNumber(syncSettingKeys.lastIdSeenProduct, lastIdSeen);
  }
}

export const syncProductWorker = new SyncProductData();
