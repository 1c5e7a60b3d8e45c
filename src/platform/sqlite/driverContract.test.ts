/*
 * Runs one table of cases against each SQLite connection listed here, so that in-thread, worker
 * and plugin drivers are held to the same results. A case receives a connection whose item table
 * is empty, drives it, and returns the guids it expects. The runner at the bottom then reads the
 * table in id order, compares, and demands that no transaction is left open. Most failures are
 * provoked through the UNIQUE constraint on guid, by inserting a value that is already stored.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WasmDatabase } from './browser/wasmEngine';
import { EngineConnection, SqliteEngine } from './engine';
import { createNodeDriver, MEMORY_DATABASE } from './nodeDriver';
import { createNodeWorkerDriver } from './nodeWorkerDriver';
import { SqliteBatchError, type BatchStatement, type SqliteConnection } from './types';
import { packBatchText } from './workerProtocol';

// Vitest hoists this call above the static imports, so the factory has to import its helper
// itself.
vi.mock('@capacitor-community/sqlite', async () => (await import('@/platform/testSupport/sqlitePlugin')).createSqlitePluginModule());

/**
 * Imported dynamically, after the mock is registered, so an import of the plugin inside the driver
 * resolves to the test module.
 */
const { createDeviceDriver } = await import('./deviceDriver');

/** The drivers, each on a fresh database. */
const drivers: [string, () => Promise<SqliteConnection>][] = [
  ['better-sqlite3', () => createNodeDriver().open(MEMORY_DATABASE)],
  [
    'sqlite-wasm',
    async () => {
      const sqlite3 = await sqlite3InitModule();
      // Assembled by hand so that the wasm engine runs in the test's own thread, without a worker.
      return new EngineConnection('wasm', new SqliteEngine(new WasmDatabase(sqlite3, new sqlite3.oo1.DB(':memory:'))));
    },
  ],
  ['device plugin', () => createDeviceDriver().open(`device-${Math.random()}`)],
  // The worker protocol the browser driver also speaks, here over better-sqlite3 in a worker thread.
  ['better-sqlite3 in a worker thread', () => createNodeWorkerDriver().open(MEMORY_DATABASE)],
];

/**
 * Only guid is bound, so id is assigned in insertion order. The text also fits the engine's plain
 * INSERT pattern, which lets ten in a row go as one statement.
 */
const INSERT = 'INSERT INTO item (guid) VALUES (?)';
const insert = (guid: string) => ({ sql: INSERT, params: [guid] });

async function guids(connection: SqliteConnection): Promise<unknown[]> {
  return (await connection.all('SELECT guid FROM item ORDER BY id')).map((row) => row[0]);
}

