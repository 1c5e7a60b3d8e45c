import type {
  AlertOptions,
  ConfirmOptions,
  ConfirmResult,
  ConnectionState,
  ConnectionType,
  DeviceInfo,
  EmailMessage,
  Platform,
  RuntimePlatform,
  TimerHandle,
  TimersAdapter,
  ToastDuration,
} from './types';
import { installPlatform } from './index';
import { createMemorySecureStorage, type MemorySecureStorage } from './secureStorage/memory';
import { createMemorySettings, type MemorySettings } from './settings/memory';
import { createTimers } from './timers/timers';
import { toTelUri } from './dialer/telUri';

/** Capabilities a test can make fail, to exercise a caller's failure path. */
export type FailingCapability = 'toasts' | 'browser' | 'email' | 'dialer' | 'maps';

export interface TestPlatformOptions {
  settings?: Record<string, string | number>;
  secrets?: Record<string, string>;
  /** The connection at the start; 'wifi' when absent. */
  connection?: ConnectionType;
  /** What confirms answer once the queue is empty; true (OK) when absent. */
  confirmAnswer?: ConfirmResult;
  device?: Partial<DeviceInfo>;
  /** Where the app pretends to run; 'android' when absent. */
  runningOn?: RuntimePlatform;
  emailCanSend?: boolean;
  /**
   * Dialogs stay open until the test answers them (see `dialogs`), so what a caller does
   * while one is open, and after each answer, can be seen. Answered at once when absent.
   */
  holdDialogs?: boolean;
  /**
   * Timeouts and intervals wait in `pendingTimers` until `runTimers()`, so a test can see
   * the delay asked for. The real global timers when absent.
   */
  holdTimers?: boolean;
}

/** A dialog held open by `holdDialogs`. */
export interface HeldDialog {
  kind: 'alert' | 'confirm';
  options: AlertOptions | ConfirmOptions;
  /** Closes the dialog; for a confirm, true is the first button and false the second. */
  answer(result?: ConfirmResult): void;
}

/** A timer held by `holdTimers`. */
export interface PendingTimer {
  ms: number;
  callback: () => void;
  /** An interval stays pending after it runs, until it is cleared. */
  repeats: boolean;
}

export interface RecordedToast {
  text: string;
  duration: ToastDuration;
}

/** The test platform and its steering wheel. */
export interface TestPlatform {
  platform: Platform;
  settings: MemorySettings;
  secureStorage: MemorySecureStorage;
  /** Every alert shown, oldest first. */
  alerts: AlertOptions[];
  /** Every confirm shown, oldest first. */
  confirms: ConfirmOptions[];
  toasts: RecordedToast[];
  browserOpens: string[];
  emails: EmailMessage[];
  /** The numbers dialled, as "tel:" addresses. */
  calls: string[];
  /** The numbers dialled, exactly as the app handed them to the dialer. */
  dialledNumbers: string[];
  /** The address texts the app asked the maps to locate, oldest first. */
  mapLocations: string[];
  /** With `holdDialogs`: every dialog shown, oldest first, each open until answered. */
  dialogs: HeldDialog[];
  /** With `holdTimers`: the timers waiting to run, in the order they were set. */
  pendingTimers: PendingTimer[];
  /** With `holdTimers`: runs every pending timer once; timeouts are then forgotten. */
  runTimers(): void;
  /** How many times the app asked to exit. */
  exitCount(): number;
  /** Answers for the next confirms, used in order before the default answer. */
  queueConfirmAnswers(...answers: ConfirmResult[]): void;
  /** Sets the connection and tells every listener, even when it did not change. */
  setConnected(connected: boolean, type?: Exclude<ConnectionType, 'none'>): void;
  /**
   * Changes what `getStatus` reports (connected unless 'none') without telling the
   * listeners, as before a change notice arrives.
   */
  setCurrentConnection(type: ConnectionType): void;
  connectivityListenerCount(): number;
  setDevice(info: Partial<DeviceInfo>): void;
  setRunningOn(platform: RuntimePlatform): void;
  setEmailCanSend(canSend: boolean): void;
  /** Makes every later use of the capability fail with the error (undefined: succeed again). */
  setFailure(capability: FailingCapability, failure: Error | undefined): void;
  /**
   * Presses the hardware back button: runs the highest priority handler (the latest one on
   * a tie), which may pass the press on. Returns false when every handler passed it on
   * (or there was none), where the phone would act by itself.
   */
  pressBackButton(): boolean;
  backButtonHandlerCount(): number;
  resumeApp(): void;
  emitKeyboardHeight(height: number): void;
}

