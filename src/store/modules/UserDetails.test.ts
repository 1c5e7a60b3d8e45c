/*
 * Checks the account module's login, token refresh, restore at start, sign-out and account choice
 * by dispatching its actions and comparing the store's state with what is left on the phone. Token
 * requests go to one simulator that serves the whole file, while phone, store, database and the
 * two failure lists are renewed before each test. The restore tests then replace that phone and
 * store with their own, because the stored settings and secrets have to exist before the action
 * reads them. Throughout, the token belongs in protected storage and the other values in plain
 * settings, and the request headers must agree with both.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { DEMO_USERS, type SimulatorHandle } from '../../../server/index';
import {
  DEVICE_ID,
  InitialDataSyncKey,
  ORGANIZATIONS_SETTINGS_SYNC,
  PASSCODE_USER,
  SALE_PERSON,
  SELECTED_ORGANIZATION,
  SETTING_EMAIL,
  TOKEN_USER,
} from '@/common/variableName';
import type { TokenRecord } from '@/common/userHeaders';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { databaseService } from '@/services/DatabaseService';
import { trace } from '@/services/errorHandlers/trace';
import { RefreshTokenService } from '@/services/RefreshTokenService';
import {
  firstLogin,
  LOGIN_BAD_REQUEST_MESSAGE,
  LOGIN_UNAVAILABLE_MESSAGE,
} from '@/services/UserService';
import { createAppStore, type RootState } from '@/store';
import { alertRecorder, connectToSimulator, startTestSimulator } from '@/test/simulator';
import { freshStoreOnTestDatabase, type StoreOnTestDatabase } from '@/test/store';
import { LoginUnreachableError } from './UserDetails';

// Reserved form characters in the password prove the grant is encoded end to end.
const PASSWORD = 'p&ss w+rd=%20!';

/**
 * Shared by all tests, unlike the variables below, so faults added to it have to be cleared
 * between tests.
 */
let simulator: SimulatorHandle;
let phone: TestPlatform;
let store: Store<RootState>;
let onTestDatabase: StoreOnTestDatabase;
let reported: Error[];
let genericAlerts: string[];

function setOnline(): void {
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
}

/**
 * The result is `unknown` because the action has several outcomes: the token record, an object
 * with `error`, or `undefined` for a status it has no message for. Without an answer it rejects.
 */
function login(email: string, password = PASSWORD): Promise<unknown> {
  return store.dispatch('UserDetails/CALL_LOGIN_API', { email, password });
}

/**
 * An absent entry gives `undefined` before the parse, since `JSON.parse` would throw on it.
 */
function storedToken(): TokenRecord | undefined {
  const text = phone.secureStorage.entries()[TOKEN_USER];
  return text === undefined ? undefined : (JSON.parse(text) as TokenRecord);
}

/** No setting holds any part of the token record. */
function expectNoTokenInSettings(token: TokenRecord | undefined): void {
  // Looking for the key alone would miss a token copied into another setting, inside a JSON text
  // for example, so each value is searched for the access token as well.
  const values = phone.settings.keys().map((key) => phone.settings.getString(key) ?? '');
  expect(phone.settings.hasKey(TOKEN_USER)).toBe(false);
  // Without this guard a missing token would be searched for as the text "undefined".
  if (token?.access_token) expect(values.some((value) => value.includes(String(token.access_token)))).toBe(false);
}

beforeAll(async () => {
  // The simulator takes the same password that `login` sends by default, so a plain `login(email)`
  // succeeds unless a fault is set.
  simulator = await startTestSimulator({ demoPassword: PASSWORD });
});

afterAll(async () => {
  await simulator.stop();
});

