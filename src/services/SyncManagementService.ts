import { isAxiosError } from 'axios';
import type { UserHeaders } from '@/common/userHeaders';
import { ORGANIZATIONS_SETTINGS_SYNC } from '@/common/variableName';
import type { NetworkStatus } from '@/enums/networkStatus';
import { syncFailureCode, syncStatus, syncStep, type SyncStatus, type SyncStep } from '@/enums/syncStatus';
import { platform } from '@/platform';
import type { SettingsAdapter } from '@/platform/types';
import { productSearchIndex } from '@/services/ProductSearchIndex';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { databaseService, type DatabaseService } from '@/services/DatabaseService';
import { FriendlyMessage, formatFriendlyMessage } from '@/services/errorHandlers/ServerErrorConverterService';
import { error } from '@/services/errorHandlers/error';
import { SalesOrderService, SalesOrderServiceClass, type LatestOrdersResult } from '@/services/SalesOrderService';
import { fetchOrganizationLastSync, storeOrganizationsSettingsSync } from '@/services/UserService';
import { FeedWriteError } from '@/workers/pagedFeed';
import { DEFAULT_RETRY_POLICY, isNoAnswerFailure, type RetryPolicy } from '@/workers/retry';
import { syncCustomerWorker } from '@/workers/syncCustomerWorker';
import { syncMasterDataWorker, type MasterDataResult } from '@/workers/syncMasterDataWorker';
import { syncOrderWorker, type OrderSyncResult } from '@/workers/syncOrderWorker';
import { syncProductWorker } from '@/workers/syncProductWorker';
import type { SyncParams, SyncResult, SyncWorker } from '@/workers/types';

/** What a failed run leaves for the sync screen to show. */
export interface SyncErrorCode {
  message: string;
  code: number;
}

/** Payload of `SET_SYNC_ERROR`. */
export interface SyncErrorPayload {
  isError: boolean;
  errorCode?: SyncErrorCode;
}

/** Payload of `UPDATE_STATUS_SYNC`. */
export interface StepStatusPayload {
  step: SyncStep;
  status: SyncStatus;
}

/** What one run is started with. */
export interface SyncRunRequest {
  statusNetwork: NetworkStatus;
  headers: UserHeaders | undefined;
}

/** Shown when a step ended without its data and without an error (the phone went offline between steps, say). */
export const SYNC_INCOMPLETE_MESSAGE = 'The sync could not be completed. Please check that you are connected to the internet and try again.';

export interface SyncWorkers {
  masterData: SyncWorker<MasterDataResult>;
  orders: SyncWorker<OrderSyncResult>;
  customers: SyncWorker<SyncResult>;
  products: SyncWorker<SyncResult>;
}

export interface SyncManagementDependencies {
  database?: () => DatabaseService;
  settings?: () => SettingsAdapter;
  workers?: () => SyncWorkers;
  api?: () => { toggleSyncFlag(flag: boolean): void };
  /** Start-up's tidying of the upload journal; the order service's by default. */
  cleanUpUploads?: () => Promise<void>;
}

/**
 * What a run hands its progress and results to: the caller (the sync store module)
 * applies them to the app's state. Each is awaited where the run must wait for it.
 */
export interface SyncRunHandlers {
  /** A step's new status. */
  recordStatus(payload: StepStatusPayload): Promise<void> | void;
  /** The master data step's lists and the current account's record. */
  applyMasterData(result: MasterDataResult): Promise<void> | void;
  /** The latest orders the orders step stored. */
  applyLatestOrders(orders: LatestOrdersResult): Promise<void> | void;
  /** The products step completed: the product table has changed. Not waited for. */
  productsUpdated(): Promise<void> | void;
  /** The run failed: what the sync screen shows. */
  failed(payload: SyncErrorPayload): Promise<void> | void;
}

/**
 * Drives a sync run: the four steps in order, each only after the one before it
 * succeeded, with their progress and results handed to the caller's handlers; and the
 * per-account bookmark list that outlives sign-outs. It never reaches into the store.
 */
export class SyncManagementServiceClass {
  /** How a page or request that got no answer is retried before the run fails. */
  retryPolicy: RetryPolicy = DEFAULT_RETRY_POLICY;

  private readonly database: () => DatabaseService;
  private readonly settings: () => SettingsAdapter;
  private readonly workers: () => SyncWorkers;
  private readonly api: () => { toggleSyncFlag(flag: boolean): void };
  private readonly cleanUpUploads: () => Promise<void>;

