import type { AxiosInstance } from 'axios';
import { isAxiosError } from 'axios';
import type { UserHeaders } from '@/common/userHeaders';
import { SALE_PERSON, SETTING_EMAIL, tableNames } from '@/common/variableName';
import { eventLog } from '@/enums/analyticsEvents';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { ServerErrorCodeType } from '@/enums/ServerErrorCodeType';
import { platform } from '@/platform';
import type { SettingsAdapter } from '@/platform/types';
import type { SqlRow } from '@/platform/sqlite/types';
import { analyticsService } from '@/services/AnalyticsService';
import { ApiConfigsService, type ApiEnvelope } from '@/services/ApiConfigsService';
import { CustomerService } from '@/services/CustomerService';
import { databaseService, type DatabaseService } from '@/services/DatabaseService';
import { FriendlyMessage, readErrorBody } from '@/services/errorHandlers/ServerErrorConverterService';
import { error } from '@/services/errorHandlers/error';
import { MarquillAPINotificationService } from '@/services/MarquillAPINotificationService';
import { session } from '@/services/session';

/** A salesperson of the account, as the API gives it. */
export interface SalesPerson {
  guid: string;
  fullName: string;
  email: string;
  isObsolete: boolean;
}

/** A salesperson as the local table keeps it: with its account. */
export interface SalesPersonRecord extends SalesPerson {
  organizationId?: string;
}

export interface SalesPersonRequest {
  statusNetwork: NetworkStatus;
  headers: UserHeaders | undefined;
}

export interface CreateSalesPersonRequest extends SalesPersonRequest {
  /** What runs once the user is a salesperson. */
  action: () => unknown;
}

/** What the check and the creation show; the shared notification service by default. */
export type SalesPersonNotices = Pick<
  typeof MarquillAPINotificationService,
  'showCreateSalesPerson' | 'notifySalesPersonObsoleted' | 'showAlertMessage' | 'notifyMarquillSupport' | 'showToast'
>;

export interface SalesPersonServiceDependencies {
  database?: () => DatabaseService;
  http?: () => AxiosInstance;
  settings?: () => SettingsAdapter;
  /** The current network status and request headers (the installed session's by default). */
  session?: () => SalesPersonRequest;
  notices?: () => SalesPersonNotices;
  /** Deletes the account's local customers of the current salesperson. */
  deleteCustomersOfSalesPerson?: () => Promise<unknown>;
  /** Sends "create_salesperson" with the hashed e-mail and the account. */
  logCreated?: () => Promise<unknown>;
}

export const SALES_PERSONS_PATH = '/v2/Mobile/SalesPersons';
export const SALES_PERSON_CREATED_MESSAGE = 'You have successfully been set up as a sales person in marquill.';

const TABLE = tableNames.salesPerson;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function toSalesPerson(row: SqlRow): SalesPersonRecord {
  return {
    guid: text(row[0]),
    fullName: text(row[1]),
    email: text(row[2]),
    isObsolete: row[3] === 1,
    organizationId: text(row[4]),
  };
}

/** The signed-in session's status (read first if it has not been yet) and headers. */
async function defaultSession(): Promise<SalesPersonRequest> {
  const current = session();
  return { statusNetwork: await current.knownNetworkStatus(), headers: current.headers() };
}

/**
 * The salesperson the app works for: the account's salesperson whose e-mail is the
 * login e-mail. Checked on the server each time the user is let in; created on
 * request when the login is not one yet.
 */
export class SalesPersonServiceClass {
  private readonly database: () => DatabaseService;
  private readonly http: () => AxiosInstance;
  private readonly settings: () => SettingsAdapter;
  private readonly session: () => SalesPersonRequest | Promise<SalesPersonRequest>;
  private readonly notices: () => SalesPersonNotices;
  private readonly deleteCustomers: () => Promise<unknown>;
  private readonly logCreated: () => Promise<unknown>;

  constructor(dependencies: SalesPersonServiceDependencies = {}) {
    this.database = dependencies.database ?? (() => databaseService);
    this.http = dependencies.http ?? (() => ApiConfigsService.client());
    this.settings = dependencies.settings ?? (() => platform().settings);
    this.session = dependencies.session ?? defaultSession;
    this.notices = dependencies.notices ?? (() => MarquillAPINotificationService);
    this.deleteCustomers = dependencies.deleteCustomersOfSalesPerson ?? (() => CustomerService.deleteCustomersOfSalesPerson());
    this.logCreated =
      dependencies.logCreated ?? (() => analyticsService.doAnalyticEventWithOrganizeAndHashMail(eventLog.createSalesperson));
  }

