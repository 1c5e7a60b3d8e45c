/*
 * Exercises the login screen's logic without mounting a component, using a store, a test phone and
 * a simulated server. Submits go through submitLogin with a flow whose callbacks write to shared
 * variables, so a test can check the outcome together with the alerts, the busy changes and what
 * was stored. The set-up before each test replaces the phone and the store, clears the server's
 * faults and empties those records. Tests of the screen's preparation and of the space under the
 * form close the file.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { DEMO_USERS, type SimulatorHandle } from '../../../server/index';
import { DEVICE_ID, SETTING_EMAIL, TOKEN_USER } from '@/common/variableName';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { createRunOnceGuard } from '@/mixins/NavigateApp';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { trace } from '@/services/errorHandlers/trace';
import {
  LOGIN_BAD_REQUEST_MESSAGE,
  LOGIN_INCORRECT_MESSAGE,
  LOGIN_OFFLINE_MESSAGE,
  LOGIN_UNAVAILABLE_MESSAGE,
} from '@/services/UserService';
import type { RootState } from '@/store';
import { connectToSimulator, startTestSimulator } from '@/test/simulator';
import { freshStore } from '@/test/store';
import { keyboardSpace, prepareLoginScreen, submitLogin, type LoginFlow, type LoginForm } from './loginFlow';

let simulator: SimulatorHandle;
let phone: TestPlatform;
let store: Store<RootState>;
/**
 * Each value given to setBusy, in order, so a test can tell "never busy" from "busy and released".
 */
let busy: boolean[];
let signedIn: number;

/**
 * Every call makes its own one-tap guard. Submits that should block each other must therefore
 * share one flow object, as in the test with two taps.
 */
function flow(): LoginFlow {
  const guard = createRunOnceGuard();
  return {
    store,
    runOnce: (action) => guard.executeActionOnlyOneTime({ action }),
    // The void operator drops the new length that push returns, as the callback should return
    // nothing.
    setBusy: (value) => void busy.push(value),
    onSignedIn: async () => void (signedIn += 1),
  };
}

function setStatus(status: NetworkStatus): void {
  store.commit('NetworkStatus/SET_NETWORK_STATUS', status);
}

const manyLogin: LoginForm = { email: DEMO_USERS.many, password: 'demo1234' };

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
  connectToSimulator(ApiConfigsService, simulator.url);
  // Faults stay on the shared simulator until cleared, so this keeps one test's 503 from answering
  // the next test's login.
  simulator.clearFaults();
  store = await freshStore();
  setStatus(networkStatus.online);
  busy = [];
  signedIn = 0;
});

