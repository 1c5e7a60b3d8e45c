import { ref } from 'vue';
import type { Store } from 'vuex';
import { syncStatus } from '@/enums/syncStatus';
import { platform } from '@/platform';
import type { ConfirmOptions, ConfirmResult, TimerHandle, TimersAdapter } from '@/platform/types';
import { error } from '@/services/errorHandlers/error';
import { InitialDataSyncManager } from '@/services/InitialDataSyncManager';
import { MarquillAPINotificationService } from '@/services/MarquillAPINotificationService';
import { RunnableOfflineService } from '@/services/RunnableOfflineService';
import { SalesPersonServiceClass, type SalesPerson } from '@/services/SalesPersonService';
import type { RootState } from '@/store';
import {
  NOTIFY_LONG_TIME_SYNC,
  PUSH_TO_STACK_ACTIONS,
  RESET_APPSETTINGS,
  SET_SYNC_ERROR,
  SYNC_DATAS_SYSTEM,
} from '@/store/actionNames';
import { knownNetworkStatus } from '@/store/session';

export const FIRST_SYNC_TEXTS: readonly string[] = Object.freeze([
  "We're just getting all the products and customers you need from Marquill.",
  'If you have more than 2,000 products or 500 customers assigned to you, this could take a while. Maybe you can grab a coffee while you wait.',
]);
export const LATEST_DATA_TEXT = "We're getting the latest data for you.";
export const STAY_HERE_TEXT =
  'Navigating away from this page while we sync data may slow or stop the syncing process depending on the phone you are using.';
/** Shown when a failed run has no friendly message of its own (the trailing blank is part of it). */
export const SYNC_FAILED_MESSAGE = 'The sync failed and you need to login again. ';
export const INITIAL_SYNC_ACTION = 'InitialDataSync';

/** The bar grows by one every 100 ms and starts again after 100: a lap every 10 seconds. */
export const PROGRESS_TICK_MS = 100;
export const PROGRESS_MAX = 100;
/** The connection is checked this long after the screen is first shown. */
export const CHECK_DELAY_MS = 1;
/** After sign-out the way out waits this long, so the dialog has gone first. */
export const SIGN_OUT_DELAY_MS = 500;

/** How the screen's visit ended. */
export type InitialSyncOutcome = 'offline' | 'noSalesPerson' | 'completed' | 'failed';

export interface InitialSyncNavigation {
  /** The dashboard, the history cleared. */
  toDashboard: () => Promise<unknown>;
  /** The login screen, the history cleared. */
  toLogin: () => Promise<unknown>;
}

export interface InitialSyncDependencies {
  store: Store<RootState>;
  navigation: InitialSyncNavigation;
  /** Resolves when online; otherwise shows the offline alert and rejects. */
  isNetworkAvailable?: () => Promise<void>;
  getCurrentSalesPerson?: () => Promise<SalesPerson | undefined>;
  notifySalesPersonObsoleted?: () => Promise<void>;
  confirm?: (options: ConfirmOptions) => Promise<ConfirmResult>;
  exitApp?: () => Promise<void>;
  markCompleted?: (account: { guid?: string } | undefined) => void;
  timers?: () => TimersAdapter;
}

/** The next value of the cycling bar. */
export function nextProgress(progress: number): number {
  return progress >= PROGRESS_MAX ? 0 : progress + 1;
}

/**
 * The sync screen's data and steps: the connection and salesperson checks, the run
 * with its cycling bar, and what follows its end (the dashboard, or the error dialog
 * and sign-out). The screen component only lays this out.
 */
