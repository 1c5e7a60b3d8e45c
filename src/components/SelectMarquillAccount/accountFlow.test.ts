/*
 * Drives `chooseAccount` with a real store, a test database and the simulator as server, while
 * navigation, the busy indicator and the activity call only write a word to `trail`. Comparing the
 * whole trail therefore checks which steps ran and in what order. The salesperson check is the
 * real service, so its result can be read from the database service afterwards. Store, phone and
 * trail are new for each test; the simulator is shared, and its faults are cleared before each
 * sign-in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { DEMO_USERS, type SimulatorHandle } from '../../../server/index';
import { InitialDataSyncKey, SELECTED_ORGANIZATION } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { databaseService } from '@/services/DatabaseService';
import { trace } from '@/services/errorHandlers/trace';
import { SalesPersonServiceClass } from '@/services/SalesPersonService';
import type { RootState } from '@/store';
import { alertRecorder, connectToSimulator, startTestSimulator } from '@/test/simulator';
import { freshStoreOnTestDatabase, type StoreOnTestDatabase } from '@/test/store';
import { chooseAccount, type AccountFlow } from './accountFlow';

let simulator: SimulatorHandle;
let phone: TestPlatform;
let store: Store<RootState>;
let onTestDatabase: StoreOnTestDatabase;
let trail: string[];
let genericAlerts: string[];

function flow(): AccountFlow {
  const salesPersons = new SalesPersonServiceClass({
    database: () => databaseService,
    settings: () => phone.settings,
    // A function rather than a value, so the network status and headers are read from the store
    // when the service asks, after the choice of account has changed the headers.
    session: () => ({ statusNetwork: store.state.NetworkStatus.status, headers: store.state.UserDetails.headers }),
  });
  return {
    store,
    setBusy: (busy) => void trail.push(busy ? 'busy' : 'idle'),
    toInitialSync: async (isFirstLogin) => void trail.push(`initialDataSync first=${String(isFirstLogin)}`),
    toDashboard: async () => void trail.push('dashboard'),
    verifySalePerson: (request) => salesPersons.verifySalePerson(request),
    userActive: async () => void trail.push('user_active'),
  };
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
  genericAlerts = [];
  // The recorder is handed this very array, so `genericAlerts` has to be replaced before this call
  // and not after it, or the alerts would land in a list that the tests no longer read.
  connectToSimulator(ApiConfigsService, simulator.url, alertRecorder(genericAlerts));
  simulator.clearFaults();
  onTestDatabase = await freshStoreOnTestDatabase(phone.settings);
  store = onTestDatabase.store;
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  await store.dispatch('UserDetails/CALL_LOGIN_API', { email: DEMO_USERS.many, password: 'demo1234' });
  // Emptied last, so the trail holds only what the test itself sets off.
  trail = [];
});

afterEach(async () => {
  await onTestDatabase.close();
});

describe('tapping an account', () => {
  // `completed` is the stored list of synced accounts. The word ACCOUNT holds the place of the
  // guid, because this table is built before `beforeAll` has started the simulator. With
  // ',other,ACCOUNT' the setting names the tapped account and the sync screen gets first=false;
  // with '' there is nothing to replace, the setting stays empty and it gets first=true.
  it.each([
    { row: 'never synced on this phone', completed: '', first: true },
    { row: 'fully synced here before (by anyone)', completed: ',other,ACCOUNT', first: false },
  ])('chooses it, checks the salesperson and opens the sync screen: $row', async ({ completed, first }) => {
    const account = simulator.data.accountOf(DEMO_USERS.many, 2);
    phone.settings.setString(InitialDataSyncKey, completed.replace('ACCOUNT', account.guid));

    expect(await chooseAccount(account, false, flow())).toBe('checked');

    // The order matters: the busy indicator is switched off again before the sync screen opens.
    expect(trail).toEqual(['user_active', 'busy', 'idle', `initialDataSync first=${String(first)}`]);
    // If nothing was saved, the empty string makes `JSON.parse` throw, so a missing setting fails
    // the test too.
    expect(JSON.parse(phone.settings.getString(SELECTED_ORGANIZATION) ?? '')).toEqual(account);
    expect(store.state.UserDetails.headers?.['api-auth-id']).toBe(account.guid);
    expect(databaseService.salesPerson?.email).toBe(DEMO_USERS.many);
    expect(store.state.UserDetails.organizations).toHaveLength(3);
  });

  it('goes to the dashboard when the account is the one already chosen here', async () => {
    // With `true` as second argument the dashboard is the only step: no activity call, no busy
    // indicator and no sync screen.
    expect(await chooseAccount(simulator.data.accountOf(DEMO_USERS.many), true, flow())).toBe('dashboard');
    expect(trail).toEqual(['dashboard']);
  });

  // The two rows differ in how the fetch goes wrong. Status 500 counts as a failed fetch and
  // raises one generic alert; status 200 with an `error` body counts as an answer without accounts
  // and raises none.
  it.each([
    {
      row: 'a failed account fetch',
      fault: { kind: 'status', status: 500, endpoint: 'GET /v2/Mobile/Organizations/All' } as const,
      outcome: 'fetchFailed',
      alerts: 1,
    },
    {
      row: 'an answer carrying error',
      fault: { kind: 'status', status: 200, body: { error: 'nope' }, endpoint: 'GET /v2/Mobile/Organizations/All' } as const,
      outcome: 'noAccounts',
      alerts: 0,
    },
  ])('stops after $row, the account staying chosen', async ({ fault, outcome, alerts }) => {
    const account = simulator.data.accountOf(DEMO_USERS.many, 1);
    simulator.addFault(fault);

    expect(await chooseAccount(account, false, flow())).toBe(outcome);

    // An empty trail shows that the flow stopped before the activity call, the salesperson check
    // and any navigation.
    expect(trail).toEqual([]);
    expect(genericAlerts).toHaveLength(alerts);
    // The chosen account is still in the settings although the fetch brought nothing, so a failure
    // does not undo the choice.
    expect(JSON.parse(phone.settings.getString(SELECTED_ORGANIZATION) ?? '')).toEqual(account);
  });
});
