/*
 * Runs the HTTP client against a local simulator with real requests, and checks what it sends and
 * what it makes of failures. The simulator and the signed-in headers are created once and shared,
 * while setUp builds a fresh platform, notices, context and client. A typical test plants a fault,
 * sends a request into it, takes the failure out through failureOf, and then looks at the dialogs
 * held open by the platform and at the mocked context functions. The feed page helpers are tested
 * both directly on compressed bodies and through the client. Faults and recorded error reports
 * outlive a test, so they are cleared before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAxiosError, type AxiosError, type AxiosInstance } from 'axios';
import zlib from 'node:zlib';
import { ApiConfigsServiceClass, feedPageTransport, INFLATE_ON_POOL_BYTES, inflateOnPool, inflateWholeBody, peekFeedCursor, readFeedBody, type ApiContext } from '@/services/ApiConfigsService';
import { MarquillAPINotificationServiceClass } from '@/services/MarquillAPINotificationService';
import { FriendlyMessage, UnknownServerError } from '@/services/errorHandlers/ServerErrorConverterService';
import { error } from '@/services/errorHandlers/error';
import { getDeploymentSettings } from '@/services/ApplicationSettingsService';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';
import { startSimulator, type FaultSpec, type SimulatorHandle } from '../../server/index';

// Vitest lifts this call above the imports, so the modules under test get the mock too and the
// tests can read what was reported.
vi.mock('@/services/errorHandlers/error', () => ({ error: vi.fn() }));

/**
 * This text and the next are spelled out, so a changed wording fails the tests; those taken from
 * FriendlyMessage follow the code instead.
 */
const EXPIRED = 'Your account is suspended, cancelled or expired. Please contact Marquill Support.';
const UNSUPPORTED =
  'The version of Marquill Sales App you are using is no longer supported, please update to the latest version.';
// Faults fire before routing, so a path of its own keeps each case apart from real routes.
const PROBE = '/v2/Mobile/Probe';
const DEMO_USER = 'one@demo.test';
/**
 * The token endpoint takes a form, so the user name must be encoded: its at sign becomes %40.
 */
const PASSWORD_GRANT = `grant_type=password&password=demo1234&scope=salesmobile&username=${encodeURIComponent(DEMO_USER)}`;

/**
 * Both variables are filled in beforeAll, after the test tables have been built, so a table row
 * must not read them directly.
 */
let server: SimulatorHandle;
/** The headers of a signed-in user with the demo user's account chosen. */
let signedIn: Record<string, string>;

beforeAll(async () => {
  // Port 0 takes a free port, so addresses are built from server.url. The simulator has to be up
  // before setUp, which hands that address to the client.
  server = await startSimulator({ port: 0, quiet: true });
  const { client } = setUp();
  const token = await client.post<{ access_token: string }>(`${server.url}/token`, PASSWORD_GRANT);
  signedIn = {
    Authorization: `Bearer ${token.data.access_token}`,
    'api-auth-id': server.data.accountOf(DEMO_USER).guid,
  };
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  vi.mocked(error).mockClear();
  // A fault that no request used up would otherwise strike a later test on the same path.
  server.clearFaults();
});

/**
 * Plants a fault that answers one request with a status. The spec is spread last, so a caller can
 * replace these defaults, as the time-out and delay cases do with kind. The endpoint may also name
 * a method, as in "POST /token".
 */
function fault(spec: Omit<FaultSpec, 'kind'> & { kind?: FaultSpec['kind'] }, endpoint = PROBE): void {
  server.addFault({ kind: 'status', endpoint, times: 1, ...spec });
}

interface Harness {
  device: TestPlatform;
  notices: MarquillAPINotificationServiceClass;
  context: ApiContext & {
    requestTokenRefresh: ReturnType<typeof vi.fn>;
    resetAppSettings: ReturnType<typeof vi.fn>;
    resetMissingSalesPerson: ReturnType<typeof vi.fn>;
  };
  navigateToLogin: ReturnType<typeof vi.fn>;
  api: ApiConfigsServiceClass;
  client: AxiosInstance;
}

