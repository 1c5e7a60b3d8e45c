/**
 * Test support for the product services and stores: a simulator with a signed-in demo
 * user, the app's HTTP client pointed at it, and a builder of API products.
 */
import type { AxiosInstance } from 'axios';
import type { ApiProduct } from '@/common/ProductRecords';
import type { TokenRecord, UserHeaders } from '@/common/userHeaders';
import { ApiConfigsServiceClass } from '@/services/ApiConfigsService';
import { alertRecorder, connectToSimulator, startDemoSession } from '@/test/simulator';
import type { SimulatorHandle, SimulatorOptions } from '../../server/index';

export const DEMO_USER = 'one@demo.test';

export interface ProductTestServer {
  server: SimulatorHandle;
  /** The demo user's account, sent as "api-auth-id". */
  org: string;
  headers: UserHeaders;
  /** The token answer of the sign-in, for stores that build their headers from it. */
  token: TokenRecord;
  /** Points a client owner at the simulator; the failure handler's notices go nowhere. */
  connect(api: ApiConfigsServiceClass): AxiosInstance;
}

/** Starts a quiet simulator on a free port and signs the demo user in. */
export async function startProductTestServer(options: SimulatorOptions = {}): Promise<ProductTestServer> {
  const session = await startDemoSession({ email: DEMO_USER, simulator: options });
  return {
    server: session.sim,
    org: session.org,
    token: session.token,
    headers: session.headers,
    connect: (api) => connectToSimulator(api, session.sim.url, alertRecorder([])),
  };
}

/** A new client owner on the simulator. */
export function connectedClient(test: ProductTestServer): AxiosInstance {
  return test.connect(new ApiConfigsServiceClass());
}

let sequence = 0;

/** An API product with distinct identity fields; overrides win. */
export function fakeProduct(overrides: Partial<ApiProduct> = {}): ApiProduct {
  sequence += 1;
  const number = String(sequence).padStart(4, '0');
  return {
    guid: `00000000-0000-4000-8000-00000000${number}`,
    code: `P-${number}`,
    name: `Product ${number}`,
    defaultPrice: 10,
    unitOfMeasure: 'each',
    isObsolete: false,
    tierPrices: [{ tier: 1, price: 9 }],
    notes: '',
    imageUrl: '',
    salesTax: '',
    available: 5,
    ...overrides,
  };
}
