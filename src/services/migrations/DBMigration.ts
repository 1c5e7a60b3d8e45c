import { platform } from '@/platform';
import type { SqliteConnection, SqliteDriver } from '@/platform/sqlite/types';
import type { SettingsAdapter } from '@/platform/types';
import {
  CREATE_CUSTOMER_INDEX,
  CREATE_CUSTOMER_SEARCH,
  CREATE_EXCHANGE_RATE,
  CREATE_NOTIFICATION,
  CREATE_PRODUCT_INDEX,
  CREATE_PRODUCT_SEARCH,
  CREATE_SALES_PERSON,
  VERSION_ONE_TABLES,
} from './schema';
import { MIGRATION_SETTINGS, resetOrganizationsSettingsSync } from './syncStamps';
import { ensureAppSchema } from './appSchema';

/** The database file of the app. */
export const DATABASE_NAME = 'marquilldb';

/** What a migration step does, in order: a statement, a setting, or the stamp reset. */
export type MigrationAction =
  | { kind: 'sql'; sql: string }
  | { kind: 'setting'; key: string; value: string }
  | { kind: 'resetSyncStamps' };

export interface MigrationContext {
  availableFulltext: boolean;
}

/** A step from version v to v + 1. */
export type MigrationStep = (context: MigrationContext) => MigrationAction[];

const sql = (text: string): MigrationAction => ({ kind: 'sql', sql: text });
const setting = (key: string, value: string): MigrationAction => ({ kind: 'setting', key, value });
const resetSyncStamps: MigrationAction = { kind: 'resetSyncStamps' };
const DELETE_SERVER_ORDERS = "DELETE FROM salesOrder WHERE number != ''";

/** Steps indexed by the version they start from; append only. */
export const MIGRATIONS: readonly MigrationStep[] = [
  // 0 → 1
  ({ availableFulltext }) => [
    ...VERSION_ONE_TABLES.map(sql),
    ...(availableFulltext
      ? [CREATE_CUSTOMER_INDEX, CREATE_CUSTOMER_SEARCH, CREATE_PRODUCT_INDEX, CREATE_PRODUCT_SEARCH].map(sql)
      : []),
  ],
  // 1 → 2
  ({ availableFulltext }) =>
    availableFulltext ? [] : [sql(CREATE_CUSTOMER_INDEX), sql(CREATE_PRODUCT_INDEX)],
  // 2 → 3
  () => [
    setting(MIGRATION_SETTINGS.modifiedSinceCustomer, ''),
    resetSyncStamps,
    sql('DELETE FROM customer'),
    sql(CREATE_SALES_PERSON),
    sql('ALTER TABLE customer ADD COLUMN assigned NUMERIC'),
    sql('ALTER TABLE customer ADD COLUMN salesPerson TEXT'),
  ],
  // 3 → 4
  () => [
    setting(MIGRATION_SETTINGS.modifiedSinceCustomer, ''),
    resetSyncStamps,
    sql('DELETE FROM customer'),
    sql('ALTER TABLE customer ADD COLUMN currencyCode TEXT'),
  ],
  // 4 → 5
  () => [
    setting(MIGRATION_SETTINGS.modifiedSinceProduct, ''),
    resetSyncStamps,
    sql('DELETE FROM product'),
    sql('ALTER TABLE product ADD COLUMN images TEXT'),
  ],
  // 5 → 6
  () => [
    setting(MIGRATION_SETTINGS.modifiedSinceCustomer, ''),
    resetSyncStamps,
    sql('DELETE FROM customer'),
    sql('ALTER TABLE customer ADD COLUMN emailCC TEXT'),
    sql('ALTER TABLE customer ADD COLUMN isObsolete INTEGER'),
    sql('ALTER TABLE customer ADD COLUMN notes TEXT'),
  ],
  // 6 → 7: orders read from the server go; drafts (no number) stay.
  () => [sql(DELETE_SERVER_ORDERS)],
  // 7 → 8
  () => [sql(DELETE_SERVER_ORDERS)],
  // 8 → 9: prices become whole ten-thousandths.
  () => [sql('UPDATE product SET defaultPrice = round(defaultPrice * 10000, 0)')],
  // 9 → 10: drafts go too.
  () => [
    setting(MIGRATION_SETTINGS.modifiedSinceCustomer, ''),
    resetSyncStamps,
    sql('DELETE FROM customer'),
    sql('DELETE FROM salesOrder'),
  ],
  // 10 → 11
  () => [sql(CREATE_NOTIFICATION)],
  // 11 → 12
  () => [sql('ALTER TABLE taxes ADD COLUMN isDefault INTEGER DEFAULT 0')],
  // 12 → 13
  () => [
    sql(DELETE_SERVER_ORDERS),
    sql(CREATE_EXCHANGE_RATE),
    sql('ALTER TABLE salesOrder ADD COLUMN exchangeRate NUMERIC'),
    sql('ALTER TABLE salesOrder ADD COLUMN ccSubTotal NUMERIC'),
  ],
];

