/**
 * Support command for database files, through the Node driver:
 *   npx tsx tools/db.ts migrate FILE   open or create FILE, run the migrations, print the version before and after
 *   npx tsx tools/db.ts info FILE      version, tables with their columns in order, indexes, row counts
 * Settings changes a migration makes (sync-stamp resets) are not kept: the file holds no settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createNodeDriver } from '@/platform/sqlite/nodeDriver';
import type { SqliteConnection } from '@/platform/sqlite/types';
import { DBMigration } from '@/services/migrations/DBMigration';
import { createMemorySettings } from '@/test/db';

const USAGE = 'usage: tsx tools/db.ts migrate FILE | info FILE';

type Print = (line: string) => void;

/** Names come from the file itself, so they are quoted as identifiers before they join SQL. */
function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

async function migrate(file: string, print: Print): Promise<void> {
  // The file's journal mode is left as it is: it may go back to a phone.
  const driver = createNodeDriver({ directory: path.dirname(file), wal: false });
  const migration = new DBMigration({
    driver,
    name: path.basename(file),
    settings: () => createMemorySettings(),
  });
  const connection = await migration.initDatabase();
  try {
    const before = await connection.version();
    print(`version before: ${before}`);
    await migration.runMigration(before);
    print(`version after: ${await connection.version()}`);
  } finally {
    await connection.close();
  }
}

async function describe(connection: SqliteConnection, print: Print): Promise<void> {
  print(`version: ${await connection.version()}`);
  const tables = await connection.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  print('tables:');
  for (const [table] of tables) {
    const name = String(table);
    const columns = await connection.all('SELECT name, type FROM pragma_table_info(?) ORDER BY cid', name);
    const [count] = (await connection.all(`SELECT count(*) FROM ${quoteIdentifier(name)}`))[0] ?? [0];
    print(
      `  ${name} (${count} rows): ${columns.map(([column, type]) => (type ? `${column} ${type}` : String(column))).join(', ')}`,
    );
  }
  const indexes = await connection.all(
    "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
  );
  print('indexes:');
  for (const [name, table, sql] of indexes) print(`  ${name} on ${table}: ${sql}`);
}

async function info(file: string, print: Print): Promise<void> {
  if (!fs.existsSync(file)) throw new Error(`${file} does not exist`);
  const driver = createNodeDriver({ directory: path.dirname(file), readonly: true });
  const connection = await driver.open(path.basename(file));
  try {
    await describe(connection, print);
  } finally {
    await connection.close();
  }
}

/** Runs the command; gives the process exit code. */
export async function runDbTool(
  args: readonly string[],
  print: Print = console.log,
  printError: Print = console.error,
): Promise<number> {
  const [command, file] = args;
  if (!file || (command !== 'migrate' && command !== 'info')) {
    printError(USAGE);
    return 2;
  }
  try {
    if (command === 'migrate') await migrate(path.resolve(file), print);
    else await info(path.resolve(file), print);
    return 0;
  } catch (failure) {
    printError(failure instanceof Error ? failure.message : String(failure));
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = await runDbTool(process.argv.slice(2));
}
