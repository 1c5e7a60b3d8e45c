/*
 * Runs the customer sync step against a simulated server and checks the requests it sends, the
 * rows it stores and the times it keeps in the settings. `customerStep` signs in and wires a
 * worker to a fresh database, in-memory settings and a recording HTTP client; each test then calls
 * `syncData` once or more. The simulator is shared by the whole run, so a test that changes its
 * data or limits has to put them back, while databases are closed after each test.
 */
import axios, { type AxiosInstance } from 'axios';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { DEMO_USERS, startSimulator, type SimulatorHandle } from '../../server/index';
import { signIn } from '../../server/testClient';
import type { UserHeaders } from '@/common/userHeaders';
import { SALE_PERSON, syncSettingKeys } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { CustomerServiceClass } from '@/services/CustomerService';
import { createMemorySettings, createTestDatabase, type TestDatabase } from '@/test/db';
import { FeedPageSize } from './feedPageSize';
import { SyncCustomerData, type SyncCustomerDependencies } from './syncCustomerWorker';

let simulator: SimulatorHandle;
/**
 * Filled by `customerStep`; `splice(0)` empties it as the databases are closed, so none is closed
 * a second time after a later test.
 */
const opened: TestDatabase[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from `simulator.url`.
  simulator = await startSimulator({ port: 0, quiet: true });
});

afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
});

afterAll(async () => {
  await simulator.stop();
});

interface Step {
  worker: SyncCustomerData;
  service: CustomerServiceClass;
  settings: ReturnType<typeof createMemorySettings>;
  /**
   * The interceptor keeps pushing into this same array, so tests clear it with `length = 0`;
   * assigning a new array would leave them reading one that no longer fills.
   */
  requests: { url: string; params: Record<string, unknown> }[];
  http: AxiosInstance;
  params: Parameters<SyncCustomerData['syncData']>[0];
  me: { guid: string } | undefined;
  organizationId: string;
}

/** A customer step of demo user one on a fresh database, its requests recorded. */
async function customerStep(initial: Record<string, string> = {}, dependencies: SyncCustomerDependencies = {}): Promise<Step> {
  const client = await signIn(simulator.url, DEMO_USERS.one);
  const organizationId = client.org;
  const me = simulator.data.salesPersonOf(organizationId, DEMO_USERS.one);
  const testDb = await createTestDatabase({ organizationId });
  opened.push(testDb);
  // `initial` is spread last, so a test can also replace the stored salesperson.
  const settings = createMemorySettings({ [SALE_PERSON]: JSON.stringify(me), ...initial });
  const requests: Step['requests'] = [];
  // Created after sign-in has finished, so the recorded requests are the step's own.
  const http = axios.create({ baseURL: simulator.url });
  http.interceptors.request.use((config) => {
    // The parameters are copied, so a later change to the request's object cannot alter what was
    // recorded.
    requests.push({ url: config.url ?? '', params: { ...(config.params as Record<string, unknown>) } });
    return config;
  });
  const service = new CustomerServiceClass({ database: () => testDb.db, http: () => http, settings: () => settings, logSearch: async () => undefined });
  // Spread last, so a test's own dependency, such as `now`, wins over the defaults given here.
  const worker = new SyncCustomerData({ database: () => testDb.db, settings: () => settings, customers: () => service, ...dependencies });
  const headers = { Authorization: `Bearer ${client.token.access_token}`, 'api-auth-id': organizationId } as UserHeaders;
  const params = { statusNetwork: networkStatus.online, headers, organizationId, salesPerson: undefined };
  return { worker, service, settings, requests, http, params, me, organizationId };
}

it('downloads in full into an empty table, then asks for removals since the time read at the start of the run', async () => {
  // A change time left from another database: an empty table still downloads in full.
  const { worker, service, settings, requests, params, me, organizationId } = await customerStep({
    [syncSettingKeys.modifiedSinceCustomer]: '2099-01-01T00:00:00Z',
  });

  expect(await worker.syncData(params)).toEqual({ success: true });
  // Exact equality also shows that the first run sends no request for removals.
  expect(requests.map((request) => request.url)).toEqual(['/v2/Mobile/Customers']);
  expect(requests[0]?.params).not.toHaveProperty('modifiedSince');
  expect(await service.countCustomersLocal()).toBe(simulator.data.customers(organizationId, { salesPerson: me?.guid }).length);
  expect(settings.getString(syncSettingKeys.lastSyncCustomer)).toMatch(/Z$/);

  // An older time, so the one this run writes while it pages is sure to differ from it.
  const previousRun = '2020-01-01T00:00:00.000Z';
  settings.setString(syncSettingKeys.lastSyncCustomer, previousRun);
  requests.length = 0;
  expect(await worker.syncData(params)).toEqual({ success: true });

  const removal = requests.find((request) => request.url === '/v2/Mobile/Customers/Modified');
  // The setting is read after the second run, so this also requires that run to leave the stored
  // change time equal to the one it sent.
  expect(requests[0]?.params).toMatchObject({ modifiedSince: settings.getString(syncSettingKeys.modifiedSinceCustomer) });
  expect(settings.getString(syncSettingKeys.lastSyncCustomer)).not.toBe(previousRun);
  // The run has already overwritten `lastSyncCustomer` by now, yet the request carries the 2020
  // value: it must be read before paging begins, or removals between the two runs would be missed.
  expect(removal?.params).toEqual({ modifiedSince: previousRun });
});

