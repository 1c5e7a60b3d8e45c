/*
 * Drives the passcode screen's logic without a component, from creating a passcode to unlocking,
 * waiting after wrong entries, "Skip" and "Forgot". Each test signs in against a local simulator,
 * or also rebuilds the store over the same phone to imitate a restart, then builds a screen and
 * presses digits. Navigation, token refresh and the activity ping are replaced by functions that
 * write to one shared trail, so its order shows how far the flow got. The store, the database and
 * the salesperson check are real. The shared store variable is replaced by a restart, so a screen
 * must be built after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { DEMO_USERS, type SimulatorHandle } from '../../../server/index';
import { createOrder } from '@/common/SalesOrderObjects';
import { InitialDataSyncKey, PASSCODE_USER, SELECTED_ORGANIZATION, SETTING_EMAIL } from '@/common/variableName';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { databaseService } from '@/services/DatabaseService';
import { trace } from '@/services/errorHandlers/trace';
import type { Organization } from '@/services/OrganizationService';
import { PasscodeServiceClass } from '@/services/PasscodeService';
import { SalesOrderService } from '@/services/SalesOrderService';
import { SalesPersonServiceClass } from '@/services/SalesPersonService';
import { WarehouseService } from '@/services/WarehouseService';
import { createAppStore, type RootState } from '@/store';
import { connectToSimulator, quietNotices, startTestSimulator } from '@/test/simulator';
import { freshStoreOnTestDatabase, logInOnStore, type StoreOnTestDatabase } from '@/test/store';
import { createTimers } from '@/platform/timers/timers';
import {
  NO_ORGANIZATION_MESSAGE,
  TOOLTIP_DURATION_MS,
  createPasscodeScreen,
  type PasscodeScreen,
  type PasscodeScreenDependencies,
} from './passcodeFlow';
import { MISMATCH_SUBTITLE, OFFLINE_TOOLTIP, WRONG_PASSCODE_SUBTITLE, passcodeMode } from './passcodeModel';

// Few iterations keep the suite quick; the digest itself is tested with the real count.
const passcodes = new PasscodeServiceClass({ iterations: 1000 });

let simulator: SimulatorHandle;
let phone: TestPlatform;
let store: Store<RootState>;
let onTestDatabase: StoreOnTestDatabase;
/** Where the screen led, and what it sent on the way, in order. */
let trail: string[];
/**
 * Errors that reach the trace handler, collected so that a test can look for a message the flow
 * reports without throwing.
 */
let reported: Error[];

/**
 * Writes to whichever store is current, so after a restart it has to be called again for the new
 * one.
 */
function setNetwork(status: NetworkStatus): void {
  store.commit('NetworkStatus/SET_NETWORK_STATUS', status);
}

/**
 * The screen keeps the store it is given here. Overrides are spread last and so replace the
 * defaults, as the lockout test does with its timers.
 */
function screen(overrides: Partial<PasscodeScreenDependencies> = {}): PasscodeScreen {
  // The real check runs here against the shared database service, which is how tests can read the
  // salesperson it leaves there. The session is read at call time, so it follows the network
  // status of the moment.
  const salesPersons = new SalesPersonServiceClass({
    database: () => databaseService,
    settings: () => phone.settings,
    session: () => ({ statusNetwork: store.state.NetworkStatus.status, headers: store.state.UserDetails.headers }),
  });
  return createPasscodeScreen({
    store,
    passcodes,
    // No guard at all: whatever limits repeated taps in these tests comes from the screen itself.
    runOnce: async (action) => action(),
    verifySalePerson: (request) => salesPersons.verifySalePerson(request),
    // Letting a user in begins with the refresh, so this entry in the trail marks that the
    // salesperson check let the flow through.
    refreshToken: async () => void trail.push('refresh'),
    userActive: async () => void trail.push('user_active'),
    navigation: {
      toLogin: async () => void trail.push('login'),
      toSelectAccount: async () => void trail.push('selectMarquillAccount'),
      // The flag is written into the trail because it depends on whether this account finished its
      // first sync earlier.
      toInitialSync: async (isFirstLogin) => void trail.push(`initialDataSync first=${String(isFirstLogin)}`),
      toDashboard: async () => void trail.push('dashboard'),
    },
    ...overrides,
  });
}

