/**
 * The backup copy of each server order's details (the `orderDetails` table): the whole
 * details record as read from the server, kept under the order's GUID. The table has no
 * organisation column; GUIDs are unique across accounts.
 */
import { tableNames } from '@/common/variableName';
import { databaseService, type DatabaseService } from '@/services/DatabaseService';
import { error } from '@/services/errorHandlers/error';

const TABLE = tableNames.orderDetails;

/** A details record as stored: any JSON record with the order's `guid`. */
export interface StoredOrderDetails {
  guid?: string | null;
  [field: string]: unknown;
}

export interface OrderDetailsServiceDependencies {
  database?: () => DatabaseService;
}

/** Reads and writes the details backups; database errors are reported and give empty results. */
export class OrderDetailsServiceClass {
  private readonly database: () => DatabaseService;

  constructor(dependencies: OrderDetailsServiceDependencies = {}) {
    this.database = dependencies.database ?? (() => databaseService);
  }

  /** The backup of the order with this GUID, parsed; undefined when there is none or it cannot be read. */
  async getOrderDetailsById(guid: string): Promise<StoredOrderDetails | undefined> {
    try {
      const rows = await this.database().all(`SELECT orderDetails FROM ${TABLE} WHERE guid = ? ORDER BY id LIMIT 1`, [guid]);
      const text = rows[0]?.[0];
      if (typeof text !== 'string' || text === '') return undefined;
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as StoredOrderDetails)
        : undefined;
    } catch (failure) {
      error(failure);
      return undefined;
    }
  }

  /** True when a backup of the order with this GUID exists. */
  async existsOrderDetailsById(guid: string): Promise<boolean> {
    try {
      const rows = await this.database().all(`SELECT 1 FROM ${TABLE} WHERE guid = ? LIMIT 1`, [guid]);
      return rows.length > 0;
    } catch (failure) {
      error(failure);
      return false;
    }
  }

  /** Stores the order's JSON text under its `guid`: replaces the backup when there is one, else adds it. */
  async insertOrUpdateOrderDetailsById(order: StoredOrderDetails): Promise<void> {
    try {
      const guid = order.guid ?? '';
      const text = JSON.stringify(order);
      // The update and the insert run in one transaction, so two saves cannot leave two backups.
      await this.database().batch([
        { sql: `UPDATE ${TABLE} SET orderDetails = ? WHERE guid = ?`, params: [text, guid] },
        { sql: `INSERT INTO ${TABLE} (guid, orderDetails) VALUES (?, ?)`, params: [guid, text], onlyIfNoChanges: true },
      ]);
    } catch (failure) {
      error(failure);
    }
  }
}

export const OrderDetailsService = new OrderDetailsServiceClass();

export default OrderDetailsService;
