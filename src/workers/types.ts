import type { UserHeaders } from '@/common/userHeaders';
import type { NetworkStatus } from '@/enums/networkStatus';
import type { DatabaseSalesPerson } from '@/services/DatabaseService';
import type { LookaheadStarted } from './feedLookahead';
import type { RetryPolicy } from './retry';

/** What every sync worker is given by the sync manager for one step. */
export interface SyncParams {
  statusNetwork: NetworkStatus;
  headers: UserHeaders | undefined;
  /** The database service's current account id. */
  organizationId: string;
  /** The current salesperson, when known. */
  salesPerson: DatabaseSalesPerson | undefined;
  /** How a request that got no answer is retried; the workers' default when absent. */
  retry?: RetryPolicy;
}

/** Every worker says at least whether its step succeeded. */
export interface SyncResult {
  success: boolean;
}

export interface SyncWorker<TResult extends SyncResult = SyncResult> {
  syncData(params: SyncParams): Promise<TResult>;
  /**
   * A feed step: starts asking for its pages ahead, once the run knows where its feed
   * starts, past the first page only once `after` settles. Settles once its first page
   * has been asked for (or none will be), with the moment its first answer has come.
   */
  lookAhead?(params: SyncParams, after?: Promise<unknown>): Promise<LookaheadStarted> | void;
  /** Stops what `lookAhead` asked for: the run has ended. */
  dropLookAhead?(): void;
}
