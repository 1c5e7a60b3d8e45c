import type { ConnectionState, ConnectionType } from '../types';

/** The plugin's status as our state: a disconnected phone always reports the type 'none'. */
export function toConnectionState(status: { connected: boolean; connectionType: string }): ConnectionState {
  if (!status.connected) return { connected: false, connectionType: 'none' };
  const known: readonly ConnectionType[] = ['wifi', 'cellular', 'unknown'];
  const type = known.find((candidate) => candidate === status.connectionType);
  // Connected but typed 'none' (or something new) is still a connection of unknown kind.
  return { connected: true, connectionType: type ?? 'unknown' };
}
