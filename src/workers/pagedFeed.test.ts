/*
 * Runs `runPagedFeed` against a real SQLite file and checks when pages are requested, grouped,
 * committed and bookmarked. A test supplies `fetchPage`, `preparePage` and `advanceBookmarks`;
 * rows go in through one connection and are counted through another, so a bookmark can be compared
 * with what is truly committed. Promises held by the tests fix the order of fetches and writes
 * where timing matters. The last suite replaces the in-process pages with an HTTP server on its
 * own thread, to show that the next request really leaves before the current page is handled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeDriver } from '@/platform/sqlite/nodeDriver';
import type { SqliteConnection } from '@/platform/sqlite/types';
import { DatabaseService } from '@/services/DatabaseService';
import { runPagedFeed, type CommittedPosition, type FeedPage, type PageWrite } from './pagedFeed';

// A file database with a second connection: it sees only what the first one committed.
let directory: string;
let writer: SqliteConnection;
let reader: SqliteConnection;
let database: DatabaseService;

/**
 * Rows in a page. The expected totals are multiples of it, and the HTTP server's pages hold the
 * same number.
 */
const PAGE = 200;

/**
 * `lastIdSeen` encodes the page number, so a fetch finds its page from the bookmark: none gives
 * page 1, 2000 gives 2000 / 1000 + 1 = 3. The timestamp has room for one digit, so `n` must stay
 * below 10.
 */
function page(n: number, pages: number): FeedPage<string> {
  return {
    items: Array.from({ length: PAGE }, (_, i) => `row-${n}-${i}`),
    hasMore: n < pages,
    lastIdSeen: n * 1000,
    maxLastModifiedOn: `2030-01-01T00:00:0${n}Z`,
  };
}

/**
 * Counts through `reader`: rows in a transaction still open on `writer` are not included.
 */
async function committedRows(): Promise<number> {
  return Number((await reader.all('SELECT COUNT(*) FROM row'))[0]?.[0]);
}

/** A page's rows as the feed writes them; `written` hears which pages ended up committed. */
async function writeRows(items: readonly string[], written?: (n: string | undefined, kept: number) => void): Promise<PageWrite> {
  // The page number is read back from the first row's name, `row-2-0` giving `2`. `kept` is the
  // number of the page's rows that stayed, 0 when the page was undone.
  const statements = items.map((guid) => ({ sql: 'INSERT INTO row (guid) VALUES (?)', params: [guid] }));
  return { statements, finish: async (kept) => written?.(items[0]?.split('-')[1], kept) };
}

// A fresh directory per test keeps rows apart; `guid` is the primary key, so a row written twice
// would fail the test instead of passing unseen.
beforeEach(async () => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'paged-feed-'));
  const driver = createNodeDriver({ directory });
  writer = await driver.open('feed.db');
  await writer.execSQL('CREATE TABLE row (guid TEXT PRIMARY KEY)');
  reader = await driver.open('feed.db');
  database = new DatabaseService();
  // The service writes through this very connection, which lets tests ask `writer` whether a
  // transaction was left open.
  database.database = writer;
});

