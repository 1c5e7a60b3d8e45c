import type { AxiosInstance } from 'axios';
import {
  CUSTOMER_LIST_COLUMNS,
  CUSTOMER_READ_COLUMNS,
  CUSTOMER_WRITE_COLUMNS,
  NO_OWN_TAX_GUID,
  convertToCustomer,
  customerCurrencyCode,
  customerRowValues,
  parseCustomerContact,
  toLocalCustomerRecord,
  type ApiCustomer,
  type BoundValue,
  type CustomerContact,
  type CustomerListItem,
  type CustomerPage,
  type CustomerRecord,
  type CustomerSalesPerson,
  type LocalCustomerRecord,
  type RemovedCustomers,
  type ServerCustomerRecord,
} from '@/common/CustomerObjects';
import type { NewRows } from '@/common/newRows';
import type { Tax } from '@/common/ReferenceObjects';
import type { UserHeaders } from '@/common/userHeaders';
import { chunkArray, cloneObject } from '@/common/utility';
import { SALE_PERSON, TOP_100, TOP_50, tableNames } from '@/common/variableName';
import { eventLog } from '@/enums/analyticsEvents';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { platform } from '@/platform';
import type { BatchStatement } from '@/platform/sqlite/types';
import type { SettingsAdapter } from '@/platform/types';
import { analyticsService } from '@/services/AnalyticsService';
import { ApiConfigsService, feedPageTransport, readFeedBody, type ApiEnvelope, type FeedCursor } from '@/services/ApiConfigsService';
import {
  databaseService,
  hasAccountRows,
  runPreparedWrite,
  pageSearchRows,
  searchRowsFor,
  writeSearchRows,
  type DatabaseAccess,
  type DatabaseService,
  type PreparedWrite,
} from '@/services/DatabaseService';
import { error } from '@/services/errorHandlers/error';
import { TaxService, type TaxServiceClass } from '@/services/TaxService';

/** The customer list's full-text rows. */
const SEARCH_SQL = {
  update: 'UPDATE customerSearch SET name = ? WHERE guid = ? AND organizationId = ?',
  insert: 'INSERT INTO customerSearch (guid, name, organizationId) VALUES (?, ?, ?)',
};

export const CUSTOMERS_PATH = '/v2/Mobile/Customers';
export const MODIFIED_CUSTOMERS_PATH = '/v2/Mobile/Customers/Modified';
export const SEARCH_CUSTOMERS_PATH = '/v2/Mobile/Customers/Search';
export const ASSIGN_CUSTOMER_PATH = 'v2/Mobile/Customers';

/** Guids per DELETE statement, well under SQLite's limit on bound parameters. */
export const DELETE_CHUNK_SIZE = 50;

const TABLE = tableNames.customer;

/** Parameters of the customer feed and summary requests. */
export interface OnlineCustomersParams {
  summary?: boolean;
  count?: number;
  lastIdSeen?: string | number;
  modifiedSince?: string;
  /** Carried by the sync's page parameters; the feed itself does not send it. */
  lastSyncCustomer?: string;
}

export interface CustomerRequest<TParams> {
  params: TParams;
  statusNetwork: NetworkStatus;
  headers: UserHeaders | undefined;
  /** The caller handles a failure itself: no alert (the sync's pages, some asked for ahead of their step). */
  quiet?: boolean;
}

/** A request for a page of the customer feed. */
export interface OnlineCustomersRequest extends CustomerRequest<OnlineCustomersParams> {
  /** Told where the feed goes on as soon as the answer has come, before the page is parsed. */
  onCursor?: (cursor: FeedCursor) => void;
}

/** A page read of My Customers. */
export interface LocalCustomersQuery {
  pageIndex: number;
  pageSize: number;
  keyWord?: string;
}

/** What the order e-mail needs of a stored customer. */
export interface CustomerContactAndCurrency {
  customerName: string | undefined;
  customerEmail: string | undefined;
  currencyCode: string | undefined;
  emailCC: string | undefined;
}

/** The contact of a server customer with the fields the order e-mail also needs. */
export type OnlineContactAndCurrency = CustomerContact & {
  onlineCustomer: ServerCustomerRecord;
  currencyCode: string | undefined;
  emailCC: string;
};

/** A customer of either shape that can be assigned and stored. */
export type AssignableCustomer = (ApiCustomer | LocalCustomerRecord) & { assigned?: boolean };

