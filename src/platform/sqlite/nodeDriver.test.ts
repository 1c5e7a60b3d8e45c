/*
 * Tests the Node driver through its connection interface: parameter binding, the schema version,
 * batch failures, held transactions and database files. The outer hooks give every test a new
 * memory database with an empty item table and close it afterwards. The file tests also open
 * connections of their own in a temporary directory, and must close those themselves. Expected
 * failures come from a repeated guid or from SQL that cannot run, so the error passes through the
 * real database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeDriver, MEMORY_DATABASE } from './nodeDriver';
import { SqliteBatchError } from './types';
import type { BatchStatement, SqliteConnection } from './types';

/**
 * Column types matter to the binding test: TEXT turns a bound number into text, while NUMERIC
 * keeps it a number.
 */
const CREATE =
  'CREATE TABLE item (id INTEGER PRIMARY KEY AUTOINCREMENT, guid TEXT UNIQUE, name TEXT, price NUMERIC)';
const INSERT = 'INSERT INTO item (guid, name, price) VALUES (?, ?, ?)';
/**
 * The guid is bound last here but first in the INSERT, so the two parameter lists differ in order.
 */
const UPDATE = 'UPDATE item SET name = ?, price = ? WHERE guid = ?';

function insert(guid: string, name = guid, price = 1): BatchStatement {
  return { sql: INSERT, params: [guid, name, price] };
}

/** The update-else-insert pair a page writer sends per row. */
function upsert(guid: string, name: string, price: number): BatchStatement[] {
  // The order is essential: the INSERT looks at the change count of the statement directly before
  // it, which must be the UPDATE for the same guid.
  return [
    { sql: UPDATE, params: [name, price, guid] },
    { sql: INSERT, params: [guid, name, price], onlyIfNoChanges: true },
  ];
}

let connection: SqliteConnection;

async function guids(): Promise<string[]> {
  return (await connection.all('SELECT guid FROM item ORDER BY id')).map((row) => String(row[0]));
}

beforeEach(async () => {
  connection = await createNodeDriver().open(MEMORY_DATABASE);
  await connection.execSQL(CREATE);
});

afterEach(async () => {
  await connection.close();
});

describe('statements', () => {
  // A whole number written to a TEXT column must read back "1", not "1.0" (a REAL binding).
  it('binds a single value or a list, booleans as 1/0, undefined as NULL, whole numbers as integers; rows in select order', async () => {
    // True is bound as the integer 1 and reads back as "1" from the TEXT column; the undefined
    // price becomes NULL.
    await connection.execSQL(INSERT, ['a', true, undefined]);
    const inserted = await connection.execSQL(INSERT, ['b', false, 2.5]);
    expect(inserted).toEqual({ changes: 1, lastInsertRowId: 2 });
    // The columns are asked for in reverse of the table's order, and the bare "a" stands for a
    // one-element list.
    expect(await connection.all('SELECT price, name, guid FROM item WHERE guid = ?', 'a')).toEqual([
      [null, '1', 'a'],
    ]);
    expect(await connection.all('SELECT name, price FROM item WHERE guid = ?', ['b'])).toEqual([['0', 2.5]]);
  });

  it('reads and sets the schema version, and refuses a version that is not a whole number', async () => {
    expect(await connection.version()).toBe(0);
    await connection.version(13);
    expect(await connection.version()).toBe(13);
    await expect(connection.version(1.5)).rejects.toThrow(RangeError);
    await expect(connection.version(-1)).rejects.toThrow(RangeError);
  });

  it('passes the database error of a failing statement to the caller', async () => {
    await expect(connection.execSQL('INSERT INTO missing VALUES (1)')).rejects.toThrow(/no such table/);
    // One value for three placeholders must be refused, not filled up with NULL.
    await expect(connection.execSQL(INSERT, ['only one'])).rejects.toThrow();
  });
});

describe('batch', () => {
  it('writes every statement and reports the rows changed', async () => {
    const result = await connection.batch([insert('a'), insert('b'), insert('c')]);
    expect(result.changes).toBe(3);
    expect(await guids()).toEqual(['a', 'b', 'c']);
    expect(await connection.inTransaction()).toBe(false);
  });

  it.each([
    { keepPrefix: false, kept: 0, stored: ['x'] },
    { keepPrefix: true, kept: 2, stored: ['x', 'a', 'b'] },
  ])(
    'stops at the failing row k=2 (keepPrefix $keepPrefix) and keeps $kept rows',
    async ({ keepPrefix, kept, stored }) => {
      await connection.execSQL(INSERT, ['x', 'x', 1]);
      // Row 2 repeats the unique guid "x": the failure comes from the data, as a bad page row would.
      const page = [insert('a'), insert('b'), insert('x'), insert('c')];
      // Should the batch succeed, this holds its result instead of an error, and the instance
      // check below fails.
      const failure = await connection.batch(page, { keepPrefix }).catch((caught: unknown) => caught);
      expect(failure).toBeInstanceOf(SqliteBatchError);
      // The failing row is number 2 in both runs; only kept differs, being 0 after a full undo and
      // 2 when "a" and "b" stay.
      expect(failure).toMatchObject({ index: 2, kept });
      expect((failure as SqliteBatchError).detail).toMatch(/UNIQUE/);
      expect(await guids()).toEqual(stored);
      expect(await connection.inTransaction()).toBe(false);
    },
  );

  it('upserts with the conditional insert: existing rows are updated, new rows inserted once', async () => {
    await connection.batch([insert('a', 'old a', 1)]);
    // The first pair updates the stored "a" and skips its INSERT. The second finds no "b" and
    // inserts it. The third finds the row just added in the same batch, so it updates it and
    // inserts nothing.
    const page = [...upsert('a', 'new a', 2), ...upsert('b', 'b', 3), ...upsert('b', 'b again', 4)];
    await connection.batch(page);
    expect(await connection.all('SELECT guid, name, price FROM item ORDER BY id')).toEqual([
      ['a', 'new a', 2],
      ['b', 'b again', 4],
    ]);
  });

  it('keeps the upserted prefix when a later row fails', async () => {
    // Four values for three columns fail when the statement is prepared, which must be reported by
    // index like a failure while running.
    const failing = {
      sql: 'INSERT INTO item (guid, name, price) VALUES (?, ?, ?, ?)',
      params: ['z', 'z', 1, 1],
    };
    const page = [...upsert('a', 'a', 1), ...upsert('b', 'b', 2), failing, ...upsert('c', 'c', 3)];
    // Both numbers count statements, not rows: two pairs come before the failing one, so kept is 4
    // although only two rows were stored.
    await expect(connection.batch(page, { keepPrefix: true })).rejects.toMatchObject({ index: 4, kept: 4 });
    expect(await guids()).toEqual(['a', 'b']);
  });
});

