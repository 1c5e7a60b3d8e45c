/*
 * Tests the product and customer feeds over HTTP as a syncing client sees them: paging by cursor,
 * changes since a time, obsolete records, removals, the page limit and the error codes. One
 * simulator and one signed-in client serve the whole run. Tests change products and customers
 * through the simulator and do not undo it, so expected lists are read from sim.data when needed
 * instead of being fixed in advance. The page limit is the exception and is put back after use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type ApiCustomer, type ApiFeedPage, type ApiProduct, type SimulatorHandle } from './index.js';
import { signIn, type ApiClient, type EnvelopeBody, type ErrorAnswerBody } from './testClient.js';

let sim: SimulatorHandle;
let one: ApiClient;

beforeAll(async () => {
  // The fixed seed is meant to keep runs alike; the sizes give enough records for several pages at
  // the small counts used below.
  sim = await startSimulator({ quiet: true, seed: 7, sizes: { products: 230, customers: 150 } });
  one = await signIn(sim.url, 'one@demo.test');
});

afterAll(async () => {
  await sim.stop();
});

type Query = Record<string, string | number | boolean>;

/** Follows a feed with lastIdSeen until hasMore is false, as the app's sync does. */
async function walk<T>(path: string, query: Query, start?: number): Promise<{ items: T[]; pages: ApiFeedPage<T>[] }> {
  const pages: ApiFeedPage<T>[] = [];
  let lastIdSeen = start;
  for (;;) {
    // Without a start the first request carries no lastIdSeen at all, which also tests the
    // server's default. From then on the cursor is the one the last page returned, never one
    // worked out from the items.
    const page = await one.data<ApiFeedPage<T>>(path, lastIdSeen === undefined ? query : { ...query, lastIdSeen });
    pages.push(page);
    lastIdSeen = page.lastIdSeen;
    if (!page.hasMore) break;
    // Stops a feed that keeps promising more: the walk fails at page 101 instead of running until
    // the test times out.
    if (pages.length > 100) throw new Error('the feed never ended');
  }
  return { items: pages.flatMap((page) => page.items), pages };
}

const guids = (items: { guid: string }[]): string[] => items.map((item) => item.guid);

