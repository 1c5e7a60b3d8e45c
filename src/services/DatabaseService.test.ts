import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeDriver, MEMORY_DATABASE } from '@/platform/sqlite/nodeDriver';
import type { SqliteDriver } from '@/platform/sqlite/types';
import { error } from '@/services/errorHandlers/error';
import { createMemorySettings, createTestDatabase } from '@/test/db';
import type { TestDatabase } from '@/test/db';
import { DatabaseService } from './DatabaseService';

vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

const opened: TestDatabase[] = [];

async function freshDatabase(): Promise<TestDatabase> {
  const database = await createTestDatabase({ organizationId: 'org-1' });
  opened.push(database);
  return database;
}

afterEach(async () => {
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
    await expect(service.initSqliteDatabase()).resolves.toBeUndefined();
    expect(service.database).toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk gone' }));
    await expect(service.all('SELECT 1')).rejects.toThrow(/not open/);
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
    await connection.execSQL('CREATE VIRTUAL TABLE productSearch USING fts4(organizationId, guid, name)');
    service.availableFulltext = true;

    await service.storeDataForFullTextSearch(write, ['org-1', 'p1', 'Widget']);
    expect(await connection.all('SELECT guid, name FROM productSearch')).toEqual([['p1', 'Widget']]);

    await expect(
      service.storeDataForFullTextSearch('INSERT INTO customerSearch VALUES (?)', 'x'),
    ).resolves.toBeUndefined();
    expect(service.availableFulltext).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);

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
    await db.transaction(async () => {
      await db.execSQL(insert, 'w1');
      await db.batch([{ sql: insert, params: ['w2'] }]);
    });
    await expect(
      db.transaction(async () => {
        await db.execSQL(insert, 'w3');
        throw new Error('page failed');
      }),
    ).rejects.toThrow('page failed');
    expect(await db.all('SELECT guid FROM warehouse ORDER BY id')).toEqual([['w1'], ['w2']]);
    expect(await db.connection().inTransaction()).toBe(false);
  });
});
