/**
 * A small in-memory platform for the user-interface service tests: it records what the
 * services ask of the toasts, dialogs and dialer, answers confirms as told, and holds
 * timers until the test runs them. Capabilities those tests do not use throw when touched.
 */
import type {
  ConfirmOptions,
  ConfirmResult,
  Platform,
  RuntimePlatform,
  TimerHandle,
  ToastDuration,
} from '@/platform/types';

/**
 * A timer asked for but not yet run. `ms` is only recorded, so a test can check the delay without
 * waiting for it.
 */
export interface PendingTimer {
  ms: number;
  callback: () => void;
}

export interface RecordingPlatform {
  platform: Platform;
  toasts: { text: string; duration: ToastDuration }[];
  confirms: ConfirmOptions[];
  calls: string[];
  timers: PendingTimer[];
  /** Runs and forgets every pending timer. */
  runTimers(): void;
}

export interface RecordingPlatformOptions {
  runningOn?: RuntimePlatform;
  confirmAnswer?: ConfirmResult;
  /**
   * When set, `show` rejects with it and records no toast; `dialerFailure` does the same to
   * `call`.
   */
  toastFailure?: Error;
  dialerFailure?: Error;
}

function unused(name: string): never {
  throw new Error(`${name} is not part of this test platform`);
}

export function createRecordingPlatform(options: RecordingPlatformOptions = {}): RecordingPlatform {
  const toasts: RecordingPlatform['toasts'] = [];
  const confirms: ConfirmOptions[] = [];
  const calls: string[] = [];
  const timers: PendingTimer[] = [];
  // Reading a property gives a function, and only calling that throws, with the property's name. A
  // service can therefore hold these capabilities as long as it calls nothing on them.
  const notHere = new Proxy({}, { get: (_target, property) => () => unused(String(property)) });
  const platform: Platform = {
    settings: notHere as Platform['settings'],
    secureStorage: notHere as Platform['secureStorage'],
    connectivity: notHere as Platform['connectivity'],
    device: notHere as Platform['device'],
    browser: notHere as Platform['browser'],
    email: notHere as Platform['email'],
    keyboard: notHere as Platform['keyboard'],
    toasts: {
      async show(text, duration) {
        if (options.toastFailure) throw options.toastFailure;
        toasts.push({ text, duration });
      },
    },
    dialogs: {
      async alert() {},
      async confirm(confirmOptions) {
        confirms.push(confirmOptions);
        return options.confirmAnswer;
      },
    },
    dialer: {
      async call(phoneNumber) {
        if (options.dialerFailure) throw options.dialerFailure;
        calls.push(phoneNumber);
      },
    },
    app: {
      platform: () => options.runningOn ?? 'android',
      exit: async () => {},
      onBackButton: () => () => {},
      onResume: () => () => {},
    },
    timers: {
      setTimeout(callback, ms) {
        timers.push({ ms, callback });
        // The handle is the count of timers now held, so numbering restarts at 1 after a run.
        // `clearTimeout` ignores it: a cleared timer still runs in `runTimers`.
        return timers.length as unknown as TimerHandle;
      },
      clearTimeout: () => {},
      setInterval: () => unused('setInterval'),
      clearInterval: () => {},
      now: () => 0,
    },
  };
  return {
    platform,
    toasts,
    confirms,
    calls,
    timers,
    runTimers() {
      // Emptying the list first leaves a timer set by a callback pending for the next `runTimers`.
      // Emptying it in place keeps `timers` the same array the test holds.
      for (const timer of timers.splice(0)) timer.callback();
    },
  };
}
