/**
 * Test support for the customer and reference-list services: a simulator with a signed-in
 * demo user and the app's HTTP client pointed at it, and a small customer builder.
 */
import type { AxiosInstance } from 'axios';
import { DEMO_USERS, type ApiSalesPerson, type SimulatorHandle, type SimulatorOptions } from '../../server/index';
import type { ApiCustomer } from '@/common/CustomerObjects';
import type { UserHeaders } from '@/common/userHeaders';
import { ApiConfigsServiceClass } from '@/services/ApiConfigsService';
import { startDemoSession } from '@/test/simulator';

export interface SimulatorSession {
  sim: SimulatorHandle;
  /** The app's HTTP client, with its failure handler, aimed at the simulator. */
  api: ApiConfigsServiceClass;
  client: AxiosInstance;
  headers: UserHeaders;
  /** The signed-in user's first account. */
  org: string;
  salesPerson: ApiSalesPerson;
  /** Texts of the generic alerts the failure handler started. */
  alerts: string[];
  stop(): Promise<void>;
}

/** Starts a simulator, signs `email` in with the password grant and scopes the headers to its first account. */
export async function startSimulatorSession(
  email: string = DEMO_USERS.one,
  options: SimulatorOptions = {},
  /** The client owner to aim at the simulator; a new one unless given (the app's shared one, for store tests). */
  api: ApiConfigsServiceClass = new ApiConfigsServiceClass(),
): Promise<SimulatorSession> {
  const session = await startDemoSession({
    email,
    simulator: options,
    api,
    device: { osVersion: '14', model: 'Pixel 8', appVersionName: '3.2.1' },
  });
  const salesPerson = session.sim.data.salesPersonOf(session.org, email);
  if (!salesPerson) {
    await session.stop();
    throw new Error(`${email} is no salesperson of ${session.org}`);
  }
  const { sim, client, headers, org, alerts, stop } = session;
  return { sim, api, client, headers, org, salesPerson, alerts, stop };
}

let counter = 0;

/** An API customer with every field the app reads; `overrides` replace fields. */
export function fakeCustomer(overrides: Partial<ApiCustomer> = {}): ApiCustomer {
  counter += 1;
  const guid = `c0000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
  return {
    guid,
    name: `Customer ${counter}`,
    code: `C${counter}`,
    discountRate: 0.1,
    tax: { guid: 'tax-gst' },
    isTaxable: true,
    defaultWarehouse: 'wh-main',
    priceTier: 1,
    addresses: [{ guid: `${guid}-a1`, address: '1 Quay St\nAuckland' }],
    contact: { fullName: 'Pat Lee', phone: '09 555 0101', mobile: '', email: 'pat@example.test', url: '', postalAddress: '', physicalAddress: '' },
    salesPerson: { guid: 'sp-olive', email: 'one@demo.test', fullName: 'Olive Ng', isObsolete: false },
    currency: { code: 'NZD' },
    emailCC: 'accounts@example.test',
    isObsolete: false,
    notes: '',
    ...overrides,
  };
}
