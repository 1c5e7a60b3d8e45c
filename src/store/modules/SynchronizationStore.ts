import type { ActionContext, Module, Store } from 'vuex';
import { syncSettingKeys } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import {
  syncStatus,
  syncStatusName,
  syncStepName,
  type SyncStatus,
  type SyncStepName,
} from '@/enums/syncStatus';
import { platform } from '@/platform';
import { crashReportService } from '@/services/CrashReportService';
import { error } from '@/services/errorHandlers/error';
import type {
  StepStatusPayload,
  SyncErrorCode,
  SyncErrorPayload,
  SyncRunHandlers,
} from '@/services/SyncManagementService';
import {
  FETCH_DELIVERY_METHODS,
  FETCH_EXCHANGE_RATES,
  FETCH_LAST_SYNC_DATE,
  FETCH_PRICE_TIERS,
  FETCH_SALES_GROUP,
  FETCH_SALES_PERSON,
  FETCH_TAXES,
  FETCH_WAREHOUSES,
  NOTIFY_LONG_TIME_SYNC,
  RESET_PRODUCTS_CACHE,
  SET_SALES_ORDER_STATE,
  SET_SELECTED_ORGANIZATION,
  SET_SYNC_ERROR,
  SET_SYNC_RUNNING,
  SYNC_DATAS_SYSTEM,
  UPDATE_STATUS_SYNC,
  literalNames,
} from '../actionNames';
import type { RootState } from '../types';

const { SET_SYNC_MESSAGE, SET_LAST_SYNC } = literalNames;

/** The date library's pattern of the last sync time shown in the side drawer. */
export const LAST_SYNC_DATE_FORMAT = 'DD/MM/YY hh:mm a';

/** The progress text while each step is the first one not completed, in step order. */
export const SYNC_PROGRESS_TEXTS: Readonly<Record<SyncStepName, string>> = Object.freeze({
  masterData: 'Sync in progress',
  orders: 'Syncing orders',
  customers: 'Syncing customers',
  products: 'Syncing products',
});
export const SYNC_COMPLETE_TEXT = 'Sync complete';

const STEP_ORDER: readonly SyncStepName[] = ['masterData', 'orders', 'customers', 'products'];

export interface State {
  /** The status of each step in the current run. */
  syncSteps: Record<SyncStepName, SyncStatus>;
  /** True from the start of a run until it is over. */
  isRunning: boolean;
  /** The text beside the sync screen's progress bar. */
  statusRunning: string;
  /** The last run's date and time, "DD/MM/YY hh:mm a". */
  lastSync: string | undefined;
  /** After a failed run: what to tell the user; none when there is no message for it. */
  errorCode: SyncErrorCode | undefined;
  isError: boolean;
  isALongTimeSync: boolean;
}

function noStepsRun(): Record<SyncStepName, SyncStatus> {
  return { masterData: syncStatus.none, orders: syncStatus.none, customers: syncStatus.none, products: syncStatus.none };
}

export function defaultState(): State {
  return {
    syncSteps: noStepsRun(),
    isRunning: false,
    statusRunning: SYNC_PROGRESS_TEXTS.masterData,
    lastSync: undefined,
    errorCode: undefined,
    isError: false,
    isALongTimeSync: false,
  };
}

/** The progress text for the steps' statuses: the first step not completed names it. */
export function progressText(steps: Record<SyncStepName, SyncStatus>): string {
  const current = STEP_ORDER.find((name) => steps[name] !== syncStatus.completed);
  return current ? SYNC_PROGRESS_TEXTS[current] : SYNC_COMPLETE_TEXT;
}

type Context = ActionContext<State, RootState>;

/** The user-timing marks set as each run starts (its code loaded, before its first request) and as it has ended. */
export const SYNC_RUN_STARTED_MARK = 'sync run started';
export const SYNC_RUN_ENDED_MARK = 'sync run ended';

/**
 * The run going on in each store, from its start until it has ended. This, not
 * `isRunning`, is the lock: `isRunning` is the screens' view of it.
 */
const runs = new WeakMap<Store<RootState>, Promise<void>>();

/** Hands a run's progress and results to this module and the other modules. */
function runHandlers({ dispatch }: Context): SyncRunHandlers {
  const handOn = (address: string, payload: unknown): void => {
    dispatch(address, payload, { root: true }).catch(error);
  };
  return {
    recordStatus: (payload) => dispatch(UPDATE_STATUS_SYNC, payload),
    applyMasterData: async (result) => {
      // The lists go to their modules without waiting, in this order.
      handOn(`SalesGroupsStore/${FETCH_SALES_GROUP}`, result.salesGroup);
      handOn(`SalesPersonStore/${FETCH_SALES_PERSON}`, result.salesPerson);
      handOn(`DeliveryMethodStore/${FETCH_DELIVERY_METHODS}`, result.deliveryMethod);
      handOn(`WarehousesStore/${FETCH_WAREHOUSES}`, result.warehouse);
      handOn(`TaxStore/${FETCH_TAXES}`, result.taxe);
      handOn(`ExchangeRateStore/${FETCH_EXCHANGE_RATES}`, result.exchangeRates);
      handOn(`PriceTierStore/${FETCH_PRICE_TIERS}`, result.sellPriceTier);
      if ('guid' in result.organization) {
        // Refreshes the account's name and base currency everywhere and restores its bookmarks.
        await dispatch(`UserDetails/${SET_SELECTED_ORGANIZATION}`, result.organization, { root: true });
      }
    },
    applyLatestOrders: (orders) => dispatch(`SalesOrder/${SET_SALES_ORDER_STATE}`, orders, { root: true }),
    productsUpdated: () => dispatch(`Product/${RESET_PRODUCTS_CACHE}`, undefined, { root: true }),
    failed: (payload) => dispatch(SET_SYNC_ERROR, payload),
  };
}

