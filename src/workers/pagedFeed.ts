import { SqliteBatchError, type BatchOptions, type BatchResult, type BatchStatement } from '@/platform/sqlite/types';
import { nextTurn } from '@/common/nextTurn';
import type { PreparedWrite } from '@/services/DatabaseService';

/** One page of a server change feed, as the customer and product feeds give it. */
export interface FeedPage<T> {
  items?: readonly T[] | null;
  hasMore?: boolean;
  /** The position after this page. */
  lastIdSeen?: number | string;
  /** The latest change time among the items, as the server writes it. */
  maxLastModifiedOn?: string | null;
  /** The server's clock when it answered (the HTTP Date header), when the answer said. */
  serverTime?: Date;
  /** The answer's text the page was parsed from, where the service keeps it (for a packer on another thread). */
  text?: string;
}

/** Where the feed stands once the rows of every page up to the last committed one are in the database. */
export interface CommittedPosition {
  /** `lastIdSeen` of the last committed page that had one. */
  lastIdSeen: number | string | undefined;
  /** The latest `maxLastModifiedOn` among the committed pages. */
  maxLastModifiedOn: string | undefined;
  /** When the last committed page arrived: the server's time where its answer gave one, else the phone's. */
  receivedAt: Date;
}

/** Where the feed's groups are written: one batch each, through the writer queue. */
export interface FeedDatabase {
  batch(statements: readonly BatchStatement[], options?: BatchOptions): Promise<BatchResult>;
  /** A page's statements as they are built, for a worker's connection to pack while the writer is busy. */
  packAhead?(statements: readonly BatchStatement[], packed?: Promise<string>): void;
}

/**
 * One page's write: its statements, built when the page arrives, and what follows once
 * the group's batch has ended. A page is written whole or not at all: `finish` is given
 * all its statements or none, and on the page that failed, why.
 */
export type PageWrite = PreparedWrite<unknown>;

export interface PagedFeedOptions<T> {
  database: () => FeedDatabase;
  /** Requests the page after `lastIdSeen` (undefined: the start, or wherever the caller's parameters say). */
  fetchPage(lastIdSeen: number | string | undefined): Promise<FeedPage<T> | undefined>;
  /**
   * The statements that write one page's rows, with any reads they depend on done here.
   * Throwing stops the feed as a failed write would.
   */
  preparePage(items: readonly T[], page: FeedPage<T>): Promise<PageWrite>;
  /** Moves the stored bookmarks; called only after the rows they cover are committed. */
  advanceBookmarks(position: CommittedPosition): void;
  /** What the feed holds, for the message of a failed write ("products"). */
  what: string;
  /** The position to start from. */
  startAt?: number | string;
  /** Write a group once it holds this many rows... */
  commitEveryRows?: number;
  /** ...or once it is this old, whichever comes first (also while waiting for a slow page). */
  commitEveryMs?: number;
  /**
   * Also hand a group over as soon as the write before it has ended, however small it is:
   * a database in a worker then never waits while pages wait in memory, groups grow by
   * themselves while it is busy, and the last write after the last page is short.
   */
  writeWhenIdle?: boolean;
  now?: () => number;
}

export interface PagedFeedResult {
  /** False when a page did not come back (offline, an answer without success). */
  success: boolean;
  pages: number;
  rows: number;
}

/** A page of the feed could not be stored; the bookmarks stay before it. */
export class FeedWriteError extends Error {
  constructor(what: string, cause: unknown) {
    super(`The downloaded ${what} could not be saved on this phone. Please try the sync again.`, { cause });
    this.name = 'FeedWriteError';
  }
}

/**
 * A group's rows: each commit rewrites the index pages its random keys touched, nearly the
 * whole index once the table is large, so larger groups write less in all. Ten pages of
 * 1,000 waiting at once left the first sync's peak heap where groups of 5,000 had it.
 */
export const COMMIT_EVERY_ROWS = 10000;
export const COMMIT_EVERY_MS = 1000;

type Settled<T> = { ok: true; value: T } | { ok: false; failure: unknown };

/** The request's outcome as a value, so a prefetched page that fails is never an unhandled rejection. */
function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (failure: unknown) => ({ ok: false as const, failure }),
  );
}