afterEach(async () => {
  // Both connections close before the directory goes, since some systems refuse to delete open
  // files.
  await reader.close();
  await writer.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

describe('runPagedFeed', () => {
  it('asks for the next page before writing the current one and moves the bookmarks only over committed rows', async () => {
    const events: string[] = [];
    const advanced: { position: CommittedPosition; committed: number }[] = [];

    const result = await runPagedFeed<string>({
      database: () => database,
      what: 'rows',
      startAt: 0,
      fetchPage: async (lastIdSeen) => {
        const n = Number(lastIdSeen ?? 0) / 1000 + 1;
        events.push(`fetch ${n}`);
        return page(n, 7);
      },
      preparePage: (items) => writeRows(items, (n) => events.push(`written ${n}`)),
      // The count is read without holding up the feed, so the entries may still be arriving when
      // the run has ended; the poll below waits for all three.
      advanceBookmarks: (position) => void committedRows().then((committed) => advanced.push({ position, committed })),
      commitEveryRows: 500,
      commitEveryMs: 60_000,
    });
    await expect.poll(() => advanced.length).toBe(3);

    expect(result).toEqual({ success: true, pages: 7, rows: 1400 });
    // `written n` is logged by `finish`, so the request for page n + 1 must come before page n is
    // finished. Page 7 is left out, having no successor.
    for (let n = 1; n < 7; n += 1) expect(events.indexOf(`fetch ${n + 1}`)).toBeLessThan(events.indexOf(`written ${n}`));
    // Commits after 600 rows, 1,200 rows and at the end; each bookmark covers exactly the committed rows.
    expect(advanced.map(({ position, committed }) => [position.lastIdSeen, position.maxLastModifiedOn, committed])).toEqual([
      [3000, '2030-01-01T00:00:03Z', 600],
      [6000, '2030-01-01T00:00:06Z', 1200],
      [7000, '2030-01-01T00:00:07Z', 1400],
    ]);
  });

  it('with writeWhenIdle hands a group over whenever the writer is free: pages that came during a write go together', async () => {
    // A placeholder until the promise below is built; its executor runs at once, so `release` is
    // the real one before the feed starts.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const advanced: { lastIdSeen: unknown; committed: number }[] = [];
    // Kept so that the counts can be awaited before `advanced` is examined.
    const bookmarks: Promise<void>[] = [];

    let writes = 0;
    const result = await runPagedFeed<string>({
      // The first group's write is held until the fifth page is asked for.
      database: () => ({ batch: async (statements, options) => ((writes += 1) === 1 && (await held), database.batch(statements, options)) }),
      what: 'rows',
      fetchPage: async (lastIdSeen) => {
        const n = Number(lastIdSeen ?? 0) / 1000 + 1;
        // Asking for page 5 means that page 4 has come, so pages 2 to 4 are waiting when the first
        // write is let go.
        if (n === 5) release();
        return page(n, 6);
      },
      preparePage: (items) => writeRows(items),
      advanceBookmarks: (position) => void bookmarks.push(committedRows().then((committed) => void advanced.push({ lastIdSeen: position.lastIdSeen, committed }))),
      commitEveryRows: 5000,
      commitEveryMs: 60_000,
      writeWhenIdle: true,
    });
    await Promise.all(bookmarks);

    expect(result).toEqual({ success: true, pages: 6, rows: 1200 });
    // The first page went alone (the writer was free); pages 2 to 4 came while it was held and went as one group.
    expect(advanced[0]).toEqual({ lastIdSeen: 1000, committed: 200 });
    // A lower bound, so a group that also took in page 5 passes.
    expect(Number(advanced[1]?.lastIdSeen)).toBeGreaterThanOrEqual(4000);
    expect(advanced.at(-1)).toEqual({ lastIdSeen: 6000, committed: 1200 });
    // In feed order, each bookmark over exactly the rows committed.
    for (const [index, { lastIdSeen, committed }] of advanced.entries()) {
      // For example, a bookmark at 4000 must stand over 4 × 200 = 800 rows.
      expect(committed).toBe((Number(lastIdSeen) / 1000) * PAGE);
      if (index > 0) expect(Number(lastIdSeen)).toBeGreaterThan(Number(advanced[index - 1]?.lastIdSeen));
    }
  });

  it('with writeWhenIdle hands the waiting group over as the write before it ends, not with the next page', async () => {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Called as the second `batch` begins, which is what page 4 waits for.
    let secondWrite = (): void => undefined;
    const secondWriteStarted = new Promise<void>((resolve) => (secondWrite = resolve));
    let writes = 0;
    let lateFourthPage = false;

    const result = await runPagedFeed<string>({
      database: () => ({
        batch: async (statements, options) => {
          writes += 1;
          if (writes === 1) await held;
          if (writes === 2) secondWrite();
          return database.batch(statements, options);
        },
      }),
      what: 'rows',
      fetchPage: async (lastIdSeen) => {
        const n = Number(lastIdSeen ?? 0) / 1000 + 1;
        // Pages 2 and 3 come while the first write is held; page 4 only once the group of
        // pages 2 and 3 is being written (or, too late, after two seconds).
        if (n === 3) setTimeout(release, 20);
        // A feed that handed the group over only with the next page would wait for page 4 while
        // page 4 waits for the write; the two-second limit ends that standstill. The flag's timer
        // is set before the race's equal one, so on a timeout it fires first and `clearTimeout`
        // comes too late to hide it.
        if (n === 4) {
          const timer = setTimeout(() => (lateFourthPage = true), 2000);
          await Promise.race([secondWriteStarted, new Promise((resolve) => setTimeout(resolve, 2000))]);
          clearTimeout(timer);
        }
        return page(n, 4);
      },
      preparePage: (items) => writeRows(items),
      advanceBookmarks: () => undefined,
      commitEveryRows: 5000,
      commitEveryMs: 60_000,
      writeWhenIdle: true,
    });

    expect(result).toEqual({ success: true, pages: 4, rows: 800 });
    // True would mean that the second write did not start until page 4 was let through.
    expect(lateFourthPage).toBe(false);
    expect(await committedRows()).toBe(800);
  });

  // `fourth` stands in for the answer to page 4: one case rejects the whole run, the other
  // resolves it with `success: false`. In both, 3 × 200 = 600 rows came before.
  it.each([
    ['a failed request', () => Promise.reject(new Error('socket hang up')), { rejects: 'socket hang up' }],
    ['a page that does not come back', () => Promise.resolve(undefined), { resolves: { success: false, pages: 3, rows: 600 } }],
  ] as const)('after three pages, %s keeps those pages committed with their bookmarks', async (_case, fourth, outcome) => {
    const advanced: CommittedPosition[] = [];
    const run = runPagedFeed<string>({
      database: () => database,
      what: 'rows',
      fetchPage: (lastIdSeen) => {
        const n = Number(lastIdSeen ?? 0) / 1000 + 1;
        return n <= 3 ? Promise.resolve(page(n, 10)) : fourth();
      },
      preparePage: (items) => writeRows(items),
      advanceBookmarks: (position) => void advanced.push(position),
      commitEveryRows: 5000,
    });

    // The outcome's key tells which ending to expect, and narrows its type as well.
    if ('rejects' in outcome) await expect(run).rejects.toThrow(outcome.rejects);
    else await expect(run).resolves.toEqual(outcome.resolves);

    expect(await committedRows()).toBe(600);
    // 600 rows are far below the 5000 that would close a group, so it is the feed's ending that
    // commits them, as one group with one bookmark at the last good page.
    expect(advanced.map((position) => position.lastIdSeen)).toEqual([3000]);
    expect(await writer.inTransaction()).toBe(false);
  });

  it('writes a group whose middle page fails as the pages before it alone, and undoes the failing page whole', async () => {
    // Refuses the sixth row of page 2, so five rows of that page are already inserted when it
    // fails and have to be undone with it.
    await writer.execSQL("CREATE TRIGGER refuse BEFORE INSERT ON row WHEN NEW.guid = 'row-2-5' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const finished: [string | undefined, number][] = [];
    const advanced: CommittedPosition[] = [];

    const run = runPagedFeed<string>({
      database: () => database,
      what: 'rows',
      fetchPage: async (lastIdSeen) => page(Number(lastIdSeen ?? 0) / 1000 + 1, 3),
      preparePage: (items) => writeRows(items, (n, kept) => void finished.push([n, kept])),
      advanceBookmarks: (position) => void advanced.push(position),
      commitEveryRows: 600,
      commitEveryMs: 60_000,
    });

    // The caller gets this general message, not the trigger's `refused`.
    await expect(run).rejects.toThrow('The downloaded rows could not be saved on this phone.');
    expect(await committedRows()).toBe(PAGE);
    expect(advanced.map((position) => position.lastIdSeen)).toEqual([1000]);
    // Page 3 has no refused row, yet keeps 0 because it follows the failing page: writing it would
    // leave a gap before the bookmark. `finish` is still called for it.
    expect(finished).toEqual([['1', PAGE], ['2', 0], ['3', 0]]);
    expect(await writer.inTransaction()).toBe(false);
  });

  // `batches` lists the statement counts of the `batch` calls in order: the group's rows, then its
  // full-text rows. `nothing` matches no guid, so that case's trigger never fires.
  it.each([
    { refused: 'nothing', table: 'row', rows: 600, searchRows: 600, batches: [600, 600], failedCalls: 0 },
    // The group is written again as page 1 alone; only its full-text rows follow.
    { refused: 'row-2-5', table: 'row', rows: 200, searchRows: 200, batches: [600, 200, 200], failedCalls: 0 },
    // All-or-nothing as any batch; the rows stay and the feed goes on.
    { refused: 'row-3-7', table: 'search', rows: 600, searchRows: 0, batches: [600, 600], failedCalls: 1 },
  ])('puts the full-text rows of a group after it, in one batch for its committed pages (refused: $refused in $table)', async (outcome) => {
    await writer.execSQL('CREATE TABLE search (guid TEXT)');
    await writer.execSQL(
      `CREATE TRIGGER refuse BEFORE INSERT ON ${outcome.table} WHEN NEW.guid = '${outcome.refused}' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const batches: number[] = [];
    let failedCalls = 0;

    const run = runPagedFeed<string>({
      database: () => ({
        batch: (statements, options) => {
          // Noted before the call, so a batch that is refused counts too; that is where the second
          // case's leading 600 comes from.
          batches.push(statements.length);
          return database.batch(statements, options);
        },
      }),
      what: 'rows',
      fetchPage: async (lastIdSeen) => page(Number(lastIdSeen ?? 0) / 1000 + 1, 3),
      preparePage: async (items) => ({
        ...(await writeRows(items)),
        takeSearchRows: () => ({
          statements: items.map((guid) => ({ sql: 'INSERT INTO search (guid) VALUES (?)', params: [guid] })),
          // Three pages share the full-text batch, yet its failure is expected to be reported
          // once, not per page.
          failed: () => void (failedCalls += 1),
        }),
      }),
      advanceBookmarks: () => undefined,
      commitEveryRows: 600,
      commitEveryMs: 60_000,
    });

    // Fewer than 600 rows means that a page write was refused, which ends the run; a refusal in
    // `search` leaves it successful.
    if (outcome.rows < 600) await expect(run).rejects.toThrow('The downloaded rows could not be saved on this phone.');
    else await expect(run).resolves.toMatchObject({ success: true, rows: 600 });
    expect(await committedRows()).toBe(outcome.rows);
    expect(Number((await reader.all('SELECT COUNT(*) FROM search'))[0]?.[0])).toBe(outcome.searchRows);
    expect(batches).toEqual(outcome.batches);
    expect(failedCalls).toBe(outcome.failedCalls);
  });

  // Two pages make 400 rows, never reaching 5000, so the first commit has to come from the 20 ms
  // limit while page 2 is pending.
  it('commits the written rows while a slow page is awaited', async () => {
    const order: string[] = [];
    let firstCommitted: () => void = () => undefined;
    const committed = new Promise<void>((resolve) => (firstCommitted = resolve));

    await runPagedFeed<string>({
      database: () => database,
      what: 'rows',
      fetchPage: async (lastIdSeen) => {
        if (lastIdSeen === undefined) return page(1, 2);
        // The second page arrives only once the first is committed (or after a long wait, so a fault fails instead of hanging).
        await Promise.race([committed, new Promise((resolve) => setTimeout(resolve, 2000))]);
        order.push('page 2 arrived');
        return page(2, 2);
      },
      preparePage: (items) => writeRows(items),
      advanceBookmarks: (position) => {
        order.push(`bookmark ${String(position.lastIdSeen)}`);
        // Lets page 2 through. The second bookmark calls it again, which has no effect on a
        // settled promise.
        firstCommitted();
      },
      commitEveryRows: 5000,
      commitEveryMs: 20,
    });

    // Without the timed commit, page 2 would arrive after two seconds and stand first in this
    // list.
    expect(order).toEqual(['bookmark 1000', 'page 2 arrived', 'bookmark 2000']);
  });
});

// The feed server runs on a thread of its own and counts the requests it has received in
// shared memory, so a page write that blocks this thread can still see whether the next
// request has actually left: a request only queued in this process cannot reach it.
const FEED_SERVER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const received = new Int32Array(workerData.received);
const server = http.createServer((request, response) => {
  const n = Number(new URL(request.url, 'http://feed').searchParams.get('page'));
  Atomics.store(received, 0, n);
  Atomics.notify(received, 0);
  const items = Array.from({ length: 200 }, (_, i) => 'row-' + n + '-' + i);
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify({ items, hasMore: n < workerData.pages, lastIdSeen: n }));
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
parentPort.on('message', () => server.close(() => parentPort.close()));
`;

describe('runPagedFeed over HTTP', () => {
  it('has the next request on the wire before the current page is handled', async () => {
    const pages = 6;
    // Four bytes hold one 32-bit number, the latest page asked for. Shared memory is not copied
    // into the worker, so a store there is seen here even while this thread is blocked.
    const received = new Int32Array(new SharedArrayBuffer(4));
    const server = new Worker(FEED_SERVER, { eval: true, workerData: { received: received.buffer, pages } });
    try {
      // The server listens on port 0, letting the system pick a free one, and its first message is
      // the number it got.
      const port = await new Promise<number>((resolve) => server.once('message', resolve));
      const http = axios.create({ baseURL: `http://127.0.0.1:${port}` });
      const seenBeforeWrite: number[] = [];

      const result = await runPagedFeed<string>({
        database: () => database,
      what: 'rows',
        // This server's `lastIdSeen` is the page number itself, so adding 1 gives the next page
        // without the division by 1000 used above.
        fetchPage: async (lastIdSeen) => (await http.get<FeedPage<string>>('/feed', { params: { page: Number(lastIdSeen ?? 0) + 1 } })).data,
        preparePage: (items) => {
          const n = Number(items[0]?.split('-')[1]);
          // Blocks this thread, as building a page's rows does, until the server has the
          // request for the page after this one (the last page has none to wait for).
          // After a first miss the rest are not waited for, so a fault fails quickly.
          if (n < pages && seenBeforeWrite.every((seen, i) => seen > i + 1)) Atomics.wait(received, 0, n, 1000);
          // While page n is handled the number is n until the next request arrives. The wait
          // sleeps only as long as it still reads n, and returns at once if n + 1 is already
          // there; a timeout leaves n, which is recorded as a miss.
          seenBeforeWrite.push(Atomics.load(received, 0));
          return writeRows(items);
        },
        advanceBookmarks: () => undefined,
        // One page a group, so every page is written while the request after it is out.
        commitEveryRows: PAGE,
      });

      expect(result).toEqual({ success: true, pages, rows: pages * PAGE });
      // Page 1 sees request 2, page 5 sees request 6, and page 6, with nothing after it, sees its
      // own.
      expect(seenBeforeWrite).toEqual([2, 3, 4, 5, 6, 6]);
    } finally {
      // In `finally`, so a failed expectation does not leave the server thread running. The `exit`
      // listener is added in the same turn as the message, so the event cannot be missed.
      server.postMessage('stop');
      await new Promise((resolve) => server.once('exit', resolve));
    }
  });
});
