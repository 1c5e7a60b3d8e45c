import type { ConnectionState, ConnectivityAdapter } from '../types';

/** What the browser tells about its connection: `navigator.onLine` and its online/offline events. */
export interface BrowserConnection {
  isOnline(): boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

function windowConnection(): BrowserConnection {
  return {
    isOnline: () => navigator.onLine,
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
}

function stateOf(online: boolean): ConnectionState {
  // A browser does not say which kind of network it is on.
  return online
    ? { connected: true, connectionType: 'unknown' }
    : { connected: false, connectionType: 'none' };
}

/**
 * Connectivity of the web build, straight from the browser: its status is known the
 * moment the page runs, with nothing to load first, so a tap in the first moments after
 * a start never meets a connection that has not been read.
 */
export function createWebConnectivity(
  connection: BrowserConnection = windowConnection(),
): ConnectivityAdapter {
  return {
    getStatus: () => Promise.resolve(stateOf(connection.isOnline())),
    onChange(listener) {
      const online = () => listener(stateOf(true));
      const offline = () => listener(stateOf(false));
      connection.addEventListener('online', online);
      connection.addEventListener('offline', offline);
      return () => {
        connection.removeEventListener('online', online);
        connection.removeEventListener('offline', offline);
      };
    },
  };
}
