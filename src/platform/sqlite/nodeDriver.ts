import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Database as BetterDatabase } from 'better-sqlite3';
import { EngineConnection, SqliteEngine } from './engine';
import type { EngineDatabase, EngineStatement } from './engine';
import type { SqlRow, SqlValue, SqliteConnection, SqliteDriver } from './types';

/** The in-memory name: every open gives a new, empty database. */
export const MEMORY_DATABASE = ':memory:';

export interface NodeDriverOptions {
  /** Folder of the database files; relative names resolve against it (default: the working folder). */
  directory?: string;
  /**
   * Switch file databases to write-ahead logging (default true). The support tool turns
   * it off so that looking at a file copied from a phone does not change its journal mode.
   */
  wal?: boolean;
  /** Open read-only and fail when the file does not exist. */
  readonly?: boolean;
  /** How long writing must pause before the log is copied back into the file (default `CHECKPOINT_AFTER_IDLE_MS`). */
  checkpointAfterIdleMs?: number;
}

/**
 * The log is copied back into the file once writing has paused this long, not in the
 * commit that crosses a size limit: that commit would wait for the copy and its sync, a
 * hundred milliseconds for a sync's log, while the next pages wait on it.
 */
export const CHECKPOINT_AFTER_IDLE_MS = 250;

/**
 * SQLite's own checkpoint stays as the backstop for writing that never pauses. A first
 * sync of 50,000 products logs about 30 MB, and about 40 MB where the key index stays
 * (beside another account's products: random keys dirty its pages all over the file at
 * every commit), which stays below it.
 */
const BACKSTOP_CHECKPOINT_PAGES = 50000;

type BetterValue = SqlValue | bigint;

/**
 * better-sqlite3 binds every JS number as a REAL, so 1 written to a TEXT column reads
 * back "1.0"; whole numbers bind as integers here, as SQLite's other bindings do.
 */
function bindable(params: readonly SqlValue[]): BetterValue[] {
  return params.map((value) =>
    typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value,
  );
}

/** Copies the log back into the file once writes have paused (see `CHECKPOINT_AFTER_IDLE_MS`). */
class IdleCheckpoint {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly db: BetterDatabase,
    private readonly idleMs: number,
  ) {}

  /** A write has ended; called outside transactions only, so every change it waits for is committed. */
  wrote(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A passive checkpoint never waits for a lock; what it cannot copy now waits for the next one.
      if (this.db.open) this.db.pragma('wal_checkpoint(PASSIVE)');
    }, this.idleMs);
    // A pending checkpoint never keeps a script alive; closing the file checkpoints anyway.
    this.timer.unref?.();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

class BetterDatabaseAdapter implements EngineDatabase {
  private lastRowId = 0;

  constructor(
    private readonly db: BetterDatabase,
    private readonly checkpoint?: IdleCheckpoint,
  ) {}

  private wrote(): void {
    if (this.checkpoint && !this.db.inTransaction) this.checkpoint.wrote();
  }

  prepare(sql: string): EngineStatement {
    const statement = this.db.prepare<BetterValue[]>(sql);
    if (statement.reader) {
      // Raw mode gives value lists in select order, as the app reads rows by position.
      statement.raw(true);
      return {
        returnsRows: true,
        run: (params) => (statement.all(...bindable(params)), 0),
        rows: (params) => statement.all(...bindable(params)) as SqlRow[],
        finalize: () => undefined,
      };
    }
    return {
      returnsRows: false,
      run: (params) => {
        const info = statement.run(...bindable(params));
        // better-sqlite3 hands the connection's last insert row id out only with a run.
        this.lastRowId = Number(info.lastInsertRowid);
        this.wrote();
        return info.changes;
      },
      rows: () => [],
      // better-sqlite3 finalizes statements when they are collected or the database closes.
      finalize: () => undefined,
    };
  }

  exec(sql: string): void {
    this.db.exec(sql);
    this.wrote();
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  lastInsertRowId(): number {
    return this.lastRowId;
  }

  close(): void {
    this.checkpoint?.stop();
    this.db.close();
  }
}

/** Opens `name` with better-sqlite3 as a shared engine, in the calling thread. */
export function openNodeEngine(name: string, options: NodeDriverOptions = {}): SqliteEngine {
  const memory = name === MEMORY_DATABASE;
  const file = memory ? name : path.resolve(options.directory ?? process.cwd(), name);
  if (!memory && !options.readonly) fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, {
    readonly: options.readonly === true,
    fileMustExist: options.readonly === true,
  });
  let checkpoint: IdleCheckpoint | undefined;
  if (!memory && !options.readonly && options.wal !== false) {
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the file consistent after a crash and skips a sync per commit.
    db.pragma('synchronous = NORMAL');
    // A sync commits a group of a few thousand rows at a time; with the default limit of
    // 1,000 pages nearly every such commit also copied the log back into the file.
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
    checkpoint = new IdleCheckpoint(db, options.checkpointAfterIdleMs ?? CHECKPOINT_AFTER_IDLE_MS);
  }
  // Random GUID keys touch index pages all over the file; 32 MB of page cache (as the
  // browser's worker has) keeps a catalogue's indexes in memory.
  if (!options.readonly) db.pragma('cache_size = -32768');
  return new SqliteEngine(new BetterDatabaseAdapter(db, checkpoint));
}

/** better-sqlite3 driver for tests, the support tool and the benchmarks. */
export function createNodeDriver(options: NodeDriverOptions = {}): SqliteDriver {
  return {
    kind: 'node',
    async open(name: string): Promise<SqliteConnection> {
      return new EngineConnection(name, openNodeEngine(name, options));
    },
  };
}
