import type { SqliteConnection } from '@/platform/sqlite/types';

/** One page of a server change feed, as the customer and product feeds give it. */
export interface FeedPage<T> {
  items?: readonly T[] | null;
  hasMore?: boolean;
  /** The position after this page. */
  lastIdSeen?: number | string;
  /** The latest change time among the items, as the server writes it. */
  maxLastModifiedOn?: string | null;
}

/** Where the feed stands once the rows of every page up to the last committed one are in the database. */
export interface CommittedPosition {
  /** `lastIdSeen` of the last committed page that had one. */
  lastIdSeen: number | string | undefined;
  /** The latest `maxLastModifiedOn` among the committed pages. */
  maxLastModifiedOn: string | undefined;
  /** When the last committed page arrived. */
  receivedAt: Date;
}

export interface PagedFeedOptions<T> {
  /** The connection whose transaction groups the pages. */
  connection: () => SqliteConnection;
  /** Requests the page after `lastIdSeen` (undefined: the start, or wherever the caller's parameters say). */
  fetchPage(lastIdSeen: number | string | undefined): Promise<FeedPage<T> | undefined>;
  /** Writes one page's rows inside the open transaction. */
  writePage(items: readonly T[]): Promise<unknown>;
  /** Moves the stored bookmarks; called only after the rows they cover are committed. */
  advanceBookmarks(position: CommittedPosition): void;
  /** The position to start from. */
  startAt?: number | string;
  /** Commit once this many rows are written since the last commit. */
  commitEveryRows?: number;
  /** ...or once this long has passed since the last commit, whichever comes first. */
  commitEveryMs?: number;
  now?: () => number;
}

export interface PagedFeedResult {
  /** False when a page did not come back (offline, an answer without success). */
  success: boolean;
  pages: number;
  rows: number;
}

export const COMMIT_EVERY_ROWS = 5000;
export const COMMIT_EVERY_MS = 1000;

type Settled<T> = { ok: true; value: T } | { ok: false; failure: unknown };

/** The request's outcome as a value, so a prefetched page that fails is never an unhandled rejection. */
function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (failure: unknown) => ({ ok: false as const, failure }),
  );
}

/** Resolves on the next turn of the event loop, after pending I/O has had its chance. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

const DUE = Symbol('commit due');

function untilDue<T>(promise: Promise<T>, ms: number): Promise<T | typeof DUE> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const due = new Promise<typeof DUE>((resolve) => {
    timer = setTimeout(() => resolve(DUE), Math.max(0, ms));
  });
  return Promise.race([promise, due]).finally(() => clearTimeout(timer));
}

/**
 * Walks a change feed page by page into the database. The next page is requested before
 * the current one is written, so the network and the disk work at the same time. Pages
 * share one transaction that is committed every `commitEveryRows` rows or
 * `commitEveryMs` ms, whichever comes first (also while waiting for a slow page): one
 * commit per 200-row page would cost most of the write time, because random GUID keys
 * dirty index pages all over the file at every commit. The bookmarks move only after a
 * commit, and only as far as the committed pages, so a crash or a kill never leaves a
 * bookmark ahead of the data; a page written again after a resume is an update.
 *
 * A failed request is passed on, after the pages before it are committed.
 */
export async function runPagedFeed<T>(options: PagedFeedOptions<T>): Promise<PagedFeedResult> {
  const connection = options.connection();
  const now = options.now ?? (() => Date.now());
  const rowsPerCommit = options.commitEveryRows ?? COMMIT_EVERY_ROWS;
  const msPerCommit = options.commitEveryMs ?? COMMIT_EVERY_MS;

  let open = false;
  let committed: CommittedPosition | undefined;
  let written: CommittedPosition | undefined;
  let rowsSinceCommit = 0;
  let lastCommitAt = now();
  let pages = 0;
  let rows = 0;
  let success = true;

  const commit = async (): Promise<void> => {
    if (open) {
      open = false;
      try {
        await connection.commit();
      } catch (failure) {
        // The rows are lost, so their bookmarks must not move.
        written = undefined;
        await connection.rollback().catch(() => undefined);
        throw failure;
      }
    }
    if (written) {
      committed = written;
      written = undefined;
      options.advanceBookmarks(committed);
    }
    rowsSinceCommit = 0;
    lastCommitAt = now();
  };

  let pending = settle(options.fetchPage(options.startAt));
  try {
    for (;;) {
      let outcome: Settled<FeedPage<T> | undefined> | typeof DUE = written
        ? await untilDue(pending, msPerCommit - (now() - lastCommitAt))
        : await pending;
      if (outcome === DUE) {
        await commit();
        outcome = await pending;
      }
      if (!outcome.ok) throw outcome.failure;
      const page = outcome.value;
      if (!page) {
        success = false;
        break;
      }
      const receivedAt = new Date(now());
      if (page.hasMore) {
        pending = settle(options.fetchPage(page.lastIdSeen));
        // The write below runs as one chain of promise jobs; without a turn of the event
        // loop first, the request would leave only after the whole page is written.
        await nextTurn();
      }

      const items = page.items ?? [];
      if (items.length > 0) {
        if (!open) {
          await connection.begin();
          open = true;
        }
        await options.writePage(items);
      }
      pages += 1;
      rows += items.length;
      rowsSinceCommit += items.length;
      const before = written ?? committed;
      written = {
        lastIdSeen: page.lastIdSeen ?? before?.lastIdSeen,
        maxLastModifiedOn: page.maxLastModifiedOn || before?.maxLastModifiedOn,
        receivedAt,
      };
      if (rowsSinceCommit >= rowsPerCommit || now() - lastCommitAt >= msPerCommit) await commit();
      if (!page.hasMore) break;
    }
  } finally {
    await commit();
  }
  return { success, pages, rows };
}
