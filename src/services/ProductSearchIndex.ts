/**
 * Fast reads for the product list: an index that walks products by name, and a trigram
 * full-text table over name and code for keys that match few products. Every read gives
 * exactly the rows, in the order, of the plain query: active products of the account
 * whose name or code is LIKE "%key%", by name ignoring case, then storage order.
 *
 * The full-text table is only trusted while it is current. A sync step that writes many
 * products stops keeping it in step (row-by-row writes would slow the bulk write down
 * several times) and marks it stale; it is then rebuilt in the background in chunks,
 * and until that has finished every search takes the index paths.
 */
import type { BatchStatement, SqlValue, SqliteConnection } from '@/platform/sqlite/types';
import { platform } from '@/platform';
import { databaseService, type DatabaseService } from '@/services/DatabaseService';
import { error } from '@/services/errorHandlers/error';

import { PRODUCT_TRIGRAM_STATE, PRODUCT_TRIGRAM_TABLE } from '@/services/migrations/productSearchSchema';

/** Which way a page is read. */
export type ProductQueryPath = 'all' | 'like' | 'fulltext';

export interface ProductPageSql {
  path: ProductQueryPath;
  /** The FROM target: the full-text path reads its few matches by id, never by walking the name index. */
  from: string;
  /** The WHERE conditions after the account and `isObsolete`, with their parameters. */
  where: string;
  params: SqlValue[];
}

export interface ProductSearchIndexOptions {
  database?: () => DatabaseService;
  /** Above this many full-text matches a key counts as common: walking the name index finds its page sooner. */
  commonMatches?: number;
  /** Products written since the table was current after which it is left to a rebuild. */
  inStepLimit?: number;
  /** Products a rebuild chunk writes in one transaction. */
  chunkSize?: number;
}

interface ConnectionState {
  /** Unknown until read from the state table. */
  isCurrent: boolean | undefined;
  /** Products written in step since the table was last current. */
  writtenInStep: number;
  rebuild: Promise<void> | undefined;
  /** Bumped when the table goes stale, so a rebuild under way knows to start again. */
  generation: number;
  /** A stale table found by a product write: the rebuild waits for the next reader or the product step's end. */
  rebuildDeferred?: boolean;
}

const FULLTEXT_MIN_LENGTH = 3;

/** A LIKE wildcard in the key makes it a pattern the full-text table cannot serve. */
function usesWildcards(key: string): boolean {
  return key.includes('%') || key.includes('_');
}

/** The key as one FTS5 phrase: every character literal, quotes doubled. */
export function trigramPhrase(key: string): string {
  return `"${key.replace(/"/g, '""')}"`;
}

export class ProductSearchIndexClass {
  private readonly database: () => DatabaseService;
  private readonly commonMatches: number;
  private readonly inStepLimit: number;
  private readonly chunkSize: number;
  private readonly states = new WeakMap<SqliteConnection, ConnectionState>();

  constructor(options: ProductSearchIndexOptions = {}) {
    this.database = options.database ?? (() => databaseService);
    this.commonMatches = options.commonMatches ?? 3000;
    this.inStepLimit = options.inStepLimit ?? 2000;
    this.chunkSize = options.chunkSize ?? 5000;
  }

  private state(connection: SqliteConnection): ConnectionState {
    let state = this.states.get(connection);
    if (!state) {
      state = { isCurrent: undefined, writtenInStep: 0, rebuild: undefined, generation: 0 };
      this.states.set(connection, state);
    }
    return state;
  }

  private async isCurrent(
    connection: SqliteConnection,
    database: DatabaseService = this.database(),
    { startRebuild = true }: { startRebuild?: boolean } = {},
  ): Promise<boolean> {
    const state = this.state(connection);
    if (state.rebuildDeferred && startRebuild) {
      state.rebuildDeferred = false;
      if (!state.isCurrent) this.startRebuild(connection, database);
    }
    if (state.isCurrent === undefined) {
      try {
        const row = (await connection.all(`SELECT isCurrent FROM ${PRODUCT_TRIGRAM_STATE} WHERE id = 1`))[0];
        state.isCurrent = row?.[0] === 1;
      } catch (failure) {
        // Without the table (a file the app schema could not extend) the index paths serve.
        error(failure);
        state.isCurrent = false;
        return false;
      }
      if (!state.isCurrent && startRebuild) this.startRebuild(connection, database);
      else if (!state.isCurrent) state.rebuildDeferred = true;
    }
    return state.isCurrent === true;
  }

