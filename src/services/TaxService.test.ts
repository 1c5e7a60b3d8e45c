/*
 * Runs six reference-list services against one simulator session and a database created anew for
 * each test. A table of cases wraps each service in the same three operations, so one parametrised
 * suite can check online replacement, the fallback to stored rows and failed downloads for all
 * six. The suites after it cover storing by account, the stored forms of numbers and flags, and
 * the lookups. The expected lists are read over plain HTTP once the session is up. The session and
 * the error mock are shared by the tests, so faults and recorded calls are reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkStatus } from '@/enums/networkStatus';
import { startSimulatorSession, type SimulatorSession } from '@/services/CustomerService.fixtures';
import { DeliveryMethodServiceClass } from '@/services/DeliveryMethodService';
import { error } from '@/services/errorHandlers/error';
import { ExchangeRateServiceClass } from '@/services/ExchangeRateService';
import { SalesGroupServiceClass } from '@/services/SalesGroupService';
import { SellPriceTiersServiceClass } from '@/services/SellPriceTiersService';
import { TaxServiceClass, type ReferenceListDependencies, type ReferenceListRequest } from '@/services/TaxService';
import { WarehouseServiceClass } from '@/services/WarehouseService';
import { createTestDatabase, type TestDatabase } from '@/test/db';

// Vitest hoists this above the imports, so the services pick up the mock and a test can tell
// whether a failure was reported.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

let session: SimulatorSession;
let test: TestDatabase;

// The later beforeAll that reads the expected lists uses this session's URL and headers, so this
// one has to finish first.
beforeAll(async () => {
  session = await startSimulatorSession();
});

afterAll(async () => {
  await session.stop();
});

beforeEach(async () => {
  // Without this, a report from an earlier test would satisfy the toHaveBeenCalled check of the
  // failed-download test.
  vi.mocked(error).mockClear();
  // The offline test ends with a 500 still waiting on its path; left in place, it could hit the
  // first download of the next test.
  session.sim.clearFaults();
  // The database gets the session's organisation, the account under which the services store and
  // select rows.
  test = await createTestDatabase({ organizationId: session.org });
});

afterEach(async () => {
  await test.close();
});

/**
 * Both getters read the shared variables when a service calls them, so a service works on the
 * database of the running test.
 */
function dependencies(): ReferenceListDependencies {
  return { database: () => test.db, http: () => session.client };
}

function online(): ReferenceListRequest {
  return { statusNetwork: networkStatus.online, headers: session.headers };
}

/** One reference list: how to fetch it, read it back, and what the simulator holds. */
interface ListCase {
  fetch(request: ReferenceListRequest): Promise<unknown[] | undefined>;
  getAll(): Promise<unknown[] | undefined>;
  expected(): unknown[];
}

/**
 * Each entry holds the title, the path used for faults and a factory. The table is read while
 * tests are collected, before any hook has run, so services and expected lists are only made or
 * read inside a test.
 */
const lists: [string, string, () => ListCase][] = [
  [
    'taxes',
    '/v2/Mobile/Taxes',
    () => {
      const service = new TaxServiceClass(dependencies());
      // The arrow functions keep `this` bound to the service; a bare method reference would lose
      // it.
      return { fetch: (r) => service.fetchTaxes(r), getAll: () => service.getAll(), expected: () => simList('taxes') };
    },
  ],
  [
    'warehouses',
    '/v2/Mobile/Warehouses',
    () => {
      const service = new WarehouseServiceClass(dependencies());
      return { fetch: (r) => service.fetchWarehouses(r), getAll: () => service.getAll(), expected: () => simList('warehouses') };
    },
  ],
  [
    'delivery methods',
    '/v2/Mobile/DeliveryMethods',
    () => {
      const service = new DeliveryMethodServiceClass(dependencies());
      return { fetch: (r) => service.fetchDeliveryMethods(r), getAll: () => service.getAll(), expected: () => simList('deliveryMethods') };
    },
  ],
  [
    'sales groups',
    '/v2/Mobile/SalesGroups',
    () => {
      const service = new SalesGroupServiceClass(dependencies());
      return { fetch: (r) => service.fetchSalesGroups(r), getAll: () => service.getAll(), expected: () => simList('salesGroups') };
    },
  ],
  [
    'exchange rates',
    '/v2/Mobile/Currencies',
    () => {
      const service = new ExchangeRateServiceClass(dependencies());
      return {
        fetch: (r) => service.fetchExchangeRates(r),
        getAll: () => service.getAll(),
        // This list is not stored as the server sends it: `code` becomes `currencyCode`, and only
        // three fields are kept, so the expected records are reshaped the same way.
        expected: () =>
          (simList('currencies') as { guid: string; code: string; defaultRate: number }[]).map((currency) => ({
            guid: currency.guid,
            currencyCode: currency.code,
            defaultRate: currency.defaultRate,
          })),
      };
    },
  ],
  [
    'sell price tiers',
    '/v2/Mobile/SellPriceTiers',
    () => {
      const service = new SellPriceTiersServiceClass(dependencies());
      return { fetch: (r) => service.fetchSellPriceTiers(r), getAll: () => service.getAll(), expected: () => simList('sellPriceTiers') };
    },
  ],
];

