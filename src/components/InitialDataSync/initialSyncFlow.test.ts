/*
 * Runs the first-sync screen's flow against a simulated server, a test platform and a store on a
 * test database. One simulator serves all the tests, while the phone, the store and the trail of
 * navigations are made anew before each. A sync-screen test signs in, sets up faults, network
 * state or dialog answers as needed, then calls firstShown and checks its result, the trail and
 * what the phone and store recorded. Signing in and queueing answers must come before firstShown,
 * which acts on them straight away.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { DEMO_USERS, type SimulatorHandle } from '../../../server/index';
import { InitialDataSyncKey, PASSCODE_USER, SETTING_EMAIL } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { syncStatus } from '@/enums/syncStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { FriendlyMessage } from '@/services/errorHandlers/ServerErrorConverterService';
import { trace } from '@/services/errorHandlers/trace';
import { SyncManagementService } from '@/services/SyncManagementService';
import type { RootState } from '@/store';
import { connectToSimulator, quietNotices, startTestSimulator } from '@/test/simulator';
import { chooseDemoAccount, freshStoreOnTestDatabase, logInOnStore, type StoreOnTestDatabase } from '@/test/store';
import { PROGRESS_MAX, SYNC_FAILED_MESSAGE, createInitialSyncScreen, nextProgress, type InitialSyncScreen } from './initialSyncFlow';

let simulator: SimulatorHandle;
let phone: TestPlatform;
let store: Store<RootState>;
let onTestDatabase: StoreOnTestDatabase;
let trail: string[];

/**
 * Navigation only notes its target in the trail, so a test can tell where the user was sent and
 * how often. The store is read at call time, which means the screen has to be created after
 * beforeEach has set it.
 */
function screen(): InitialSyncScreen {
  return createInitialSyncScreen({
    store,
    navigation: {
      toDashboard: async () => void trail.push('dashboard'),
      toLogin: async () => void trail.push('login'),
    },
  });
}

/**
 * Leaves the store and settings as they are after a login with a chosen account. The passcode
 * entry gives the failed-run test something to see removed.
 */
async function signIn(email: string): Promise<void> {
  await logInOnStore(store, email);
  phone.settings.setString(PASSCODE_USER, 'digest');
  await chooseDemoAccount(store, simulator, email);
}

beforeAll(async () => {
  simulator = await startTestSimulator();
});

afterAll(async () => {
  await simulator.stop();
});

beforeEach(async () => {
  phone = createTestPlatform();
  installPlatform(phone.platform);
  trace.setErrorHandler({ handlerError: () => undefined });
  connectToSimulator(ApiConfigsService, simulator.url, quietNotices());
  // Waits of 5 and 10 ms keep a run that retries a failing request short.
  SyncManagementService.retryPolicy = { delaysMs: [5, 10] };
  // The simulator outlives each test, so a fault left by one would disturb the next.
  simulator.clearFaults();
  // The store works on this phone's settings, so the phone must exist first, and the tests can
  // read what a run saved through phone.settings.
  onTestDatabase = await freshStoreOnTestDatabase(phone.settings);
  store = onTestDatabase.store;
  // Online is the starting point for every test; the offline one overrides it after signing in.
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  trail = [];
});

afterEach(async () => {
  // Done here and not in the test that fakes the timers, so that they are restored even when that
  // test fails.
  vi.useRealTimers();
  await onTestDatabase.close();
});

describe('the progress bar', () => {
  // The last row is the wrap: the step after 100 is 0, so one lap has 101 values.
  it.each([
    [0, 1],
    [57, 58],
    [99, 100],
    [100, 0],
  ])('goes from %i to %i', (from, to) => {
    expect(nextProgress(from)).toBe(to);
  });
});

