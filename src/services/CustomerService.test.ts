import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiCustomer, LocalCustomerRecord, ServerCustomerRecord } from '@/common/CustomerObjects';
import { NO_OWN_TAX_GUID, parseCustomerContact } from '@/common/CustomerObjects';
import { SALE_PERSON } from '@/common/variableName';
import { networkStatus } from '@/enums/networkStatus';
import { CustomerServiceClass } from '@/services/CustomerService';
import { fakeCustomer, startSimulatorSession, type SimulatorSession } from '@/services/CustomerService.fixtures';
import { error } from '@/services/errorHandlers/error';
import { TaxServiceClass } from '@/services/TaxService';
import { createMemorySettings, createTestDatabase, type TestDatabase } from '@/test/db';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const ORG = 'org-a';
const OLIVE = { guid: 'sp-olive', email: 'one@demo.test', fullName: 'Olive Ng', isObsolete: false };
const MANU = { guid: 'sp-manu', email: 'many@demo.test', fullName: 'Manu Tait', isObsolete: false };

let test: TestDatabase;
let settings: ReturnType<typeof createMemorySettings>;
let taxes: TaxServiceClass;
let service: CustomerServiceClass;

beforeEach(async () => {
  vi.mocked(error).mockClear();
  test = await createTestDatabase({ organizationId: ORG });
  settings = createMemorySettings();
  taxes = new TaxServiceClass({ database: () => test.db });
  service = new CustomerServiceClass({
    database: () => test.db,
    settings: () => settings,
    taxes: () => taxes,
    http: () => {
      throw new Error('no server in the local tests');
    },
  });
});

afterEach(async () => {
  await test.close();
});

async function storedRows(): Promise<{ guid: string; name: string; code: string; assigned: unknown }[]> {
  const rows = await test.db.all('SELECT guid, name, code, assigned FROM customer WHERE organizationId = ? ORDER BY id', [ORG]);
  return rows.map(([guid, name, code, assigned]) => ({ guid: String(guid), name: String(name), code: String(code), assigned }));
}

/** Makes SQLite refuse any customer whose code is "BAD", as a failing row would. */
async function refuseBadCode(): Promise<void> {
  await test.db.execSQL(
    "CREATE TRIGGER refuse_bad BEFORE INSERT ON customer WHEN NEW.code = 'BAD' BEGIN SELECT RAISE(ABORT, 'refused row'); END",
  );
}