// Order matters: the platform is installed before the store is created, and the test database is
// built on this phone's settings. Clearing the faults keeps one left by an earlier test from
// answering this test's first login.
beforeEach(async () => {
  phone = createTestPlatform({ device: { osName: 'Android', osVersion: '15', model: 'Pixel 9', appVersionName: '4.2.0' } });
  installPlatform(phone.platform);
  reported = [];
  // Collects what the code reports instead of letting it go elsewhere; `void` drops the new length
  // that `push` returns.
  trace.setErrorHandler({ handlerError: (failure) => void reported.push(failure) });
  genericAlerts = [];
  connectToSimulator(ApiConfigsService, simulator.url, alertRecorder(genericAlerts));
  simulator.clearFaults();
  onTestDatabase = await freshStoreOnTestDatabase(phone.settings);
  store = onTestDatabase.store;
});

afterEach(async () => {
  await onTestDatabase.close();
});

describe('login (CALL_LOGIN_API) against the simulator', () => {
  it('stores the lower-cased e-mail, keeps the token in protected storage only and builds the headers', async () => {
    const account = simulator.data.accountOf(DEMO_USERS.many);
    // An account is stored beforehand so that the test can see the login empty it.
    phone.settings.setString(SELECTED_ORGANIZATION, JSON.stringify(account));

    // Mixed case on purpose: the setting and the state must both hold the lower-cased form.
    const result = (await login('Many@Demo.TEST')) as TokenRecord;

    expect(result.access_token).toEqual(expect.any(String));
    expect(phone.settings.getString(SETTING_EMAIL)).toBe('many@demo.test');
    // A new login always chooses its account again.
    expect(phone.settings.getString(SELECTED_ORGANIZATION)).toBe('');
    // Still a first login although the e-mail and the token are stored, because no account has
    // been chosen yet.
    expect(await firstLogin(phone.settings, phone.platform.secureStorage)).toBe(true);
    expect(storedToken()).toEqual(result);
    expectNoTokenInSettings(result);

    const state = store.state.UserDetails;
    expect(state.userEmail).toBe('many@demo.test');
    expect(state.userToken).toEqual(result);
    // The exact set of headers after a login. `csuseragent` joins the OS version, the screen as
    // height X width and the model; this phone names no screen size, so 2400X1080 comes from the
    // test platform's defaults.
    expect(state.headers).toEqual({
      'client-type': 'Android',
      'client-version': '4.2.0',
      csuseragent: '15, 2400X1080, Pixel 9',
      'api-auth-id': account.guid,
      Authorization: `Bearer ${String(result.access_token)}`,
      'Accept-Encoding': 'gzip, deflate, br',
    });
    // A successful login also schedules the token's next refresh.
    expect(RefreshTokenService.hasPendingRefresh()).toBe(true);

    // The headers open the API: the user's three accounts come back.
    setOnline();
    const accounts = (await store.dispatch('UserDetails/FETCH_ALL_ORGANIZATIONS')) as { guid: string }[];
    expect(accounts.map((item) => item.guid)).toEqual(simulator.data.accounts(DEMO_USERS.many).map((item) => item.guid));
    expect(accounts).toHaveLength(3);
  });

  // The first row needs no fault, as the simulator itself refuses the wrong password. The third
  // shows that a 200 status alone is not a success: the body's `error` decides, and it is handed
  // back as it came. The last row has no message of its own, so the result is `undefined`.
  it.each([
    {
      row: 'a 400 answer (wrong password)',
      fault: undefined,
      password: 'wrong password',
      expected: { error: LOGIN_BAD_REQUEST_MESSAGE, status: 400 },
    },
    {
      row: 'a 503 answer',
      fault: { kind: 'status', status: 503, endpoint: 'POST /token' } as const,
      password: PASSWORD,
      expected: { error: LOGIN_UNAVAILABLE_MESSAGE, status: 503 },
    },
    {
      row: 'a 200 answer whose body carries error',
      fault: { kind: 'status', status: 200, body: { error: 'invalid_grant' }, endpoint: 'POST /token' } as const,
      password: PASSWORD,
      expected: { error: 'invalid_grant' },
    },
    {
      row: 'any other status (500)',
      fault: { kind: 'status', status: 500, endpoint: 'POST /token' } as const,
      password: PASSWORD,
      expected: undefined,
    },
  ])('$row gives its result and stores nothing', async ({ fault, password, expected }) => {
    if (fault) simulator.addFault(fault);

    const result = await login(DEMO_USERS.many, password);

    // `toEqual` ignores properties that are `undefined`, so the row without a `status` would also
    // accept one present but undefined.
    expect(result).toEqual(expected);
    // The e-mail too may be kept only after a success; a failed attempt leaves neither storage nor
    // state changed.
    expect(phone.settings.hasKey(SETTING_EMAIL)).toBe(false);
    expect(phone.secureStorage.entries()).toEqual({});
    expect(store.state.UserDetails.userToken).toBeUndefined();
    expect(store.state.UserDetails.headers?.Authorization).toBeUndefined();
    // The login handles its own failures: the client's generic alert stays away.
    expect(genericAlerts).toEqual([]);
  });

  it('reports another status without the password, and fails without an answer', async () => {
    // `times: 1` uses this fault up with the first login, leaving the second one to the dropped
    // connection below.
    simulator.addFault({ kind: 'status', status: 500, endpoint: 'POST /token', times: 1 });
    await login(DEMO_USERS.many);
    expect(reported.map((failure) => failure.message)).toEqual(['Login failed with HTTP status 500']);

    simulator.addFault({ kind: 'drop', endpoint: 'POST /token' });
    // A dropped connection rejects, whereas the 500 above resolved with `undefined`: callers must
    // handle both.
    await expect(login(DEMO_USERS.many)).rejects.toBeInstanceOf(LoginUnreachableError);
    expect(phone.secureStorage.entries()).toEqual({});
    expect(genericAlerts).toEqual([]);
    const everything = reported.map((failure) => `${failure.message} ${failure.stack ?? ''}`).join(' ');
    // Two forms are searched for, since encoding turns the password's `+` into `%2B` and the plain
    // fragment would not match the encoded text. Stacks are included because they can repeat a
    // message.
    expect(everything).not.toContain('w+rd');
    expect(everything).not.toContain(encodeURIComponent(PASSWORD));
  });
});