  /** Whether searches use the full-text table now (tests and the benchmark). */
  async isFulltextCurrent(database: DatabaseService = this.database()): Promise<boolean> {
    return this.isCurrent(database.connection(), database);
  }

  /**
   * The conditions of a page read for `key` (as typed, lowercased or not). Keys under
   * three characters or with a LIKE wildcard, and every key while the table is not
   * current, use the plain LIKE on the name index; so do keys the table finds too often.
   */
  async pageSql(key: string | null | undefined, database: DatabaseService = this.database()): Promise<ProductPageSql> {
    if (key === null || key === undefined || key === '') return { path: 'all', from: 'product', where: '', params: [] };
    const pattern = `%${key}%`;
    const like: ProductPageSql = { path: 'like', from: 'product', where: ' AND (name LIKE ? OR code LIKE ?)', params: [pattern, pattern] };
    if ([...key].length < FULLTEXT_MIN_LENGTH || usesWildcards(key)) return like;
    const connection = database.connection();
    if (!(await this.isCurrent(connection, database))) return like;
    const phrase = trigramPhrase(key);
    const counted = await connection.all(
      `SELECT count(*) FROM (SELECT rowid FROM ${PRODUCT_TRIGRAM_TABLE} WHERE ${PRODUCT_TRIGRAM_TABLE} MATCH ? LIMIT ?)`,
      [phrase, this.commonMatches + 1],
    );
    if (Number(counted[0]?.[0] ?? 0) > this.commonMatches) return like;
    // The trigram match folds case beyond ASCII; the LIKE keeps the result exactly the plain query's.
    return {
      path: 'fulltext',
      from: 'product NOT INDEXED',
      where: ` AND id IN (SELECT rowid FROM ${PRODUCT_TRIGRAM_TABLE} WHERE ${PRODUCT_TRIGRAM_TABLE} MATCH ?) AND (name LIKE ? OR code LIKE ?)`,
      params: [phrase, pattern, pattern],
    };
  }

  /**
   * Statements around a write of products (by guid in the account) that keep the table
   * in step: `before` marks the table stale and `after` writes the products' rows and
   * marks it current again, so a write cut short leaves it stale, never silently behind.
   * Past the in-step limit only `before` is given: the table is left to a rebuild. They go
   * into the caller's own batch (or transaction), so nothing here waits for the writer.
   */
  async inStepStatements(
    guids: readonly string[],
    organizationId: string,
    database: DatabaseService = this.database(),
  ): Promise<{ before: BatchStatement[]; after: BatchStatement[] }> {
    const none = { before: [], after: [] };
    if (guids.length === 0) return none;
    const connection = database.connection();
    const state = this.state(connection);
    // A product write never starts a rebuild itself: in a first sync it would chase the rows
    // the sync is still inserting, a commit per chunk beside the sync's own. The product
    // step's end (or the next search) starts it.
    const current = await this.isCurrent(connection, database, { startRebuild: false });
    // A rebuild under way picks up rows after its cursor; those before it must be kept in step.
    if (!current && !state.rebuild) return none;
    const stale = { sql: `UPDATE ${PRODUCT_TRIGRAM_STATE} SET isCurrent = 0 WHERE id = 1` };
    if (state.writtenInStep + guids.length > this.inStepLimit) {
      this.markStale(connection);
      return { before: [stale], after: [] };
    }
    state.writtenInStep += guids.length;
    const rows = guids.map((guid) => ({
      sql: `INSERT OR REPLACE INTO ${PRODUCT_TRIGRAM_TABLE} (rowid, name, code) SELECT id, name, code FROM product WHERE guid = ? AND organizationId = ?`,
      params: [guid, organizationId],
    }));
    // While a rebuild runs the flag stays stale: the rebuild sets it when it has finished.
    return current ? { before: [stale], after: [...rows, { sql: `UPDATE ${PRODUCT_TRIGRAM_STATE} SET isCurrent = 1 WHERE id = 1` }] } : { before: [], after: rows };
  }