  constructor(dependencies: SyncManagementDependencies = {}) {
    this.database = dependencies.database ?? (() => databaseService);
    this.settings = dependencies.settings ?? (() => platform().settings);
    this.workers =
      dependencies.workers ??
      (() => ({ masterData: syncMasterDataWorker, orders: syncOrderWorker, customers: syncCustomerWorker, products: syncProductWorker }));
    this.api = dependencies.api ?? (() => ApiConfigsService);
    const orders = dependencies.database ? new SalesOrderServiceClass({ database: dependencies.database }) : SalesOrderService;
    this.cleanUpUploads = dependencies.cleanUpUploads ?? (() => orders.cleanUpUploads());
  }

  /**
   * Start-up: opens the local database and waits for it, tidies the upload journal,
   * then runs `restore` (the restore of the signed-in state), without waiting for it. Failures are reported,
   * never passed on.
   */
  async initAppSettings(restore: () => unknown = () => undefined): Promise<void> {
    try {
      await this.database().initSqliteDatabase();
      // Before anything can upload: finish what the last run left of its uploads.
      await this.cleanUpUploads();
    } catch (failure) {
      error(failure);
      return;
    }
    try {
      Promise.resolve(restore()).catch(error);
    } catch (failure) {
      error(failure);
    }
  }

  /**
   * One run. Resolves true when all four steps completed. Every way out ends the run
   * as reported to `handlers`: a step without success, an error with or without a
   * server answer, or a fault of our own all end as a failed run. Whether a run is
   * going on is the caller's to keep (one at a time).
   */
  async syncAllDatasWithSelectedOrganization(request: SyncRunRequest, handlers: SyncRunHandlers): Promise<boolean> {
    const api = this.api();
    const workers = this.workers();
    api.toggleSyncFlag(true);
    let completed = false;
    try {
      await handlers.recordStatus({ step: syncStep.masterData, status: syncStatus.start });
      const masterData = this.syncMasterDatas(request, handlers);
      this.lookAhead(request);
      completed = await masterData;
      completed =
        completed &&
        (await this.syncLatestOrders(request, handlers)) &&
        (await this.syncCustomers(request, handlers)) &&
        (await this.syncProducts(request, handlers));
      if (!completed) {
        await handlers.failed({ isError: true, errorCode: { message: SYNC_INCOMPLETE_MESSAGE, code: syncFailureCode.incomplete } });
      }
    } catch (failure) {
      error(failure);
      try {
        await handlers.failed({ isError: true, errorCode: runErrorCode(failure) });
      } catch (handlerFailure) {
        error(handlerFailure);
      }
    } finally {
      for (const worker of [workers.customers, workers.products]) worker.dropLookAhead?.();
      api.toggleSyncFlag(false);
    }
    return completed;
  }

  /**
   * With the master data step's requests, the customer and product feeds start asking for
   * their pages, each a chain of one request after another: their first round trips then
   * pass while the steps before them run, not after, and the product feed (the longest
   * chain of the run) starts a round trip sooner than it would after the master data. They
   * still store nothing before their own step. A feed whose bookmarks, account or headers
   * moved meanwhile is not the one its step asks for: the step drops those pages and asks
   * for its own (see `LookaheadSlot.take`).
   *
   * The product feed asks for its first page right after the customer feed's, and for
   * more only once the customer feed's first answer has come. On a fast network the answers the next steps wait for
   * (the orders, the first customers) otherwise queued behind product pages at the server
   * and on this thread: the customer step ended 50 to 75 ms later in a first sync of
   * 50,000 products. On a slow one both first answers travel together, so the product
   * chain loses at most the time the customer page takes longer.
   */
  private lookAhead(request: SyncRunRequest): void {
    // Pages asked for ahead only save time: a lookahead that cannot start leaves the steps to ask.
    try {
      const workers = this.workers();
      const params = this.workerParams(request);
      // The master data step restores the account's bookmarks once the account list has
      // come; restored now too (the same stored list gives the same bookmarks), the feeds
      // start where their steps will, and a resumed run asks for no page twice.
      if (params.organizationId) this.fetchOrganizationLastSync(params.organizationId);
      // The customers' first page is asked for first, as the steps come, and the products'
      // right after it.
      Promise.resolve(workers.customers.lookAhead?.(params))
        .then(async (customers) => {
          await workers.products.lookAhead?.(params, customers?.answered);
        })
        .catch(error);
    } catch (failure) {
      error(failure);
    }
  }