/**
 * The sync code (the workers and every service they write through) and the date library
 * are loaded with the first run or step report: neither first screen needs them.
 */
async function loadSyncRunner() {
  const [service, dates] = await Promise.all([import('@/services/SyncManagementService'), import('dayjs')]);
  return { SyncManagementService: service.SyncManagementService, dayjs: dates.default };
}

/**
 * One run from start to end: the view turns running, the run, then (online) the last
 * sync time, whether the run succeeded or not, and only then the view turns idle.
 */
async function runSync(store: Store<RootState>, context: Context): Promise<void> {
  const { commit, rootState } = context;
  commit(SET_SYNC_RUNNING, true);
  try {
    const { SyncManagementService, dayjs } = await loadSyncRunner();
    performance.mark(SYNC_RUN_STARTED_MARK);
    await SyncManagementService.syncAllDatasWithSelectedOrganization(
      { statusNetwork: rootState.NetworkStatus.status, headers: rootState.UserDetails.headers },
      runHandlers(context),
    );
    if (rootState.NetworkStatus.status === networkStatus.online) {
      const text = dayjs().format(LAST_SYNC_DATE_FORMAT);
      platform().settings.setString(syncSettingKeys.lastSyncDate, text);
      commit(SET_LAST_SYNC, text);
    }
  } finally {
    // In one step with the view, so a start that sees the view idle starts a new run.
    runs.delete(store);
    commit(SET_SYNC_RUNNING, false);
    // The run's end as profilers and the sync benchmark see it (a user-timing mark).
    performance.mark(SYNC_RUN_ENDED_MARK);
  }
}

/** The progress of the sync that the sync screen and the side drawer show, and the start of a run. */
export const SynchronizationStore: Module<State, RootState> = {
  namespaced: true,
  state: defaultState,
  mutations: {
    [UPDATE_STATUS_SYNC](state, { step, status }: StepStatusPayload) {
      if (status === syncStatus.start) {
        state.syncSteps = noStepsRun();
        state.errorCode = undefined;
        state.isError = false;
      }
      state.syncSteps[syncStepName(step)] = status;
    },
    [SET_SYNC_RUNNING](state, flag: boolean) {
      state.isRunning = flag;
    },
    [SET_SYNC_MESSAGE](state, text: string) {
      state.statusRunning = text;
    },
    [SET_LAST_SYNC](state, text: string | undefined) {
      state.lastSync = text;
    },
    [SET_SYNC_ERROR](state, { isError, errorCode }: SyncErrorPayload) {
      state.isError = isError;
      state.errorCode = errorCode;
    },
    [NOTIFY_LONG_TIME_SYNC](state, flag: boolean) {
      state.isALongTimeSync = flag;
    },
  },
  actions: {
    /**
     * Starts a run unless one is going on, and waits for it. A start while a run is
     * going on gets that run: it resolves when that run has ended.
     */
    [SYNC_DATAS_SYSTEM](context: Context): Promise<void> {
      const going = runs.get(this);
      if (going) return going;
      // Taken before the run's first step, so a start from inside that step (a store
      // subscriber, say) already finds it.
      const run = Promise.resolve().then(() => runSync(this, context));
      runs.set(this, run);
      return run;
    },

    /** Records a step's status, then the progress text and, once all are done, the bookmark list. */
    async [UPDATE_STATUS_SYNC]({ state, commit }: Context, payload: StepStatusPayload): Promise<void> {
      commit(UPDATE_STATUS_SYNC, payload);
      const allCompleted = Object.values(state.syncSteps).every((status) => status === syncStatus.completed);
      commit(SET_SYNC_MESSAGE, progressText(state.syncSteps));
      const { SyncManagementService, dayjs } = await loadSyncRunner();
      try {
        crashReportService.setLatestSyncEvent(
          `SyncStep_${syncStepName(payload.step)}_${syncStatusName(payload.status)}_${dayjs().format()}`,
        );
      } catch (failure) {
        error(failure);
      }
      if (allCompleted) SyncManagementService.saveLatestSyncToAppSettings();
    },

    [FETCH_LAST_SYNC_DATE]({ commit }: Context): void {
      commit(SET_LAST_SYNC, platform().settings.getString(syncSettingKeys.lastSyncDate));
    },

    /** Records how the run failed (or clears it); the run itself ends when the runner says so. */
    [SET_SYNC_ERROR]({ commit }: Context, payload: SyncErrorPayload): void {
      commit(SET_SYNC_ERROR, payload);
    },

    /**
     * Brings the view back in line with the runner: the flag follows whether a run is
     * going on, whatever is asked, so no caller can show a run as over while it goes on
     * (or as going on when none is).
     */
    [SET_SYNC_RUNNING]({ commit }: Context, _flag?: boolean): void {
      commit(SET_SYNC_RUNNING, runs.has(this));
    },

    [NOTIFY_LONG_TIME_SYNC]({ commit }: Context, flag: boolean): void {
      commit(NOTIFY_LONG_TIME_SYNC, flag);
    },
  },
};

export default SynchronizationStore;