type SimListName = 'taxes' | 'warehouses' | 'deliveryMethods' | 'salesGroups' | 'currencies' | 'sellPriceTiers';

/** The list the simulator answers for the session's account. */
function simList(name: SimListName): unknown[] {
  // A list that was not loaded gives an empty array; the length check in the online test keeps
  // that from passing as a match.
  return listsFromServer.get(name) ?? [];
}

/** The lists as the server answers them, read once over HTTP with a plain client. */
const listsFromServer = new Map<SimListName, unknown[]>();

// Uses the global fetch instead of the services or their client, so the expected values do not
// depend on the code being tested.
beforeAll(async () => {
  // The last item picks the array out of the answer's `data`. Sales groups sit one level deeper,
  // under `groups`; the other five are the array itself.
  const paths: [SimListName, string, (data: unknown) => unknown[]][] = [
    ['taxes', '/v2/Mobile/Taxes', (data) => data as unknown[]],
    ['warehouses', '/v2/Mobile/Warehouses', (data) => data as unknown[]],
    ['deliveryMethods', '/v2/Mobile/DeliveryMethods', (data) => data as unknown[]],
    ['salesGroups', '/v2/Mobile/SalesGroups', (data) => (data as { groups: unknown[] }).groups],
    ['currencies', '/v2/Mobile/Currencies', (data) => data as unknown[]],
    ['sellPriceTiers', '/v2/Mobile/SellPriceTiers', (data) => data as unknown[]],
  ];
  for (const [name, path, pick] of paths) {
    const answer = await fetch(`${session.sim.url}${path}`, { headers: { ...session.headers } });
    const body = (await answer.json()) as { data: unknown };
    listsFromServer.set(name, pick(body.data));
  }
});

describe.each(lists)('the %s list', (_name, path, make) => {
  it('online: stores the server’s list in place of the account’s rows and returns it', async () => {
    const list = make();
    const fetched = await list.fetch(online());
    expect(fetched).toEqual(list.expected());
    expect(fetched?.length).toBeGreaterThan(0);
    // Also checks the order: rows are inserted in list order and read back by ascending id.
    expect(await list.getAll()).toEqual(fetched);

    // A second download replaces the rows rather than adding to them.
    await list.fetch(online());
    // If the first download gave nothing, -1 can match no length, so the check fails instead of
    // passing by accident.
    expect(await list.getAll()).toHaveLength(fetched?.length ?? -1);
  });

  it('offline or not yet known: returns the stored rows without a request', async () => {
    const list = make();
    await list.fetch(online());
    const stored = await list.getAll();
    // Acts as a tripwire: a request to this path would count as a match on the fault and would not
    // give the stored rows.
    session.sim.addFault({ endpoint: path, kind: 'status', status: 500 });
    expect(await list.fetch({ statusNetwork: networkStatus.offline, headers: session.headers })).toEqual(stored);
    // `none` takes the same branch as `offline`, because fetchList downloads only when the status
    // is exactly `online`.
    expect(await list.fetch({ statusNetwork: networkStatus.none, headers: session.headers })).toEqual(stored);
    expect(session.sim.listFaults()[0]?.matched).toBe(0);
  });

  it('a failed download keeps the previous rows and gives none', async () => {
    const list = make();
    await list.fetch(online());
    const stored = await list.getAll();
    session.sim.addFault({ endpoint: path, kind: 'status', status: 500 });
    // listFromAPI reports the failure and gives undefined, and storeList returns on undefined
    // before it builds the DELETE, which is why the rows below survive.
    expect(await list.fetch(online())).toBeUndefined();
    expect(await list.getAll()).toEqual(stored);
    expect(error).toHaveBeenCalled();
  });
});

