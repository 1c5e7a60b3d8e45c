/*
 * Runs the notification action through the app's store against a running demo server and a test
 * database. One signed-in session serves the whole file, while each case builds its own store with
 * `storeFor`, so the network status and the headers reach the action from store state, as they do
 * in the app. A database is opened before each test and closed after it, which lets the tests
 * check exact rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withOrganization, type UserHeaders } from '@/common/userHeaders';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { error } from '@/services/errorHandlers/error';
import type { Notification } from '@/services/NotificationService';
import { createAppStore } from '@/store';
import type { TestDatabase } from '@/test/db';
import { startDemoSession } from '@/test/simulator';
import { shareTestDatabase } from '@/test/store';
import type { SimulatorHandle } from '../../../server/index';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const USER = 'many@demo.test';

let sim: SimulatorHandle;
let test: TestDatabase;
let signedIn: UserHeaders;

function headersFor(org: string): UserHeaders {
  return withOrganization(signedIn, org);
}

/** The app's store as a signed-in user on `org` with the given network status. */
function storeFor(org: string, status: NetworkStatus) {
  // Committing the mutation sets the status alone; dispatching to the module could start the
  // connectivity monitor.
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
  const session = await startDemoSession({ email: USER, api: ApiConfigsService });
  ({ sim, headers: signedIn } = session);
});

afterAll(async () => {
  await sim.stop();
});

beforeEach(async () => {
  // The mock lives as long as the file, so earlier calls must go or the last test's
  // `not.toHaveBeenCalled` would count them.
  vi.mocked(error).mockClear();
  const shared = await shareTestDatabase();
  test = shared.testDb;
  // Vitest runs a function returned from `beforeEach` as cleanup after the test.
  return () => shared.close();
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
    // The notice is addressed to the first account only, so a request sent with the wrong
    // account's headers would show in the guids below.
    const own = sim.addNotice({ title: 'Only for the first account', content: '<p>1</p>', org: first });

    const forFirst = (await storeFor(first, networkStatus.online).dispatch('Notification/FETCH_NOTIFICATION')) as Notification;
    const forSecond = (await storeFor(second, networkStatus.online).dispatch('Notification/FETCH_NOTIFICATION')) as Notification;

    expect(forFirst).toMatchObject({ guid: own.guid, seen: false });
    expect(forSecond.guid).not.toBe(own.guid);
    // Ordering by id gives the order of storing, which is fixed because the two dispatches are
    // awaited one after the other.
    expect((await test.db.all('SELECT guid FROM notification ORDER BY id')).flat()).toEqual([own.guid, forSecond.guid]);
    expect(error).not.toHaveBeenCalled();
  });
});
