import { beforeEach, describe, expect, it } from 'vitest';
import type { DeviceInfo } from '@/platform';
import { createRecordingCrashReports, type RecordingCrashReports } from '@/platform/crashReports/recording';
import { CrashReportService } from './CrashReportService';

const DSN = 'https://publickey@crash.test/42';

let printed: string[];
let crashReports: RecordingCrashReports;
let device: Partial<DeviceInfo>;

function service(options: { isDevelopment?: boolean } = {}): CrashReportService {
  return new CrashReportService({
    device: () => ({
      getInfo: async () => ({
        platform: 'android',
        osName: 'Android',
        osVersion: '14',
        model: 'Pixel 8',
        manufacturer: 'Google',
        screenWidthPixels: 1080,
        screenHeightPixels: 2400,
        screenScale: 3,
        isTablet: false,
        appVersionName: '3.2.1',
        appBuildNumber: '321',
        ...device,
      }),
    }),
    print: (line) => printed.push(line),
    isDevelopment: () => options.isDevelopment ?? true,
  });
}

function started(): CrashReportService {
  const reports = service();
  reports.init({ dsn: DSN, adapter: crashReports });
  return reports;
}

beforeEach(() => {
  printed = [];
  crashReports = createRecordingCrashReports();
  device = {};
});

describe('sync-event trail', () => {
  it('after eleven sync steps carries the ten newest, oldest first, and sends every change', () => {
    const reports = started();
    const events = Array.from({ length: 11 }, (_, index) => `SyncStep_products_start_2026-01-01T10:00:${String(index).padStart(2, '0')}+02:00`);
    for (const event of events) reports.setLatestSyncEvent(event);

    expect(reports.extra.latestSyncEvents).toEqual(events.slice(1));
    expect(crashReports.extrasSent.at(-1)?.latestSyncEvents).toEqual(events.slice(1));
    // one send at start-up and one per change
    expect(crashReports.extrasSent).toHaveLength(1 + 11);

    reports.captureException(new Error('sync failed'));
    expect(crashReports.reports[0]?.extras.latestSyncEvents).toEqual(events.slice(1));
  });

  it('a report carries the latest user-step trail next to the sync trail', () => {
    const reports = started();
    expect(crashReports.extrasSent[0]).toEqual({ latestUserActions: [], latestSyncEvents: [] });
    reports.setLatestUserActions('... > Screen_dashboard');
    reports.captureException(new Error('boom'));
    expect(crashReports.reports[0]?.extras).toEqual({
      latestUserActions: '... > Screen_dashboard',
      latestSyncEvents: [],
    });
  });
});

describe('traceUnkownErrors', () => {
  it('sends one report with the request and the server message, tagged as an unknown error', async () => {
    const reports = started();
    await reports.traceUnkownErrors({
      url: 'http://api.test/v2/Mobile/SalesOrders',
      method: 'post',
      parameters: '{"customerId":"c1"}',
      errorCode: 1000,
      errorMessage: 'Object reference not set',
    });

    const text =
      'Unkown-Error-Message \nURL : http://api.test/v2/Mobile/SalesOrders. \nMethod : post. ' +
      '\nParametes: {"customerId":"c1"}. \nError : { code : 1000, message : Object reference not set }';
    expect(crashReports.reports).toHaveLength(1);
    expect(crashReports.reports[0]?.message).toBe(text);
    expect(crashReports.reports[0]?.tags).toEqual({
      app_version: '3.2.1',
      environment: 'production',
      key: '1000-UnkownError',
    });
    expect(printed).toEqual([`--------------------TraceUnkownErrors- ${text}`]);
  });

  it('the unknown-error key goes on that report only', async () => {
    const reports = started();
    await reports.traceUnkownErrors({ url: 'http://api.test/v2/Mobile/Products', method: 'get', errorCode: 1000 });
    reports.captureException(new Error('later failure'));
    expect(crashReports.reports[1]?.tags).toEqual({ app_version: '3.2.1', environment: 'production' });
  });

  it.each([
    ['no body', undefined, 'Parametes: . '],
    ['a record body, as JSON', { top: 50, keyword: 'bolt' }, 'Parametes: {"top":50,"keyword":"bolt"}. '],
  ])('a request with %s', async (_case, parameters, expected) => {
    const reports = started();
    await reports.traceUnkownErrors({ url: 'http://api.test/v2/Mobile/Products', method: 'get', parameters });
    expect(crashReports.reports[0]?.message).toContain(`\n${expected}`);
    expect(crashReports.reports[0]?.message).toContain('Error : { code : , message :  }');
  });

  it.each([
    ['password grant', 'http://api.test/token', 'grant_type=password&username=ann%40shop.test&password=Hunter2!&scope=salesmobile'],
    ['refresh grant', 'http://api.test/token/', 'grant_type=refresh_token&refresh_token=rt-123456'],
  ])('never includes the body of a token request (%s), in the report or on the console', async (_case, url, body) => {
    const reports = started();
    await reports.traceUnkownErrors({ url, method: 'post', parameters: body, errorCode: 1000, errorMessage: 'odd' });

    const message = crashReports.reports[0]?.message ?? '';
    expect(message).toContain('\nParametes: . ');
    for (const secret of ['Hunter2', 'rt-123456', 'grant_type']) {
      expect(message).not.toContain(secret);
      expect(printed.join('\n')).not.toContain(secret);
    }
  });
});