describe('writing downloaded customers', () => {
  it('stores every field and reads the full record back', async () => {
    const customer = fakeCustomer({ name: 'harbour cafe', priceTier: 2, isObsolete: true, notes: 'Pays late' });
    await service.updateToDatabase([customer], true);

    const record = (await service.getCustomerByguid(customer.guid)) as LocalCustomerRecord;
    expect(record).toMatchObject({
      guid: customer.guid,
      name: 'harbour cafe',
      code: customer.code,
      discountRate: 0.1,
      defaultTax: 'tax-gst',
      defaultWarehouse: 'wh-main',
      isTaxable: true,
      organizationId: ORG,
      addresses: customer.addresses,
      priceTier: 2,
      group: 'H',
      assigned: false,
      salesPerson: customer.salesPerson,
      currencyCode: 'NZD',
      emailCC: 'accounts@example.test',
      isObsolete: true,
      notes: 'Pays late',
      isOnlineCustomer: false,
    });
    expect(typeof record.contact).toBe('string');
    expect(parseCustomerContact(record.contact)).toEqual(customer.contact);
  });

  it('stores a customer without tax with no default tax and one without currency with empty currency text', async () => {
    const customer = fakeCustomer({ tax: undefined, currency: undefined, name: '' });
    await service.updateToDatabase([customer], false);
    const rows = await test.db.all('SELECT defaultTax, currencyCode FROM customer WHERE guid = ?', [customer.guid]);
    expect(rows).toEqual([[null, '']]);
    expect((await service.getCustomerByguid(customer.guid))?.group).toBe('0');
  });

  it('with the check, updates a stored customer and keeps its assigned flag; without it, adds a row', async () => {
    const customer = fakeCustomer({ name: 'Old Name' });
    await service.insertToDatabase({ ...customer, assigned: true });

    await service.updateToDatabase([{ ...customer, name: 'New Name', code: 'N1' }], true);
    expect(await storedRows()).toEqual([{ guid: customer.guid, name: 'New Name', code: 'N1', assigned: 1 }]);

    await service.updateToDatabase([{ ...customer, name: 'Copy' }], false);
    expect((await storedRows()).map((row) => row.name)).toEqual(['New Name', 'Copy']);
    // The first row by id is the one read back.
    expect((await service.getCustomerByguid(customer.guid))?.name).toBe('New Name');
  });

  it.each([
    ['with the existence check', true],
    ['without it', false],
  ])('a page failing at row k keeps rows before k and writes none after (%s)', async (_case, check) => {
    await refuseBadCode();
    const page = [fakeCustomer(), fakeCustomer(), fakeCustomer({ code: 'BAD' }), fakeCustomer(), fakeCustomer()];

    const written = await service.updateToDatabase(page, check);

    expect(written).toBe(2);
    expect((await storedRows()).map((row) => row.guid)).toEqual([page[0]?.guid, page[1]?.guid]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(vi.mocked(error).mock.calls[0]?.[0])).toContain('refused row');
    expect(await test.db.database?.inTransaction()).toBe(false);
  });

  it('joins the transaction the caller holds: earlier pages and the rows before a failure commit with it', async () => {
    await refuseBadCode();
    const first = [fakeCustomer(), fakeCustomer()];
    const second = [fakeCustomer(), fakeCustomer({ code: 'BAD' }), fakeCustomer()];

    await test.db.transaction(async (tx) => {
      await service.updateToDatabase(first, true, tx);
      expect(await test.db.database?.inTransaction()).toBe(true);
      await service.updateToDatabase(second, true, tx);
    });

    expect((await storedRows()).map((row) => row.guid)).toEqual([first[0]?.guid, first[1]?.guid, second[0]?.guid]);
  });

  it('keeps the full-text rows in step while that table is written (files made by early versions)', async () => {
    await test.db.execSQL('CREATE VIRTUAL TABLE customerSearch USING fts4(organizationId, guid, name)');
    test.db.availableFulltext = true;
    const customer = fakeCustomer({ name: 'First' });
    await service.updateToDatabase([customer], true);
    await service.updateToDatabase([{ ...customer, name: 'Renamed' }, fakeCustomer({ name: 'Second' })], true);

    const rows = await test.db.all('SELECT guid, name FROM customerSearch WHERE organizationId = ? ORDER BY name', [ORG]);
    expect(rows.map((row) => row[1])).toEqual(['Renamed', 'Second']);
  });

  it('writes nothing for a page that fails at its first row', async () => {
    await refuseBadCode();
    expect(await service.updateToDatabase([fakeCustomer({ code: 'BAD' }), fakeCustomer()], true)).toBe(0);
    expect(await storedRows()).toEqual([]);
  });
});

