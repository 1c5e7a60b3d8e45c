import axios, { isAxiosError } from 'axios';
import type { AxiosError, AxiosInstance, AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';
import { nextTurn } from '@/common/nextTurn';
import type { UserHeaders } from '@/common/userHeaders';
import { httpStatusCodes } from '@/enums/httpStatusCodes';
import { ServerErrorCodeType } from '@/enums/ServerErrorCodeType';
import {
  MarquillAPINotificationService,
  type MarquillAPINotificationServiceClass,
} from '@/services/MarquillAPINotificationService';
import {
  FriendlyMessage,
  formatFriendlyMessage,
  isRefreshGrantRequest,
  readErrorBody,
} from '@/services/errorHandlers/ServerErrorConverterService';
import { error } from '@/services/errorHandlers/error';

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * The caller handles this request's failure itself: no central notice. Taken
     * from `ApiConfigsService.errorIsHandledLocally` when the request starts, unless given.
     */
    errorIsHandledLocally?: boolean;
    /** Set on the one repeat of a request answered 401, so its own 401 is not repeated again. */
    repeatedAfterRefresh?: boolean;
  }
}

export const REQUEST_TIMEOUT_MS = 5000;

/** The API envelope of every successful answer; `data` counts only when `success` is true. */
export interface ApiEnvelope<T> {
  success: boolean;
  data: T;
  message?: string;
}

/** The notices the failure handler starts. */
export type ApiNotices = Pick<
  MarquillAPINotificationServiceClass,
  'showAlertMessage' | 'showExitMissSalesPerson' | 'notifyExpiredLoginAccount' | 'notifyUnsupportedVersion'
>;

/** What the client needs from the rest of the app; start-up wires it to the store. */
export interface ApiContext {
  /** Whether the network status is online (generic alerts are shown only then). */
  isNetworkOnline(): boolean;
  /**
   * Refreshes the token, one refresh at a time; resolves true when a new token was
   * stored (the header record then carries it). A request answered 401 waits for it.
   */
  requestTokenRefresh(): Promise<boolean> | boolean | void;
  /** Signs the user out (`RESET_APPSETTINGS` of `UserDetails`). */
  resetAppSettings(): unknown;
  /**
   * The reset after "salesperson required": `SET_SYNC_ERROR` {isError false}, then
   * `RESET_APPSETTINGS`, then `SET_SYNC_RUNNING` false.
   */
  resetMissingSalesPerson(): unknown;
  /** The current header record of `UserDetails`, for callers that ask the client for it. */
  headers?(): UserHeaders | undefined;
  /** Defaults to the shared `MarquillAPINotificationService`. */
  notifications?: ApiNotices;
}

export interface ApiConfigsOptions {
  /** The API root: scheme and host, no trailing slash. */
  rooturl: string;
}

/** True when the request goes out through the browser's XMLHttpRequest, as axios does wherever it exists. */
function sendsThroughBrowser(): boolean {
  return typeof XMLHttpRequest !== 'undefined';
}

/** The parts of Node's zlib a feed page's body needs; only Node has it. */
type NodeInflate = Pick<
  typeof import('node:zlib'),
  'gunzipSync' | 'inflateSync' | 'brotliDecompressSync' | 'gunzip' | 'inflate' | 'brotliDecompress'
>;

/** Node's zlib, where the code runs in Node (tests, tools, benchmarks); a browser has none. */
function nodeInflate(): NodeInflate | undefined {
  const host = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  return host?.getBuiltinModule?.('node:zlib') as NodeInflate | undefined;
}

type PoolInflate = (zlib: NodeInflate, data: Uint8Array, options: { chunkSize: number }, done: (failure: Error | null, result: Buffer) => void) => void;

/** How a content coding the feed accepts is undone: in one call, and on the thread pool where there is anything to undo. */
interface Coding {
  whole: (zlib: NodeInflate, data: Uint8Array) => Uint8Array;
  onPool?: PoolInflate;
}

const GZIP: Coding = { whole: (zlib, data) => zlib.gunzipSync(data), onPool: (zlib, data, options, done) => zlib.gunzip(data, options, done) };
const AS_SENT: Coding = { whole: (_zlib, data) => data };

const CODINGS: Record<string, Coding | undefined> = {
  '': AS_SENT,
  identity: AS_SENT,
  gzip: GZIP,
  'x-gzip': GZIP,
  deflate: { whole: (zlib, data) => zlib.inflateSync(data), onPool: (zlib, data, options, done) => zlib.inflate(data, options, done) },
  br: { whole: (zlib, data) => zlib.brotliDecompressSync(data), onPool: (zlib, data, options, done) => zlib.brotliDecompress(data, options, done) },
};

