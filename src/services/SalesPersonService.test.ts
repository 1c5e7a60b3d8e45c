/*
 * Tests how a signed-in login is matched to a salesperson, and how one is created when none
 * matches, using a simulated server, a test database and a test platform that records dialogs and
 * toasts. Each test first calls signIn, which fills the session, settings and database with one
 * demo user's account, and then runs the check or the creation. The outcome is read from whether
 * the caller's action ran, what the phone showed, and what the database, settings and server hold
 * afterwards. The variables below are shared by the helpers and set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_USERS, type SimulatorHandle } from '../../server/index';
import { withOrganization, type UserHeaders } from '@/common/userHeaders';
import { SALE_PERSON, SETTING_EMAIL } from '@/common/variableName';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { installPlatform } from '@/platform';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { CustomerServiceClass } from '@/services/CustomerService';
import { trace } from '@/services/errorHandlers/trace';
import { FriendlyMessage } from '@/services/errorHandlers/ServerErrorConverterService';
import { MarquillAPINotificationService } from '@/services/MarquillAPINotificationService';
import { createTestDatabase, type TestDatabase } from '@/test/db';
import { alertRecorder, connectToSimulator, signInDemoUser, signedInHeaders, startTestSimulator } from '@/test/simulator';
import { SALES_PERSON_CREATED_MESSAGE, SalesPersonServiceClass } from './SalesPersonService';

let simulator: SimulatorHandle;
let phone: TestPlatform;
let testDb: TestDatabase;
let service: SalesPersonServiceClass;
/**
 * The service receives this through a function, so headers or a network status set after the
 * service was built still take effect.
 */
let session: { statusNetwork: NetworkStatus; headers: UserHeaders | undefined };
let organizationId: string;
/**
 * Alerts raised through the shared API connection. Those the service shows itself land in
 * `phone.alerts`, and the failure tests rely on the two being kept apart.
 */
let genericAlerts: string[];
let reported: Error[];
let toLogin: ReturnType<typeof vi.fn<() => void>>;
let createdEvents: number;

/**
 * Writes one account to all the places the service can read it from: session headers, the e-mail
 * setting and the database's organization. It needs the simulator, phone and database from
 * beforeEach, and must run before insertCustomer, which uses the organization id set here.
 */
async function signIn(email: string): Promise<void> {
  const token = await signInDemoUser(simulator.url, email);
  organizationId = simulator.data.accountOf(email).guid;
  session.headers = withOrganization(signedInHeaders(token, await phone.platform.device.getInfo()), organizationId);
  phone.settings.setString(SETTING_EMAIL, email);
  testDb.db.organizationId = organizationId;
}

/**
 * The salesperson is stored as JSON text inside the customer row, so the e-mail that ties a
 * customer to a login sits within that text.
 */
async function insertCustomer(guid: string, salesPersonEmail: string): Promise<void> {
  await testDb.db.execSQL('INSERT INTO customer (guid, name, organizationId, salesPerson) VALUES (?, ?, ?, ?)', [
    guid,
    `Customer ${guid}`,
    organizationId,
    JSON.stringify({ guid: `sp-${guid}`, email: salesPersonEmail, fullName: salesPersonEmail }),
  ]);
}

async function customerGuids(): Promise<string[]> {
  return (await testDb.db.all('SELECT guid FROM customer ORDER BY guid')).map((row) => String(row[0]));
}

/**
 * Starts the check without waiting for it. `ran` is returned as a function because a plain boolean
 * would be copied while still false; await `done` before asking.
 */
function verify(): { ran: () => boolean; done: Promise<void> } {
  let ran = false;
  const done = service.verifySalePerson({ action: () => void (ran = true) });
  return { ran: () => ran, done };
}

beforeEach(async () => {
  // A fresh server per test: creating a salesperson and changing e-mails change its data.
  simulator = await startTestSimulator();
  phone = createTestPlatform();
  installPlatform(phone.platform);
  genericAlerts = [];
  reported = [];
  createdEvents = 0;
  trace.setErrorHandler({ handlerError: (failure) => void reported.push(failure) });
  connectToSimulator(ApiConfigsService, simulator.url, alertRecorder(genericAlerts));
  toLogin = vi.fn<() => void>();
  // These are fields of the class itself, so they outlive a test; a dialog flag left on by one
  // test would still be on in the next.
  MarquillAPINotificationService.NavigateToLoginFunction = toLogin;
  MarquillAPINotificationService.isDialogOpening = false;
  simulator.clearFaults();
  testDb = await createTestDatabase();
  session = { statusNetwork: networkStatus.online, headers: undefined };
  // Works on the same database and settings as the service under test, so deletions made through
  // it show up in customerGuids.
  const customers = new CustomerServiceClass({ database: () => testDb.db, settings: () => phone.settings });
  service = new SalesPersonServiceClass({
    database: () => testDb.db,
    settings: () => phone.settings,
    session: () => session,
    deleteCustomersOfSalesPerson: () => customers.deleteCustomersOfSalesPerson(),
    logCreated: async () => void (createdEvents += 1),
  });
});