const defaultDevice: DeviceInfo = {
  platform: 'android',
  osName: 'Android',
  osVersion: '15',
  model: 'Test Phone',
  manufacturer: 'Test',
  screenWidthPixels: 1080,
  screenHeightPixels: 2400,
  screenScale: 2.75,
  isTablet: false,
  appVersionName: '1.0.0',
  appBuildNumber: '1',
};

/** The device the test platform reports unless told otherwise; `overrides` replace fields. */
export function testDeviceInfo(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return { ...defaultDevice, ...overrides };
}

interface BackButtonEntry {
  priority: number;
  order: number;
  handler: (processNext: () => void) => void;
}

/** Timers that wait for the test: each handle is its entry, so clearing finds it again. */
function heldTimers(pending: PendingTimer[]): TimersAdapter {
  const hold = (callback: () => void, ms: number, repeats: boolean): TimerHandle => {
    const entry: PendingTimer = { ms, callback, repeats };
    pending.push(entry);
    return entry as unknown as TimerHandle;
  };
  const clear = (handle: TimerHandle | undefined): void => {
    const index = pending.indexOf(handle as unknown as PendingTimer);
    if (index >= 0) pending.splice(index, 1);
  };
  return {
    setTimeout: (callback, ms) => hold(callback, ms, false),
    clearTimeout: clear,
    setInterval: (callback, ms) => hold(callback, ms, true),
    clearInterval: clear,
    now: () => Date.now(),
  };
}

