import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeDriver } from '@/platform/sqlite/nodeDriver';
import type { SqlArgument, SqliteConnection, SqliteDriver } from '@/platform/sqlite/types';
import { createMemorySettings } from '@/test/db';
import { PRODUCT_LIST_INDEX, PRODUCT_TRIGRAM_TABLE } from './productSearchSchema';
import { DBMigration, MIGRATIONS, SCHEMA_VERSION } from './DBMigration';
import type { MigrationStep } from './DBMigration';
import { APP_SCHEMA_PARTS } from './appSchema';

/** Tables the app adds beside the versioned schema; they are not part of what the migrations must make. */
const APP_OWN_TABLES = APP_SCHEMA_PARTS.flatMap((part) =>
  part.statements.flatMap((sql) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? []),
);
const appOwnList = APP_OWN_TABLES.map((name) => `'${name}'`).join(', ');

/** The whole schema at version 13, columns in order, as the app's positional reads expect it. */
const SCHEMA: Record<string, string[]> = {
  organization: ['id INTEGER', 'guid TEXT', 'name TEXT', 'baseCurrency TEXT'],
  salesOrder: [
    'id INTEGER',
    'number TEXT',
    'guid TEXT',
    'customer TEXT',
    'customerName TEXT',
    'items INTEGER',
    'dueDate TEXT',
    'orderDate TEXT',
    'total NUMERIC',
    'baseCurrencyTotal NUMERIC',
    'organizationId TEXT',
    'lines TEXT',
    'comments TEXT',
    'deliveryAddress TEXT',
    'deliveryMethod TEXT',
    'discount NUMERIC',
    'reference TEXT',
    'requiredDate TEXT',
    'salesGroup TEXT',
    'salesPerson TEXT',
    'status TEXT',
    'subTotal NUMERIC',
    'taxGuid TEXT',
    'warehouse TEXT',
    'exchangeRate NUMERIC',
    'ccSubTotal NUMERIC',
  ],
  customer: [
    'id INTEGER',
    'guid TEXT',
    'name TEXT',
    'discountRate NUMERIC',
    'defaultTax TEXT',
    'defaultWarehouse TEXT',
    'isTaxable INTEGER',
    'organizationId TEXT',
    'addresses TEXT',
    'priceTier INTEGER',
    'contact TEXT',
    'code TEXT',
    'assigned NUMERIC',
    'salesPerson TEXT',
    'currencyCode TEXT',
    'emailCC TEXT',
    'isObsolete INTEGER',
    'notes TEXT',
  ],
  product: [
    'id INTEGER',
    'guid TEXT',
    'code TEXT',
    'name TEXT',
    'defaultPrice NUMERIC',
    'unitOfMeasure TEXT',
    'isObsolete INTEGER',
    'tierPrices TEXT',
    'notes TEXT',
    'imageUrl TEXT',
    'salesTax TEXT',
    'organizationId TEXT',
    'available NUMERIC',
    'images TEXT',
  ],
  warehouse: [
    'id INTEGER',
    'guid TEXT',
    'name TEXT',
    'isObsolete NUMERIC',
    'isDefault NUMERIC',
    'organizationId TEXT',
  ],
  taxes: ['id INTEGER', 'guid TEXT', 'name TEXT', 'rate NUMERIC', 'organizationId TEXT', 'isDefault INTEGER'],
  salesGroup: ['id INTEGER', 'guid TEXT', 'name TEXT', 'isObsolete NUMERIC', 'organizationId TEXT'],
  orderDetails: ['id INTEGER', 'guid TEXT', 'orderDetails TEXT'],
  deliveryMethod: ['id INTEGER', 'guid TEXT', 'name TEXT', 'organizationId TEXT'],
  sellPriceTier: ['id INTEGER', 'tier NUMERIC', 'name TEXT', 'organizationId TEXT'],
  salesPerson: [
    'id INTEGER',
    'guid TEXT',
    'fullName TEXT',
    'email TEXT',
    'isObsolete NUMERIC',
    'organizationId TEXT',
  ],
  notification: ['id INTEGER', 'guid TEXT', 'title TEXT', 'content TEXT', 'seen INTEGER'],
  exchangeRate: [
    'id INTEGER',
    'guid TEXT',
    'currencyCode TEXT',
    'millionExchangeRate INTEGER',
    'organizationId TEXT',
  ],
};

