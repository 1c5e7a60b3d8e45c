/*
 * Exercises the database service against real in-memory SQLite connections, from opening through
 * full-text writes to transactions. Most tests take a migrated database from a shared helper,
 * which records it so that it is closed after the test; those that build a service themselves
 * control when and how it opens, and close what they opened. The error reporter is replaced by a
 * mock, so a test can tell a failure that was reported from one that was passed to the caller.
 * Ordering tests leave promises unawaited on purpose, because the overlap of pending calls is what
 * they check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeDriver, MEMORY_DATABASE } from '@/platform/sqlite/nodeDriver';
import type { SqliteDriver } from '@/platform/sqlite/types';
import { error } from '@/services/errorHandlers/error';
import { createMemorySettings, createTestDatabase } from '@/test/db';
import type { TestDatabase } from '@/test/db';
import { DatabaseService, type DatabaseAccess } from './DatabaseService';

// Vitest hoists this above the imports, so the service under test also receives the mock and its
// reports can be counted.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const opened: TestDatabase[] = [];

/**
 * Registers the database before handing it over, so it is closed even when an assertion fails
 * halfway through the test.
 */
async function freshDatabase(): Promise<TestDatabase> {
  const database = await createTestDatabase({ organizationId: 'org-1' });
  opened.push(database);
  return database;
}

afterEach(async () => {
  // `splice(0)` empties the list while returning its entries, so no later test closes the same
  // database twice.
  for (const database of opened.splice(0)) await database.close();
  vi.mocked(error).mockClear();
});

describe('initSqliteDatabase', () => {
  it('takes over the migrated connection and the full-text flag', async () => {
    const { db } = await freshDatabase();
    expect(await db.connection().version()).toBe(13);
    expect(db.availableFulltext).toBe(false);
    expect(db.organizationId).toBe('org-1');
    expect(error).not.toHaveBeenCalled();
  });

  it('reports a failure to open and leaves the database absent; later calls fail for their callers', async () => {
    const broken: SqliteDriver = { kind: 'node', open: () => Promise.reject(new Error('disk gone')) };
    const service = new DatabaseService({ driver: broken, settings: () => createMemorySettings() });
    // The opening resolves even though the driver rejects: `openDatabase` catches the failure,
    // reports it and leaves `database` unset. Only the later `all` rejects, when `connection()`
    // finds nothing open.
    await expect(service.initSqliteDatabase()).resolves.toBeUndefined();
    expect(service.database).toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk gone' }));
    await expect(service.all('SELECT 1')).rejects.toThrow(/not open/);
  });
});

describe('reads and writes that arrive before the opening has ended', () => {
  function unopenedService(driver: SqliteDriver = createNodeDriver()): DatabaseService {
    return new DatabaseService({ driver, settings: () => createMemorySettings(), name: MEMORY_DATABASE });
  }

  // A first sign-in on a busy phone stores the accounts before start-up has opened the file.
  it.each([
    { row: 'announced but not yet begun', beginFirst: false },
    { row: 'under way', beginFirst: true },
  ])('wait for an opening $row, then run on the migrated file', async ({ beginFirst }) => {
    const service = unopenedService();
    // Creates the promise that early calls wait on. `initSqliteDatabase` calls `expectOpening`
    // again and gets the same settling function, so its end releases these waiters too.
    service.expectOpening();
    let opening = beginFirst ? service.initSqliteDatabase() : undefined;
    // Must not be awaited here: in the row where the opening has not begun, it would wait forever.
    const write = service.batch([
      { sql: 'INSERT INTO organization (guid, name, baseCurrency) VALUES (?, ?, ?)', params: ['org-1', 'Harbour', 'NZD'] },
    ]);
    // Reads skip the writer queue and wait for the opening by themselves, so this may run before
    // or after the insert. It asks for the table, which the migration creates, and not for the
    // row, so either order gives the same answer.
    const read = service.all("SELECT name FROM sqlite_master WHERE name = 'organization'");
    // Begins the opening only where the row has not done so; a second call would open and migrate
    // again.
    opening ??= service.initSqliteDatabase();
    await opening;
    await write;
    expect(await read).toEqual([['organization']]);
    expect(await service.all('SELECT guid FROM organization')).toEqual([['org-1']]);
    expect(error).not.toHaveBeenCalled();
    await service.database?.close();
  });

  it('fail for their callers once an announced opening has failed', async () => {
    const service = unopenedService({ kind: 'node', open: () => Promise.reject(new Error('disk gone')) });
    service.expectOpening();
    const read = service.all('SELECT 1');
    const write = service.execSQL('DELETE FROM organization');
    await service.initSqliteDatabase();
    // A failed opening still ends the wait, in a `finally`. The waiting calls then go on, find no
    // connection and reject, so they don't hang.
    await expect(read).rejects.toThrow(/not open/);
    await expect(write).rejects.toThrow(/not open/);
  });
});