  /** The master data step; true when it succeeded. */
  async syncMasterDatas(request: SyncRunRequest, handlers: SyncRunHandlers): Promise<boolean> {
    const result = await this.workers().masterData.syncData(this.workerParams(request));
    if (!result.success) return false;
    await handlers.applyMasterData(result);
    await handlers.recordStatus({ step: syncStep.masterData, status: syncStatus.completed });
    return true;
  }

  /** The orders step; true when it succeeded. */
  async syncLatestOrders(request: SyncRunRequest, handlers: SyncRunHandlers): Promise<boolean> {
    const result = await this.workers().orders.syncData(this.workerParams(request));
    if (!result.success) return false;
    if (result.orders) await handlers.applyLatestOrders(result.orders);
    await handlers.recordStatus({ step: syncStep.orders, status: syncStatus.completed });
    return true;
  }

  /** The customers step; true when it succeeded. */
  async syncCustomers(request: SyncRunRequest, handlers: SyncRunHandlers): Promise<boolean> {
    const result = await this.workers().customers.syncData(this.workerParams(request));
    if (!result.success) return false;
    await handlers.recordStatus({ step: syncStep.customers, status: syncStatus.completed });
    return true;
  }

  /** The products step; true when it succeeded. The product list then reloads from the updated table. */
  async syncProducts(request: SyncRunRequest, handlers: SyncRunHandlers): Promise<boolean> {
    const result = await this.workers().products.syncData(this.workerParams(request));
    // Also after a failed step: what it wrote may have left the list's full-text table stale.
    productSearchIndex.refreshAfterProductSync();
    if (!result.success) return false;
    await handlers.recordStatus({ step: syncStep.products, status: syncStatus.completed });
    // The product list reloads from the updated table meanwhile: the run has ended with the
    // data stored, and the first rows' stock is asked for over the network. A list that
    // fails to reload must not fail the run.
    try {
      handlers.productsUpdated()?.catch(error);
    } catch (failure) {
      error(failure);
    }
    return true;
  }

  /** The bookmark list (JSON text) with the current account's entry for this user brought up to date. */
  storeOrganizationsSettingsSync(): string {
    const database = this.database();
    return storeOrganizationsSettingsSync(database.organizationId, database.salesPerson, this.settings());
  }

  /** Writes the brought-up-to-date bookmark list to `ORGANIZATIONS_SETTINGS_SYNC`. */
  saveLatestSyncToAppSettings(): void {
    this.settings().setString(ORGANIZATIONS_SETTINGS_SYNC, this.storeOrganizationsSettingsSync());
  }

  /** Restores an account's bookmarks for the signed-in user; none stored empties them, so the next run downloads in full. */
  fetchOrganizationLastSync(orgGuid: string): void {
    fetchOrganizationLastSync(orgGuid, this.settings());
  }

  /** Built per step: the master data step may change the account scope and the salesperson. */
  private workerParams({ statusNetwork, headers }: SyncRunRequest): SyncParams {
    const database = this.database();
    return { statusNetwork, headers, organizationId: database.organizationId, salesPerson: database.salesPerson, retry: this.retryPolicy };
  }
}

/**
 * The message of a run that ended with an error: the server's friendly message when it
 * answered with one, the unreachable-server text when no answer came at all, the
 * feed's own text when downloaded rows could not be stored, else none (the sync screen
 * has its own text for that).
 */
function runErrorCode(failure: unknown): SyncErrorCode | undefined {
  if (failure instanceof FeedWriteError) return { message: failure.message, code: syncFailureCode.notStored };
  if (isNoAnswerFailure(failure)) return { message: FriendlyMessage.unableToReachServer, code: syncFailureCode.unreachable };
  if (isAxiosError(failure) && failure.response) return formatFriendlyMessage(failure);
  return undefined;
}

export const SyncManagementService = new SyncManagementServiceClass();

/** Start-up's entry: open the database, then restore the signed-in state (see `initAppSettings`). */
export function initAppSettings(restore?: () => unknown): Promise<void> {
  return SyncManagementService.initAppSettings(restore);
}

export default SyncManagementService;
