/*
 * Checks that a PATCH to the admin customer endpoint merges into the stored customer and that the
 * mobile API then serves the merged record. The tests share one simulator and signed-in client,
 * take a customer from the simulator's own data, change it over HTTP and read it back through the
 * mobile route. Changes persist between tests, so expectations are built from a snapshot taken
 * just before the patch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type ApiCustomer, type SimulatorHandle } from './index.js';
import { signIn, type ApiClient } from './testClient.js';

let sim: SimulatorHandle;
let one: ApiClient;

beforeAll(async () => {
  sim = await startSimulator({ quiet: true, seed: 3, sizes: { products: 10, customers: 20 } });
  one = await signIn(sim.url, 'one@demo.test');
});

afterAll(async () => {
  await sim.stop();
});

/**
 * An error answer without `data` leaves `customer` undefined, so callers can check the status of a
 * refusal without a separate path.
 */
async function adminPatch(guid: string, body: unknown): Promise<{ status: number; customer?: ApiCustomer }> {
  const response = await fetch(`${sim.url}/_admin/customers/${guid}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { data?: ApiCustomer };
  return { status: response.status, customer: answer.data };
}

function firstCustomer(): ApiCustomer {
  const customer = sim.data.customers(one.org).find((entry) => entry.addresses.length > 0);
  if (!customer) throw new Error('seed lacks a customer with an address');
  return customer;
}

describe('admin change of a customer', () => {
  it('sets contact fields, CC, currency and address texts, keeps the rest, and the mobile API serves them', async () => {
    const before = firstCustomer();
    const [kept] = before.addresses;
    const foreign = (await one.data<{ code: string }[]>('/v2/Mobile/Currencies')).find((currency) => currency.code !== 'NZD');
    if (!kept || !foreign) throw new Error('seed lacks an address or a foreign currency');

    // An address entry with a guid rewrites that address's text, and one without a guid is
    // appended. Addresses not listed stay, in their old order.
    const { status } = await adminPatch(before.guid, {
      contact: { email: '', phone: '+64 9 555 0101' },
      emailCC: 'a@shop.test, b@shop.test',
      currencyCode: foreign.code,
      addresses: [{ guid: kept.guid, address: 'Unit 4\r\n\n12 Long Road\nAuckland' }, { address: 'PO Box 9' }],
    });
    expect(status).toBe(200);

    const served = await one.data<ApiCustomer>(`/v2/Mobile/Customers/${before.guid}`);
    // Spreading the old contact first proves a merge: an empty string overwrites the email, while
    // fields left out keep their values.
    expect(served.contact).toEqual({ ...before.contact, email: '', phone: '+64 9 555 0101' });
    expect(served.emailCC).toBe('a@shop.test, b@shop.test');
    expect(served.currency?.code).toBe(foreign.code);
    expect(served.addresses.map((entry) => entry.address)).toEqual([
      'Unit 4\r\n\n12 Long Road\nAuckland',
      ...before.addresses.slice(1).map((entry) => entry.address),
      'PO Box 9',
    ]);
    expect(served.addresses[0]?.guid).toBe(kept.guid);
    expect(served.name).toBe(before.name);

    // Null clears the currency, and the served customer then has no value there, not a null.
    await adminPatch(before.guid, { currencyCode: null });
    expect((await one.data<ApiCustomer>(`/v2/Mobile/Customers/${before.guid}`)).currency).toBeUndefined();
  });

  it.each([
    ['an unknown currency', { currencyCode: 'XXX' }, 404],
    ['a contact that is not an object', { contact: 'x' }, 400],
    ['addresses that are not a list', { addresses: { address: 'x' } }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await adminPatch(firstCustomer().guid, body)).status).toBe(status);
  });
});