describe('token refresh (CALL_REFRESH_TOKEN_API)', () => {
  it('replaces the token and only the Authorization header, and is what the refresh service runs', async () => {
    const first = (await login(DEMO_USERS.many)) as TokenRecord;
    // Choosing a different account after the login makes the two guids differ. A refresh that
    // rebuilt all headers from the login's account would put the first guid back, and the
    // `api-auth-id` check below would catch it.
    const second = simulator.data.accountOf(DEMO_USERS.many, 1);
    await store.dispatch('UserDetails/SET_SELECTED_ORGANIZATION', second);
    // As start-up wires it: the refresh service runs the store's refresh action.
    RefreshTokenService.setRefreshFunction(() => store.dispatch('UserDetails/CALL_REFRESH_TOKEN_API'));

    await RefreshTokenService.refresh();

    const renewed = store.state.UserDetails.userToken;
    expect(renewed?.access_token).toEqual(expect.any(String));
    expect(renewed?.access_token).not.toBe(first.access_token);
    expect(storedToken()).toEqual(renewed);
    expectNoTokenInSettings(renewed);
    expect(store.state.UserDetails.headers?.Authorization).toBe(`Bearer ${String(renewed?.access_token)}`);
    expect(store.state.UserDetails.headers?.['api-auth-id']).toBe(second.guid);
    expect(reported).toEqual([]);
  });

  it('keeps the stored token when the endpoint answers with an error body', async () => {
    const token = (await login(DEMO_USERS.many)) as TokenRecord;
    // Added only after the login, which uses the same endpoint and would otherwise fail too.
    simulator.addFault({ kind: 'status', status: 200, body: { error: 'invalid_grant' }, endpoint: 'POST /token' });

    // The action resolves here rather than rejecting, and neither the stored token nor the one in
    // the state may be touched.
    await store.dispatch('UserDetails/CALL_REFRESH_TOKEN_API');

    expect(storedToken()).toEqual(token);
    expect(store.state.UserDetails.userToken).toEqual(token);
  });
});