export function createInitialSyncScreen(dependencies: InitialSyncDependencies) {
  const { store, navigation } = dependencies;
  const timers = dependencies.timers ?? (() => platform().timers);
  const session = () => ({ statusNetwork: store.state.NetworkStatus.status, headers: store.state.UserDetails.headers });
  const offline = new RunnableOfflineService({
    status: () => store.state.NetworkStatus.status,
    knownStatus: () => knownNetworkStatus(store),
  });
  const isNetworkAvailable = dependencies.isNetworkAvailable ?? (() => offline.isNetworkAvailable());
  const salesPersons = new SalesPersonServiceClass({ session });
  const getCurrentSalesPerson = dependencies.getCurrentSalesPerson ?? (() => salesPersons.getCurrentSalesPersonFromAPI());
  const notifySalesPersonObsoleted =
    dependencies.notifySalesPersonObsoleted ?? (() => MarquillAPINotificationService.notifySalesPersonObsoleted());
  const confirm = dependencies.confirm ?? ((options: ConfirmOptions) => platform().dialogs.confirm(options));
  const exitApp = dependencies.exitApp ?? (() => platform().app.exit());
  const markCompleted = dependencies.markCompleted ?? ((account) => InitialDataSyncManager.setInitialDataSyncCompleted(account));

  const syncProgress = ref(0);
  const isSyncing = ref(false);
  let progressTimer: TimerHandle | undefined;
  let hasStarted = false;
  let hasEnded = false;
  let stopWatching: (() => void) | undefined;
  let resolveEnded: (outcome: InitialSyncOutcome) => void = () => undefined;

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => timers().setTimeout(resolve, ms));
  }

  function stopProgress(): void {
    timers().clearInterval(progressTimer);
    progressTimer = undefined;
  }

  function startProgress(): void {
    stopProgress();
    isSyncing.value = true;
    progressTimer = timers().setInterval(() => {
      syncProgress.value = nextProgress(syncProgress.value);
    }, PROGRESS_TICK_MS);
  }

  function allStepsCompleted(): boolean {
    return Object.values(store.state.SynchronizationStore.syncSteps).every((status) => status === syncStatus.completed);
  }

  async function signOutAfterFailure(): Promise<InitialSyncOutcome> {
    const errorCode = store.state.SynchronizationStore.errorCode;
    const answer = await confirm({
      title: 'Error',
      message: errorCode?.message || SYNC_FAILED_MESSAGE,
      okButtonText: 'Login',
      cancelButtonText: 'Exit',
      cancelable: false,
    });
    // Either way the user is signed out first, so "Exit" never leaves a half-synced sign-in behind.
    await store.dispatch(`SynchronizationStore/${SET_SYNC_ERROR}`, { isError: false, errorCode: undefined });
    await store.dispatch(`UserDetails/${RESET_APPSETTINGS}`);
    await delay(SIGN_OUT_DELAY_MS);
    // Only an explicit "Exit" closes the app.
    if (answer === false) await exitApp();
    else await navigation.toLogin();
    return 'failed';
  }

  async function runEnded(): Promise<InitialSyncOutcome> {
    stopWatching?.();
    stopProgress();
    syncProgress.value = PROGRESS_MAX;
    isSyncing.value = false;
    const sync = store.state.SynchronizationStore;
    // Only a run that completed all four steps counts; anything less is a failed run.
    if (sync.isError || !allStepsCompleted()) return signOutAfterFailure();
    markCompleted(store.state.UserDetails.selectedOrganization);
    await navigation.toDashboard();
    return 'completed';
  }

  /** Reacts once to the end of the run, however it was noticed. */
  function settle(): void {
    if (hasEnded) return;
    hasEnded = true;
    runEnded().then(resolveEnded, (failure: unknown) => {
      error(failure);
      resolveEnded('failed');
    });
  }

  async function startRun(): Promise<InitialSyncOutcome> {
    const ended = new Promise<InitialSyncOutcome>((resolve) => {
      resolveEnded = resolve;
    });
    startProgress();
    store.dispatch(`NavigateStore/${PUSH_TO_STACK_ACTIONS}`, INITIAL_SYNC_ACTION).catch(error);
    stopWatching = store.watch(
      (state) => state.SynchronizationStore.isRunning,
      (running) => {
        if (!running) settle();
      },
    );
    try {
      // A run already going on is not started again: this returns at once and the
      // watcher sees that run end.
      await store.dispatch(`SynchronizationStore/${SYNC_DATAS_SYSTEM}`);
    } catch (failure) {
      error(failure);
    }
    // A run too quick for the watcher to see it start and stop ends here.
    if (!store.state.SynchronizationStore.isRunning) settle();
    return ended;
  }

  /**
   * Once per screen: the long-sync flag cleared, then the connection (offline: the
   * alert and the dashboard), the salesperson (none or obsolete: its dialog, no run),
   * then the run.
   */
  async function firstShown(): Promise<InitialSyncOutcome | undefined> {
    if (hasStarted) return undefined;
    hasStarted = true;
    await store.dispatch(`SynchronizationStore/${NOTIFY_LONG_TIME_SYNC}`, false);
    await delay(CHECK_DELAY_MS);
    try {
      await isNetworkAvailable();
    } catch {
      await navigation.toDashboard();
      return 'offline';
    }
    const salesPerson = await getCurrentSalesPerson();
    if (!salesPerson || salesPerson.isObsolete) {
      await notifySalesPersonObsoleted();
      return 'noSalesPerson';
    }
    return startRun();
  }

  /** When the screen is left: the bar stops. */
  function left(): void {
    stopProgress();
  }

  function dispose(): void {
    stopProgress();
    stopWatching?.();
  }

  return { syncProgress, isSyncing, firstShown, left, dispose };
}

export type InitialSyncScreen = ReturnType<typeof createInitialSyncScreen>;