const DUE = Symbol('commit due');

/** The promise's value, or DUE once `ms` have passed or `freed` has settled, whichever comes first. */
function untilDue<T>(promise: Promise<T>, ms: number, freed?: Promise<unknown>): Promise<T | typeof DUE> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const due = new Promise<typeof DUE>((resolve) => {
    timer = setTimeout(() => resolve(DUE), Math.max(0, ms));
  });
  const racers: Promise<T | typeof DUE>[] = [promise, due];
  if (freed) racers.push(freed.then(() => DUE, () => DUE));
  return Promise.race(racers).finally(() => clearTimeout(timer));
}

/** Decoded pages waiting in memory for their write, each with the position it ends at. */
interface PendingPage {
  /** Absent for a page without rows. */
  write: PageWrite | undefined;
  position: CommittedPosition;
}

/**
 * Walks a change feed page by page into the database. Each page's statements are built as
 * it arrives; the pages are gathered in memory and written as one group, in one batch
 * through the writer queue (one message to a database worker, one transaction), once the
 * group holds `commitEveryRows` rows or is `commitEveryMs` old, whichever comes first
 * (also while waiting for a slow page). The next page is requested before a page is
 * handled, so the network and the disk work at the same time, yet no transaction is ever
 * open while the feed waits for the network: other writers (a draft being saved) wait at
 * most one group write. One commit per page would cost most of the write time, because
 * random GUID keys dirty index pages all over the file at every commit. The feed does not
 * wait for a group's write: it gathers the next group meanwhile and waits only before
 * handing that one over, so with a database in a worker the writes hide behind the
 * network. Memory holds at most two groups.
 *
 * The full-text rows of a group's pages follow in one batch of their own once the group
 * has committed; a failure there turns full-text writes off and stops nothing.
 *
 * A group is all or nothing. When a page of it fails, the pages before it are written
 * again as a batch of their own, so they commit and the failing page is undone whole; the
 * feed then stops with a `FeedWriteError`. (Savepoints per page would do the same at a
 * cost on every page; a failure is rare.) The bookmarks live in the settings, outside the
 * database, so they cannot share the transaction: they move strictly after it has
 * committed, and only as far as the committed pages. A crash between the two leaves them
 * behind the data, never ahead; the pages asked for again are then updates.
 *
 * A failed request is passed on, after the pages before it are written.
 */