/** The salesperson a customer is assigned to (the current one, as the database service holds it). */
export type AssignedSalesPerson = CustomerSalesPerson;

export interface CustomerServiceDependencies {
  database?: () => DatabaseService;
  http?: () => AxiosInstance;
  settings?: () => SettingsAdapter;
  taxes?: () => Pick<TaxServiceClass, 'getSystemDefaultTax' | 'getById'>;
  /** Sends "online_customer_search"; never waited for. */
  logSearch?: () => Promise<unknown>;
}

/**
 * The only code that reads and writes customers: the salesperson's customers kept in
 * the local `customer` table for offline use, the server's customer resources, and
 * the tax and currency a customer brings to a new order.
 */
export class CustomerServiceClass {
  private readonly database: () => DatabaseService;
  private readonly http: () => AxiosInstance;
  private readonly settings: () => SettingsAdapter;
  private readonly taxes: () => Pick<TaxServiceClass, 'getSystemDefaultTax' | 'getById'>;
  private readonly logSearch: () => Promise<unknown>;

  constructor(dependencies: CustomerServiceDependencies = {}) {
    this.database = dependencies.database ?? (() => databaseService);
    this.http = dependencies.http ?? (() => ApiConfigsService.client());
    this.settings = dependencies.settings ?? (() => platform().settings);
    this.taxes = dependencies.taxes ?? (() => TaxService);
    this.logSearch =
      dependencies.logSearch ?? (() => analyticsService.doAnalyticEventWithOrganizeAndHashMail(eventLog.onlineCustomerSearch));
  }

  // -------------------------------------------------------------------------
  // Server operations: none without a request unless online; a failed request
  // reaches the caller after the HTTP client's own handling, unless said otherwise.
  // -------------------------------------------------------------------------

  /**
   * A page of the salesperson's customers (the sync's feed) or, with `summary`, the
   * first 100 for the online list. None when not online or without `success`.
   */
  async onlineCustomers({ params, statusNetwork, headers, quiet, onCursor }: OnlineCustomersRequest): Promise<CustomerPage | undefined> {
    if (statusNetwork !== networkStatus.online) return undefined;
    let query: Record<string, string | number | boolean>;
    if (params.summary) {
      query = { summary: true, count: TOP_100 };
    } else {
      query = { count: params.count ?? TOP_50 };
      if (params.lastIdSeen !== undefined) query.lastIdSeen = params.lastIdSeen === '' ? '0' : params.lastIdSeen;
      if (params.modifiedSince !== undefined) query.modifiedSince = params.modifiedSince;
      query.includeObsoleted = false;
      query.JustMyCustomers = true;
    }
    const answer = await this.http().get<unknown>(CUSTOMERS_PATH, {
      params: query,
      headers: { ...headers },
      ...(quiet ? { errorIsHandledLocally: true } : {}),
      ...feedPageTransport(),
    });
    const body = await readFeedBody<ApiEnvelope<CustomerPage>>(answer.data, onCursor);
    if (!body?.success) return undefined;
    const page = body.data;
    // The sync keeps this time to ask for removals since; the phone's own clock may be off.
    const serverTime = answerDate(answer.headers.date);
    return page && serverTime ? { ...page, serverTime } : page;
  }

  /** The guids of customers that stopped being the salesperson's since `lastSyncCustomer`. */
  async modifiedCustomerAssignSalePerson({
    params,
    statusNetwork,
    headers,
  }: CustomerRequest<{ lastSyncCustomer?: string }>): Promise<RemovedCustomers | undefined> {
    if (statusNetwork !== networkStatus.online) return undefined;
    const answer = await this.http().get<ApiEnvelope<RemovedCustomers>>(MODIFIED_CUSTOMERS_PATH, {
      params: { modifiedSince: params.lastSyncCustomer },
      headers: { ...headers },
    });
    return answer.data?.success ? answer.data.data : undefined;
  }

  /** The account's customers whose name holds `name`, at most `count` (50). */
  async searchOnlineCustomer({
    params,
    statusNetwork,
    headers,
  }: CustomerRequest<{ name: string; count?: number }>): Promise<CustomerPage | undefined> {
    if (statusNetwork !== networkStatus.online) return undefined;
    const answer = await this.http().get<ApiEnvelope<CustomerPage>>(SEARCH_CUSTOMERS_PATH, {
      params: { count: params.count ?? TOP_50, name: params.name },
      headers: { ...headers },
    });
    void this.logSearch().catch(error);
    return answer.data?.success ? answer.data.data : undefined;
  }

