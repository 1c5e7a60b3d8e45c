import type { AxiosInstance } from 'axios';
import type { UserHeaders } from '@/common/userHeaders';
import { tableNames } from '@/common/variableName';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import type { SqlRow } from '@/platform/sqlite/types';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { databaseService, type DatabaseService } from '@/services/DatabaseService';
import { error } from '@/services/errorHandlers/error';

/** An account (organisation) open to the signed-in user. */
export interface Organization {
  guid: string;
  name: string;
  baseCurrency: string;
}

/** The answer of "v2/Mobile/Organizations/All": the envelope, or an error body with `error`. */
export interface OrganizationsAnswer {
  success?: boolean;
  data?: Organization[] | null;
  message?: string;
  error?: unknown;
}

export interface OrganizationServiceDependencies {
  database?: () => DatabaseService;
  http?: () => AxiosInstance;
}

export const ORGANIZATIONS_PATH = 'v2/Mobile/Organizations/All';

const TABLE = tableNames.organization;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function toOrganization(row: SqlRow): Organization {
  return { guid: text(row[0]), name: text(row[1]), baseCurrency: text(row[2]) };
}

/**
 * The user's accounts: fetched from the server when online and kept in the local
 * `organization` table, which holds only the list of the last online fetch.
 */
export class OrganizationServiceClass {
  private readonly database: () => DatabaseService;
  private readonly http: () => AxiosInstance;

  constructor(dependencies: OrganizationServiceDependencies = {}) {
    this.database = dependencies.database ?? (() => databaseService);
    this.http = dependencies.http ?? (() => ApiConfigsService.client());
  }

  /**
   * The user's accounts. Offline: the stored list. Online: the server's list, which
   * replaces the stored one; an answer carrying `error` gives an empty list. A failed
   * request is passed on to the caller (the HTTP client has shown its alert by then).
   */
  async fetchOrganizations(statusNetwork: NetworkStatus, headers: UserHeaders | undefined): Promise<Organization[]> {
    if (statusNetwork === networkStatus.offline) return (await this.getOrganizationFromDatabase()) ?? [];
    const answer = await this.http().get<OrganizationsAnswer>(ORGANIZATIONS_PATH, { headers: { ...headers } });
    const body = answer.data;
    if (!body || body.error !== undefined) return [];
    const organizations = Array.isArray(body.data) ? body.data : [];
    await this.storeOrganizationToDatabase(organizations, true);
    return organizations;
  }

  /**
   * Writes the list in its order; with `hasClearAll` the old rows go first, in the same
   * transaction, so a failed write never leaves the table half replaced.
   */
  async storeOrganizationToDatabase(organizations: readonly Organization[] | undefined, hasClearAll: boolean): Promise<void> {
    if (!organizations || organizations.length === 0) return;
    const statements = organizations.map((organization) => ({
      sql: `INSERT INTO ${TABLE} (guid, name, baseCurrency) VALUES (?, ?, ?)`,
      params: [organization.guid, organization.name, organization.baseCurrency],
    }));
    if (hasClearAll) statements.unshift({ sql: `DELETE FROM ${TABLE}`, params: [] });
    await this.database().batch(statements);
  }

  /** Every stored account in table order; absent (and reported) when the table cannot be read. */
  async getOrganizationFromDatabase(): Promise<Organization[] | undefined> {
    try {
      const rows = await this.database().all(`SELECT guid, name, baseCurrency FROM ${TABLE} ORDER BY id`);
      return rows.map(toOrganization);
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  async deleteOrganizationFromDatabase(): Promise<void> {
    await this.database().execSQL(`DELETE FROM ${TABLE}`);
  }
}

export const OrganizationService = new OrganizationServiceClass();

export default OrganizationService;