const ORG = 'org-1';
const EMAIL = 'me@demo.test';

let directory: string;
let driver: SqliteDriver;
const open: SqliteConnection[] = [];

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'marquill-migration-'));
  driver = createNodeDriver({ directory });
});

afterEach(async () => {
  for (const connection of open.splice(0)) await connection.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

function signedInSettings() {
  return createMemorySettings({
    selectedOrganization: JSON.stringify({ guid: ORG, name: 'Demo', baseCurrency: 'NZD' }),
    SETTING_EMAIL: EMAIL,
    modifiedSinceCustomer: '2026-01-01T00:00:00',
    modifiedSinceProduct: '2026-02-02T00:00:00',
    ORGANIZATIONS_SETTINGS_SYNC: JSON.stringify([
      {
        organizationId: ORG,
        salesPerson: { email: EMAIL },
        modifiedSinceCustomer: 'c1',
        lastSyncCustomer: 'l1',
        modifiedSinceProduct: 'p1',
      },
      { organizationId: 'org-2', salesPerson: { email: EMAIL }, modifiedSinceCustomer: 'c2' },
    ]),
  });
}

type Settings = ReturnType<typeof createMemorySettings>;

async function migrate(settings: Settings, migrations?: readonly MigrationStep[]): Promise<DBMigration> {
  const migration = new DBMigration({ driver, settings: () => settings, migrations });
  const done = migration.runMigrations();
  await done.finally(() => {
    if (migration.database) open.push(migration.database);
  });
  return migration;
}

/** Builds the file an earlier app version left: the real steps up to `version`, then rows. */
async function fileAt(version: number, options: { fulltext?: boolean } = {}): Promise<SqliteConnection> {
  const migration = new DBMigration({ driver, settings: () => createMemorySettings() });
  const connection = await migration.initDatabase();
  migration.availableFulltext = options.fulltext ?? false;
  for (let step = 0; step < version; step += 1) await migration.runStep(step);
  expect(await connection.version()).toBe(version);
  return connection;
}

async function insertRow(
  connection: SqliteConnection,
  table: string,
  row: Record<string, SqlArgument>,
): Promise<void> {
  const columns = Object.keys(row);
  await connection.execSQL(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/** Two server orders, one draft, a customer, two products and a warehouse. */
async function seed(connection: SqliteConnection): Promise<void> {
  await insertRow(connection, 'salesOrder', { number: 'SO-1', guid: 'o1', organizationId: ORG });
  await insertRow(connection, 'salesOrder', { number: 'SO-2', guid: 'o2', organizationId: ORG });
  await insertRow(connection, 'salesOrder', { number: '', guid: 'draft', organizationId: ORG });
  await insertRow(connection, 'customer', { guid: 'c1', name: 'Customer', organizationId: ORG });
  await insertRow(connection, 'product', {
    guid: 'p1',
    name: 'Priced',
    defaultPrice: 12.5,
    organizationId: ORG,
  });
  await insertRow(connection, 'product', {
    guid: 'p2',
    name: 'Unpriced',
    defaultPrice: null,
    organizationId: ORG,
  });
  await insertRow(connection, 'warehouse', { guid: 'w1', name: 'Main', organizationId: ORG });
}

async function values(connection: SqliteConnection, query: string): Promise<unknown[][]> {
  return connection.all(query);
}

async function reopen(settings: Settings): Promise<SqliteConnection> {
  const migration = await migrate(settings);
  return migration.database as SqliteConnection;
}

function stamps(settings: Settings): unknown {
  return JSON.parse(settings.getString('ORGANIZATIONS_SETTINGS_SYNC') ?? 'null');
}

describe('a new file', () => {
  it('ends at version 13 with exactly the schema, the two plain indexes and no full-text tables', async () => {
    const migration = await migrate(createMemorySettings());
    const connection = migration.database as SqliteConnection;
    expect(SCHEMA_VERSION).toBe(13);
    expect(await connection.version()).toBe(13);
    expect(migration.availableFulltext).toBe(false);

    const tables = await values(
      connection,
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN (${appOwnList}) ORDER BY name`,
    );
    // The product list's full-text table (and its shadow tables) sit beside the versioned schema too.
    const versioned = (name: unknown) => !String(name).startsWith(PRODUCT_TRIGRAM_TABLE);
    expect(tables.map((row) => row[0]).filter(versioned)).toEqual(Object.keys(SCHEMA).sort());
    expect(await values(connection, `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${appOwnList}) ORDER BY name`)).toEqual(
      [...APP_OWN_TABLES].sort().map((name) => [name]),
    );
    for (const [table, columns] of Object.entries(SCHEMA)) {
      const described = await connection.all(
        'SELECT name, type FROM pragma_table_info(?) ORDER BY cid',
        table,
      );
      expect(
        described.map(([name, type]) => `${name} ${type}`),
        table,
      ).toEqual(columns);
    }
    const indexes = await values(
      connection,
      `SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name NOT IN (${appOwnList}) AND name <> '${PRODUCT_LIST_INDEX}' ORDER BY name`,
    );
    expect(indexes).toEqual([
      ['customer_idx', 'customer', 'CREATE INDEX customer_idx ON customer (organizationId, guid)'],
      ['product_idx', 'product', 'CREATE INDEX product_idx ON product (organizationId, guid)'],
    ]);
  });

  it('keeps the flag defaults of the two columns with one', async () => {
    const connection = await reopen(createMemorySettings());
    await connection.execSQL("INSERT INTO customer (guid) VALUES ('c')");
    await connection.execSQL("INSERT INTO taxes (guid) VALUES ('t')");
    expect(await values(connection, 'SELECT isTaxable FROM customer')).toEqual([[0]]);
    expect(await values(connection, 'SELECT isDefault FROM taxes')).toEqual([[0]]);
  });

  it("a file left without the products' key index gets it back when opened; one that has it keeps the very index the steps made", async () => {
    const connection = await fileAt(13);
    const keyIndex = "SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'product_idx'";
    const made = await values(connection, keyIndex);
    expect(made).toEqual([['CREATE INDEX product_idx ON product (organizationId, guid)']]);
    await seed(connection);
    await connection.close();
    expect(await values(await reopen(createMemorySettings()), keyIndex)).toEqual(made);

    // An app that ended during a first sync's product step left the file without it.
    const cutOff = open.pop() as SqliteConnection;
    await cutOff.execSQL('DROP INDEX product_idx');
    await cutOff.close();
    const again = await reopen(createMemorySettings());
    expect(await values(again, keyIndex)).toEqual(made);
    expect(await values(again, 'SELECT count(*) FROM product')).toEqual([[2]]);
    const plan = await values(again, "EXPLAIN QUERY PLAN SELECT id FROM product WHERE organizationId = 'org-1' AND guid = 'p1'");
    expect(plan.map((row) => String(row[3])).join(' ')).toContain('product_idx');
  });

  it('a file at version 13 runs no step and keeps its rows', async () => {
    const connection = await fileAt(13);
    await seed(connection);
    await connection.close();
    const settings = signedInSettings();
    const before = [...settings.values];
    const again = await reopen(settings);
    expect(await values(again, 'SELECT count(*) FROM salesOrder')).toEqual([[3]]);
    expect([...settings.values]).toEqual(before);
  });
});

describe('older files migrate forward with their data steps', () => {
  it('version 2: loses customers, products and every order; both change times and the stamp of the selected organisation reset', async () => {
    const connection = await fileAt(2);
    await seed(connection);
    await connection.close();
    const settings = signedInSettings();
    const migrated = await reopen(settings);

    expect(await migrated.version()).toBe(13);
    expect(await values(migrated, 'SELECT count(*) FROM customer')).toEqual([[0]]);
    expect(await values(migrated, 'SELECT count(*) FROM product')).toEqual([[0]]);
    expect(await values(migrated, 'SELECT count(*) FROM salesOrder')).toEqual([[0]]);
    expect(await values(migrated, 'SELECT guid FROM warehouse')).toEqual([['w1']]);
    expect(settings.getString('modifiedSinceCustomer')).toBe('');
    expect(settings.getString('modifiedSinceProduct')).toBe('');
    expect(stamps(settings)).toEqual([
      { organizationId: 'org-2', salesPerson: { email: EMAIL }, modifiedSinceCustomer: 'c2' },
      { organizationId: ORG, salesPerson: {}, modifiedSinceProduct: '' },
    ]);
  });

  it('version 5: products stay and are rescaled to ten-thousandths; customers and drafts go; the product change time stays', async () => {
    const connection = await fileAt(5);
    await seed(connection);
    await connection.close();
    const settings = signedInSettings();
    const migrated = await reopen(settings);

    expect(
      await values(migrated, 'SELECT guid, defaultPrice, typeof(defaultPrice) FROM product ORDER BY guid'),
    ).toEqual([
      ['p1', 125000, 'integer'],
      ['p2', null, 'null'],
    ]);
    expect(await values(migrated, 'SELECT count(*) FROM customer')).toEqual([[0]]);
    expect(await values(migrated, 'SELECT count(*) FROM salesOrder')).toEqual([[0]]);
    expect(settings.getString('modifiedSinceProduct')).toBe('2026-02-02T00:00:00');
    expect(stamps(settings)).toContainEqual({
      organizationId: ORG,
      salesPerson: {},
      modifiedSinceProduct: '2026-02-02T00:00:00',
    });
  });

  it('version 6: steps 6 to 8 drop the orders read from the server and keep the draft', async () => {
    const connection = await fileAt(6);
    await seed(connection);
    const migration = new DBMigration({ driver, settings: () => createMemorySettings() });
    migration.database = connection;
    await migration.runStep(6);
    await migration.runStep(7);
    expect(await values(connection, 'SELECT guid FROM salesOrder')).toEqual([['draft']]);
    await connection.close();
  });

  it('version 8: a price of 12.5 becomes 125000, and step 9 to 10 drops the draft', async () => {
    const connection = await fileAt(8);
    await seed(connection);
    await connection.close();
    const migrated = await reopen(signedInSettings());
    expect(await values(migrated, "SELECT defaultPrice FROM product WHERE guid = 'p1'")).toEqual([[125000]]);
    expect(await values(migrated, 'SELECT count(*) FROM salesOrder')).toEqual([[0]]);
  });

  it('version 9: prices are already whole and are not scaled again; customers go and the customer change time resets', async () => {
    const connection = await fileAt(9);
    await seed(connection);
    await connection.execSQL("UPDATE product SET defaultPrice = 125000 WHERE guid = 'p1'");
    await connection.close();
    const settings = signedInSettings();
    const migrated = await reopen(settings);
    expect(await values(migrated, "SELECT defaultPrice FROM product WHERE guid = 'p1'")).toEqual([[125000]]);
    expect(await values(migrated, 'SELECT count(*) FROM customer')).toEqual([[0]]);
    expect(settings.getString('modifiedSinceCustomer')).toBe('');
    expect(settings.getString('modifiedSinceProduct')).toBe('2026-02-02T00:00:00');
  });

  it('version 12: keeps the draft, customers and settings; adds the order currency columns and the exchange rate table', async () => {
    const connection = await fileAt(12);
    await seed(connection);
    await insertRow(connection, 'taxes', { guid: 't1', rate: 0.15, organizationId: ORG, isDefault: 1 });
    await connection.close();
    const settings = signedInSettings();
    const before = [...settings.values];
    const migrated = await reopen(settings);
    expect(await values(migrated, 'SELECT guid, exchangeRate, ccSubTotal FROM salesOrder')).toEqual([
      ['draft', null, null],
    ]);
    expect(await values(migrated, 'SELECT count(*) FROM customer')).toEqual([[1]]);
    expect(await values(migrated, 'SELECT guid, isDefault FROM taxes')).toEqual([['t1', 1]]);
    expect(await values(migrated, 'SELECT count(*) FROM exchangeRate')).toEqual([[0]]);
    expect([...settings.values]).toEqual(before);
  });

  it('a file made with full-text tables keeps them and ends with the same indexes', async () => {
    const connection = await fileAt(1, { fulltext: true });
    await connection.close();
    const migrated = await reopen(createMemorySettings());
    const names = await values(
      migrated,
      "SELECT name FROM sqlite_master WHERE name IN ('customerSearch', 'productSearch', 'customer_idx', 'product_idx') ORDER BY name",
    );
    expect(names.map((row) => row[0])).toEqual([
      'customerSearch',
      'customer_idx',
      'productSearch',
      'product_idx',
    ]);
    expect(await migrated.version()).toBe(13);
  });
});

describe('a step that fails', () => {
  it('leaves no trace and succeeds whole when retried at the next start', async () => {
    const connection = await fileAt(5);
    await seed(connection);
    await connection.close();
    const settings = signedInSettings();
    const before = [...settings.values];

    // Step 5 to 6 with a statement that fails after its three column additions.
    const broken = [...MIGRATIONS];
    const realStep = MIGRATIONS[5] as MigrationStep;
    broken[5] = (context) => [...realStep(context), { kind: 'sql', sql: 'INSERT INTO missing VALUES (1)' }];
    await expect(migrate(settings, broken)).rejects.toThrow(/no such table: missing/);

    const failed = open.pop() as SqliteConnection;
    expect(await failed.version()).toBe(5);
    expect(await failed.inTransaction()).toBe(false);
    const columns = await failed.all(
      "SELECT name FROM pragma_table_info('customer') WHERE name IN ('emailCC', 'isObsolete', 'notes')",
    );
    expect(columns).toEqual([]);
    expect(await values(failed, 'SELECT count(*) FROM customer')).toEqual([[1]]);
    expect([...settings.values]).toEqual(before);
    await failed.close();

    const retried = await reopen(settings);
    expect(await retried.version()).toBe(13);
    expect(await values(retried, 'SELECT count(*) FROM customer')).toEqual([[0]]);
    expect(settings.getString('modifiedSinceCustomer')).toBe('');
  });
});

describe('resetOrganizationsSettingsSync', () => {
  const mine = { organizationId: ORG, salesPerson: { email: EMAIL }, modifiedSinceCustomer: 'mine' };
  const someoneElse = {
    organizationId: ORG,
    salesPerson: { email: 'other@demo.test' },
    modifiedSinceCustomer: 'other',
  };
  const anonymous = { organizationId: ORG, salesPerson: {}, modifiedSinceCustomer: 'anonymous' };
  const otherOrg = { organizationId: 'org-2', salesPerson: { email: EMAIL } };
  const fresh = { organizationId: ORG, salesPerson: {}, modifiedSinceProduct: 'P' };

  it.each([
    { case: 'no organisation selected', selected: undefined, list: [mine], expected: [] },
    { case: 'the "{}" organisation', selected: '{}', list: [mine], expected: [] },
    { case: 'the empty text stored right after a login', selected: '', list: [mine], expected: [] },
    { case: 'no list yet', selected: ORG, list: undefined, expected: [fresh] },
    { case: 'a "{}" list', selected: ORG, list: {}, expected: [fresh] },
    { case: 'my stamp among others', selected: ORG, list: [otherOrg, mine], expected: [otherOrg, fresh] },
    {
      case: 'another e-mail first, then one without e-mail',
      selected: ORG,
      list: [someoneElse, anonymous, mine],
      expected: [someoneElse, mine, fresh],
    },
    {
      case: 'another e-mail first, then mine',
      selected: ORG,
      list: [someoneElse, mine, anonymous],
      expected: [someoneElse, anonymous, fresh],
    },
  ])('$case', ({ selected, list, expected }) => {
    const settings = createMemorySettings({ SETTING_EMAIL: EMAIL, modifiedSinceProduct: 'P' });
    if (selected !== undefined)
      settings.setString('selectedOrganization', selected === ORG ? JSON.stringify({ guid: ORG }) : selected);
    if (list !== undefined) settings.setString('ORGANIZATIONS_SETTINGS_SYNC', JSON.stringify(list));
    const migration = new DBMigration({ driver, settings: () => settings });
    expect(JSON.parse(migration.resetOrganizationsSettingsSync())).toEqual(expected);
  });

  it('leaves the product change time out when that setting is missing', () => {
    const settings = createMemorySettings({ selectedOrganization: JSON.stringify({ guid: ORG }) });
    const migration = new DBMigration({ driver, settings: () => settings });
    expect(migration.resetOrganizationsSettingsSync()).toBe(
      JSON.stringify([{ organizationId: ORG, salesPerson: {} }]),
    );
  });
});
