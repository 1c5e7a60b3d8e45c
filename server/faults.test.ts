/*
 * Exercises fault injection from three sides: the command-line fault text, the simulator handle
 * and the admin HTTP API. Most tests add a fault, send requests through the signed-in client or
 * plain fetch, and check both what the caller sees and what the simulator has stored. One
 * simulator serves nearly all of them, with its faults cleared before each test; tests that need
 * other start options start and stop their own. Data changes and settings are not reset by that
 * hook.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseFaultText } from './faults.js';
import { startSimulator, type ActiveFault, type ApiFeedPage, type ApiProduct, type SimulatorHandle } from './index.js';
import { signIn, type ApiClient, type EnvelopeBody } from './testClient.js';

let sim: SimulatorHandle;
let one: ApiClient;

beforeAll(async () => {
  sim = await startSimulator({ quiet: true, sizes: { products: 120 } });
  one = await signIn(sim.url, 'one@demo.test');
});

// Many faults here name no endpoint and no limit, so one left over would break the requests of the
// next test.
beforeEach(() => sim.clearFaults());

afterAll(async () => {
  await sim.stop();
});

describe('fault text of the command line', () => {
  // The short form is the kind, then comma-separated `key=value` pairs, then an optional endpoint
  // after `@`. Numbers come out as numbers and `ms` becomes `delayMs`, so `delay,ms=1500` gives `{
  // kind: 'delay', delayMs: 1500 }`. Text holding a JSON object is accepted as well.
  it.each([
    ['status,status=500,code=1000@GET /v2/Mobile/Products', { kind: 'status', status: 500, code: 1000, endpoint: 'GET /v2/Mobile/Products' }],
    ['delay,ms=1500', { kind: 'delay', delayMs: 1500 }],
    ['timeout,nth=2@/v2/Mobile/Customers*', { kind: 'timeout', nth: 2, endpoint: '/v2/Mobile/Customers*' }],
    ['{"kind":"drop","after":3}', { kind: 'drop', after: 3 }],
  ])('reads %s', (text, expected) => {
    expect(parseFaultText(text)).toEqual(expected);
  });

  // In order: an unknown kind, a status below the valid range, an `nth` of zero (counting starts
  // at 1), a key without a value, and a JSON status that is not a number.
  it.each(['explode', 'status,status=99', 'status,nth=0', 'delay,ms', '{"kind":"status","status":"abc"}'])('refuses %s', (text) => {
    expect(() => parseFaultText(text)).toThrow();
  });
});

describe('fault modes over HTTP', () => {
  it('answers any status with the codes the app acts on, only on the matching endpoint', async () => {
    // The method is part of the endpoint pattern, so the GET on the same path below still answers
    // 200.
    sim.addFault({ endpoint: 'POST /v2/Mobile/SalesOrders', kind: 'status', status: 400, code: 2050, message: 'Reference is too long.' });
    const upload = await one.post('/v2/Mobile/SalesOrders', {});
    expect(upload).toMatchObject({ status: 400, body: { code: 2050, message: 'Reference is too long.' } });
    expect((await one.get('/v2/Mobile/SalesOrders')).status).toBe(200);
  });

  it.each([
    [500, 1000],
    [503, 1000],
    [404, 2010],
    [403, 2080],
  ])('gives status %i an error body with code %i', async (status, code) => {
    // Only the 403 case passes its code. The other rows leave it out, so they check the default
    // that the simulator derives from the status, such as 2010 for 404.
    sim.addFault({ kind: 'status', status, ...(status === 403 ? { code } : {}) });
    const answer = await one.get<{ code: number; message: string; exceptionMessage: string }>('/v2/Mobile/Taxes');
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code, message: expect.any(String), exceptionMessage: expect.any(String) });
  });

  it('fails only the nth matching request', async () => {
    // `nth` counts matching requests from 1 and hits just that one: with 2, four calls give 200,
    // 500, 200, 200.
    sim.addFault({ endpoint: '/v2/Mobile/Warehouses', kind: 'status', status: 500, nth: 2 });
    const statuses = [];
    for (let attempt = 0; attempt < 4; attempt += 1) statuses.push((await one.get('/v2/Mobile/Warehouses')).status);
    expect(statuses).toEqual([200, 500, 200, 200]);
  });

  it('fails after N pages of a walk, and the walk resumes where it broke once cleared', async () => {
    // `after: 2` lets two matching requests through and fails the following ones, so the loop
    // collects two pages and its third request gets 503.
    sim.addFault({ endpoint: 'GET /v2/Mobile/Products', kind: 'status', status: 503, after: 2 });
    const pages: ApiFeedPage<ApiProduct>[] = [];
    let lastIdSeen = 0;
    let failure = 0;
    for (;;) {
      const answer = await one.get<EnvelopeBody<ApiFeedPage<ApiProduct>>>('/v2/Mobile/Products', { count: 25, lastIdSeen });
      if (answer.status !== 200) {
        failure = answer.status;
        break;
      }
      pages.push(answer.body.data);
      // The cursor moves only after a page has arrived. When the third request fails it still
      // points at the end of page two, which is what makes resuming possible.
      lastIdSeen = answer.body.data.lastIdSeen;
      if (!answer.body.data.hasMore) break;
    }
    expect([pages.length, failure]).toEqual([2, 503]);
    sim.clearFaults();
    // A count of 500 exceeds the 120 seeded products, so one request fetches the whole remainder.
    const rest = await one.data<ApiFeedPage<ApiProduct>>('/v2/Mobile/Products', { count: 500, lastIdSeen });
    const walked = [...pages.flatMap((page) => page.items), ...rest.items].map((product) => product.guid);
    // Comparing the ordered guids with the simulator's own list catches a product that was
    // skipped, repeated or moved at the break.
    expect(walked).toEqual(sim.data.products(one.org).map((product) => product.guid));
  });

  it('stops firing after `times`', async () => {
    sim.addFault({ kind: 'status', status: 500, times: 1 });
    expect((await one.get('/v2/Mobile/Taxes')).status).toBe(500);
    expect((await one.get('/v2/Mobile/Taxes')).status).toBe(200);
  });

  it('delays an answer while others go through, then answers it in full', async () => {
    sim.addFault({ endpoint: '/v2/Mobile/Taxes', kind: 'delay', delayMs: 1500 });
    let delayedDone = false;
    // Not awaited here, so that the Warehouses request runs while this one is held. The flag shows
    // whether the delayed answer has already arrived; the check relies on Warehouses answering
    // well within 1500 ms.
    const delayed = one.get<EnvelopeBody<unknown[]>>('/v2/Mobile/Taxes').then((answer) => {
      delayedDone = true;
      return answer;
    });
    expect((await one.get('/v2/Mobile/Warehouses')).status).toBe(200);
    expect(delayedDone).toBe(false);
    const answer = await delayed;
    expect(answer.status).toBe(200);
    expect(answer.body.data.length).toBeGreaterThan(0);
  });

  it('gives no answer at all for a time-out, until the client gives up', async () => {
    sim.addFault({ endpoint: '/v2/Mobile/Taxes', kind: 'timeout' });
    const attempt = fetch(`${sim.url}/v2/Mobile/Taxes`, {
      headers: { Authorization: `Bearer ${one.token.access_token}`, 'api-auth-id': one.org },
      signal: AbortSignal.timeout(400),
    });
    // The error name matters: `TimeoutError` comes from the abort signal after 400 ms, whereas a
    // closed connection would reject with a `TypeError`.
    await expect(attempt).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('drops the connection without an answer', async () => {
    sim.addFault({ kind: 'drop' });
    // fetch rejects with a `TypeError` on a network failure but resolves for any HTTP status, so
    // this rules out an ordinary error answer.
    await expect(fetch(`${sim.url}/v2/Mobile/Taxes`, { headers: { Authorization: `Bearer ${one.token.access_token}` } })).rejects.toThrow(TypeError);
  });

  it('answers malformed JSON with status 200', async () => {
    sim.addFault({ endpoint: '/v2/Mobile/Products', kind: 'malformed' });
    const response = await fetch(`${sim.url}/v2/Mobile/Products`, { headers: { Authorization: `Bearer ${one.token.access_token}`, 'api-auth-id': one.org } });
    // Status and content type look like a normal success; the failure shows only when the body is
    // parsed.
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    await expect(response.json()).rejects.toThrow(SyntaxError);
  });

  it('faults the token endpoint too, so a login can see 503', async () => {
    sim.addFault({ endpoint: 'POST /token', kind: 'status', status: 503 });
    // The form carries no user name or password, so the 503 is the fault's answer and not the
    // outcome of a login.
    const response = await fetch(`${sim.url}/token`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'grant_type=password' });
    expect(response.status).toBe(503);
  });
});

describe('admin API for faults', () => {
  // Sends the admin token explicitly, and a content type only when there is a body. It parses each
  // answer as JSON, so it suits only calls that answer with JSON, errors included.
  const admin = async <T>(method: string, path: string, body?: unknown): Promise<{ status: number; body: T }> => {
    const response = await fetch(`${sim.url}${path}`, {
      method,
      headers: { 'x-admin-token': sim.adminToken, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as T };
  };

  it('sets, lists and clears faults, and is never faulted itself', async () => {
    // A list in the body adds several faults in one call, and the answer's `data` holds them in
    // the same order.
    const added = await admin<EnvelopeBody<ActiveFault[]>>('POST', '/_admin/faults', [{ kind: 'status', status: 500 }, { kind: 'drop', endpoint: '/v2/Mobile/Currencies' }]);
    expect(added.status).toBe(201);
    const [first, second] = added.body.data;
    expect((await one.get('/v2/Mobile/Taxes')).status).toBe(500);

    // A catch-all fault leaves the admin API alone.
    const listed = await admin<EnvelopeBody<ActiveFault[]>>('GET', '/_admin/faults');
    // The Taxes call above counts as the first fault's single firing. The second has fired 0 times
    // because nothing asked for Currencies.
    expect(listed.body.data.map((fault) => [fault.id, fault.kind, fault.fired])).toEqual([[first?.id, 'status', 1], [second?.id, 'drop', 0]]);

    // Deleting one fault answers with those that remain. The drop fault left behind matches only
    // Currencies, so Taxes works again.
    expect((await admin<EnvelopeBody<ActiveFault[]>>('DELETE', `/_admin/faults/${first?.id}`)).body.data.map((fault) => fault.id)).toEqual([second?.id]);
    expect((await one.get('/v2/Mobile/Taxes')).status).toBe(200);
    expect((await admin('DELETE', '/_admin/faults/999')).status).toBe(404);
    await admin('DELETE', '/_admin/faults');
    expect(sim.listFaults()).toEqual([]);
  });

  it.each([[{ kind: 'explode' }], [{ kind: 'delay', delayMs: -5 }], ['not an object']])('refuses the fault %j', async (fault) => {
    const answer = await admin<{ code: number }>('POST', '/_admin/faults', fault);
    // Each refusal has to be a 400 with code 2040 (`UnexpectedValue`), and nothing may be added to
    // the list.
    expect([answer.status, answer.body.code]).toEqual([400, 2040]);
    expect(sim.listFaults()).toEqual([]);
  });

  it('changes data through the admin API so the feeds carry it', async () => {
    // Obsolete products are included so that the last entry's change time covers them too;
    // otherwise a later-stamped obsolete product could turn up in the feed below.
    const all = sim.data.products(one.org, { includeObsolete: true });
    const product = all[0];
    const since = all.at(-1)?.lastModifiedOn;
    if (!product || !since) throw new Error('no product');
    const changed = await admin<EnvelopeBody<ApiProduct>>('PATCH', `/_admin/products/${product.guid}`, { name: 'Renamed Hex Bolt', defaultPrice: 12.34567 });
    expect(changed.body.data).toMatchObject({ name: 'Renamed Hex Bolt', defaultPrice: 12.34567 });
    const feed = await one.data<ApiFeedPage<ApiProduct>>('/v2/Mobile/Products', { modifiedSince: since });
    // `modifiedSince` excludes the given time itself: the record stamped exactly `since` stays
    // out, and only the patched product, stamped later, is served.
    expect(feed.items.map((item) => [item.guid, item.name])).toEqual([[product.guid, 'Renamed Hex Bolt']]);
    // A well-formed guid that matches no product gives 404, while a price of the wrong type on an
    // existing product gives code 2040.
    expect((await admin<{ code: number }>('PATCH', '/_admin/products/7d3c9a51-0000-4000-8000-000000000000', { name: 'x' })).status).toBe(404);
    expect((await admin<{ code: number }>('PATCH', `/_admin/products/${product.guid}`, { defaultPrice: 'free' })).body.code).toBe(2040);
  });
});

describe('admin API access', () => {
  const notice = JSON.stringify({ title: 'Injected', content: '<p>x</p>' });
  /** A request exactly as given: the test set-up adds the admin token to plain fetch, this is what a stranger sends. */
  const raw = (path: string, method: string, headers: Record<string, string>, body?: string) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders }>((resolve, reject) => {
      const request = httpRequest(`${sim.url}${path}`, { method, headers }, (answer) => {
        // The body must be drained even though nobody reads it, because `end` does not fire on an
        // unconsumed response and the promise would never settle.
        answer.resume();
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers }));
      });
      request.on('error', reject);
      request.end(body);
    });

  // Expected statuses differ by cause: 401 for a missing or wrong token, 403 for a foreign origin
  // even with the right token.
  it.each([
    ['no token', {}, 401],
    ['a wrong token', { 'x-admin-token': 'not-the-token' }, 401],
    ['the token from a web page of another origin', { origin: 'http://evil.test' }, 403],
  ])('refuses a call with %s and changes nothing', async (_case, headers: Record<string, string>, status) => {
    // The right token is added here and not in the table, because the table is evaluated while
    // tests are collected, before `beforeAll` has assigned `sim`. With a valid token sent, the 403
    // can only be due to the origin.
    const sent = { 'content-type': 'application/json', ...headers, ...(headers.origin ? { 'x-admin-token': sim.adminToken } : {}) };
    const response = await raw('/_admin/faults', 'POST', sent, JSON.stringify({ kind: 'status', status: 500 }));
    expect(response.status).toBe(status);
    expect(sim.listFaults()).toEqual([]);
    expect((await raw('/_admin/notices', 'POST', sent, notice)).status).toBe(status);
  });

  it('gives a web page no cross-origin access, while the API itself stays open to the app', async () => {
    const preflight = await raw('/_admin/faults', 'OPTIONS', {
      origin: 'http://evil.test',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'x-admin-token',
    });
    // Without this header a browser does not let the page go on to the real request.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const api = await fetch(`${sim.url}/v2/Mobile/Taxes`, { method: 'OPTIONS', headers: { origin: 'http://app.test', 'access-control-request-method': 'GET' } });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('makes a new random token at each start and warns when listening beyond loopback', async () => {
    const warnings: string[] = [];
    const open = await startSimulator({ quiet: true, host: '0.0.0.0', warn: (line) => warnings.push(line), sizes: { products: 1, customers: 1, orders: 0 } });
    try {
      expect(open.adminToken).toMatch(/^[0-9a-f]{48}$/);
      expect(open.adminToken).not.toBe(sim.adminToken);
      expect(warnings.join('\n')).toContain('0.0.0.0');
    } finally {
      // In `finally`, so that a failed expectation does not leave the second server listening.
      await open.stop();
    }
  });
});

