/*
 * Runs in the list benchmark's page and puts one function on `window` for the Node side to call
 * with a product count. Each call opens and migrates a database on the browser driver, passes it
 * to the shared list measurements and closes it, whether they succeed or throw. The figures go
 * back as the call's result, while progress leaves through the console.
 */
import { createBrowserDriver } from '@/platform/sqlite/browser/browserDriver';
import type { SettingsAdapter } from '@/platform/types';
import { DBMigration } from '@/services/migrations/DBMigration';
import { runListFigures } from '../measure';
import type { ListFigure } from '../measure';

declare global {
  interface Window {
    runListBench?: (products: number) => Promise<ListFigure[]>;
  }
}

/** The migrations' sync-stamp resets need a settings store; the benchmark keeps none. */
function throwawaySettings(): SettingsAdapter {
  const values = new Map<string, string | number>();
  return {
    load: async () => undefined,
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

/**
 * Hands over an open connection that the caller must close.
 */
async function open(name: string) {
  const settings = throwawaySettings();
  const migration = new DBMigration({ driver: createBrowserDriver(), name, settings: () => settings });
  await migration.runMigrations();
  if (!migration.database) throw new Error(`${name} did not open`);
  return migration.database;
}

window.runListBench = async (products) => {
  const app = await open(`benchlist-${products}`);
  try {
    // The Node side forwards only console lines that begin with `progress: `, so both ends must
    // keep the same prefix.
    return await runListFigures(app, 'browser', products, (text) => console.log(`progress: ${text}`));
  } finally {
    await app.close();
  }
};