describe('reading pages of My Customers', () => {
  async function storeNamed(entries: [name: string, code: string, salesPerson: ApiCustomer['salesPerson']][]): Promise<void> {
    await service.updateToDatabase(
      entries.map(([name, code, salesPerson]) => fakeCustomer({ name, code, salesPerson })),
      false,
    );
  }

  beforeEach(async () => {
    test.db.salesPerson = { ...OLIVE };
    await storeNamed([
      ['beta Traders', 'B-1', OLIVE],
      ['Alpha Ltd', 'A-1', OLIVE],
      ['A_B Trading', 'AB-7', OLIVE],
      ['AxB Supplies', 'AX-1', OLIVE],
      ['Gamma 50% Club', 'G-50', OLIVE],
      ['Manu Only', 'M-1', MANU],
      ['Same Guid Other Mail', 'S-1', { ...OLIVE, email: 'someone.else@demo.test' }],
      ['No Salesperson', 'N-1', undefined],
    ]);
  });

  it('orders the salesperson’s customers by name ignoring case and drops rows of another e-mail', async () => {
    const items = await service.getLocalCustomers({ pageIndex: 0, pageSize: 20, keyWord: '' });
    expect(items.map((item) => item.name)).toEqual(['A_B Trading', 'Alpha Ltd', 'AxB Supplies', 'beta Traders', 'Gamma 50% Club']);
    expect(items[0]).toMatchObject({ code: 'AB-7', currencyCode: 'NZD', group: 'A', salesPerson: OLIVE });
  });

  it.each([
    ['a name anywhere', 'trad', ['A_B Trading', 'beta Traders']],
    ['a code', 'g-5', ['Gamma 50% Club']],
    ['"_" as any one character', 'a_b', ['A_B Trading', 'AxB Supplies']],
    ['"%" as any text', 'a%c', ['Gamma 50% Club']],
    ['a quote, bound as text', "o'brien", []],
  ])('a keyword matches %s', async (_case, keyWord, names) => {
    const items = await service.getLocalCustomers({ pageIndex: 0, pageSize: 20, keyWord });
    expect(items.map((item) => item.name)).toEqual(names);
  });

  it('takes the salesperson from SALE_PERSON when none is in memory, and filters nothing without one', async () => {
    test.db.salesPerson = undefined;
    settings.setString(SALE_PERSON, JSON.stringify(MANU));
    expect((await service.getLocalCustomers({ pageIndex: 0, pageSize: 20 })).map((item) => item.name)).toEqual(['Manu Only']);

    settings.remove(SALE_PERSON);
    expect(await service.getLocalCustomers({ pageIndex: 0, pageSize: 20 })).toHaveLength(8);
  });

  it('page 2 of 20 skips the first 40 rows', async () => {
    await test.db.execSQL('DELETE FROM customer');
    const names = Array.from({ length: 45 }, (_, index) => `${index % 2 ? 'c' : 'C'}ustomer ${String(index + 1).padStart(2, '0')}`);
    await storeNamed(names.map((name) => [name, '', OLIVE]));

    const page = await service.getLocalCustomers({ pageIndex: 2, pageSize: 20 });
    expect(page.map((item) => item.name)).toEqual(names.slice(40));
    expect(await service.getLocalCustomers({ pageIndex: 3, pageSize: 20 })).toEqual([]);
  });

  it('reads nothing without an account', async () => {
    test.db.organizationId = '';
    expect(await service.getLocalCustomers({ pageIndex: 0, pageSize: 20 })).toEqual([]);
    expect(await service.countCustomersLocal()).toBe(0);
  });
});

describe('deleting customers', () => {
  it('deletes 120 guids in statements of 50, 50 and 20, only in the current account', async () => {
    const page = Array.from({ length: 121 }, () => fakeCustomer());
    await service.updateToDatabase(page, false);
    test.db.organizationId = 'org-b';
    await service.updateToDatabase([page[0] as ApiCustomer], false);
    test.db.organizationId = ORG;
    const execSQL = vi.spyOn(test.db, 'execSQL');

    await service.deleteCustomers(page.slice(0, 120).map((customer) => customer.guid));

    const deletes = execSQL.mock.calls.filter(([sql]) => sql.startsWith('DELETE'));
    expect(deletes.map(([, params]) => (params as unknown[]).length - 1)).toEqual([50, 50, 20]);
    expect(deletes.every(([, params]) => (params as unknown[])[0] === ORG)).toBe(true);
    expect((await storedRows()).map((row) => row.guid)).toEqual([page[120]?.guid]);
    const other = await test.db.all("SELECT guid FROM customer WHERE organizationId = 'org-b'");
    expect(other).toEqual([[page[0]?.guid]]);

    execSQL.mockClear();
    await service.deleteCustomers([]);
    expect(execSQL).not.toHaveBeenCalled();
  });

  it('deletes the current salesperson’s customers by e-mail, or every customer of the account without one', async () => {
    const mine = fakeCustomer({ salesPerson: OLIVE });
    const theirs = fakeCustomer({ salesPerson: MANU });
    await service.updateToDatabase([mine, theirs], false);

    test.db.salesPerson = { ...OLIVE };
    await service.deleteCustomersOfSalesPerson();
    expect((await storedRows()).map((row) => row.guid)).toEqual([theirs.guid]);

    test.db.salesPerson = undefined;
    await service.deleteCustomersOfSalesPerson();
    expect(await storedRows()).toEqual([]);
  });
});

