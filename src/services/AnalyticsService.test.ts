/*
 * Checks which parameters each usage event carries when it reaches the analytics client, and that
 * nothing is sent without a usable organisation. Every test gets a new test platform, a recording
 * sink and a service joined to both through its injected dependencies. The account lives in the
 * platform's settings, which the service reads again at each event, so a test changes account just
 * by writing them again and then looks at what the sink recorded. The last group leaves the
 * service aside and posts from the development sink to a real HTTP server on the loopback address.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_ID, SELECTED_ORGANIZATION, SETTING_EMAIL } from '@/common/variableName';
import { eventLog, pageView } from '@/enums/analyticsEvents';
import { createDevelopmentAnalytics } from '@/platform/analytics/development';
import { createRecordingAnalytics, type RecordingAnalytics } from '@/platform/analytics/recording';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { AnalyticsService, hashEmail } from './AnalyticsService';

/**
 * Injected in place of the deployment setting, so the expected hashes can be worked out here with
 * the same salt.
 */
const SALT = '+abcdefghijklmnopq';
/**
 * Kept as JSON text because the service parses the setting itself. Of these three fields only guid
 * ends up in an event.
 */
const ORGANIZATION = JSON.stringify({ guid: 'org-1', name: 'Harbour Tools', baseCurrency: 'NZD' });

let phone: TestPlatform;
let sink: RecordingAnalytics;
let analytics: AnalyticsService;

/**
 * Writes just the two settings that change with the account; the device id is stored once in
 * beforeEach.
 */
function signedIn(email: string, organization: string = ORGANIZATION): void {
  phone.platform.settings.setString(SETTING_EMAIL, email);
  phone.platform.settings.setString(SELECTED_ORGANIZATION, organization);
}

beforeEach(async () => {
  // No screen size is given, so the 2400X1080 expected further down comes from the test platform's
  // own defaults.
  phone = createTestPlatform({
    settings: { [DEVICE_ID]: 'device-7' },
    device: { osVersion: '14', model: 'Pixel 8', appVersionName: '3.2.1' },
  });
  sink = createRecordingAnalytics();
  analytics = new AnalyticsService({
    settings: () => phone.platform.settings,
    device: () => phone.platform.device,
    salt: () => SALT,
    warn: () => undefined,
  });
  // An event sent while no adapter is set is silently dropped, so this has to come before any
  // event.
  await analytics.doInit({ adapter: sink });
});