async function press(passcode: PasscodeScreen, code: string): Promise<void> {
  // Each press is awaited. The fourth one resolves after the digest, the storing and the
  // navigation are done, and presses made in the meantime would be ignored.
  for (const digit of code) await passcode.pressDigit(digit);
}

/** The digest where the app keeps it now. */
async function storedDigest(): Promise<string> {
  // Nothing stored reads as an empty string, so tests can compare with it directly.
  return (await phone.platform.secureStorage.get(PASSCODE_USER)) ?? '';
}

async function logIn(email: string): Promise<void> {
  await logInOnStore(store, email);
}

/** A signed-in user with a passcode and an account, as the next start finds them. */
async function restartLocked(email: string, code: string, account: Organization): Promise<void> {
  await logIn(email);
  await store.dispatch('UserDetails/SET_SELECTED_ORGANIZATION', account);
  // Where earlier versions kept it: the screen moves it to protected storage on its first read.
  phone.settings.setString(PASSCODE_USER, await passcodes.createDigest(code.split('').join(',')));
  // Read before the store is replaced, because the new store has to be told the network status
  // again.
  const status = store.state.NetworkStatus.status;
  store = createAppStore();
  setNetwork(status);
  // Restores the sign-in from the phone, including the request headers; until they are there the
  // screen holds back its account request and the salesperson check.
  await store.dispatch('UserDetails/FETCH_APPSETTINGS');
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
  reported = [];
  trace.setErrorHandler({ handlerError: (failure) => void reported.push(failure) });
  connectToSimulator(ApiConfigsService, simulator.url, quietNotices());
  // The simulator outlives a single test, so a fault added by one would otherwise spoil the next.
  simulator.clearFaults();
  onTestDatabase = await freshStoreOnTestDatabase(phone.settings);
  store = onTestDatabase.store;
  setNetwork(networkStatus.online);
  trail = [];
});

afterEach(async () => {
  // The tooltip test leaves its fake timers on, so real time is restored here before the database
  // is closed.
  vi.useRealTimers();
  await onTestDatabase.close();
});

