/*
 * Drives the notice service against a simulated server and a test database, checking both what it
 * returns and which rows it leaves behind. One signed-in session and its simulator serve every
 * test, while the database and the service are rebuilt before each one. Most tests plant a notice
 * or a fault in the simulator, fetch, then read the table directly. The mocked error reporter
 * tells a failure that was reported from a case that quietly gives no notice.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosInstance } from 'axios';
import { withOrganization, type UserHeaders } from '@/common/userHeaders';
import { networkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/testing';
import { error } from '@/services/errorHandlers/error';
import { createTestDatabase, type TestDatabase } from '@/test/db';
import { startDemoSession } from '@/test/simulator';
import type { SimulatorHandle } from '../../server/index';
import { NotificationServiceClass, type Notification } from './NotificationService';

// Vitest hoists this above the imports, so the service loads with the mock and its error reports
// can be counted.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const USER = 'many@demo.test';
/**
 * Must match the method and path the service requests, because the faults below are set for this
 * endpoint.
 */
const PATH = 'GET /v2/Mobile/Notifications';

let sim: SimulatorHandle;
let client: AxiosInstance;
let test: TestDatabase;
let service: NotificationServiceClass;
/** The headers of the user's first and second account. */
let first: UserHeaders;
let second: UserHeaders;

const online = (headers: UserHeaders) => ({ statusNetwork: networkStatus.online, headers });
/**
 * Reads rows as arrays in column order with `seen` as 0 or 1, bypassing the service's own
 * conversion.
 */
const storedRows = async () => test.db.all('SELECT guid, title, content, seen FROM notification ORDER BY id');
/**
 * Repeats the service's page template. Returned notices carry it, while stored rows keep the bare
 * fragment.
 */
const page = (content: string) => `<html><head></head><body>${content}</body></html>`;

beforeAll(async () => {
  installPlatform(createTestPlatform().platform);
  const session = await startDemoSession({ email: USER });
  ({ sim, client } = session);
  first = withOrganization(session.headers, sim.data.accountOf(USER, 0).guid);
  second = withOrganization(session.headers, sim.data.accountOf(USER, 1).guid);
});

afterAll(async () => {
  await sim.stop();
});

beforeEach(async () => {
  // The mock lives as long as the module, so without this the exact call counts below would
  // include earlier tests.
  vi.mocked(error).mockClear();
  sim.clearFaults();
  test = await createTestDatabase({ organizationId: first['api-auth-id'] });
  // The closure reads `test` on each call, so it follows the variable rather than one fixed
  // database.
  service = new NotificationServiceClass({ database: () => test.db, http: () => client });
  // Vitest runs a function returned from `beforeEach` after the test. Tests that close the
  // database themselves therefore close it twice.
  return () => test.close();
});

