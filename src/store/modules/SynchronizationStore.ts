import dayjs from 'dayjs';
import type { ActionContext, Module } from 'vuex';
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
import {
  SyncManagementService,
  type StepStatusPayload,
  type SyncErrorCode,
  type SyncErrorPayload,
} from '@/services/SyncManagementService';
import {
  FETCH_LAST_SYNC_DATE,
  NOTIFY_LONG_TIME_SYNC,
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
     * Starts a run unless one is running, and waits for it. The running flag is taken
     * before the first wait, so a second start in the same moment finds it set. After
     * the run, online, the time is kept as the last sync, whether the run succeeded or not.
     */
    async [SYNC_DATAS_SYSTEM]({ state, commit, rootState }: Context): Promise<void> {
      if (state.isRunning) return;
      commit(SET_SYNC_RUNNING, true);
      try {
        await SyncManagementService.syncAllDatasWithSelectedOrganization(
          { statusNetwork: rootState.NetworkStatus.status, headers: rootState.UserDetails.headers },
          this,
        );
      } finally {
        if (state.isRunning) commit(SET_SYNC_RUNNING, false);
      }
      if (rootState.NetworkStatus.status === networkStatus.online) {
        const text = dayjs().format(LAST_SYNC_DATE_FORMAT);
        platform().settings.setString(syncSettingKeys.lastSyncDate, text);
        commit(SET_LAST_SYNC, text);
      }
    },

    /** Records a step's status, then the running flag, the progress text and, once all are done, the bookmark list. */
    [UPDATE_STATUS_SYNC]({ state, commit }: Context, payload: StepStatusPayload): void {
      commit(UPDATE_STATUS_SYNC, payload);
      try {
        crashReportService.setLatestSyncEvent(
          `SyncStep_${syncStepName(payload.step)}_${syncStatusName(payload.status)}_${dayjs().format()}`,
        );
      } catch (failure) {
        error(failure);
      }
      const allCompleted = Object.values(state.syncSteps).every((status) => status === syncStatus.completed);
      commit(SET_SYNC_RUNNING, !allCompleted);
      commit(SET_SYNC_MESSAGE, progressText(state.syncSteps));
      if (allCompleted) SyncManagementService.saveLatestSyncToAppSettings();
    },

    [FETCH_LAST_SYNC_DATE]({ commit }: Context): void {
      commit(SET_LAST_SYNC, platform().settings.getString(syncSettingKeys.lastSyncDate));
    },

    [SET_SYNC_ERROR]({ commit }: Context, payload: SyncErrorPayload): void {
      commit(SET_SYNC_ERROR, payload);
      commit(SET_SYNC_RUNNING, false);
    },

    [SET_SYNC_RUNNING]({ commit }: Context, flag: boolean): void {
      commit(SET_SYNC_RUNNING, flag);
    },

    [NOTIFY_LONG_TIME_SYNC]({ commit }: Context, flag: boolean): void {
      commit(NOTIFY_LONG_TIME_SYNC, flag);
    },
  },
};

export default SynchronizationStore;