it('takes faults at start-up', async () => {
  // The fault is active before anyone signs in, so its pattern is limited to paths under
  // `/v2/Mobile/`; the sign-in must still succeed for the 503 below to be reached.
  const faulty = await startSimulator({ quiet: true, sizes: { products: 5, customers: 5, orders: 0 }, faults: [{ kind: 'status', status: 503, endpoint: '/v2/Mobile/*' }] });
  try {
    const client = await signIn(faulty.url, 'one@demo.test');
    expect((await client.get('/v2/Mobile/Taxes')).status).toBe(503);
  } finally {
    await faulty.stop();
  }
});

describe('faults that lose the answer of a handled request', () => {
  // Builds a minimal valid order from current data. It is a function because `sim` and `one` exist
  // only once `beforeAll` has run, and it picks a warehouse that is not obsolete.
  const order = async () => {
    const customer = sim.data.customers(one.org)[0];
    const warehouse = (await one.data<{ guid: string; isObsolete: boolean }[]>('/v2/Mobile/Warehouses')).find((entry) => !entry.isObsolete);
    const product = sim.data.products(one.org)[0];
    return {
      customer: customer?.guid,
      warehouse: warehouse?.guid,
      lines: [{ product: product?.guid, quantity: 1, unitPrice: 5 }],
    };
  };

  it.each(['acceptThenDrop', 'acceptThenHold'] as const)('%s stores the order and sends no answer', async (kind) => {
    const body = await order();
    // A fresh key for each kind means the lookups below can find only orders made by this test.
    const key = crypto.randomUUID();
    // `times: 1` uses the fault up on the first upload, so the retry with the same key gets
    // through.
    sim.addFault({ kind, endpoint: 'POST /v2/Mobile/SalesOrders', times: 1 });
    // The two kinds fail differently, one by a closed connection and the other by the 800 ms
    // abort, so any rejection is accepted.
    await expect(
      fetch(`${sim.url}/v2/Mobile/SalesOrders`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${one.token.access_token}`,
          'api-auth-id': one.org,
          'content-type': 'application/json',
          'Idempotency-Key': key,
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(800),
      }),
    ).rejects.toThrow();
    // The client saw a failure, yet the order is stored. This is the state that a retry has to
    // cope with.
    expect(sim.data.ordersWithUploadKey(one.org, key)).toHaveLength(1);
    // Only the faulted request lost its answer.
    expect((await one.post('/v2/Mobile/SalesOrders', body, { 'Idempotency-Key': key })).status).toBe(200);
    // Still one order: the retry with the same key and body answered 200 without storing a second.
    expect(sim.data.ordersWithUploadKey(one.org, key)).toHaveLength(1);
  });

  it('are set and listed through the admin API, as is the switch that ignores upload keys', async () => {
    const added = await fetch(`${sim.url}/_admin/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'acceptThenDrop', endpoint: 'POST /v2/Mobile/SalesOrders' }),
    });
    expect(added.status).toBe(201);
    expect(sim.listFaults().map((fault) => fault.kind)).toEqual(['acceptThenDrop']);
    const patch = (body: unknown) =>
      fetch(`${sim.url}/_admin/settings`, { method: 'PATCH', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    try {
      expect(await (await patch({ ignoreIdempotencyKey: true })).json()).toMatchObject({ data: { ignoreIdempotencyKey: true } });
      // A patch that names no setting is refused with 400, not accepted as an empty change.
      expect((await patch({})).status).toBe(400);
    } finally {
      // The simulator is shared and the hook before each test clears only faults, so the switch
      // has to be turned back here even when an expectation fails.
      await patch({ ignoreIdempotencyKey: false });
    }
  });
});