  /** The server's customer with this guid, marked as online; none when not found. */
  async getApiCustomerByGuid(
    guid: string,
    headers: UserHeaders | undefined,
    statusNetwork: NetworkStatus,
  ): Promise<ServerCustomerRecord | undefined> {
    if (statusNetwork !== networkStatus.online) return undefined;
    // The guid becomes one path segment whatever it holds.
    const answer = await this.http().get<ApiEnvelope<ApiCustomer>>(`${CUSTOMERS_PATH}/${encodeURIComponent(guid)}`, {
      headers: { ...headers },
    });
    if (!answer.data?.success || !answer.data.data) return undefined;
    return { ...answer.data.data, isOnlineCustomer: true };
  }

  /** The server customer's contact with the whole record, its currency code and its CC text added. */
  async findCustomerContactAndCurrencyOnline(
    guid: string,
    headers: UserHeaders | undefined,
    statusNetwork: NetworkStatus,
  ): Promise<OnlineContactAndCurrency | undefined> {
    const customer = await this.getApiCustomerByGuid(guid, headers, statusNetwork);
    if (!customer) return undefined;
    return {
      ...(customer.contact ?? {}),
      onlineCustomer: customer,
      currencyCode: customer.currency?.code,
      emailCC: customer.emailCC,
    };
  }

  /**
   * Tells the server that the customer is now the salesperson's, then records that
   * locally: the stored row is marked assigned, or the record is stored as assigned.
   */
  async AssignSalesPersonCustomer({
    headers,
    customer,
    salesPerson,
  }: {
    headers: UserHeaders | undefined;
    customer: AssignableCustomer;
    salesPerson: AssignedSalesPerson;
  }): Promise<boolean> {
    const answer = await this.http().post<ApiEnvelope<unknown>>(
      ASSIGN_CUSTOMER_PATH,
      { guid: customer.guid, salesPerson: salesPerson.guid, salesPersonIsSet: true },
      { headers: { ...headers } },
    );
    if (!answer.data?.success) return false;
    customer.salesPerson = cloneObject(salesPerson) as CustomerSalesPerson;
    if (await this.existsInDatabase(customer.guid)) {
      await this.assignedSalesPerson(customer, true);
    } else {
      customer.assigned = true;
      await this.insertToDatabase(customer);
    }
    return true;
  }

  /** Adds a note on the server; true on success, false when it failed, none when not online. */
  async appendCustomerNotesApi(
    guid: string,
    note: string,
    headers: UserHeaders | Record<string, string> | undefined,
    statusNetwork: NetworkStatus,
  ): Promise<boolean | undefined> {
    if (statusNetwork !== networkStatus.online) return undefined;
    try {
      const answer = await this.http().post<ApiEnvelope<unknown>>(
        `${CUSTOMERS_PATH}/${encodeURIComponent(guid)}/Note`,
        { note: String(note) },
        { headers: { ...headers } },
      );
      return answer.data?.success === true;
    } catch (failure) {
      error(failure);
      return false;
    }
  }

  // -------------------------------------------------------------------------
  // Local operations: database errors are reported and give the empty result.
  // -------------------------------------------------------------------------

  /**
   * Writes a downloaded page in list order, each customer with its own existence check
   * when `check` is set (an update keeps the row's `assigned` flag). The page runs as
   * one batch of reused statements inside one transaction: its own, or the caller's when
   * given its handle (`into`). A failing customer stops the page: those before it stay written, the rest are
   * not written, and the failure is reported. Returns how many customers were written.
   */
  async updateToDatabase(
    items: readonly ApiCustomer[] | undefined,
    check: boolean,
    into?: DatabaseAccess,
    newRows?: NewRows,
  ): Promise<number> {
    if (!items || items.length === 0) return 0;
    const database = into ?? this.database();
    const write = await this.prepareWrite(items, check, database, newRows);
    // The customers before a failing one stay written, in the caller's transaction if one is open.
    return runPreparedWrite(database, write);
  }