describe('storeDataForFullTextSearch', () => {
  const write = 'INSERT INTO productSearch (organizationId, guid, name) VALUES (?, ?, ?)';

  it('writes nothing while full-text search is off', async () => {
    const { db } = await freshDatabase();
    const spy = vi.spyOn(db.connection(), 'execSQL');
    await db.storeDataForFullTextSearch(write, ['org-1', 'p1', 'Widget']);
    expect(spy).not.toHaveBeenCalled();
  });

  it('writes while on, and the first failure turns it off for good without failing the caller', async () => {
    const service = new DatabaseService({
      driver: createNodeDriver(),
      settings: () => createMemorySettings(),
      name: MEMORY_DATABASE,
    });
    await service.initSqliteDatabase();
    const connection = service.connection();
    // Creates only `productSearch`; the later insert into `customerSearch` therefore fails for
    // want of a table.
    await connection.execSQL('CREATE VIRTUAL TABLE productSearch USING fts4(organizationId, guid, name)');
    // Set after the opening, which overwrites the flag with the migration's own result.
    service.availableFulltext = true;

    await service.storeDataForFullTextSearch(write, ['org-1', 'p1', 'Widget']);
    expect(await connection.all('SELECT guid, name FROM productSearch')).toEqual([['p1', 'Widget']]);

    await expect(
      service.storeDataForFullTextSearch('INSERT INTO customerSearch VALUES (?)', 'x'),
    ).resolves.toBeUndefined();
    expect(service.availableFulltext).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);

    // This statement would succeed if it ran, so a count still at 1 shows that the flag alone
    // stopped it.
    await service.storeDataForFullTextSearch(write, ['org-1', 'p2', 'Gadget']);
    expect(await connection.all('SELECT count(*) FROM productSearch')).toEqual([[1]]);
    await connection.close();
  });
});

describe('scope and transactions', () => {
  it('takes the organisation id and base currency from the chosen record', async () => {
    const service = new DatabaseService();
    service.setOrganization({ guid: 'org-9', baseCurrency: 'AUD' });
    expect([service.organizationId, service.baseCurrencyCode]).toEqual(['org-9', 'AUD']);
    service.setOrganization(undefined);
    expect([service.organizationId, service.baseCurrencyCode]).toEqual(['', undefined]);
  });

  it('commits the work of a transaction, and undoes it when the work throws', async () => {
    const { db } = await freshDatabase();
    const insert = "INSERT INTO warehouse (guid, organizationId) VALUES (?, 'org-1')";
    await db.transaction(async (tx) => {
      await tx.execSQL(insert, 'w1');
      await tx.batch([{ sql: insert, params: ['w2'] }]);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.execSQL(insert, 'w3');
        throw new Error('page failed');
      }),
    ).rejects.toThrow('page failed');
    expect(await db.all('SELECT guid FROM warehouse ORDER BY id')).toEqual([['w1'], ['w2']]);
    // Shows that the rollback closed the transaction; one left open would take in the writes that
    // follow.
    expect(await db.connection().inTransaction()).toBe(false);
  });
});

describe('the writer queue', () => {
  const insert = "INSERT INTO warehouse (guid, organizationId) VALUES (?, 'org-1')";

  it("keeps other writes out of an open transaction: they run after it, in arrival order, and survive its rollback", async () => {
    const { db } = await freshDatabase();
    const order: string[] = [];
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the transaction
    // starts waiting on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));

    const sync = db.transaction(async (tx) => {
      await tx.execSQL(insert, 'sync-1');
      order.push('sync wrote');
      await held;
      throw new Error('sync failed');
    });
    // Asked for while the transaction is open: neither may join it.
    const draft = db.execSQL(insert, 'draft').then(() => order.push('draft'));
    const page = db.batch([{ sql: insert, params: ['page'] }]).then(() => order.push('batch'));
    // Waits until the transaction has begun and written its row, so the read below surely meets it
    // open.
    await expect.poll(() => order).toEqual(['sync wrote']);
    // Reads are not queued: this one answers while the transaction still holds the queue.
    expect(await db.all('SELECT COUNT(*) FROM warehouse')).toEqual([[1]]);

    // The read above had to finish first: had it been queued, it would wait for a transaction that
    // only this call lets go on.
    release();
    await expect(sync).rejects.toThrow('sync failed');
    await Promise.all([draft, page]);
    expect(order).toEqual(['sync wrote', 'draft', 'batch']);
    expect(await db.all('SELECT guid FROM warehouse ORDER BY id')).toEqual([['draft'], ['page']]);
  });

  it('goes on after a failed write, nests a savepoint through the handle, and refuses a handle used after its end', async () => {
    const { db } = await freshDatabase();
    await expect(db.execSQL('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table/);
    let kept: DatabaseAccess | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
      await tx.execSQL(insert, 'outer');
      // The work catches the inner rejection itself. Left uncaught, it would reach the outer
      // transaction and undo `outer` as well.
      await expect(
        tx.transaction(async (inner) => {
          await inner.execSQL(insert, 'inner');
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
    });
    expect(await db.all('SELECT guid FROM warehouse ORDER BY id')).toEqual([['outer']]);
    // The handle was closed before the commit, so it rejects without touching the connection,
    // while the service itself still accepts the next write.
    await expect(kept?.execSQL(insert, 'late')).rejects.toThrow(/already ended/);
    await db.execSQL(insert, 'after');
    expect(await db.all('SELECT guid FROM warehouse ORDER BY id')).toEqual([['outer'], ['after']]);
  });
});
