import { isAxiosError } from 'axios';
import type { Store } from 'vuex';
import type { UserHeaders } from '@/common/userHeaders';
import { ORGANIZATIONS_SETTINGS_SYNC } from '@/common/variableName';
import type { NetworkStatus } from '@/enums/networkStatus';
import { syncFailureCode, syncStatus, syncStep, type SyncStatus, type SyncStep } from '@/enums/syncStatus';
import { platform } from '@/platform';
import type { SettingsAdapter } from '@/platform/types';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { databaseService, type DatabaseService } from '@/services/DatabaseService';
import { FriendlyMessage, formatFriendlyMessage } from '@/services/errorHandlers/ServerErrorConverterService';
import { error } from '@/services/errorHandlers/error';
import { SalesOrderService, SalesOrderServiceClass } from '@/services/SalesOrderService';
import { fetchOrganizationLastSync, storeOrganizationsSettingsSync } from '@/services/UserService';
import { store as appStore } from '@/store';
import {
  FETCH_APPSETTINGS,
  FETCH_DELIVERY_METHODS,
  FETCH_EXCHANGE_RATES,
  FETCH_PRICE_TIERS,
  FETCH_SALES_GROUP,
  FETCH_SALES_PERSON,
  FETCH_TAXES,
  FETCH_WAREHOUSES,
  RESET_PRODUCTS_CACHE,
  SET_SALES_ORDER_STATE,
  SET_SELECTED_ORGANIZATION,
  SET_SYNC_ERROR,
  SET_SYNC_RUNNING,
  SHOW_SYNC_PROCESS_ORDER,
  UPDATE_STATUS_SYNC,
} from '@/store/actionNames';
import { dispatchToModuleIfRegistered } from '@/store/forwardDispatch';
import type { RootState } from '@/store/types';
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
  /** The store runs are reported to; the app's by default. */
  store?: () => Store<RootState>;
  workers?: () => SyncWorkers;
  api?: () => { toggleSyncFlag(flag: boolean): void };
  /** Start-up's tidying of the upload journal; the order service's by default. */
  cleanUpUploads?: () => Promise<void>;
}

type AppStore = Store<RootState>;

const SYNC_MODULE = 'SynchronizationStore';

/**
 * Drives a sync run: the four steps in order, each only after the one before it
 * succeeded, with their results handed to the store modules; and the per-account
 * bookmark list that outlives sign-outs.
 */
export class SyncManagementServiceClass {
  /** How a page or request that got no answer is retried before the run fails. */
  retryPolicy: RetryPolicy = DEFAULT_RETRY_POLICY;

  private readonly database: () => DatabaseService;
  private readonly settings: () => SettingsAdapter;
  private readonly store: () => AppStore;
  private readonly workers: () => SyncWorkers;
  private readonly api: () => { toggleSyncFlag(flag: boolean): void };
  private readonly cleanUpUploads: () => Promise<void>;

  constructor(dependencies: SyncManagementDependencies = {}) {
    this.database = dependencies.database ?? (() => databaseService);
    this.settings = dependencies.settings ?? (() => platform().settings);
    this.store = dependencies.store ?? (() => appStore);
    this.workers =
      dependencies.workers ??
      (() => ({ masterData: syncMasterDataWorker, orders: syncOrderWorker, customers: syncCustomerWorker, products: syncProductWorker }));
    this.api = dependencies.api ?? (() => ApiConfigsService);
    const orders = dependencies.database ? new SalesOrderServiceClass({ database: dependencies.database }) : SalesOrderService;
    this.cleanUpUploads = dependencies.cleanUpUploads ?? (() => orders.cleanUpUploads());
  }

  /**
   * Start-up: opens the local database and waits for it, then restores the signed-in
   * state and marks the order list as waiting for the sync, without waiting for either.
   * Failures are reported, never passed on.
   */
  async initAppSettings(store: AppStore = this.store()): Promise<void> {
    try {
      await this.database().initSqliteDatabase();
      // Before anything can upload: finish what the last run left of its uploads.
      await this.cleanUpUploads();
      void store.dispatch(`UserDetails/${FETCH_APPSETTINGS}`).catch(error);
      void dispatchToModuleIfRegistered(store, store.dispatch, 'SalesOrder', SHOW_SYNC_PROCESS_ORDER, true).catch(error);
    } catch (failure) {
      error(failure);
    }
  }

