import { randomUUID } from 'node:crypto';
import { ChangeClock, type Db, type Statement } from './db.js';
import { serverDate, serverDateTime, changeTime } from './dates.js';
import { ApiError, ErrorCode, notFound } from './errors.js';
import { lineAmounts, orderAmounts, round2, round4, type LineAmounts } from './money.js';
import {
  availableOf, PRODUCT_JSON_COLUMNS, productJson, stockOf, toCustomer, toOrderDetails, toOrderSummary, toProduct, toSalesPerson,
  type CurrencyRow, type CustomerContext, type ProductJsonValues, type CustomerRow, type OrderLineRow, type OrderRow, type ProductRow,
  type SalesPersonRow, type TaxRow, type WarehouseRow,
} from './records.js';
import { ALL_ZERO_GUID } from './seed.js';
import type {
  ApiAddress, ApiContact, ApiCurrency, ApiCustomer, ApiCustomerPrice, ApiDeliveryMethod, ApiFeedPage, ApiMonthFigures, ApiNotice, ApiOrderDetails,
  ApiOrderSummary, ApiOrganisation, ApiProduct, ApiSalesGroup, ApiSalesPerson, ApiSellPriceTier, ApiStockAvailability,
  ApiStockOnHand, ApiTax, ApiTierPrice, ApiWarehouse, OrderStatusText,
} from './types.js';

/** One page of the product change feed, one row more than asked to tell whether more follow. */
const PRODUCT_FEED_SQL = `SELECT p.* FROM product p
       WHERE p.org = ? AND p.changeSeq > ? AND p.modifiedOn > ? AND (? = 1 OR p.isObsolete = 0)
       ORDER BY p.changeSeq LIMIT ?`;

/** The feed's page as the keys of its products' cached texts. */
const PRODUCT_FEED_KEYS_SQL = `SELECT p.id, p.changeSeq, p.modifiedOn, p.stock FROM product p
       WHERE p.org = ? AND p.changeSeq > ? AND p.modifiedOn > ? AND (? = 1 OR p.isObsolete = 0)
       ORDER BY p.changeSeq LIMIT ?`;
type ProductFeedKey = [id: number, changeSeq: number, modifiedOn: number, stock: string];
const PRODUCT_JSON_SQL = `SELECT ${PRODUCT_JSON_COLUMNS.join(', ')} FROM product WHERE id = ?`;
const CUSTOMER_FEED_SQL = `SELECT * FROM customer
       WHERE org = ? AND changeSeq > ? AND modifiedOn > ? AND (? = 1 OR isObsolete = 0) AND (? IS NULL OR salesPerson = ?)
       ORDER BY changeSeq LIMIT ?`;

export interface FeedQuery {
  count: number;
  lastIdSeen: number;
  modifiedSince?: number;
  includeObsoleted: boolean;
}

export interface ProductPatch {
  name?: string;
  code?: string;
  defaultPrice?: number;
  isObsolete?: boolean;
  notes?: string;
  tierPrices?: ApiTierPrice[];
}

export interface CustomerPatch {
  name?: string;
  /** A salesperson GUID, or null to leave the customer unassigned. */
  salesPerson?: string | null;
  isObsolete?: boolean;
  discountRate?: number;
  notes?: string;
  /** Contact fields to change; the others (and the address links) stay as they are. */
  contact?: Partial<Pick<ApiContact, 'fullName' | 'phone' | 'mobile' | 'email' | 'url'>>;
  emailCC?: string;
  /** A currency code of the account, or null for a customer without a currency. */
  currencyCode?: string | null;
  /**
   * New texts of existing addresses (by guid) and new addresses (without a guid, or with
   * one the customer does not have yet); addresses not named stay as they are.
   */
  addresses?: { guid?: string; address: string }[];
}

export interface SalesPersonPatch {
  fullName?: string;
  isObsolete?: boolean;
}

export interface NewNotice {
  title: string;
  content: string;
  /** Limit the notice to one account; all accounts when absent. */
  org?: string;
}

/** A validated order line, ready to be priced and stored. */
export interface OrderLineInput {
  productGuid: string;
  quantity: number;
  unitPrice: number;
  discountRate: number;
  tax: string | null;
  priceId: number;
  priceType: string;
  comments: string;
}

export interface OrderInput {
  customer: string;
  warehouse: string;
  tax: string;
  discountRate: number;
  exchangeRate?: number;
  requiredDate?: number;
  reference: string;
  comments: string;
  deliveryMethod: string;
  deliveryAddress: string;
  salesGroup: string;
  status: OrderStatusText;
  lines: OrderLineInput[];
}

interface Lookup {
  guid: string;
}

/**
 * Every read and write of the simulator's state. Routes and the admin API call it; every
 * account-scoped query filters on the account GUID, so one account never sees another's rows.
 */
export class SimulatorStore {
  readonly clock: ChangeClock;
  private readonly statements = new Map<string, Statement>();
  /** JSON texts of products by row id, with what they were written from. */
  private readonly productTexts = new Map<number, { changeSeq: number; stock: string; baseUrl: string; text: Buffer }>();
  /**
   * JSON texts of customers by row id, with the row they were written from and the
   * generation of their account's salespeople, taxes and currencies, which the text
   * names too; the generation moves when any of those differ from the last page's.
   */
  private readonly customerTexts = new Map<number, { values: unknown[]; generation: number; text: Buffer }>();
  private readonly customerContexts = new Map<string, { fingerprint: string; generation: number }>();
  private customerGeneration = 0;

  constructor(readonly db: Db, private readonly baseUrl: () => string) {
    this.clock = new ChangeClock(db);
  }

