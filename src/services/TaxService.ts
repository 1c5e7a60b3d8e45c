import type { AxiosInstance } from 'axios';
import { toTax, type Tax } from '@/common/ReferenceObjects';
import type { UserHeaders } from '@/common/userHeaders';
import { tableNames, type TableName } from '@/common/variableName';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import type { BatchStatement, SqlArgument, SqlRow } from '@/platform/sqlite/types';
import { ApiConfigsService, type ApiEnvelope } from '@/services/ApiConfigsService';
import { databaseService, type DatabaseService } from '@/services/DatabaseService';
import { error } from '@/services/errorHandlers/error';

/** What every reference-list download needs. */
export interface ReferenceListRequest {
  statusNetwork: NetworkStatus;
  headers: UserHeaders | undefined;
}

export interface ReferenceListDependencies {
  database?: () => DatabaseService;
  http?: () => AxiosInstance;
}

/** How one reference list is fetched, stored and read back. */
export interface ReferenceListDefinition<TRecord> {
  table: TableName;
  path: string;
  /** Stored columns in insert order; `organizationId` is added by the service. */
  columns: readonly string[];
  /** Columns read back, in the order `fromRow` expects. */
  readColumns: readonly string[];
  /** The list inside the answer's `data`, in the record form that is stored and returned. */
  serverList(data: unknown): TRecord[] | undefined;
  /** The values of `columns` for one entry. */
  toParams(entry: TRecord): SqlArgument[];
  fromRow(row: SqlRow): TRecord;
}

/**
 * The pattern every reference list follows (taxes, warehouses, delivery methods, sales
 * groups, exchange rates, sell price tiers): online the server's list replaces the
 * account's rows and is returned as it came; otherwise the stored rows are returned.
 * A failed download keeps the previous rows.
 */
export class ReferenceListService<TRecord> {
  protected readonly database: () => DatabaseService;
  protected readonly http: () => AxiosInstance;

  constructor(
    protected readonly definition: ReferenceListDefinition<TRecord>,
    dependencies: ReferenceListDependencies = {},
  ) {
    this.database = dependencies.database ?? (() => databaseService);
    this.http = dependencies.http ?? (() => ApiConfigsService.client());
  }