describe('creating a passcode after a login', () => {
  it('asks twice, stores only a digest and offers the account screen to a user with several accounts', async () => {
    await logIn(DEMO_USERS.many);
    const passcode = screen();
    await passcode.created();
    await passcode.shown();
    expect(passcode.mode.value).toBe(passcodeMode.enter);

    // The first four digits are held in memory while the mode moves to confirming; the digits are
    // cleared for the second entry and nothing is stored yet.
    await press(passcode, '2580');
    expect(passcode.mode.value).toBe(passcodeMode.confirm);
    expect(passcode.digits.value).toEqual([]);
    expect(await storedDigest()).toBe('');

    await press(passcode, '2580');

    const stored = await storedDigest();
    // Only in protected storage, never in the plain settings.
    expect(phone.settings.hasKey(PASSCODE_USER)).toBe(false);
    expect(stored).toMatch(/^pbkdf2-sha256\$1000\$/);
    expect(stored).not.toContain('2,5,8,0');
    // The digest is made from the digits joined by commas, so 2580 has to be checked as "2,5,8,0".
    expect(await passcodes.matches('2,5,8,0', stored)).toBe(true);
    expect(store.state.NavigateStore.latestUserActions.join()).toContain('Passcode_Set_Successful');
    // With more than one account the flow ends at the account screen. No refresh appears, since
    // that belongs to letting the user in.
    expect(trail).toEqual(['selectMarquillAccount']);
    // Nothing is chosen for the user: the account screen does that.
    expect(phone.settings.getString(SELECTED_ORGANIZATION)).toBe('');
    expect(passcode.isBusy.value).toBe(false);
  });

  it('starts again after two different entries, forgetting the first one', async () => {
    await logIn(DEMO_USERS.many);
    const passcode = screen();
    await passcode.created();

    await press(passcode, '1111');
    // 2222 differs from the held 1111, so the held entry is dropped and the mode becomes create,
    // which handles four digits just as the first mode does.
    await press(passcode, '2222');
    expect(passcode.mode.value).toBe(passcodeMode.create);
    expect(passcode.model.value.subtitle).toBe(MISMATCH_SUBTITLE);
    expect(await storedDigest()).toBe('');

    // The first entry is gone: repeating it now only confirms again.
    await press(passcode, '2222');
    expect(passcode.mode.value).toBe(passcodeMode.confirm);
    // 1111 is now compared with 2222, the entry made after the restart, and so fails again. Had
    // the very first entry survived, this would have been accepted.
    await press(passcode, '1111');
    expect(passcode.mode.value).toBe(passcodeMode.create);
    await press(passcode, '3333');
    await press(passcode, '3333');
    expect(await passcodes.matches('3,3,3,3', await storedDigest())).toBe(true);
  });

  it('chooses the only account by itself, checks the salesperson and opens the first sync', async () => {
    await logIn(DEMO_USERS.one);
    const account = simulator.data.accountOf(DEMO_USERS.one);
    const passcode = screen();
    // The accounts are not loaded beforehand here, so the list is empty after the second entry and
    // the flow fetches it itself before choosing.
    await passcode.created();

    await press(passcode, '1234');
    await press(passcode, '1234');

    // The account is stored and the salesperson checked first; then the token is refreshed and the
    // sync opened, as a first one because this account has no completed sync on the phone.
    expect(trail).toEqual(['refresh', 'initialDataSync first=true']);
    expect(JSON.parse(phone.settings.getString(SELECTED_ORGANIZATION) ?? '')).toEqual(account);
    expect(databaseService.salesPerson?.email).toBe(DEMO_USERS.one);
  });

  it('reports a user without accounts and still opens the account screen', async () => {
    await logIn(DEMO_USERS.many);
    // The answer has a success status but carries no account list. It must hold for two requests:
    // one when the screen is shown, and another because the list is still empty after the passcode
    // is set.
    simulator.addFault({ kind: 'status', status: 200, body: { error: 'no accounts' }, endpoint: 'GET /v2/Mobile/Organizations/All' });
    const passcode = screen();
    await passcode.created();
    await passcode.shown();

    await press(passcode, '4444');
    await press(passcode, '4444');

    expect(trail).toEqual(['selectMarquillAccount']);
    // Other errors may be reported along the way, so the message is searched for rather than
    // expected alone.
    expect(reported.map((failure) => failure.message)).toContain(`${NO_ORGANIZATION_MESSAGE}${DEMO_USERS.many}`);
  });

  it('"Skip" goes on without a passcode, once per second at most', async () => {
    await logIn(DEMO_USERS.many);
    const passcode = screen();
    await passcode.created();

    // Both calls start before either finishes. The first sets the time at which "Skip" opens again
    // before it awaits anything, so the second finds it closed and returns.
    await Promise.all([passcode.skip(), passcode.skip()]);

    expect(trail).toEqual(['selectMarquillAccount']);
    expect(phone.settings.getString(PASSCODE_USER, '')).toBe('');
  });
});

describe('the tooltip of the creating screen', () => {
  it('shows for seven seconds, goes at the first digit and comes back from the info icon', async () => {
    // Must precede the creation of the screen, which starts the tooltip's timer.
    vi.useFakeTimers();
    await logIn(DEMO_USERS.many);
    const passcode = screen();
    await passcode.created();
    expect(passcode.tooltip.value).toBe(OFFLINE_TOOLTIP);
    // At 6999 ms the tooltip still stands; the one further millisecond below reaches 7000 and
    // takes it away.
    vi.advanceTimersByTime(TOOLTIP_DURATION_MS - 1);
    expect(passcode.tooltip.value).toBe(OFFLINE_TOOLTIP);
    vi.advanceTimersByTime(1);
    expect(passcode.tooltip.value).toBeUndefined();

    passcode.showTooltip();
    expect(passcode.tooltip.value).toBe(OFFLINE_TOOLTIP);
    // A digit hides the tooltip at once, without waiting for the timer that the info icon has just
    // restarted.
    await passcode.pressDigit('5');
    expect(passcode.tooltip.value).toBeUndefined();
  });
});

