import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SQLiteDBConnection, capSQLiteSet } from '@capacitor-community/sqlite';
import { normalizeParameters, skipsInBatch, toSqlValue, TransactionLevels } from './engine';
import { SqliteBatchError } from './types';
import type {
  BatchOptions,
  BatchResult,
  BatchStatement,
  ExecResult,
  SqlParameters,
  SqlRow,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from './types';

function message(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * The phone driver on the Capacitor SQLite plugin. The plugin wraps each call in its own
 * transaction unless told not to; every call here passes `false` and the connection
 * keeps its BEGIN / SAVEPOINT levels by the engine's rules, as the other drivers do.
 */
class DeviceConnection implements SqliteConnection {
  private readonly levels = new TransactionLevels();
  /** Batches run one after another: each holds a level from its BEGIN to its COMMIT across awaits. */
  private batches: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly db: SQLiteDBConnection,
    private readonly closeConnection: () => Promise<void>,
  ) {}

  async execSQL(sql: string, params?: SqlParameters): Promise<ExecResult> {
    const result = await this.db.run(sql, normalizeParameters(params), false);
    return { changes: result.changes?.changes ?? 0, lastInsertRowId: result.changes?.lastId ?? 0 };
  }

  async all(sql: string, params?: SqlParameters): Promise<SqlRow[]> {
    const result = await this.db.query(sql, normalizeParameters(params));
    // The plugin gives rows as objects whose keys follow the select list (it reorders
    // iOS rows itself); the app reads by position, so select lists use distinct,
    // non-numeric column names.
    const rows = (result.values ?? []) as Record<string, SqlValue>[];
    return rows.map((row) => Object.values(row));
  }

  version(): Promise<number>;
  version(n: number): Promise<void>;
  async version(n?: number): Promise<number | void> {
    if (n === undefined) {
      const rows = await this.all('PRAGMA user_version');
      const value = rows[0]?.[0];
      return typeof value === 'number' ? value : 0;
    }
    if (!Number.isInteger(n) || n < 0 || n > 2 ** 31 - 1)
      throw new RangeError(`Invalid schema version: ${n}`);
    await this.db.execute(`PRAGMA user_version = ${n}`, false);
  }

  async begin(): Promise<void> {
    // Counted before the await, so a begin that overlaps this one nests as a savepoint.
    const statement = this.levels.begin();
    try {
      await this.db.execute(statement, false);
    } catch (failure) {
      this.levels.abandon();
      throw failure;
    }
  }

  async commit(): Promise<void> {
    await this.db.execute(this.levels.commitStatement(), false);
    this.levels.closed();
  }

  async rollback(): Promise<void> {
    const statements = this.levels.rollbackStatements();
    if (statements.length === 0) return;
    for (const statement of statements) await this.db.execute(statement, false);
    this.levels.closed();
  }

  async inTransaction(): Promise<boolean> {
    return this.levels.depth > 0;
  }

  /**
   * A plain batch goes over the bridge in one `executeSet`. That call cannot say which
   * statement failed nor skip conditional ones, so conditional batches, and a plain one
   * that failed, run statement by statement inside the same transaction level.
   */
  async batch(statements: readonly BatchStatement[], options: BatchOptions = {}): Promise<BatchResult> {
    const turn = this.batches.then(() => this.runBatch(statements, options));
    this.batches = turn.catch(() => undefined);
    return turn;
  }

  private async runBatch(statements: readonly BatchStatement[], options: BatchOptions): Promise<BatchResult> {
    if (statements.length === 0) return { changes: 0 };
    if (!statements.some((statement) => statement.onlyIfNoChanges)) {
      const set: capSQLiteSet[] = statements.map((statement) => ({
        statement: statement.sql,
        values: (statement.params ?? []).map(toSqlValue),
      }));
      await this.begin();
      try {
        const result = await this.db.executeSet(set, false);
        await this.commit();
        return { changes: result.changes?.changes ?? 0 };
      } catch {
        await this.rollback();
        // Fall through: the replay below finds the failing statement and applies keepPrefix.
      }
    }
    return this.batchOneByOne(statements, options.keepPrefix === true);
  }

  async close(): Promise<void> {
    await this.closeConnection();
  }

  private async batchOneByOne(
    statements: readonly BatchStatement[],
    keepPrefix: boolean,
  ): Promise<BatchResult> {
    await this.begin();
    let changes = 0;
    let previousChanges = 0;
    for (let index = 0; index < statements.length; index += 1) {
      const statement = statements[index] as BatchStatement;
      if (skipsInBatch(statement, previousChanges)) {
        previousChanges = 0;
        continue;
      }
      try {
        const result = await this.db.run(statement.sql, (statement.params ?? []).map(toSqlValue), false);
        previousChanges = result.changes?.changes ?? 0;
        changes += previousChanges;
      } catch (failure) {
        if (keepPrefix) await this.commit();
        else await this.rollback();
        throw new SqliteBatchError({ index, kept: keepPrefix ? index : 0, message: message(failure) });
      }
    }
    await this.commit();
    return { changes };
  }
}

/** Capacitor SQLite on Android and iOS; the file sits in the app's private data folder. */
export function createDeviceDriver(): SqliteDriver {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    kind: 'device',
    async open(name: string): Promise<SqliteConnection> {
      // A web view reload keeps native connections alive; reuse one rather than fail.
      await sqlite.checkConnectionsConsistency().catch(() => undefined);
      const existing = (await sqlite.isConnection(name, false)).result === true;
      const db = existing
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await db.open();
      return new DeviceConnection(name, db, () => sqlite.closeConnection(name, false));
    },
  };
}