describe('restore at start (FETCH_APPSETTINGS)', () => {
  // Its `organisation_id` differs from the guid of `account` on purpose: the restored
  // `api-auth-id` must be the stored account's `org-7`, not `org-0`.
  const token = { access_token: 'stored-access', refresh_token: 'stored-refresh', organisation_id: 'org-0' };
  const account = { guid: 'org-7', name: 'Harbour Supplies Ltd', baseCurrency: 'NZD' };

  it('restores the account, the token and the headers, and scopes the database', async () => {
    // E-mail, account, passcode and token are all present, which makes `firstLogin` false at the
    // end. On iOS `client-version` is the build number, 812, where the Android phone above sends
    // its version name.
    phone = createTestPlatform({
      settings: { [SETTING_EMAIL]: 'many@demo.test', [SELECTED_ORGANIZATION]: JSON.stringify(account), [PASSCODE_USER]: 'x' },
      secrets: { [TOKEN_USER]: JSON.stringify(token) },
      runningOn: 'ios',
      device: { osName: 'iOS', osVersion: '18.1', model: 'iPhone16,2', screenWidthPixels: 1290, screenHeightPixels: 2796, appBuildNumber: '812' },
    });
    installPlatform(phone.platform);
    store = createAppStore();

    await store.dispatch('UserDetails/FETCH_APPSETTINGS');

    const state = store.state.UserDetails;
    expect(state.headers).toEqual({
      'client-type': 'iOS',
      'client-version': '812',
      csuseragent: '18.1, 2796X1290, iPhone16,2',
      'api-auth-id': 'org-7',
      'Accept-Encoding': 'gzip, deflate, br',
      Authorization: 'Bearer stored-access',
    });
    expect(state.userToken).toEqual(token);
    expect(state.userEmail).toBe('many@demo.test');
    expect(state.selectedOrganization).toEqual(account);
    expect(state.baseCurrencyCode).toBe('NZD');
    expect(databaseService.organizationId).toBe('org-7');
    expect(databaseService.baseCurrencyCode).toBe('NZD');
    expect(await firstLogin(phone.settings, phone.platform.secureStorage)).toBe(false);
  });

  // On a slow start a quick first sign-in logs in and takes its only account while the
  // restore is still waiting for protected storage.
  it('keeps a login and an account choice made while it was waiting', async () => {
    // The settings start empty, so the restore finds no e-mail or account at first; both arrive
    // while it waits for the token.
    phone = createTestPlatform({ secrets: { [TOKEN_USER]: JSON.stringify(token) } });
    installPlatform(phone.platform);
    store = createAppStore();
    const secrets = phone.platform.secureStorage;
    const read = secrets.get.bind(secrets);
    // The login and the account choice happen inside the read, which fixes the timing: they are
    // complete before the restore gets its token and goes on. The restore must then add the token
    // without putting its earlier, empty findings over them.
    secrets.get = async (key) => {
      phone.settings.setString(SETTING_EMAIL, 'one@demo.test');
      store.commit('UserDetails/SET_EMAIL_USER_LOGIN', 'one@demo.test');
      await store.dispatch('UserDetails/SET_SELECTED_ORGANIZATION', account);
      return read(key);
    };

    await store.dispatch('UserDetails/FETCH_APPSETTINGS');

    const state = store.state.UserDetails;
    expect(state.userEmail).toBe('one@demo.test');
    expect(state.selectedOrganization).toEqual(account);
    expect(state.baseCurrencyCode).toBe('NZD');
    expect(state.headers?.['api-auth-id']).toBe('org-7');
    expect(state.headers?.Authorization).toBe('Bearer stored-access');
    expect(databaseService.organizationId).toBe('org-7');
  });

  // In the first row the text parses but holds no guid, so it counts as no account. In the second
  // the account is sound, yet without an e-mail it is left unread and the e-mail becomes an empty
  // string.
  it.each<{ row: string; settings: Record<string, string>; email: string }>([
    { row: 'an account emptied to "{}"', settings: { [SETTING_EMAIL]: 'many@demo.test', [SELECTED_ORGANIZATION]: '{}' }, email: 'many@demo.test' },
    { row: 'no e-mail (the account is not read)', settings: { [SELECTED_ORGANIZATION]: JSON.stringify(account) }, email: '' },
  ])('with $row gives no account and no api-auth-id', async ({ settings, email }) => {
    phone = createTestPlatform({ settings, secrets: { [TOKEN_USER]: JSON.stringify(token) } });
    installPlatform(phone.platform);
    store = createAppStore();

    await store.dispatch('UserDetails/FETCH_APPSETTINGS');

    const state = store.state.UserDetails;
    expect(state.selectedOrganization).toBeUndefined();
    expect(state.baseCurrencyCode).toBe('');
    expect(state.userEmail).toBe(email);
    expect(state.headers?.['api-auth-id']).toBeUndefined();
    // At a restore this header comes with the account, while `Authorization` needs only the token.
    expect(state.headers?.['Accept-Encoding']).toBeUndefined();
    expect(state.headers?.Authorization).toBe('Bearer stored-access');
    expect(databaseService.organizationId).toBe('');
    expect(await firstLogin(phone.settings, phone.platform.secureStorage)).toBe(true);
  });
});

