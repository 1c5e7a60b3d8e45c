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
  /**
   * Calls take their turns in the order they were asked for, as on the other drivers: a
   * batch holds its level from its BEGIN to its COMMIT across the bridge's awaits, and a
   * statement asked for meanwhile would otherwise run inside it and go with its rollback.
   */
  private turns: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly db: SQLiteDBConnection,
    private readonly closeConnection: () => Promise<void>,
  ) {}

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.turns.then(work);
    this.turns = turn.catch(() => undefined);
    return turn;
  }

  execSQL(sql: string, params?: SqlParameters): Promise<ExecResult> {
    return this.inTurn(async () => {
      const result = await this.db.run(sql, normalizeParameters(params), false);
      return { changes: result.changes?.changes ?? 0, lastInsertRowId: result.changes?.lastId ?? 0 };
    });
  }

  all(sql: string, params?: SqlParameters): Promise<SqlRow[]> {
    return this.inTurn(() => this.query(sql, params));
  }

  private async query(sql: string, params?: SqlParameters): Promise<SqlRow[]> {
    const result = await this.db.query(sql, normalizeParameters(params));
    // The plugin gives rows as objects whose keys follow the select list (it reorders
    // iOS rows itself); the app reads by position, so select lists use distinct,
    // non-numeric column names.
    const rows = (result.values ?? []) as Record<string, SqlValue>[];
    return rows.map((row) => Object.values(row));
  }

  version(): Promise<number>;
  version(n: number): Promise<void>;
  version(n?: number): Promise<number | void> {
    if (n === undefined) {
      return this.inTurn(async () => {
        const rows = await this.query('PRAGMA user_version');
        const value = rows[0]?.[0];
        return typeof value === 'number' ? value : 0;
      });
    }
    if (!Number.isInteger(n) || n < 0 || n > 2 ** 31 - 1) return Promise.reject(new RangeError(`Invalid schema version: ${n}`));
    return this.inTurn(() => this.db.execute(`PRAGMA user_version = ${n}`, false).then(() => undefined));
  }

  begin(): Promise<void> {
    return this.inTurn(() => this.beginNow());
  }

  commit(): Promise<void> {
    return this.inTurn(() => this.commitNow());
  }

  rollback(): Promise<void> {
    return this.inTurn(() => this.rollbackNow());
  }

  inTransaction(): Promise<boolean> {
    return this.inTurn(() => Promise.resolve(this.levels.depth > 0));
  }

  /**
   * A plain batch goes over the bridge in one `executeSet`. That call cannot say which
   * statement failed nor skip conditional ones, so conditional batches, and a plain one
   * that failed, run statement by statement inside the same transaction level.
   */
  batch(statements: readonly BatchStatement[], options: BatchOptions = {}): Promise<BatchResult> {
    return this.inTurn(() => this.runBatch(statements, options));
  }

  close(): Promise<void> {
    return this.inTurn(() => this.closeConnection());
  }

  private async beginNow(): Promise<void> {
    const statement = this.levels.begin();
    try {
      await this.db.execute(statement, false);
    } catch (failure) {
      this.levels.abandon();
      throw failure;
    }
  }

  private async commitNow(): Promise<void> {
    await this.db.execute(this.levels.commitStatement(), false);
    this.levels.closed();
  }

  private async rollbackNow(): Promise<void> {
    const statements = this.levels.rollbackStatements();
    if (statements.length === 0) return;
    for (const statement of statements) await this.db.execute(statement, false);
    this.levels.closed();
  }

  private async runBatch(statements: readonly BatchStatement[], options: BatchOptions): Promise<BatchResult> {
    if (statements.length === 0) return { changes: 0 };
    if (!statements.some((statement) => statement.onlyIfNoChanges)) {
      const set: capSQLiteSet[] = statements.map((statement) => ({
        statement: statement.sql,
        values: (statement.params ?? []).map(toSqlValue),
      }));
      await this.beginNow();
      try {
        const result = await this.db.executeSet(set, false);
        await this.commitNow();
        return { changes: result.changes?.changes ?? 0 };
      } catch {
        await this.rollbackNow();
        // Fall through: the replay below finds the failing statement and applies keepPrefix.
      }
    }
    return this.batchOneByOne(statements, options.keepPrefix === true);
  }

  private async batchOneByOne(
    statements: readonly BatchStatement[],
    keepPrefix: boolean,
  ): Promise<BatchResult> {
    await this.beginNow();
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
        if (keepPrefix) await this.commitNow();
        else await this.rollbackNow();
        throw new SqliteBatchError({ index, kept: keepPrefix ? index : 0, message: message(failure) });
      }
    }
    await this.commitNow();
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
