import { platform } from '@/platform';
import { createSqliteDriver } from '@/platform/sqlite';
import {
  SqliteBatchError,
  type BatchOptions,
  type BatchResult,
  type BatchStatement,
  type ExecResult,
  type SqlParameters,
  type SqlRow,
  type SqliteConnection,
  type SqliteDriver,
} from '@/platform/sqlite/types';
import type { SettingsAdapter } from '@/platform/types';
import { error } from '@/services/errorHandlers/error';

/** The current user's salesperson record, as far as the database layer needs it. */
export interface DatabaseSalesPerson {
  guid: string;
  fullName: string;
  email: string;
  isObsolete: boolean;
  [field: string]: unknown;
}

/** The fields of an organisation record that scope the database. */
export interface DatabaseOrganization {
  guid: string;
  baseCurrency?: string;
}

export interface DatabaseServiceOptions {
  /** The driver to open the file with; chosen from the running platform when absent. */
  driver?: SqliteDriver;
  /** The application settings the migrations use; the installed platform's by default. */
  settings?: () => SettingsAdapter;
  /** The file to open; "marquilldb" by default. */
  name?: string;
}

/**
 * What a writer sees of the database: the account scope, the full-text flag and the
 * statements. `DatabaseService` itself is one (its writes wait their turn on the writer
 * queue); the handle `transaction(work)` gives its work is another (its statements run
 * inside that transaction at once). A service that writes on behalf of a caller's
 * transaction takes one of these instead of reaching for the shared service.
 */
export interface DatabaseAccess {
  readonly organizationId: string;
  readonly salesPerson: DatabaseSalesPerson | undefined;
  readonly baseCurrencyCode: string | undefined;
  availableFulltext: boolean;
  execSQL(sql: string, params?: SqlParameters): Promise<ExecResult>;
  all(sql: string, params?: SqlParameters): Promise<SqlRow[]>;
  batch(statements: readonly BatchStatement[], options?: BatchOptions): Promise<BatchResult>;
  transaction<T>(work: (database: DatabaseAccess) => Promise<T>): Promise<T>;
  storeDataForFullTextSearch(statement: string, parameters?: SqlParameters): Promise<void>;
}

/**
 * A write made ready as statements, for a caller that runs them in a batch of its own
 * (the sync writes a group of pages as one batch), and what follows once they have run.
 */
export interface PreparedWrite<R> {
  readonly statements: readonly BatchStatement[];
  /** The statements' packed text, made on another thread (`SqliteConnection.packAhead`); absent where they are packed as usual. */
  readonly packed?: Promise<string>;
  /**
   * For a caller that writes pages whole and several at a time: the full-text rows of this
   * page, once all its statements are written, to run with other pages' in one batch of
   * their own (one commit for a group, not one a page). `finish` then leaves them out.
   * Undefined when there are none to write.
   */
  takeSearchRows?(): SearchRows | undefined;
  /** Once the batch has ended: how many of the statements stayed written, and why the rest did not. */
  finish(kept: number, failure?: unknown): Promise<R>;
}

/** Full-text rows that go beside written rows, in a batch of their own. */
export interface SearchRows {
  readonly statements: readonly BatchStatement[];
  /** Their batch failed: full-text writes stop for the rest of the process, and the failure is reported; the rows they go with stay. */
  failed(failure: unknown): void;
}

/**
 * The full-text rows of written records: updated for records stored before the write,
 * inserted for new ones (a record twice in one list is inserted once). None while
 * full-text writes are off.
 */
export function searchRowsFor(
  database: DatabaseAccess,
  items: readonly { guid: string; name: string }[],
  existed: ReadonlySet<string>,
  sql: { update: string; insert: string },
): SearchRows | undefined {
  if (!database.availableFulltext || items.length === 0) return undefined;
  const organizationId = database.organizationId;
  const seen = new Set(existed);
  const statements: BatchStatement[] = items.map((item) => {
    const update = seen.has(item.guid);
    seen.add(item.guid);
    return update
      ? { sql: sql.update, params: [item.name, item.guid, organizationId] }
      : { sql: sql.insert, params: [item.guid, item.name, organizationId] };
  });
  return {
    statements,
    failed: (failure) => {
      database.availableFulltext = false;
      error(failure);
    },
  };
}

/**
 * A page's full-text rows for its `PreparedWrite`: `take` hands them all to a caller that
 * writes the page whole (`takeSearchRows`); otherwise `writeLeft`, in `finish`, writes
 * those of the records that stayed written.
 */
export function pageSearchRows(
  database: DatabaseAccess,
  items: readonly { guid: string; name: string }[],
  existed: ReadonlySet<string>,
  sql: { update: string; insert: string },
): { take(): SearchRows | undefined; writeLeft(written: number): Promise<void> } {
  let taken = false;
  return {
    take: () => {
      const rows = searchRowsFor(database, items, existed, sql);
      taken = rows !== undefined;
      return rows;
    },
    writeLeft: async (written) => {
      if (!taken) await writeSearchRows(database, searchRowsFor(database, items.slice(0, written), existed, sql));
    },
  };
}

