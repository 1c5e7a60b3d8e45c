import { SqliteBatchError } from './types';
import type {
  BatchOptions,
  BatchResult,
  BatchStatement,
  ExecResult,
  SqlArgument,
  SqlParameters,
  SqlRow,
  SqlValue,
  SqliteConnection,
} from './types';

/**
 * The synchronous core shared by the Node driver and the browser worker: statement
 * cache, transaction nesting and batch rules live here once, so the behaviour the Node
 * tests prove is the behaviour the browser runs. Each library adapts to these two
 * small interfaces.
 */
export interface EngineStatement {
  /** Whether the statement returns rows (a query). */
  readonly returnsRows: boolean;
  /** Runs a statement that returns no rows; gives the number of changed rows. */
  run(params: readonly SqlValue[]): number;
  /** Runs a query; gives every row as values in select order. */
  rows(params: readonly SqlValue[]): SqlRow[];
  finalize(): void;
}

export interface EngineDatabase {
  prepare(sql: string): EngineStatement;
  /** Runs SQL without parameters (may hold several statements). */
  exec(sql: string): void;
  /** Whether SQLite itself holds a transaction open (false after an automatic rollback). */
  inTransaction(): boolean;
  lastInsertRowId(): number;
  close(): void;
}

/** Statements kept prepared; enough for every distinct statement of a sync page. */
const STATEMENT_CACHE_SIZE = 64;

/**
 * Consecutive runs of one plain INSERT in a batch go this many rows a statement: each
 * statement run costs a call, a step and a reset whatever its rows, and a first sync's
 * inserts took a quarter less time so. Larger statements gained nothing more.
 */
export const ROWS_PER_INSERT = 10;

/** `INSERT INTO t (columns) VALUES (?, ..., ?)`: no conflict clause, only placeholders. */
const PLAIN_INSERT = /^\s*INSERT\s+INTO\s+[^(;]+\([^)]*\)\s*VALUES\s*(\(\s*\?(?:\s*,\s*\?)*\s*\))\s*;?\s*$/i;

/** The statement that inserts `ROWS_PER_INSERT` rows at once, for a plain single-row INSERT; else none. */
function multiRowInsert(sql: string): { sql: string; placeholders: number } | undefined {
  const match = PLAIN_INSERT.exec(sql);
  const tuple = match?.[1];
  if (!match || !tuple) return undefined;
  const head = sql.slice(0, match.index + match[0].lastIndexOf(tuple));
  return { sql: `${head}${Array<string>(ROWS_PER_INSERT).fill(tuple).join(', ')}`, placeholders: tuple.split('?').length - 1 };
}

export function toSqlValue(value: SqlArgument): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** A single value stands for a one-element list. */
export function normalizeParameters(params: SqlParameters | undefined): SqlValue[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return (params as readonly SqlArgument[]).map(toSqlValue);
  return [toSqlValue(params as SqlArgument)];
}

function errorMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The BEGIN / SAVEPOINT levels of one connection, shared by every driver: the outer level
 * is BEGIN ... COMMIT, each inner one a named savepoint. A level counts as open from the
 * moment it is asked for, before its statement has run, so two begins that overlap on an
 * asynchronous driver nest instead of both sending BEGIN. A level closes only once its
 * COMMIT, RELEASE or ROLLBACK has succeeded, so a failed COMMIT can still be rolled back.
 */
export class TransactionLevels {
  private readonly savepoints: string[] = [];
  private counter = 0;
  private open = 0;

  /** Open levels: 1 is the outer BEGIN, each further level a savepoint. */
  get depth(): number {
    return this.open;
  }

  /** Counts a new level and gives the statement that opens it. */
  begin(): string {
    this.open += 1;
    if (this.open === 1) return 'BEGIN';
    const name = `sp_${++this.counter}`;
    this.savepoints.push(name);
    return `SAVEPOINT ${name}`;
  }

  /** The level just counted could not be opened. */
  abandon(): void {
    if (this.open > 1) this.savepoints.pop();
    if (this.open > 0) this.open -= 1;
  }

  /** The statement that commits the innermost level. */
  commitStatement(): string {
    if (this.open === 0) throw new Error('commit without an open transaction');
    return this.open === 1 ? 'COMMIT' : `RELEASE ${this.innermost()}`;
  }

