import type { SqliteConnection } from '@/platform/sqlite/types';
import { PRODUCT_SEARCH_SCHEMA } from './productSearchSchema';

/**
 * Tables and indexes of the app's own, beside the versioned schema: created if missing
 * each time the file is opened, after the migrations, so the schema version stays where
 * old files and the migration rules expect it. Every statement must be idempotent
 * (`IF NOT EXISTS`). Each feature adds its part to `APP_SCHEMA_PARTS`.
 */
export interface AppSchemaPart {
  /** What the part is for, shown when it fails. */
  name: string;
  statements: readonly string[];
}

export const APP_SCHEMA_PARTS: readonly AppSchemaPart[] = [PRODUCT_SEARCH_SCHEMA];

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