/**
 * Builds everything one test needs. The online flag only changes what the context reports:
 * requests still reach the simulator, which is how the offline cases can get a 403 or a 500.
 */
function setUp({ online = true, sync = false } = {}): Harness {
  // Held dialogs stay open until the test answers them, so the state before and after an answer
  // can be told apart.
  const device = installTestPlatform({ runningOn: 'android', holdDialogs: true });
  const notices = new MarquillAPINotificationServiceClass(getDeploymentSettings);
  const navigateToLogin = vi.fn();
  notices.NavigateToLoginFunction = navigateToLogin;
  const context = {
    isNetworkOnline: () => online,
    requestTokenRefresh: vi.fn(),
    resetAppSettings: vi.fn(async () => undefined),
    resetMissingSalesPerson: vi.fn(async () => undefined),
    notifications: notices,
  };
  const api = new ApiConfigsServiceClass();
  const client = api.initAPIConfigs({ rooturl: server.url }, context);
  // Set after the client was created, so the sync cases pass only if the flag is looked up later
  // than that.
  api.toggleSyncFlag(sync);
  return { device, notices, context, navigateToLogin, api, client };
}

/**
 * Turns an expected failure into a value. Anything that is not an Axios error is thrown on, so a
 * mistake in the test is not taken for a server answer, and a request that succeeds fails the
 * test.
 */
async function failureOf(request: Promise<unknown>): Promise<AxiosError> {
  try {
    await request;
  } catch (failure) {
    if (isAxiosError(failure)) return failure;
    throw failure;
  }
  throw new Error('the request succeeded');
}

describe('paths, bodies and headers', () => {
  it.each([
    ['a path under /v2/Mobile/', '/v2/Mobile/Organizations/All'],
    ['the same path without its leading slash', 'v2/Mobile/Organizations/All'],
  ])('%s reaches the API root', async (_case, path) => {
    const { client } = setUp();
    const answer = await client.get<{ success: boolean; data: { guid: string }[] }>(path, {
      headers: signedIn,
      params: { pageSize: 50, search: 'a b' },
    });
    expect(answer.data.success).toBe(true);
    expect(answer.data.data.map((account) => account.guid)).toEqual([signedIn['api-auth-id']]);
    // The path is read from the underlying Node request, so it shows what was really sent, with
    // the blank in "a b" written as a plus sign.
    expect((answer.request as { path: string }).path).toBe('/v2/Mobile/Organizations/All?pageSize=50&search=a+b');
  });

  it('uses an absolute address unchanged and sends a text body as a form', async () => {
    const { client } = setUp();
    const answer = await client.post<{ access_token?: string }>(`${server.url}/token`, PASSWORD_GRANT);
    expect(typeof answer.data.access_token).toBe('string');
    expect(answer.config.headers.getContentType()).toContain('application/x-www-form-urlencoded');
  });

  it.each([
    ['in a browser or web view, leaves the accepted encodings to it', true, undefined],
    ['elsewhere, sends the accepted encodings of the header record', false, 'gzip, deflate, br'],
  ])('%s', async (_case, inBrowser, expected) => {
    // The class only has to exist, since the adapter below answers without using it. It is put in
    // place before setUp, so both creating the client and sending see a browser.
    if (inBrowser) vi.stubGlobal('XMLHttpRequest', class {});
    try {
      const { client } = setUp();
      // The transport is replaced by one that records what it was handed.
      const answer = await client.get('/v2/Mobile/Organizations/All', {
        headers: { ...signedIn, 'Accept-Encoding': 'gzip, deflate, br' },
        adapter: async (config) => ({ data: {}, status: 200, statusText: 'OK', headers: {}, config }),
      });
      // Folds a null header into undefined, so one expected value stands for "not sent".
      expect(answer.config.headers.get('Accept-Encoding') ?? undefined).toBe(expected);
      expect(answer.config.headers.get('api-auth-id')).toBe(signedIn['api-auth-id']);
    } finally {
      // Runs after a failed expectation as well; otherwise the tests that follow would seem to run
      // in a browser.
      vi.unstubAllGlobals();
    }
  });

  it('sends a record body as JSON with the headers the caller passes', async () => {
    const { client } = setUp();
    // A refusal is enough here, because the failure carries the configuration of the request as it
    // was sent.
    fault({ status: 400, code: 2040, message: 'probe' });
    const failure = await failureOf(client.post(PROBE, { items: 2 }, { headers: signedIn }));
    expect(failure.config?.headers.getContentType()).toContain('application/json');
    expect(failure.config?.headers.get('api-auth-id')).toBe(signedIn['api-auth-id']);
    expect(failure.config?.data).toBe('{"items":2}');
  });
});