/**
 * Turns a rejection into a value and a success into undefined, so a batch that wrongly succeeds
 * fails the check that follows. The handler is attached at once, so the promise can be awaited
 * later without counting as unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
}

/** Each case drives a connection and gives the rows it must end with. */
const cases: [string, (connection: SqliteConnection) => Promise<unknown[]>][] = [
  [
    'nested transactions are savepoints: an inner rollback undoes only its part',
    async (connection) => {
      await connection.begin();
      await connection.execSQL(INSERT, 'outer');
      await connection.begin();
      await connection.execSQL(INSERT, 'undone');
      // Closes the inner level only: the savepoint is rolled back and released, and "outer" stays
      // pending in the BEGIN level.
      await connection.rollback();
      await connection.begin();
      await connection.execSQL(INSERT, 'released');
      await connection.commit();
      // A batch inside the transaction is one more savepoint.
      await connection.batch([insert('batched')]);
      // The batch has released its own savepoint by now; the outer level must still be open for
      // the commit below.
      expect(await connection.inTransaction()).toBe(true);
      await connection.commit();
      return ['outer', 'released', 'batched'];
    },
  ],
  [
    'a failing statement inside a batch undoes the whole batch and names the statement',
    async (connection) => {
      await connection.execSQL(INSERT, 'a');
      // Statement 1 repeats the stored "a", so "b" has already run and must be undone, while "c"
      // is not reached.
      const caught = await failure(connection.batch([insert('b'), insert('a'), insert('c')]));
      expect(caught).toBeInstanceOf(SqliteBatchError);
      expect((caught as SqliteBatchError).toInfo()).toMatchObject({ index: 1, kept: 0 });
      return ['a'];
    },
  ],
  [
    'a failing statement inside a batch that keeps its prefix leaves the statements before it',
    async (connection) => {
      await connection.execSQL(INSERT, 'a');
      const caught = await failure(connection.batch([insert('b'), insert('a'), insert('c')], { keepPrefix: true }));
      // Here kept equals the failing index: statement 0 ("b") stays and is committed.
      expect((caught as SqliteBatchError).toInfo()).toMatchObject({ index: 1, kept: 1 });
      return ['a', 'b'];
    },
  ],
  [
    'a statement marked onlyIfNoChanges runs only when the one before it changed no rows',
    async (connection) => {
      await connection.execSQL(INSERT, 'kept');
      const upsert = (guid: string, renamed: string) => [
        { sql: 'UPDATE item SET guid = ? WHERE guid = ?', params: [renamed, guid] },
        { sql: INSERT, params: [renamed], onlyIfNoChanges: true },
      ];
      // The first UPDATE changes one row, so its INSERT is skipped; the second finds no "absent"
      // and changes none, so its INSERT adds a row. That makes 1 + 1 = 2 changes.
      await expect(connection.batch([...upsert('kept', 'renamed'), ...upsert('absent', 'added')])).resolves.toEqual({ changes: 2 });
      return ['renamed', 'added'];
    },
  ],
  [
    'texts come back as written, plain ASCII or not, in batches and single statements',
    async (connection) => {
      const texts = ['P0001-plain', 'Zinc Bolt 10\u00a0mm é', 'ascii first, then ü and 😀', '', '日本語'];
      await connection.batch(texts.slice(0, 3).map(insert));
      for (const text of texts.slice(3)) await connection.execSQL(INSERT, text);
      // Length over a BLOB counts bytes, not characters, so text stored in a wrong encoding shows
      // even if reading reverses the mistake. The three characters of "日本語" must take nine bytes.
      const lengths = await connection.all('SELECT length(CAST(guid AS BLOB)) FROM item ORDER BY id');
      expect(lengths.map((row) => row[0])).toEqual(texts.map((text) => new TextEncoder().encode(text).length));
      return texts;
    },
  ],
  [
    'a long run of one insert writes every row in order, and a failing row among them is named exactly',
    async (connection) => {
      // Not a multiple of ten on purpose: in the shared engine, 35 rows go as three many-row
      // inserts and five single ones.
      const rows = Array.from({ length: 35 }, (_, index) => `r${index}`);
      await expect(connection.batch(rows.map(insert))).resolves.toEqual({ changes: 35 });
      // Row 23 repeats row 3 of its own batch.
      const more = Array.from({ length: 30 }, (_, index) => insert(index === 23 ? 'm3' : `m${index}`));
      // In the shared engine, rows 0 to 19 go in two many-row inserts. The third fails as a whole,
      // so rows 20 onward run again singly until row 23 fails, which gives the exact index.
      expect(((await failure(connection.batch(more))) as SqliteBatchError).toInfo()).toMatchObject({ index: 23, kept: 0 });
      // The same statements can be sent again because the first attempt left nothing behind. This
      // time m0 to m22 stay.
      expect(((await failure(connection.batch(more, { keepPrefix: true }))) as SqliteBatchError).toInfo()).toMatchObject({ index: 23, kept: 23 });
      // A conditional insert right after a run of inserts is skipped, as after a single one.
      const run = Array.from({ length: 10 }, (_, index) => `s${index}`);
      // The ten rows fill one many-row insert, which must still count as having changed rows, or
      // "skipped" would be written.
      await connection.batch([...run.map(insert), { ...insert('skipped'), onlyIfNoChanges: true }]);
      return [...rows, ...more.slice(0, 23).map((statement) => statement.params[0]), ...run];
    },
  ],
  [
    'a batch gathered from lists packed ahead runs as one, and a failure in a later list is named by its place in the batch',
    async (connection) => {
      const first = ['p0', 'p1', 'p2'].map(insert);
      const none: BatchStatement[] = [];
      // The second list's middle row repeats a row of the first.
      const second = ['q0', 'p1', 'q2'].map(insert);
      // A driver may lack packAhead; its batch then simply runs from the statements.
      for (const list of [first, none, second]) connection.packAhead?.(list);
      const lists = [first, none, second];
      // The index counts across the lists: three rows of the first, none from the empty one, then
      // place 1 in the second gives 4.
      expect(((await failure(connection.batch([...first, ...second], { lists }))) as SqliteBatchError).toInfo()).toMatchObject({ index: 4, kept: 0 });
      expect(((await failure(connection.batch([...first, ...second], { lists, keepPrefix: true }))) as SqliteBatchError).toInfo()).toMatchObject({ index: 4, kept: 4 });
      // Lists that are not what the batch holds are not what runs.
      const other = ['r0', 'r1'].map(insert);
      connection.packAhead?.(other);
      // Only "r9" may be written; running the packed list instead would store "r0" and "r1" and
      // report two changes.
      await expect(connection.batch([insert('r9')], { lists: [other] })).resolves.toEqual({ changes: 1 });
      return ['p0', 'p1', 'p2', 'q0', 'r9'];
    },
  ],
  [
    'a list whose text another thread packs runs once it has come, before what was asked for after it; one whose packing failed runs from its statements',
    async (connection) => {
      const first = ['e0', 'e1'].map(insert);
      const second = ['e2'].map(insert);
      let release: ((text: string) => void) | undefined;
      // The optional call skips its arguments too, so without packAhead no promise is created and
      // release stays undefined. Otherwise the executor sets release synchronously, before
      // anything is awaited.
      connection.packAhead?.(first, new Promise((resolve) => (release = resolve)));
      connection.packAhead?.(second, Promise.reject(new Error('the packer ended')));
      const batch = connection.batch([...first, ...second], { lists: [first, second] });
      const after = connection.batch([insert('e3')]);
      // Leaves time for the later batch to overtake the one waiting for its text, which would show
      // as a wrong row order.
      await new Promise((resolve) => setTimeout(resolve, 10));
      release?.(packBatchText(first));
      await expect(Promise.all([batch, after])).resolves.toEqual([{ changes: 3 }, { changes: 1 }]);
      return ['e0', 'e1', 'e2', 'e3'];
    },
  ],
  [
    'two batches started together both commit, in the order they were started',
    async (connection) => {
      // Neither batch is awaited before the other starts, so a driver that interleaved them would
      // mix their rows or their transactions.
      const first = connection.batch([insert('1a'), insert('1b')]);
      const second = connection.batch([insert('2a'), insert('2b')]);
      await expect(Promise.all([first, second])).resolves.toEqual([{ changes: 2 }, { changes: 2 }]);
      return ['1a', '1b', '2a', '2b'];
    },
  ],
  [
    'what is asked for while a batch runs waits for it: a write is not undone by the batch failing, a read sees what committed',
    async (connection) => {
      await connection.execSQL(INSERT, 'a');
      // The second statement repeats a stored row: the whole batch is rolled back.
      const failed = failure(connection.batch([insert('b'), insert('a')]));
      // Under way now, where a driver yields between the batch's statements.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // If this write joined the running batch's transaction, the rollback would take it away as
      // well.
      const write = connection.execSQL(INSERT, 'written meanwhile');
      const committed = connection.batch([insert('c')]);
      const read = guids(connection);
      await expect(write).resolves.toMatchObject({ changes: 1 });
      expect(await failed).toBeInstanceOf(SqliteBatchError);
      await committed;
      // The read was asked for after "c" was sent, so it must include "c", and it must not show
      // "b" from the failed batch.
      expect(await read).toEqual(['a', 'written meanwhile', 'c']);
      return ['a', 'written meanwhile', 'c'];
    },
  ],
  [
    'two begins started together nest: one BEGIN, the second a savepoint',
    async (connection) => {
      // Both calls are made before either is awaited. SQLite refuses a BEGIN inside a transaction,
      // so the second has to become a savepoint.
      await Promise.all([connection.begin(), connection.begin()]);
      await connection.execSQL(INSERT, 'inner');
      // Undoes the savepoint with "inner"; the outer level stays open and takes the next insert.
      await connection.rollback();
      await connection.execSQL(INSERT, 'outer');
      await connection.commit();
      return ['outer'];
    },
  ],
  [
    'a transaction failing halfway is rolled back whole and the connection goes on',
    async (connection) => {
      await connection.begin();
      await connection.execSQL(INSERT, 'first');
      await expect(connection.execSQL(INSERT, 'first')).rejects.toThrow(/UNIQUE/);
      // A constraint failure undoes just its own statement, so the transaction remains open until
      // the caller rolls it back.
      expect(await connection.inTransaction()).toBe(true);
      await connection.rollback();
      await connection.execSQL(INSERT, 'after');
      return ['after'];
    },
  ],
];

describe.each(drivers)('the %s driver', (_driver, open) => {
  let connection: SqliteConnection | undefined;

  // Clearing the variable keeps a later test whose open fails from closing this connection a
  // second time.
  afterEach(async () => {
    await connection?.close();
    connection = undefined;
  });

  it.each(cases)('%s', async (_case, run) => {
    connection = await open();
    // The cases rely on both column rules: ascending ids give the order guids reads back, and
    // UNIQUE makes repeated values fail.
    await connection.execSQL('CREATE TABLE item (id INTEGER PRIMARY KEY AUTOINCREMENT, guid TEXT UNIQUE)');
    const expected = await run(connection);
    expect(await guids(connection)).toEqual(expected);
    // A case must close every level it opens, including after a failed batch.
    expect(await connection.inTransaction()).toBe(false);
  });
});