function codingOf(encoding: unknown): { name: string; coding: Coding | undefined } {
  const name = String(encoding ?? '').trim().toLowerCase();
  return { name, coding: Object.hasOwn(CODINGS, name) ? CODINGS[name] : undefined };
}

/** A body's bytes inflated in one call, as text. */
export function inflateWholeBody(zlib: NodeInflate, data: Uint8Array, encoding: unknown): string {
  const { name, coding } = codingOf(encoding);
  if (!coding) throw new Error(`The answer is encoded as "${name}", which this client does not decode`);
  return new TextDecoder().decode(coding.whole(zlib, data));
}

/**
 * From this size on, a compressed success is inflated on Node's thread pool, not on the
 * thread that parses the pages and runs the steps: a first sync's product page (about
 * 100 kB gzipped) took about a millisecond there, on a thread the sync keeps busy. A
 * smaller body is not worth the trip.
 */
export const INFLATE_ON_POOL_BYTES = 16 * 1024;

/**
 * An output chunk that takes the whole body in one pass: with zlib's default of 16 kB a
 * page of 650 kB takes forty trips to the pool and back. A gzip stream ends with its
 * length (modulo 4 GiB); other codings get ten times the compressed size. A chunk too
 * small only means more passes; one is never more than 64 MB.
 */
function inflateChunkSize(data: Uint8Array, name: string): number {
  const stated = name.endsWith('gzip') && data.length >= 4 ? new DataView(data.buffer, data.byteOffset + data.length - 4, 4).getUint32(0, true) : 0;
  const size = stated > 0 ? stated : data.length * 10;
  return Math.min(64 * 1024 * 1024, Math.max(64 * 1024, size + 1));
}

/** A large compressed body inflated on the thread pool, as text; none for one that `inflateWholeBody` takes. */
export async function inflateOnPool(zlib: NodeInflate, data: Uint8Array, encoding: unknown): Promise<string | undefined> {
  const { name, coding } = codingOf(encoding);
  const inflate = coding?.onPool;
  if (!inflate || data.length < INFLATE_ON_POOL_BYTES) return undefined;
  const bytes = await new Promise<Buffer>((resolve, reject) =>
    inflate(zlib, data, { chunkSize: inflateChunkSize(data, name) }, (failure, result) => (failure ? reject(failure) : resolve(result))),
  );
  return new TextDecoder().decode(bytes);
}

/** JSON text parsed; a text that is not JSON (an error page) stays text, as the client's default handling leaves it. */
function parsedOrText(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * A feed answer's body: a success stays text, for `readFeedBody` to read its cursor before
 * it parses the page; a failure is parsed at once, as the failure handling reads it.
 */
export function feedBody(text: string, status: number | undefined): unknown {
  return status !== undefined && status >= 200 && status < 300 ? text : parsedOrText(text);
}

/**
 * Request options for the pages of a change feed, which are large (hundreds of kilobytes)
 * and a chain: each request waits for the answer before it. In a browser or web view they
 * go through fetch, not XMLHttpRequest: the page gets such an answer several milliseconds
 * sooner through fetch, and the next request leaves that much earlier, on every page. In
 * Node the body is taken whole and inflated in one call, not in the many small steps of a
 * stream (a quarter less time a page), on the thread pool when it is large
 * (`INFLATE_ON_POOL_BYTES`). Either way a success's body comes as text
 * (`feedBody`); `readFeedBody` makes the page of it.
 */
export function feedPageTransport(): Pick<AxiosRequestConfig, 'adapter' | 'decompress' | 'responseType' | 'transformResponse'> {
  if (sendsThroughBrowser()) {
    if (typeof fetch !== 'function') return {};
    return { adapter: 'fetch', responseType: 'text', transformResponse: (data: unknown, _headers, status) => (typeof data === 'string' ? feedBody(data, status) : data) };
  }
  const zlib = nodeInflate();
  if (!zlib) return {};
  const send = axios.getAdapter(axios.defaults.adapter);
  return {
    decompress: false,
    responseType: 'arraybuffer',
    // A success's large body is inflated on the thread pool before the response goes on;
    // a failure's, and a small one, in one call here below.
    adapter: async (config) => {
      const answer = await send(config);
      if (answer.data instanceof Uint8Array) {
        const text = await inflateOnPool(zlib, answer.data, answer.headers['content-encoding']);
        if (text !== undefined) answer.data = text;
      }
      return answer;
    },
    transformResponse: (data: unknown, headers, status) => {
      if (data instanceof Uint8Array) return feedBody(inflateWholeBody(zlib, data, headers.get('content-encoding')), status);
      return typeof data === 'string' ? feedBody(data, status) : data;
    },
  };
}

/** Where a feed goes on after a page: what the end of the page's answer says. */
export interface FeedCursor {
  hasMore: boolean;
  lastIdSeen: number | string;
}

/** The cursor is among the envelope's last fields, after the items. */
const CURSOR_TAIL_CHARS = 1024;
// A quote inside a text value is escaped, so neither pattern can match inside an item's text.
const HAS_MORE = /"hasMore"\s*:\s*(true|false)/g;
const LAST_ID_SEEN = /"lastIdSeen"\s*:\s*(-?\d+|"(?:[^"\\]|\\.)*")/g;