describe('other local reads', () => {
  it('counts the account’s customers with a name', async () => {
    await service.updateToDatabase([fakeCustomer(), fakeCustomer(), fakeCustomer({ name: null as unknown as string })], false);
    expect(await service.countCustomersLocal()).toBe(2);
  });

  it('gives name, contact e-mail, currency and CC of a stored customer, and four nones otherwise', async () => {
    const customer = fakeCustomer({ name: 'Kiwi Fresh' });
    await service.updateToDatabase([customer], false);
    expect(await service.findCustomerContactAndCurrency(customer.guid)).toEqual({
      customerName: 'Kiwi Fresh',
      customerEmail: 'pat@example.test',
      currencyCode: 'NZD',
      emailCC: 'accounts@example.test',
    });
    expect(await service.findCustomerContactAndCurrency('missing')).toEqual({
      customerName: undefined,
      customerEmail: undefined,
      currencyCode: undefined,
      emailCC: undefined,
    });
  });

  it('updates notes and the assignment of a stored customer', async () => {
    const customer = fakeCustomer();
    await service.updateToDatabase([customer], false);
    await service.updateCustomerNotes(customer.guid, 'Call before delivery');
    await service.assignedSalesPerson({ guid: customer.guid, salesPerson: MANU }, true);
    expect(await service.getCustomerByguid(customer.guid)).toMatchObject({
      notes: 'Call before delivery',
      assigned: true,
      salesPerson: MANU,
    });
  });

  it.each([
    ['the record', { currencyCode: 'AUD', currency: { code: 'NZD' } }, 'AUD'],
    ['the currency', { currencyCode: '', currency: { code: 'NZD' } }, 'NZD'],
    ['nothing', {}, ''],
  ])('getCurrencyCode takes the code of %s', (_case, customer, code) => {
    expect(service.getCurrencyCode(customer)).toBe(code);
  });

  it('reports database errors and gives the empty results', async () => {
    await test.close();
    expect(await service.existsInDatabase('x')).toBe(false);
    expect(await service.getCustomerByguid('x')).toBeUndefined();
    expect(await service.countCustomersLocal()).toBe(0);
    expect(await service.getLocalCustomers({ pageIndex: 0, pageSize: 20 })).toEqual([]);
    expect(await service.updateToDatabase([fakeCustomer()], true)).toBe(0);
    expect(vi.mocked(error).mock.calls.length).toBeGreaterThanOrEqual(5);
    test = await createTestDatabase({ organizationId: ORG });
  });
});

describe('getCustomerTax', () => {
  beforeEach(async () => {
    await taxes.storeTaxes({
      taxes: [
        { guid: 'tax-gst', name: 'GST 15%', rate: 0.15, isDefault: true },
        { guid: 'tax-low', name: 'Reduced 5%', rate: 0.05, isDefault: false },
      ],
      hasClearAll: true,
    });
  });

  function local(defaultTax: string | null, isTaxable = true): LocalCustomerRecord {
    return { defaultTax, isTaxable, isOnlineCustomer: false } as LocalCustomerRecord;
  }

  function online(tax: ApiCustomer['tax'], isTaxable = true): ServerCustomerRecord {
    return { ...fakeCustomer({ tax, isTaxable }), isOnlineCustomer: true };
  }

  it.each([
    ['a local customer with its own tax', local('tax-low'), 'tax-low'],
    ['a local customer with the all-zero GUID', local(NO_OWN_TAX_GUID), 'tax-gst'],
    ['a local customer without tax', local(null), 'tax-gst'],
    ['a server customer with its own tax', online({ guid: 'tax-low' }), 'tax-low'],
    ['a server customer with the all-zero GUID', online({ guid: NO_OWN_TAX_GUID }), 'tax-gst'],
    ['a server customer without tax', online(undefined), 'tax-gst'],
    ['a non-taxable customer with its own tax', local('tax-low', false), undefined],
    ['a customer whose tax is not stored', local('tax-gone'), undefined],
  ])('%s gets %s', async (_case, customer, guid) => {
    expect((await service.getCustomerTax(customer))?.guid).toBe(guid);
  });
});

