import type { AppSchemaPart } from './appSchema';

export const PRODUCT_LIST_INDEX = 'productListByName';
export const CREATE_PRODUCT_LIST_INDEX = `CREATE INDEX IF NOT EXISTS ${PRODUCT_LIST_INDEX} ON product (organizationId, isObsolete, name COLLATE NOCASE, id)`;
/** Named apart from the old full-text tables of the versioned schema, which stay as they are. */
export const PRODUCT_TRIGRAM_TABLE = 'productListTrigram';
export const PRODUCT_TRIGRAM_STATE = 'productListTrigramState';

/**
 * The product list's name index (a page by name and a common key stop after 50 rows)
 * and the trigram table for rare keys, with the flag saying whether it is current.
 */
export const PRODUCT_SEARCH_SCHEMA: AppSchemaPart = {
  name: 'the product list index and its full-text search',
  statements: [
    CREATE_PRODUCT_LIST_INDEX,
    // Contentless: the text stays in `product`; the table keeps only trigrams and product ids.
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${PRODUCT_TRIGRAM_TABLE} USING fts5(name, code, tokenize='trigram', content='', contentless_delete=1)`,
    `CREATE TABLE IF NOT EXISTS ${PRODUCT_TRIGRAM_STATE} (id INTEGER PRIMARY KEY CHECK (id = 1), isCurrent INTEGER NOT NULL)`,
    // A new table, or one made beside products written before it existed, starts stale.
    `INSERT OR IGNORE INTO ${PRODUCT_TRIGRAM_STATE} (id, isCurrent) VALUES (1, 0)`,
  ],
};

