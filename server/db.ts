import Database from 'better-sqlite3';

export type Db = Database.Database;
export type Statement = Database.Statement<unknown[]>;

// Stock is kept on the product row as JSON (`ProductStock`): one row per product instead of
// one per product and warehouse keeps a 50,000-product seed fast.
//
// Every record that a change feed serves carries `changeSeq` (a number from one counter
// shared by all tables) and `modifiedOn` (epoch milliseconds, strictly increasing with
// it). Feeds page by `changeSeq`, so a record changed during a walk moves behind the
// cursor and is still delivered, and `modifiedOn` order is the same as cursor order.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS appUser (
  email TEXT PRIMARY KEY, fullName TEXT NOT NULL, passwordHash TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS organisation (
  guid TEXT PRIMARY KEY, name TEXT NOT NULL, baseCurrency TEXT NOT NULL,
  isAlive INTEGER NOT NULL DEFAULT 1, nextOrderNumber INTEGER NOT NULL DEFAULT 1);
CREATE TABLE IF NOT EXISTS membership (
  email TEXT NOT NULL, org TEXT NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (email, org));
CREATE TABLE IF NOT EXISTS token (
  tokenHash TEXT PRIMARY KEY, kind TEXT NOT NULL, email TEXT NOT NULL, expiresAt INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS salesPerson (
  guid TEXT PRIMARY KEY, org TEXT NOT NULL, fullName TEXT NOT NULL, email TEXT NOT NULL,
  isObsolete INTEGER NOT NULL DEFAULT 0, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS currency (
  guid TEXT PRIMARY KEY, org TEXT NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL,
  defaultRate REAL NOT NULL, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS tax (
  guid TEXT PRIMARY KEY, org TEXT NOT NULL, name TEXT NOT NULL, rate REAL NOT NULL,
  isDefault INTEGER NOT NULL DEFAULT 0, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS warehouse (
  guid TEXT PRIMARY KEY, org TEXT NOT NULL, name TEXT NOT NULL,
  isObsolete INTEGER NOT NULL DEFAULT 0, isDefault INTEGER NOT NULL DEFAULT 0, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS salesGroup (
  guid TEXT PRIMARY KEY, org TEXT NOT NULL, name TEXT NOT NULL,
  isObsolete INTEGER NOT NULL DEFAULT 0, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS deliveryMethod (
  guid TEXT PRIMARY KEY, org TEXT NOT NULL, name TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS priceTier (
  org TEXT NOT NULL, tier INTEGER NOT NULL, name TEXT NOT NULL, PRIMARY KEY (org, tier));
CREATE TABLE IF NOT EXISTS product (
  id INTEGER PRIMARY KEY, guid TEXT NOT NULL, org TEXT NOT NULL, code TEXT NOT NULL,
  name TEXT NOT NULL, defaultPrice REAL NOT NULL, unitOfMeasure TEXT NOT NULL,
  isObsolete INTEGER NOT NULL DEFAULT 0, notes TEXT NOT NULL, salesTax TEXT NOT NULL,
  productGroup TEXT NOT NULL, tierPrices TEXT NOT NULL, imageCount INTEGER NOT NULL,
  stock TEXT NOT NULL, changeSeq INTEGER NOT NULL, modifiedOn INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS customer (
  id INTEGER PRIMARY KEY, guid TEXT NOT NULL, org TEXT NOT NULL, code TEXT NOT NULL,
  name TEXT NOT NULL, discountRate REAL NOT NULL, taxGuid TEXT, isTaxable INTEGER NOT NULL,
  defaultWarehouse TEXT NOT NULL, priceTier INTEGER NOT NULL, addresses TEXT NOT NULL,
  contact TEXT NOT NULL, salesPerson TEXT, currencyCode TEXT, emailCC TEXT NOT NULL,
  isObsolete INTEGER NOT NULL DEFAULT 0, notes TEXT NOT NULL,
  changeSeq INTEGER NOT NULL, modifiedOn INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS customerRemoval (
  id INTEGER PRIMARY KEY, org TEXT NOT NULL, customerGuid TEXT NOT NULL,
  salesPerson TEXT NOT NULL, removedOn INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS customerNote (
  id INTEGER PRIMARY KEY, customerGuid TEXT NOT NULL, note TEXT NOT NULL,
  author TEXT NOT NULL, createdOn INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS pricingRule (
  id INTEGER PRIMARY KEY, org TEXT NOT NULL, kind TEXT NOT NULL, customerGuid TEXT,
  productGuid TEXT, productGroup TEXT, minQuantity REAL, price REAL, discountRate REAL);
CREATE TABLE IF NOT EXISTS salesOrder (
  id INTEGER PRIMARY KEY, guid TEXT NOT NULL UNIQUE, org TEXT NOT NULL, number TEXT NOT NULL,
  customer TEXT NOT NULL, customerName TEXT NOT NULL, salesPerson TEXT, status TEXT NOT NULL,
  orderDate TEXT NOT NULL, dueDate TEXT NOT NULL, requiredDate TEXT NOT NULL,
  reference TEXT NOT NULL, comments TEXT NOT NULL, warehouse TEXT NOT NULL, tax TEXT NOT NULL,
  discountRate REAL NOT NULL, exchangeRate REAL NOT NULL, currencyCode TEXT NOT NULL,
  deliveryMethod TEXT NOT NULL, deliveryAddress TEXT NOT NULL, salesGroup TEXT NOT NULL,
  items REAL NOT NULL, ccSubTotal REAL NOT NULL, taxTotal REAL NOT NULL, total REAL NOT NULL,
  bcSubTotal REAL NOT NULL, bcTaxTotal REAL NOT NULL, bcTotal REAL NOT NULL,
  chargesTotal REAL NOT NULL, createdOn INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS salesOrderLine (
  orderGuid TEXT NOT NULL, lineNumber INTEGER NOT NULL, productGuid TEXT NOT NULL,
  quantity REAL NOT NULL, unitPrice REAL NOT NULL, discountRate REAL NOT NULL,
  discountedUnitPrice REAL NOT NULL, tax TEXT, taxTotal REAL NOT NULL, lineTotal REAL NOT NULL,
  priceId INTEGER NOT NULL, priceType TEXT NOT NULL, comments TEXT NOT NULL,
  PRIMARY KEY (orderGuid, lineNumber)) WITHOUT ROWID;
-- One row per stored upload that carried an Idempotency-Key: the key, a digest of the
-- body it came with and the order it made. Its own table, so older files gain it.
CREATE TABLE IF NOT EXISTS orderUpload (
  id INTEGER PRIMARY KEY, org TEXT NOT NULL, uploadKey TEXT NOT NULL, bodyDigest TEXT NOT NULL,
  orderGuid TEXT NOT NULL, createdOn INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS orderUpload_key ON orderUpload (org, uploadKey, createdOn);
CREATE TABLE IF NOT EXISTS notice (
  id INTEGER PRIMARY KEY, guid TEXT NOT NULL UNIQUE, org TEXT, title TEXT NOT NULL,
  content TEXT NOT NULL, publishedOn INTEGER NOT NULL);
`;

// Indexes are built after a bulk seed: filling the tables first and indexing once is
// about twice as fast as keeping the indexes up to date row by row.
const INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS product_guid ON product (guid);
CREATE UNIQUE INDEX IF NOT EXISTS customer_guid ON customer (guid);
CREATE INDEX IF NOT EXISTS salesPerson_org ON salesPerson (org, position);
CREATE INDEX IF NOT EXISTS product_feed ON product (org, changeSeq);
CREATE INDEX IF NOT EXISTS customer_feed ON customer (org, changeSeq);
CREATE INDEX IF NOT EXISTS customer_mine ON customer (org, salesPerson, changeSeq);
CREATE INDEX IF NOT EXISTS customer_name ON customer (org, name COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS customerRemoval_sp ON customerRemoval (org, salesPerson, removedOn);
CREATE INDEX IF NOT EXISTS pricingRule_product ON pricingRule (org, productGuid);
CREATE INDEX IF NOT EXISTS pricingRule_customer ON pricingRule (org, customerGuid);
CREATE INDEX IF NOT EXISTS salesOrder_number ON salesOrder (org, number);
CREATE INDEX IF NOT EXISTS salesOrder_customer ON salesOrder (org, customer);
`;

/** Opens (and creates) the simulator's database: in memory unless a file is named. */
export function openDatabase(file?: string): Db {
  const db = new Database(file ?? ':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -65536');
  db.exec(SCHEMA);
  return db;
}

/** Builds the indexes (a no-op when they exist); run after seeding. */
export function createIndexes(db: Db): void {
  db.exec(INDEXES);
}

/** True when the database already holds seeded data (a reopened file). */
export function isSeeded(db: Db): boolean {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined;
  return row !== undefined;
}

export interface Change {
  changeSeq: number;
  modifiedOn: number;
}

/**
 * Hands out change stamps. `modifiedOn` never repeats or goes back, even when two changes
 * fall in the same millisecond, so "changed after T" never skips a record stamped T+0.
 */
export class ChangeClock {
  private lastSeq: number;
  private lastOn: number;

  constructor(private readonly db: Db) {
    const row = db
      .prepare(
        `SELECT MAX(s) AS seq, MAX(m) AS modifiedOn FROM (
           SELECT MAX(changeSeq) AS s, MAX(modifiedOn) AS m FROM product
           UNION ALL SELECT MAX(changeSeq), MAX(modifiedOn) FROM customer
           UNION ALL SELECT NULL, MAX(removedOn) FROM customerRemoval)`,
      )
      .get() as { seq: number | null; modifiedOn: number | null };
    this.lastSeq = row.seq ?? 0;
    this.lastOn = row.modifiedOn ?? 0;
  }

  next(now: number = Date.now()): Change {
    this.lastSeq += 1;
    this.lastOn = Math.max(now, this.lastOn + 1);
    return { changeSeq: this.lastSeq, modifiedOn: this.lastOn };
  }

  /** Re-reads the counters after rows were written without the clock (the seed). */
  resync(): void {
    const fresh = new ChangeClock(this.db);
    this.lastSeq = fresh.lastSeq;
    this.lastOn = fresh.lastOn;
  }
}
