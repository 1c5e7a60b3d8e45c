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
}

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

class BetterDatabaseAdapter implements EngineDatabase {
  private lastRowId = 0;

  constructor(private readonly db: BetterDatabase) {}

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
        return info.changes;
      },
      rows: () => [],
      // better-sqlite3 finalizes statements when they are collected or the database closes.
      finalize: () => undefined,
    };
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  lastInsertRowId(): number {
    return this.lastRowId;
  }

  close(): void {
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
  if (!memory && !options.readonly && options.wal !== false) {
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the file consistent after a crash and skips a sync per commit.
    db.pragma('synchronous = NORMAL');
    // A sync commits a group of a few thousand rows at a time; with the default limit of
    // 1,000 pages nearly every such commit also copied the log back into the file. The
    // log is checkpointed once it holds about 40 MB, and when the file is closed.
    db.pragma('wal_autocheckpoint = 10000');
  }
  // Random GUID keys touch index pages all over the file; 32 MB of page cache (as the
  // browser's worker has) keeps a catalogue's indexes in memory.
  if (!options.readonly) db.pragma('cache_size = -32768');
  return new SqliteEngine(new BetterDatabaseAdapter(db));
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