/** Listeners kept in a set, so the same function added twice is still removed by either stop. */
function listenerSet<T>() {
  const listeners = new Set<{ call: (value: T) => void }>();
  return {
    add(call: (value: T) => void): () => void {
      const entry = { call };
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    emit(value: T): void {
      for (const entry of [...listeners]) entry.call(value);
    },
    size: () => listeners.size,
  };
}

/**
 * A platform of in-memory adapters for tests: everything the app asks of the phone is
 * recorded, and connectivity, device, dialog answers and failures are set by the test.
 * Timers are the real global ones, so `vi.useFakeTimers()` controls them, unless
 * `holdTimers` keeps them for the test to run.
 */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const settings = createMemorySettings(options.settings);
  const secureStorage = createMemorySecureStorage(options.secrets);
  const alerts: AlertOptions[] = [];
  const confirms: ConfirmOptions[] = [];
  const toasts: RecordedToast[] = [];
  const browserOpens: string[] = [];
  const emails: EmailMessage[] = [];
  const calls: string[] = [];
  const dialledNumbers: string[] = [];
  const mapLocations: string[] = [];
  const heldDialogs: HeldDialog[] = [];
  const pendingTimers: PendingTimer[] = [];
  const confirmQueue: ConfirmResult[] = [];
  const failures = new Map<FailingCapability, Error>();
  const connectivityListeners = listenerSet<ConnectionState>();
  const resumeListeners = listenerSet<undefined>();
  const keyboardListeners = listenerSet<number>();
  const backButtons = new Set<BackButtonEntry>();
  let backButtonOrder = 0;
  let exits = 0;
  let runningOn: RuntimePlatform = options.runningOn ?? 'android';
  let device: DeviceInfo = { ...defaultDevice, platform: runningOn, ...options.device };
  let emailCanSend = options.emailCanSend ?? true;
  const startType = options.connection ?? 'wifi';
  let connection: ConnectionState = { connected: startType !== 'none', connectionType: startType };

  function failIfSet(capability: FailingCapability): void {
    const failure = failures.get(capability);
    if (failure) throw failure;
  }

  function holdOpen<T>(kind: HeldDialog['kind'], dialogOptions: AlertOptions | ConfirmOptions): Promise<T> {
    return new Promise<T>((resolve) => {
      heldDialogs.push({ kind, options: dialogOptions, answer: (result) => resolve(result as T) });
    });
  }

  const platform: Platform = {
    settings,
    secureStorage,
    connectivity: {
      getStatus: async () => ({ ...connection }),
      onChange: (listener) => connectivityListeners.add(listener),
    },
    dialogs: {
      async alert(alertOptions) {
        alerts.push(alertOptions);
        if (options.holdDialogs) await holdOpen<void>('alert', alertOptions);
      },
      async confirm(confirmOptions) {
        confirms.push(confirmOptions);
        if (options.holdDialogs) return holdOpen<ConfirmResult>('confirm', confirmOptions);
        return confirmQueue.length > 0 ? confirmQueue.shift() : (options.confirmAnswer ?? true);
      },
    },
    toasts: {
      async show(text, duration) {
        failIfSet('toasts');
        toasts.push({ text, duration });
      },
    },
    device: { getInfo: async () => ({ ...device }) },
    app: {
      platform: () => runningOn,
      async exit() {
        exits += 1;
      },
      onBackButton(priority: number, handler: (processNext: () => void) => void) {
        const entry = { priority, order: backButtonOrder++, handler };
        backButtons.add(entry);
        return () => void backButtons.delete(entry);
      },
      onResume: (listener) => resumeListeners.add(() => listener()),
    },
    browser: {
      async open(url) {
        failIfSet('browser');
        browserOpens.push(url);
      },
    },
    email: {
      canSend: async () => emailCanSend,
      async compose(message) {
        failIfSet('email');
        if (!emailCanSend) throw new Error('No mail account on this phone');
        emails.push(message);
      },
    },
    dialer: {
      async call(phoneNumber) {
        failIfSet('dialer');
        // The same refusal as the real dialer, so a caller's "no number" path is exercised.
        calls.push(toTelUri(phoneNumber));
        dialledNumbers.push(phoneNumber);
      },
    },
    maps: {
      async locate(address) {
        failIfSet('maps');
        mapLocations.push(address);
      },
    },
    keyboard: { onHeightChange: (listener) => keyboardListeners.add(listener) },
    timers: options.holdTimers ? heldTimers(pendingTimers) : createTimers(),
  };

  return {
    platform,
    settings,
    secureStorage,
    alerts,
    confirms,
    toasts,
    browserOpens,
    emails,
    calls,
    dialledNumbers,
    mapLocations,
    dialogs: heldDialogs,
    pendingTimers,
    runTimers() {
      for (const timer of [...pendingTimers]) {
        if (!timer.repeats) pendingTimers.splice(pendingTimers.indexOf(timer), 1);
        timer.callback();
      }
    },
    exitCount: () => exits,
    queueConfirmAnswers: (...answers) => void confirmQueue.push(...answers),
    setConnected(connected, type = 'wifi') {
      connection = { connected, connectionType: connected ? type : 'none' };
      connectivityListeners.emit({ ...connection });
    },
    setCurrentConnection(type) {
      connection = { connected: type !== 'none', connectionType: type };
    },
    connectivityListenerCount: () => connectivityListeners.size(),
    setDevice(info) {
      device = { ...device, ...info };
    },
    setRunningOn(next) {
      runningOn = next;
      device = { ...device, platform: next };
    },
    setEmailCanSend(canSend) {
      emailCanSend = canSend;
    },
    setFailure(capability, failure) {
      if (failure) failures.set(capability, failure);
      else failures.delete(capability);
    },
    pressBackButton() {
      // Like Ionic: highest priority first, the later registration winning a tie.
      const queue = [...backButtons].sort((a, b) => b.priority - a.priority || b.order - a.order);
      let passedOn = false;
      const runNext = (): void => {
        const next = queue.shift();
        if (next) next.handler(runNext);
        else passedOn = true;
      };
      runNext();
      return !passedOn;
    },
    backButtonHandlerCount: () => backButtons.size,
    resumeApp: () => resumeListeners.emit(undefined),
    emitKeyboardHeight: (height) => keyboardListeners.emit(height),
  };
}

/** Creates the test platform and installs it as the app's platform. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const test = createTestPlatform(options);
  installPlatform(test.platform);
  return test;
}