describe('feed pages', () => {
  // The accented letters take two bytes each in UTF-8, so decoding with the wrong character set
  // would show in the comparison.
  const page = JSON.stringify({ success: true, data: { items: [{ name: 'Ünïcode bolt' }], hasMore: false } });

  it.each([
    ['gzip', zlib.gzipSync(page)],
    ['deflate', zlib.deflateSync(page)],
    ['br', zlib.brotliCompressSync(page)],
    ['', Buffer.from(page)],
  ])('in Node, a body encoded as "%s" is inflated whole', (encoding, body) => {
    expect(inflateWholeBody(zlib, body, encoding)).toBe(page);
  });

  describe('a large body, inflated on the thread pool', () => {
    // Text that compresses little, so the compressed body passes the size from which it goes to the pool.
    const large = JSON.stringify({ items: Array.from({ length: 3000 }, (_, n) => ({ n, notes: `Ünï ${Math.random().toString(36)}${Math.random().toString(36)}` })) });
    // Compressed once and used three times below: as a sound body, under an encoding that cannot
    // be undone, and as the start of a damaged body.
    const gzipped = zlib.gzipSync(large);
    // A body that inflates to far more than the chunk guessed for it takes more passes.
    const stretchy = `${large.slice(0, 40000)}${'x'.repeat(2_000_000)}`;

    it.each([
      ['gzip', gzipped],
      ['deflate', zlib.deflateSync(large)],
      ['br', zlib.brotliCompressSync(large)],
    ])('reads as the one-call inflate does: "%s"', async (encoding, body) => {
      // Guards the test data: a body under this size is turned down with undefined, and the next
      // line would then fail for a less obvious reason.
      expect(body.length).toBeGreaterThanOrEqual(INFLATE_ON_POOL_BYTES);
      expect(await inflateOnPool(zlib, body, encoding)).toBe(large);
    });

    it('takes a body that inflates to far more than its chunk in several passes', async () => {
      const body = zlib.deflateSync(stretchy);
      expect(body.length).toBeGreaterThanOrEqual(INFLATE_ON_POOL_BYTES);
      // The text has 2,040,000 characters, so the body must stay below 102,000 bytes. That ratio
      // is what forces the output past its first chunk.
      expect(stretchy.length).toBeGreaterThan(body.length * 20);
      expect(await inflateOnPool(zlib, body, 'deflate')).toBe(stretchy);
    });

    it.each([
      ['a small body', zlib.gzipSync(page), 'gzip'],
      ['a body sent as it is', Buffer.from(large), ''],
      ['an encoding the client cannot undo', gzipped, 'compress'],
    ])('leaves %s to the one-call inflate', async (_case, body, encoding) => {
      // Undefined is a refusal to take the job, not an error. The second body is large enough but
      // has nothing to inflate, and the third has an encoding that the pool does not handle.
      expect(await inflateOnPool(zlib, body, encoding)).toBeUndefined();
    });

    it('fails on a body that is not what it says', async () => {
      // A genuine gzip start is followed by filler of the threshold size, so the body passes the
      // size check and fails during the inflating itself.
      await expect(inflateOnPool(zlib, Buffer.concat([gzipped.subarray(0, 100), Buffer.alloc(INFLATE_ON_POOL_BYTES, 7)]), 'gzip')).rejects.toThrow();
    });
  });

  it('refuses an encoding it cannot undo', () => {
    // For the same encoding inflateOnPool only answers undefined; this is the call that must
    // throw, and its message has to name the encoding.
    expect(() => inflateWholeBody(zlib, Buffer.from(page), 'compress')).toThrow(/"compress"/);
  });

  it.each([
    ['in one call', 50],
    ['on the thread pool', 1000],
  ])('gives the same page as the streamed default, inflated %s, and a refusal still carries its parsed body', async (_how, count) => {
    const { client } = setUp();
    const transport = feedPageTransport();
    // With these two options the body arrives as raw, still compressed bytes, which leaves the
    // inflating to the client's own code.
    expect(transport).toMatchObject({ decompress: false, responseType: 'arraybuffer' });
    const params = { count, lastIdSeen: 0 };
    // The spy still runs the real function and merely counts its calls.
    const onPool = vi.spyOn(zlib, 'gunzip');
    const whole = await client.get('/v2/Mobile/Products', { headers: signedIn, params, ...transport });
    const streamed = await client.get('/v2/Mobile/Products', { headers: signedIn, params });
    expect(whole.headers['content-encoding']).toBe('gzip');
    // A success stays text until the service reads it.
    expect(typeof whole.data).toBe('string');
    expect(await readFeedBody(whole.data)).toEqual(streamed.data);
    // Two empty pages would be equal as well, so this makes sure that there was something to
    // compare.
    expect((streamed.data as { data: { items: unknown[] } }).data.items.length).toBeGreaterThanOrEqual(50);
    // A page of 50 stays below the pool size and makes no call, while one of 1000 makes exactly
    // one. The streamed request adds none, since it does not go through gunzip.
    expect(onPool).toHaveBeenCalledTimes(count > 50 ? 1 : 0);
    onPool.mockRestore();

    // The transport asks for bytes, so a refusal arrives as bytes too, yet its code and message
    // can only be read from an object.
    fault({ status: 400, body: { message: 'The count must be at most 200' } });
    const refusal = await failureOf(client.get(PROBE, { headers: signedIn, errorIsHandledLocally: true, ...transport }));
    expect(refusal.response?.data).toMatchObject({ message: 'The count must be at most 200' });
  });

  // The tail is spread last, which puts the cursor fields behind the items, at the end of the text
  // where peekFeedCursor looks.
  const envelope = (items: unknown[], tail: Record<string, unknown>) => JSON.stringify({ success: true, data: { items, count: items.length, ...tail } });
  // In the last row 2000 trailing blanks, which JSON allows, push the cursor away from the end,
  // and it is no longer found. Undefined therefore means "not seen" and must not be read as "no
  // more pages".
  it.each([
    ['a number', envelope([{ name: 'a' }], { hasMore: true, lastIdSeen: 1042, maxLastModifiedOn: '2026-12-01T10:00:00' }), { hasMore: true, lastIdSeen: 1042 }],
    ['a text', envelope([], { hasMore: true, lastIdSeen: 'c:"9"' }), { hasMore: true, lastIdSeen: 'c:"9"' }],
    ['the last page', envelope([{ name: 'a' }], { hasMore: false, lastIdSeen: 7 }), { hasMore: false, lastIdSeen: 7 }],
    // Quotes inside a text are escaped, so an item's text that looks like the cursor is never taken for it.
    ['after an item whose text names a cursor', envelope([{ notes: '"hasMore":false,"lastIdSeen":1' }], { hasMore: true, lastIdSeen: 2 }), { hasMore: true, lastIdSeen: 2 }],
    ['absent', envelope([{ notes: '"hasMore":true,"lastIdSeen":1' }], {}), undefined],
    ['before a long tail', `${envelope([], { hasMore: true, lastIdSeen: 3 })}${' '.repeat(2000)}`, undefined],
  ])('reads the cursor off the end of a page: %s', (_case, text, cursor) => {
    expect(peekFeedCursor(text)).toEqual(cursor);
  });

  it('hands the cursor on before the page is parsed, and gives no page for a body that is not JSON', async () => {
    const seen: string[] = [];
    const text = envelope([{ name: 'a' }], { hasMore: true, lastIdSeen: 5 });
    const reading = readFeedBody<{ data: { lastIdSeen: number } }>(text, (cursor) => seen.push(`cursor ${String(cursor.lastIdSeen)}`));
    // Checked before the reading is awaited: the callback has to run within the call itself, so
    // that a caller can act on the cursor while the page is still being parsed.
    expect(seen).toEqual(['cursor 5']);
    expect((await reading)?.data.lastIdSeen).toBe(5);
    // A body that is not JSON has no cursor to hand on, and it gives undefined instead of
    // throwing.
    expect(await readFeedBody('<html>Bad gateway</html>', () => seen.push('never'))).toBeUndefined();
    expect(seen).toEqual(['cursor 5']);
    const parsed = { success: true };
    // Compares identity: a body that is already an object comes back as the same object, neither
    // copied nor parsed.
    expect(await readFeedBody(parsed)).toBe(parsed);
  });
});

