import { isProductionBuild } from '@/common/buildEnv';
import { hasPlatform, platform } from '@/platform';
import type { DeviceAdapter } from '@/platform';
import { createSentryCrashReportsOnDemand } from '@/platform/crashReports/lazy';
import type { CrashReportAdapter, CrashReportTags } from '@/platform/crashReports/types';
import { getCrashReportDSN, type ConfigPlatform } from '@/services/ApplicationSettingsService';
import { redactDeep, redactSecrets, safeJson } from '@/services/errorHandlers/redactSecrets';
import { toError } from '@/services/errorHandlers/trace';

/** The extra context every report carries. */
export interface CrashReportExtra {
  /** The user-step trail text; an empty list until the first navigation sends one. */
  latestUserActions: string | string[];
  /** The newest sync-step texts, oldest first. */
  latestSyncEvents: string[];
}

/** A server answer with code 1000, as the failure handler describes it. */
export interface UnknownErrorReport {
  url?: string;
  method?: string;
  /** The request body: a text, or a record that is sent as its JSON text. */
  parameters?: unknown;
  errorCode?: number | string;
  errorMessage?: string;
}

export interface CrashReportContextUser {
  id: string;
  email: string;
}

export interface CrashReportServiceDependencies {
  /** Device information for the version tag; absent until a platform is installed. */
  device?: () => DeviceAdapter | undefined;
  print?: (line: string) => void;
  isDevelopment?: () => boolean;
}

export interface CrashReportInit {
  /** The platform's project address; empty means this build reports nothing. */
  dsn: string;
  /** The client to report through; the service's SDK unless a test passes its own. */
  adapter?: CrashReportAdapter;
}

/** Only this many sync-step texts travel with a report. */
export const LATEST_SYNC_EVENTS_KEPT = 10;

/** Every report says it comes from the production app, whichever project receives it. */
const ENVIRONMENT = 'production';
const UNKNOWN_ERROR_KEY = '1000-UnkownError';