/** Writes the rows in a batch of their own; a failure is handled as `failed` says, never thrown. */
export async function writeSearchRows(database: DatabaseAccess, rows: SearchRows | undefined): Promise<void> {
  if (!rows) return;
  try {
    await database.batch(rows.statements);
  } catch (failure) {
    rows.failed(failure);
  }
}

/**
 * The one way into the local database: the open connection, the scope every
 * organisation-scoped query uses, and whether the full-text tables are written.
 *
 * Writes (`execSQL`, `batch`, `transaction`, `storeDataForFullTextSearch`) go through one
 * queue: each runs alone on the connection, in the order it was asked for. A transaction
 * holds the queue from its BEGIN to its COMMIT, so a draft saved during a sync is never
 * part of the sync's transaction: it waits for that transaction to end (kept short: the
 * sync writes a group of pages already in memory) and then commits on its own. Reads
 * (`all`) are not queued; on the one connection they also see the rows of a transaction
 * that is still open.
 */
export class DatabaseService implements DatabaseAccess {
  database: SqliteConnection | undefined;
  organizationId = '';
  salesPerson: DatabaseSalesPerson | undefined;
  baseCurrencyCode: string | undefined;
  availableFulltext = true;
  /** The end of the writer queue: settles when the last write asked for has ended. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: DatabaseServiceOptions = {}) {}

  /**
   * Opens and migrates the file, then takes over the migration's connection and its
   * full-text flag. A failure is reported and not passed on; `database` then stays absent.
   */
  async initSqliteDatabase(): Promise<void> {
    const settled = this.expectOpening();
    try {
      await this.openDatabase();
    } finally {
      this.pendingOpening = undefined;
      settled();
    }
  }

  /**
   * Announces an opening that start-up begins a moment later (once the first screen is
   * painted): from now until it has ended, reads and writes wait for it instead of
   * failing with "not open". A first sign-in can reach the database before the engine
   * has loaded on a slow or busy phone. Returns what ends the wait.
   */
  expectOpening(): () => void {
    if (!this.pendingOpening) {
      let settle: () => void = () => undefined;
      const opening = new Promise<void>((resolve) => {
        settle = resolve;
      });
      this.opening = opening;
      this.pendingOpening = settle;
    }
    return this.pendingOpening;
  }

  /**
   * Resolves once start-up's opening of the file has ended (opened or failed), at once when
   * it was never announced nor begun.
   */
  whenOpened(): Promise<void> {
    return this.opening ?? Promise.resolve();
  }

  private opening: Promise<void> | undefined;
  /** Ends the wait of the opening announced or under way; absent when none is. */
  private pendingOpening: (() => void) | undefined;

  private async openDatabase(): Promise<void> {
    try {
      const driver = this.options.driver ?? (await createSqliteDriver(platform().app.platform()));
      // The schema and its steps run once per process, after the first screen: not in the start-up bundle.
      const { DBMigration } = await import('@/services/migrations/DBMigration');
      const migration = new DBMigration({ driver, settings: this.options.settings, name: this.options.name });
      await migration.runMigrations();
      this.availableFulltext = migration.availableFulltext;
      this.database = migration.database;
    } catch (failure) {
      error(failure);
    }
  }

  /**
   * Writes a row of a full-text table while that is available. The first failure turns
   * these writes off for the rest of the process without failing the caller.
   */
  async storeDataForFullTextSearch(statement: string, parameters?: SqlParameters): Promise<void> {
    if (!this.availableFulltext) return;
    await this.enqueue((connection) => storeFullText(this, connection, statement, parameters));
  }

  /** Sets the scope from the chosen organisation record. */
  setOrganization(organization: DatabaseOrganization | undefined): void {
    this.organizationId = organization?.guid ?? '';
    this.baseCurrencyCode = organization?.baseCurrency;
  }

  /** The open connection; throws when start-up could not open the file, so callers report it. */
  connection(): SqliteConnection {
    if (!this.database) throw new Error('The local database is not open');
    return this.database;
  }

  // The pass-throughs are async so a missing database arrives as a rejection, not a throw.
  async execSQL(sql: string, params?: SqlParameters): Promise<ExecResult> {
    return this.enqueue((connection) => connection.execSQL(sql, params));
  }

  async all(sql: string, params?: SqlParameters): Promise<SqlRow[]> {
    if (!this.database) await this.whenOpened();
    return this.connection().all(sql, params);
  }

  async batch(statements: readonly BatchStatement[], options?: BatchOptions): Promise<BatchResult> {
    return this.enqueue((connection) => connection.batch(statements, options));
  }

  /**
   * Lets the connection pack a list a later batch will hold now, or take its text as
   * another thread packs it (`SqliteConnection.packAhead`); writes nothing.
   */
  packAhead(statements: readonly BatchStatement[], packed?: Promise<string>): void {
    this.database?.packAhead?.(statements, packed);
  }

