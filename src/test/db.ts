import { createNodeDriver, MEMORY_DATABASE } from '@/platform/sqlite/nodeDriver';
import { createNodeWorkerDriver } from '@/platform/sqlite/nodeWorkerDriver';
import type { SqliteDriver } from '@/platform/sqlite/types';
import type { SettingsAdapter } from '@/platform/types';
import { DatabaseService } from '@/services/DatabaseService';

/** An in-memory settings adapter with the same reads and writes as the real ones. */
export function createMemorySettings(initial: Record<string, string | number> = {}): SettingsAdapter & {
  values: Map<string, string | number>;
} {
  const values = new Map<string, string | number>(Object.entries(initial));
  return {
    values,
    load: async () => undefined,
    getString: (key, defaultValue) => {
      const value = values.get(key);
      return value === undefined ? defaultValue : String(value);
    },
    setString: (key, value) => void values.set(key, value),
    getNumber: (key, defaultValue) => {
      const value = values.get(key);
      if (value === undefined) return defaultValue;
      const number = Number(value);
      return Number.isNaN(number) ? defaultValue : number;
    },
    setNumber: (key, value) => void values.set(key, value),
    hasKey: (key) => values.has(key),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
    flush: async () => undefined,
  };
}

export interface TestDatabase {
  db: DatabaseService;
  driver: SqliteDriver;
  close(): Promise<void>;
}

export interface TestDatabaseOptions {
  /** Scope of the service (`organizationId`); empty by default, as before an account is chosen. */
  organizationId?: string;
  /**
   * Settings the migrations write their sync-stamp resets to. A throwaway store by
   * default, so building the database does not touch the settings a test arranged.
   */
  settings?: SettingsAdapter;
  /**
   * A folder to keep the database in, as the file "marquilldb", so a second connection
   * (`driver.open(DATABASE_FILE)`) sees only what the first one committed. In memory when absent.
   */
  directory?: string;
  /** Runs the database in a worker thread of its own (`createNodeWorkerDriver`), as the browser's runs in its worker. */
  inWorker?: boolean;
}

/** The file name of a test database kept in a folder. */
export const DATABASE_FILE = 'marquilldb';

/**
 * A fresh database built by the real migrations on in-memory SQLite, for service tests.
 * Each call gives a new, empty database; `close()` ends it.
 */
export async function createTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const driver = options.inWorker ? createNodeWorkerDriver({ directory: options.directory }) : createNodeDriver({ directory: options.directory });
  const settings = options.settings ?? createMemorySettings();
  const name = options.directory === undefined ? MEMORY_DATABASE : DATABASE_FILE;
  const db = new DatabaseService({ driver, settings: () => settings, name });
  await db.initSqliteDatabase();
  if (!db.database) throw new Error('The test database could not be built');
  db.organizationId = options.organizationId ?? '';
  return {
    db,
    driver,
    close: async () => {
      await db.database?.close();
      db.database = undefined;
    },
  };
}
