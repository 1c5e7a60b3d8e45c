/**
 * Test support for the product services and stores: a simulator with a signed-in demo
 * user, the app's HTTP client pointed at it, and a builder of API products.
 */
import type { AxiosInstance } from 'axios';
import type { ApiProduct } from '@/common/ProductRecords';
import { buildBaseHeaders, withLoginHeaders, type TokenRecord, type UserHeaders } from '@/common/userHeaders';
import { ApiConfigsServiceClass, type ApiNotices } from '@/services/ApiConfigsService';
import { startSimulator, type SimulatorHandle, type SimulatorOptions } from '../../server/index';
import { passwordGrant } from '../../server/testClient';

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

const silentNotices: ApiNotices = {
  showAlertMessage: async () => undefined,
  showExitMissSalesPerson: async () => undefined,
  notifyExpiredLoginAccount: async () => undefined,
  notifyUnsupportedVersion: async () => undefined,
};

/** Starts a quiet simulator on a free port and signs the demo user in. */
export async function startProductTestServer(options: SimulatorOptions = {}): Promise<ProductTestServer> {
  const server = await startSimulator({ port: 0, quiet: true, ...options });
  const answer = await passwordGrant(server.url, DEMO_USER);
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`);
  const token: TokenRecord = { ...answer.body };
  const base = buildBaseHeaders({
    platform: 'android',
    osName: 'Android',
    osVersion: '15',
    model: 'Test Phone',
    manufacturer: 'Test',
    screenWidthPixels: 1080,
    screenHeightPixels: 2400,
    screenScale: 2.75,
    isTablet: false,
    appVersionName: '1.0.0',
    appBuildNumber: '1',
  });
  return {
    server,
    org: answer.body.organisation_id,
    token,
    headers: withLoginHeaders(base, token),
    connect: (api) =>
      api.initAPIConfigs(
        { rooturl: server.url },
        {
          isNetworkOnline: () => true,
          requestTokenRefresh: () => undefined,
          resetAppSettings: () => undefined,
          resetMissingSalesPerson: () => undefined,
          notifications: silentNotices,
        },
      ),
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
