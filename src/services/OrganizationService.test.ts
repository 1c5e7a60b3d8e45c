/*
 * Checks how the account list moves between the simulated server and the local table, online,
 * offline and on failure. The simulator is shared by all tests, while the platform, database,
 * service and sign-in are renewed before each one. Every test starts with one stale account
 * stored, so reading the table afterwards shows whether the list was replaced or left alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERS, type SimulatorHandle } from '../../server/index';
import type { UserHeaders } from '@/common/userHeaders';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { trace } from '@/services/errorHandlers/trace';
import { createTestDatabase, type TestDatabase } from '@/test/db';
import { alertRecorder, connectToSimulator, signInDemoUser, signedInHeaders, startTestSimulator } from '@/test/simulator';
import { OrganizationServiceClass } from './OrganizationService';

let simulator: SimulatorHandle;
let phone: TestPlatform;
let testDb: TestDatabase;
let service: OrganizationServiceClass;
let headers: UserHeaders;
let genericAlerts: string[];
let reported: Error[];

const stale = { guid: 'gone', name: 'Closed Account', baseCurrency: 'NZD' };

beforeAll(async () => {
  simulator = await startTestSimulator();
});

afterAll(async () => {
  await simulator.stop();
});

beforeEach(async () => {
  phone = createTestPlatform();
  installPlatform(phone.platform);
  genericAlerts = [];
  reported = [];
  // Collects what the service reports through `error`, which the last test counts.
  trace.setErrorHandler({ handlerError: (failure) => void reported.push(failure) });
  connectToSimulator(ApiConfigsService, simulator.url, alertRecorder(genericAlerts));
  simulator.clearFaults();
  testDb = await createTestDatabase();
  // No `http` is passed, so the service falls back to the `ApiConfigsService` client, which the
  // connection above points at the simulator.
  service = new OrganizationServiceClass({ database: () => testDb.db });
  headers = signedInHeaders(await signInDemoUser(simulator.url, DEMO_USERS.many), await phone.platform.device.getInfo());
  await service.storeOrganizationToDatabase([stale], true);
});

afterEach(async () => {
  await testDb.close();
});

describe('OrganizationService against the simulator', () => {
  it('online, replaces the stored list with the user’s accounts in server order', async () => {
    const accounts = await service.fetchOrganizations(networkStatus.online, headers);

    expect(accounts).toEqual(simulator.data.accounts(DEMO_USERS.many));
    // Fixes the size as well, so the comparison above cannot pass on two empty lists.
    expect(accounts).toHaveLength(3);
    expect(await service.getOrganizationFromDatabase()).toEqual(accounts);
  });

  it('offline, gives the stored list without asking the server', async () => {
    // This fault names no endpoint. A request that met it would reject instead of giving the
    // stored list.
    simulator.addFault({ kind: 'status', status: 500 });

    expect(await service.fetchOrganizations(networkStatus.offline, headers)).toEqual([stale]);
    expect(genericAlerts).toEqual([]);
  });

  it('gives an empty list for an answer carrying error, keeping the stored one', async () => {
    // Status 200 lets the request resolve, so it is the `error` field in the body that makes the
    // service return before it stores anything.
    simulator.addFault({ kind: 'status', status: 200, body: { error: 'no accounts' }, endpoint: 'GET /v2/Mobile/Organizations/All' });

    expect(await service.fetchOrganizations(networkStatus.online, headers)).toEqual([]);
    expect(await service.getOrganizationFromDatabase()).toEqual([stale]);
  });

  it('passes a failed request on after the client’s generic alert', async () => {
    simulator.addFault({ kind: 'status', status: 500, endpoint: 'GET /v2/Mobile/Organizations/All' });

    // The service does not catch request errors, so the caller receives the rejection with its
    // response, and the store step is never reached.
    await expect(service.fetchOrganizations(networkStatus.online, headers)).rejects.toMatchObject({ response: { status: 500 } });
    expect(genericAlerts).toHaveLength(1);
    expect(await service.getOrganizationFromDatabase()).toEqual([stale]);
  });

  it('writes nothing for an empty list, and reports an unreadable table as none', async () => {
    // The empty check comes before the delete statement is added, so even with `true` the old rows
    // stay.
    await service.storeOrganizationToDatabase([], true);
    expect(await service.getOrganizationFromDatabase()).toEqual([stale]);

    await service.deleteOrganizationFromDatabase();
    expect(await service.getOrganizationFromDatabase()).toEqual([]);

    await testDb.close();
    // An unreadable table gives `undefined`, unlike the empty list a readable but empty table gave
    // above. Offline fetching turns both into an empty list.
    expect(await service.getOrganizationFromDatabase()).toBeUndefined();
    expect(reported).toHaveLength(1);
  });
});
