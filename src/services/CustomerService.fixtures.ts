/**
 * Test support for the customer and reference-list services: a simulator with a signed-in
 * demo user and the app's HTTP client pointed at it, and a small customer builder.
 */
import axios, { type AxiosInstance } from 'axios';
import { DEMO_USERS, startSimulator, type ApiSalesPerson, type SimulatorHandle, type SimulatorOptions } from '../../server/index';
import type { ApiCustomer } from '@/common/CustomerObjects';
import type { UserHeaders } from '@/common/userHeaders';
import { ApiConfigsServiceClass, type ApiNotices } from '@/services/ApiConfigsService';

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
  const sim = await startSimulator({ port: 0, quiet: true, ...options });
  const form = new URLSearchParams({ grant_type: 'password', username: email, password: 'demo1234', scope: 'salesmobile' });
  const token = await axios.post<{ access_token: string }>(`${sim.url}/token`, form.toString(), {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const org = sim.data.accountOf(email).guid;
  const salesPerson = sim.data.salesPersonOf(org, email);
  if (!salesPerson) throw new Error(`${email} is no salesperson of ${org}`);
  const alerts: string[] = [];
  const notifications: ApiNotices = {
    showAlertMessage: async (message: string) => void alerts.push(message),
    showExitMissSalesPerson: async () => undefined,
    notifyExpiredLoginAccount: async () => undefined,
    notifyUnsupportedVersion: async () => undefined,
  };
  const client = api.initAPIConfigs(
    { rooturl: sim.url },
    {
      isNetworkOnline: () => true,
      requestTokenRefresh: () => undefined,
      resetAppSettings: () => undefined,
      resetMissingSalesPerson: () => undefined,
      notifications,
    },
  );
  const headers: UserHeaders = {
    'client-type': 'Android',
    'client-version': '3.2.1',
    csuseragent: '14, 2400X1080, Pixel 8',
    Authorization: `Bearer ${token.data.access_token}`,
    'api-auth-id': org,
  };
  return { sim, api, client, headers, org, salesPerson, alerts, stop: () => sim.stop() };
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
