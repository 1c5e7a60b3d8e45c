/*
 * Drives the HTTP client and the store together against a simulated server, to pin down what
 * happens when an access token has expired. The set-up builds a new simulator, platform and store
 * for each test, connects the client to that store, then logs in and chooses an account. A test
 * then expires the tokens, sends requests through the client and compares three things: how many
 * requests reached the server, which token the store and secure storage now hold, and which alerts
 * were raised.
 */
import type { AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { DEMO_USERS, type SimulatorHandle } from '../../server/index';
import type { TokenRecord } from '@/common/userHeaders';
import { TOKEN_USER } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import type { ApiEnvelope } from '@/services/ApiConfigsService';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { trace } from '@/services/errorHandlers/trace';
import type { RootState } from '@/store';
import { createStoreApiContext } from '@/store/apiContext';
import { alertRecorder, startTestSimulator } from '@/test/simulator';
import { chooseDemoAccount, freshStore, logInOnStore } from '@/test/store';

// Wired as start-up wires the app: the client's 401 handling refreshes through the
// store's refresh action, against a server that uses each refresh token up.
let simulator: SimulatorHandle;
let phone: TestPlatform;
let store: Store<RootState>;
let alerts: string[];

const RESOURCES = ['/v2/Mobile/Warehouses', '/v2/Mobile/Taxes', '/v2/Mobile/SalesPersons'];

/** Counts the requests to an endpoint from now on. */
function countRequests(endpoint: string): () => number {
  // A delay of zero leaves the answers as they are; the fault is there for the `matched` count the
  // simulator keeps for it. Requests sent before this call are not counted, so where a test places
  // it matters.
  const { id } = simulator.addFault({ kind: 'delay', delayMs: 0, endpoint });
  return () => simulator.listFaults().find((fault) => fault.id === id)?.matched ?? 0;
}

function authorization(): string | undefined {
  return store.state.UserDetails.headers?.Authorization;
}

async function storedToken(): Promise<TokenRecord> {
  // With nothing stored, this gives an empty record instead of a parse error.
  return JSON.parse((await phone.platform.secureStorage.get(TOKEN_USER)) ?? '{}') as TokenRecord;
}

/**
 * The default headers are read at call time, so a request normally carries the store's current
 * token; passing older ones imitates a request prepared before a refresh.
 */
function get(
  path: string,
  sentWith = store.state.UserDetails.headers,
): Promise<AxiosResponse<ApiEnvelope<unknown>>> {
  // The spread gives the client its own object, so a header it sets is not written into the
  // store's state.
  return ApiConfigsService.client().get<ApiEnvelope<unknown>>(path, { headers: { ...sentWith } });
}

beforeEach(async () => {
  simulator = await startTestSimulator({ rotateRefreshTokens: true, sizes: { accountsPerUser: 1 } });
  phone = createTestPlatform();
  installPlatform(phone.platform);
  trace.setErrorHandler({ handlerError: () => undefined });
  store = await freshStore();
  store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
  alerts = [];
  // Creating the context also points the shared `RefreshTokenService` at this test's store, so it
  // is repeated for every new store. `notifications` comes after the spread, which sends alerts to
  // the array.
  ApiConfigsService.initAPIConfigs(
    { rooturl: simulator.url },
    { ...createStoreApiContext(store), notifications: alertRecorder(alerts) },
  );
  await logInOnStore(store, DEMO_USERS.one);
  await chooseDemoAccount(store, simulator, DEMO_USERS.one);
});

afterEach(async () => {
  await simulator.stop();
});

describe('requests answered 401 because the access token has expired', () => {
  it('three at once: one refresh, and each is sent again with the new token and succeeds', async () => {
    const oldAuthorization = authorization();
    const oldRefreshToken = (await storedToken()).refresh_token;
    simulator.expireTokens();
    // Counting starts after the set-up's own traffic, so the numbers below come from this test
    // alone.
    const refreshes = countRequests('POST /token');
    const resources = RESOURCES.map((path) => countRequests(`GET ${path}`));

    // All three start with the same expired token, before any of them has been answered.
    const answers = await Promise.all(RESOURCES.map((path) => get(path)));

    // The first refresh uses the old refresh token up, so a second one sent with it could not
    // succeed.
    expect(refreshes()).toBe(1);
    // Each was answered 401 once, then sent again.
    expect(resources.map((count) => count())).toEqual([2, 2, 2]);
    expect(authorization()).not.toBe(oldAuthorization);
    expect(
      answers.map((answer) => [answer.status, answer.data.success, answer.config.headers.Authorization]),
    ).toEqual(RESOURCES.map(() => [200, true, authorization()]));
    // The replacement must reach secure storage as well, or the next refresh would present the
    // used token.
    expect((await storedToken()).refresh_token).not.toBe(oldRefreshToken);
    expect(alerts).toEqual([]);
  });

  it('one sent with a token already replaced is sent again with the current one, without another refresh', async () => {
    const oldHeaders = store.state.UserDetails.headers;
    simulator.expireTokens();
    // This request causes the refresh that makes `oldHeaders` out of date; the counter comes after
    // it and so starts at zero.
    await get(RESOURCES[0] ?? '');
    const refreshes = countRequests('POST /token');

    const late = await get(RESOURCES[1] ?? '', oldHeaders);

    expect(refreshes()).toBe(0);
    expect([late.status, late.config.headers.Authorization]).toEqual([200, authorization()]);
    expect(alerts).toEqual([]);
  });

  it('a refresh the server refuses leaves the failure and its alert as before, and nothing is sent again', async () => {
    simulator.expireTokens();
    simulator.addFault({
      kind: 'status',
      status: 400,
      body: { error: 'invalid_grant' },
      endpoint: 'POST /token',
      times: 1,
    });
    const resource = countRequests(`GET ${RESOURCES[0] ?? ''}`);

    // The caller sees the 401 of its own request, not the 400 of the refresh.
    await expect(get(RESOURCES[0] ?? '')).rejects.toMatchObject({ response: { status: 401 } });

    expect(resource()).toBe(1);
    // The refused refresh and the request each take the generic path, as without the repeat.
    expect(alerts).toEqual(['Request failed with status code 400', 'Request failed with status code 401']);
  });
});
