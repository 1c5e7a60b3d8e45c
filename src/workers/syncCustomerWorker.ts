import type { ApiCustomer } from '@/common/CustomerObjects';
import { NewRowFilter } from '@/common/newRows';
import { isNullOrEmpty } from '@/common/utility';
import { syncSettingKeys } from '@/common/variableName';
import { platform } from '@/platform';
import type { SettingsAdapter } from '@/platform/types';
import { CustomerService, type CustomerServiceClass, type OnlineCustomersParams } from '@/services/CustomerService';
import { databaseService, type DatabaseService } from '@/services/DatabaseService';
import { FeedPageSize } from './feedPageSize';
import { LookaheadSlot, type FeedRequest, type LookaheadStarted } from './feedLookahead';
import { runPagedFeed, type CommittedPosition } from './pagedFeed';
import { DEFAULT_RETRY_POLICY, withRetries } from './retry';
import type { SyncParams, SyncResult, SyncWorker } from './types';

export interface SyncCustomerDependencies {
  database?: () => DatabaseService;
  settings?: () => SettingsAdapter;
  customers?: () => Pick<
    CustomerServiceClass,
    'countCustomersLocal' | 'hasStoredCustomers' | 'onlineCustomers' | 'modifiedCustomerAssignSalePerson' | 'deleteCustomers' | 'prepareWrite'
  >;
  /** Commit thresholds of the page loop (rows, ms); the loop's defaults when absent. */
  commitEveryRows?: number;
  commitEveryMs?: number;
  /** The phone's clock; the time of a page whose answer did not give the server's. */
  now?: () => number;
}

/**
 * The customers step: the salesperson's customers from the change feed into the
 * `customer` table, then, on a changes run, the removal of those that are no longer theirs.
 */
export class SyncCustomerData implements SyncWorker {
  private readonly database: () => DatabaseService;
  private readonly settings: () => SettingsAdapter;
  private readonly customers: NonNullable<SyncCustomerDependencies['customers']>;
  private readonly ahead = new LookaheadSlot<ApiCustomer>();

  constructor(private readonly dependencies: SyncCustomerDependencies = {}) {
    this.database = dependencies.database ?? (() => databaseService);
    this.settings = dependencies.settings ?? (() => platform().settings);
    this.customers = dependencies.customers ?? (() => CustomerService);
  }

  /** Starts asking for the feed's pages ahead of the step, for this run (see `FeedLookahead`). */
  lookAhead(params: SyncParams, after?: Promise<unknown>): Promise<LookaheadStarted> {
    return this.ahead.hold(async () => (await this.feedRequest(params)).feed, after);
  }

  /** Drops the pages asked for ahead: the run has ended. */
  dropLookAhead(): void {
    this.ahead.drop();
  }

  /**
   * Downloads the customer pages (of the account's page size, `FeedPageSize`) from the stored position. A page that does not
   * come back ends the step without success and keeps the position; a failed request is
   * passed on. The position goes back to 0 only when the whole feed came down.
   */
  async syncData(syncParams: SyncParams): Promise<SyncResult> {
    const { statusNetwork, headers, retry } = syncParams;
    const settings = this.settings();
    const service = this.customers();
    const { feed: request, params, lastSyncCustomer } = await this.feedRequest(syncParams);
    const ahead = await this.ahead.take(request);
    // Into an empty table (a first sync) rows are inserted without the check that would find nothing.
    const newRows = (await service.hasStoredCustomers()) ? undefined : new NewRowFilter();
    const feed = await runPagedFeed<ApiCustomer>({
      database: this.database,
      what: 'customers',
      startAt: request.startAt,
      fetchPage: ahead ? (position) => ahead.fetchPage(position) : request.fetchPage,
      preparePage: (items) => service.prepareWrite(items, true, this.database(), newRows),
      advanceBookmarks: (position) => this.advanceBookmarks(settings, position),
      commitEveryRows: this.dependencies.commitEveryRows,
      commitEveryMs: this.dependencies.commitEveryMs,
      writeWhenIdle: true,
      now: this.dependencies.now,
    }).finally(() => ahead?.stop());

    // Without a last sync time there is nothing to ask since: the server refuses the request.
    if (params.modifiedSince !== undefined && lastSyncCustomer !== '') {
      const removed = await withRetries(
        () => service.modifiedCustomerAssignSalePerson({ params: { lastSyncCustomer }, statusNetwork, headers }),
        retry ?? DEFAULT_RETRY_POLICY,
      );
      if (removed && Array.isArray(removed.items)) await service.deleteCustomers(removed.items);
    }

    if (!feed.success) return { success: false };
    settings.setNumber(syncSettingKeys.lastIdSeenCustomer, 0);
    return { success: true };
  }

  /** Where the step's feed starts and how its pages are asked for, from the stored bookmarks and the local table. */
  private async feedRequest({ statusNetwork, headers, organizationId, retry }: SyncParams): Promise<{
    feed: FeedRequest<ApiCustomer>;
    params: OnlineCustomersParams;
    lastSyncCustomer: string;
  }> {
    const settings = this.settings();
    const service = this.customers();
    // An empty table always downloads in full, whatever the bookmark says.
    const localCount = await service.countCustomersLocal();
    const modifiedSince = localCount > 0 ? settings.getString(syncSettingKeys.modifiedSinceCustomer, '') : '';
    // Read once: the removal request asks since the previous run, not since a page of this one.
    const lastSyncCustomer = settings.getString(syncSettingKeys.lastSyncCustomer, '') ?? '';
    const lastIdSeen = settings.getNumber(syncSettingKeys.lastIdSeenCustomer, 0) ?? 0;

    const params: OnlineCustomersParams = {};
    if (!isNullOrEmpty(modifiedSince)) params.modifiedSince = modifiedSince;
    if (lastSyncCustomer !== '') params.lastSyncCustomer = lastSyncCustomer;
    if (lastIdSeen !== 0) params.lastIdSeen = lastIdSeen;
    const pageSize = new FeedPageSize(settings, organizationId);
    const feed: FeedRequest<ApiCustomer> = {
      key: JSON.stringify([organizationId, params, headers, statusNetwork]),
      startAt: params.lastIdSeen,
      fetchPage: (position, onCursor) =>
        pageSize.request((count) =>
          withRetries(
            () => service.onlineCustomers({ params: { ...params, count, lastIdSeen: position }, statusNetwork, headers, quiet: true, onCursor }),
            retry ?? DEFAULT_RETRY_POLICY,
          ),
        ),
    };
    return { feed, params, lastSyncCustomer };
  }

  private advanceBookmarks(settings: SettingsAdapter, position: CommittedPosition): void {
    if (position.maxLastModifiedOn) settings.setString(syncSettingKeys.modifiedSinceCustomer, position.maxLastModifiedOn);
    settings.setString(syncSettingKeys.lastSyncCustomer, position.receivedAt.toISOString());
    const lastIdSeen = Number(position.lastIdSeen);
    if (position.lastIdSeen !== undefined && Number.isFinite(lastIdSeen)) settings.setNumber(syncSettingKeys.lastIdSeenCustomer, lastIdSeen);
  }
}

export const syncCustomerWorker = new SyncCustomerData();