  /**
   * One run. Resolves true when all four steps completed. Every way out leaves the run
   * over: a step without success, an error with or without a server answer, or a fault
   * of our own all end as a failed run, so `isRunning` is never left true.
   */
  async syncAllDatasWithSelectedOrganization(request: SyncRunRequest, store: AppStore = this.store()): Promise<boolean> {
    const api = this.api();
    api.toggleSyncFlag(true);
    let completed = false;
    try {
      await this.recordStatus(store, syncStep.masterData, syncStatus.start);
      completed =
        (await this.syncMasterDatas(request, store)) &&
        (await this.syncLatestOrders(request, store)) &&
        (await this.syncCustomers(request, store)) &&
        (await this.syncProducts(request, store));
      if (!completed) {
        await this.setSyncError(store, { isError: true, errorCode: { message: SYNC_INCOMPLETE_MESSAGE, code: syncFailureCode.incomplete } });
      }
    } catch (failure) {
      error(failure);
      await this.setSyncError(store, { isError: true, errorCode: runErrorCode(failure) }).catch(error);
    } finally {
      api.toggleSyncFlag(false);
      if (store.state.SynchronizationStore.isRunning) store.commit(`${SYNC_MODULE}/${SET_SYNC_RUNNING}`, false);
    }
    return completed;
  }

  /** The master data step; true when it succeeded. */
  async syncMasterDatas(request: SyncRunRequest, store: AppStore = this.store()): Promise<boolean> {
    const result = await this.workers().masterData.syncData(this.workerParams(request));
    if (!result.success) return false;
    const handOn = (moduleName: string, action: string, list: unknown): void => {
      void dispatchToModuleIfRegistered(store, store.dispatch, moduleName, action, list).catch(error);
    };
    handOn('SalesGroupsStore', FETCH_SALES_GROUP, result.salesGroup);
    handOn('SalesPersonStore', FETCH_SALES_PERSON, result.salesPerson);
    handOn('DeliveryMethodStore', FETCH_DELIVERY_METHODS, result.deliveryMethod);
    handOn('WarehousesStore', FETCH_WAREHOUSES, result.warehouse);
    handOn('TaxStore', FETCH_TAXES, result.taxe);
    handOn('ExchangeRateStore', FETCH_EXCHANGE_RATES, result.exchangeRates);
    handOn('PriceTierStore', FETCH_PRICE_TIERS, result.sellPriceTier);
    if ('guid' in result.organization) {
      // Refreshes the account's name and base currency everywhere and restores its bookmarks.
      await store.dispatch(`UserDetails/${SET_SELECTED_ORGANIZATION}`, result.organization);
    }
    await this.recordStatus(store, syncStep.masterData, syncStatus.completed);
    return true;
  }

  /** The orders step; true when it succeeded. */
  async syncLatestOrders(request: SyncRunRequest, store: AppStore = this.store()): Promise<boolean> {
    const result = await this.workers().orders.syncData(this.workerParams(request));
    if (!result.success) return false;
    if (result.orders) await dispatchToModuleIfRegistered(store, store.dispatch, 'SalesOrder', SET_SALES_ORDER_STATE, result.orders);
    await this.recordStatus(store, syncStep.orders, syncStatus.completed);
    return true;
  }

  /** The customers step; true when it succeeded. */
  async syncCustomers(request: SyncRunRequest, store: AppStore = this.store()): Promise<boolean> {
    const result = await this.workers().customers.syncData(this.workerParams(request));
    if (!result.success) return false;
    await this.recordStatus(store, syncStep.customers, syncStatus.completed);
    return true;
  }

  /** The products step; true when it succeeded. The product list then reloads from the updated table. */
  async syncProducts(request: SyncRunRequest, store: AppStore = this.store()): Promise<boolean> {
    const result = await this.workers().products.syncData(this.workerParams(request));
    if (!result.success) return false;
    await this.recordStatus(store, syncStep.products, syncStatus.completed);
    await dispatchToModuleIfRegistered(store, store.dispatch, 'Product', RESET_PRODUCTS_CACHE).catch(error);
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

  private async recordStatus(store: AppStore, step: SyncStep, status: SyncStatus): Promise<void> {
    await store.dispatch(`${SYNC_MODULE}/${UPDATE_STATUS_SYNC}`, { step, status } satisfies StepStatusPayload);
  }

  private async setSyncError(store: AppStore, payload: SyncErrorPayload): Promise<void> {
    await store.dispatch(`${SYNC_MODULE}/${SET_SYNC_ERROR}`, payload);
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
export function initAppSettings(store?: AppStore): Promise<void> {
  return SyncManagementService.initAppSettings(store);
}

export default SyncManagementService;