describe('against the simulator', () => {
  let session: SimulatorSession;
  let online: CustomerServiceClass;
  let sentParams: unknown[];
  let searches: number;

  beforeAll(async () => {
    session = await startSimulatorSession();
    session.client.interceptors.request.use((config) => {
      sentParams.push(config.params);
      return config;
    });
  });

  afterAll(async () => {
    await session.stop();
  });

  beforeEach(() => {
    sentParams = [];
    searches = 0;
    session.sim.clearFaults();
    test.db.organizationId = session.org;
    test.db.salesPerson = { ...session.salesPerson };
    online = new CustomerServiceClass({
      database: () => test.db,
      settings: () => settings,
      taxes: () => taxes,
      http: () => session.client,
      logSearch: async () => {
        searches += 1;
      },
    });
  });

  const request = <T>(params: T, statusNetwork: 0 | 1 | 2 = networkStatus.online) => ({
    params,
    statusNetwork,
    headers: session.headers,
  });

  it('pages the salesperson’s own customers with the feed query', async () => {
    const first = await online.onlineCustomers(request({ count: 7, lastIdSeen: '' }));
    expect(sentParams[0]).toEqual({ count: 7, lastIdSeen: '0', includeObsoleted: false, JustMyCustomers: true });
    expect(first?.items).toHaveLength(7);
    expect(first?.hasMore).toBe(true);
    expect(first?.items.every((customer) => customer.salesPerson?.guid === session.salesPerson.guid)).toBe(true);

    const second = await online.onlineCustomers(request({ count: 7, lastIdSeen: first?.lastIdSeen }));
    const firstGuids = new Set(first?.items.map((customer) => customer.guid));
    expect(second?.items.some((customer) => firstGuids.has(customer.guid))).toBe(false);

    await online.onlineCustomers(request({}));
    expect(sentParams[2]).toEqual({ count: 50, includeObsoleted: false, JustMyCustomers: true });
  });

  it('asks for the account summary of 100; stored, only the salesperson’s own read back as My Customers', async () => {
    const summary = await online.onlineCustomers(request({ summary: true, count: 5 }));
    expect(sentParams[0]).toEqual({ summary: true, count: 100 });
    const items = summary?.items ?? [];
    expect(items).toHaveLength(100);

    expect(await online.updateToDatabase(items, true)).toBe(100);
    const local = await online.getLocalCustomers({ pageIndex: 0, pageSize: 100 });
    const mine = items.filter((customer) => customer.salesPerson?.guid === session.salesPerson.guid);
    expect(mine.length).toBeGreaterThan(0);
    expect(local.map((item) => item.guid).sort()).toEqual(mine.map((customer) => customer.guid).sort());
  });

  it('makes no request unless online', async () => {
    for (const status of [networkStatus.none, networkStatus.offline]) {
      expect(await online.onlineCustomers(request({}, status))).toBeUndefined();
      expect(await online.searchOnlineCustomer(request({ name: 'a' }, status))).toBeUndefined();
      expect(await online.getApiCustomerByGuid('x', session.headers, status)).toBeUndefined();
      expect(await online.appendCustomerNotesApi('x', 'note', session.headers, status)).toBeUndefined();
    }
    expect(sentParams).toEqual([]);
  });

  it('passes a failed feed request on to the caller', async () => {
    session.sim.addFault({ endpoint: 'GET /v2/Mobile/Customers', kind: 'status', status: 503, times: 1 });
    await expect(online.onlineCustomers(request({}))).rejects.toMatchObject({ response: { status: 503 } });
  });

  it('searches the whole account by name and logs the search', async () => {
    const someone = session.sim.data.customers(session.org)[3] as ApiCustomer;
    const word = someone.name.split(' ')[0] ?? someone.name;
    const found = await online.searchOnlineCustomer(request({ name: word }));
    expect(sentParams[0]).toEqual({ count: 50, name: word });
    expect(found?.items.map((customer) => customer.guid)).toContain(someone.guid);
    expect(found?.items.every((customer) => customer.name.toLowerCase().includes(word.toLowerCase()))).toBe(true);
    expect(searches).toBe(1);
  });

  it('reads a server customer, its contact and currency, and the stored one first when there is one', async () => {
    const someone = session.sim.data.customers(session.org)[0] as ApiCustomer;
    const record = await online.getApiCustomerByGuid(someone.guid, session.headers, networkStatus.online);
    expect(record).toMatchObject({ guid: someone.guid, name: someone.name, isOnlineCustomer: true });

    const contact = await online.findCustomerContactAndCurrencyOnline(someone.guid, session.headers, networkStatus.online);
    expect(contact).toMatchObject({ ...someone.contact, currencyCode: someone.currency?.code, emailCC: someone.emailCC });
    expect(contact?.onlineCustomer.guid).toBe(someone.guid);

    expect(await online.getApiCustomerByGuidGetFromApiIfNotFound(someone.guid, session.headers, networkStatus.online)).toMatchObject({
      isCloudCustomer: true,
      customer: { isOnlineCustomer: true },
    });
    await online.updateToDatabase([someone], true);
    expect(await online.getApiCustomerByGuidGetFromApiIfNotFound(someone.guid, session.headers, networkStatus.online)).toMatchObject({
      isCloudCustomer: false,
      customer: { isOnlineCustomer: false, guid: someone.guid },
    });
  });

  it('assigns a customer of another salesperson: on the server, and stored locally as assigned', async () => {
    const other = session.sim.data
      .customers(session.org)
      .find((customer) => customer.salesPerson && customer.salesPerson.guid !== session.salesPerson.guid) as ApiCustomer;
    const record: ServerCustomerRecord = { ...other, isOnlineCustomer: true };

    expect(await online.AssignSalesPersonCustomer({ headers: session.headers, customer: record, salesPerson: session.salesPerson })).toBe(true);

    expect(session.sim.data.customer(session.org, other.guid)?.salesPerson?.guid).toBe(session.salesPerson.guid);
    expect(await online.getCustomerByguid(other.guid)).toMatchObject({ assigned: true, salesPerson: session.salesPerson });
    expect(await online.getLocalCustomers({ pageIndex: 0, pageSize: 20, keyWord: other.code })).toHaveLength(1);
  });

  it('marks an already stored customer as assigned without adding a row', async () => {
    const mine = session.sim.data.customers(session.org, { salesPerson: session.salesPerson.guid })[0] as ApiCustomer;
    await online.updateToDatabase([mine], true);
    const record = (await online.getCustomerByguid(mine.guid)) as LocalCustomerRecord;

    expect(await online.AssignSalesPersonCustomer({ headers: session.headers, customer: record, salesPerson: session.salesPerson })).toBe(true);
    const rows = await test.db.all('SELECT assigned FROM customer WHERE guid = ?', [mine.guid]);
    expect(rows).toEqual([[1]]);
  });

  it('appends a note: true on success, false (reported) when the request fails', async () => {
    const someone = session.sim.data.customers(session.org)[1] as ApiCustomer;
    expect(await online.appendCustomerNotesApi(someone.guid, 'Met at the trade fair', session.headers, networkStatus.online)).toBe(true);
    expect(session.sim.data.customerNotes(someone.guid).map((note) => note.note)).toContain('Met at the trade fair');

    session.sim.addFault({ endpoint: 'POST /v2/Mobile/Customers/*/Note', kind: 'status', status: 500 });
    expect(await online.appendCustomerNotesApi(someone.guid, 'second', session.headers, networkStatus.online)).toBe(false);
    expect(error).toHaveBeenCalled();
  });

  it('lists customers that left the salesperson since the given time', async () => {
    const since = new Date(Date.now() - 1000).toISOString();
    const mine = session.sim.data.customers(session.org, { salesPerson: session.salesPerson.guid })[2] as ApiCustomer;
    const other = session.sim.data.salesPeople(session.org).find((person) => person.guid !== session.salesPerson.guid && !person.isObsolete);
    session.sim.reassignCustomer(mine.guid, other?.guid ?? null);

    const removed = await online.modifiedCustomerAssignSalePerson(request({ lastSyncCustomer: since }));
    expect(sentParams[0]).toEqual({ modifiedSince: since });
    expect(removed?.items).toContain(mine.guid);
  });
});