describe('fetching the notice', () => {
  it('shows the same notice until it is closed, and never after', async () => {
    const notice = sim.addNotice({ title: 'Price rise', content: '<p>Prices rise on <b>1 July</b>.</p>' });

    const shown = await service.fetchNotification(online(first));
    expect(shown).toEqual({ ...notice, content: page(notice.content), seen: false });
    // Fetching alone does not mark a notice seen. This second fetch finds the stored row, so no
    // second one is inserted.
    expect((await service.fetchNotification(online(first)))?.seen).toBe(false);
    expect(await storedRows()).toEqual([[notice.guid, notice.title, notice.content, 0]]);

    if (!shown) throw new Error('no notice');
    // `shown` carries the wrapped page, but the update writes only the `seen` column, so the row
    // checked below still has the bare fragment.
    await service.updateNotificationSeen({ notification: { ...shown, seen: true } });

    expect(await service.fetchNotification(online(first))).toMatchObject({ guid: notice.guid, seen: true });
    expect(await storedRows()).toEqual([[notice.guid, notice.title, notice.content, 1]]);
  });

  it('keeps the text it stored first when the server changes the notice under the same guid', async () => {
    const notice = sim.addNotice({ title: 'Stocktake', content: '<p>Friday</p>' });
    await service.fetchNotification(online(first));
    // Edits the server's table directly so the guid stays the same. The service looks rows up by
    // guid alone and cannot notice new text.
    sim.db.prepare('UPDATE notice SET title = ?, content = ? WHERE guid = ?').run('Stocktake moved', '<p>Monday</p>', notice.guid);

    const again = await service.fetchNotification(online(first));
    expect(again).toMatchObject({ title: 'Stocktake', content: page('<p>Friday</p>'), seen: false });
    expect(await storedRows()).toHaveLength(1);
  });

  it('shows nothing offline, not even a stored notice not yet seen, and asks the server nothing', async () => {
    sim.addNotice({ title: 'Unseen', content: '<p>x</p>' });
    await service.fetchNotification(online(first));
    // Any request from here on would fail and be reported, so an `error` mock with no calls shows
    // that none was sent.
    sim.addFault({ endpoint: PATH, kind: 'status', status: 500 });

    // The service asks only when the status is exactly `online`, so `none` counts as offline too.
    for (const statusNetwork of [networkStatus.offline, networkStatus.none]) {
      expect(await service.fetchNotification({ statusNetwork, headers: first })).toBeUndefined();
    }
    expect(error).not.toHaveBeenCalled();
  });

  it('counts a notice seen under one account as seen under every account', async () => {
    const notice = sim.addNotice({ title: 'For everyone', content: '<p>all accounts</p>' });
    const shown = await service.fetchNotification(online(first));
    await service.updateNotificationSeen({ notification: { guid: notice.guid, seen: true } });
    expect(shown?.seen).toBe(false);

    // The user switches account: the database scope and the request headers change.
    test.db.organizationId = second['api-auth-id'] ?? '';
    // The lookup filters by guid and not by account, so the row marked under the first account is
    // found here.
    expect(await service.fetchNotification(online(second))).toMatchObject({ guid: notice.guid, seen: true });
    expect(await storedRows()).toHaveLength(1);
  });

  // The last column says whether `error` must be called. Only the 500 makes the request reject;
  // the other answers arrive and are turned into no notice without throwing, for example `success:
  // true` with data that lacks a guid.
  it.each([
    ['a server error', { kind: 'status' as const, status: 500 }, true],
    ['a truncated answer', { kind: 'malformed' as const }, false],
    ['an answer that is not a success', { kind: 'status' as const, status: 200, body: { success: false, data: { guid: 'n-1' } } }, false],
    ['an answer without a notice', { kind: 'status' as const, status: 200, body: { success: true, data: null } }, false],
    [
      'a notice without a guid, which could never be closed',
      { kind: 'status' as const, status: 200, body: { success: true, data: { title: 'x', content: '<p>x</p>' } } },
      false,
    ],
  ])('gives none for %s and stores nothing', async (_case, fault, reported) => {
    sim.addFault({ endpoint: PATH, ...fault });
    expect(await service.fetchNotification(online(first))).toBeUndefined();
    expect(await storedRows()).toEqual([]);
    expect(vi.mocked(error).mock.calls.length > 0).toBe(reported);
  });

  it('reports a database failure and gives none', async () => {
    sim.addNotice({ title: 'x', content: 'y' });
    // The request still succeeds, so the failure comes from the guid lookup, which has no catch of
    // its own. `fetchNotification` catches it once, hence exactly one report.
    await test.close();
    expect(await service.fetchNotification(online(first))).toBeUndefined();
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('stored notices', () => {
  it('converts between rows and records, seen as 1 or 0', () => {
    const record: Notification = { guid: 'g', title: 't', content: '<p>c</p>', seen: true };
    expect(service.convertToNotification(record)).toEqual(['g', 't', '<p>c</p>', 1]);
    // An array is taken as a row and anything else as a record, so the same method converts in
    // both directions.
    expect(service.convertToNotification(['g', 't', '<p>c</p>', 1])).toEqual(record);
    expect(service.convertToNotification(['g', 't', '<p>c</p>', 0]).seen).toBe(false);
  });

  it('looks up nothing for an empty guid and stores nothing for an empty record', async () => {
    await test.close();
    // With the database closed any query would fail: these must not ask it.
    expect(await service.getById('')).toBeUndefined();
    // Needs no `expect`: the method does not catch database errors, so a query would reject and
    // fail the test.
    await service.storeNotification({ notification: undefined });
  });
});
