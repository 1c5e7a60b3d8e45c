/*
 * Runs in the benchmark page and puts two functions on `window` for the Node side to call through
 * Playwright's `page.evaluate`. Both go through one wrapper that opens and migrates a database on
 * the browser driver, lends its connection to the measuring code and closes it afterwards.
 * Arguments and results cross between the processes, so they stay plain: numbers or JSON text in,
 * figure objects out.
 */
import { createBrowserDriver } from '@/platform/sqlite/browser/browserDriver';
import type { SqliteConnection } from '@/platform/sqlite/types';
import type { SettingsAdapter } from '@/platform/types';
import { DBMigration } from '@/services/migrations/DBMigration';
import { measureBulkInsert, runDbFigures } from '../bulkInsert';
import type { BulkInsertMeasurement, DbFigure, ProductRowValues } from '../bulkInsert';

declare global {
  interface Window {
    runDbBench?: (rows: number, largeRows: number) => Promise<DbFigure[]>;
    /** The bulk insert alone, of the rows given as JSON text (the sync benchmark's own rows). */
    runRawBulkInsert?: (rowsText: string) => Promise<BulkInsertMeasurement>;
  }
}

/** The migrations' sync-stamp resets need a settings store; the benchmark keeps none. */
function throwawaySettings(): SettingsAdapter {
  const values = new Map<string, string | number>();
  return {
    load: async () => undefined,
    // Presence decides, not truthiness, so a stored 0 or '' wins over the default.
    getString: (key, defaultValue) => (values.has(key) ? String(values.get(key)) : defaultValue),
    setString: (key, value) => void values.set(key, value),
    getNumber: (key, defaultValue) => (values.has(key) ? Number(values.get(key)) : defaultValue),
    setNumber: (key, value) => void values.set(key, value),
    hasKey: (key) => values.has(key),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
    flush: async () => undefined,
  };
}

async function withBenchDatabase<T>(work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
  const settings = throwawaySettings();
  const migration = new DBMigration({
    driver: createBrowserDriver(),
    name: 'benchdb',
    settings: () => settings,
  });
  await migration.runMigrations();
  const connection = migration.database;
  if (!connection) throw new Error('The benchmark database did not open');
  try {
    // The `await` holds `finally` back until the work settles; a bare `return` would start closing
    // the connection while the work still ran.
    return await work(connection);
  } finally {
    await connection.close();
  }
}

window.runDbBench = (rows, largeRows) =>
  withBenchDatabase((connection) => runDbFigures(connection, 'browser', rows, largeRows, (text) => console.log(`progress: ${text}`)));

// The text is parsed before `measureBulkInsert` starts its clock, so parsing stays out of the
// seconds.
window.runRawBulkInsert = (rowsText) => withBenchDatabase((connection) => measureBulkInsert(connection, JSON.parse(rowsText) as ProductRowValues[]));