afterEach(async () => {
  await testDb.close();
  await simulator.stop();
});

describe('the salesperson check (verifySalePerson)', () => {
  it('makes the login’s salesperson current and lets the user in', async () => {
    await signIn(DEMO_USERS.many);
    const expected = simulator.data.salesPersonOf(organizationId, DEMO_USERS.many);

    // The current salesperson has to end up in two places, the open database object and, as JSON,
    // the settings; both are compared with the server's own record.
    const check = verify();
    await check.done;

    expect(check.ran()).toBe(true);
    expect(testDb.db.salesPerson).toEqual(expected);
    expect(JSON.parse(phone.settings.getString(SALE_PERSON) ?? '')).toEqual(expected);
    expect(phone.confirms).toEqual([]);
  });

  it('stops an obsolete salesperson with its dialog', async () => {
    await signIn(DEMO_USERS.obsolete);

    const check = verify();
    await check.done;

    expect(check.ran()).toBe(false);
    expect(phone.confirms.map((confirm) => confirm.message)).toEqual([
      'Your SalesPerson is obsoleted. Please contact Marquill Support.',
    ]);
    // Neither place may keep the refused person, or later code could take them as current.
    expect(testDb.db.salesPerson).toBeUndefined();
    expect(phone.settings.hasKey(SALE_PERSON)).toBe(false);
  });

  it('offline, lets the user in without asking the server or changing the salesperson', async () => {
    await signIn(DEMO_USERS.obsolete);
    session.statusNetwork = networkStatus.offline;
    // With this login and this fault, the check could not let the user in if it relied on the
    // server: online, the obsolete salesperson is stopped. That the action runs shows the offline
    // path asks nothing.
    simulator.addFault({ kind: 'status', status: 500 });

    const check = verify();
    await check.done;

    expect(check.ran()).toBe(true);
    expect(testDb.db.salesPerson).toBeUndefined();
    expect(phone.confirms).toEqual([]);
  });

  // Three different causes lead to the same offer: the login has no salesperson, its e-mail
  // differs in capitals, or the list can't be read. The service doesn't tell them apart for the
  // user.
  it.each([
    {
      row: 'a login that is not a salesperson',
      arrange: async () => signIn(DEMO_USERS.new),
    },
    {
      row: 'a server e-mail with other capitals (exact comparison)',
      arrange: async () => {
        // Signing in comes first because the update below needs the organization id it sets.
        await signIn(DEMO_USERS.many);
        // The simulator has no control for an e-mail change; its own table takes it.
        simulator.db.prepare('UPDATE salesPerson SET email = ? WHERE org = ? AND email = ?').run('Many@Demo.test', organizationId, DEMO_USERS.many);
      },
    },
    {
      row: 'a salespeople list that cannot be fetched',
      arrange: async () => {
        await signIn(DEMO_USERS.many);
        simulator.addFault({ kind: 'status', status: 500, endpoint: 'GET /v2/Mobile/SalesPersons' });
      },
    },
  ])('offers $row to be set up, and "No" goes to the login screen', async ({ arrange }) => {
    await arrange();
    // Answers are queued before the check starts, since the dialog takes its answer while the
    // check is running.
    phone.queueConfirmAnswers(false);

    const check = verify();
    await check.done;

    // `cancelable: false` matters here: the user has to choose Yes or No and can't dismiss the
    // question.
    expect(phone.confirms).toEqual([
      expect.objectContaining({ message: FriendlyMessage.ConfirmToCreateSalePerson, okButtonText: 'Yes', cancelButtonText: 'No', cancelable: false }),
    ]);
    expect(check.ran()).toBe(false);
    expect(toLogin).toHaveBeenCalledTimes(1);
    expect(phone.toasts).toEqual([]);
  });
});