  /** The statements that undo the innermost level: none when nothing is open. */
  rollbackStatements(): string[] {
    if (this.open === 0) return [];
    if (this.open === 1) return ['ROLLBACK'];
    const name = this.innermost();
    // ROLLBACK TO keeps the savepoint open; RELEASE then closes the emptied level.
    return [`ROLLBACK TO ${name}`, `RELEASE ${name}`];
  }

  /** The innermost level's COMMIT, RELEASE or ROLLBACK has run. */
  closed(): void {
    if (this.open > 1) this.savepoints.pop();
    if (this.open > 0) this.open -= 1;
  }

  /** SQLite has closed every level by itself (an automatic rollback). */
  forget(): void {
    this.open = 0;
    this.savepoints.length = 0;
  }

  private innermost(): string {
    return this.savepoints[this.savepoints.length - 1] ?? '';
  }
}

/** Whether a batch statement is skipped: a conditional one after a statement that changed rows. */
export function skipsInBatch(statement: BatchStatement, previousChanges: number): boolean {
  return statement.onlyIfNoChanges === true && previousChanges > 0;
}

export class SqliteEngine {
  private readonly cache = new Map<string, EngineStatement>();
  private readonly levels = new TransactionLevels();
  /** The many-row form of each single-row INSERT seen in a batch (none: it has none). */
  private readonly multiRow = new Map<string, { sql: string; placeholders: number } | undefined>();

  constructor(private readonly db: EngineDatabase) {}

  private get depth(): number {
    return this.levels.depth;
  }

  execSQL(sql: string, params?: SqlParameters): ExecResult {
    const statement = this.prepare(sql);
    const values = normalizeParameters(params);
    if (statement.returnsRows) {
      statement.rows(values);
      return { changes: 0, lastInsertRowId: this.db.lastInsertRowId() };
    }
    const changes = statement.run(values);
    return { changes, lastInsertRowId: this.db.lastInsertRowId() };
  }

  all(sql: string, params?: SqlParameters): SqlRow[] {
    const statement = this.prepare(sql);
    const values = normalizeParameters(params);
    if (!statement.returnsRows) {
      statement.run(values);
      return [];
    }
    return statement.rows(values);
  }

  getVersion(): number {
    const value = this.prepare('PRAGMA user_version').rows([])[0]?.[0];
    return typeof value === 'number' ? value : 0;
  }

  setVersion(n: number): void {
    // A pragma takes no parameters, so the number is checked before it joins the text.
    if (!Number.isInteger(n) || n < 0 || n > 2 ** 31 - 1)
      throw new RangeError(`Invalid schema version: ${n}`);
    this.db.exec(`PRAGMA user_version = ${n}`);
  }

  inTransaction(): boolean {
    this.resyncDepth();
    return this.depth > 0;
  }

  begin(): void {
    this.resyncDepth();
    const statement = this.levels.begin();
    try {
      this.db.exec(statement);
    } catch (failure) {
      this.levels.abandon();
      throw failure;
    }
  }

  commit(): void {
    this.resyncDepth();
    this.db.exec(this.levels.commitStatement());
    this.levels.closed();
  }

  rollback(): void {
    this.resyncDepth();
    const statements = this.levels.rollbackStatements();
    if (statements.length === 0) return;
    for (const statement of statements) this.db.exec(statement);
    this.levels.closed();
  }

  /**
   * Runs the statements inside one level of transaction (its own, or a savepoint in the
   * caller's). On a failure at k, either everything is undone, or with `keepPrefix`
   * statements 0..k-1 stay; statement k's own partial effect is always undone by SQLite.
   */
  batch(statements: readonly BatchStatement[], options: BatchOptions = {}): BatchResult {
    let changes = 0;
    if (statements.length === 0) return { changes };
    this.begin();
    const level = this.depth;
    let previousChanges = 0;
    /** Statements before this index run one by one: a many-row insert of theirs failed. */
    let singlyUntil = 0;
    for (let index = 0; index < statements.length; index += 1) {
      const statement = statements[index] as BatchStatement;
      if (skipsInBatch(statement, previousChanges)) {
        previousChanges = 0;
        continue;
      }
      const many = index >= singlyUntil ? this.manyRows(statements, index) : undefined;
      if (many) {
        try {
          changes += this.prepare(many.sql).run(many.values);
          // Each row of a plain insert that succeeded changed one row, as it would alone.
          previousChanges = 1;
          index += ROWS_PER_INSERT - 1;
          continue;
        } catch (failure) {
          // SQLite undid the failed statement; its rows run again one by one, so the
          // failure names the very row and the rows before it can be kept.
          this.resyncDepth();
          if (this.depth < level) throw this.endFailedBatch(level, index, failure, options.keepPrefix === true);
          singlyUntil = index + ROWS_PER_INSERT;
        }
      }
      try {
        const prepared = this.prepare(statement.sql);
        const values = statement.params ? statement.params.map(toSqlValue) : [];
        const changed = prepared.returnsRows ? (prepared.rows(values), 0) : prepared.run(values);
        changes += changed;
        previousChanges = changed;
      } catch (failure) {
        throw this.endFailedBatch(level, index, failure, options.keepPrefix === true);
      }
    }
    this.commit();
    return { changes };
  }

