/*
 * Checks the route a failure or trace line takes from the trace facility to crash reports or the
 * console. Most cases build their own trace, console writer and crash reporter, joined by the
 * management service. That wiring takes effect only after initSettingTraceError, so its absence in
 * one case is deliberate. The last case uses the shared process-wide trace instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRecordingCrashReports } from '@/platform/crashReports/recording';
import { CrashReportService } from '@/services/CrashReportService';
import { ConsoleHandlerService } from './ConsoleHandlerService';
import { ErrorManagementService } from './ErrorManagementService';
import { Trace, traceCategories } from './trace';

/**
 * Output is collected in arrays rather than printed, and each call starts with a fresh trace, so
 * handlers and writers installed by one case don't carry over to the next.
 */
function channel() {
  const lines: string[] = [];
  const crashReports = createRecordingCrashReports();
  const reports = new CrashReportService({ device: () => undefined, print: () => undefined });
  reports.init({ dsn: 'https://key@crash.test/1', adapter: crashReports });
  const trace = new Trace();
  const management = new ErrorManagementService({
    trace,
    console: new ConsoleHandlerService((line) => lines.push(line)),
    crashReports: reports,
  });
  return { lines, crashReports, trace, management };
}

// Puts the real console.error back after the case that replaces it, even when that case fails.
afterEach(() => vi.restoreAllMocks());

describe('error channel after initSettingTraceError', () => {
  it('a caught failure produces one crash report and no console line', () => {
    const { lines, crashReports, trace, management } = channel();
    management.initSettingTraceError();
    const failure = new Error('insert into customer failed');

    trace.error(failure);
    expect(crashReports.reports.map((report) => report.failure)).toEqual([failure]);
    expect(lines).toEqual([]);
  });

  // Values that aren't errors are wrapped: a text becomes the message as it is, a record becomes
  // its JSON, so the details survive in the report.
  it.each([
    ['a text', 'token refresh failed', 'token refresh failed'],
    ['a record', { status: 500, data: { message: 'down' } }, '{"status":500,"data":{"message":"down"}}'],
  ])('%s is reported as an error carrying it', (_case, failure, message) => {
    const { crashReports, trace, management } = channel();
    management.initSettingTraceError();
    trace.error(failure);
    expect(crashReports.reports[0]?.failure).toBeInstanceOf(Error);
    expect(crashReports.reports[0]?.message).toBe(message);
  });

  it('navigation trace lines reach the console in the writer format', () => {
    const { lines, trace, management } = channel();
    management.initSettingTraceError();
    trace.write('Navigating to dashboard', traceCategories.Navigation, 'log');
    // The error category isn't printed by the writer, so the count below stays at one.
    trace.write('not shown', traceCategories.Error, 'error');

    expect(lines).toHaveLength(1);
    // The word ERROR is a fixed part of the writer's format, even for a line of type "log"; the
    // date is matched loosely because it changes with every run.
    expect(lines[0]).toMatch(
      /^--------ConsoleHandlerService writer - .+ : ERROR Navigating to dashboard ---- Navigation {2}----- log$/,
    );
  });

  it('before start-up installs it, a failure still shows on the console, cleaned of secrets', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { crashReports, trace } = channel();
    // One secret sits in the message and one in the nested cause, so cleaning the message alone
    // would not be enough.
    trace.error(new Error('early: Authorization: Bearer eyJhbGciOi.x.y', { cause: { refreshToken: 'rt-secret' } }));
    const printed = consoleError.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
    expect(printed).toContain('early: Authorization: Bearer [redacted]');
    for (const secret of ['eyJhbGciOi', 'rt-secret']) expect(printed).not.toContain(secret);
    // Nothing has connected this trace to the crash reporter yet.
    expect(crashReports.reports).toEqual([]);
  });
});

describe('the app error channel', () => {
  it('error() reports through the process trace facility', async () => {
    const { error } = await import('./error');
    const { trace } = await import('./trace');
    const seen: Error[] = [];
    // This handler stays on the shared trace afterwards, so a case added below that uses the same
    // trace must install its own.
    trace.setErrorHandler({ handlerError: (failure) => seen.push(failure) });
    error('stock read failed');
    expect(seen.map((failure) => failure.message)).toEqual(['stock read failed']);
  });
});