describe('creating the salesperson (postSalesPersonsFromAPI)', () => {
  it('"Yes" creates it, drops its stale local customers, tells the user and lets them in', async () => {
    await signIn(DEMO_USERS.new);
    // One customer belongs to the new login and one to somebody else. Creating the salesperson
    // must remove the first and leave the second, hence `['c-other']` below.
    await insertCustomer('c-new', DEMO_USERS.new);
    await insertCustomer('c-other', 'someone@harboursupplies.example');
    phone.queueConfirmAnswers(true);

    const check = verify();
    await check.done;

    const created = simulator.data.salesPersonOf(organizationId, DEMO_USERS.new);
    // The e-mail also serves as the full name of the new salesperson.
    expect(created).toMatchObject({ email: DEMO_USERS.new, fullName: DEMO_USERS.new, isObsolete: false });
    expect(testDb.db.salesPerson).toEqual(created);
    expect(JSON.parse(phone.settings.getString(SALE_PERSON) ?? '')).toEqual(created);
    expect(await customerGuids()).toEqual(['c-other']);
    expect(phone.toasts).toEqual([{ text: SALES_PERSON_CREATED_MESSAGE, duration: 'short' }]);
    expect(createdEvents).toBe(1);
    expect(check.ran()).toBe(true);
    expect(toLogin).not.toHaveBeenCalled();
  });

  // Code 2070 gets its own title and text. A 500 and a dropped connection share the general alert,
  // so the user sees the same thing whether the server refused or never answered.
  it.each([
    {
      row: 'a missing permission (2070)',
      fault: { kind: 'status', status: 400, code: 2070, endpoint: 'POST /v2/Mobile/SalesPersons' } as const,
      alert: { title: 'Server Error', message: FriendlyMessage.MissPermissons },
    },
    {
      row: 'any other failure',
      fault: { kind: 'status', status: 500, endpoint: 'POST /v2/Mobile/SalesPersons' } as const,
      alert: { title: 'Error', message: 'Please contact Marquill admin for help.' },
    },
    {
      row: 'no answer at all',
      fault: { kind: 'drop', endpoint: 'POST /v2/Mobile/SalesPersons' } as const,
      alert: { title: 'Error', message: 'Please contact Marquill admin for help.' },
    },
  ])('after $row shows its own alert, then the login screen', async ({ fault, alert }) => {
    await signIn(DEMO_USERS.new);
    simulator.addFault(fault);
    let ran = false;

    // Called directly, without verify, so no question is asked first and the alert comes from the
    // failed POST alone.
    await service.postSalesPersonsFromAPI({ ...session, action: () => void (ran = true) });

    expect(phone.alerts).toEqual([expect.objectContaining(alert)]);
    // Going to the login screen may happen after the returned promise has settled, so this polls
    // instead of checking once.
    await vi.waitFor(() => expect(toLogin).toHaveBeenCalledTimes(1));
    expect(ran).toBe(false);
    // The failure must be shown once, by the service; an entry here would mean a second alert from
    // the shared connection.
    expect(genericAlerts).toEqual([]);
    expect(testDb.db.salesPerson).toBeUndefined();
    expect(simulator.data.salesPersonOf(organizationId, DEMO_USERS.new)).toBeUndefined();
  });

  it('does nothing more for an answer without success, and nothing at all offline', async () => {
    await signIn(DEMO_USERS.new);
    // The HTTP status is 200 and the refusal is in the body, so this goes down a different path
    // from the failures above: no alert and no login screen.
    simulator.addFault({ kind: 'status', status: 200, body: { success: false, message: 'not now' }, endpoint: 'POST /v2/Mobile/SalesPersons' });
    let ran = false;
    const action = () => void (ran = true);

    await service.postSalesPersonsFromAPI({ ...session, action });
    // With the fault gone, a request sent by the offline call would succeed and create the
    // salesperson, so the missing record at the end shows that nothing was sent.
    simulator.clearFaults();
    // The override has to follow the spread, or the session's online status would replace it.
    await service.postSalesPersonsFromAPI({ ...session, statusNetwork: networkStatus.offline, action });

    expect(ran).toBe(false);
    expect(phone.alerts).toEqual([]);
    expect(phone.toasts).toEqual([]);
    expect(toLogin).not.toHaveBeenCalled();
    expect(simulator.data.salesPersonOf(organizationId, DEMO_USERS.new)).toBeUndefined();
  });
});

describe('the account’s salespeople list', () => {
  it('online replaces only this account’s rows; offline reads them back', async () => {
    await signIn(DEMO_USERS.many);
    // A row of another account, which the refresh must leave alone.
    await testDb.db.execSQL('INSERT INTO salesPerson (guid, fullName, email, isObsolete, organizationId) VALUES (?, ?, ?, ?, ?)', [
      'kept',
      'Other Account Person',
      'x@y.test',
      0,
      'another-account',
    ]);
    // Plants an outdated row for this account. The fetch has to replace it, so `stale` must not
    // appear in the stored list.
    await service.storeSalesPersons({ salesPersons: [{ guid: 'stale', fullName: 'Stale', email: 's@t.test', isObsolete: false }], hasClearAll: false });

    const fetched = await service.fetchSalesPersons({ ...session });
    const expected = simulator.data.salesPeople(organizationId);

    expect(fetched).toEqual(expected);
    // Makes sure the list really contains an obsolete person; otherwise the comparisons would pass
    // even if such people were filtered out.
    expect(expected.some((person) => person.isObsolete)).toBe(true);
    const stored = await service.getAll();
    // Stored rows carry the organization id, which the fetched ones lack, so online and offline
    // results differ in that field.
    expect(stored).toEqual(expected.map((person) => ({ ...person, organizationId })));
    expect(await service.fetchSalesPersons({ ...session, statusNetwork: networkStatus.offline })).toEqual(stored);
    const otherAccounts = await testDb.db.all('SELECT guid FROM salesPerson WHERE organizationId = ?', ['another-account']);
    // The database returns each row as an array of column values, hence the nested array.
    expect(otherAccounts).toEqual([['kept']]);
  });
});