describe('hashEmail', () => {
  it('is the SHA-256 of the e-mail followed by the salt, as 64 lower-case hex digits', async () => {
    // the standard test vector for "abc"
    await expect(hashEmail('a', 'bc')).resolves.toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Node's own hash serves as a second opinion on Web Crypto, and would expose a swapped order
    // or a separator between e-mail and salt.
    const expected = createHash('sha256').update(`ann@shop.test${SALT}`, 'utf8').digest('hex');
    await expect(hashEmail('ann@shop.test', SALT)).resolves.toBe(expected);
  });

  it('two users of one organisation differ, and one user always gets the same value', async () => {
    signedIn('ann@shop.test');
    await analytics.doAnalyticEventWithOrganizeAndHashMail(eventLog.applyPricing);
    signedIn('bob@shop.test');
    await analytics.doAnalyticEventWithOrganizeAndHashMail(eventLog.applyPricing);
    signedIn('ann@shop.test');
    await analytics.doAnalyticEventWithOrganizeAndHashMail(eventLog.applyPricing);

    const hashes = sink.events.map((event) => event.parameters.email_address);
    expect(hashes[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(hashes[1]).not.toBe(hashes[0]);
    expect(hashes[2]).toBe(hashes[0]);
  });
});

describe('events', () => {
  it('user_active carries hash, organisation, version, system info and device, never the e-mail', async () => {
    signedIn('ann@shop.test');
    await analytics.doAnalyticUserActive();

    expect(sink.events).toHaveLength(1);
    expect(sink.events[0]?.name).toBe('user_active');
    // The whole record is compared, so an extra parameter with a value fails too. In the system
    // text 2400 is the height and 1080 the width.
    expect(sink.events[0]?.parameters).toEqual({
      email_address: await hashEmail('ann@shop.test', SALT),
      organization_id: 'org-1',
      client_version: '3.2.1',
      system_info: '14, 2400X1080, Pixel 8',
      device_id: 'device-7',
    });
    expect(JSON.stringify(sink.events)).not.toContain('ann@shop.test');
  });

  // The rows hold functions because the table is built before beforeEach has assigned the service;
  // it may be read only when a row runs.
  it.each([
    ['a page view', () => analytics.doAnalyticEventPageView({ eventName: eventLog.pageView, pageName: pageView.orderDetail }),
      'page_view', ['email_address', 'organization_id', 'page_name']],
    ['an e-mailed order', () => analytics.doAnalyticEventWithOrganizeAndHashMail(eventLog.emailOrder),
      'email_order', ['email_address', 'organization_id']],
    ['a saved order', () => analytics.doAnalyticSaleOrder({ data: { items: 3 } }),
      'sales_order_saved', ['sale_number_order', 'organization_id', 'device_id']],
  ] as const)('%s is sent with its own parameters', async (_case, send, name, keys) => {
    signedIn('ann@shop.test');
    await send();
    expect(sink.events[0]?.name).toBe(name);
    // Keys are compared as a list, so their order counts as well.
    expect(Object.keys(sink.events[0]?.parameters ?? {})).toEqual(keys);
  });

  it('page and order values are sent as the texts the service expects', async () => {
    signedIn('ann@shop.test');
    await analytics.doAnalyticEventPageView({ eventName: eventLog.pageView, pageName: pageView.orderDetail });
    await analytics.doAnalyticSaleOrder({ data: { items: 3 } });
    expect(sink.events[0]?.parameters.page_name).toBe('EditDraftOrder');
    expect(sink.events[1]?.parameters.sale_number_order).toBe('3');
  });

  it('every event re-reads the stored organisation', async () => {
    signedIn('ann@shop.test');
    await analytics.doAnalyticEventWithOrganizeAndHashMail(eventLog.duplicateOrder);
    signedIn('ann@shop.test', JSON.stringify({ guid: 'org-2', name: 'Second' }));
    await analytics.doAnalyticEventWithOrganizeAndHashMail(eventLog.duplicateOrder);
    expect(sink.events.map((event) => event.parameters.organization_id)).toEqual(['org-1', 'org-2']);
  });

  // Each row loses the organisation differently: a missing or empty text is never parsed, "{}"
  // parses but has no guid, and the cut-off text makes JSON.parse throw, which the service
  // catches.
  it.each([
    ['no organisation stored', undefined],
    ['the empty text right after a login', ''],
    ['an emptied record', '{}'],
    ['a damaged record', '{"guid":'],
  ])('with %s no event is sent', async (_case, organization) => {
    phone.platform.settings.setString(SETTING_EMAIL, 'ann@shop.test');
    // signedIn cannot be used here, since its default argument would turn undefined into a valid
    // organisation.
    if (organization !== undefined) phone.platform.settings.setString(SELECTED_ORGANIZATION, organization);
    await analytics.doAnalyticUserActive();
    // A custom event carries no organisation parameter, yet it takes the same path and is held
    // back too.
    await analytics.doLogAnayticsEvent({ eventName: 'custom', eventParam: [{ key: 'k', value: 'v' }] });
    expect(sink.events).toEqual([]);
  });

  it('a failing event is dropped without reaching the caller', async () => {
    signedIn('ann@shop.test');
    sink.failNextEvent();
    await expect(analytics.doAnalyticUserActive()).resolves.toBeUndefined();
    await analytics.doAnalyticUserActive();
    expect(sink.events).toHaveLength(1);
  });
});

describe('development sink', () => {
  it('posts each event as JSON {name, parameters, at} and keeps it in memory', async () => {
    const received: unknown[] = [];
    const server = createServer((request: IncomingMessage, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        received.push({ method: request.method, url: request.url, type: request.headers['content-type'], body: JSON.parse(body) });
        response.writeHead(204).end();
      });
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const development = createDevelopmentAnalytics({ url: `http://127.0.0.1:${port}/_dev/analytics` });
      await development.logEvent('page_view', [{ key: 'page_name', value: 'ProductList' }]);

      expect(development.events).toHaveLength(1);
      expect(received).toEqual([
        {
          method: 'POST',
          url: '/_dev/analytics',
          type: 'application/json',
          body: { name: 'page_view', parameters: { page_name: 'ProductList' }, at: development.events[0]?.at },
        },
      ]);
      // Had both copies lacked the time, the comparison above would still have passed, so it is
      // checked by itself.
      expect(Number.isNaN(Date.parse(development.events[0]?.at ?? ''))).toBe(false);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
