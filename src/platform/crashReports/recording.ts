import type {
  CrashReportAdapter,
  CrashReportExtras,
  CrashReportInitOptions,
  CrashReportTags,
  CrashReportUser,
} from './types';

/** One report as the service would have received it, with the scope of that moment. */
export interface RecordedCrashReport {
  failure: Error;
  message: string;
  user: CrashReportUser | undefined;
  tags: Record<string, string>;
  extras: Record<string, string | readonly string[]>;
}

export interface RecordingCrashReports extends CrashReportAdapter {
  readonly initOptions: CrashReportInitOptions[];
  readonly reports: RecordedCrashReport[];
  /** Every extra context handed over, in order. */
  readonly extrasSent: CrashReportExtras[];
  /** The next capture throws, as a broken client would. */
  failNextCapture(): void;
}

/** An in-memory crash-report client for tests: records what would have been sent. */
export function createRecordingCrashReports(): RecordingCrashReports {
  let user: CrashReportUser | undefined;
  let tags: Record<string, string> = {};
  let extras: Record<string, string | readonly string[]> = {};
  let failNext = false;
  const recorder: RecordingCrashReports = {
    initOptions: [],
    reports: [],
    extrasSent: [],
    failNextCapture(): void {
      failNext = true;
    },
    init(options): void {
      recorder.initOptions.push({ ...options });
    },
    captureException(failure, context): void {
      if (failNext) {
        failNext = false;
        throw new Error('crash-report client failed');
      }
      recorder.reports.push({
        failure,
        message: failure.message,
        user: user && { ...user },
        tags: { ...tags, ...context?.tags },
        extras: structuredClone(extras),
      });
    },
    setUser(next): void {
      user = { ...next };
    },
    setTags(next: CrashReportTags): void {
      tags = { ...tags, ...next };
    },
    setExtras(next): void {
      extras = structuredClone({ ...next });
      recorder.extrasSent.push(extras);
    },
  };
  return recorder;
}