describe('product feed', () => {
  it('returns every current product exactly once over a full walk, in cursor order', async () => {
    const { items, pages } = await walk<ApiProduct>('/v2/Mobile/Products', { count: 37 });
    // The comparison covers order as well as content, so a skipped, repeated or misplaced product
    // fails it.
    const expected = sim.data.products(one.org);
    expect(guids(items)).toEqual(guids(expected));
    expect(new Set(guids(items)).size).toBe(items.length);
    expect(items.some((item) => item.isObsolete)).toBe(false);
    // Pages are full until the last; only the last says that nothing follows.
    expect(pages.slice(0, -1).every((page) => page.hasMore && page.items.length === 37 && page.count === 37)).toBe(true);
    expect(pages.at(-1)?.hasMore).toBe(false);
  });

  it('gives each page the latest change of its items and a cursor that resumes exactly after it', async () => {
    const first = await one.data<ApiFeedPage<ApiProduct>>('/v2/Mobile/Products', { count: 50 });
    // The default sort compares text, which gives the latest time as long as the timestamps share
    // one format.
    const latest = first.items.map((item) => item.lastModifiedOn).sort().at(-1);
    expect(first.maxLastModifiedOn).toBe(latest);

    const resumed = await walk<ApiProduct>('/v2/Mobile/Products', { count: 50 }, first.lastIdSeen);
    // Joining the first page to the resumed walk shows both kinds of error at the border: a
    // product lost between them or one sent twice.
    expect([...guids(first.items), ...guids(resumed.items)]).toEqual(guids(sim.data.products(one.org)));
  });

  it('says hasMore only when something follows, also when the last page is exactly full', async () => {
    // With count equal to the total, a full page is also the last one, so hasMore cannot be judged
    // by whether the page is full. One less leaves exactly one product to follow.
    const total = sim.data.products(one.org).length;
    const exact = await one.data<ApiFeedPage<ApiProduct>>('/v2/Mobile/Products', { count: total });
    expect([exact.items.length, exact.hasMore]).toEqual([total, false]);
    const short = await one.data<ApiFeedPage<ApiProduct>>('/v2/Mobile/Products', { count: total - 1 });
    expect([short.items.length, short.hasMore]).toEqual([total - 1, true]);
  });

  it('answers an empty page past the end without moving the cursor', async () => {
    const { pages } = await walk<ApiProduct>('/v2/Mobile/Products', { count: 500 });
    const end = pages.at(-1)?.lastIdSeen ?? 0;
    const after = await one.data<ApiFeedPage<ApiProduct>>('/v2/Mobile/Products', { count: 50, lastIdSeen: end });
    // The cursor comes back unchanged, so a client can store it and ask again later; with no items
    // there is no latest change, hence null.
    expect(after).toEqual({ items: [], count: 0, hasMore: false, lastIdSeen: end, maxLastModifiedOn: null });
  });

  it('sends only changes after modifiedSince, and products made obsolete only with includeObsoleted', async () => {
    // Obsolete products are included so that since lies at or after their changes too; otherwise
    // an old one could turn up among the changes below.
    const { pages } = await walk<ApiProduct>('/v2/Mobile/Products', { count: 200, includeObsoleted: true });
    const since = pages.at(-1)?.maxLastModifiedOn ?? '';
    const [priced, retired] = sim.data.products(one.org);
    if (!priced || !retired) throw new Error('the seed has too few products');
    sim.updateProduct(priced.guid, { defaultPrice: 99.95 });
    sim.updateProduct(retired.guid, { isObsolete: true });

    const withoutObsolete = await one.data<ApiFeedPage<ApiProduct>>('/v2/Mobile/Products', { modifiedSince: since });
    // The retired product did change after since, but stays out because the request did not ask
    // for obsolete ones.
    expect(withoutObsolete.items.map((item) => [item.guid, item.defaultPrice])).toEqual([[priced.guid, 99.95]]);

    const changes = await one.data<ApiFeedPage<ApiProduct>>('/v2/Mobile/Products', { modifiedSince: since, includeObsoleted: true });
    // The order is that of the two updates above, priced first and retired second.
    expect(changes.items.map((item) => [item.guid, item.isObsolete])).toEqual([[priced.guid, false], [retired.guid, true]]);

    // Asking with the latest time already received must give nothing, so modifiedSince excludes a
    // change made at exactly that time.
    const nothingNew = await one.data<ApiFeedPage<ApiProduct>>('/v2/Mobile/Products', { modifiedSince: changes.maxLastModifiedOn ?? '', includeObsoleted: true });
    expect(nothingNew.items).toEqual([]);
  });

  it('still delivers a product changed behind the cursor during a walk, at the end of that walk', async () => {
    const first = await one.data<ApiFeedPage<ApiProduct>>('/v2/Mobile/Products', { count: 20 });
    // Any product of the first page would do; the cursor has already passed it.
    const passed = first.items[3];
    if (!passed) throw new Error('page too short');
    sim.updateProduct(passed.guid, { name: 'Renamed during the walk' });
    const rest = await walk<ApiProduct>('/v2/Mobile/Products', { count: 100 }, first.lastIdSeen);
    // The change moves the product behind all others in cursor order. A client therefore receives
    // it twice in one sync, and the later copy has to replace the earlier.
    expect(rest.items.at(-1)).toMatchObject({ guid: passed.guid, name: 'Renamed during the walk' });
  });

  it.each([
    ['count', 'abc'],
    ['count', '0'],
    ['lastIdSeen', '-1'],
    ['modifiedSince', 'yesterday'],
    ['includeObsoleted', 'maybe'],
  ])('rejects %s=%s with code 2040', async (name, value) => {
    // The values fail in different ways, as wrong type, out of range or unreadable, yet share one
    // code.
    const answer = await one.get<ErrorAnswerBody>('/v2/Mobile/Products', { [name]: value });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(2040);
  });
});

describe('feed page limit', () => {
  it.each([
    ['/v2/Mobile/Products', {}],
    ['/v2/Mobile/Customers', { JustMyCustomers: true }],
  ])('%s gives up to 1000 items a page by default; a lower limit cuts a larger count, or refuses it naming count', async (path, extra) => {
    // The product type is used for customers too, since only the number of items and hasMore
    // matter here.
    const first = await one.data<ApiFeedPage<ApiProduct>>(path, { ...extra, count: 1000 });
    // The seed is smaller than a page of 1000: the whole feed in one page.
    expect(first.items.length).toBeGreaterThan(20);
    expect(first.hasMore).toBe(false);
    try {
      sim.setFeedPageLimit(20);
      const cut = await one.data<ApiFeedPage<ApiProduct>>(path, { ...extra, count: 1000 });
      expect([cut.items.length, cut.hasMore]).toEqual([20, true]);
      // The second argument switches from cutting to refusing. A count of 21 is just over the
      // limit and 20 just within it, so both sides of the border are tested.
      sim.setFeedPageLimit(20, true);
      const refused = await one.get<ErrorAnswerBody>(path, { ...extra, count: 21 });
      expect([refused.status, refused.body.code]).toEqual([400, 2040]);
      expect(refused.body.message).toContain("'count'");
      expect((await one.data<ApiFeedPage<ApiProduct>>(path, { ...extra, count: 20 })).items).toHaveLength(20);
    } finally {
      // The limit belongs to the shared simulator. Without finally, a failed check would leave it
      // at 20 and disturb the customer tests below, one of which asks for 200 a page.
      sim.setFeedPageLimit(1000);
    }
  });
});

