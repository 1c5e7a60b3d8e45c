/** How far a sync step has come in the current run. */
export const syncStatus = Object.freeze({
  /** The step has not run in the current pass. */
  none: 0,
  /** A run has begun (recorded for the master data step; resets all steps). */
  start: 1,
  /** Named in progress reports; the sync does not set it. */
  completedAPI: 2,
  /** Named in progress reports; the sync does not set it. */
  completedDatabase: 3,
  /** The step finished successfully. */
  completed: 4,
  /** Named in progress reports; the sync does not set it. */
  error: 5,
} as const);

export type SyncStatus = (typeof syncStatus)[keyof typeof syncStatus];
export type SyncStatusName = keyof typeof syncStatus;

/** The four steps of a run, in the order they run. */
export const syncStep = Object.freeze({
  masterData: 0,
  orders: 1,
  customers: 2,
  products: 3,
} as const);

export type SyncStep = (typeof syncStep)[keyof typeof syncStep];
export type SyncStepName = keyof typeof syncStep;

/** The kinds of master data; the comment names the field of the master data result. */
export const syncType = Object.freeze({
  salesGroup: 0, // salesGroup
  deliveryMethod: 1, // deliveryMethod
  warehouse: 2, // warehouse
  taxe: 3, // taxe
  sellPriceTier: 4, // sellPriceTier
  salesOrder: 5, // no field
  organization: 6, // organization
  salesPerson: 7, // salesPerson
  exchangeRate: 8, // exchangeRates
} as const);

export type SyncType = (typeof syncType)[keyof typeof syncType];

/**
 * Codes of the failed runs that carry no server message: the server could not be
 * reached (no connection, time-out), a step ended without its data, or downloaded
 * rows could not be written to the local database.
 */
export const syncFailureCode = Object.freeze({
  unreachable: 20001,
  incomplete: 20002,
  notStored: 20003,
} as const);

export type SyncFailureCode = (typeof syncFailureCode)[keyof typeof syncFailureCode];

/** The enumeration name of a step ("masterData", ...), as the sync-event trail writes it. */
export function syncStepName(step: SyncStep): SyncStepName {
  return (Object.keys(syncStep) as SyncStepName[]).find((name) => syncStep[name] === step) ?? 'masterData';
}

/** The enumeration name of a status ("completed", ...). */
export function syncStatusName(status: SyncStatus): SyncStatusName {
  return (Object.keys(syncStatus) as SyncStatusName[]).find((name) => syncStatus[name] === status) ?? 'none';
}

export default syncStatus;
