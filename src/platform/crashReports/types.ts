/**
 * What the app hands to a crash-report service. The adapter holds the scope (user,
 * tags, extra context) that every later report carries, like the service's own SDK.
 */

export interface CrashReportUser {
  id: string;
  email: string;
  username: string;
}

export type CrashReportTags = Readonly<Record<string, string>>;

/** Extra context values: texts and lists of texts only, so nothing unexpected is serialised. */
export type CrashReportExtras = Readonly<Record<string, string | readonly string[]>>;

export interface CrashReportInitOptions {
  /** Project address of the service, with its access key: a secret, never logged. */
  dsn: string;
  environment: string;
  release?: string;
}

/** Context that applies to one report only, on top of the scope. */
export interface CrashReportCaptureContext {
  tags?: CrashReportTags;
}

export interface CrashReportAdapter {
  /** Starts the client. Called at most once, and only with a non-empty address. */
  init(options: CrashReportInitOptions): void;
  captureException(failure: Error, context?: CrashReportCaptureContext): void;
  setUser(user: CrashReportUser): void;
  /** Merges the tags into the scope. */
  setTags(tags: CrashReportTags): void;
  /** Replaces the extra context of the scope. */
  setExtras(extras: CrashReportExtras): void;
}