  /** Online: download, store in place of the account's rows, return the server's list. Otherwise the stored rows. */
  protected async fetchList(request: ReferenceListRequest): Promise<TRecord[] | undefined> {
    try {
      if (request.statusNetwork !== networkStatus.online) return await this.getAll();
      const list = await this.listFromAPI(request);
      await this.storeList(list, true);
      return list;
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /** The server's list; none when not online, without `success`, or when the request failed (reported). */
  protected async listFromAPI({ statusNetwork, headers }: ReferenceListRequest): Promise<TRecord[] | undefined> {
    if (statusNetwork !== networkStatus.online) return undefined;
    try {
      const answer = await this.http().get<ApiEnvelope<unknown>>(this.definition.path, { headers: { ...headers } });
      return answer.data?.success ? this.definition.serverList(answer.data.data) : undefined;
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /**
   * Writes the list in its order for the current account; none leaves the table alone,
   * an empty list with `hasClearAll` empties it. One transaction: a failed write never
   * leaves the account's list half replaced.
   */
  protected async storeList(list: readonly TRecord[] | undefined, hasClearAll: boolean): Promise<void> {
    if (!list) return;
    const database = this.database();
    const organizationId = database.organizationId;
    const { table, columns } = this.definition;
    const placeholders = [...columns, 'organizationId'].map(() => '?').join(', ');
    const insert = `INSERT INTO ${table} (${[...columns, 'organizationId'].join(', ')}) VALUES (${placeholders})`;
    const statements: BatchStatement[] = list.map((entry) => ({
      sql: insert,
      params: [...this.definition.toParams(entry), organizationId],
    }));
    if (hasClearAll) statements.unshift({ sql: `DELETE FROM ${table} WHERE organizationId = ?`, params: [organizationId] });
    if (statements.length > 0) await database.batch(statements);
  }

  /** Deletes the current account's rows. */
  protected async deleteAll(): Promise<void> {
    const database = this.database();
    await database.execSQL(`DELETE FROM ${this.definition.table} WHERE organizationId = ?`, [database.organizationId]);
  }

  /** The account's rows as records, in table order; none (reported) on a database error. */
  async getAll(): Promise<TRecord[] | undefined> {
    try {
      return await this.select('', []);
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /** The first of the account's rows that match `condition`; none when none does or on error (reported). */
  protected async getFirst(condition: string, params: readonly SqlArgument[]): Promise<TRecord | undefined> {
    try {
      return (await this.select(`AND ${condition}`, params, 1))[0];
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  private async select(condition: string, params: readonly SqlArgument[], limit?: number): Promise<TRecord[]> {
    const database = this.database();
    const { table, readColumns, fromRow } = this.definition;
    const rows = await database.all(
      `SELECT ${readColumns.join(', ')} FROM ${table} WHERE organizationId = ? ${condition} ORDER BY id${limit ? ` LIMIT ${limit}` : ''}`,
      [database.organizationId, ...params],
    );
    return rows.map(fromRow);
  }
}

/** The one tax every order sent without tax refers to. */
export const NO_TAX_NAME = 'No Tax';

const TAXES_PATH = '/v2/Mobile/Taxes';

/** The account's taxes. */
export class TaxServiceClass extends ReferenceListService<Tax> {
  constructor(dependencies: ReferenceListDependencies = {}) {
    super(
      {
        table: tableNames.taxes,
        path: TAXES_PATH,
        columns: ['guid', 'name', 'rate', 'isDefault'],
        readColumns: ['guid', 'name', 'rate', 'isDefault'],
        serverList: (data) => (Array.isArray(data) ? (data as Tax[]) : undefined),
        toParams: (tax) => [tax.guid, tax.name, Number(tax.rate), tax.isDefault ? 1 : 0],
        fromRow: toTax,
      },
      dependencies,
    );
  }

  /** Online: the server's taxes, stored in place of the account's; otherwise the stored ones. */
  async fetchTaxes(request: ReferenceListRequest): Promise<Tax[] | undefined> {
    return this.fetchList(request);
  }

  /** The server's taxes; none offline, without `success` or on a failed request. */
  async getTaxesFromAPI(request: ReferenceListRequest): Promise<Tax[] | undefined> {
    return this.listFromAPI(request);
  }

  /** Stores the list for the account; `hasClearAll` replaces the account's rows. None does nothing. */
  async storeTaxes({ taxes, hasClearAll }: { taxes: readonly Tax[] | undefined; hasClearAll: boolean }): Promise<void> {
    await this.storeList(taxes, hasClearAll);
  }

  async deleteAllTaxes(): Promise<void> {
    await this.deleteAll();
  }

  /** The account's tax with this guid; none without a query for an empty guid. */
  async getById(guid: string | null | undefined): Promise<Tax | undefined> {
    if (!guid) return undefined;
    return this.getFirst('guid = ?', [guid]);
  }

  /** The rate of the tax with this guid; 0 for no guid or an unknown one. */
  async getRateById(guid: string | null | undefined): Promise<number> {
    if (guid === null || guid === undefined) return 0;
    return (await this.getById(guid))?.rate ?? 0;
  }

  /** The guid of the account's tax named exactly "No Tax" (same letters and case), or none. */
  async getGuidOfNoTax(): Promise<string | undefined> {
    return (await this.getFirst('name = ?', [NO_TAX_NAME]))?.guid;
  }

  /** The account's default tax (`guid`, `name`, rounded `rate`), or none. */
  async getSystemDefaultTax(): Promise<Pick<Tax, 'guid' | 'name' | 'rate'> | undefined> {
    const tax = await this.getFirst('isDefault = 1', []);
    return tax ? { guid: tax.guid, name: tax.name, rate: tax.rate } : undefined;
  }
}

export const TaxService = new TaxServiceClass();

export default TaxService;
