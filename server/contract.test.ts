/*
 * These tests drive a running simulator over real HTTP and compare its statuses, headers, error
 * codes and bodies with what the app relies on. One simulator and one signed-in client are created
 * before the first test and shared, while a few tests sign in as other users or start a simulator
 * of their own. Expected values often come straight from the simulator's data or database, so an
 * answer is checked against the state behind it. Changes to that state, such as expired tokens,
 * assigned customers, replaced pricing rules and added notices, stay for the tests that follow, so
 * the order of the tests matters.
 */
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startSimulator, type ApiCurrency, type ApiCustomer, type ApiCustomerPrice, type ApiFeedPage, type ApiNotice, type ApiOrganisation,
  type ApiProduct, type ApiSalesGroup, type ApiSalesPerson, type ApiSellPriceTier, type ApiStockAvailability, type ApiStockOnHand,
  type ApiTax, type ApiWarehouse, type SimulatorHandle,
} from './index.js';
import { round4 } from './money.js';
import { passwordGrant, postForm, signIn, type ApiClient, type EnvelopeBody, type ErrorAnswerBody } from './testClient.js';

/**
 * Set only once `beforeAll` has run. The `describe` bodies and `it.each` tables are evaluated
 * earlier, so they must not read `sim` or `one` directly, only inside functions called from a
 * test.
 */
let sim: SimulatorHandle;
/**
 * Not constant, because the test that expires tokens ends this client's token as well and has to
 * sign in again.
 */
let one: ApiClient;

// The simulator has to be up first, since the sign-in needs its address.
beforeAll(async () => {
  sim = await startSimulator({ quiet: true });
  one = await signIn(sim.url, 'one@demo.test');
});

afterAll(async () => {
  await sim.stop();
});

