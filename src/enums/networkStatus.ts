/** Network status as the store keeps it; `none` means the connection is not monitored yet. */
export const networkStatus = Object.freeze({
  none: 0,
  offline: 1,
  online: 2,
} as const);

export type NetworkStatus = (typeof networkStatus)[keyof typeof networkStatus];

export default networkStatus;
