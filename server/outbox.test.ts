/*
 * Checks the outbox endpoints and the admin changes over real HTTP against one simulator that
 * starts before the tests and stops after them. Requests go out through a small fetch helper, and
 * results are read back from the answer, from the simulator's own data handle or as a signed-in
 * user. Outbox content and the sending switch live in that shared simulator, so a test that
 * changes them has to put them back for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type ApiCustomer, type ApiOrganisation, type SimulatorHandle } from './index.js';
import { signIn, type ApiClient, type EnvelopeBody, type ErrorAnswerBody } from './testClient.js';

let sim: SimulatorHandle;
let one: ApiClient;

beforeAll(async () => {
  sim = await startSimulator({ quiet: true });
  one = await signIn(sim.url, 'one@demo.test');
});

afterAll(async () => {
  await sim.stop();
});

/**
 * The JSON content type goes out only with a body, because Fastify refuses an empty body that is
 * declared as JSON, as a plain DELETE would otherwise send.
 */
const send = (method: string, path: string, body?: unknown): Promise<Response> =>
  fetch(`${sim.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('development outbox', () => {
  const message = { subject: 'Order SO-1', body: '<p>x</p>', isHtml: true, to: ['a@b.test'], cc: ['c@d.test', 'e@f.test'] };

  it('keeps posted messages until cleared, and refuses them while switched to "cannot send"', async () => {
    expect((await send('POST', '/_dev/emails', message)).status).toBe(201);
    const listed = (await (await send('GET', '/_dev/emails')).json()) as EnvelopeBody<unknown[]>;
    // The outer array demands exactly one stored message, while objectContaining lets the entry
    // carry further fields of the server's own.
    expect(listed.data).toEqual([expect.objectContaining(message)]);

    expect((await send('PUT', '/_dev/emails/settings', { canSend: false })).status).toBe(200);
    expect(((await (await send('GET', '/_dev/emails/settings')).json()) as EnvelopeBody<unknown>).data).toEqual({ canSend: false });
    expect((await send('POST', '/_dev/emails', message)).status).toBe(409);
    // Without switching sending back on, later posts would start from the refusing state.
    await send('PUT', '/_dev/emails/settings', { canSend: true });

    await send('DELETE', '/_dev/emails');
    expect(sim.data.emails()).toEqual([]);
  });

  // JSON.stringify drops a key whose value is undefined, so the first case reaches the server with
  // no subject key at all.
  it.each([
    ['no subject', { ...message, subject: undefined }],
    ['isHtml not a flag', { ...message, isHtml: 'yes' }],
    ['a recipient that is not a text', { ...message, to: [42] }],
    ['a body past the limit', { ...message, body: 'x'.repeat(1_000_001) }],
  ])('answers 400 for %s and keeps nothing', async (_case, body) => {
    expect((await send('POST', '/_dev/emails', body)).status).toBe(400);
    expect(sim.data.emails()).toEqual([]);
  });
});

describe('admin changes for e-mail tests', () => {
  it('renames an account, markup and all, and the user sees the new name', async () => {
    const renamed = await send('PATCH', `/_admin/accounts/${one.org}`, { name: 'Smith & Sons <b>' });
    expect(((await renamed.json()) as EnvelopeBody<ApiOrganisation>).data.name).toBe('Smith & Sons <b>');
    const accounts = await one.data<ApiOrganisation[]>('/v2/Mobile/Organizations/All');
    expect(accounts.find((account) => account.guid === one.org)?.name).toBe('Smith & Sons <b>');
  });

  // Two spaces count as empty here, since the route trims the name before testing it.
  it.each([
    ['neither field', {}],
    ['an empty name', { name: '  ' }],
  ])('refuses an account change with %s', async (_case, body) => {
    const answer = await send('PATCH', `/_admin/accounts/${one.org}`, body);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as ErrorAnswerBody).code).toBeGreaterThan(2000);
  });

  it("sets a customer's contact e-mail and copy recipients and the change reaches the feed", async () => {
    const target = sim.data.customers(one.org)[0];
    if (!target) throw new Error('no customers');
    const answer = await send('PATCH', `/_admin/customers/${target.guid}`, { contactEmail: '', emailCC: 'x@y.test, z@y.test' });
    const changed = ((await answer.json()) as EnvelopeBody<ApiCustomer>).data;
    // The full name is compared with the one read beforehand, to show that a change of the e-mail
    // leaves the rest of the contact alone.
    expect([changed.contact.email, changed.emailCC, changed.contact.fullName]).toEqual(['', 'x@y.test, z@y.test', target.contact.fullName]);
    expect(await one.data<ApiCustomer>(`/v2/Mobile/Customers/${target.guid}`)).toEqual(changed);
  });
});
