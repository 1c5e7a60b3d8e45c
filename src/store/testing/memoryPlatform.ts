/*
 * Builds a `Platform` that lives in memory, together with the handles a test uses to steer and
 * inspect it. The platform's adapters and the returned handles close over the same connection,
 * listener set, alert list and device object, so a change on one side shows on the other at once.
 * Each call to `createMemoryPlatform` creates its own set, so tests do not share state unless they
 * share the result.
 */
import type {
  AlertOptions,
  ConnectionState,
  ConnectionType,
  DeviceInfo,
  Platform,
  SettingsAdapter,
} from '@/platform';

/**
 * A small in-memory platform for the store and error-channel tests: settings,
 * device information, a connectivity a test can steer and recorded alerts. The
 * capabilities these tests never touch throw when used.
 */
export interface MemoryPlatform {
  platform: Platform;
  alerts: AlertOptions[];
  device: DeviceInfo;
  /** Listeners currently subscribed to connectivity changes. */
  connectivityListenerCount(): number;
  /** Sets what getStatus reports, without notifying. */
  setCurrentConnection(type: ConnectionType): void;
  /** Reports a connection change to every listener (and makes it the current one). */
  reportConnection(type: ConnectionType): void;
}

/**
 * Only `none` counts as disconnected: `wifi` gives `connected: true`.
 */
function connection(type: ConnectionType): ConnectionState {
  return { connected: type !== 'none', connectionType: type };
}

/**
 * Strings and numbers share one map and are converted on reading: after `setNumber(key, 5)`,
 * `getString(key)` gives "5". The default is used only for an absent key, so a stored empty string
 * comes back as it is.
 */
function memorySettings(initial: Record<string, string>): SettingsAdapter {
  const values = new Map<string, string | number>(Object.entries(initial));
  return {
    async load() {},
    getString: (key, defaultValue) => {
      const value = values.get(key);
      return value === undefined ? defaultValue : String(value);
    },
    setString: (key, value) => void values.set(key, value),
    getNumber: (key, defaultValue) => {
      const value = values.get(key);
      return value === undefined ? defaultValue : Number(value);
    },
    setNumber: (key, value) => void values.set(key, value),
    hasKey: (key) => values.has(key),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
    async flush() {},
  };
}

/**
 * Returning `never` lets this stand in for an adapter method of whatever result type.
 */
function unused(capability: string): never {
  throw new Error(`the ${capability} adapter is not part of this test platform`);
}

export function createMemoryPlatform(
  options: { settings?: Record<string, string>; device?: Partial<DeviceInfo>; connection?: ConnectionType } = {},
): MemoryPlatform {
  let current = connection(options.connection ?? 'wifi');
  const listeners = new Set<(state: ConnectionState) => void>();
  const alerts: AlertOptions[] = [];
  // The caller's fields are spread last, so they replace these defaults one by one.
  const device: DeviceInfo = {
    platform: 'android',
    osName: 'Android',
    osVersion: '14',
    model: 'Pixel 8',
    manufacturer: 'Google',
    screenWidthPixels: 1080,
    screenHeightPixels: 2400,
    screenScale: 2.625,
    isTablet: false,
    appVersionName: '3.2.1',
    appBuildNumber: '321',
    ...options.device,
  };
  const platform: Platform = {
    settings: memorySettings(options.settings ?? {}),
    secureStorage: {
      // Being async, this rejects instead of throwing at the call, so code that awaits a stored
      // token, as `FETCH_APPSETTINGS` does, fails here.
      get: async () => unused('secure storage'),
      set: async () => unused('secure storage'),
      remove: async () => unused('secure storage'),
      clear: async () => unused('secure storage'),
    },
    connectivity: {
      getStatus: async () => current,
      onChange(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    dialogs: {
      async alert(alert) {
        alerts.push(alert);
      },
      confirm: async () => unused('dialogs.confirm'),
    },
    toasts: { show: async () => unused('toasts') },
    device: { getInfo: async () => ({ ...device }) },
    app: {
      platform: () => device.platform,
      exit: async () => unused('app.exit'),
      // Not async, so this throws at the call itself.
      onBackButton: () => unused('app.onBackButton'),
      onResume: () => unused('app.onResume'),
    },
    browser: { open: async () => unused('browser') },
    email: { canSend: async () => unused('email'), compose: async () => unused('email') },
    dialer: { call: async () => unused('dialer') },
    keyboard: { onHeightChange: () => unused('keyboard') },
    timers: {
      // The wrappers look up the global timer functions at each call, so fake timers installed
      // after the platform was built still take effect.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle),
      now: () => Date.now(),
    },
  };
  return {
    platform,
    alerts,
    device,
    connectivityListenerCount: () => listeners.size,
    setCurrentConnection(type) {
      current = connection(type);
    },
    reportConnection(type) {
      current = connection(type);
      // Iterates over a copy, so a listener that subscribes another one during the call does not
      // get it notified in this round. `current` is already replaced, so `getStatus` agrees with
      // what listeners receive.
      for (const listener of [...listeners]) listener(current);
    },
  };
}
