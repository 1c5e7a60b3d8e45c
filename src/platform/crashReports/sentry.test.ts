// @vitest-environment happy-dom
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as Sentry from '@sentry/capacitor';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createSentryCrashReports } from './sentry';

/**
 * Raw request bodies in order of arrival; the test searches them as text before parsing anything.
 */
const envelopes: string[] = [];
const server = createServer((request, response) => {
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  request.on('end', () => {
    envelopes.push(body);
    // The page and this server have different origins, so the answer carries headers that let a
    // cross-origin sender through.
    response.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Content-Type': 'application/json',
    });
    response.end('{}');
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the test reads the chosen one from server.address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // The SDK is closed first, so that it is no longer sending when its server goes away.
  await Sentry.close();
  await new Promise((resolve) => server.close(resolve));
});

it('reports reach the project with the scope and the one-off tag, without request bodies or secrets in breadcrumbs', async () => {
  const { port } = server.address() as AddressInfo;
  const client = createSentryCrashReports();
  client.init({ dsn: `http://publickey@127.0.0.1:${port}/7`, environment: 'production' });
  await vi.waitFor(() => expect(Sentry.getClient()).toBeTruthy());
  // Event processors run before beforeSend, so this plants a password body the way an integration
  // could, and cleanEvent has to remove it.
  Sentry.addEventProcessor((event) => ({
    ...event,
    request: { ...event.request, data: 'grant_type=password&password=Hunter2!' },
  }));

  client.setUser({ id: 'org-1', email: 'ann@shop.test', username: 'ann@shop.test' });
  client.setTags({ app_version: '3.2.1', environment: 'production' });
  client.setExtras({ latestUserActions: '... > Screen_dashboard', latestSyncEvents: ['SyncStep_orders_start_x'] });
  // What the SDK records by itself (console lines, request addresses) never passed the app's redaction.
  Sentry.addBreadcrumb({ category: 'console', message: 'login with password: Hunter3' });
  // Two shapes of secret: one inside an address's query string, one as a plain value that only its
  // key gives away.
  Sentry.addBreadcrumb({ category: 'xhr', data: { url: '/v2/x?access_token=Tok3nSecret', accessToken: 'Tok4nSecret' } });
  client.captureException(new Error('Unkown-Error-Message probe'), { tags: { key: '1000-UnkownError' } });

  // Sending is asynchronous and the SDK may post other envelopes too, so the right one is found by
  // the error's message.
  await vi.waitFor(() => expect(envelopes.some((body) => body.includes('Unkown-Error-Message probe'))).toBe(true));
  const sent = envelopes.find((body) => body.includes('Unkown-Error-Message probe')) ?? '';
  // An envelope is several lines of JSON, and the event is the line that holds the exception. If
  // none does, the empty object makes the checks below fail rather than the parse.
  const event = JSON.parse(sent.split('\n').find((line) => line.includes('"exception"')) ?? '{}') as {
    tags?: Record<string, string>;
    extra?: Record<string, unknown>;
    user?: Record<string, string>;
    environment?: string;
  };
  // The key tag came with the capture and the other two from the scope, so this shows both merged
  // into one report.
  expect(event.tags).toMatchObject({ app_version: '3.2.1', environment: 'production', key: '1000-UnkownError' });
  expect(event.extra).toEqual({ latestUserActions: '... > Screen_dashboard', latestSyncEvents: ['SyncStep_orders_start_x'] });
  expect(event.user).toMatchObject({ id: 'org-1', email: 'ann@shop.test', username: 'ann@shop.test' });
  expect(event.environment).toBe('production');
  // The whole envelope is searched, not just the parsed event, so a secret in any part of it fails
  // the test.
  for (const secret of ['Hunter2', 'Hunter3', 'Tok3nSecret', 'Tok4nSecret']) expect(sent).not.toContain(secret);
  // Proves the breadcrumb was sent in redacted form; had it been dropped, the loop above would
  // pass for Hunter3 without testing the redaction.
  expect(sent).toContain('login with password: [redacted]');
});
