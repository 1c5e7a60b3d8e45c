import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserHeaders } from '@/common/userHeaders';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { databaseService } from '@/services/DatabaseService';
import { error } from '@/services/errorHandlers/error';
import type { Notification } from '@/services/NotificationService';
import { createAppStore } from '@/store';
import { createTestDatabase, type TestDatabase } from '@/test/db';
import { startSimulator, type SimulatorHandle } from '../../../server/index';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const USER = 'many@demo.test';

let sim: SimulatorHandle;
let test: TestDatabase;
let tokenHeader: string;

function headersFor(org: string): UserHeaders {
  return { 'client-type': 'Android', 'client-version': '1.0.0', csuseragent: 'test', Authorization: tokenHeader, 'api-auth-id': org };
}

/** The app's store as a signed-in user on `org` with the given network status. */
function storeFor(org: string, status: NetworkStatus) {
  const store = createAppStore();
  store.commit('NetworkStatus/SET_NETWORK_STATUS', status);
  store.commit('UserDetails/FETCH_APPSETTINGS', {
    headers: headersFor(org),
    userToken: undefined,
    userEmail: USER,
    selectedOrganization: { guid: org },
  });
  return store;
}

beforeAll(async () => {
  installPlatform(createTestPlatform().platform);
  sim = await startSimulator({ port: 0, quiet: true });
  const client = ApiConfigsService.initAPIConfigs(
    { rooturl: sim.url },
    {
      isNetworkOnline: () => true,
      requestTokenRefresh: () => undefined,
      resetAppSettings: () => undefined,
      resetMissingSalesPerson: () => undefined,
    },
  );
  const token = await client.post<{ access_token: string }>(
    '/token',
    `grant_type=password&password=demo1234&scope=salesmobile&username=${encodeURIComponent(USER)}`,
  );
  tokenHeader = `Bearer ${token.data.access_token}`;
});

afterAll(async () => {
  await sim.stop();
});

beforeEach(async () => {
  vi.mocked(error).mockClear();
  test = await createTestDatabase();
  databaseService.database = test.db.database;
  return async () => {
    databaseService.database = undefined;
    await test.close();
  };
});

describe('FETCH_NOTIFICATION', () => {
  it.each([
    ['none', networkStatus.none],
    ['offline', networkStatus.offline],
  ])('gives no notice while the network status is %s', async (_case, status) => {
    const store = storeFor(sim.data.accountOf(USER, 0).guid, status);
    expect(await store.dispatch('Notification/FETCH_NOTIFICATION')).toBeUndefined();
    expect(await test.db.all('SELECT COUNT(*) FROM notification')).toEqual([[0]]);
  });

  it('asks with the current account’s headers and stores what it got', async () => {
    const [first, second] = [sim.data.accountOf(USER, 0).guid, sim.data.accountOf(USER, 1).guid];
    const own = sim.addNotice({ title: 'Only for the first account', content: '<p>1</p>', org: first });

    const forFirst = (await storeFor(first, networkStatus.online).dispatch('Notification/FETCH_NOTIFICATION')) as Notification;
    const forSecond = (await storeFor(second, networkStatus.online).dispatch('Notification/FETCH_NOTIFICATION')) as Notification;

    expect(forFirst).toMatchObject({ guid: own.guid, seen: false });
    expect(forSecond.guid).not.toBe(own.guid);
    expect((await test.db.all('SELECT guid FROM notification ORDER BY id')).flat()).toEqual([own.guid, forSecond.guid]);
    expect(error).not.toHaveBeenCalled();
  });
});
