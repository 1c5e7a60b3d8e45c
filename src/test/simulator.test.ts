/*
 * Checks against a running simulator that admin calls succeed without the test passing a token,
 * and that a wrong token is refused. One session is started before the test and stopped after it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoSession, type DemoSession } from './simulator';

let session: DemoSession;

beforeAll(async () => {
  session = await startDemoSession({ simulator: { sizes: { products: 2, customers: 2, orders: 0 } } });
});

afterAll(async () => {
  await session.stop();
});

it('lets tests call the admin API without naming its token, by fetch and through the app client', async () => {
  const added = await fetch(`${session.sim.url}/_admin/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'status', status: 500, endpoint: '/v2/Mobile/Taxes' }),
  });
  expect(added.status).toBe(201);
  expect(session.sim.listFaults()).toHaveLength(1);

  // The client gets its token from the interceptor `connectToSimulator` adds, not from the wrapped
  // `fetch` used above.
  const posted = await session.client.post(`${session.sim.url}/_admin/notices`, { title: 'Hello', content: '<p>x</p>' });
  expect(posted.status).toBe(201);
  // A token the test sends itself is left as it is.
  const seen = await fetch(`${session.sim.url}/_admin`, { headers: { 'x-admin-token': 'wrong' } });
  expect(seen.status).toBe(401);
});