export async function runPagedFeed<T>(options: PagedFeedOptions<T>): Promise<PagedFeedResult> {
  const now = options.now ?? (() => Date.now());
  const rowsPerGroup = options.commitEveryRows ?? COMMIT_EVERY_ROWS;
  const msPerGroup = options.commitEveryMs ?? COMMIT_EVERY_MS;

  let group: PendingPage[] = [];
  let groupRows = 0;
  let groupStartedAt = now();
  let last: CommittedPosition | undefined;
  let pages = 0;
  let rows = 0;
  let success = true;
  /** Why a page's statements could not be built; the feed stops there. */
  let prepareFailure: { failure: unknown } | undefined;

  /** The group write in flight: a group is written while the next one is gathered. */
  let writing: Promise<void> = Promise.resolve();
  let writerIdle = true;

  /**
   * Hands the gathered pages to the writer and goes on at once: the feed keeps requesting
   * and decoding pages while the group is written (in the database's worker where there is
   * one). Only the write before it is awaited, so groups commit in feed order, at most two
   * groups are in memory, and a failed write stops the feed at the next group.
   */
  const writeGroup = async (): Promise<void> => {
    const gathered = group;
    group = [];
    groupRows = 0;
    groupStartedAt = now();
    await writing;
    if (gathered.length === 0) return;
    writerIdle = false;
    writing = writeGathered(gathered);
    // The failure is taken up by the next await of `writing`; until then it is not unhandled.
    writing.then(
      () => (writerIdle = true),
      () => undefined,
    );
  };

  const writeGathered = async (gathered: PendingPage[]): Promise<void> => {
    // Where each page's statements start in the group's batch.
    const starts: number[] = [];
    const statements: BatchStatement[] = [];
    const lists: (readonly BatchStatement[])[] = [];
    for (const page of gathered) {
      starts.push(statements.length);
      if (!page.write) continue;
      lists.push(page.write.statements);
      for (const statement of page.write.statements) statements.push(statement);
    }
    /** Pages before this one are committed. */
    let committedPages = gathered.length;
    const failures = new Map<number, unknown>();
    let upTo = statements.length;
    while (upTo > 0) {
      try {
        await (upTo === statements.length ? options.database().batch(statements, { lists }) : options.database().batch(statements.slice(0, upTo)));
        break;
      } catch (failure) {
        const index = failure instanceof SqliteBatchError ? Math.min(failure.index, upTo - 1) : 0;
        // The page holding the failing statement (the last page starting at or before it with statements of its own).
        let failed = 0;
        for (let page = 0; page < gathered.length; page += 1) {
          if ((starts[page] as number) <= index && (gathered[page]?.write?.statements.length ?? 0) > 0) failed = page;
        }
        if (!failures.has(failed)) failures.set(failed, failure);
        committedPages = failed;
        upTo = starts[failed] as number;
      }
    }
    // The committed pages' full-text rows, in one batch of their own: one commit a group, not one a page.
    const searchRows = gathered.slice(0, committedPages).flatMap((page) => page.write?.takeSearchRows?.() ?? []);
    if (searchRows.length > 0) {
      try {
        await options.database().batch(searchRows.flatMap((rows) => rows.statements));
      } catch (failure) {
        // Every page's rows say the same: full-text writes stop, the failure is reported once.
        searchRows[0]?.failed(failure);
      }
    }
    for (const [index, page] of gathered.entries()) await page.write?.finish(index < committedPages ? page.write.statements.length : 0, failures.get(index));
    const committed = committedPages > 0 ? gathered[committedPages - 1]?.position : undefined;
    if (committed) options.advanceBookmarks(committed);
    const [firstFailure] = failures.values();
    if (failures.size > 0) throw new FeedWriteError(options.what, firstFailure);
  };

  let pending = settle(options.fetchPage(options.startAt));
  try {
    for (;;) {
      // With writeWhenIdle, a group waiting for a busy writer goes the moment it is free, not with the next page.
      const freed = options.writeWhenIdle === true && !writerIdle ? writing : undefined;
      let outcome: Settled<FeedPage<T> | undefined> | typeof DUE =
        group.length > 0 ? await untilDue(pending, msPerGroup - (now() - groupStartedAt), freed) : await pending;
      if (outcome === DUE) {
        await writeGroup();
        outcome = await pending;
      }
      if (!outcome.ok) throw outcome.failure;
      const page = outcome.value;
      if (!page) {
        success = false;
        break;
      }
      const receivedAt = page.serverTime ?? new Date(now());
      if (page.hasMore) {
        pending = settle(options.fetchPage(page.lastIdSeen));
        // Building a page's statements is one stretch of work; without a turn of the event
        // loop first, the request would leave only after it.
        await nextTurn();
      }

      const items = page.items ?? [];
      let write: PageWrite | undefined;
      if (items.length > 0) {
        try {
          write = await options.preparePage(items, page);
        } catch (failure) {
          prepareFailure = { failure };
          break;
        }
      }
      if (write) options.database().packAhead?.(write.statements, write.packed);
      if (group.length === 0) groupStartedAt = now();
      last = {
        lastIdSeen: page.lastIdSeen ?? last?.lastIdSeen,
        maxLastModifiedOn: page.maxLastModifiedOn || last?.maxLastModifiedOn,
        receivedAt,
      };
      group.push({ write, position: last });
      pages += 1;
      rows += items.length;
      groupRows += items.length;
      if (groupRows >= rowsPerGroup || now() - groupStartedAt >= msPerGroup || (options.writeWhenIdle === true && writerIdle)) await writeGroup();
      if (!page.hasMore) break;
    }
  } finally {
    // The pages gathered before a failed request are still written; a write failure
    // then wins over the request's, as it is the one that lost rows.
    await writeGroup();
    await writing;
  }
  if (prepareFailure) throw new FeedWriteError(options.what, prepareFailure.failure);
  return { success, pages, rows };
}
