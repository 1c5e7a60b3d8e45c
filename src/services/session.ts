import type { UserHeaders } from '@/common/userHeaders';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';

/**
 * What services need to know about the signed-in session. Services read it through
 * `session()` and never import the store: start-up installs a session that reads the
 * store, tests install one they build directly (`createFixedSession`).
 */
export interface Session {
  /** The request headers of the signed-in user; absent before a login or a restore. */
  headers(): UserHeaders | undefined;
  /** The connection as last read; `none` until it has been read once. */
  networkStatus(): NetworkStatus;
  /**
   * The connection, read first when it has not been read yet: "not read yet" is not
   * "offline", so a check made in the first moments after a start waits for the reading.
   */
  knownNetworkStatus(): Promise<NetworkStatus>;
  /** The chosen account's GUID; empty before one is chosen. */
  organizationId(): string;
  /** The current salesperson's GUID; empty when there is none. */
  salesPersonGuid(): string;
}

export interface FixedSessionValues {
  headers?: UserHeaders;
  networkStatus?: NetworkStatus;
  organizationId?: string;
  salesPersonGuid?: string;
}

/** A session of plain values that a test can change between steps. */
export function createFixedSession(values: FixedSessionValues = {}): Session & { values: FixedSessionValues } {
  const state: FixedSessionValues = { networkStatus: networkStatus.online, ...values };
  return {
    values: state,
    headers: () => state.headers,
    networkStatus: () => state.networkStatus ?? networkStatus.none,
    knownNetworkStatus: async () => state.networkStatus ?? networkStatus.none,
    organizationId: () => state.organizationId ?? '',
    salesPersonGuid: () => state.salesPersonGuid ?? '',
  };
}

let current: Session | undefined;

/** Installs the session services read; start-up installs the store's, tests their own. */
export function installSession(next: Session): Session {
  current = next;
  return next;
}

/** The installed session. Throws when none is installed, so a missing wiring fails loudly. */
export function session(): Session {
  if (!current) throw new Error('No session installed: call installSession() first');
  return current;
}

export function hasSession(): boolean {
  return current !== undefined;
}