  /** Statements are prepared once and reused: a catalogue page stays a few milliseconds. */
  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare<unknown[]>(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private all<T>(text: string, ...params: unknown[]): T[] {
    return this.sql(text).all(...params) as T[];
  }

  private get<T>(text: string, ...params: unknown[]): T | undefined {
    return this.sql(text).get(...params) as T | undefined;
  }

  private run(text: string, ...params: unknown[]): number {
    return this.sql(text).run(...params).changes;
  }

  // ---- users, accounts, tokens ----

  passwordHashOf(email: string): string | undefined {
    return this.get<{ passwordHash: string }>('SELECT passwordHash FROM appUser WHERE email = ?', email.toLowerCase())?.passwordHash;
  }

  userEmails(): string[] {
    return this.all<{ email: string }>('SELECT email FROM appUser ORDER BY email').map((row) => row.email);
  }

  accountsOf(email: string): ApiOrganisation[] {
    return this.all<ApiOrganisation>(
      `SELECT o.guid, o.name, o.baseCurrency FROM membership m JOIN organisation o ON o.guid = m.org
       WHERE m.email = ? ORDER BY m.position, o.name`,
      email.toLowerCase(),
    );
  }

  allAccounts(): (ApiOrganisation & { isAlive: boolean })[] {
    return this.all<ApiOrganisation & { isAlive: number }>('SELECT guid, name, baseCurrency, isAlive FROM organisation ORDER BY rowid').map(
      (row) => ({ guid: row.guid, name: row.name, baseCurrency: row.baseCurrency, isAlive: row.isAlive === 1 }),
    );
  }

  account(guid: string): (ApiOrganisation & { isAlive: boolean }) | undefined {
    return this.allAccounts().find((account) => account.guid === guid.toLowerCase());
  }

  isMember(email: string, org: string): boolean {
    return this.get('SELECT 1 FROM membership WHERE email = ? AND org = ?', email.toLowerCase(), org.toLowerCase()) !== undefined;
  }

  storeToken(digest: string, kind: 'access' | 'refresh', email: string, expiresAt: number): void {
    this.run('INSERT OR REPLACE INTO token (tokenHash, kind, email, expiresAt) VALUES (?, ?, ?, ?)', digest, kind, email, expiresAt);
  }

  tokenOwner(digest: string, kind: 'access' | 'refresh', now: number): string | undefined {
    return this.get<{ email: string }>('SELECT email FROM token WHERE tokenHash = ? AND kind = ? AND expiresAt > ?', digest, kind, now)?.email;
  }

  /** Ends one token now (a refresh token used up by a rotating refresh). */
  revokeToken(digest: string, kind: 'access' | 'refresh'): void {
    this.run('DELETE FROM token WHERE tokenHash = ? AND kind = ?', digest, kind);
  }

  /** Ends every access token at once (refresh tokens stay): the next API call answers 401. */
  expireAccessTokens(): number {
    return this.run("UPDATE token SET expiresAt = 0 WHERE kind = 'access'");
  }

  renameAccount(guid: string, name: string): void {
    if (this.run('UPDATE organisation SET name = ? WHERE guid = ?', name, guid.toLowerCase()) === 0) throw notFound('Account', guid);
  }

  setAccountAlive(guid: string, isAlive: boolean): void {
    if (this.run('UPDATE organisation SET isAlive = ? WHERE guid = ?', isAlive ? 1 : 0, guid.toLowerCase()) === 0) throw notFound('Account', guid);
  }

  // ---- salespeople ----

  salesPeople(org: string): ApiSalesPerson[] {
    return this.all<SalesPersonRow>('SELECT * FROM salesPerson WHERE org = ? ORDER BY position', org).map(toSalesPerson);
  }

  /** The account's salesperson of a login, matched on e-mail without regard to case. */
  salesPersonOf(org: string, email: string): ApiSalesPerson | undefined {
    const row = this.get<SalesPersonRow>('SELECT * FROM salesPerson WHERE org = ? AND email = ? COLLATE NOCASE ORDER BY position LIMIT 1', org, email);
    return row ? toSalesPerson(row) : undefined;
  }

  createSalesPerson(org: string, email: string, fullName: string): ApiSalesPerson {
    if (this.salesPersonOf(org, email)) {
      throw new ApiError(400, ErrorCode.SalesPersonAlreadyExists, 'A salesperson with this email address already exists.');
    }
    const position = this.get<{ next: number }>('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM salesPerson WHERE org = ?', org)?.next ?? 0;
    const guid = randomUUID();
    this.run('INSERT INTO salesPerson (guid, org, fullName, email, isObsolete, position) VALUES (?, ?, ?, ?, 0, ?)', guid, org, fullName, email, position);
    return { guid, fullName, email, isObsolete: false };
  }

  updateSalesPerson(guid: string, patch: SalesPersonPatch): ApiSalesPerson {
    const row = this.get<SalesPersonRow>('SELECT * FROM salesPerson WHERE guid = ?', guid.toLowerCase());
    if (!row) throw notFound('Salesperson', guid);
    this.run('UPDATE salesPerson SET fullName = ?, isObsolete = ? WHERE guid = ?', patch.fullName ?? row.fullName,
      patch.isObsolete === undefined ? row.isObsolete : patch.isObsolete ? 1 : 0, row.guid);
    return this.salesPeople(row.org).find((person) => person.guid === row.guid) as ApiSalesPerson;
  }

  // ---- reference lists ----

  warehouses(org: string): ApiWarehouse[] {
    return this.all<WarehouseRow>('SELECT guid, name, isObsolete, isDefault FROM warehouse WHERE org = ? ORDER BY position', org).map((row) => ({
      guid: row.guid, name: row.name, isObsolete: row.isObsolete === 1, isDefault: row.isDefault === 1,
    }));
  }

  taxes(org: string): ApiTax[] {
    return this.all<TaxRow>('SELECT guid, name, rate, isDefault FROM tax WHERE org = ? ORDER BY position', org).map((row) => ({
      guid: row.guid, name: row.name, rate: row.rate, isDefault: row.isDefault === 1,
    }));
  }

  deliveryMethods(org: string): ApiDeliveryMethod[] {
    return this.all<ApiDeliveryMethod>('SELECT guid, name FROM deliveryMethod WHERE org = ? ORDER BY position', org);
  }

  salesGroups(org: string): ApiSalesGroup[] {
    return this.all<{ guid: string; name: string; isObsolete: number }>('SELECT guid, name, isObsolete FROM salesGroup WHERE org = ? ORDER BY position', org)
      .map((row) => ({ guid: row.guid, name: row.name, isObsolete: row.isObsolete === 1 }));
  }

  currencies(org: string): ApiCurrency[] {
    return this.all<ApiCurrency>('SELECT guid, code, name, defaultRate FROM currency WHERE org = ? ORDER BY position', org);
  }

  sellPriceTiers(org: string): ApiSellPriceTier[] {
    return this.all<ApiSellPriceTier>('SELECT tier, name FROM priceTier WHERE org = ? ORDER BY tier', org);
  }

  // ---- products and stock ----

  /** One page of the product change feed, in cursor order. */
  productFeed(org: string, query: FeedQuery): ApiFeedPage<ApiProduct> {
    const rows = this.all<ProductRow>(
      PRODUCT_FEED_SQL,
      org, query.lastIdSeen, query.modifiedSince ?? -1, query.includeObsoleted ? 1 : 0, query.count + 1,
    );
    const baseUrl = this.baseUrl();
    return feedPage(rows, query, (row) => toProduct(row, baseUrl));
  }

  /**
   * The same page as `productFeed`, as the UTF-8 JSON text of its answer envelope: the
   * route sends it as it stands, without building and serialising a record per product,
   * and the page is put together from each product's text as bytes, not joined as text
   * and encoded again on every request.
   */
  productFeedBody(org: string, query: FeedQuery): Buffer {
    const rows = this.rawStatement(PRODUCT_FEED_KEYS_SQL).all(
      org, query.lastIdSeen, query.modifiedSince ?? -1, query.includeObsoleted ? 1 : 0, query.count + 1,
    ) as ProductFeedKey[];
    const hasMore = rows.length > query.count;
    const count = hasMore ? query.count : rows.length;
    const items: Buffer[] = new Array<Buffer>(count);
    for (let index = 0; index < count; index += 1) items[index] = this.productText(rows[index] as ProductFeedKey);
    const last = count > 0 ? (rows[count - 1] as ProductFeedKey) : undefined;
    return feedPageBody(items, hasMore, last ? last[1] : query.lastIdSeen, last ? last[2] : undefined);
  }

  /**
   * Writes the JSON text of every product now, so the first walk of a large catalogue is
   * served from the cache too. Run once the picture base address is known.
   */
  warmProductTexts(): void {
    for (const key of this.rawStatement('SELECT id, changeSeq, modifiedOn, stock FROM product').all() as ProductFeedKey[]) this.productText(key);
  }

  /**
   * A product's JSON text, kept until the product changes: a change moves `changeSeq`,
   * and a stock movement (which does not) changes the stock text; the picture base
   * address is part of the text too.
   */
  private productText(key: ProductFeedKey): Buffer {
    const [id, changeSeq, , stock] = key;
    const baseUrl = this.baseUrl();
    const cached = this.productTexts.get(id);
    if (cached && cached.changeSeq === changeSeq && cached.stock === stock && cached.baseUrl === baseUrl) return cached.text;
    const values = this.rawStatement(PRODUCT_JSON_SQL).get(id) as ProductJsonValues;
    const text = Buffer.from(productJson(values, baseUrl), 'utf8');
    this.productTexts.set(id, { changeSeq, stock, baseUrl, text });
    return text;
  }

  /** A statement giving rows as value lists: an object with a dozen keys per row costs more than the query. */
  private rawStatement(text: string): Statement {
    const key = `raw:${text}`;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.db.prepare<unknown[]>(text).raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }

  product(org: string, guid: string): ApiProduct | undefined {
    const row = this.get<ProductRow>(`SELECT p.* FROM product p WHERE p.org = ? AND p.guid = ?`, org, guid.toLowerCase());
    return row ? toProduct(row, this.baseUrl()) : undefined;
  }

  /** Every product of an account in cursor order, for comparisons in tests. */
  products(org: string, options: { includeObsolete?: boolean } = {}): ApiProduct[] {
    const rows = this.all<ProductRow>(
      `SELECT p.* FROM product p WHERE p.org = ? AND (? = 1 OR p.isObsolete = 0) ORDER BY p.changeSeq`,
      org, options.includeObsolete ? 1 : 0,
    );
    const baseUrl = this.baseUrl();
    return rows.map((row) => toProduct(row, baseUrl));
  }

  /** How many pictures a product has; undefined for a product that does not exist. */
  pictureCount(guid: string): number | undefined {
    return this.get<{ imageCount: number }>('SELECT imageCount FROM product WHERE guid = ?', guid.toLowerCase())?.imageCount;
  }

  stockOnHand(org: string, productGuids: string[]): ApiStockOnHand[] {
    const answer: ApiStockOnHand[] = [];
    for (const guid of productGuids) {
      const row = this.get<{ guid: string; stock: string }>('SELECT guid, stock FROM product WHERE org = ? AND guid = ?', org, guid.toLowerCase());
      // Unknown products are left out, as the service does for GUIDs it does not hold.
      if (!row) continue;
      const stock = stockOf(row);
      answer.push({ productGuid: row.guid, available: availableOf(stock), quantity: round4(stock.reduce((sum, [, onHand]) => sum + onHand, 0)) });
    }
    return answer;
  }

  stockAvailability(org: string, productGuid: string): ApiStockAvailability[] {
    const row = this.get<{ stock: string }>('SELECT stock FROM product WHERE org = ? AND guid = ?', org, productGuid.toLowerCase());
    if (!row) throw notFound('Product', productGuid);
    const stock = new Map(stockOf(row).map(([warehouse, onHand, allocated]) => [warehouse, { onHand, allocated }]));
    return this.warehouses(org)
      .filter((warehouse) => !warehouse.isObsolete)
      .map((warehouse) => {
        const entry = stock.get(warehouse.guid) ?? { onHand: 0, allocated: 0 };
        return { warehouse: warehouse.guid, warehouseName: warehouse.name, availability: round4(entry.onHand - entry.allocated), stockOnHand: round4(entry.onHand) };
      });
  }

  /** Changes a product as the back office would; the change moves it to the end of the feed. */
  updateProduct(guid: string, patch: ProductPatch): ApiProduct {
    const row = this.get<ProductRow>('SELECT * FROM product WHERE guid = ?', guid.toLowerCase());
    if (!row) throw notFound('Product', guid);
    const stamp = this.clock.next();
    this.run(
      `UPDATE product SET name = ?, code = ?, defaultPrice = ?, isObsolete = ?, notes = ?, tierPrices = ?, changeSeq = ?, modifiedOn = ? WHERE guid = ?`,
      patch.name ?? row.name, patch.code ?? row.code, patch.defaultPrice ?? row.defaultPrice,
      patch.isObsolete === undefined ? row.isObsolete : patch.isObsolete ? 1 : 0, patch.notes ?? row.notes,
      patch.tierPrices ? JSON.stringify(patch.tierPrices) : row.tierPrices, stamp.changeSeq, stamp.modifiedOn, row.guid,
    );
    return this.product(row.org, row.guid) as ApiProduct;
  }

  // ---- customers ----

  private customerContext(org: string): CustomerContext {
    return {
      salesPeople: new Map(this.all<SalesPersonRow>('SELECT * FROM salesPerson WHERE org = ?', org).map((row) => [row.guid, row])),
      taxes: new Map(this.all<TaxRow & { guid: string }>('SELECT guid, name, rate, isDefault FROM tax WHERE org = ?', org).map((row) => [row.guid, row])),
      currencies: new Map(this.all<CurrencyRow>('SELECT guid, code, name, defaultRate FROM currency WHERE org = ?', org).map((row) => [row.code, row])),
    };
  }

  private customerRecords(org: string, rows: CustomerRow[]): ApiCustomer[] {
    const context = this.customerContext(org);
    return rows.map((row) => toCustomer(row, context, ALL_ZERO_GUID));
  }

  /** One page of the customer change feed; `salesPerson` limits it to that salesperson's customers. */
  customerFeed(org: string, query: FeedQuery & { salesPerson?: string }): ApiFeedPage<ApiCustomer> {
    const rows = this.all<CustomerRow>(CUSTOMER_FEED_SQL, ...customerFeedArguments(org, query));
    const context = this.customerContext(org);
    return feedPage(rows, query, (row) => toCustomer(row, context, ALL_ZERO_GUID));
  }

  /**
   * The same page as `customerFeed`, as the UTF-8 JSON text of its answer envelope, each
   * customer's text kept until its row or what it names changes: a customer record is
   * about a kilobyte of JSON, and building and serialising a page of a thousand of them
   * made the page the slowest answer of a first sync.
   */
  customerFeedBody(org: string, query: FeedQuery & { salesPerson?: string }): Buffer {
    const statement = this.rawStatement(CUSTOMER_FEED_SQL);
    const rows = statement.all(...customerFeedArguments(org, query)) as unknown[][];
    const columns = statement.columns().map((column) => column.name);
    const id = columns.indexOf('id');
    const changeSeq = columns.indexOf('changeSeq');
    const modifiedOn = columns.indexOf('modifiedOn');
    const hasMore = rows.length > query.count;
    const count = hasMore ? query.count : rows.length;
    const context = this.customerContext(org);
    const generation = this.customerContextGeneration(org, context);
    const items: Buffer[] = new Array<Buffer>(count);
    for (let index = 0; index < count; index += 1) {
      const values = rows[index] as unknown[];
      const key = values[id] as number;
      const cached = this.customerTexts.get(key);
      if (cached && cached.generation === generation && sameValues(cached.values, values)) {
        items[index] = cached.text;
        continue;
      }
      const row = Object.fromEntries(columns.map((name, column) => [name, values[column]])) as unknown as CustomerRow;
      const text = Buffer.from(JSON.stringify(toCustomer(row, context, ALL_ZERO_GUID)), 'utf8');
      this.customerTexts.set(key, { values, generation, text });
      items[index] = text;
    }
    const last = count > 0 ? (rows[count - 1] as unknown[]) : undefined;
    return feedPageBody(items, hasMore, last ? (last[changeSeq] as number) : query.lastIdSeen, last ? (last[modifiedOn] as number) : undefined);
  }

  /** Writes the JSON text of every customer now, as `warmProductTexts` does for products. */
  warmCustomerTexts(): void {
    for (const { org } of this.all<{ org: string }>('SELECT DISTINCT org FROM customer')) {
      this.customerFeedBody(org, { count: Number.MAX_SAFE_INTEGER - 1, lastIdSeen: 0, includeObsoleted: true });
    }
  }

  /** The generation of the account's salespeople, taxes and currencies: it moves whenever they differ from the last page's. */
  private customerContextGeneration(org: string, context: CustomerContext): number {
    const fingerprint = JSON.stringify([[...context.salesPeople.values()], [...context.taxes.values()], [...context.currencies.values()]]);
    const known = this.customerContexts.get(org);
    if (known?.fingerprint === fingerprint) return known.generation;
    this.customerGeneration += 1;
    this.customerContexts.set(org, { fingerprint, generation: this.customerGeneration });
    return this.customerGeneration;
  }

  /** The first customers by name, for the app's online list (no cursor: it does not page). */
  customerSummary(org: string, count: number, salesPerson?: string): ApiFeedPage<ApiCustomer> {
    const rows = this.all<CustomerRow>(
      `SELECT * FROM customer WHERE org = ? AND isObsolete = 0 AND (? IS NULL OR salesPerson = ?)
       ORDER BY name COLLATE NOCASE, id LIMIT ?`,
      org, salesPerson ?? null, salesPerson ?? null, count + 1,
    );
    return listPage(this.customerRecords(org, rows.slice(0, count)), rows.length > count);
  }

  /** Customers of the whole account whose name holds the text, ignoring case; the text is literal. */
  searchCustomers(org: string, name: string, count: number): ApiFeedPage<ApiCustomer> {
    const pattern = `%${name.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    const rows = this.all<CustomerRow>(
      `SELECT * FROM customer WHERE org = ? AND isObsolete = 0 AND name LIKE ? ESCAPE '\\'
       ORDER BY name COLLATE NOCASE, id LIMIT ?`,
      org, pattern, count + 1,
    );
    return listPage(this.customerRecords(org, rows.slice(0, count)), rows.length > count);
  }

  customer(org: string, guid: string): ApiCustomer | undefined {
    const row = this.get<CustomerRow>('SELECT * FROM customer WHERE org = ? AND guid = ?', org, guid.toLowerCase());
    return row ? this.customerRecords(org, [row])[0] : undefined;
  }

  /** Every customer of an account in cursor order, for comparisons in tests. */
  customers(org: string, options: { salesPerson?: string; includeObsolete?: boolean } = {}): ApiCustomer[] {
    const rows = this.all<CustomerRow>(
      `SELECT * FROM customer WHERE org = ? AND (? = 1 OR isObsolete = 0) AND (? IS NULL OR salesPerson = ?) ORDER BY changeSeq`,
      org, options.includeObsolete ? 1 : 0, options.salesPerson ?? null, options.salesPerson ?? null,
    );
    return this.customerRecords(org, rows);
  }

  /**
   * GUIDs of customers a salesperson lost since a time: reassigned to someone else or made
   * obsolete. A customer given back to them since is not listed, so the app never deletes
   * a customer that is still theirs.
   */
  removedCustomers(org: string, salesPerson: string, since: number): string[] {
    return this.all<{ guid: string }>(
      `SELECT DISTINCT r.customerGuid AS guid FROM customerRemoval r JOIN customer c ON c.guid = r.customerGuid
       WHERE r.org = ? AND r.salesPerson = ? AND r.removedOn > ? AND (c.salesPerson IS NOT ? OR c.isObsolete = 1)
       ORDER BY r.id`,
      org, salesPerson, since, salesPerson,
    ).map((row) => row.guid);
  }

  updateCustomer(guid: string, patch: CustomerPatch, orgScope?: string): ApiCustomer {
    const row = this.get<CustomerRow>('SELECT * FROM customer WHERE guid = ? AND (? IS NULL OR org = ?)', guid.toLowerCase(), orgScope ?? null, orgScope ?? null);
    if (!row) throw notFound('Customer', guid);
    let salesPerson = row.salesPerson;
    if (patch.salesPerson !== undefined) {
      salesPerson = patch.salesPerson === null || patch.salesPerson === '' ? null : patch.salesPerson.toLowerCase();
      if (salesPerson !== null && !this.get('SELECT 1 FROM salesPerson WHERE guid = ? AND org = ?', salesPerson, row.org)) {
        throw notFound('Salesperson', patch.salesPerson ?? '');
      }
    }
    const isObsolete = patch.isObsolete === undefined ? row.isObsolete : patch.isObsolete ? 1 : 0;
    let currencyCode = row.currencyCode;
    if (patch.currencyCode !== undefined) {
      currencyCode = patch.currencyCode === null || patch.currencyCode === '' ? null : patch.currencyCode.toUpperCase();
      if (currencyCode !== null && !this.get('SELECT 1 FROM currency WHERE code = ? AND org = ?', currencyCode, row.org)) {
        throw notFound('Currency', patch.currencyCode ?? '');
      }
    }
    const contact = patch.contact ? JSON.stringify({ ...(JSON.parse(row.contact) as ApiContact), ...patch.contact }) : row.contact;
    const addresses = patch.addresses ? JSON.stringify(mergeAddresses(JSON.parse(row.addresses) as ApiAddress[], patch.addresses)) : row.addresses;
    const stamp = this.clock.next();
    const write = this.db.transaction(() => {
      this.run(
        `UPDATE customer SET name = ?, salesPerson = ?, isObsolete = ?, discountRate = ?, notes = ?, contact = ?, emailCC = ?,
           currencyCode = ?, addresses = ?, changeSeq = ?, modifiedOn = ? WHERE guid = ?`,
        patch.name ?? row.name, salesPerson, isObsolete, patch.discountRate ?? row.discountRate, patch.notes ?? row.notes,
        contact, patch.emailCC ?? row.emailCC, currencyCode, addresses,
        stamp.changeSeq, stamp.modifiedOn, row.guid,
      );
      const lostOwner = row.salesPerson !== null && (salesPerson !== row.salesPerson || (isObsolete === 1 && row.isObsolete === 0));
      if (lostOwner) {
        this.run('INSERT INTO customerRemoval (org, customerGuid, salesPerson, removedOn) VALUES (?, ?, ?, ?)', row.org, row.guid, row.salesPerson, stamp.modifiedOn);
      }
    });
    write();
    return this.customer(row.org, row.guid) as ApiCustomer;
  }

  /** Appends a note on a new line of the customer's notes, and keeps the note on its own. */
  appendCustomerNote(org: string, guid: string, note: string, author: string): ApiCustomer {
    const row = this.get<CustomerRow>('SELECT * FROM customer WHERE org = ? AND guid = ?', org, guid.toLowerCase());
    if (!row) throw notFound('Customer', guid);
    this.run('INSERT INTO customerNote (customerGuid, note, author, createdOn) VALUES (?, ?, ?, ?)', row.guid, note, author, Date.now());
    return this.updateCustomer(row.guid, { notes: row.notes ? `${row.notes}\r\n${note}` : note }, org);
  }

  customerNotes(guid: string): { note: string; author: string; createdOn: string }[] {
    return this.all<{ note: string; author: string; createdOn: number }>('SELECT note, author, createdOn FROM customerNote WHERE customerGuid = ? ORDER BY id', guid.toLowerCase())
      .map((row) => ({ note: row.note, author: row.author, createdOn: changeTime(row.createdOn) }));
  }

  // ---- customer pricing ----

  /**
   * Prices for a customer, one entry per requested line in request order. The most specific
   * rule wins: the customer's own price, then a quantity break, then a product-group
   * discount for the customer, then the customer's sell price tier, else the default price.
   * Prices are in the customer's currency.
   */
  customerPrices(org: string, customerGuid: string, lines: { guid: string; quantity: number }[]): ApiCustomerPrice[] {
    const customer = this.get<CustomerRow>('SELECT * FROM customer WHERE org = ? AND guid = ?', org, customerGuid.toLowerCase());
    if (!customer) throw notFound('Customer', customerGuid);
    const rate = this.customerRate(org, customer.currencyCode);
    return lines.map((line, lineNumber) => {
      const product = this.get<ProductRow>('SELECT * FROM product WHERE org = ? AND guid = ?', org, line.guid.toLowerCase());
      if (!product) throw notFound('Product', line.guid);
      const base = this.basePrice(org, customer, product, line.quantity);
      return { productGuid: product.guid, lineNumber, price: round4(base.price * rate), priceType: base.priceType, priceId: base.priceId };
    });
  }

  private basePrice(org: string, customer: CustomerRow, product: ProductRow, quantity: number): Omit<ApiCustomerPrice, 'productGuid' | 'lineNumber'> {
    const own = this.get<{ price: number }>("SELECT price FROM pricingRule WHERE org = ? AND kind = 'customer' AND customerGuid = ? AND productGuid = ? ORDER BY id DESC LIMIT 1", org, customer.guid, product.guid);
    if (own) return { price: own.price, priceType: 'Customer Pricing', priceId: 14 };
    const quantityBreak = this.get<{ price: number }>(
      "SELECT price FROM pricingRule WHERE org = ? AND kind = 'quantity' AND productGuid = ? AND minQuantity <= ? ORDER BY minQuantity DESC, id DESC LIMIT 1",
      org, product.guid, quantity,
    );
    if (quantityBreak) return { price: quantityBreak.price, priceType: 'Quantity Price', priceId: 15 };
    const group = this.get<{ discountRate: number }>(
      "SELECT discountRate FROM pricingRule WHERE org = ? AND kind = 'group' AND customerGuid = ? AND productGroup = ? ORDER BY id DESC LIMIT 1",
      org, customer.guid, product.productGroup,
    );
    if (group) return { price: round4(product.defaultPrice * (1 - group.discountRate)), priceType: 'Product Group Pricing', priceId: 16 };
    const tier = (JSON.parse(product.tierPrices) as ApiTierPrice[]).find((entry) => entry.tier === customer.priceTier && entry.price >= 0);
    if (customer.priceTier > 0 && tier) return { price: tier.price, priceType: 'Sell Price Tier', priceId: 0 };
    return { price: product.defaultPrice, priceType: '', priceId: 0 };
  }

  private customerRate(org: string, currencyCode: string | null): number {
    if (!currencyCode) return 1;
    return this.get<{ defaultRate: number }>('SELECT defaultRate FROM currency WHERE org = ? AND code = ?', org, currencyCode)?.defaultRate ?? 1;
  }

  // ---- orders ----

  /** The latest orders by number, newest first: of one customer, of one salesperson's customers, or all. */
  orderList(org: string, options: { topCount: number; customer?: string; salesPerson?: string }): ApiOrderSummary[] {
    return this.all<OrderRow>(
      `SELECT o.* FROM salesOrder o LEFT JOIN customer c ON c.guid = o.customer
       WHERE o.org = ? AND (? IS NULL OR o.customer = ?) AND (? IS NULL OR c.salesPerson = ?)
       ORDER BY o.number DESC LIMIT ?`,
      org, options.customer ?? null, options.customer ?? null, options.salesPerson ?? null, options.salesPerson ?? null, options.topCount,
    ).map(toOrderSummary);
  }

  order(org: string, guid: string): ApiOrderDetails | undefined {
    const row = this.get<OrderRow>('SELECT * FROM salesOrder WHERE org = ? AND guid = ?', org, guid.toLowerCase());
    if (!row) return undefined;
    const lines = this.all<OrderLineRow>(
      `SELECT l.*, p.code AS productCode, p.name AS productName FROM salesOrderLine l LEFT JOIN product p ON p.guid = l.productGuid
       WHERE l.orderGuid = ? ORDER BY l.lineNumber`,
      row.guid,
    );
    return toOrderDetails(row, lines);
  }

  orders(org: string): ApiOrderDetails[] {
    return this.all<{ guid: string }>('SELECT guid FROM salesOrder WHERE org = ? ORDER BY number', org)
      .map((row) => this.order(org, row.guid) as ApiOrderDetails);
  }

  /** The first order stored with this upload key at or after `since`, with the digest of its body. */
  firstUpload(org: string, key: string, since: number): { orderGuid: string; bodyDigest: string } | undefined {
    return this.get<{ orderGuid: string; bodyDigest: string }>(
      'SELECT orderGuid, bodyDigest FROM orderUpload WHERE org = ? AND uploadKey = ? AND createdOn >= ? ORDER BY createdOn, id LIMIT 1',
      org, key, since,
    );
  }

  /** Every order stored by uploads with this key, oldest first. */
  ordersWithUploadKey(org: string, key: string): ApiOrderDetails[] {
    return this.all<{ orderGuid: string }>('SELECT orderGuid FROM orderUpload WHERE org = ? AND uploadKey = ? ORDER BY id', org, key)
      .map((row) => this.order(org, row.orderGuid))
      .filter((order): order is ApiOrderDetails => order !== undefined);
  }

  /**
   * Stores an uploaded order: checks every reference against the account, prices the lines
   * the way the app does, takes the next order number and allocates the stock.
   */
  placeOrder(
    org: string,
    input: OrderInput,
    salesPerson: string | null,
    now: number = Date.now(),
    upload?: { key: string; bodyDigest: string },
  ): ApiOrderDetails {
    const customer = this.get<CustomerRow>('SELECT * FROM customer WHERE org = ? AND guid = ?', org, input.customer.toLowerCase());
    if (!customer) throw notFound('Customer', input.customer);
    const warehouse = this.get<WarehouseRow>('SELECT * FROM warehouse WHERE org = ? AND guid = ?', org, input.warehouse.toLowerCase());
    if (!warehouse) throw notFound('Warehouse', input.warehouse);
    if (warehouse.isObsolete === 1) throw new ApiError(400, ErrorCode.UnexpectedValue, `The warehouse '${warehouse.name}' is obsolete.`);
    const taxes = new Map(this.taxes(org).map((tax) => [tax.guid, tax]));
    const checkTax = (guid: string | null): void => {
      if (guid && guid !== ALL_ZERO_GUID && !taxes.has(guid.toLowerCase())) throw notFound('Tax', guid);
    };
    checkTax(input.tax || null);
    this.checkOptional(org, 'deliveryMethod', 'Delivery method', input.deliveryMethod);
    this.checkOptional(org, 'salesGroup', 'Sales group', input.salesGroup);
    if (input.deliveryAddress) {
      const addresses = JSON.parse(customer.addresses) as Lookup[];
      if (!addresses.some((address) => address.guid === input.deliveryAddress.toLowerCase())) throw notFound('Delivery address', input.deliveryAddress);
    }
    const exchangeRate = input.exchangeRate ?? this.customerRate(org, customer.currencyCode);
    const priced: (LineAmounts & OrderLineInput)[] = input.lines.map((line) => {
      if (!this.get('SELECT 1 FROM product WHERE org = ? AND guid = ?', org, line.productGuid.toLowerCase())) throw notFound('Product', line.productGuid);
      checkTax(line.tax);
      const taxRate = line.tax ? taxes.get(line.tax.toLowerCase())?.rate ?? 0 : 0;
      return { ...line, productGuid: line.productGuid.toLowerCase(), ...lineAmounts({ ...line, taxRate }, exchangeRate) };
    });
    const totals = orderAmounts(priced);
    const guid = randomUUID();
    const store = this.db.transaction(() => {
      const next = this.get<{ nextOrderNumber: number }>('SELECT nextOrderNumber FROM organisation WHERE guid = ?', org)?.nextOrderNumber ?? 1;
      this.run('UPDATE organisation SET nextOrderNumber = ? WHERE guid = ?', next + 1, org);
      this.run(
        `INSERT INTO salesOrder (guid, org, number, customer, customerName, salesPerson, status, orderDate, dueDate, requiredDate,
          reference, comments, warehouse, tax, discountRate, exchangeRate, currencyCode, deliveryMethod, deliveryAddress, salesGroup,
          items, ccSubTotal, taxTotal, total, bcSubTotal, bcTaxTotal, bcTotal, chargesTotal, createdOn)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        guid, org, `SO-${String(next).padStart(6, '0')}`, customer.guid, customer.name, salesPerson ?? customer.salesPerson, input.status,
        serverDateTime(now), serverDate(now + 20 * 86_400_000), serverDate(input.requiredDate ?? now), input.reference, input.comments,
        warehouse.guid, (input.tax || '').toLowerCase(), input.discountRate, exchangeRate, customer.currencyCode ?? this.account(org)?.baseCurrency ?? '',
        input.deliveryMethod.toLowerCase(), input.deliveryAddress.toLowerCase(), input.salesGroup.toLowerCase(),
        round4(priced.reduce((sum, line) => sum + line.quantity, 0)), totals.ccSubTotal, totals.taxTotal, totals.total,
        totals.bcSubTotal, totals.bcTaxTotal, totals.bcTotal, now,
      );
      priced.forEach((line, lineNumber) => {
        this.run(
          `INSERT INTO salesOrderLine (orderGuid, lineNumber, productGuid, quantity, unitPrice, discountRate, discountedUnitPrice, tax,
            taxTotal, lineTotal, priceId, priceType, comments) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          guid, lineNumber, line.productGuid, line.quantity, line.unitPrice, line.discountRate, line.discountedUnitPrice,
          line.tax ? line.tax.toLowerCase() : null, line.taxTotal, line.subTotal, line.priceId, line.priceType, line.comments,
        );
        this.allocate(line.productGuid, warehouse.guid, line.quantity);
      });
      if (upload) {
        this.run(
          'INSERT INTO orderUpload (org, uploadKey, bodyDigest, orderGuid, createdOn) VALUES (?, ?, ?, ?, ?)',
          org, upload.key, upload.bodyDigest, guid, now,
        );
      }
    });
    store();
    return this.order(org, guid) as ApiOrderDetails;
  }

  /** Reserves stock for an order line in its warehouse. */
  private allocate(productGuid: string, warehouse: string, quantity: number): void {
    const row = this.get<{ stock: string }>('SELECT stock FROM product WHERE guid = ?', productGuid);
    if (!row) return;
    const stock = stockOf(row);
    const entry = stock.find(([guid]) => guid === warehouse);
    if (entry) entry[2] = round4(entry[2] + quantity);
    else stock.push([warehouse, 0, quantity]);
    this.run('UPDATE product SET stock = ? WHERE guid = ?', JSON.stringify(stock), productGuid);
  }

  private checkOptional(org: string, table: 'deliveryMethod' | 'salesGroup', what: string, guid: string): void {
    if (guid && !this.get(`SELECT 1 FROM ${table} WHERE org = ? AND guid = ?`, org, guid.toLowerCase())) throw notFound(what, guid);
  }

  /**
   * Sales of the current calendar month (UTC) in the base currency: orders not deleted, of
   * the salesperson's customers when a salesperson is given, else of the whole account.
   */
  monthFigures(org: string, salesPerson: string | undefined, now: number = Date.now()): ApiMonthFigures {
    const month = new Date(now).toISOString().slice(0, 7);
    const row = this.get<{ value: number | null; charges: number | null; orders: number }>(
      `SELECT SUM(o.bcTotal) AS value, SUM(o.chargesTotal) AS charges, COUNT(*) AS orders
       FROM salesOrder o LEFT JOIN customer c ON c.guid = o.customer
       WHERE o.org = ? AND o.status <> 'Deleted' AND substr(o.orderDate, 1, 7) = ? AND (? IS NULL OR c.salesPerson = ?)`,
      org, month, salesPerson ?? null, salesPerson ?? null,
    );
    return {
      totalOrderValue: round2(row?.value ?? 0),
      totalChargesValue: round2(row?.charges ?? 0),
      numberOfOrders: row?.orders ?? 0,
      currencyCode: this.account(org)?.baseCurrency ?? '',
      month,
    };
  }

  // ---- notices ----

  currentNotice(org: string): ApiNotice | null {
    return this.get<ApiNotice>('SELECT guid, title, content FROM notice WHERE org IS NULL OR org = ? ORDER BY publishedOn DESC, id DESC LIMIT 1', org) ?? null;
  }

  addNotice(notice: NewNotice): ApiNotice {
    if (notice.org && !this.account(notice.org)) throw notFound('Account', notice.org);
    const guid = randomUUID();
    // Published a millisecond after the newest, so the added notice is the current one.
    const newest = this.get<{ at: number | null }>('SELECT MAX(publishedOn) AS at FROM notice')?.at ?? 0;
    this.run('INSERT INTO notice (guid, org, title, content, publishedOn) VALUES (?, ?, ?, ?, ?)', guid, notice.org?.toLowerCase() ?? null,
      notice.title, notice.content, Math.max(Date.now(), newest + 1));
    return { guid, title: notice.title, content: notice.content };
  }
}

const COMMA = Buffer.from(',');

/**
 * A feed page's answer envelope as UTF-8 JSON text, from its items' texts: the keys and
 * values feedPage gives inside envelope(), in their order.
 */
function feedPageBody(items: readonly Buffer[], hasMore: boolean, lastIdSeen: number, lastModifiedOn: number | undefined): Buffer {
  const parts: Buffer[] = [Buffer.from('{"success":true,"data":{"items":[')];
  items.forEach((item, index) => {
    if (index > 0) parts.push(COMMA);
    parts.push(item);
  });
  parts.push(Buffer.from(`],"count":${items.length},"hasMore":${hasMore ? 'true' : 'false'},"lastIdSeen":${lastIdSeen}`
    + `,"maxLastModifiedOn":${lastModifiedOn === undefined ? 'null' : JSON.stringify(changeTime(lastModifiedOn))}},"message":""}`));
  return Buffer.concat(parts);
}

/** The customer feed query's arguments, in the order of its placeholders. */
function customerFeedArguments(org: string, query: FeedQuery & { salesPerson?: string }): unknown[] {
  return [org, query.lastIdSeen, query.modifiedSince ?? -1, query.includeObsoleted ? 1 : 0, query.salesPerson ?? null, query.salesPerson ?? null, query.count + 1];
}

/** Whether two rows of values are the same, value for value. */
function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** Builds a feed page from up to count + 1 rows: the extra row only tells that more follow. */
function feedPage<R extends { changeSeq: number; modifiedOn: number }, T>(rows: R[], query: FeedQuery, convert: (row: R) => T): ApiFeedPage<T> {
  const page = rows.slice(0, query.count);
  const last = page[page.length - 1];
  return {
    items: page.map(convert),
    count: page.length,
    hasMore: rows.length > query.count,
    // An empty page leaves the cursor where it was, so a resumed walk stays put.
    lastIdSeen: last ? last.changeSeq : query.lastIdSeen,
    // Cursor order is change order, so the last row carries the latest change.
    maxLastModifiedOn: last ? changeTime(last.modifiedOn) : null,
  };
}

function listPage<T>(items: T[], hasMore: boolean): ApiFeedPage<T> {
  return { items, count: items.length, hasMore, lastIdSeen: 0, maxLastModifiedOn: null };
}

/** Changes the texts of the named addresses in place and appends the new ones, keeping the order. */
function mergeAddresses(current: ApiAddress[], changes: { guid?: string; address: string }[]): ApiAddress[] {
  const merged = current.map((entry) => ({ ...entry }));
  for (const change of changes) {
    const guid = change.guid?.toLowerCase();
    const existing = guid ? merged.find((entry) => entry.guid.toLowerCase() === guid) : undefined;
    if (existing) existing.address = change.address;
    else merged.push({ guid: guid ?? randomUUID(), address: change.address });
  }
  return merged;
}