/** The version a file has once every step has run. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export interface DBMigrationOptions {
  driver: SqliteDriver;
  /** The application settings; the installed platform's by default. */
  settings?: () => SettingsAdapter;
  /** The file to open; "marquilldb" by default. */
  name?: string;
  /** The step list; tests replace a step to make it fail. */
  migrations?: readonly MigrationStep[];
}

/**
 * Opens the database and brings it to the current schema version. Each step runs in
 * one transaction together with its new version number, so a step that fails leaves
 * no trace (no half-added columns) and is retried whole at the next start.
 */
export class DBMigration {
  migrations: readonly MigrationStep[];
  availableFulltext = true;
  database: SqliteConnection | undefined;

  private readonly driver: SqliteDriver;
  private readonly settings: () => SettingsAdapter;
  private readonly name: string;

  constructor(options: DBMigrationOptions) {
    this.driver = options.driver;
    this.settings = options.settings ?? (() => platform().settings);
    this.name = options.name ?? DATABASE_NAME;
    this.migrations = options.migrations ?? MIGRATIONS;
  }

  /**
   * Opens (creating if needed) the file. Any answer to the version query turns the
   * full-text tables off, which on every working database means they are never made.
   */
  async initDatabase(): Promise<SqliteConnection> {
    const database = await this.driver.open(this.name);
    this.database = database;
    const answer = await database.all('select sqlite_version() AS sqlite_version');
    if (answer.length > 0) this.availableFulltext = false;
    return database;
  }

  /** Opens the file and runs every step from its version on. */
  async runMigrations(): Promise<void> {
    const database = await this.initDatabase();
    await this.runMigration(await database.version());
    await ensureAppSchema(database);
  }

  /** Runs the step for version v and then the ones after it; none exist from the last version on. */
  async runMigration(version: number): Promise<void> {
    for (let current = version; current < this.migrations.length; current += 1) {
      await this.runStep(current);
    }
  }

  /** Runs the single step from `version` to `version + 1` as one transaction. */
  async runStep(version: number): Promise<void> {
    const step = this.migrations[version];
    if (!step) return;
    const database = this.connection();
    const actions = step({ availableFulltext: this.availableFulltext });
    await database.begin();
    try {
      for (const action of actions) {
        if (action.kind === 'sql') await database.execSQL(action.sql);
      }
      // Settings cannot roll back, so they change only once every statement has run,
      // in the step's own order (the stamp reset reads a setting the step cleared).
      const settings = this.settings();
      for (const action of actions) {
        if (action.kind === 'setting') settings.setString(action.key, action.value);
        else if (action.kind === 'resetSyncStamps')
          settings.setString(
            MIGRATION_SETTINGS.ORGANIZATIONS_SETTINGS_SYNC,
            this.resetOrganizationsSettingsSync(),
          );
      }
      // The deletions must not become durable while the cleared change times could still
      // be lost: the next sync would then ask only for changes and never refill the table.
      if (actions.some((action) => action.kind !== 'sql')) await settings.flush();
      await database.version(version + 1);
      await database.commit();
    } catch (failure) {
      // The step's own failure is the one to report; a failed rollback leaves SQLite to
      // discard the open transaction when the connection goes.
      await database.rollback().catch(() => undefined);
      throw failure;
    }
  }

  /** The new text of ORGANIZATIONS_SETTINGS_SYNC with the current organisation's stamp reset. */
  resetOrganizationsSettingsSync(): string {
    return resetOrganizationsSettingsSync(this.settings());
  }

  private connection(): SqliteConnection {
    if (!this.database) throw new Error('The database is not open: call initDatabase() first');
    return this.database;
  }
}