/**
 * One row of the failure table, where a field left out has a meaning: online counts as true, sync
 * as false and refreshes as 0, and without shows no dialog may appear at all.
 */
interface FailureCase {
  name: string;
  /** The fault on the probe path; absent: the request goes unauthenticated to a real route. */
  fault?: Omit<FaultSpec, 'endpoint'>;
  online?: boolean;
  sync?: boolean;
  /** The one notice expected, or none. */
  shows?: { kind: 'alert' | 'confirm'; title?: string; message: string; okButtonText?: string };
  refreshes?: number;
}

/**
 * Codes 2050 and 2010 show the server's message if there is one and a fixed text if not. Codes
 * 2070 and 1000 replace the server's message with a friendly one. A 400 or 404 whose code has no
 * rule of its own shows the client's text, such as "Request failed with status code 400".
 */
const failureCases: FailureCase[] = [
  {
    name: '400 Upgraderequired',
    fault: { kind: 'status', status: 400, body: { code: 1001, message: 'Upgrade required' } },
    shows: { kind: 'alert', message: UNSUPPORTED, okButtonText: 'Play Store' },
  },
  {
    name: '400 AccountNotAlive',
    fault: { kind: 'status', status: 400, body: { code: 1002 } },
    shows: { kind: 'confirm', title: 'Error', message: EXPIRED },
  },
  {
    name: '400 PermissionRequired',
    fault: { kind: 'status', status: 400, body: { code: 2070, message: 'No rights' } },
    shows: { kind: 'alert', title: 'Server Error', message: FriendlyMessage.MissPermissons },
  },
  {
    name: '400 SalesPersonRequired',
    fault: { kind: 'status', status: 400, body: { code: 2080 } },
    shows: { kind: 'confirm', title: 'Error', message: FriendlyMessage.MissSalePerson },
  },
  {
    name: '400 StringTooLong with a message',
    fault: { kind: 'status', status: 400, body: { code: 2050, message: 'Comments must be at most 500 characters' } },
    shows: { kind: 'alert', title: 'Server Error', message: 'Comments must be at most 500 characters' },
  },
  {
    name: '400 StringTooLong without a message',
    fault: { kind: 'status', status: 400, body: { code: 2050 } },
    shows: { kind: 'alert', title: 'Server Error', message: 'String is too long.' },
  },
  {
    name: '400 with another code: the generic alert with the failure text',
    fault: { kind: 'status', status: 400, body: { code: 2040, message: 'Unexpected value for discount' } },
    shows: { kind: 'alert', title: 'Server Error', message: 'Request failed with status code 400' },
  },
  {
    name: '400 Upgraderequired during a sync: nothing',
    fault: { kind: 'status', status: 400, body: { code: 1001 } },
    sync: true,
  },
  {
    name: '403 while offline',
    fault: { kind: 'status', status: 403, body: { message: 'Forbidden' } },
    online: false,
    shows: { kind: 'confirm', title: 'Error', message: EXPIRED },
  },
  {
    name: '403 while online',
    fault: { kind: 'status', status: 403, body: '' },
    shows: { kind: 'confirm', title: 'Error', message: EXPIRED },
  },
  {
    name: '404 MissingEntity with a message',
    fault: { kind: 'status', status: 404, body: { code: 2010, message: 'The customer no longer exists' } },
    shows: { kind: 'alert', title: 'Server Error', message: 'The customer no longer exists' },
  },
  {
    name: '404 MissingEntity without a message',
    fault: { kind: 'status', status: 404, body: { code: 2010 } },
    shows: { kind: 'alert', title: 'Server Error', message: 'Missing entity.' },
  },
  {
    name: '404 without MissingEntity',
    fault: { kind: 'status', status: 404, body: { code: 2000, message: 'No such collection' } },
    shows: { kind: 'alert', title: 'Server Error', message: 'Request failed with status code 404' },
  },
  {
    name: '500 Unknown',
    fault: { kind: 'status', status: 500, body: { code: 1000, message: 'Object reference not set to an instance of an object' } },
    shows: { kind: 'alert', title: 'Server Error', message: FriendlyMessage.UnexpectedError },
  },
  {
    name: '500 with a body that matches nothing',
    fault: { kind: 'status', status: 500, body: { message: 'Something broke' } },
    shows: { kind: 'alert', title: 'Server Error', message: FriendlyMessage.unableToReachServer },
  },
  {
    name: '502 without a body',
    fault: { kind: 'status', status: 502, body: '' },
    shows: { kind: 'alert', title: 'Server Error', message: FriendlyMessage.unableToReachServer },
  },
  {
    name: '500 while offline: nothing',
    fault: { kind: 'status', status: 500, body: { message: 'Something broke' } },
    online: false,
  },
  {
    name: '401 during a sync: a refresh and nothing shown',
    sync: true,
    refreshes: 1,
  },
  {
    name: '401 outside a sync: a refresh and the generic alert',
    refreshes: 1,
    shows: { kind: 'alert', title: 'Server Error', message: 'Request failed with status code 401' },
  },
  {
    name: 'no answer: the client text',
    fault: { kind: 'drop' },
    shows: { kind: 'alert', title: 'Server Error', message: 'socket hang up' },
  },
];