describe('sign-out (RESET_APPSETTINGS)', () => {
  it('keeps exactly the device id, the completed accounts and the bookmarks with the current account folded in', async () => {
    await login(DEMO_USERS.many);
    const account = simulator.data.accountOf(DEMO_USERS.many);
    const salesPerson = { guid: 'sp-1', fullName: 'Manu Tait', email: 'many@demo.test', isObsolete: false };
    // Same user, different account: folding the current account in must add an entry beside this
    // one and leave it as it is.
    const otherEntry = { organizationId: 'other-org', salesPerson: { email: 'many@demo.test' }, modifiedSinceCustomer: 'm0' };
    phone.settings.setString(ORGANIZATIONS_SETTINGS_SYNC, JSON.stringify([otherEntry]));
    // Must come before the bookmark settings below. The list has no entry for this user and
    // account, so the choice empties the three bookmarks and would wipe values written earlier.
    await store.dispatch('UserDetails/SET_SELECTED_ORGANIZATION', account);
    databaseService.salesPerson = salesPerson;
    phone.settings.setString(DEVICE_ID, 'device-1');
    phone.settings.setString(InitialDataSyncKey, `,${account.guid}`);
    phone.settings.setString(PASSCODE_USER, 'digest');
    phone.settings.setString(SALE_PERSON, JSON.stringify(salesPerson));
    phone.settings.setString('modifiedSinceCustomer', '2026-01-02T00:00:00Z');
    phone.settings.setString('lastSyncCustomer', '2026-01-03T00:00:00Z');
    phone.settings.setString('modifiedSinceProduct', '2026-01-04T00:00:00Z');
    // This setting and `lastSyncDate` are not among the three bookmarks, so they must vanish
    // without reaching the account's entry.
    phone.settings.setNumber('lastIdSeenProduct', 400);
    phone.settings.setString('lastSyncDate', '03/01/26 10:00 am');

    await store.dispatch('UserDetails/RESET_APPSETTINGS');

    // Compares the complete key list, so a setting that survives by mistake fails the test. Both
    // sides are sorted because the order of the keys doesn't matter.
    expect(phone.settings.keys().sort()).toEqual([DEVICE_ID, InitialDataSyncKey, ORGANIZATIONS_SETTINGS_SYNC].sort());
    expect(phone.settings.getString(DEVICE_ID)).toBe('device-1');
    expect(phone.settings.getString(InitialDataSyncKey)).toBe(`,${account.guid}`);
    expect(JSON.parse(phone.settings.getString(ORGANIZATIONS_SETTINGS_SYNC) ?? '')).toEqual([
      otherEntry,
      {
        organizationId: account.guid,
        salesPerson,
        modifiedSinceCustomer: '2026-01-02T00:00:00Z',
        lastSyncCustomer: '2026-01-03T00:00:00Z',
        modifiedSinceProduct: '2026-01-04T00:00:00Z',
      },
    ]);
    expect(phone.secureStorage.entries()).toEqual({});
    const state = store.state.UserDetails;
    expect(state.userToken).toBeUndefined();
    expect(state.userEmail).toBeUndefined();
    expect(state.selectedOrganization).toBeUndefined();
    // The headers that describe the device stay for the next login; `Authorization` and
    // `api-auth-id` go with the user.
    expect(state.headers).toEqual({
      'client-type': 'Android',
      'client-version': '4.2.0',
      csuseragent: '15, 2400X1080, Pixel 9',
      'Accept-Encoding': 'gzip, deflate, br',
    });
    expect(await firstLogin(phone.settings, phone.platform.secureStorage)).toBe(true);
  });
});