/**
 * The cursor read off the end of a page's text, without parsing the page; none when the
 * end does not hold it. A guess until the page is parsed: whoever acts on it checks it
 * against the page.
 */
export function peekFeedCursor(text: string): FeedCursor | undefined {
  const tail = text.slice(-CURSOR_TAIL_CHARS);
  const more = [...tail.matchAll(HAS_MORE)].pop()?.[1];
  const last = [...tail.matchAll(LAST_ID_SEEN)].pop()?.[1];
  if (more === undefined || last === undefined) return undefined;
  return { hasMore: more === 'true', lastIdSeen: last.startsWith('"') ? (JSON.parse(last) as string) : Number(last) };
}

/**
 * A feed page's body as the services read it. Given `onCursor`, the cursor at the end of
 * the text is handed on first and the next request leaves while this page is parsed: the
 * parse of a page of 1,000 records is several milliseconds that the chain no longer waits.
 * A body that is not JSON gives none.
 */
export async function readFeedBody<T>(data: unknown, onCursor?: (cursor: FeedCursor) => void): Promise<T | undefined> {
  if (typeof data !== 'string') return data as T | undefined;
  const cursor = onCursor && peekFeedCursor(data);
  if (cursor) {
    onCursor(cursor);
    // The next request is sent before this thread turns to the parse.
    await nextTurn();
  }
  const parsed = parsedOrText(data);
  return typeof parsed === 'object' && parsed !== null ? (parsed as T) : undefined;
}

/** The failure of a request the client made (status and body when an answer came). */
export type ApiFailure = AxiosError<unknown>;

/**
 * Owner of the app's one HTTP client: base address, time-out, body encodings and
 * the central handling of failed answers.
 */
export class ApiConfigsServiceClass {
  httpClient: AxiosInstance | undefined;
  /**
   * Set by a caller immediately before a request whose failure it handles itself.
   * The next request to start takes it (and clears it), so a request that happens
   * to fail at the same time cannot consume it.
   */
  errorIsHandledLocally = false;
  /** True while a full sync runs: failures then reach the sync only. */
  isSyncData = false;

  private context: ApiContext | undefined;

  /** Creates the client and installs the failure handler; called once at start-up. */
  initAPIConfigs({ rooturl }: ApiConfigsOptions, context: ApiContext): AxiosInstance {
    this.context = context;
    const client = axios.create({ baseURL: rooturl, timeout: REQUEST_TIMEOUT_MS });

    // Synchronous so the flag is captured inside the get/post call itself, before
    // any other code on the thread can start a request of its own.
    client.interceptors.request.use(
      (config) => this.prepareRequest(config),
      undefined,
      { synchronous: true },
    );
    client.interceptors.response.use(undefined, (failure: unknown) => this.handleFailure(client, failure));
    this.httpClient = client;
    return client;
  }

  /** The client; fails loudly when start-up has not created it yet. */
  client(): AxiosInstance {
    if (!this.httpClient) throw new Error('ApiConfigsService.initAPIConfigs has not run');
    return this.httpClient;
  }

  /** The header record callers pass with each request. */
  headers(): UserHeaders | undefined {
    return this.context?.headers?.();
  }

  toggleSyncFlag(flag: boolean): void {
    this.isSyncData = flag;
  }

