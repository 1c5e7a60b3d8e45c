import { platform } from '@/platform';
import { createSqliteDriver } from '@/platform/sqlite';
import type {
  BatchOptions,
  BatchResult,
  BatchStatement,
  ExecResult,
  SqlParameters,
  SqlRow,
  SqliteConnection,
  SqliteDriver,
} from '@/platform/sqlite/types';
import type { SettingsAdapter } from '@/platform/types';
import { error } from '@/services/errorHandlers/error';
import { DBMigration } from '@/services/migrations/DBMigration';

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
 * The one way into the local database: the open connection, the scope every
 * organisation-scoped query uses, and whether the full-text tables are written.
 */
export class DatabaseService {
  database: SqliteConnection | undefined;
  organizationId = '';
  salesPerson: DatabaseSalesPerson | undefined;
  baseCurrencyCode: string | undefined;
  availableFulltext = true;

  constructor(private readonly options: DatabaseServiceOptions = {}) {}

  /**
   * Opens and migrates the file, then takes over the migration's connection and its
   * full-text flag. A failure is reported and not passed on; `database` then stays absent.
   */
  async initSqliteDatabase(): Promise<void> {
    try {
      const driver = this.options.driver ?? (await createSqliteDriver(platform().app.platform()));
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
    try {
      await this.connection().execSQL(statement, parameters);
    } catch (failure) {
      this.availableFulltext = false;
      error(failure);
    }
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
    return this.connection().execSQL(sql, params);
  }

  async all(sql: string, params?: SqlParameters): Promise<SqlRow[]> {
    return this.connection().all(sql, params);
  }

  async batch(statements: readonly BatchStatement[], options?: BatchOptions): Promise<BatchResult> {
    return this.connection().batch(statements, options);
  }

  /**
   * Runs `work` inside a transaction (a savepoint when one is already open): committed
   * when it resolves, undone when it throws.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const database = this.connection();
    await database.begin();
    let result: T;
    try {
      result = await work();
    } catch (failure) {
      await database.rollback();
      throw failure;
    }
    await database.commit();
    return result;
  }
}

/** The app's shared instance; start-up calls `initSqliteDatabase()` once. */
export const databaseService = new DatabaseService();