describe('customer feed', () => {
  // A function because sim does not exist yet when this block is collected; beforeAll sets it
  // later.
  const mine = (): string => sim.data.salesPersonOf(one.org, 'one@demo.test')?.guid ?? '';

  it('walks exactly the salesperson\'s current customers with JustMyCustomers', async () => {
    const { items } = await walk<ApiCustomer>('/v2/Mobile/Customers', { count: 13, JustMyCustomers: true, includeObsoleted: false });
    const expected = sim.data.customers(one.org, { salesPerson: mine() });
    // More than 13 customers means that the walk above needed at least two pages.
    expect(expected.length).toBeGreaterThan(13);
    expect(guids(items)).toEqual(guids(expected));
    expect(items.every((item) => item.salesPerson?.email === 'one@demo.test' && !item.isObsolete)).toBe(true);
  });

  it('lists a reassigned customer in /Customers/Modified until it is given back', async () => {
    const { pages } = await walk<ApiCustomer>('/v2/Mobile/Customers', { count: 200, JustMyCustomers: true });
    // Marks the moment before the changes, so that the requests below report only what this test
    // does.
    const since = pages.at(-1)?.maxLastModifiedOn ?? '';
    const [moved, retired] = sim.data.customers(one.org, { salesPerson: mine() });
    const other = sim.data.salesPersonOf(one.org, 'many@demo.test');
    if (!moved || !retired || !other) throw new Error('seed lacks customers');
    sim.reassignCustomer(moved.guid, other.guid);
    sim.updateCustomer(retired.guid, { isObsolete: true });

    const removed = await one.data<{ items: string[] }>('/v2/Mobile/Customers/Modified', { modifiedSince: since });
    // Losing a customer to another salesperson and having one made obsolete both count as
    // removals, listed in the order they happened.
    expect(removed.items).toEqual([moved.guid, retired.guid]);
    const changes = await one.data<ApiFeedPage<ApiCustomer>>('/v2/Mobile/Customers', { modifiedSince: since, JustMyCustomers: true });
    // Neither shows here: one belongs to somebody else now, and the other is obsolete and was not
    // asked for.
    expect(guids(changes.items)).toEqual([]);

    // Given back: the customer comes through the changes feed and is no longer a removal.
    sim.reassignCustomer(moved.guid, mine());
    const again = await one.data<{ items: string[] }>('/v2/Mobile/Customers/Modified', { modifiedSince: since });
    // Only the returned customer leaves the list; the obsolete one is still a removal for the same
    // since.
    expect(again.items).toEqual([retired.guid]);
    const back = await one.data<ApiFeedPage<ApiCustomer>>('/v2/Mobile/Customers', { modifiedSince: since, JustMyCustomers: true });
    expect(guids(back.items)).toEqual([moved.guid]);
  });

  it('asks for modifiedSince on /Customers/Modified', async () => {
    const answer = await one.get<ErrorAnswerBody>('/v2/Mobile/Customers/Modified');
    // A missing parameter has its own code, 2030, apart from the 2040 that the product feed gives
    // for an unreadable value.
    expect([answer.status, answer.body.code]).toEqual([400, 2030]);
  });

  it.each([
    ['new@demo.test', 'is not a salesperson'],
    ['obsolete@demo.test', 'whose salesperson is obsolete'],
  ])('answers 2080 to JustMyCustomers for %s, who %s', async (email) => {
    // Only the address is used; the second column just completes the test's title.
    const client = await signIn(sim.url, email);
    const answer = await client.get<ErrorAnswerBody>('/v2/Mobile/Customers', { JustMyCustomers: true });
    expect([answer.status, answer.body.code]).toEqual([400, 2080]);
    // The same account gets customers without the flag, so the refusal concerns JustMyCustomers
    // and not the sign-in or the feed.
    const all = await client.get<EnvelopeBody<ApiFeedPage<ApiCustomer>>>('/v2/Mobile/Customers', { count: 5 });
    expect(all.body.data.items).toHaveLength(5);
  });
});