  /** The account's salespeople from the server; absent offline, without `success`, or on a failed request (reported). */
  async getSalesPersonsFromAPI({ statusNetwork, headers }: SalesPersonRequest): Promise<SalesPerson[] | undefined> {
    if (statusNetwork !== networkStatus.online) return undefined;
    try {
      const answer = await this.http().get<ApiEnvelope<SalesPerson[]>>(SALES_PERSONS_PATH, { headers: { ...headers } });
      return answer.data?.success ? answer.data.data : undefined;
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /**
   * The salesperson whose e-mail is exactly the login e-mail. The server may hold the
   * address with other capitals; that person is not found here.
   */
  async getCurrentSalesPersonFromAPI(): Promise<SalesPerson | undefined> {
    const email = this.loginEmail();
    const salesPersons = await this.getSalesPersonsFromAPI(await this.session());
    return salesPersons?.find((salesPerson) => salesPerson.email === email);
  }

  /**
   * The check run before the user is let in. Offline it lets the user through with the
   * stored salesperson. Online: a login that is no salesperson is offered to become one
   * ("No" leads to the login screen), an obsolete one is stopped, anyone else becomes
   * the current salesperson and `action` runs.
   */
  async verifySalePerson({ action }: { action: () => unknown }): Promise<void> {
    const session = await this.session();
    if (session.statusNetwork !== networkStatus.online) {
      await action();
      return;
    }
    const salesPerson = await this.getCurrentSalesPersonFromAPI();
    if (!salesPerson) {
      await this.notices().showCreateSalesPerson({
        message: FriendlyMessage.ConfirmToCreateSalePerson,
        action: () => this.postSalesPersonsFromAPI({ ...session, action }),
      });
      return;
    }
    if (salesPerson.isObsolete) {
      await this.notices().notifySalesPersonObsoleted();
      return;
    }
    this.setCurrentSalesPerson(salesPerson);
    await action();
  }

  /**
   * Sets the login up as a salesperson of the account (online only). On success it
   * becomes the current one, its stale local customers go, the user is told and
   * `action` runs. A missing permission and any other failure end at the login screen.
   */
  async postSalesPersonsFromAPI({ statusNetwork, headers, action }: CreateSalesPersonRequest): Promise<void> {
    if (statusNetwork !== networkStatus.online) return;
    const email = this.loginEmail();
    let answer: ApiEnvelope<SalesPerson> | undefined;
    try {
      const response = await this.http().post<ApiEnvelope<SalesPerson>>(
        SALES_PERSONS_PATH,
        { email, fullName: email },
        // This request's failures are answered below, not by the client's generic alert.
        { headers: { ...headers }, errorIsHandledLocally: true },
      );
      answer = response.data;
    } catch (failure) {
      await this.notifyCreationFailure(failure);
      return;
    }
    if (!answer?.success) return;
    this.setCurrentSalesPerson(answer.data);
    try {
      await this.deleteCustomers();
    } catch (failure) {
      // The next sync replaces them anyway; the user must still get in.
      error(failure);
    }
    await this.notices().showToast({ message: SALES_PERSON_CREATED_MESSAGE });
    void this.logCreated().catch(error);
    await action();
  }

  /**
   * The reference-list pattern: online, the server's list replaces the account's rows
   * and is returned (absent when the request failed); otherwise the stored rows.
   */
  async fetchSalesPersons(request: SalesPersonRequest): Promise<SalesPersonRecord[] | undefined> {
    try {
      if (request.statusNetwork === networkStatus.online) {
        const salesPersons = await this.getSalesPersonsFromAPI(request);
        await this.storeSalesPersons({ salesPersons, hasClearAll: true });
        return salesPersons;
      }
      return await this.getAll();
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /** Writes the list for the current account, replacing its rows with `hasClearAll`, in one transaction. */
  async storeSalesPersons({
    salesPersons,
    hasClearAll,
  }: {
    salesPersons: readonly SalesPerson[] | undefined;
    hasClearAll: boolean;
  }): Promise<void> {
    if (!salesPersons) return;
    const database = this.database();
    const organizationId = database.organizationId;
    const statements = salesPersons.map((salesPerson) => ({
      sql: `INSERT INTO ${TABLE} (guid, fullName, email, isObsolete, organizationId) VALUES (?, ?, ?, ?, ?)`,
      params: [salesPerson.guid, salesPerson.fullName, salesPerson.email, salesPerson.isObsolete ? 1 : 0, organizationId],
    }));
    if (hasClearAll) statements.unshift({ sql: `DELETE FROM ${TABLE} WHERE organizationId = ?`, params: [organizationId] });
    if (statements.length > 0) await database.batch(statements);
  }

  /** Deletes the current account's salespeople (named as the other reference lists name theirs). */
  async deleteAllWarehouse(): Promise<void> {
    const database = this.database();
    await database.execSQL(`DELETE FROM ${TABLE} WHERE organizationId = ?`, [database.organizationId]);
  }

  /** The current account's salespeople in table order; absent (and reported) on a database error. */
  async getAll(): Promise<SalesPersonRecord[] | undefined> {
    try {
      const database = this.database();
      const rows = await database.all(
        `SELECT guid, fullName, email, isObsolete, organizationId FROM ${TABLE} WHERE organizationId = ? ORDER BY id`,
        [database.organizationId],
      );
      return rows.map(toSalesPerson);
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /** Makes the record the current salesperson, in memory and in `SALE_PERSON`. */
  setCurrentSalesPerson(salesPerson: SalesPerson): void {
    this.database().salesPerson = { ...salesPerson };
    this.settings().setString(SALE_PERSON, JSON.stringify(salesPerson));
  }

  private loginEmail(): string {
    return this.settings().getString(SETTING_EMAIL, '') ?? '';
  }

  private async notifyCreationFailure(failure: unknown): Promise<void> {
    const notices = this.notices();
    const code = isAxiosError(failure) ? readErrorBody(failure)?.code : undefined;
    if (code === ServerErrorCodeType.PermissionRequired) {
      await notices.showAlertMessage(FriendlyMessage.MissPermissons, true);
      return;
    }
    error(failure);
    await notices.notifyMarquillSupport();
  }
}

export const SalesPersonService = new SalesPersonServiceClass();

export default SalesPersonService;
