import type { AxiosInstance } from 'axios';
import { isEmptyObject } from '@/common/utility';
import type { UserHeaders } from '@/common/userHeaders';
import { tableNames } from '@/common/variableName';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import type { SqlRow } from '@/platform/sqlite/types';
import { ApiConfigsService, type ApiEnvelope } from '@/services/ApiConfigsService';
import { databaseService, type DatabaseService } from '@/services/DatabaseService';
import { error } from '@/services/errorHandlers/error';

const NOTIFICATIONS_PATH = '/v2/Mobile/Notifications';
const TABLE = tableNames.notification;

/** The server's current notice. */
export interface ApiNotification {
  guid: string;
  title: string;
  /** an HTML fragment */
  content: string;
}

/** A notice in the app: the server's, with whether the user has closed it. */
export interface Notification extends ApiNotification {
  seen: boolean;
}

/** The values of a `notification` row in column order: guid, title, content, seen (1 or 0). */
export type NotificationRowValues = [guid: string, title: string, content: string, seen: 0 | 1];

export interface NotificationRequest {
  statusNetwork: NetworkStatus;
  headers: UserHeaders | undefined;
}

export interface NotificationServiceDependencies {
  database?: () => DatabaseService;
  http?: () => AxiosInstance;
}

/**
 * The server's notice and which notices the user has seen. The `notification` table has
 * no account column: a notice closed under one account stays closed under every account.
 */
export class NotificationServiceClass {
  private readonly database: () => DatabaseService;
  private readonly http: () => AxiosInstance;

  constructor(dependencies: NotificationServiceDependencies = {}) {
    this.database = dependencies.database ?? (() => databaseService);
    this.http = dependencies.http ?? (() => ApiConfigsService.client());
  }

  /**
   * The current notice with its content wrapped as a page, or none (offline, no notice,
   * any failure: reported). A notice already stored comes back as it was first stored,
   * with its seen flag, even when the server has changed its text since.
   */
  async fetchNotification(request: NotificationRequest): Promise<Notification | undefined> {
    try {
      if (request.statusNetwork !== networkStatus.online) return undefined;
      const notice = await this.getNotificationFromAPI(request);
      if (!notice) return undefined;
      const stored = await this.getById(notice.guid);
      if (stored) return this.convertContentToTemplate(stored);
      const fresh: Notification = { ...notice, seen: false };
      await this.storeNotification({ notification: fresh });
      return this.convertContentToTemplate(fresh);
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /** The server's notice when online; none without one, when the answer is not a success, or on failure (reported). */
  async getNotificationFromAPI({ statusNetwork, headers }: NotificationRequest): Promise<ApiNotification | undefined> {
    if (statusNetwork !== networkStatus.online) return undefined;
    try {
      const answer = await this.http().get<ApiEnvelope<unknown>>(NOTIFICATIONS_PATH, { headers: { ...headers } });
      return answer.data?.success ? toApiNotification(answer.data.data) : undefined;
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /** The stored notice with that guid, or none; an empty guid asks nothing of the database. */
  async getById(guid: string | null | undefined): Promise<Notification | undefined> {
    if (!guid) return undefined;
    const rows = await this.database().all(`SELECT guid, title, content, seen FROM ${TABLE} WHERE guid = ? LIMIT 1`, [guid]);
    const row = rows[0];
    return row ? this.convertToNotification(row) : undefined;
  }

  /** Stores a row for the notice; an empty record stores nothing. */
  async storeNotification({ notification }: { notification: Notification | undefined }): Promise<void> {
    if (!notification || isEmptyObject(notification)) return;
    await this.database().execSQL(
      `INSERT INTO ${TABLE} (guid, title, content, seen) VALUES (?, ?, ?, ?)`,
      this.convertToNotification(notification),
    );
  }

  /** Writes the record's seen flag to the stored row with its guid. */
  async updateNotificationSeen({ notification }: { notification: Pick<Notification, 'guid' | 'seen'> }): Promise<void> {
    await this.database().execSQL(`UPDATE ${TABLE} SET seen = ? WHERE guid = ?`, [notification.seen ? 1 : 0, notification.guid]);
  }

  /** A copy whose content is a whole page (empty head, the notice's HTML as the body), for a web view. */
  convertContentToTemplate(notice: Notification): Notification {
    return { ...notice, content: `<html><head></head><body>${notice.content}</body></html>` };
  }

  /** A table row to a record (`seen` true when 1), or a record to the row's values (`seen` as 1 or 0). */
  convertToNotification(value: SqlRow): Notification;
  convertToNotification(value: Notification): NotificationRowValues;
  convertToNotification(value: SqlRow | Notification): Notification | NotificationRowValues {
    if (Array.isArray(value)) {
      const [guid, title, content, seen] = value;
      return { guid: String(guid ?? ''), title: String(title ?? ''), content: String(content ?? ''), seen: seen === 1 };
    }
    return [value.guid, value.title, value.content, value.seen ? 1 : 0];
  }
}

/**
 * The notice inside an answer's `data`, or none. A notice without a guid is dropped:
 * it could never be marked seen and would come back after every close.
 */
function toApiNotification(data: unknown): ApiNotification | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  if (typeof record.guid !== 'string' || record.guid === '') return undefined;
  return {
    guid: record.guid,
    title: typeof record.title === 'string' ? record.title : '',
    content: typeof record.content === 'string' ? record.content : '',
  };
}

export const NotificationService = new NotificationServiceClass();

export default NotificationService;