describe('the sync screen', () => {
  it('runs the sync, marks the account as fully synced and opens the dashboard', async () => {
    await signIn(DEMO_USERS.one);
    const account = simulator.data.accountOf(DEMO_USERS.one);
    const sync = screen();

    expect(await sync.firstShown()).toBe('completed');

    expect(trail).toEqual(['dashboard']);
    expect(Object.values(store.state.SynchronizationStore.syncSteps)).toEqual(Array(4).fill(syncStatus.completed));
    // The setting is a comma-separated list of account guids. Splitting it compares whole guids,
    // where a plain text search could match part of one.
    expect(phone.settings.getString(InitialDataSyncKey)?.split(',')).toContain(account.guid);
    expect(sync.syncProgress.value).toBe(PROGRESS_MAX);
    expect(sync.isSyncing.value).toBe(false);
    expect(store.state.NavigateStore.latestUserActions.join()).toContain('InitialDataSync');
    // A second arrival on the same screen does not run again.
    expect(await sync.firstShown()).toBeUndefined();
  });

  it('cycles the bar once every ten seconds while the run lasts', async () => {
    // Only the interval functions are faked, so the test moves the bar by hand while promises and
    // setTimeout go on in real time. This must happen before the screen starts its interval, or
    // the bar would tick on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await signIn(DEMO_USERS.one);
    // Holding back the products answer keeps the run unfinished while the clock is moved.
    simulator.addFault({ kind: 'delay', delayMs: 400, endpoint: 'GET /v2/Mobile/Products', times: 1 });
    const sync = screen();
    const run = sync.firstShown();
    await vi.waitUntil(() => sync.isSyncing.value);

    // The bar steps every 100 ms, so this makes 150 steps. With 101 values to a lap, it ends at
    // 150 - 101 = 49.
    vi.advanceTimersByTime(100 * 150);
    // 0 .. 100 is 101 values: after 150 ticks the bar is on its second lap.
    expect(sync.syncProgress.value).toBe(150 % 101);
    expect(store.state.SynchronizationStore.isRunning).toBe(true);

    expect(await run).toBe('completed');
    expect(sync.syncProgress.value).toBe(PROGRESS_MAX);
  });

  it('waits for a run that is already going on instead of starting another', async () => {
    await signIn(DEMO_USERS.one);
    simulator.addFault({ kind: 'delay', delayMs: 200, endpoint: 'GET /v2/Mobile/Products', times: 1 });
    // A delay of 0 ms slows nothing and serves as a counter: matched tells how many warehouse
    // requests came in. One match at the end means one run, where a second run would have asked
    // again.
    const counted = simulator.addFault({ kind: 'delay', delayMs: 0, endpoint: 'GET /v2/Mobile/Warehouses' });
    // Not awaited here, so the run is still under way when the screen opens and finds it.
    const running = store.dispatch('SynchronizationStore/SYNC_DATAS_SYSTEM');

    expect(await screen().firstShown()).toBe('completed');
    await running;

    expect(trail).toEqual(['dashboard']);
    expect(simulator.listFaults().find((fault) => fault.id === counted.id)?.matched).toBe(1);
  });

  it('offline shows the alert and opens the dashboard without a run', async () => {
    await signIn(DEMO_USERS.one);
    store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.offline);

    expect(await screen().firstShown()).toBe('offline');

    expect(phone.alerts).toEqual([expect.objectContaining({ title: 'Error', message: 'The internet connection appears to be offline.' })]);
    expect(trail).toEqual(['dashboard']);
    // The step is still at none, which shows that no run touched it.
    expect(store.state.SynchronizationStore.syncSteps.masterData).toBe(syncStatus.none);
  });

  it('stops an obsolete salesperson with its dialog and starts no run', async () => {
    await signIn(DEMO_USERS.obsolete);
    // The dialog is answered with its OK button, yet the trail stays empty: this path leads
    // neither to the dashboard nor to the login.
    phone.queueConfirmAnswers(true);

    expect(await screen().firstShown()).toBe('noSalesPerson');

    expect(phone.confirms.map((confirm) => confirm.message)).toEqual(['Your SalesPerson is obsoleted. Please contact Marquill Support.']);
    expect(store.state.SynchronizationStore.syncSteps.masterData).toBe(syncStatus.none);
    expect(trail).toEqual([]);
  });

  // True stands for the OK button, Login, which leads to the login screen. False stands for Exit,
  // which leaves the trail empty and closes the app once. The checks on the cleared settings are
  // the same for both.
  it.each([
    { answer: true, button: 'Login', then: ['login'], exits: 0 },
    { answer: false, button: 'Exit', then: [], exits: 1 },
  ])('after a failed run signs the user out whichever button: $button', async ({ answer, then, exits }) => {
    await signIn(DEMO_USERS.one);
    const account = simulator.data.accountOf(DEMO_USERS.one);
    // No times limit is given, so a repeated request can meet the same error and the retries do
    // not rescue the run.
    simulator.addFault({ kind: 'status', status: 500, endpoint: 'GET /v2/Mobile/Products' });
    phone.queueConfirmAnswers(answer);

    expect(await screen().firstShown()).toBe('failed');

    expect(phone.confirms).toEqual([
      expect.objectContaining({ title: 'Error', message: FriendlyMessage.UnexpectedError, okButtonText: 'Login', cancelButtonText: 'Exit', cancelable: false }),
    ]);
    expect(trail).toEqual(then);
    expect(phone.exitCount()).toBe(exits);
    expect(phone.settings.getString(SETTING_EMAIL, '')).toBe('');
    expect(phone.settings.getString(PASSCODE_USER, '')).toBe('');
    // The error flag is down again once the dialog has been dealt with, so it does not linger in
    // the store for the next run.
    expect(store.state.SynchronizationStore.isError).toBe(false);
    // With no entry saved, the fallback splits into one empty string, and the check still holds.
    expect(phone.settings.getString(InitialDataSyncKey, '')?.split(',')).not.toContain(account.guid);
  });

  it('a failed run without a message of its own gets the sign-in-again text', async () => {
    await signIn(DEMO_USERS.one);
    // A run is already going on when the screen opens; it then fails with no friendly message.
    // The orders step's answer is held, so the run is still going when the screen looks.
    simulator.addFault({ kind: 'delay', delayMs: 500, endpoint: 'GET /v2/Mobile/SalesOrders', times: 1 });
    // The flag is set directly, so the screen takes a run to be going on and waits for its end.
    store.commit('SynchronizationStore/SET_SYNC_RUNNING', true);
    phone.queueConfirmAnswers(true);
    const sync = screen();
    const shown = sync.firstShown();
    // The error is raised only after the screen has begun to wait, so that it arrives as the
    // outcome of the run being watched.
    await vi.waitUntil(() => sync.isSyncing.value);
    // With no error code there is no friendly message to show, and the dialog falls back to
    // SYNC_FAILED_MESSAGE.
    await store.dispatch('SynchronizationStore/SET_SYNC_ERROR', { isError: true, errorCode: undefined });

    expect(await shown).toBe('failed');
    expect(phone.confirms.map((confirm) => confirm.message)).toEqual([SYNC_FAILED_MESSAGE]);
    expect(trail).toEqual(['login']);
  });
});
