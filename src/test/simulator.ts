/**
 * Test support for everything that talks to the simulator: start it on a free port,
 * sign a demo user in through its real token endpoint, build that user's headers, and
 * aim one of the app's HTTP clients at it.
 */
import axios, { type AxiosInstance } from 'axios';
import { ADMIN_TOKEN_HEADER, DEMO_USERS, startSimulator, type SimulatorHandle, type SimulatorOptions } from '../../server/index';
import { adminTokenForAddress } from './setup';
import { buildBaseHeaders, withLoginHeaders, type TokenRecord, type UserHeaders } from '@/common/userHeaders';
import type { DeviceInfo } from '@/platform/types';
import { testDeviceInfo } from '@/platform/testing';
import { ApiConfigsServiceClass, type ApiNotices } from '@/services/ApiConfigsService';

/** The password of every demo user unless the simulator is started with another. */
export const DEMO_PASSWORD = 'demo1234';

/** Starts a quiet simulator on a free port; its admin API can be called without naming the token. */
export function startTestSimulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  // Plain fetch to its admin API gets the token from the test set-up (src/test/setup.ts).
  return startSimulator({ port: 0, quiet: true, ...options });
}

/** Notices that keep the text of each generic alert in `alerts` and drop the rest. */
export function alertRecorder(alerts: string[]): ApiNotices {
  return {
    showAlertMessage: async (message: string) => void alerts.push(message),
    showExitMissSalesPerson: async () => undefined,
    notifyExpiredLoginAccount: async () => undefined,
    notifyUnsupportedVersion: async () => undefined,
  };
}

/** Notices that drop everything, for tests that read failures from elsewhere. */
export function quietNotices(): ApiNotices {
  return alertRecorder([]);
}

/**
 * Aims a client owner at the simulator, always online, with a refresh, sign-out and
 * salesperson reset that do nothing. Without `notifications` the app's own notice
 * service shows the failures, on whatever platform the test installed.
 */
export function connectToSimulator(
  api: ApiConfigsServiceClass,
  rootUrl: string,
  notifications?: ApiNotices,
): AxiosInstance {
  const client = api.initAPIConfigs(
    { rooturl: rootUrl },
    {
      isNetworkOnline: () => true,
      requestTokenRefresh: () => undefined,
      resetAppSettings: () => undefined,
      resetMissingSalesPerson: () => undefined,
      ...(notifications ? { notifications } : {}),
    },
  );
  // The same client can reach the simulator's admin API, as plain fetch can.
  client.interceptors.request.use((config) => {
    const token = adminTokenForAddress(new URL(config.url ?? '', `${config.baseURL ?? rootUrl}/`).href);
    if (token !== undefined) config.headers.set(ADMIN_TOKEN_HEADER, token);
    return config;
  });
  return client;
}

/** Signs `email` in with the password grant at the token endpoint; any other answer than 200 throws. */
export async function signInDemoUser(rootUrl: string, email: string, password = DEMO_PASSWORD): Promise<TokenRecord> {
  const form = new URLSearchParams({ grant_type: 'password', username: email, password, scope: 'salesmobile' });
  const answer = await axios.post<TokenRecord>(`${rootUrl}/token`, form.toString(), {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return answer.data;
}

/** The headers the app sends after this sign-in, from the test platform's device unless another is given. */
export function signedInHeaders(token: TokenRecord, device: DeviceInfo = testDeviceInfo()): UserHeaders {
  return withLoginHeaders(buildBaseHeaders(device), token);
}

export interface DemoSessionOptions {
  /** The user signed in; the demo user with one account when absent. */
  email?: string;
  simulator?: SimulatorOptions;
  /** The client owner aimed at the simulator; a new one unless given (the app's shared one, for store tests). */
  api?: ApiConfigsServiceClass;
  /** Where the client's failure notices go; generic alerts into `alerts`, the rest dropped, when absent. */
  notifications?: ApiNotices;
  /** Changes to the test platform's device that the headers describe. */
  device?: Partial<DeviceInfo>;
}

export interface DemoSession {
  sim: SimulatorHandle;
  email: string;
  /** The token answer of the sign-in. */
  token: TokenRecord;
  /** The signed-in user's first account, sent as "api-auth-id". */
  org: string;
  headers: UserHeaders;
  api: ApiConfigsServiceClass;
  /** The app's HTTP client, with its failure handler, aimed at the simulator. */
  client: AxiosInstance;
  /** Texts of the generic alerts the failure handler started (with the default notices). */
  alerts: string[];
  stop(): Promise<void>;
}

/** Starts a simulator, signs a demo user in and aims a client at it; `stop()` ends the simulator. */
export async function startDemoSession(options: DemoSessionOptions = {}): Promise<DemoSession> {
  const email = options.email ?? DEMO_USERS.one;
  const sim = await startTestSimulator(options.simulator);
  try {
    const token = await signInDemoUser(sim.url, email, options.simulator?.demoPassword);
    const alerts: string[] = [];
    const api = options.api ?? new ApiConfigsServiceClass();
    const client = connectToSimulator(api, sim.url, options.notifications ?? alertRecorder(alerts));
    return {
      sim,
      email,
      token,
      org: sim.data.accountOf(email).guid,
      headers: signedInHeaders(token, testDeviceInfo(options.device)),
      api,
      client,
      alerts,
      stop: () => sim.stop(),
    };
  } catch (failure) {
    // A failed sign-in must not leave the simulator listening.
    await sim.stop();
    throw failure;
  }
}
