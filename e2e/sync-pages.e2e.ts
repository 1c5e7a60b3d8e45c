import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../server/index';
import { signInToDashboard } from './support/pages';
import { ProductListPage } from './support/productPages';
import { SETTINGS_PREFIX, startE2ESession, type E2ESession } from './support/session';

/** Several pages of 200, so the pages after the refused one show the fallback holds. */
const PRODUCTS = 900;

describe('the first sync against a server that allows only pages of 200', () => {
  let session: E2ESession;
  /** The feed and `count` of every customer and product page the app asked for, in order. */
  const asked: string[] = [];
  /** How the browser sent those requests. */
  const sentAs = new Set<string>();

  beforeAll(async () => {
    session = await startE2ESession({
      simulator: { sizes: { accountsPerUser: 1, products: PRODUCTS }, feedPageLimit: 200, refuseLargerFeedPages: true },
    });
    session.page.on('request', (request) => {
      const url = new URL(request.url());
      const feed = { '/v2/Mobile/Customers': 'customers', '/v2/Mobile/Products': 'products' }[url.pathname];
      if (feed && request.method() === 'GET') {
        asked.push(`${feed} ${url.searchParams.get('count') ?? ''}`);
        sentAs.add(request.resourceType());
      }
    });
    await signInToDashboard(session, DEMO_USERS.one);
  }, 180000);

  afterAll(async () => {
    await session?.close();
  });

  it('asks each feed for 1,000 once, goes on with 200 for both feeds of the account, and the product list shows the stored products', async () => {
    const org = session.simulator.data.accountOf(DEMO_USERS.one).guid;
    const live = session.simulator.data.products(org);
    const me = session.simulator.data.salesPersonOf(org, DEMO_USERS.one)?.guid;
    const customers = session.simulator.data.customers(org, { salesPerson: me }).length;
    const pagesOf200 = (count: number, feed: string) => Array.from({ length: Math.max(1, Math.ceil(count / 200)) }, () => `${feed} 200`);
    // Both feeds start asking before either answer comes, so each meets the refusal once, then asks for 200.
    const of = (feed: string) => asked.filter((entry) => entry.startsWith(feed));
    expect(of('customers')).toEqual(['customers 1000', ...pagesOf200(customers, 'customers')]);
    expect(of('products')).toEqual(['products 1000', ...pagesOf200(live.length, 'products')]);
    const kept = await session.page.evaluate((key) => localStorage.getItem(key), `${SETTINGS_PREFIX}feedPageSize:${org}`);
    expect(kept).toContain('200');
    // The feed's pages, the refused one included, go through fetch, not XMLHttpRequest.
    expect([...sentAs]).toEqual(['fetch']);

    // The list reads the stored table: each row once, each a product of the account.
    const list = new ProductListPage(session.page);
    await list.openFromMenu();
    await expect.poll(async () => (await list.shownRows()).length, { timeout: 30000 }).toBeGreaterThan(0);
    const shown = (await list.shownRows()).map((row) => row.guid);
    const stored = new Set(live.map((product) => product.guid));
    expect(shown.length).toBeGreaterThan(10);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.every((guid) => stored.has(guid))).toBe(true);
    expect(session.pageErrors).toEqual([]);
  }, 120000);
});
