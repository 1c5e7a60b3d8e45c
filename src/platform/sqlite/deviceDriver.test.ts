/*
 * Runs the phone driver against a mocked plugin module: migrating and reopening a file,
 * conditional and plain batches, and nested transactions. The tests share one connection variable,
 * which is opened on a fresh item table before each test and closed after it. The migration test
 * works through connections of its own beside that one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBMigration } from '@/services/migrations/DBMigration';
import { createMemorySettings } from '@/test/db';
import { SqliteBatchError } from './types';
import type { BatchStatement, SqliteConnection } from './types';
import { APP_SCHEMA_PARTS, PRODUCT_KEY_INDEX_PART } from '@/services/migrations/appSchema';

// Vitest hoists this call above the static imports, so the factory loads its helper with a dynamic
// import.
vi.mock('@capacitor-community/sqlite', async () => (await import('@/platform/testSupport/sqlitePlugin')).createSqlitePluginModule());

const { createDeviceDriver } = await import('./deviceDriver');

const INSERT = 'INSERT INTO item (guid, name) VALUES (?, ?)';
const UPDATE = 'UPDATE item SET name = ? WHERE guid = ?';

/**
 * The order matters: the insert is skipped or run according to the change count of the update just
 * before it. The parameters swap places because the UPDATE takes the name first.
 */
function upsert(guid: string, name: string): BatchStatement[] {
  return [
    { sql: UPDATE, params: [name, guid] },
    { sql: INSERT, params: [guid, name], onlyIfNoChanges: true },
  ];
}

let connection: SqliteConnection;

async function items(): Promise<unknown[][]> {
  return connection.all('SELECT guid, name FROM item ORDER BY id');
}

beforeEach(async () => {
  connection = await createDeviceDriver().open('devicedb');
  // There is no IF NOT EXISTS, so this fails if a table from the previous test is still there.
  await connection.execSQL('CREATE TABLE item (id INTEGER PRIMARY KEY AUTOINCREMENT, guid TEXT UNIQUE, name TEXT)');
});

afterEach(async () => {
  await connection.close();
});

describe('device driver on the plugin', () => {
  it('migrates a new file to version 13 and reopens the same connection after a web view reload', async () => {
    const migration = new DBMigration({ driver: createDeviceDriver(), settings: () => createMemorySettings() });
    await migration.runMigrations();
    const migrated = migration.database as SqliteConnection;
    expect(await migrated.version()).toBe(13);
    // The app's own tables (created after the migrations) bring indexes of their own.
    const appOwn = APP_SCHEMA_PARTS.flatMap((part) => part.statements.flatMap((sql) => /CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? []));
    // ...and indexes of their own on the versioned tables.
    const appOwnIndexes = APP_SCHEMA_PARTS.filter((part) => part !== PRODUCT_KEY_INDEX_PART).flatMap((part) => part.statements.flatMap((sql) => /CREATE INDEX IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? []));
    // Indexes from PRODUCT_KEY_INDEX_PART are not excluded, so one on a versioned table would have
    // to be in the expected list.
    expect(
      await migrated.all(
        `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name NOT IN (${appOwn.map(() => '?').join(', ')})` +
          ` AND name NOT IN (${appOwnIndexes.map(() => '?').join(', ')}) ORDER BY name`,
        [...appOwn, ...appOwnIndexes],
      ),
    ).toEqual([
      ['customer_idx'],
      ['product_idx'],
    ]);
    await migrated.execSQL("INSERT INTO warehouse (guid, organizationId) VALUES ('w1', 'org-1')");

    // The migrated connection is still open here, so open() has to cope with a name already in
    // use.
    const again = await createDeviceDriver().open('marquilldb');
    expect(await again.all('SELECT guid, organizationId FROM warehouse')).toEqual([['w1', 'org-1']]);
    await again.close();
  });

  it('upserts a page in one batch: an insert runs only where its update changed nothing', async () => {
    await connection.execSQL(INSERT, ['a', 'old']);
    const result = await connection.batch([...upsert('a', 'new'), ...upsert('b', 'added')]);
    // For 'a' the update changes 1 row and the insert is skipped; for 'b' the update changes 0 and
    // the insert adds 1, giving 2.
    expect(result.changes).toBe(2);
    expect(await items()).toEqual([
      ['a', 'new'],
      ['b', 'added'],
    ]);
  });

  // The set call fails and is rolled back, then the replay inserts 'b' at index 0 and hits the
  // duplicate 'a' at index 1; 'c' is not reached. Keeping the prefix commits 'b' and reports kept
  // 1, otherwise the rollback leaves kept 0.
  it.each([
    ['all or nothing', false, [['a', 'a']], 0],
    ['keeping the prefix', true, [['a', 'a'], ['b', 'b']], 1],
  ])('a plain batch that fails, %s, names the failing statement', async (_case, keepPrefix, expected, kept) => {
    await connection.execSQL(INSERT, ['a', 'a']);
    const failure = await connection
      .batch(
        [
          { sql: INSERT, params: ['b', 'b'] },
          { sql: INSERT, params: ['a', 'duplicate'] },
          { sql: INSERT, params: ['c', 'c'] },
        ],
        { keepPrefix },
      )
      .catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(SqliteBatchError);
    expect((failure as SqliteBatchError).toInfo()).toMatchObject({ index: 1, kept });
    expect(await items()).toEqual(expected);
    expect(await connection.inTransaction()).toBe(false);
  });

  it('a transaction inside another undoes only its own part', async () => {
    await connection.begin();
    await connection.execSQL(INSERT, ['outer', 'kept']);
    await connection.begin();
    await connection.execSQL(INSERT, ['inner', 'undone']);
    await connection.rollback();
    // Runs with the outer transaction still open, so the batch's own level closes inside it and
    // the last commit keeps both rows.
    await connection.batch([{ sql: INSERT, params: ['batched', 'kept'] }]);
    await connection.commit();
    expect(await items()).toEqual([
      ['outer', 'kept'],
      ['batched', 'kept'],
    ]);
    expect(await connection.inTransaction()).toBe(false);
  });
});