describe('the login screen’s submit', () => {
  it('sends the trimmed e-mail, stores it lower-cased and goes on, busy only while it runs', async () => {
    // An empty list is a loaded list, unlike null. Starting from it makes the null at the end
    // proof that the login changed the state.
    store.commit('SalesOrder/SET_SALES_ORDER_STATE', []);
    const outcome = await submitLogin({ email: '  Many@Demo.Test  ', password: 'demo1234' }, flow());

    expect(outcome).toBe('signedIn');
    expect(phone.settings.getString(SETTING_EMAIL)).toBe('many@demo.test');
    expect(phone.secureStorage.entries()[TOKEN_USER]).toEqual(expect.any(String));
    expect(signedIn).toBe(1);
    // One true followed by one false: the flag is set after validation and released once, after
    // the way on has finished.
    expect(busy).toEqual([true, false]);
    expect(phone.alerts).toEqual([]);
    // The orders store shows its sync progress: the cached list counts as not loaded.
    expect(store.state.SalesOrder.salesOrders).toBeNull();
  });

  // Each problem adds its own line with a closing line break, so two empty fields give both texts
  // in one alert. Only the last row sets the phone's connection, because only there is the status
  // still to be read.
  it.each([
    {
      row: 'empty fields (online)',
      form: { email: '', password: '' },
      status: networkStatus.online,
      alert: { title: 'Please correct the following', message: 'Enter your email address\nEnter your password\n' },
    },
    {
      row: 'a malformed e-mail, checked untrimmed',
      form: { email: 'many at demo.test', password: 'x' },
      status: networkStatus.online,
      alert: { title: 'Please correct the following', message: 'Email is incorrect.\n' },
    },
    {
      row: 'offline',
      form: manyLogin,
      status: networkStatus.offline,
      alert: { title: 'Login Error', message: LOGIN_OFFLINE_MESSAGE },
    },
    {
      row: 'a network status not known yet, on a phone without a connection',
      form: manyLogin,
      status: networkStatus.none,
      alert: { title: 'Login Error', message: LOGIN_OFFLINE_MESSAGE },
      connection: 'none' as const,
    },
  ])('stops $row with its alert and sends nothing', async ({ form, status, alert, connection }) => {
    setStatus(status);
    if (connection) phone.setCurrentConnection(connection);

    expect(await submitLogin(form, flow())).toBe('invalid');

    expect(phone.alerts).toEqual([{ ...alert, okButtonText: 'OK' }]);
    // Validation returns before the busy flag is touched, so the record is empty and not true,
    // false.
    expect(busy).toEqual([]);
    expect(phone.settings.hasKey(SETTING_EMAIL)).toBe(false);
  });

  // The counterpart of the last row above: the same unknown status, but the test phone is left
  // with its own connection. The status read for the check also ends up in the store as online.
  it('reads a network status not known yet before it checks the form, and signs in when connected', async () => {
    setStatus(networkStatus.none);

    expect(await submitLogin(manyLogin, flow())).toBe('signedIn');

    expect(phone.alerts).toEqual([]);
    expect(store.state.NetworkStatus.status).toBe(networkStatus.online);
    expect(phone.settings.getString(SETTING_EMAIL)).toBe(DEMO_USERS.many);
  });

  // The first row needs no fault, as the simulator itself refuses the wrong password. The 500 row
  // expects no alert: submitLogin gets no result there and ends quietly, with the form still on
  // the screen.
  it.each([
    { row: 'a 400 answer', form: { ...manyLogin, password: 'wrong' }, fault: undefined, message: LOGIN_BAD_REQUEST_MESSAGE },
    { row: 'a 503 answer', form: manyLogin, fault: { kind: 'status', status: 503 } as const, message: LOGIN_UNAVAILABLE_MESSAGE },
    {
      row: 'a 200 answer with error',
      form: manyLogin,
      fault: { kind: 'status', status: 200, body: { error: 'invalid_grant' } } as const,
      message: LOGIN_INCORRECT_MESSAGE,
    },
    { row: 'another status (500)', form: manyLogin, fault: { kind: 'status', status: 500 } as const, message: undefined },
    { row: 'no answer', form: manyLogin, fault: { kind: 'drop' } as const, message: LOGIN_OFFLINE_MESSAGE },
  ])('after $row shows its text (if any), stores nothing and stays', async ({ form, fault, message }) => {
    // Limiting the fault to the token endpoint leaves other requests to the simulator unaffected.
    if (fault) simulator.addFault({ ...fault, endpoint: 'POST /token' });

    await submitLogin(form, flow());

    expect(phone.alerts).toEqual(message === undefined ? [] : [{ title: 'Login Error', message, okButtonText: 'OK' }]);
    expect(signedIn).toBe(0);
    // The flag is released in a finally block, so a failed login leaves the same pair as a
    // successful one.
    expect(busy).toEqual([true, false]);
    expect(phone.settings.hasKey(SETTING_EMAIL)).toBe(false);
    expect(phone.secureStorage.entries()).toEqual({});
  });

  it('lets one tap through while a login runs', async () => {
    // The delay keeps the first login open long enough for the second submit to meet a closed
    // guard.
    simulator.addFault({ kind: 'delay', delayMs: 150, endpoint: 'POST /token' });
    const screen = flow();

    const outcomes = await Promise.all([submitLogin(manyLogin, screen), submitLogin(manyLogin, screen)]);

    // The outcome starts as "ignored" and changes only inside the guarded action, so the blocked
    // submit returns that start value. Sorting makes the check independent of which submit won.
    expect(outcomes.sort()).toEqual(['ignored', 'signedIn']);
    expect(signedIn).toBe(1);
  });
});

describe('the login screen’s set-up', () => {
  it('creates the installation id once and records the arrival', async () => {
    await prepareLoginScreen(store);
    const deviceId = phone.settings.getString(DEVICE_ID);
    // A second call stands for the screen being created again: the stored id is not empty, so it
    // is kept, while the arrival is recorded once more.
    await prepareLoginScreen(store);

    expect(deviceId).toMatch(/^\w{8}-\w{4}-\w{4}-\w{4}-\w{12}$/);
    expect(phone.settings.getString(DEVICE_ID)).toBe(deviceId);
    expect(store.state.NavigateStore.latestUserActions).toEqual(['Action_EnterLoginScreen', 'Action_EnterLoginScreen']);
  });

  // With the keyboard down the platform makes no difference. With it up, iOS gets 200 and any
  // other platform name 280.
  it.each([
    [true, 'ios', 200],
    [true, 'android', 280],
    [false, 'ios', 40],
    [false, 'android', 40],
  ])('keyboard showing %s on %s leaves %i under the form', (showing, runningOn, space) => {
    expect(keyboardSpace(showing, runningOn)).toBe(space);
  });
});