describe('choosing an account (SET_SELECTED_ORGANIZATION)', () => {
  const account = { guid: 'org-a', name: 'Koru Trading Pty Ltd', baseCurrency: 'AUD' };

  // Entries match on account and e-mail together. The other user's entry stands first in the first
  // row, so a search by account alone would restore `theirs`. The two rows also separate two
  // cases: an empty bookmark inside a matching entry keeps the old setting, while having no
  // matching entry empties all three.
  it.each([
    {
      row: 'restores this user’s bookmarks, an empty one leaving its setting alone',
      entries: [
        { organizationId: 'org-a', salesPerson: { email: 'someone@else.test' }, modifiedSinceCustomer: 'theirs' },
        { organizationId: 'org-a', salesPerson: { email: 'many@demo.test' }, modifiedSinceCustomer: 'c1', lastSyncCustomer: 'l1', modifiedSinceProduct: '' },
      ],
      expected: { modifiedSinceCustomer: 'c1', lastSyncCustomer: 'l1', modifiedSinceProduct: 'old product stamp' },
    },
    {
      row: 'empties all three when this user has no entry for the account',
      entries: [{ organizationId: 'org-a', salesPerson: { email: 'someone@else.test' }, modifiedSinceCustomer: 'theirs' }],
      expected: { modifiedSinceCustomer: '', lastSyncCustomer: '', modifiedSinceProduct: '' },
    },
  ])('$row', async ({ entries, expected }) => {
    phone.settings.setString(SETTING_EMAIL, 'many@demo.test');
    phone.settings.setString(ORGANIZATIONS_SETTINGS_SYNC, JSON.stringify(entries));
    // Left over from before the choice, so the test can tell a bookmark that was replaced or
    // emptied from one left alone.
    phone.settings.setString('modifiedSinceCustomer', 'old customer stamp');
    phone.settings.setString('modifiedSinceProduct', 'old product stamp');

    await store.dispatch('UserDetails/SET_SELECTED_ORGANIZATION', account);

    expect({
      modifiedSinceCustomer: phone.settings.getString('modifiedSinceCustomer'),
      lastSyncCustomer: phone.settings.getString('lastSyncCustomer'),
      modifiedSinceProduct: phone.settings.getString('modifiedSinceProduct'),
    }).toEqual(expected);
    expect(JSON.parse(phone.settings.getString(SELECTED_ORGANIZATION) ?? '')).toEqual(account);
    expect(databaseService.organizationId).toBe('org-a');
    expect(store.state.UserDetails.headers?.['api-auth-id']).toBe('org-a');
    expect(store.state.UserDetails.baseCurrencyCode).toBe('AUD');
  });
});
