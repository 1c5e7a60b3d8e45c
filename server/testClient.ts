// Helpers for the simulator's contract tests: sign in over HTTP and call resources as the app does.
import type { ApiTokenAnswer } from './types.js';

export interface Answer<T> {
  status: number;
  headers: Headers;
  body: T;
}

export interface ErrorAnswerBody {
  code: number;
  message: string;
  exceptionMessage: string;
}

export interface EnvelopeBody<T> {
  success: boolean;
  data: T;
  message: string;
}

async function read<T>(response: Response): Promise<Answer<T>> {
  const text = await response.text();
  // An empty body becomes undefined because JSON.parse('') throws. Text that is not JSON rejects
  // here, so the caller never sees its status. The cast to T is unchecked.
  return { status: response.status, headers: response.headers, body: (text === '' ? undefined : JSON.parse(text)) as T };
}

/**
 * Resolves for error statuses too, so callers must check `status` themselves. URLSearchParams does
 * the escaping, so field values are passed raw.
 */
export async function postForm<T>(baseUrl: string, path: string, fields: Record<string, string>): Promise<Answer<T>> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return read<T>(response);
}

/**
 * Gives back a refused sign-in as an answer instead of throwing, which lets a test assert on its
 * status and `error`; signIn is the variant that throws.
 */
export function passwordGrant(baseUrl: string, username: string, password = 'demo1234'): Promise<Answer<ApiTokenAnswer & { error?: string }>> {
  return postForm(baseUrl, '/token', { grant_type: 'password', password, scope: 'salesmobile', username });
}

export interface ApiClient {
  token: ApiTokenAnswer;
  /** The account sent as api-auth-id; the token's own account unless changed. */
  org: string;
  get<T>(path: string, query?: Record<string, string | number | boolean>): Promise<Answer<T>>;
  post<T>(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer<T>>;
  /** `data` of a successful envelope; throws on any other answer so a test shows the body. */
  data<T>(path: string, query?: Record<string, string | number | boolean>): Promise<T>;
}

/** Signs in with the password grant and gives a client carrying the app's headers. */
export async function signIn(baseUrl: string, email: string, org?: string): Promise<ApiClient> {
  // No password is passed, so only accounts that accept passwordGrant's default can sign in here.
  const answer = await passwordGrant(baseUrl, email);
  if (answer.status !== 200) throw new Error(`sign-in of ${email} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  const token = answer.body;
  // The methods refer to `client` itself and build headers on every call, so a test that assigns
  // `client.org` or `client.token` changes the next request without signing in again.
  const client: ApiClient = {
    token,
    org: org ?? token.organisation_id,
    get: async <T>(path: string, query: Record<string, string | number | boolean> = {}) => {
      // Values are sent as text: { page: 2, all: false } gives "?page=2&all=false", and an empty
      // query adds no "?" at all.
      const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString();
      const response = await fetch(`${baseUrl}${path}${search ? `?${search}` : ''}`, { headers: headersOf(client) });
      return read<T>(response);
    },
    // Caller headers are spread last, so one with the same spelling replaces the default, such as
    // Authorization. An undefined body sends none, though the content type still says JSON.
    post: async <T>(path: string, body: unknown, headers: Record<string, string> = {}) => {
      const response = await fetch(`${baseUrl}${path}`, {
        method: 'POST',
        headers: { ...headersOf(client), 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return read<T>(response);
    },
    data: async <T>(path: string, query?: Record<string, string | number | boolean>) => {
      const answer = await client.get<EnvelopeBody<T>>(path, query);
      // A 200 whose envelope has `success` false also throws, so callers can use the result
      // without checking it.
      if (answer.status !== 200 || !answer.body.success) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body.data;
    },
  };
  return client;
}

function headersOf(client: ApiClient): Record<string, string> {
  return {
    Authorization: `Bearer ${client.token.access_token}`,
    'api-auth-id': client.org,
    'client-type': 'Android',
    'client-version': '3.2.0',
    csuseragent: '14, 2400X1080, Pixel 7',
  };
}
