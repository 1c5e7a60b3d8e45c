import type { CrashReportAdapter } from './types';

type Call = (client: CrashReportAdapter) => void;

/**
 * A crash-report client whose SDK is loaded only once it is started: the SDK is a large
 * part of the app's code, and builds without a crash-report project never need it. Calls
 * made while it loads are handed over in order once it is there; if it cannot load, they
 * are dropped, as any failed report is.
 */
export function createLazyCrashReports(load: () => Promise<CrashReportAdapter>): CrashReportAdapter {
  let client: CrashReportAdapter | undefined;
  let waiting: Call[] | undefined;

  function call(step: Call): void {
    if (client) {
      step(client);
      return;
    }
    waiting?.push(step);
  }

  return {
    init(options): void {
      if (waiting || client) return;
      const queue: Call[] = [(loaded) => loaded.init(options)];
      waiting = queue;
      load().then(
        (loaded) => {
          client = loaded;
          waiting = undefined;
          for (const step of queue) {
            try {
              step(loaded);
            } catch {
              // a failing report is dropped: there is nowhere left to report it to
            }
          }
        },
        () => {
          waiting = undefined;
        },
      );
    },
    captureException: (failure, context) => call((loaded) => loaded.captureException(failure, context)),
    setUser: (user) => call((loaded) => loaded.setUser(user)),
    setTags: (tags) => call((loaded) => loaded.setTags(tags)),
    setExtras: (extras) => call((loaded) => loaded.setExtras(extras)),
  };
}

/** The service's SDK, loaded on first use. */
export function createSentryCrashReportsOnDemand(): CrashReportAdapter {
  return createLazyCrashReports(async () => (await import('./sentry')).createSentryCrashReports());
}