describe('storing a list', () => {
  it('an empty list clears the current account only; none leaves the table alone', async () => {
    const taxes = new TaxServiceClass(dependencies());
    const gst = { guid: 't1', name: 'GST', rate: 0.15, isDefault: true };
    await taxes.storeTaxes({ taxes: [gst], hasClearAll: true });
    // storeList reads the organisation at each call, so changing it on the same database writes a
    // second account's row. The guid is the same in both, which leaves the organisation as the
    // only thing that separates them.
    test.db.organizationId = 'other-account';
    await taxes.storeTaxes({ taxes: [gst], hasClearAll: true });
    test.db.organizationId = session.org;

    // Even with hasClearAll set, an undefined list returns before the delete, so the stored tax
    // stays.
    await taxes.storeTaxes({ taxes: undefined, hasClearAll: true });
    expect(await taxes.getAll()).toEqual([gst]);

    // The fault replaces the whole answer with a successful empty list. An empty array is still a
    // list, so storeList sends a batch holding just the DELETE for this account.
    session.sim.addFault({ endpoint: 'GET /v2/Mobile/Taxes', kind: 'status', status: 200, body: { success: true, data: [] } });
    expect(await taxes.fetchTaxes(online())).toEqual([]);
    expect(await taxes.getAll()).toEqual([]);
    test.db.organizationId = 'other-account';
    expect(await taxes.getAll()).toEqual([gst]);
  });

  it('an answer without success stores nothing and gives none', async () => {
    const warehouses = new WarehouseServiceClass(dependencies());
    await warehouses.storeWarehous({ warehouses: [{ guid: 'w1', name: 'Main', isObsolete: false, isDefault: true }], hasClearAll: true });
    // The data is an empty list as in the test above, but without `success` it is never looked at,
    // so the outcome is undefined and not a cleared table.
    session.sim.addFault({ endpoint: 'GET /v2/Mobile/Warehouses', kind: 'status', status: 200, body: { success: false, data: [] } });
    expect(await warehouses.fetchWarehouses(online())).toBeUndefined();
    expect(await warehouses.getAll()).toHaveLength(1);
  });
});

describe('stored forms', () => {
  // Rates read back with six decimals: 0.1499999999 becomes 0.15, 0.0000004 drops to 0, and
  // 0.1234565 goes up at the half to 0.123457.
  it.each([
    [0.1499999999, 0.15],
    [0.15, 0.15],
    [0.0000004, 0],
    [0.1234565, 0.123457],
  ])('a tax rate stored as %d reads back as %d', async (stored, read) => {
    const taxes = new TaxServiceClass(dependencies());
    await taxes.storeTaxes({ taxes: [{ guid: 't', name: 'T', rate: stored, isDefault: false }], hasClearAll: true });
    // toBe compares exactly, so a leftover such as 0.1499999999 would fail. The lookup by guid
    // below converts rows with the same fromRow and must agree.
    expect((await taxes.getAll())?.[0]?.rate).toBe(read);
    expect(await taxes.getRateById('t')).toBe(read);
  });

  it('an exchange rate of 1.2345 is stored as 1234500 and reads back as 1.2345', async () => {
    const rates = new ExchangeRateServiceClass(dependencies());
    await rates.storeExchangeRates({ exchangeRates: [{ guid: 'c', currencyCode: 'AUD', defaultRate: 1.2345 }], hasClearAll: true });
    // Read with raw SQL to see the stored integer: 1.2345 × 1,000,000 = 1234500. Each row comes
    // back as an array of column values, hence the nested brackets.
    expect(await test.db.all('SELECT millionExchangeRate FROM exchangeRate')).toEqual([[1234500]]);
    expect(await rates.getAll()).toEqual([{ guid: 'c', currencyCode: 'AUD', defaultRate: 1.2345 }]);
  });

  it('flags read back as true only when stored as 1', async () => {
    // Raw SQL puts a 2 into a flag column; w1's isDefault of 2 must then read as false, not as
    // true for being non-zero.
    await test.db.execSQL(
      "INSERT INTO warehouse (guid, name, isObsolete, isDefault, organizationId) VALUES ('w1', 'A', 1, 2, ?), ('w2', 'B', 0, 1, ?)",
      [session.org, session.org],
    );
    const warehouses = new WarehouseServiceClass(dependencies());
    expect(await warehouses.getAll()).toEqual([
      { guid: 'w1', name: 'A', isObsolete: true, isDefault: false },
      { guid: 'w2', name: 'B', isObsolete: false, isDefault: true },
    ]);
  });
});

