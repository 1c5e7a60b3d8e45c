/**
 * The app's view of a SQLite connection. Three drivers implement it: better-sqlite3
 * (Node: tests, tools, benchmarks), sqlite-wasm in a module Worker (browser) and the
 * Capacitor SQLite plugin (phones). Everything above src/platform/ sees only these types.
 */

/** A value SQLite stores or returns. Integers come back as numbers. */
export type SqlValue = string | number | null;

/**
 * A value a caller may bind. Booleans are stored as 1 and 0 and `undefined` as NULL,
 * so records with optional fields bind without each caller converting them.
 */
export type SqlArgument = SqlValue | boolean | undefined;

/** Positional "?" parameters, or a single value standing for a one-element list. */
export type SqlParameters = SqlArgument | readonly SqlArgument[];

/** One result row: the column values in the order of the query's select list. */
export type SqlRow = SqlValue[];

export interface ExecResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last insert on the connection (unchanged by other statements). */
  lastInsertRowId: number;
}

export interface BatchStatement {
  sql: string;
  params?: readonly SqlArgument[];
  /**
   * Run this statement only when the statement just before it in the list changed no
   * rows (a skipped statement counts as having changed none). Pairs an UPDATE matched
   * on a row's key with the INSERT that follows it, so a page of rows is upserted in
   * one call without an existence check per row: `[update(row), insert(row, onlyIfNoChanges)]`.
   */
  onlyIfNoChanges?: boolean;
}

export interface BatchOptions {
  /**
   * false (default): all or nothing; a failing statement undoes the whole batch.
   * true: on a failing statement k, statements 0..k-1 stay written (committed, or
   * kept in the caller's open transaction), statements after k are not run.
   */
  keepPrefix?: boolean;
  /**
   * The lists the statements were gathered from, in order, when some of them were handed
   * to `packAhead` as they were made: a driver that packs batches for a worker then sends
   * their packed form instead of packing the whole batch now. Other drivers ignore it.
   */
  lists?: readonly (readonly BatchStatement[])[];
}

export interface BatchResult {
  /** Rows inserted, updated or deleted by the whole batch. */
  changes: number;
}

/** How a failed batch ended; carried by `SqliteBatchError`. */
export interface BatchFailureInfo {
  /** Index of the failing statement in the list. */
  index: number;
  /** Number of statements whose effects stayed written (index, or 0). */
  kept: number;
  /** The database's own message for the failing statement. */
  message: string;
}

/** A batch stopped at statement `index`; `kept` statements before it remain written. */
export class SqliteBatchError extends Error {
  readonly index: number;
  readonly kept: number;
  /** The database's message, without the batch position. */
  readonly detail: string;

  constructor(info: BatchFailureInfo) {
    super(`Statement ${info.index} of the batch failed (${info.kept} kept): ${info.message}`);
    this.name = 'SqliteBatchError';
    this.index = info.index;
    this.kept = info.kept;
    this.detail = info.message;
  }

  toInfo(): BatchFailureInfo {
    return { index: this.index, kept: this.kept, message: this.detail };
  }
}

/** One open database file. Statements run in the order they are issued. */
export interface SqliteConnection {
  /** The name the connection was opened with. */
  readonly name: string;
  /** Runs one statement. */
  execSQL(sql: string, params?: SqlParameters): Promise<ExecResult>;
  /** Runs one query and returns every row as a list of values in select order. */
  all(sql: string, params?: SqlParameters): Promise<SqlRow[]>;
  /** Reads the schema version (SQLite's user_version). */
  version(): Promise<number>;
  /** Sets the schema version. */
  version(n: number): Promise<void>;
  /** Runs statements in one transaction with reused prepared statements (see BatchOptions). */
  batch(statements: readonly BatchStatement[], options?: BatchOptions): Promise<BatchResult>;
  /**
   * Drivers that send a batch to a worker as text: turns a list that a later batch will
   * hold (see `BatchOptions.lists`) into that text now, while the thread has time, so the
   * batch goes out without packing it then. Given `packed`, the list's text as another
   * thread packs it from the same data, the batch sends that instead (and packs the list
   * itself if it fails). Absent where nothing is packed.
   */
  packAhead?(statements: readonly BatchStatement[], packed?: Promise<string>): void;
  /**
   * Opens a transaction that later calls join until `commit` or `rollback`. A `begin`
   * inside an open one becomes a savepoint, so nested use commits or undoes only its part.
   */
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Whether a transaction opened by `begin` (or a savepoint) is open. */
  inTransaction(): Promise<boolean>;
  close(): Promise<void>;
}

/** Opens connections by file name, in the platform's private data folder. */
export interface SqliteDriver {
  readonly kind: 'node' | 'browser' | 'device';
  open(name: string): Promise<SqliteConnection>;
}