  /**
   * The statements that write a downloaded page (as `updateToDatabase` runs them), for a
   * caller that runs them in a batch of its own: the sync writes a group of pages at once.
   * `finish` then tells how many customers were written and writes their full-text rows.
   * A customer `newRows` knows to be new (a first sync into an empty table) needs no check.
   */
  async prepareWrite(
    items: readonly ApiCustomer[],
    check: boolean,
    database: DatabaseAccess,
    newRows?: NewRows,
  ): Promise<PreparedWrite<number>> {
    const organizationId = database.organizationId;
    const statements: BatchStatement[] = [];
    /** Customers fully written once the statement at each index has run. */
    const writtenAfter: number[] = [];
    const maybeStored: ApiCustomer[] = [];
    items.forEach((item, index) => {
      const values = customerRowValues(item, organizationId);
      if (check && newRows?.claim(item.guid) !== true) {
        maybeStored.push(item);
        statements.push({ sql: UPDATE_CUSTOMER, params: [...updateValues(values), item.guid, organizationId] });
        writtenAfter.push(index);
        // The insert runs only when the update found no row: the existence check, in the batch.
        statements.push({ sql: INSERT_CUSTOMER, params: values, onlyIfNoChanges: true });
      } else {
        statements.push({ sql: INSERT_CUSTOMER, params: values });
      }
      writtenAfter.push(index + 1);
    });

    // Decided before the batch runs, so the full-text row is updated or inserted to match.
    const existed = database.availableFulltext && maybeStored.length > 0 ? await this.existingGuids(database, maybeStored) : new Set<string>();
    const search = pageSearchRows(database, items, existed, SEARCH_SQL);
    return {
      statements,
      takeSearchRows: search.take,
      finish: async (kept, failure) => {
        const written = kept >= statements.length ? items.length : (writtenAfter[kept - 1] ?? 0);
        if (failure !== undefined) error(failure);
        await search.writeLeft(written);
        return written;
      },
    };
  }

  /** Inserts one customer with every column, `assigned` included, and its full-text row. */
  async insertToDatabase(customer: AssignableCustomer): Promise<void> {
    try {
      const database = this.database();
      const values = customerRowValues(customer, database.organizationId);
      await database.execSQL(
        `INSERT INTO ${TABLE} (${[...CUSTOMER_WRITE_COLUMNS, 'assigned'].join(', ')}) VALUES (${placeholders(CUSTOMER_WRITE_COLUMNS.length + 1)})`,
        [...values, customer.assigned === true ? 1 : 0],
      );
      await writeSearchRows(database, searchRowsFor(database, [customer], new Set(), SEARCH_SQL));
    } catch (failure) {
      error(failure);
    }
  }

  /** Sets `assigned` and the salesperson of the customer's row. */
  async assignedSalesPerson(customer: { guid: string; salesPerson?: unknown }, assigned: boolean): Promise<void> {
    try {
      const database = this.database();
      await database.execSQL(`UPDATE ${TABLE} SET assigned = ?, salesPerson = ? WHERE guid = ? AND organizationId = ?`, [
        assigned ? 1 : 0,
        customer.salesPerson === undefined ? undefined : JSON.stringify(customer.salesPerson),
        customer.guid,
        database.organizationId,
      ]);
    } catch (failure) {
      error(failure);
    }
  }

  /** Whether the account holds a customer with this guid; false on a database error. */
  async existsInDatabase(guid: string): Promise<boolean> {
    try {
      const database = this.database();
      const rows = await database.all(`SELECT id FROM ${TABLE} WHERE guid = ? AND organizationId = ? ORDER BY id LIMIT 1`, [
        guid,
        database.organizationId,
      ]);
      return rows.length > 0;
    } catch (failure) {
      error(failure);
      return false;
    }
  }