describe('failure handler', () => {
  it.each(failureCases)('$name', async ({ fault: spec, online, sync, shows, refreshes }) => {
    const { device, context, client } = setUp({ online, sync });
    let request: Promise<unknown>;
    if (spec) {
      server.addFault({ ...spec, endpoint: PROBE, times: 1 });
      request = client.post(PROBE, { name: 'x' }, { headers: signedIn });
    } else {
      request = client.get('/v2/Mobile/Organizations/All');
    }

    const failure = await failureOf(request);

    // The caller gets the failure as it came.
    expect(failure.response?.status).toBe(spec ? (spec.status ?? undefined) : 401);
    expect(context.requestTokenRefresh).toHaveBeenCalledTimes(refreshes ?? 0);
    // Comparing the whole list checks kind and number together, so a second notice for one failure
    // fails the test too.
    expect(device.dialogs.map((dialog) => dialog.kind)).toEqual(shows ? [shows.kind] : []);
    if (shows) {
      // The kind is not among the dialog's options, so it is taken out first. The match is
      // partial: options that the row does not name may be present.
      const { kind: _kind, ...options } = shows;
      expect(device.dialogs[0]?.options).toMatchObject(options);
    }
  });

  it('reports a code-1000 answer once, with the request it answered', async () => {
    const { client } = setUp();
    fault({ status: 500, code: 1000, message: 'Deadlock victim' });
    await failureOf(client.post(PROBE, { customer: 'c-1' }, { headers: signedIn }));

    expect(error).toHaveBeenCalledTimes(1);
    const reported = vi.mocked(error).mock.calls[0]?.[0];
    expect(reported).toBeInstanceOf(UnknownServerError);
    // The body is reported as the text that was sent. The whole report is compared, so a further
    // field, for instance one with the request headers, would fail here.
    expect((reported as UnknownServerError).report).toEqual({
      url: `${server.url}${PROBE}`,
      method: 'POST',
      parameters: '{"customer":"c-1"}',
      errorCode: 1000,
      errorMessage: 'Deadlock victim',
    });
  });

  it('never reports the body of a token request, and its 401 asks for no further refresh', async () => {
    const { client, context } = setUp();
    fault({ status: 500, code: 1000, message: 'Token store down' }, 'POST /token');
    await failureOf(client.post(`${server.url}/token`, 'grant_type=refresh_token&refresh_token=r-secret'));
    expect((vi.mocked(error).mock.calls[0]?.[0] as UnknownServerError).report.parameters).toBe('');
    // Searches all the serialised arguments, so the token would also be found in another field of
    // the report.
    expect(JSON.stringify(vi.mocked(error).mock.calls)).not.toContain('r-secret');

    fault({ status: 401, body: { error: 'invalid_grant' } }, 'POST /token');
    await failureOf(client.post(`${server.url}/token`, 'grant_type=refresh_token&refresh_token=r-secret'));
    // A refresh is itself a request to this endpoint, so answering its 401 with another refresh
    // could go on without end.
    expect(context.requestTokenRefresh).not.toHaveBeenCalled();
  });

  // Vitest's default limit is 5000 ms as well, so without a longer one the test could end before
  // the client gives up.
  it('a time-out names the 5000 ms limit and shows the unreachable-server text', { timeout: 15_000 }, async () => {
    const { device, client } = setUp();
    fault({ kind: 'timeout' });
    const failure = await failureOf(client.get(PROBE));
    expect(failure.response).toBeUndefined();
    expect(failure.message).toContain('5000');
    // Unlike the dropped connection in the table, whose client text is shown as it is, a time-out
    // shows the friendly text; the one with the number stays on the failure for the caller.
    expect(device.dialogs[0]?.options.message).toBe(FriendlyMessage.unableToReachServer);
  });

  it('after the permission alert is dismissed, resets the settings and then shows the login screen', async () => {
    const { device, context, navigateToLogin, client } = setUp();
    fault({ status: 400, code: 2070 });
    await failureOf(client.get(PROBE));
    // The request has failed but the alert is still open, and nothing may be reset before it is
    // dismissed.
    expect(context.resetAppSettings).not.toHaveBeenCalled();

    device.dialogs[0]?.answer();
    // Answering only settles the dialog's promise; the reset and the navigation follow later, so
    // they have to be waited for.
    await vi.waitFor(() => expect(navigateToLogin).toHaveBeenCalledTimes(1));
    expect(context.resetAppSettings).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, starting at 1, so a lower number means an earlier
    // call. Were the navigation missing, the fallback 0 would make the comparison fail.
    expect(context.resetAppSettings.mock.invocationCallOrder[0]).toBeLessThan(
      navigateToLogin.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it('the salesperson-required dialog runs the sync reset before "Login" shows the login screen', async () => {
    const { device, context, navigateToLogin, client } = setUp();
    fault({ status: 400, code: 2080 });
    await failureOf(client.get(PROBE));

    device.dialogs[0]?.answer(true);
    await vi.waitFor(() => expect(navigateToLogin).toHaveBeenCalledTimes(1));
    expect(context.resetMissingSalesPerson).toHaveBeenCalledTimes(1);
    // The two resets belong to different codes: 2070 runs resetAppSettings, while 2080 runs
    // resetMissingSalesPerson.
    expect(context.resetAppSettings).not.toHaveBeenCalled();
  });
});

describe('errorIsHandledLocally', () => {
  // A well-formed id without an order behind it, so the 404 comes from the real route and not from
  // a planted fault.
  const missingOrder = '/v2/Mobile/SalesOrders/00000000-0000-0000-0000-00000000beef';

  it('silences the marked request and is used up by it', async () => {
    const { device, api, client } = setUp();
    api.errorIsHandledLocally = true;
    const failure = await failureOf(client.get(missingOrder, { headers: signedIn }));
    expect(failure.response?.status).toBe(404);
    expect(device.dialogs).toHaveLength(0);
    // The mark is good for one request, which is why the same request sent again below does show
    // its alert.
    expect(api.errorIsHandledLocally).toBe(false);

    await failureOf(client.get(missingOrder, { headers: signedIn }));
    expect(device.dialogs.map((dialog) => dialog.options.message)).toEqual([
      "Sales order '00000000-0000-0000-0000-00000000beef' was not found.",
    ]);
  });

  it('does not carry over from a marked request that succeeded', async () => {
    const { device, api, client } = setUp();
    api.errorIsHandledLocally = true;
    // A success has to use up the mark as well; if only failures did, the refusal below would be
    // silenced.
    await client.get('/v2/Mobile/Organizations/All', { headers: signedIn });
    fault({ status: 400, code: 2050, message: 'Too long' });
    await failureOf(client.get(PROBE, { headers: signedIn }));
    expect(device.dialogs.map((dialog) => dialog.options.message)).toEqual(['Too long']);
  });

  it('of two simultaneous failures, silences only the request it was set for', async () => {
    const { device, notices, api, client } = setUp();
    // The marked request is slow to fail; meanwhile another request starts and fails first.
    fault({ kind: 'delay', delayMs: 1500 }, `GET ${missingOrder}`);
    fault({ status: 400, code: 2050, message: 'Unmarked request failed' }, 'GET /v2/Mobile/Products');

    api.errorIsHandledLocally = true;
    // Started but not awaited: it takes the mark with it and is still held back for 1500 ms while
    // the next request fails.
    const markedRequest = failureOf(client.get(missingOrder, { headers: signedIn }));
    await failureOf(client.get('/v2/Mobile/Products', { headers: signedIn }));
    expect(device.dialogs.map((dialog) => dialog.options.message)).toEqual(['Unmarked request failed']);

    // An open dialog keeps a second one from appearing, so it is closed first. Otherwise the final
    // count of one would prove nothing about the marked request.
    device.dialogs[0]?.answer();
    await vi.waitFor(() => expect(notices.isDialogOpening).toBe(false));
    expect((await markedRequest).response?.status).toBe(404);
    expect(device.dialogs).toHaveLength(1);
  });

  it('can be given on the request itself', async () => {
    const { device, client } = setUp();
    fault({ status: 400, code: 2050 });
    // Given this way the mark belongs to this request alone, and the property on the service is
    // not involved.
    await failureOf(client.get(PROBE, { headers: signedIn, errorIsHandledLocally: true }));
    expect(device.dialogs).toHaveLength(0);
  });
});

describe('getFriendlyMessage and forceDoAction', () => {
  it('treat a failure that is not from the client as unknown', () => {
    const { api } = setUp();
    expect(api.forceDoAction(new Error('boom'))).toBe(false);
    // A plain Error has no response to look at, so the choice rests on its message: the 503 text
    // becomes the friendly one, while "Network Error" is passed through.
    expect(api.getFriendlyMessage(new Error('Request failed with status code 503'))).toBe(
      FriendlyMessage.unableToReachServer,
    );
    expect(api.getFriendlyMessage(new Error('Network Error'))).toBe('Network Error');
  });
});