  /**
   * Starts the notice for a failure the server marked with a known code; true when
   * the failure is one of them (the notice may still be dropped if one is open).
   */
  forceDoAction(failure: unknown): boolean {
    if (!isAxiosError(failure) || !failure.response) return false;
    const notices = this.notices();
    const context = this.context;
    const status = failure.response.status;
    const body = readErrorBody(failure);
    const code = body?.code;

    if (status === httpStatusCodes.Forbidden) {
      notices.notifyExpiredLoginAccount().catch(error);
      return true;
    }
    if (status === httpStatusCodes.NotFound) {
      if (code !== ServerErrorCodeType.MissingEntity) return false;
      notices.showAlertMessage(body?.message || FriendlyMessage.MissingEntity).catch(error);
      return true;
    }
    if (status !== httpStatusCodes.BadRequest) return false;

    switch (code) {
      case ServerErrorCodeType.Upgraderequired:
        notices.notifyUnsupportedVersion().catch(error);
        return true;
      case ServerErrorCodeType.AccountNotAlive:
        notices.notifyExpiredLoginAccount().catch(error);
        return true;
      case ServerErrorCodeType.PermissionRequired:
        notices.showAlertMessage(FriendlyMessage.MissPermissons, true, () => context?.resetAppSettings()).catch(error);
        return true;
      case ServerErrorCodeType.SalesPersonRequired:
        notices
          .showExitMissSalesPerson({
            message: FriendlyMessage.MissSalePerson,
            resetFuncion: () => context?.resetMissingSalesPerson(),
          })
          .catch(error);
        return true;
      case ServerErrorCodeType.StringTooLong:
        notices.showAlertMessage(body?.message || FriendlyMessage.StringTooLong).catch(error);
        return true;
      default:
        return false;
    }
  }

  /** The text of the generic alert for a failure. */
  getFriendlyMessage(failure: unknown): string {
    const message = failureMessage(failure);
    const friendly = formatFriendlyMessage(failure);
    // Server-side statuses, and the time-out whose text names its 5000 ms limit.
    if (['500', '405', '503', '502'].some((status) => message.includes(status))) {
      return friendly?.message ?? FriendlyMessage.unableToReachServer;
    }
    return friendly?.message ?? message;
  }

  private prepareRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (config.errorIsHandledLocally === undefined) {
      config.errorIsHandledLocally = this.errorIsHandledLocally;
      this.errorIsHandledLocally = false;
    }
    // Browsers and phone web views choose the encodings themselves and refuse a script that
    // names them (one console error per request); they already accept gzip, deflate and br.
    if (sendsThroughBrowser()) config.headers.delete('Accept-Encoding');
    // Text bodies are the token grants, which the endpoint takes as a form.
    if (typeof config.data === 'string' && !config.headers.getContentType()) {
      config.headers.setContentType('application/x-www-form-urlencoded');
    }
    return config;
  }

  private async handleFailure(client: AxiosInstance, failure: unknown): Promise<unknown> {
    if (isAxiosError(failure) && failure.response?.status === httpStatusCodes.Unauthorized) {
      const repeated = await this.repeatWithNewToken(client, failure);
      if (repeated) return repeated.answer;
    }
    try {
      this.runFailureSteps(failure);
    } catch (handlerFailure) {
      // The caller must still see its own failure.
      error(handlerFailure);
    }
    throw failure;
  }

  /**
   * A request answered 401 waits for the token refresh (one for all requests answered
   * 401 together) and is sent once more with the new token. A request sent with a token
   * that has been replaced since is sent again with the current one, without another
   * refresh. Gives undefined when there is nothing to send again with (no new token, a
   * token request, or a repeat already); the repeat's own failure has had its handling
   * and is thrown on to the caller.
   */
  private async repeatWithNewToken(client: AxiosInstance, failure: ApiFailure): Promise<{ answer: unknown } | undefined> {
    const config = failure.config;
    const context = this.context;
    if (!config || !context || isRefreshGrantRequest(config) || config.repeatedAfterRefresh) return undefined;
    const sentWith = config.headers.get('Authorization');
    let current: string | undefined;
    try {
      current = this.headers()?.Authorization;
      if (!current || current === sentWith) {
        const refreshed = await context.requestTokenRefresh();
        current = refreshed === true ? this.headers()?.Authorization : undefined;
      }
    } catch (refreshFailure) {
      error(refreshFailure);
      return undefined;
    }
    // Only requests that carried a token are API calls that a new one can mend.
    if (!sentWith || !current || current === sentWith) return undefined;
    config.headers.set('Authorization', current);
    config.repeatedAfterRefresh = true;
    return { answer: await client.request(config) };
  }

  private runFailureSteps(failure: unknown): void {
    const context = this.context;
    const config = isAxiosError(failure) ? failure.config : undefined;

    // The request's own mark, taken when it started; a flag set since belongs to a later request.
    if (this.isSyncData || config?.errorIsHandledLocally) return;

    if (this.forceDoAction(failure)) return;
    if (context?.isNetworkOnline()) {
      this.notices().showAlertMessage(this.getFriendlyMessage(failure)).catch(error);
    }
  }

  private notices(): ApiNotices {
    return this.context?.notifications ?? MarquillAPINotificationService;
  }
}

function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : '';
}

export const ApiConfigsService = new ApiConfigsServiceClass();

export default ApiConfigsService;
