import type { SqliteConnection } from '@/platform/sqlite/types';
import { PRODUCT_SEARCH_SCHEMA } from './productSearchSchema';
import { CREATE_PRODUCT_INDEX } from './schema';

/**
 * Tables and indexes of the app's own, beside the versioned schema: created if missing
 * each time the file is opened, after the migrations, so the schema version stays where
 * old files and the migration rules expect it. Every statement must be idempotent
 * (`IF NOT EXISTS`). Each feature adds its part to `APP_SCHEMA_PARTS`. One part mends the
 * versioned schema itself: an index the app leaves out for a while.
 */
export interface AppSchemaPart {
  /** What the part is for, shown when it fails. */
  name: string;
  statements: readonly string[];
}

/**
 * The upload journal: one entry per order key (given when the order is first stored and
 * sent as `Idempotency-Key` on every post of that order), with the draft row it belongs
 * to and how its last upload went. Draft ids never repeat (the draft table's key is
 * AUTOINCREMENT), so an entry can outlive its row: a `sent` entry is what tells a stale
 * editor that its order has gone. Times are epoch milliseconds.
 */
export const UPLOAD_JOURNAL_PART: AppSchemaPart = {
  name: 'the upload journal',
  statements: [
    `CREATE TABLE IF NOT EXISTS uploadJournal (
      uploadKey TEXT PRIMARY KEY,
      draftId INTEGER NOT NULL,
      organizationId TEXT NOT NULL,
      state TEXT NOT NULL,
      message TEXT NOT NULL DEFAULT '',
      lastAttemptAt INTEGER,
      checkFrom INTEGER,
      number TEXT NOT NULL DEFAULT '',
      serverGuid TEXT NOT NULL DEFAULT '',
      updatedAt INTEGER NOT NULL)`,
    'CREATE UNIQUE INDEX IF NOT EXISTS uploadJournal_draft ON uploadJournal (draftId)',
  ],
};

/**
 * The versioned schema's key index on products, made again where it is missing: a first
 * sync leaves it out while it writes, and an app that ended during that step left the
 * file without it. The statement is the schema's own, so a file that has it stays as it is.
 */
export const PRODUCT_KEY_INDEX_PART: AppSchemaPart = {
  name: "the products' key index",
  statements: [CREATE_PRODUCT_INDEX],
};

export const APP_SCHEMA_PARTS: readonly AppSchemaPart[] = [UPLOAD_JOURNAL_PART, PRODUCT_SEARCH_SCHEMA, PRODUCT_KEY_INDEX_PART];

/** Creates every missing part, each in one transaction so a failed part leaves no trace. */
export async function ensureAppSchema(
  database: SqliteConnection,
  parts: readonly AppSchemaPart[] = APP_SCHEMA_PARTS,
): Promise<void> {
  for (const part of parts) {
    if (part.statements.length === 0) continue;
    try {
      await database.batch(part.statements.map((sql) => ({ sql })));
    } catch (failure) {
      throw new Error(`Could not create ${part.name}: ${failure instanceof Error ? failure.message : String(failure)}`, {
        cause: failure,
      });
    }
  }
}
