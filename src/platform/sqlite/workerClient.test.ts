/*
 * Runs a batch through a real database thread on an in-memory database to see whose packed text is
 * sent for lists given to `packAhead`. One list comes with a finished text, the other with a
 * packing that has already failed. The stored rows and the counts of parameter reads show which
 * side packed each list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MEMORY_DATABASE } from './nodeDriver';
import { createNodeWorkerDriver } from './nodeWorkerDriver';
import type { BatchStatement, SqliteConnection } from './types';
import { packBatchText } from './workerProtocol';

let connection: SqliteConnection | undefined;

afterEach(async () => {
  await connection?.close();
  connection = undefined;
});

/** Statements whose parameters this thread must never make: another thread packs them. */
function unread(guids: string[]): { statements: BatchStatement[]; reads: () => number } {
  let reads = 0;
  const statements = guids.map((guid) => ({
    sql: 'INSERT INTO item (guid) VALUES (?)',
    // A getter makes packing countable: it has to read `params`, while passing the statement
    // object along does not.
    get params() {
      reads += 1;
      return [guid];
    },
  }));
  return { statements, reads: () => reads };
}

describe('a database worker connection handed a list packed on another thread', () => {
  it('sends that text and never reads the statements, and packs them itself only when that packing fails', async () => {
    connection = await createNodeWorkerDriver().open(MEMORY_DATABASE);
    await connection.execSQL('CREATE TABLE item (id INTEGER PRIMARY KEY, guid TEXT)');
    const handed = unread(['a', 'b']);
    connection.packAhead?.(handed.statements, Promise.resolve(packBatchText([{ sql: 'INSERT INTO item (guid) VALUES (?)', params: ['packed elsewhere'] }])));
    const failed = unread(['c']);
    connection.packAhead?.(failed.statements, Promise.reject(new Error('the packer ended')));

    // The spread keeps the same statement objects, and `lists` holds the very arrays given to
    // `packAhead`, by which the connection finds their texts.
    await connection.batch([...handed.statements, ...failed.statements], { lists: [handed.statements, failed.statements] });

    // The text handed in is what ran: it holds one row where the statements said two.
    expect((await connection.all('SELECT guid FROM item ORDER BY id')).map((row) => row[0])).toEqual(['packed elsewhere', 'c']);
    expect(handed.reads()).toBe(0);
    expect(failed.reads()).toBeGreaterThan(0);
  });
});