describe('unlocking at a later start', () => {
  it('waits for the restored sign-in before asking for the accounts', async () => {
    const account = simulator.data.accountOf(DEMO_USERS.many, 1);
    await logIn(DEMO_USERS.many);
    await store.dispatch('UserDetails/SET_SELECTED_ORGANIZATION', account);
    phone.settings.setString(PASSCODE_USER, await passcodes.createDigest('1,2,3,4'));
    // A new store without the restored settings has no headers yet, which is the state of an app
    // that is still starting.
    store = createAppStore();
    setNetwork(networkStatus.online);

    const passcode = screen();
    await passcode.created();
    // Not awaited on purpose: it waits for the headers, which the next line brings, so awaiting it
    // here would hang.
    const shown = passcode.shown();
    await store.dispatch('UserDetails/FETCH_APPSETTINGS');
    await shown;

    expect(passcode.organizations.value).toHaveLength(3);
    expect(passcode.accountName.value).toBe(account.name);
  });

  // The text ACCOUNT stands in for the guid, which is known once the simulator runs, later than
  // these rows are evaluated.
  it.each([
    { row: 'never synced here', completed: '', first: true },
    { row: 'synced here before', completed: ',ACCOUNT', first: false },
  ])('shows the account, refuses a wrong passcode and lets the right one in online ($row)', async ({ completed, first }) => {
    const account = simulator.data.accountOf(DEMO_USERS.many, 2);
    await restartLocked(DEMO_USERS.many, '9876', account);
    // The first row stays empty; the second becomes a comma followed by the guid, which counts as
    // a completed sync for this account.
    phone.settings.setString(InitialDataSyncKey, completed.replace('ACCOUNT', account.guid));
    const passcode = screen();
    await passcode.created();
    expect(passcode.mode.value).toBe(passcodeMode.secondEnter);
    expect(passcode.accountName.value).toBe(account.name);
    expect(passcode.model.value.offersForgot).toBe(true);

    // One digit off. The entry is cleared and the mode changes, but the trail keeps just the ping
    // made when the locked screen was created.
    await press(passcode, '9875');
    expect(passcode.mode.value).toBe(passcodeMode.secondWrongPasscode);
    expect(passcode.model.value.subtitle).toBe(WRONG_PASSCODE_SUBTITLE);
    expect(passcode.accountName.value).toBe(account.name);
    expect(passcode.digits.value).toEqual([]);
    expect(trail).toEqual(['user_active']);

    // The wrong-passcode mode accepts an entry like the first unlocking mode, and a single failure
    // brings no wait.
    await press(passcode, '9876');
    expect(trail).toEqual(['user_active', 'refresh', `initialDataSync first=${String(first)}`]);
    expect(databaseService.salesPerson?.email).toBe(DEMO_USERS.many);
  });

  it('after five wrong passcodes in a row waits 30 s, doubling after each further one, across restarts', async () => {
    const account = simulator.data.accountOf(DEMO_USERS.one);
    await restartLocked(DEMO_USERS.one, '4321', account);
    // Only the screen's own clock and its once-a-second tick are faked; the requests keep real time.
    let clock = 5_000_000;
    // Real timers apart from the clock, which the lockout reads to work out the time left.
    const timers = { ...createTimers(), now: () => clock };
    // The clock jumps first and the ticks run afterwards, so the first tick already sees the final
    // time. Advancing the ticks alone would leave the wait unchanged.
    const advance = (ms: number) => {
      clock += ms;
      vi.advanceTimersByTime(ms);
    };
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let passcode = screen({ timers: () => timers });
    await passcode.created();

    // Four failures in a row are free; the fifth, after the loop, starts the wait of 30 000 ms.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await press(passcode, '1111');
      expect(passcode.lockoutRemainingMs.value).toBe(0);
    }
    await press(passcode, '1111');
    expect(passcode.lockoutRemainingMs.value).toBe(30_000);
    // While waiting even the right passcode is not taken.
    await press(passcode, '4321');
    // The presses are refused before a digit is taken, so the right passcode is not even compared.
    expect(passcode.digits.value).toEqual([]);
    expect(trail).not.toContain('refresh');

    // Stops the old screen's tick, as leaving the screen would. The wait itself is kept in the
    // phone's settings, so the next screen picks it up: 30 000 less the 10 000 passed leaves 20
    // 000.
    passcode.dispose();
    advance(10_000);
    passcode = screen({ timers: () => timers });
    await passcode.created();
    expect(passcode.lockoutRemainingMs.value).toBe(20_000);
    advance(20_000);
    expect(passcode.lockoutRemainingMs.value).toBe(0);

    // The end of a wait doesn't reset the count. This is the sixth failure, so one wrong entry is
    // enough and the wait doubles to 60 000 ms.
    await press(passcode, '1111');
    expect(passcode.lockoutRemainingMs.value).toBe(60_000);
    advance(60_000);
    // The last tick found no time left and cleared its interval, so no faked timer is still needed
    // when the real ones return.
    vi.useRealTimers();
    await press(passcode, '4321');
    expect(trail).toContain('refresh');
    // The right passcode ends the count: the next wrong one is free again.
    passcode = screen({ timers: () => timers });
    await passcode.created();
    await press(passcode, '1111');
    // Had the count survived the successful unlock, this failure would have been the seventh and
    // started another wait.
    expect(passcode.lockoutRemainingMs.value).toBe(0);
  });

  it('offline, goes straight to the dashboard with the stored warehouses and the default one selected', async () => {
    const account = simulator.data.accountOf(DEMO_USERS.one);
    await restartLocked(DEMO_USERS.one, '0000', account);
    const warehouses = [
      { guid: 'w-1', name: 'Main', isObsolete: false, isDefault: false },
      { guid: 'w-2', name: 'Depot', isObsolete: false, isDefault: true },
    ];
    await WarehouseService.storeWarehous({ warehouses, hasClearAll: true });
    // Comes after the restart, which needs the simulator for the login and replaces the store this
    // status is written to.
    setNetwork(networkStatus.offline);
    const passcode = screen();
    await passcode.created();

    await press(passcode, '0000');

    // The refresh is called before the network status is looked at, so it appears offline too; the
    // sync screen is skipped.
    expect(trail).toEqual(['user_active', 'refresh', 'dashboard']);
    expect(store.state.WarehousesStore.warehouses.map((warehouse) => warehouse.guid)).toEqual(['w-1', 'w-2']);
    // The default is found by its flag, not by position: the second warehouse carries it.
    expect(store.state.WarehousesStore.defaultWarehouse?.guid).toBe('w-2');
  });

  it('stops an obsolete salesperson online with its dialog', async () => {
    const account = simulator.data.accountOf(DEMO_USERS.obsolete);
    await restartLocked(DEMO_USERS.obsolete, '1357', account);
    // Queued before the passcode is entered, since the dialog opens within the last press and
    // needs its answer then.
    phone.queueConfirmAnswers(true);
    const passcode = screen();
    await passcode.created();

    await press(passcode, '1357');

    expect(phone.confirms.map((confirm) => confirm.message)).toEqual([
      'Your SalesPerson is obsoleted. Please contact Marquill Support.',
    ]);
    // The check did not run the action it was given, so neither the refresh nor any navigation
    // follows, although the passcode was right.
    expect(trail).toEqual(['user_active']);
  });

  it('"Forgot" signs the user out and leaves for the login screen', async () => {
    const account = simulator.data.accountOf(DEMO_USERS.one);
    await restartLocked(DEMO_USERS.one, '2468', account);
    const passcode = screen();
    await passcode.created();

    // No answer is queued because no order is kept on the phone in this test, unlike in the next
    // one.
    await passcode.forgot();

    expect(trail).toEqual(['user_active', 'login']);
    expect(phone.settings.getString(PASSCODE_USER, '')).toBe('');
    // Both places are looked at: the plain settings, where the restart put the digest, and
    // protected storage, where the screen moved it.
    expect(await storedDigest()).toBe('');
    expect(phone.settings.getString(SETTING_EMAIL, '')).toBe('');
    expect(store.state.UserDetails.userToken).toBeUndefined();
  });

  it('"Forgot" with a draft on the phone warns first; "Cancel" keeps the passcode and the login', async () => {
    const account = simulator.data.accountOf(DEMO_USERS.one);
    await restartLocked(DEMO_USERS.one, '2468', account);
    // Saved after the restart, with the account selected, so that the draft counts for the account
    // about to sign out.
    const saved = await SalesOrderService.saveDraft(createOrder({ reference: 'kept', requiredDate: new Date(2026, 5, 1), lines: [] }));
    // A failed save would leave nothing to warn about, so it is ruled out first.
    expect(saved.errorMessage).toBe('');
    const passcode = screen();
    await passcode.created();
    // The refusal ends the flow before the settings are reset, which is why the digest survives
    // and no login appears in the trail.
    phone.queueConfirmAnswers(false);

    await passcode.forgot();

    expect(phone.confirms.map((confirm) => confirm.message)).toEqual([
      'This phone holds 1 draft order for this account. It stays on the phone and comes back when this account signs in again.',
    ]);
    expect(trail).toEqual(['user_active']);
    expect(await storedDigest()).not.toBe('');
  });
});