  /** The full local record of the first stored row with this guid, or none. */
  async getCustomerByguid(guid: string): Promise<LocalCustomerRecord | undefined> {
    try {
      const database = this.database();
      const rows = await database.all(
        `SELECT ${CUSTOMER_READ_COLUMNS.join(', ')} FROM ${TABLE} WHERE guid = ? AND organizationId = ? ORDER BY id LIMIT 1`,
        [guid, database.organizationId],
      );
      const row = rows[0];
      return row ? toLocalCustomerRecord(row) : undefined;
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /** The stored customer, else the server's; `isCloudCustomer` says it came from the server. */
  async getApiCustomerByGuidGetFromApiIfNotFound(
    guid: string,
    headers: UserHeaders | undefined,
    statusNetwork: NetworkStatus,
  ): Promise<{ customer: CustomerRecord | undefined; isCloudCustomer: boolean }> {
    const local = await this.getCustomerByguid(guid);
    if (local) return { customer: local, isCloudCustomer: false };
    const online = await this.getApiCustomerByGuid(guid, headers, statusNetwork);
    return { customer: online, isCloudCustomer: online !== undefined };
  }

  /** Whether the account has any customer row at all; true on error (reported), so a caller never takes the table for empty. */
  async hasStoredCustomers(): Promise<boolean> {
    return hasAccountRows(this.database(), TABLE);
  }

  /** The number of the account's customers with a name; 0 without an account or on error. */
  async countCustomersLocal(): Promise<number> {
    try {
      const database = this.database();
      if (!database.organizationId) return 0;
      const rows = await database.all(`SELECT COUNT(name) FROM ${TABLE} WHERE organizationId = ?`, [database.organizationId]);
      return Number(rows[0]?.[0] ?? 0);
    } catch (failure) {
      error(failure);
      return 0;
    }
  }

  /**
   * One page of the salesperson's customers, by name ignoring case. A keyword matches
   * the code or the name anywhere; "%" and "_" in it act as wildcards, as the list's
   * search always allowed. Rows of the salesperson's guid whose salesperson has another
   * e-mail are dropped after the read, so a page can be short.
   */
  async getLocalCustomers({ pageIndex, pageSize, keyWord }: LocalCustomersQuery): Promise<CustomerListItem[]> {
    try {
      const database = this.database();
      if (!database.organizationId) return [];
      const conditions = ['organizationId = ?'];
      const params: (string | number)[] = [database.organizationId];
      if (keyWord) {
        conditions.push('(code LIKE ? OR name LIKE ?)');
        params.push(`%${keyWord}%`, `%${keyWord}%`);
      }
      const salesPerson = this.currentSalesPerson();
      if (salesPerson) {
        conditions.push("salesPerson LIKE '%' || ? || '%'");
        params.push(salesPerson.guid);
      }
      params.push(pageSize, pageIndex * pageSize);
      const rows = await database.all(
        `SELECT ${CUSTOMER_LIST_COLUMNS.join(', ')} FROM ${TABLE} WHERE ${conditions.join(' AND ')}
         ORDER BY name COLLATE NOCASE ASC LIMIT ? OFFSET ?`,
        params,
      );
      const items = rows.map(convertToCustomer);
      if (!salesPerson) return items;
      return items.filter((item) => item.salesPerson !== '' && item.salesPerson?.email === salesPerson.email);
    } catch (failure) {
      error(failure);
      return [];
    }
  }

  /** Deletes the account's customers with these guids, 50 guids per statement. */
  async deleteCustomers(guids: readonly string[] | undefined): Promise<void> {
    if (!guids || guids.length === 0) return;
    try {
      const database = this.database();
      for (const chunk of chunkArray(guids, DELETE_CHUNK_SIZE)) {
        await database.execSQL(`DELETE FROM ${TABLE} WHERE organizationId = ? AND guid IN (${placeholders(chunk.length)})`, [
          database.organizationId,
          ...chunk,
        ]);
      }
    } catch (failure) {
      error(failure);
    }
  }

  /**
   * Deletes the account's customers of the current salesperson (matched by e-mail in
   * the stored salesperson); with no salesperson known, every customer of the account.
   */
  async deleteCustomersOfSalesPerson(): Promise<void> {
    try {
      const database = this.database();
      const salesPerson = this.currentSalesPerson();
      const rows = salesPerson
        ? await database.all(`SELECT guid FROM ${TABLE} WHERE organizationId = ? AND salesPerson LIKE '%' || ? || '%'`, [
            database.organizationId,
            salesPerson.email,
          ])
        : await database.all(`SELECT guid FROM ${TABLE} WHERE organizationId = ?`, [database.organizationId]);
      await this.deleteCustomers(rows.map((row) => String(row[0])));
    } catch (failure) {
      error(failure);
    }
  }

  /** Name, contact e-mail, currency and CC text of a stored customer; all none when it is not stored. */
  async findCustomerContactAndCurrency(guid: string): Promise<CustomerContactAndCurrency> {
    const customer = await this.getCustomerByguid(guid);
    if (!customer) return { customerName: undefined, customerEmail: undefined, currencyCode: undefined, emailCC: undefined };
    let contact: CustomerContact | undefined;
    try {
      contact = parseCustomerContact(customer.contact);
    } catch (failure) {
      error(failure);
    }
    return {
      customerName: customer.name,
      customerEmail: contact?.email,
      currencyCode: customer.currencyCode,
      emailCC: customer.emailCC,
    };
  }

  /** Sets the stored notes of the customer. */
  async updateCustomerNotes(guid: string, notes: string): Promise<void> {
    try {
      const database = this.database();
      await database.execSQL(`UPDATE ${TABLE} SET notes = ? WHERE guid = ? AND organizationId = ?`, [
        notes,
        guid,
        database.organizationId,
      ]);
    } catch (failure) {
      error(failure);
    }
  }

  /**
   * The tax of a new order for this customer: none when it is not taxable; its own tax
   * when it has one (the all-zero GUID means it has none), else the account's default.
   * None when that tax is not stored.
   */
  async getCustomerTax(customer: CustomerRecord | undefined): Promise<Tax | undefined> {
    if (!customer?.isTaxable) return undefined;
    const taxes = this.taxes();
    let guid = (await taxes.getSystemDefaultTax())?.guid;
    const own = customer.isOnlineCustomer ? customer.tax?.guid : customer.defaultTax;
    if (own && own !== NO_OWN_TAX_GUID) guid = own;
    return taxes.getById(guid);
  }

  /** The record's `currencyCode`, else its `currency.code`, else empty text. */
  getCurrencyCode(customer: { currencyCode?: string | null; currency?: { code?: string | null } | null } | undefined): string {
    return customer ? customerCurrencyCode(customer) : '';
  }

  /** The salesperson held in memory, else the one stored in `SALE_PERSON`; none when neither is known. */
  private currentSalesPerson(): { guid: string; email: string } | undefined {
    const inMemory = this.database().salesPerson;
    if (inMemory?.guid) return inMemory;
    const stored = this.settings().getString(SALE_PERSON, '');
    if (!stored) return undefined;
    try {
      const parsed = JSON.parse(stored) as Partial<CustomerSalesPerson> | null;
      return parsed?.guid ? { guid: parsed.guid, email: parsed.email ?? '' } : undefined;
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /** The guids among `items` the account already has: one query per 500, not one per customer. */
  private async existingGuids(database: DatabaseAccess, items: readonly ApiCustomer[]): Promise<Set<string>> {
    const existing = new Set<string>();
    try {
      for (const chunk of chunkArray([...new Set(items.map((item) => item.guid))], 500)) {
        const rows = await database.all(`SELECT guid FROM ${TABLE} WHERE organizationId = ? AND guid IN (${placeholders(chunk.length)})`, [
          database.organizationId,
          ...chunk,
        ]);
        for (const row of rows) existing.add(String(row[0]));
      }
    } catch (failure) {
      // As a failed existence check did: the customer counts as not stored.
      error(failure);
    }
    return existing;
  }
}

/** The time an answer's Date header gives; none when it is missing or unreadable. */
function answerDate(header: unknown): Date | undefined {
  if (typeof header !== 'string' || header === '') return undefined;
  const time = Date.parse(header);
  return Number.isNaN(time) ? undefined : new Date(time);
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** Columns an update of a downloaded customer sets: all but the key, the account and `assigned`. */
const UPDATE_COLUMNS = CUSTOMER_WRITE_COLUMNS.filter((column) => column !== 'guid' && column !== 'organizationId');

const INSERT_CUSTOMER = `INSERT INTO ${TABLE} (${CUSTOMER_WRITE_COLUMNS.join(', ')}) VALUES (${placeholders(CUSTOMER_WRITE_COLUMNS.length)})`;

const UPDATE_CUSTOMER = `UPDATE ${TABLE} SET ${UPDATE_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE guid = ? AND organizationId = ?`;

/** The values of `UPDATE_COLUMNS` taken from a full row of `customerRowValues`. */
function updateValues(values: readonly BoundValue[]): BoundValue[] {
  return values.filter((_value, index) => {
    const column = CUSTOMER_WRITE_COLUMNS[index];
    return column !== 'guid' && column !== 'organizationId';
  });
}

export const CustomerService = new CustomerServiceClass();

export default CustomerService;
