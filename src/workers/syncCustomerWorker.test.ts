import axios, { type AxiosInstance } from 'axios';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_USERS, startSimulator, type SimulatorHandle } from '../../server/index';
import { signIn } from '../../server/testClient';
import type { UserHeaders } from '@/common/userHeaders';
import { SALE_PERSON, syncSettingKeys } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { CustomerServiceClass } from '@/services/CustomerService';
import { createMemorySettings, createTestDatabase, type TestDatabase } from '@/test/db';
import { SyncCustomerData } from './syncCustomerWorker';

let simulator: SimulatorHandle;
let testDb: TestDatabase;

beforeAll(async () => {
  simulator = await startSimulator({ port: 0, quiet: true });
});

afterAll(async () => {
  await testDb.close();
  await simulator.stop();
});

it('downloads in full into an empty table, then asks for removals since the time read at the start of the run', async () => {
  const client = await signIn(simulator.url, DEMO_USERS.one);
  const organizationId = client.org;
  const me = simulator.data.salesPersonOf(organizationId, DEMO_USERS.one);
  testDb = await createTestDatabase({ organizationId });
  // A change time left from another database: an empty table still downloads in full.
  const settings = createMemorySettings({ [syncSettingKeys.modifiedSinceCustomer]: '2099-01-01T00:00:00Z', [SALE_PERSON]: JSON.stringify(me) });
  const requests: { url: string; params: Record<string, unknown> }[] = [];
  const http: AxiosInstance = axios.create({ baseURL: simulator.url });
  http.interceptors.request.use((config) => {
    requests.push({ url: config.url ?? '', params: { ...(config.params as Record<string, unknown>) } });
    return config;
  });
  const service = new CustomerServiceClass({ database: () => testDb.db, http: () => http, settings: () => settings, logSearch: async () => undefined });
  const worker = new SyncCustomerData({ database: () => testDb.db, settings: () => settings, customers: () => service });
  const headers = { Authorization: `Bearer ${client.token.access_token}`, 'api-auth-id': organizationId } as UserHeaders;
  const params = { statusNetwork: networkStatus.online, headers, organizationId, salesPerson: undefined };

  expect(await worker.syncData(params)).toEqual({ success: true });
  expect(requests.map((request) => request.url)).toEqual(['/v2/Mobile/Customers']);
  expect(requests[0]?.params).not.toHaveProperty('modifiedSince');
  expect(await service.countCustomersLocal()).toBe(simulator.data.customers(organizationId, { salesPerson: me?.guid }).length);
  const firstRunTime = settings.getString(syncSettingKeys.lastSyncCustomer);
  expect(firstRunTime).toMatch(/Z$/);

  requests.length = 0;
  expect(await worker.syncData(params)).toEqual({ success: true });

  const removal = requests.find((request) => request.url === '/v2/Mobile/Customers/Modified');
  expect(requests[0]?.params).toMatchObject({ modifiedSince: settings.getString(syncSettingKeys.modifiedSinceCustomer) });
  // The run wrote a newer time while it paged; the removal request still asks since the previous run.
  expect(settings.getString(syncSettingKeys.lastSyncCustomer)).not.toBe(firstRunTime);
  expect(removal?.params).toEqual({ modifiedSince: firstRunTime });
});