describe('tax lookups', () => {
  let taxes: TaxServiceClass;

  // Runs after the file-level beforeEach, so the new database is already there to store into.
  beforeEach(async () => {
    taxes = new TaxServiceClass(dependencies());
    // The three near matches come before the exact one. Lookups take the lowest id, so a
    // comparison that ignored case or trailing spaces would return one of them and not 'exact'.
    await taxes.storeTaxes({
      taxes: [
        { guid: 'lower', name: 'no tax', rate: 0, isDefault: false },
        { guid: 'spaced', name: 'No Tax ', rate: 0, isDefault: false },
        { guid: 'upper', name: 'NO TAX', rate: 0, isDefault: false },
        { guid: 'gst', name: 'GST 15%', rate: 0.15, isDefault: true },
        { guid: 'exact', name: 'No Tax', rate: 0, isDefault: false },
      ],
      hasClearAll: true,
    });
  });

  it('getGuidOfNoTax finds only the tax named exactly "No Tax"', async () => {
    expect(await taxes.getGuidOfNoTax()).toBe('exact');
    await test.db.execSQL("DELETE FROM taxes WHERE guid = 'exact'");
    // With the exact row gone the near matches are still stored, and none of them may stand in for
    // it.
    expect(await taxes.getGuidOfNoTax()).toBeUndefined();
  });

  it('finds the default tax, taxes by guid and their rates', async () => {
    // The default tax comes back without `isDefault`, unlike the full record from getById below.
    expect(await taxes.getSystemDefaultTax()).toEqual({ guid: 'gst', name: 'GST 15%', rate: 0.15 });
    expect(await taxes.getById('gst')).toEqual({ guid: 'gst', name: 'GST 15%', rate: 0.15, isDefault: true });
    expect(await taxes.getById('missing')).toBeUndefined();
    expect(await taxes.getRateById(undefined)).toBe(0);
    expect(await taxes.getRateById('missing')).toBe(0);

    // Set after the earlier lookups so that only the next call counts; getById returns before it
    // queries when the guid is falsy.
    const all = vi.spyOn(test.db, 'all');
    expect(await taxes.getById('')).toBeUndefined();
    expect(all).not.toHaveBeenCalled();
  });

  it('reads only the current account', async () => {
    // The rows from beforeEach are still in the table; only the organisation used in the WHERE
    // clause changes.
    test.db.organizationId = 'other-account';
    expect(await taxes.getSystemDefaultTax()).toBeUndefined();
    expect(await taxes.getAll()).toEqual([]);
  });
});

describe('name lookups of the other lists', () => {
  it('give the name, or empty text for an unknown guid or tier', async () => {
    const warehouses = new WarehouseServiceClass(dependencies());
    const methods = new DeliveryMethodServiceClass(dependencies());
    const groups = new SalesGroupServiceClass(dependencies());
    const tiers = new SellPriceTiersServiceClass(dependencies());
    await warehouses.storeWarehous({ warehouses: [{ guid: 'w', name: 'Main Yard', isObsolete: false, isDefault: true }], hasClearAll: true });
    await methods.storeDeliveryMethods({ deliveryMethods: [{ guid: 'd', name: 'Courier' }], hasClearAll: true });
    await groups.storeSalesGroups({ salesGroups: [{ guid: 'g', name: 'Retail', isObsolete: false }], hasClearAll: true });
    await tiers.storeSellPriceTiers({ sellPriceTiers: [{ tier: 2, name: 'Trade' }], hasClearAll: true });

    expect([
      await warehouses.getWarehouseNameById('w'),
      await methods.getDeliveryMethodName('d'),
      await groups.getSalesGroupServiceName('g'),
      await tiers.getPriceTierNameById(2),
    ]).toEqual(['Main Yard', 'Courier', 'Retail', 'Trade']);
    // Same calls with keys that were not stored; tier 3 is unknown because only tier 2 exists.
    expect([
      await warehouses.getWarehouseNameById('x'),
      await methods.getDeliveryMethodName('x'),
      await groups.getSalesGroupServiceName('x'),
      await tiers.getPriceTierNameById(3),
    ]).toEqual(['', '', '', '']);

    // The single lookup names its key `priceTierId`, while getAll returns the same row with
    // `tier`.
    expect(await tiers.getPriceTierById(2)).toEqual({ priceTierId: 2, name: 'Trade' });
    expect(await tiers.getPriceTierById(undefined)).toBeUndefined();
    expect(await tiers.getAll()).toEqual([{ tier: 2, name: 'Trade' }]);
  });
});