// Ends with the token endpoint's path, before any query: its body holds the password or refresh token.
const TOKEN_ENDPOINT = /\/token\/?(?:[?#].*)?$/i;

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : safeJson(value);
}

/** How many causes deep a report follows a failure's chain. */
const MAX_CAUSE_DEPTH = 5;

/**
 * The failure as it may leave the phone: an error whose message, stack and chain of
 * causes carry no secret (a wrapped request failure keeps the request as its cause).
 * Errors that need no change go as they are, so the report keeps their type.
 */
function reportable(failure: unknown, depth = 0): Error {
  const base = toError(failure);
  const message = redactSecrets(base.message);
  const stack = base.stack === undefined ? undefined : redactSecrets(base.stack);
  const hasCause = 'cause' in base && base.cause !== undefined;
  if (message === base.message && stack === base.stack && !hasCause) return base;
  const copy = new Error(message);
  copy.name = base.name;
  copy.stack = stack;
  if (hasCause) {
    copy.cause =
      base.cause instanceof Error && depth < MAX_CAUSE_DEPTH ? reportable(base.cause, depth + 1) : redactDeep(base.cause);
  }
  return copy;
}

/**
 * Wraps the crash-report client: user context, tags, the user-step and sync trails
 * that travel with every report, and the reports of unexplained server errors.
 * Nothing here reports its own failures back to the app: a failed report is dropped.
 */
export class CrashReportService {
  readonly extra: CrashReportExtra = { latestUserActions: [], latestSyncEvents: [] };
  private adapter: CrashReportAdapter | undefined;
  private version: Promise<string> | undefined;
  private saidNoProject = false;
  private readonly device: () => DeviceAdapter | undefined;
  private readonly print: (line: string) => void;
  private readonly isDevelopment: () => boolean;

  constructor(dependencies: CrashReportServiceDependencies = {}) {
    this.device = dependencies.device ?? (() => (hasPlatform() ? platform().device : undefined));
    this.print = dependencies.print ?? ((line) => console.log(line));
    this.isDevelopment = dependencies.isDevelopment ?? (() => !isProductionBuild());
  }

  /**
   * Starts the client with the project address. Without one nothing is ever sent,
   * and a development build says so once.
   */
  init({ dsn, adapter }: CrashReportInit): void {
    if (dsn.trim() === '') {
      this.adapter = undefined;
      if (this.isDevelopment() && !this.saidNoProject) {
        this.saidNoProject = true;
        this.print('Crash reports are off: no crash-report project is configured for this platform.');
      }
      return;
    }
    const client = adapter ?? createSentryCrashReportsOnDemand();
    try {
      client.init({ dsn, environment: ENVIRONMENT });
      this.adapter = client;
      this.sendExtra();
    } catch {
      this.adapter = undefined;
    }
  }

  /** `init` with the configured project of the platform the app runs on. */
  initFromConfiguration(runningOn: ConfigPlatform): void {
    this.init({ dsn: getCrashReportDSN(runningOn) });
  }

  /** Whether reports are being sent. */
  isActive(): boolean {
    return this.adapter !== undefined;
  }

  /** Sends the failure, with the current user, tags and extra context. */
  captureException(failure: unknown): void {
    this.capture(failure);
  }

  /**
   * Reports a server answer with code 1000 that the app cannot explain. The body of
   * a token request is never included: the parameters are then left empty.
   */
  async traceUnkownErrors(report: UnknownErrorReport): Promise<void> {
    try {
      const parameters = TOKEN_ENDPOINT.test(report.url ?? '') ? '' : redactSecrets(text(report.parameters));
      const message =
        `Unkown-Error-Message \nURL : ${text(report.url)}. \nMethod : ${text(report.method)}. ` +
        `\nParametes: ${parameters}. \nError : { code : ${text(report.errorCode)}, message : ${text(report.errorMessage)} }`;
      this.print(`--------------------TraceUnkownErrors- ${message}`);
      await this.setStandardTags();
      this.capture(new Error(message), { key: UNKNOWN_ERROR_KEY });
    } catch (failure) {
      this.print(`traceUnkownErrors- ${safeJson(failure)}`);
    }
  }

  /** The app's version name on Android (and the web), its version code on iOS. */
  getVersionNameCrossPlatform(): Promise<string> {
    this.version ??= this.readVersion();
    return this.version;
  }

  /** Sets who is using the app (the e-mail doubles as user name), then the standard tags. */
  async setContextUser({ id, email }: CrashReportContextUser): Promise<void> {
    this.guarded((client) => client.setUser({ id, email, username: email }));
    await this.setStandardTags();
  }

  /** Stores the user-step trail text and sends the extra context. */
  setLatestUserActions(trail: string): void {
    this.extra.latestUserActions = trail;
    this.sendExtra();
  }

  /** Appends a sync-step text, keeps the newest ten and sends the extra context. */
  setLatestSyncEvent(event: string): void {
    const events = [...this.extra.latestSyncEvents, event];
    this.extra.latestSyncEvents = events.slice(-LATEST_SYNC_EVENTS_KEPT);
    this.sendExtra();
  }

  private async readVersion(): Promise<string> {
    try {
      const device = this.device();
      if (!device) return '';
      const info = await device.getInfo();
      return info.platform === 'ios' ? info.appBuildNumber : info.appVersionName;
    } catch {
      return '';
    }
  }

  private async setStandardTags(): Promise<void> {
    const appVersion = await this.getVersionNameCrossPlatform();
    this.guarded((client) => client.setTags({ app_version: appVersion, environment: ENVIRONMENT }));
  }

  private sendExtra(): void {
    const latestUserActions = this.extra.latestUserActions;
    this.guarded((client) =>
      client.setExtras({
        latestUserActions: typeof latestUserActions === 'string' ? latestUserActions : [...latestUserActions],
        latestSyncEvents: [...this.extra.latestSyncEvents],
      }),
    );
  }

  private capture(failure: unknown, tags?: CrashReportTags): void {
    this.guarded((client) => client.captureException(reportable(failure), tags ? { tags } : undefined));
  }

  private guarded(call: (client: CrashReportAdapter) => void): void {
    if (!this.adapter) return;
    try {
      call(this.adapter);
    } catch {
      // a failing report is dropped: there is nowhere left to report it to
    }
  }
}

/** The process's crash-report service; start-up calls `init`. */
export const crashReportService = new CrashReportService();