  /** Whether the open connection sends its batches packed as text (a database in a worker). */
  get packsAhead(): boolean {
    return this.database?.packAhead !== undefined;
  }

  /**
   * Runs `work` in a transaction of its own once the writes before it have ended:
   * committed when it resolves, undone when it throws. The work writes through the
   * handle it is given; a write it sends to the shared service instead would wait for
   * the transaction to end, so the work must never await one. No network wait belongs
   * inside: every other writer waits until the work is done.
   */
  async transaction<T>(work: (database: DatabaseAccess) => Promise<T>): Promise<T> {
    return this.enqueue((connection) => runTransaction(this, connection, work));
  }

  /** Queues a write behind every write asked for before it. */
  private enqueue<T>(write: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    const turn = this.writes.then(async () => {
      if (!this.database) await this.whenOpened();
      return write(this.connection());
    });
    // The queue goes on after a failed write; the failure belongs to its caller.
    this.writes = turn.catch(() => undefined);
    return turn;
  }
}

async function storeFullText(
  owner: { availableFulltext: boolean },
  connection: SqliteConnection,
  statement: string,
  parameters: SqlParameters | undefined,
): Promise<void> {
  if (!owner.availableFulltext) return;
  try {
    await connection.execSQL(statement, parameters);
  } catch (failure) {
    owner.availableFulltext = false;
    error(failure);
  }
}

/** BEGIN (a savepoint inside a transaction), the work on a handle of its own, then COMMIT or ROLLBACK. */
async function runTransaction<T>(
  service: DatabaseService,
  connection: SqliteConnection,
  work: (database: DatabaseAccess) => Promise<T>,
): Promise<T> {
  await connection.begin();
  const scope = new TransactionScope(service, connection);
  let result: T;
  try {
    result = await work(scope);
  } catch (failure) {
    scope.end();
    await connection.rollback();
    throw failure;
  }
  scope.end();
  try {
    await connection.commit();
  } catch (failure) {
    // A COMMIT that failed (a full disk) leaves the level open; undo it so the queue goes on.
    await connection.rollback().catch(() => undefined);
    throw failure;
  }
  return result;
}

/**
 * The handle a transaction's work writes through: its statements run on the connection
 * at once, inside the transaction. Once the transaction has ended the handle refuses
 * every statement, so a write kept past its end cannot slip around the queue.
 */
class TransactionScope implements DatabaseAccess {
  private open = true;

  constructor(
    private readonly service: DatabaseService,
    private readonly connection: SqliteConnection,
  ) {}

  get organizationId(): string {
    return this.service.organizationId;
  }

  get salesPerson(): DatabaseSalesPerson | undefined {
    return this.service.salesPerson;
  }

  get baseCurrencyCode(): string | undefined {
    return this.service.baseCurrencyCode;
  }

  get availableFulltext(): boolean {
    return this.service.availableFulltext;
  }

  set availableFulltext(value: boolean) {
    this.service.availableFulltext = value;
  }

  end(): void {
    this.open = false;
  }

  async execSQL(sql: string, params?: SqlParameters): Promise<ExecResult> {
    return this.live().execSQL(sql, params);
  }

  async all(sql: string, params?: SqlParameters): Promise<SqlRow[]> {
    return this.live().all(sql, params);
  }

  async batch(statements: readonly BatchStatement[], options?: BatchOptions): Promise<BatchResult> {
    return this.live().batch(statements, options);
  }

  /** A savepoint inside this transaction: undone alone when its work throws. */
  async transaction<T>(work: (database: DatabaseAccess) => Promise<T>): Promise<T> {
    return runTransaction(this.service, this.live(), work);
  }

  async storeDataForFullTextSearch(statement: string, parameters?: SqlParameters): Promise<void> {
    await storeFullText(this.service, this.live(), statement, parameters);
  }

  private live(): SqliteConnection {
    if (!this.open) throw new Error('A write was sent through a transaction that has already ended');
    return this.connection;
  }
}

/**
 * Runs a prepared write as one batch that keeps the statements before a failing one (in
 * the caller's transaction when `database` is its handle), then its `finish` with how
 * many stayed.
 */
export async function runPreparedWrite<R>(database: DatabaseAccess, write: PreparedWrite<R>): Promise<R> {
  try {
    await database.batch(write.statements, { keepPrefix: true });
  } catch (failure) {
    return write.finish(failure instanceof SqliteBatchError ? failure.kept : 0, failure);
  }
  return write.finish(write.statements.length);
}

/**
 * Whether the current account has any row in `table` (one of the app's own table names,
 * never outside input); true on error (reported), so a caller never takes the table for
 * empty and skips the checks a stored row needs.
 */
export async function hasAccountRows(database: DatabaseAccess, table: string): Promise<boolean> {
  try {
    return (await database.all(`SELECT 1 FROM ${table} WHERE organizationId = ? LIMIT 1`, [database.organizationId])).length > 0;
  } catch (failure) {
    error(failure);
    return true;
  }
}

/** The app's shared instance; start-up calls `initSqliteDatabase()` once. */
export const databaseService = new DatabaseService();