describe('token endpoint', () => {
  // The grant is asked for with capitals in the address, yet `userName` comes back in lower case,
  // so the match ignores case and the answer gives the stored spelling.
  it('grants a token record for the password grant, whatever the e-mail\'s capitals', async () => {
    const answer = await passwordGrant(sim.url, 'One@Demo.Test');
    expect(answer.status).toBe(200);
    // The lifetime is in seconds: 172800 / 3600 = 48 hours, the value when no
    // `tokenLifetimeSeconds` is given.
    expect(answer.body).toMatchObject({ token_type: 'bearer', expires_in: 172800, organisation_id: one.org, userName: 'one@demo.test' });
    // At least 40 characters, and only letters, digits, underscore and hyphen, so the token fits a
    // header or a form field without escaping.
    expect(answer.body.access_token).toMatch(/^[\w-]{40,}$/);
    expect(answer.body.refresh_token).not.toBe(answer.body.access_token);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  // A wrong password and an unknown user expect the same error, so the answer does not tell
  // whether an address has an account.
  it.each([
    ['a wrong password', { grant_type: 'password', username: 'one@demo.test', password: 'demo12345', scope: 'salesmobile' }, 'invalid_grant'],
    ['an unknown user', { grant_type: 'password', username: 'nobody@demo.test', password: 'demo1234', scope: 'salesmobile' }, 'invalid_grant'],
    ['another scope', { grant_type: 'password', username: 'one@demo.test', password: 'demo1234', scope: 'admin' }, 'invalid_scope'],
    ['no password', { grant_type: 'password', username: 'one@demo.test', scope: 'salesmobile' }, 'invalid_request'],
    ['an unknown grant', { grant_type: 'client_credentials', scope: 'salesmobile' }, 'unsupported_grant_type'],
    ['an unknown refresh token', { grant_type: 'refresh_token', refresh_token: 'not-a-token', scope: 'salesmobile' }, 'invalid_grant'],
  ])('answers 400 with an OAuth error for %s', async (_case, fields, error) => {
    const answer = await postForm<{ error: string; access_token?: string }>(sim.url, '/token', fields);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(error);
    expect(answer.body.access_token).toBeUndefined();
  });

  it('refuses a JSON body: the grants are forms', async () => {
    // The fields are those of a password grant, so the 400 comes from the body's type and not from
    // a missing field.
    const response = await fetch(`${sim.url}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'password', username: 'one@demo.test', password: 'demo1234', scope: 'salesmobile' }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid_request' });
  });

  it('refreshes with the refresh grant, more than once with the same refresh token', async () => {
    const client = await signIn(sim.url, 'many@demo.test');
    // The second round sends the same refresh token again. With `rotateRefreshTokens` on, the
    // first grant would have used it up and this round would be refused.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const answer = await postForm<{ access_token: string }>(sim.url, '/token', {
        grant_type: 'refresh_token', scope: 'salesmobile', refresh_token: client.token.refresh_token,
      });
      expect(answer.status).toBe(200);
      const refreshed = { ...client, token: { ...client.token, access_token: answer.body.access_token } };
      // Getting a token back is not enough: a request that carries it shows that the new access
      // token is accepted.
      const accounts = await signInWith(refreshed).get<EnvelopeBody<ApiOrganisation[]>>('/v2/Mobile/Organizations/All');
      expect(accounts.status).toBe(200);
    }
  });
});

/** A client copy that uses a replaced token (the helper builds its headers on each call). */
function signInWith(client: ApiClient): ApiClient {
  // A shallow copy, so `client` keeps its own `get`. Only `get` is replaced below; the copy's
  // other methods are still those of `client`.
  const copy: ApiClient = { ...client };
  // The token and account are read from `copy` on each call. Query values go through `String`, so
  // `count: 50` becomes `count=50`, and without a query no question mark is added. The body is
  // parsed as JSON whatever the status, so an answer that is not JSON rejects the promise.
  copy.get = (path, query) => fetch(`${sim.url}${path}${query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : ''}`, {
    headers: { Authorization: `Bearer ${copy.token.access_token}`, 'api-auth-id': copy.org },
  }).then(async (response) => ({ status: response.status, headers: response.headers, body: await response.json() }));
  return copy;
}

describe('authorisation', () => {
  // Sends exactly the headers it is given, which lets a test leave out or spoil one of them,
  // something the signed-in client does not offer here.
  const call = (headers: Record<string, string>, path = '/v2/Mobile/Taxes'): Promise<Response> => fetch(`${sim.url}${path}`, { headers });

  it.each([
    ['no Authorization header', {}],
    ['a token that was never issued', { Authorization: 'Bearer abc.def' }],
    ['another scheme', { Authorization: 'Basic b25lOmRlbW8xMjM0' }],
  ])('answers 401 with code 1004 for %s', async (_case, headers) => {
    // The account header is valid in each case, so the 401 can only come from the Authorization
    // header.
    const response = await call({ ...headers, 'api-auth-id': one.org });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 1004 });
  });

  it('answers 401 once tokens have expired, and a refresh lets the app in again', async () => {
    const client = await signIn(sim.url, 'one@demo.test');
    // Ends the access tokens but not the refresh tokens: the grant below still succeeds with the
    // refresh token issued before this call.
    sim.expireTokens();
    expect((await client.get('/v2/Mobile/Taxes')).status).toBe(401);
    const answer = await postForm<{ access_token: string }>(sim.url, '/token', { grant_type: 'refresh_token', scope: 'salesmobile', refresh_token: client.token.refresh_token });
    const response = await call({ Authorization: `Bearer ${answer.body.access_token}`, 'api-auth-id': client.org });
    expect(response.status).toBe(200);
    // Every token of the run ended, the shared client's too.
    one = await signIn(sim.url, 'one@demo.test');
  });

  it('lets tokens expire after the configured lifetime', async () => {
    // The lifetime is given at the start, so this needs a simulator of its own. With 0 seconds a
    // token has to count as expired on its first use, which saves waiting, and the small sizes
    // keep the extra data short.
    const shortLived = await startSimulator({ quiet: true, tokenLifetimeSeconds: 0, sizes: { products: 5, customers: 5, orders: 0 } });
    try {
      const client = await signIn(shortLived.url, 'one@demo.test');
      expect(client.token.expires_in).toBe(0);
      expect((await client.get('/v2/Mobile/Taxes')).status).toBe(401);
    } finally {
      // In `finally`, so that a failed expectation does not leave the second server running.
      await shortLived.stop();
    }
  });

  it.each([
    ['no api-auth-id', ''],
    ['an account of another user', 'second-account'],
    ['an unknown account', '00000000-0000-0000-0000-000000000001'],
  ])('answers 403 for %s', async (_case, org) => {
    // The table is built before the simulator exists, so it can only hold a placeholder; the real
    // GUID of the other user's account is looked up here.
    const account = org === 'second-account' ? sim.data.accountOf('many@demo.test', 1).guid : org;
    // The token itself is valid, which separates this case from the 401 ones: the caller is known,
    // but the account is not theirs to use.
    const response = await call({ Authorization: `Bearer ${one.token.access_token}`, 'api-auth-id': account });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ code: 2070 });
  });

  it('answers 400 with code 1002 while the account is suspended', async () => {
    // This is the account the shared client works in, so the suspension must be undone even when
    // an expectation fails. Otherwise later tests would get 400 as well.
    sim.setAccountAlive(one.org, false);
    try {
      const answer = await one.get<ErrorAnswerBody>('/v2/Mobile/Warehouses');
      expect([answer.status, answer.body.code]).toEqual([400, 1002]);
    } finally {
      sim.setAccountAlive(one.org, true);
    }
  });
});

describe('accounts and salespeople', () => {
  it('lists a user\'s accounts without api-auth-id', async () => {
    const many = await signIn(sim.url, 'many@demo.test');
    // Sent without the client helper so that no `api-auth-id` goes along. An app has to be able to
    // read this list before it knows which account to name in that header.
    const response = await fetch(`${sim.url}/v2/Mobile/Organizations/All`, { headers: { Authorization: `Bearer ${many.token.access_token}` } });
    const body = (await response.json()) as EnvelopeBody<ApiOrganisation[]>;
    expect(body.success).toBe(true);
    expect(body.data).toHaveLength(3);
    // A set drops repeats, so a size of 3 for three accounts means that no two share a base
    // currency.
    expect(new Set(body.data.map((account) => account.baseCurrency)).size).toBe(3);
    // The first account listed is the one the token record names.
    expect(body.data[0]?.guid).toBe(many.token.organisation_id);
  });

  it('lists the salespeople, the obsolete one flagged', async () => {
    const people = await one.data<ApiSalesPerson[]>('/v2/Mobile/SalesPersons');
    expect(people.find((person) => person.email === 'one@demo.test')?.isObsolete).toBe(false);
    expect(people.find((person) => person.email === 'obsolete@demo.test')?.isObsolete).toBe(true);
    expect(people.some((person) => person.email === 'new@demo.test')).toBe(false);
  });

  it('creates a salesperson for a new user once, then answers 2090', async () => {
    // The user can sign in before a salesperson with that address exists, so the first POST below
    // creates one. A second run of it against the same simulator would meet the 2090 answer
    // instead.
    const fresh = await signIn(sim.url, 'new@demo.test');
    const created = await fresh.post<EnvelopeBody<ApiSalesPerson>>('/v2/Mobile/SalesPersons', { email: 'new@demo.test', fullName: 'new@demo.test' });
    expect(created.status).toBe(200);
    expect(created.body.data).toMatchObject({ email: 'new@demo.test', fullName: 'new@demo.test', isObsolete: false });
    expect((await fresh.data<ApiSalesPerson[]>('/v2/Mobile/SalesPersons')).some((person) => person.guid === created.body.data.guid)).toBe(true);

    // The address differs in capitals and the name is another one, so the duplicate is found by
    // e-mail alone, ignoring case.
    const again = await fresh.post<ErrorAnswerBody>('/v2/Mobile/SalesPersons', { email: 'NEW@demo.test', fullName: 'Nina' });
    expect([again.status, again.body.code]).toEqual([400, 2090]);
  });

  // The codes follow the kind of mistake: 2030 for a missing value, 2040 for a malformed one, 2050
  // for one that is too long (300 + 10 = 310 characters here). The last two rows leave out
  // `fullName` as well, and the code still concerns the e-mail.
  it.each([
    [{ fullName: 'No e-mail' }, 2030],
    [{ email: 'not an address' }, 2040],
    [{ email: `${'x'.repeat(300)}@demo.test` }, 2050],
  ])('rejects the salesperson %j with code %i', async (body, code) => {
    const answer = await one.post<ErrorAnswerBody>('/v2/Mobile/SalesPersons', body);
    expect([answer.status, answer.body.code]).toEqual([400, code]);
  });
});

describe('customers', () => {
  it('gives one customer by GUID with the fields the app stores', async () => {
    const expected = sim.data.customers(one.org)[0];
    if (!expected) throw new Error('no customers');
    // The GUID is sent in capitals, while the answer must equal the stored record, so the lookup
    // ignores case and the stored spelling comes back.
    const customer = await one.data<ApiCustomer>(`/v2/Mobile/Customers/${expected.guid.toUpperCase()}`);
    expect(customer).toEqual(expected);
    // `toEqual` treats a key that is absent and one that is undefined alike, and a field lost on
    // both sides would pass it. Naming the keys catches that.
    expect(Object.keys(customer)).toEqual(expect.arrayContaining(['guid', 'name', 'code', 'discountRate', 'isTaxable', 'defaultWarehouse', 'priceTier', 'addresses', 'contact', 'emailCC', 'isObsolete', 'notes']));
  });

  it('answers 404 with code 2010 for a GUID it does not hold, also another account\'s', async () => {
    const foreign = sim.data.customers(sim.data.accountOf('many@demo.test', 1).guid)[0]?.guid ?? '';
    // A customer of another account gets the same answer as one that does not exist, so the answer
    // does not reveal it. The 150-character text is still looked up and simply not found; at 300
    // characters an identifier is refused with 2050 instead, as a later test expects.
    for (const guid of ['7d3c9a51-0000-4000-8000-000000000000', foreign, 'x'.repeat(150)]) {
      const answer = await one.get<ErrorAnswerBody>(`/v2/Mobile/Customers/${guid}`);
      expect([answer.status, answer.body.code]).toEqual([404, 2010]);
    }
  });

  it('searches all customers of the account by name, ignoring case, taking % literally', async () => {
    // Takes a customer of another salesperson, or of none, because a search limited to the
    // signed-in user's own customers would miss it.
    const target = sim.data.customers(one.org).find((customer) => customer.salesPerson?.email !== 'one@demo.test');
    if (!target) throw new Error('no customer of another salesperson');
    // Up to seven characters from the third on, in capitals: the match must work inside a name and
    // ignore case.
    const fragment = target.name.slice(2, 9).toUpperCase();
    const found = await one.data<ApiFeedPage<ApiCustomer>>('/v2/Mobile/Customers/Search', { name: fragment, count: 50 });
    // Holds as long as the target is among the first 50 matches, the `count` asked for.
    expect(found.items.map((customer) => customer.guid)).toContain(target.guid);
    expect(found.items.every((customer) => customer.name.toUpperCase().includes(fragment))).toBe(true);
    // In an SQL LIKE pattern a bare percent sign matches every name. Taken literally it finds
    // nothing, since no seeded name contains one.
    expect((await one.data<ApiFeedPage<ApiCustomer>>('/v2/Mobile/Customers/Search', { name: '%' })).items).toEqual([]);
    expect((await one.get<ErrorAnswerBody>('/v2/Mobile/Customers/Search')).body.code).toBe(2030);
  });

  it('gives the summary list: the account\'s first customers by name', async () => {
    const summary = await one.data<ApiFeedPage<ApiCustomer>>('/v2/Mobile/Customers', { summary: true, count: 100 });
    // With base sensitivity, capitals and accents do not affect the order. Only names are
    // compared, so two customers of the same name may come in either order.
    const expected = sim.data.customers(one.org).map((customer) => customer.name).sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })).slice(0, 100);
    expect(summary.items.map((customer) => customer.name)).toEqual(expected);
    // Needs a seed of more than 100 customers in the account; with fewer, the page would hold them
    // all.
    expect(summary.hasMore).toBe(true);
  });

  it('assigns a customer to the salesperson and appends notes on new lines', async () => {
    const me = sim.data.salesPersonOf(one.org, 'one@demo.test');
    // The customer must have no notes yet, because the text expected at the end is exactly the two
    // notes added below.
    const customer = sim.data.customers(one.org).find((entry) => entry.salesPerson?.guid !== me?.guid && !entry.notes);
    if (!me || !customer) throw new Error('seed lacks a customer to assign');
    const assigned = await one.post<EnvelopeBody<ApiCustomer>>('/v2/Mobile/Customers', { guid: customer.guid, salesPerson: me.guid, salesPersonIsSet: true });
    expect(assigned.body.data.salesPerson).toEqual(me);
    expect(sim.data.customers(one.org, { salesPerson: me.guid }).map((entry) => entry.guid)).toContain(customer.guid);

    for (const note of ['Called about the spring range.', 'Wants a quote by Friday.']) {
      const answer = await one.post<EnvelopeBody<ApiCustomer>>(`/v2/Mobile/Customers/${customer.guid}/Note`, { note });
      expect(answer.body.success).toBe(true);
    }
    // The line break goes between notes only: the first is stored without one in front, the second
    // after a carriage return and line feed.
    expect(sim.data.customer(one.org, customer.guid)?.notes).toBe('Called about the spring range.\r\nWants a quote by Friday.');
    // Besides the joined text, each note is kept as an entry with its author, who is the signed-in
    // user; the request does not name one.
    expect(sim.data.customerNotes(customer.guid).map((entry) => entry.author)).toEqual(['one@demo.test', 'one@demo.test']);
  });

  it.each([
    ['an unknown customer', { guid: '7d3c9a51-0000-4000-8000-000000000000', salesPerson: '', salesPersonIsSet: true }, 404, 2010],
    ['an unknown salesperson', { guid: 'first', salesPerson: '7d3c9a51-0000-4000-8000-000000000000', salesPersonIsSet: true }, 404, 2010],
    ['an obsolete salesperson', { guid: 'first', salesPerson: 'obsolete', salesPersonIsSet: true }, 400, 2040],
    ['no customer', { salesPerson: 'x', salesPersonIsSet: true }, 400, 2030],
  ])('refuses an assignment to %s', async (_case, body, status, code) => {
    const first = sim.data.customers(one.org)[0]?.guid ?? '';
    const obsolete = sim.data.salesPersonOf(one.org, 'obsolete@demo.test')?.guid ?? '';
    // The rows differ in shape, so they are read through a wider type that allows a missing key.
    // In the row without a customer, `guid` stays undefined, and JSON leaves such a key out.
    const given: Record<string, unknown> = body;
    const resolved = { ...given, guid: given.guid === 'first' ? first : given.guid, salesPerson: given.salesPerson === 'obsolete' ? obsolete : given.salesPerson };
    const answer = await one.post<ErrorAnswerBody>('/v2/Mobile/Customers', resolved);
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  it('refuses an empty or oversized note', async () => {
    const guid = sim.data.customers(one.org)[0]?.guid ?? '';
    // A note of spaces alone counts as missing (2030), not as a value.
    expect((await one.post<ErrorAnswerBody>(`/v2/Mobile/Customers/${guid}/Note`, { note: '   ' })).body.code).toBe(2030);
    expect((await one.post<ErrorAnswerBody>(`/v2/Mobile/Customers/${guid}/Note`, { note: 'n'.repeat(5000) })).body.code).toBe(2050);
  });
});

describe('products, prices and stock', () => {
  // A function rather than a constant: this body runs while the tests are collected, before `sim`
  // is set. It also reads the products afresh on each call.
  const products = (): ApiProduct[] => sim.data.products(one.org);
  // Keeps the first product of each group, in the order the groups appear: of products in groups
  // A, A, B it returns the first and the third. Distinct groups keep a group rule made for one
  // picked product from touching the others.
  const pickProductsInDistinctGroups = (count: number): ApiProduct[] => {
    const byGroup = new Map<string, ApiProduct>();
    for (const product of products()) if (!byGroup.has(product.productGroup)) byGroup.set(product.productGroup, product);
    return [...byGroup.values()].slice(0, count);
  };

  it('prices lines for a customer by the most specific rule, one entry per line, in the customer\'s currency', async () => {
    // A fixture of rules of its own, so the expected prices follow from this test alone.
    const [p1, p2, p3, p4] = pickProductsInDistinctGroups(4);
    const customer = sim.data.customers(one.org)[0];
    // The second currency in the list. The first is NZD at rate 1, which would convert nothing.
    const foreign = (await one.data<ApiCurrency[]>('/v2/Mobile/Currencies'))[1];
    if (!p1 || !p2 || !p3 || !p4 || !customer || !foreign) throw new Error('seed too small');
    // The seeded rules could match the same products and change the expected prices. They are not
    // put back, so later tests in this run find only the rules inserted here.
    sim.db.prepare('DELETE FROM pricingRule WHERE org = ?').run(one.org);
    // NZD has rate 1, so the first round of prices needs no conversion. Tier 2 decides the price
    // of the lines that no rule matches.
    sim.db.prepare("UPDATE customer SET priceTier = 2, currencyCode = 'NZD' WHERE guid = ?").run(customer.guid);
    const rule = sim.db.prepare('INSERT INTO pricingRule (org, kind, customerGuid, productGuid, productGroup, minQuantity, price, discountRate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    rule.run(one.org, 'customer', customer.guid, p1.guid, null, null, 5.5, null);
    // Two quantity steps for one product. Quantity 12 reaches both and takes the higher step,
    // 7.25; quantity 6 reaches only the step at 5 and takes 8; quantity 3 reaches neither.
    rule.run(one.org, 'quantity', null, p2.guid, null, 5, 8, null);
    rule.run(one.org, 'quantity', null, p2.guid, null, 10, 7.25, null);
    // This rule holds a discount instead of a price: 0.2 off the default price, so 10.00 would
    // become 8.00.
    rule.run(one.org, 'group', customer.guid, null, p3.productGroup, null, null, 0.2);
    // A negative tier price counts as no price at all, while 0 is a valid one.
    const tier2 = (product: ApiProduct): number | undefined => product.tierPrices.find((entry) => entry.tier === 2 && entry.price >= 0)?.price;

    // The second product stands on three lines with quantities 12, 6 and 3. Each line is priced by
    // its own quantity: added up they make 21, which would give all three the price of the step at
    // 10.
    const price = async (): Promise<ApiCustomerPrice[]> => (await one.post<EnvelopeBody<ApiCustomerPrice[]>>('/v2/Mobile/Products', {
      customerGuid: customer.guid,
      Products: [{ guid: p1.guid, quantity: 1 }, { guid: p2.guid, quantity: 12 }, { guid: p2.guid, quantity: 6 }, { guid: p3.guid, quantity: 1 }, { guid: p4.guid, quantity: 1 }, { guid: p2.guid, quantity: 3 }],
    })).body.data;
    // Without a matching rule the tier price applies, and without a tier price the default price,
    // with no price type.
    const fallback = (product: ApiProduct): [number, string, number] => tier2(product) === undefined ? [product.defaultPrice, '', 0] : [tier2(product) ?? 0, 'Sell Price Tier', 0];
    // One row for each line sent, in the same order; line numbers start at 0.
    const expected = [
      [0, p1.guid, 5.5, 'Customer Pricing', 14],
      [1, p2.guid, 7.25, 'Quantity Price', 15],
      [2, p2.guid, 8, 'Quantity Price', 15],
      [3, p3.guid, round4(p3.defaultPrice * 0.8), 'Product Group Pricing', 16],
      [4, p4.guid, ...fallback(p4)],
      [5, p2.guid, ...fallback(p2)],
    ];
    expect((await price()).map((entry) => [entry.lineNumber, entry.productGuid, entry.price, entry.priceType, entry.priceId])).toEqual(expected);

    // Only the currency changes, so the same rules apply and each price is multiplied by the rate:
    // 5.5 at a rate of 0.5 would give 2.75. The group price has been through `round4` before the
    // conversion and goes through it again afterwards.
    sim.db.prepare('UPDATE customer SET currencyCode = ? WHERE guid = ?').run(foreign.code, customer.guid);
    expect((await price()).map((entry) => entry.price)).toEqual(expected.map((entry) => round4(Number(entry[2]) * foreign.defaultRate)));
  });

  it.each([
    ['an unknown customer', { customerGuid: '7d3c9a51-0000-4000-8000-000000000000', Products: [{ guid: 'first', quantity: 1 }] }, 404, 2010],
    ['an unknown product', { customerGuid: 'first', Products: [{ guid: '7d3c9a51-0000-4000-8000-000000000000', quantity: 1 }] }, 404, 2010],
    ['no products', { customerGuid: 'first', Products: [] }, 400, 2030],
    ['a quantity that is not a number', { customerGuid: 'first', Products: [{ guid: 'first', quantity: 'lots' }] }, 400, 2040],
  ])('refuses pricing for %s', async (_case, body, status, code) => {
    // The placeholders are replaced in a copy, since writing into `body` would change the table
    // row itself.
    const resolved = structuredClone(body) as { customerGuid: string; Products: { guid: string; quantity: unknown }[] };
    if (resolved.customerGuid === 'first') resolved.customerGuid = sim.data.customers(one.org)[0]?.guid ?? '';
    for (const line of resolved.Products) if (line.guid === 'first') line.guid = products()[0]?.guid ?? '';
    const answer = await one.post<ErrorAnswerBody>('/v2/Mobile/Products', resolved);
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });

  it('gives stock on hand for a comma list, leaving out GUIDs it does not hold', async () => {
    const wanted = products().slice(0, 3);
    // Four GUIDs go out and three entries come back, in the order asked for: the unknown one is
    // left out without an error, unlike in pricing, where it gives 404.
    const entries = await one.data<ApiStockOnHand[]>('/v2/Mobile/StockOnHand', { products: [...wanted.map((product) => product.guid), '7d3c9a51-0000-4000-8000-000000000000'].join(',') });
    expect(entries.map((entry) => entry.productGuid)).toEqual(wanted.map((product) => product.guid));
    entries.forEach((entry, index) => {
      expect(entry.available).toBe(wanted[index]?.available);
      expect(entry.quantity).toBeGreaterThanOrEqual(entry.available);
    });
    const perWarehouse = await one.data<ApiStockAvailability[]>(`/v2/Mobile/StockAvailability/${wanted[0]?.guid}`);
    const active = (await one.data<ApiWarehouse[]>('/v2/Mobile/Warehouses')).filter((warehouse) => !warehouse.isObsolete);
    // Obsolete warehouses get no entry, and the order is that of the warehouse list.
    expect(perWarehouse.map((entry) => entry.warehouse)).toEqual(active.map((warehouse) => warehouse.guid));
    // The warehouse figures must add up to the product's total. They are compared to four decimals
    // because adding fractions leaves tiny differences, and `NaN` makes a missing entry fail where
    // 0 could pass for an empty stock.
    expect(perWarehouse.reduce((sum, entry) => sum + entry.availability, 0)).toBeCloseTo(entries[0]?.available ?? NaN, 4);
    expect(perWarehouse.reduce((sum, entry) => sum + entry.stockOnHand, 0)).toBeCloseTo(entries[0]?.quantity ?? NaN, 4);
  });

  it('refuses stock requests without products or with too many, and availability of unknown products', async () => {
    expect((await one.get<ErrorAnswerBody>('/v2/Mobile/StockOnHand')).body.code).toBe(2030);
    // 201 times the same GUID, so the limit counts the entries in the list, not the distinct
    // products.
    const many = Array.from({ length: 201 }, () => '7d3c9a51-0000-4000-8000-000000000000').join(',');
    expect((await one.get<ErrorAnswerBody>('/v2/Mobile/StockOnHand', { products: many })).body.code).toBe(2040);
    expect((await one.get<ErrorAnswerBody>('/v2/Mobile/StockAvailability/7d3c9a51-0000-4000-8000-000000000000')).status).toBe(404);
  });

  it('serves each product picture and its 200x200 thumbnail at the thumbnail address', async () => {
    const product = products().find((entry) => entry.imageUrl !== '');
    if (!product) throw new Error('no product with a picture');
    expect(product.images?.[0]).toEqual({ url: product.imageUrl, isDefault: true });
    // The last dot, because the host part of the address may contain dots too. A name ending in
    // `-1.png` becomes `-1_200x200.png`.
    const dot = product.imageUrl.lastIndexOf('.');
    const thumbnail = `${product.imageUrl.slice(0, dot)}_200x200${product.imageUrl.slice(dot)}`;
    for (const [url, size] of [[product.imageUrl, 480], [thumbnail, 200]] as const) {
      // Fetched without a token or account header, as an image element in a page would do.
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await response.arrayBuffer());
      // A PNG starts with 8 bytes of signature, then 4 of length and 4 of type for its first
      // chunk. Width and height therefore stand at bytes 16 and 20, as big-endian numbers.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
    expect((await fetch(`${sim.url}/images/products/7d3c9a51-0000-4000-8000-000000000000-1.png`)).status).toBe(404);
    const without = products().find((entry) => entry.imageUrl === '');
    expect(without?.images).toBeUndefined();
  });
});

describe('reference lists and notices', () => {
  it('gives the six lists in their shapes, sales groups under data.groups', async () => {
    const warehouses = await one.data<ApiWarehouse[]>('/v2/Mobile/Warehouses');
    expect(warehouses.filter((warehouse) => warehouse.isDefault)).toHaveLength(1);
    expect(warehouses.some((warehouse) => warehouse.isObsolete)).toBe(true);
    const taxes = await one.data<ApiTax[]>('/v2/Mobile/Taxes');
    expect(taxes.filter((tax) => tax.isDefault)).toHaveLength(1);
    expect(taxes.find((tax) => tax.name === 'No Tax')?.rate).toBe(0);
    const groups = await one.data<{ groups: ApiSalesGroup[] }>('/v2/Mobile/SalesGroups');
    expect(groups.groups.length).toBeGreaterThan(0);
    const currencies = await one.data<ApiCurrency[]>('/v2/Mobile/Currencies');
    // The base currency comes first with rate 1; the pricing test relies on this when it takes the
    // second entry as the foreign one.
    expect(currencies[0]).toMatchObject({ code: 'NZD', defaultRate: 1 });
    expect(currencies.length).toBeGreaterThan(1);
    const tiers = await one.data<ApiSellPriceTier[]>('/v2/Mobile/SellPriceTiers');
    expect(tiers.map((tier) => tier.tier)).toEqual([1, 2, 3]);
    const methods = await one.data<{ guid: string; name: string }[]>('/v2/Mobile/DeliveryMethods');
    expect(methods.every((method) => method.guid && method.name)).toBe(true);
  });

  it('gives the newest notice, for all accounts or for one', async () => {
    // Read before the new notice is added, to have something to compare the other account's answer
    // with.
    const seeded = await one.data<ApiNotice>('/v2/Mobile/Notifications');
    expect(seeded.title).not.toBe('');
    const added = sim.addNotice({ title: 'Price rise', content: '<p>Prices rise on 1 July.</p>', org: one.org });
    expect(await one.data<ApiNotice>('/v2/Mobile/Notifications')).toEqual(added);
    const elsewhere = await signIn(sim.url, 'many@demo.test', sim.data.accountOf('many@demo.test', 1).guid);
    // The added notice belongs to one account, so another account still gets the seeded one,
    // although it is older.
    expect((await elsewhere.data<ApiNotice>('/v2/Mobile/Notifications')).guid).toBe(seeded.guid);
  });
});

describe('HTTP behaviour', () => {
  it('answers CORS preflights for the app\'s headers from any origin', async () => {
    // Sent without a token, as browsers do with preflights, so it has to be answered before
    // authorisation is checked.
    const response = await fetch(`${sim.url}/v2/Mobile/Products`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,api-auth-id,client-type,client-version,csuseragent' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const name of ['authorization', 'api-auth-id', 'content-type', 'client-type', 'client-version', 'csuseragent']) expect(allowed).toContain(name);
  });

  it('compresses JSON answers with gzip when asked', async () => {
    // `fetch` would unpack the body by itself; `node:http` hands over the bytes as they were sent.
    const { headers, body } = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const url = new URL(`${sim.url}/v2/Mobile/Products?count=100`);
      // No encoding has a q value, so by the rule in `chooseEncoding` gzip and deflate tie at 1
      // and gzip wins; `br` is not among its choices.
      const request = httpRequest(url, { headers: { Authorization: `Bearer ${one.token.access_token}`, 'api-auth-id': one.org, 'Accept-Encoding': 'gzip, deflate, br' } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      });
      request.on('error', reject);
      request.end();
    });
    expect(headers['content-encoding']).toBe('gzip');
    // `gunzipSync` checks the checksum and length at the end of the stream and throws when they do
    // not match, so this also shows that the body arrived whole.
    expect((JSON.parse(gunzipSync(body).toString('utf8')) as EnvelopeBody<ApiFeedPage<ApiProduct>>).data.items).toHaveLength(100);
  });

  // The second row is valid JSON but not an object, and is refused like malformed text. Plain text
  // gets 400 while XML gets 415, and the last body is well-formed but 1.1 million characters long.
  it.each([
    ['malformed JSON', '{"guid": ', 'application/json', 400, 2040],
    ['a JSON list', '[1, 2]', 'application/json', 400, 2040],
    ['a text body', 'guid=1', 'text/plain', 400, 2040],
    ['an XML body', '<guid>1</guid>', 'application/xml', 415, 2040],
    ['a body over the size limit', JSON.stringify({ note: 'n'.repeat(1_100_000) }), 'application/json', 413, 2050],
  ])('answers %s with an error body, not a crash', async (_case, body, contentType, status, code) => {
    const response = await fetch(`${sim.url}/v2/Mobile/Customers`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${one.token.access_token}`, 'api-auth-id': one.org, 'content-type': contentType },
      body,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
    // The same simulator must still answer an ordinary request after the bad one.
    expect((await one.get('/v2/Mobile/Taxes')).status).toBe(200);
  });

  // The second address ends in an incomplete escape, `%A`, which cannot be decoded. That must end
  // in a 400 with an error body, not in a failure of the server.
  it.each([
    ['a 300-character identifier', `/v2/Mobile/Customers/${'x'.repeat(300)}`, 2050],
    ['broken percent-encoding', '/v2/Mobile/SalesOrders/%E0%A4%A', 2040],
  ])('answers an address with %s with a 400 error body', async (_case, path, code) => {
    const answer = await one.get<ErrorAnswerBody>(path);
    expect([answer.status, answer.body.code]).toEqual([400, code]);
  });

  it('answers an unknown resource with 404 and no 2010 code', async () => {
    const answer = await one.get<ErrorAnswerBody>('/v2/Mobile/Invoices');
    expect(answer.status).toBe(404);
    // Elsewhere 2010 goes with a record the account does not hold. An unknown address must not
    // look like that to the app.
    expect(answer.body.code).not.toBe(2010);
  });

  it('reaches resources whatever the letter case, with or without a trailing slash', async () => {
    expect((await one.get('/v2/mobile/taxes/')).status).toBe(200);
  });

  it('serves the stand-in pages and collects development analytics', async () => {
    for (const page of ['help', 'terms', 'about', 'store/ios', 'store/android']) {
      const response = await fetch(`${sim.url}/_site/${page}`);
      expect(response.headers.get('content-type')).toContain('text/html');
    }
    // Sends no token or account: the development addresses take requests without signing in.
    const post = (body: unknown): Promise<Response> => fetch(`${sim.url}/_dev/analytics`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post({ name: 'page_view', parameters: [{ key: 'page', value: 'Dashboard' }], at: '2026-12-01T10:00:00Z' })).status).toBe(201);
    expect((await post({ parameters: {} })).status).toBe(400);
    // Refused for the size of its parameters, 20,000 characters, although its name is valid.
    expect((await post({ name: 'huge', parameters: 'p'.repeat(20_000) })).status).toBe(400);
    const listed = (await (await fetch(`${sim.url}/_dev/analytics`)).json()) as EnvelopeBody<{ name: string; parameters: unknown }[]>;
    // Exactly one event, so neither of the two refused ones was kept. `objectContaining` allows
    // further fields the simulator may add.
    expect(listed.data).toEqual([expect.objectContaining({ name: 'page_view', parameters: [{ key: 'page', value: 'Dashboard' }], at: '2026-12-01T10:00:00Z' })]);
    await fetch(`${sim.url}/_dev/analytics`, { method: 'DELETE' });
    // Reads the log from inside the simulator rather than over HTTP, to show that the DELETE
    // emptied the log itself.
    expect(sim.data.analytics()).toEqual([]);
  });
});