  /**
   * The next `ROWS_PER_INSERT` statements as one many-row insert, when they are all the
   * same plain INSERT, each with its full set of values, and none runs only on condition.
   */
  private manyRows(statements: readonly BatchStatement[], start: number): { sql: string; values: SqlValue[] } | undefined {
    if (start + ROWS_PER_INSERT > statements.length) return undefined;
    const first = statements[start] as BatchStatement;
    if (!this.multiRow.has(first.sql)) this.multiRow.set(first.sql, multiRowInsert(first.sql));
    const form = this.multiRow.get(first.sql);
    if (!form) return undefined;
    for (let index = start; index < start + ROWS_PER_INSERT; index += 1) {
      const statement = statements[index] as BatchStatement;
      if (statement.sql !== first.sql || statement.onlyIfNoChanges === true || statement.params?.length !== form.placeholders) return undefined;
    }
    const values: SqlValue[] = new Array<SqlValue>(form.placeholders * ROWS_PER_INSERT);
    let at = 0;
    for (let index = start; index < start + ROWS_PER_INSERT; index += 1) {
      for (const value of (statements[index] as BatchStatement).params as readonly SqlArgument[]) values[at++] = toSqlValue(value);
    }
    return { sql: form.sql, values };
  }

  close(): void {
    for (const statement of this.cache.values()) statement.finalize();
    this.cache.clear();
    this.db.close();
  }

  private endFailedBatch(
    level: number,
    index: number,
    failure: unknown,
    keepPrefix: boolean,
  ): SqliteBatchError {
    this.resyncDepth();
    // Some failures (disk full, I/O) make SQLite roll the whole transaction back by itself;
    // then nothing of the batch was kept, whatever was asked.
    const survived = this.depth >= level;
    let kept = 0;
    if (survived) {
      if (keepPrefix) {
        this.commit();
        kept = index;
      } else {
        this.rollback();
      }
    }
    return new SqliteBatchError({ index, kept, message: errorMessage(failure) });
  }

  /** Forgets levels SQLite has already closed by an automatic rollback. */
  private resyncDepth(): void {
    if (this.depth > 0 && !this.db.inTransaction()) this.levels.forget();
  }

  private prepare(sql: string): EngineStatement {
    const cached = this.cache.get(sql);
    if (cached) {
      // Re-inserting keeps the map in least-recently-used order.
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.cache.set(sql, statement);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) {
        this.cache.get(oldest)?.finalize();
        this.cache.delete(oldest);
      }
    }
    return statement;
  }
}

/** The driver interface over an engine in the same thread (Node; the wasm engine where it runs in-thread). */
export class EngineConnection implements SqliteConnection {
  constructor(
    readonly name: string,
    private readonly engine: SqliteEngine,
  ) {}

  async execSQL(sql: string, params?: SqlParameters): Promise<ExecResult> {
    return this.engine.execSQL(sql, params);
  }

  async all(sql: string, params?: SqlParameters): Promise<SqlRow[]> {
    return this.engine.all(sql, params);
  }

  version(): Promise<number>;
  version(n: number): Promise<void>;
  async version(n?: number): Promise<number | void> {
    if (n === undefined) return this.engine.getVersion();
    this.engine.setVersion(n);
  }

  async batch(statements: readonly BatchStatement[], options?: BatchOptions): Promise<BatchResult> {
    return this.engine.batch(statements, options);
  }

  async begin(): Promise<void> {
    this.engine.begin();
  }

  async commit(): Promise<void> {
    this.engine.commit();
  }

  async rollback(): Promise<void> {
    this.engine.rollback();
  }

  async inTransaction(): Promise<boolean> {
    return this.engine.inTransaction();
  }

  async close(): Promise<void> {
    this.engine.close();
  }
}
