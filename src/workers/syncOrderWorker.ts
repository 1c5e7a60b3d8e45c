import { networkStatus } from '@/enums/networkStatus';
import { SalesOrderService, type LatestOrdersResult, type SalesOrderServiceClass } from '@/services/SalesOrderService';
import type { SyncParams, SyncResult, SyncWorker } from './types';

export interface OrderSyncResult extends SyncResult {
  /** What `SET_SALES_ORDER_STATE` of `SalesOrder` takes; absent when the step did not run. */
  orders?: LatestOrdersResult;
}

/**
 * The orders step: the server's latest placed orders into the local `salesOrder` table,
 * giving the list with the drafts. Offline there is nothing to bring, so no success.
 */
export class SyncOrderData implements SyncWorker<OrderSyncResult> {
  constructor(private readonly orders: () => Pick<SalesOrderServiceClass, 'fetchSalesOrders'> = () => SalesOrderService) {}

  async syncData({ statusNetwork, headers }: SyncParams): Promise<OrderSyncResult> {
    if (statusNetwork !== networkStatus.online) return { success: false };
    return { success: true, orders: await this.orders().fetchSalesOrders(statusNetwork, headers) };
  }
}

export const syncOrderWorker = new SyncOrderData();