describe('held transactions', () => {
  it('groups several batches into one commit, and a rollback undoes all of them', async () => {
    await connection.begin();
    // Inside the held transaction each batch is a savepoint, so its success is not final until the
    // outer commit.
    await connection.batch([insert('a')]);
    await connection.batch([insert('b')]);
    expect(await connection.inTransaction()).toBe(true);
    await connection.rollback();
    expect(await guids()).toEqual([]);

    await connection.begin();
    // The same guids can be inserted again only because the rollback removed them.
    await connection.batch([insert('a')]);
    await connection.batch([insert('b')]);
    await connection.commit();
    expect(await guids()).toEqual(['a', 'b']);
  });

  it('a failed batch inside a held transaction undoes only its own part (or keeps its prefix)', async () => {
    await connection.begin();
    await connection.batch([insert('a')]);
    await expect(connection.batch([insert('b'), insert('a')])).rejects.toMatchObject({ index: 1, kept: 0 });
    // The kept "c" is released into the outer transaction, so it still depends on the commit
    // below.
    await expect(connection.batch([insert('c'), insert('a')], { keepPrefix: true })).rejects.toMatchObject({
      index: 1,
      kept: 1,
    });
    expect(await connection.inTransaction()).toBe(true);
    await connection.commit();
    expect(await guids()).toEqual(['a', 'c']);
  });

  it('nests begin as savepoints: an inner rollback leaves the outer work', async () => {
    await connection.begin();
    await connection.execSQL(INSERT, ['a', 'a', 1]);
    await connection.begin();
    await connection.execSQL(INSERT, ['b', 'b', 1]);
    await connection.rollback();
    await connection.begin();
    await connection.execSQL(INSERT, ['c', 'c', 1]);
    await connection.commit();
    // The commit before this one releases the inner savepoint; this one sends the real COMMIT.
    await connection.commit();
    expect(await guids()).toEqual(['a', 'c']);
    // With no level open, the engine throws before any SQL is sent.
    await expect(connection.commit()).rejects.toThrow(/without an open transaction/);
  });
});

describe('files', () => {
  let directory: string;

  beforeEach(() => {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'marquill-driver-'));
  });

  afterEach(() => {
    fs.rmSync(directory, { recursive: true, force: true });
  });

  it('keeps committed rows and the version across a reopen, and opens read-only without creating files', async () => {
    const driver = createNodeDriver({ directory });
    const first = await driver.open('kept.db');
    await first.execSQL(CREATE);
    await first.batch([insert('a'), insert('b')]);
    await first.version(7);
    // Closed before the read-only driver opens the same file, so the reader sees only what was
    // left on disk.
    await first.close();

    const reader = createNodeDriver({ directory, readonly: true });
    const again = await reader.open('kept.db');
    expect(await again.version()).toBe(7);
    expect(await again.all('SELECT guid FROM item ORDER BY id')).toEqual([['a'], ['b']]);
    await expect(again.execSQL(INSERT, ['c', 'c', 1])).rejects.toThrow(/readonly/);
    await again.close();
    // A read-only open must fail on an absent file; the next check makes sure the attempt did not
    // leave an empty one.
    await expect(reader.open('absent.db')).rejects.toThrow();
    expect(fs.existsSync(path.join(directory, 'absent.db'))).toBe(false);
  });

  // A commit that crosses a size limit would wait for the copy back into the file; the copy
  // waits for a pause in writing instead, and then happens without a close.
  it('leaves committed writes in the log while they come and copies them into the file once writing pauses', async () => {
    const file = path.join(directory, 'log.db');
    const writer = await createNodeDriver({ directory, checkpointAfterIdleMs: 100 }).open('log.db');
    await writer.execSQL(CREATE);
    // Each name has 200 characters, so the rows hold at least 100,000 bytes of text, a size that
    // shows clearly in the file.
    const rows = Array.from({ length: 500 }, (_, index) => insert(`g${index}`, 'n'.repeat(200)));
    for (let group = 0; group < 5; group += 1) {
      await writer.batch(rows.slice(group * 100, (group + 1) * 100));
      // One group alone carries 100 names of 200 characters, so a file below 20,000 bytes cannot
      // contain even the first group yet.
      expect(fs.statSync(file).size).toBeLessThan(100 * 200);
    }
    // Polls because the copy starts by itself after the idle time. The file must outgrow the
    // 100,000 bytes of names while the writer is still open.
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(500 * 200), { timeout: 3000, interval: 50 });
    // The copy must not disturb the open connection: all five groups of 100 rows are still
    // readable through it.
    expect(await writer.all('SELECT COUNT(*) FROM item')).toEqual([[500]]);
    await writer.close();
  });
});