const DAY = 24 * 60 * 60 * 1000;

it("removes a customer taken away between two runs although the phone's clock is a day ahead: the server's time is kept", async () => {
  // Were the phone's time kept, the second run would ask for removals since tomorrow, and the
  // reassignment made in between would fall before that moment.
  const { worker, service, params, me, organizationId } = await customerStep({}, { now: () => Date.now() + DAY });
  expect(await worker.syncData(params)).toEqual({ success: true });
  const [taken] = simulator.data.customers(organizationId, { salesPerson: me?.guid });
  const other = simulator.data.salesPersonOf(organizationId, DEMO_USERS.many);
  if (!taken || !other) throw new Error('the seed lacks customers or salespeople');
  // Shows the row was stored first; without this, its absence later would prove nothing.
  expect(await service.existsInDatabase(taken.guid)).toBe(true);

  simulator.reassignCustomer(taken.guid, other.guid);
  try {
    expect(await worker.syncData(params)).toEqual({ success: true });
    expect(await service.existsInDatabase(taken.guid)).toBe(false);
  } finally {
    // Gives the customer back even when an expectation fails, since later tests count this
    // salesperson's customers on the same simulator.
    simulator.reassignCustomer(taken.guid, me?.guid ?? '');
  }
});

it("keeps the phone's time when the answer carries no Date header", async () => {
  const phoneTime = Date.parse('2031-05-06T07:08:09.123Z');
  const { worker, settings, http, params } = await customerStep({}, { now: () => phoneTime });
  http.interceptors.response.use((answer) => {
    // With the header gone, the injected `now` is the clock left to use. An HTTP date holds whole
    // seconds, so the `.123` expected below could not have come from one.
    delete answer.headers.date;
    return answer;
  });
  expect(await worker.syncData(params)).toEqual({ success: true });
  expect(settings.getString(syncSettingKeys.lastSyncCustomer)).toBe('2031-05-06T07:08:09.123Z');
});

it('asks for pages of 1,000; a server that refuses them gets 200 for that account from then on, other refusals fail the step', async () => {
  const { worker, service, settings, requests, params, me, organizationId } = await customerStep();
  simulator.setFeedPageLimit(200, true);
  try {
    expect(await worker.syncData(params)).toEqual({ success: true });
    // The page of 1,000 is refused and asked for again with 200; there is no third request because
    // the customers fit on one page of that size.
    expect(requests.map((request) => request.params.count)).toEqual([1000, 200]);
    expect(await service.countCustomersLocal()).toBe(simulator.data.customers(organizationId, { salesPerson: me?.guid }).length);
    expect(settings.getNumber(`feedPageSize:${organizationId}`)).toBe(200);
    // The remembered size is stored under a key that ends in the account, so another account still
    // starts at 1,000.
    expect(new FeedPageSize(settings, 'another-account').current()).toBe(1000);

    requests.length = 0;
    expect(await worker.syncData(params)).toEqual({ success: true });
    // Filtered to the feed's own address, as a second run may also ask for removals. A lone 200
    // shows that the larger size is not tried again.
    expect(requests.filter((request) => request.url === '/v2/Mobile/Customers').map((request) => request.params.count)).toEqual([200]);

    // A 400 that is not about the page size is the request's own failure.
    simulator.addFault({ kind: 'status', status: 400, code: 2040, message: "The value of 'lastIdSeen' is not valid.", endpoint: 'GET /v2/Mobile/Customers' });
    // The original error with its response must reach the caller, not lead to another attempt with
    // smaller pages.
    await expect(worker.syncData(params)).rejects.toMatchObject({ response: { status: 400 } });
  } finally {
    // The fault and the limit both live on the shared simulator and would otherwise carry over
    // into whatever runs next.
    simulator.clearFaults();
    simulator.setFeedPageLimit(1000);
  }
});