describe('captureException', () => {
  it('keeps credentials of a failed request out of the report', () => {
    const reports = started();
    reports.captureException({
      config: { url: '/token', data: 'grant_type=password&username=a%40b.test&password=Hunter2!' },
      response: { data: { access_token: 'at-secret', refresh_token: 'rt-secret' } },
    });
    reports.captureException(new Error('Request failed, Authorization: Bearer eyJhbGciOi.payload.sig'));

    const sent = crashReports.reports.map((report) => `${report.message}\n${report.failure.stack ?? ''}`).join('\n');
    for (const secret of ['Hunter2', 'at-secret', 'rt-secret', 'eyJhbGciOi']) expect(sent).not.toContain(secret);
    expect(crashReports.reports).toHaveLength(2);
  });

  it('cleans the chain of causes too, errors and plain records alike', () => {
    const reports = started();
    const request = new Error('POST /token failed', { cause: { body: 'password=Hunter2!', headers: { Authorization: 'Bearer eyJhbGciOi.x.y' } } });
    reports.captureException(new Error('Login failed', { cause: new Error('wrapped', { cause: request }) }));

    // Everything the report holds along its chain, as plain text.
    const parts: string[] = [];
    let link: unknown = crashReports.reports[0]?.failure;
    while (link instanceof Error) {
      parts.push(link.message, link.stack ?? '');
      link = link.cause;
    }
    parts.push(JSON.stringify(link));
    const sent = parts.join('\n');
    for (const secret of ['Hunter2', 'eyJhbGciOi']) expect(sent).not.toContain(secret);
    expect(sent).toContain('POST /token failed');
  });

  it('a failing client is dropped without reaching the caller', () => {
    const reports = started();
    crashReports.failNextCapture();
    expect(() => reports.captureException(new Error('first'))).not.toThrow();
    reports.captureException(new Error('second'));
    expect(crashReports.reports.map((report) => report.message)).toEqual(['second']);
  });
});

describe('user context and version', () => {
  it.each([
    ['android', 'the version name', '3.2.1'],
    ['ios', 'the version code', '321'],
  ] as const)('on %s the app version tag is %s', async (runningOn, _what, expected) => {
    device = { platform: runningOn };
    const reports = started();
    await reports.setContextUser({ id: 'org-guid-1', email: 'ann@shop.test' });
    reports.captureException(new Error('x'));

    expect(crashReports.reports[0]?.user).toEqual({ id: 'org-guid-1', email: 'ann@shop.test', username: 'ann@shop.test' });
    expect(crashReports.reports[0]?.tags).toEqual({ app_version: expected, environment: 'production' });
  });
});

describe('without a crash-report project', () => {
  it('sends nothing and says so once in a development build', async () => {
    const reports = service();
    reports.init({ dsn: '', adapter: crashReports });
    reports.init({ dsn: '  ', adapter: crashReports });
    reports.captureException(new Error('x'));
    reports.setLatestSyncEvent('SyncStep_orders_start_now');
    await reports.traceUnkownErrors({ url: 'http://api.test/v2/Mobile/Taxes' });

    expect(reports.isActive()).toBe(false);
    expect(crashReports.initOptions).toEqual([]);
    expect(crashReports.reports).toEqual([]);
    expect(printed.filter((line) => line.startsWith('Crash reports are off'))).toHaveLength(1);
  });

  it('stays quiet about it in a production build', () => {
    const reports = service({ isDevelopment: false });
    reports.init({ dsn: '' });
    expect(printed).toEqual([]);
  });

  it('with a project, starts the client as the production environment and never prints the address', () => {
    const reports = service();
    reports.init({ dsn: DSN, adapter: crashReports });
    expect(crashReports.initOptions).toEqual([{ dsn: DSN, environment: 'production' }]);
    expect(printed.join('\n')).not.toContain('publickey');
  });
});