  /** The in-step write failed or was cut short: only a rebuild can make the table whole again. */
  inStepFailed(database: DatabaseService = this.database()): void {
    this.markStale(database.connection());
  }

  /** The stored flag is written by the caller's batch; here the memory follows it. */
  private markStale(connection: SqliteConnection): void {
    const state = this.state(connection);
    state.generation += 1;
    state.isCurrent = false;
  }

  /**
   * After a sync step that wrote products: starts the background rebuild when the table
   * was left stale. Resolves at once; `whenRebuilt()` waits for the rebuild.
   */
  refreshAfterProductSync(database: DatabaseService = this.database()): void {
    try {
      const connection = database.connection();
      void this.isCurrent(connection, database).then(
        (current) => {
          if (!current) this.startRebuild(connection, database);
        },
        (failure: unknown) => error(failure),
      );
    } catch (failure) {
      error(failure);
    }
  }

  /** Resolves when no rebuild is under way. */
  async whenRebuilt(database: DatabaseService = this.database()): Promise<void> {
    const connection = database.connection();
    await this.isCurrent(connection, database);
    while (this.state(connection).rebuild) await this.state(connection).rebuild;
  }

  private startRebuild(connection: SqliteConnection, database: DatabaseService): void {
    const state = this.state(connection);
    if (state.rebuild) return;
    state.rebuild = this.rebuild(connection, database)
      .catch((failure: unknown) => error(failure))
      .finally(() => {
        state.rebuild = undefined;
      });
  }

  /**
   * Empties the table and fills it again from `product` in id order, one chunk a
   * transaction, giving the screens a turn between chunks. Rows written meanwhile are
   * caught by later chunks or kept in step; a step that goes stale again restarts it.
   */
  private async rebuild(connection: SqliteConnection, database: DatabaseService): Promise<void> {
    const state = this.state(connection);
    for (;;) {
      const generation = state.generation;
      state.writtenInStep = 0;
      await database.batch([{ sql: `INSERT INTO ${PRODUCT_TRIGRAM_TABLE} (${PRODUCT_TRIGRAM_TABLE}) VALUES ('delete-all')` }]);
      let cursor = 0;
      let restarted = false;
      for (;;) {
        const last = await connection.all(
          `SELECT max(id), count(*) FROM (SELECT id FROM product WHERE id > ? ORDER BY id LIMIT ?)`,
          [cursor, this.chunkSize],
        );
        const upTo = Number(last[0]?.[0] ?? 0);
        if (Number(last[0]?.[1] ?? 0) === 0) break;
        await database.batch([
          {
            sql: `INSERT OR REPLACE INTO ${PRODUCT_TRIGRAM_TABLE} (rowid, name, code) SELECT id, name, code FROM product WHERE id > ? AND id <= ?`,
            params: [cursor, upTo],
          },
        ]);
        cursor = upTo;
        if (state.generation !== generation) {
          restarted = true;
          break;
        }
        await new Promise<void>((resolve) => platform().timers.setTimeout(resolve, 0));
      }
      if (restarted) continue;
      // The last chunk and the flag in one transaction: nothing can be written between them.
      await database.batch([
        {
          sql: `INSERT OR REPLACE INTO ${PRODUCT_TRIGRAM_TABLE} (rowid, name, code) SELECT id, name, code FROM product WHERE id > ?`,
          params: [cursor],
        },
        { sql: `UPDATE ${PRODUCT_TRIGRAM_STATE} SET isCurrent = 1 WHERE id = 1` },
      ]);
      if (state.generation !== generation) continue;
      state.isCurrent = true;
      return;
    }
  }
}

export const productSearchIndex = new ProductSearchIndexClass();
