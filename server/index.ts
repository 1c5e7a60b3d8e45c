import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { AnalyticsLog, DEFAULT_FEED_PAGE_LIMIT, EmailOutbox, type SimulatorContext } from './context.js';
import { createIndexes, isSeeded, openDatabase, type Db } from './db.js';
import { FaultRegistry } from './faults.js';
import { PictureCache } from './images.js';
import { TEST_SEED_SIZES, seedDatabase } from './seed.js';
import { SimulatorStore, type CustomerPatch, type NewNotice, type ProductPatch, type SalesPersonPatch } from './store.js';
import type {
  ActiveFault, AnalyticsEvent, DevEmail, ApiCustomer, ApiNotice, ApiOrderDetails, ApiOrganisation, ApiProduct, ApiSalesPerson, FaultSpec,
  SeedSizes,
} from './types.js';

export type * from './types.js';
export type { CustomerPatch, NewNotice, ProductPatch, SalesPersonPatch } from './store.js';
export { DEMO_SEED_SIZES, DEMO_USERS, TEST_SEED_SIZES } from './seed.js';
export { parseFaultText } from './faults.js';
export { ADMIN_TOKEN_HEADER } from './context.js';

export interface SimulatorOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  seed?: number;
  /** Per-account sizes; missing ones take the small test sizes. */
  sizes?: Partial<SeedSizes>;
  faults?: FaultSpec[];
  /** A database file that keeps its state between runs; in memory when absent. */
  dbFile?: string;
  /** Lifetime of access tokens; 48 hours by default. */
  tokenLifetimeSeconds?: number;
  refreshTokenLifetimeSeconds?: number;
  /** A refresh grant uses its refresh token up, as servers that rotate them do; off by default. */
  rotateRefreshTokens?: boolean;
  /** Password of the demo users; "demo1234" by default. */
  demoPassword?: string;
  /** Address that picture links start with, when the app reaches the simulator through a proxy. */
  publicUrl?: string;
  /** No request log on the console. */
  quiet?: boolean;
  /** Treat every upload as new whatever its Idempotency-Key (false by default). */
  ignoreIdempotencyKey?: boolean;
  /** The largest feed page (1000 by default). */
  feedPageLimit?: number;
  /** Refuse a feed `count` above the limit with 400 instead of cutting it (false by default). */
  refuseLargerFeedPages?: boolean;
  /** The admin API's token; a fresh random one when absent. */
  adminToken?: string;
  /** Where the warning about a non-loopback address goes; the console by default, even when quiet. */
  warn?: (line: string) => void;
}

/** The admin token of every simulator running in this process, by its address. */
const runningAdminTokens = new Map<string, string>();

/**
 * The admin token of a simulator this process started and has not stopped, by its
 * address: test servers that forward to the simulator add it without being handed it.
 */
export function adminTokenOf(url: string): string | undefined {
  return runningAdminTokens.get(url.replace(/\/+$/, ''));
}

/** 127.0.0.0/8, ::1 and the name localhost: addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || bare === '::ffff:127.0.0.1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** Read access to the simulator's data, in the form the API sends it. */
export interface SimulatorData {
  accounts(email?: string): ApiOrganisation[];
  /** The account of a demo user, by position (the first by default). */
  accountOf(email: string, index?: number): ApiOrganisation;
  products(org: string, options?: { includeObsolete?: boolean }): ApiProduct[];
  product(org: string, guid: string): ApiProduct | undefined;
  customers(org: string, options?: { salesPerson?: string; includeObsolete?: boolean }): ApiCustomer[];
  customer(org: string, guid: string): ApiCustomer | undefined;
  salesPeople(org: string): ApiSalesPerson[];
  salesPersonOf(org: string, email: string): ApiSalesPerson | undefined;
  orders(org: string): ApiOrderDetails[];
  order(org: string, guid: string): ApiOrderDetails | undefined;
  customerNotes(guid: string): { note: string; author: string; createdOn: string }[];
  analytics(name?: string): AnalyticsEvent[];
  /** Messages the development mail composer handed over, oldest first. */
  emails(): DevEmail[];
  /** The orders stored by uploads that carried this Idempotency-Key, oldest first. */
  ordersWithUploadKey(org: string, key: string): ApiOrderDetails[];
}

export interface SimulatorHandle {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:43123". */
  url: string;
  port: number;
  /** What every admin API call must send in the `x-admin-token` header. */
  adminToken: string;
  /** The simulator's database, for inspection; write through the handle's methods. */
  db: Db;
  data: SimulatorData;
  addFault(spec: FaultSpec): ActiveFault;
  /** Replaces all faults. */
  setFaults(specs: FaultSpec[]): ActiveFault[];
  listFaults(): ActiveFault[];
  removeFault(id: string): boolean;
  clearFaults(): void;
  /** Switches the honouring of the Idempotency-Key off (true) or on again (false). */
  setIgnoreIdempotencyKey(ignore: boolean): void;
  /** Changes the feeds' page limit and whether a larger `count` is cut (the default) or refused. */
  setFeedPageLimit(limit: number, refuseLarger?: boolean): void;
  updateProduct(guid: string, patch: ProductPatch): ApiProduct;
  updateCustomer(guid: string, patch: CustomerPatch): ApiCustomer;
  /** Gives a customer to another salesperson (null: to nobody). */
  reassignCustomer(guid: string, salesPerson: string | null): ApiCustomer;
  updateSalesPerson(guid: string, patch: SalesPersonPatch): ApiSalesPerson;
  setAccountAlive(org: string, isAlive: boolean): void;
  renameAccount(org: string, name: string): void;
  addNotice(notice: NewNotice): ApiNotice;
  /** Ends every access token: the next API call answers 401 until the app refreshes. */
  expireTokens(): number;
  clearAnalytics(): void;
  /** Empties the development outbox; `canSend` false makes the composer report it cannot send. */
  clearEmails(): void;
  setEmailCanSend(canSend: boolean): void;
  stop(): Promise<void>;
}

const DEFAULT_TOKEN_LIFETIME = 48 * 3600;
const DEFAULT_REFRESH_LIFETIME = 30 * 24 * 3600;

/** Starts the simulator: seeds (unless the database file already holds data) and listens. */
export async function startSimulator(options: SimulatorOptions = {}): Promise<SimulatorHandle> {
  const host = options.host ?? '127.0.0.1';
  const db = openDatabase(options.dbFile);
  let baseUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';
  const store = new SimulatorStore(db, () => baseUrl);
  if (!isSeeded(db)) {
    seedDatabase(db, {
      seed: options.seed ?? 1,
      sizes: { ...TEST_SEED_SIZES, ...options.sizes },
      demoPassword: options.demoPassword ?? 'demo1234',
    });
  }
  createIndexes(db);
  store.clock.resync();
  const context: SimulatorContext = {
    store,
    faults: new FaultRegistry(),
    analytics: new AnalyticsLog(),
    emails: new EmailOutbox(),
    pictures: new PictureCache(),
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME,
    refreshTokenLifetimeSeconds: options.refreshTokenLifetimeSeconds ?? DEFAULT_REFRESH_LIFETIME,
    rotateRefreshTokens: options.rotateRefreshTokens ?? false,
    heldSockets: new Set(),
    pendingTimers: new Set(),
    log: options.quiet ? () => undefined : (line) => console.log(line),
    adminToken: options.adminToken ?? randomBytes(24).toString('hex'),
    settings: {
      ignoreIdempotencyKey: options.ignoreIdempotencyKey ?? false,
      feedPageLimit: checkedPageLimit(options.feedPageLimit ?? DEFAULT_FEED_PAGE_LIMIT),
      refuseLargerFeedPages: options.refuseLargerFeedPages ?? false,
    },
  };
  for (const fault of options.faults ?? []) context.faults.add(fault);

  const app = await buildApp(context);
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (failure) {
    db.close();
    throw failure;
  }
  const port = (app.server.address() as AddressInfo).port;
  if (!isLoopback(host)) {
    (options.warn ?? ((line: string) => console.warn(line)))(
      `Warning: the simulator listens on ${host}, which other machines may reach. It is a test tool: its demo users and passwords are public.`,
    );
  }
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!baseUrl) baseUrl = url;
  runningAdminTokens.set(url, context.adminToken);
  // Before the address is handed out, so no request waits on it.
  store.warmProductTexts();
  store.warmCustomerTexts();

  let stopped = false;
  const data: SimulatorData = {
    accounts: (email) => (email ? store.accountsOf(email) : store.allAccounts().map(({ guid, name, baseCurrency }) => ({ guid, name, baseCurrency }))),
    accountOf: (email, index = 0) => {
      const account = store.accountsOf(email)[index];
      if (!account) throw new Error(`${email} has no account number ${index}`);
      return account;
    },
    products: (org, filter) => store.products(org, filter),
    product: (org, guid) => store.product(org, guid),
    customers: (org, filter) => store.customers(org, filter),
    customer: (org, guid) => store.customer(org, guid),
    salesPeople: (org) => store.salesPeople(org),
    salesPersonOf: (org, email) => store.salesPersonOf(org, email),
    orders: (org) => store.orders(org),
    order: (org, guid) => store.order(org, guid),
    customerNotes: (guid) => store.customerNotes(guid),
    analytics: (name) => context.analytics.list(name),
    emails: () => context.emails.list(),
    ordersWithUploadKey: (org, key) => store.ordersWithUploadKey(org, key),
  };

  return {
    url,
    port,
    adminToken: context.adminToken,
    db,
    data,
    addFault: (spec) => context.faults.add(spec),
    setFaults: (specs) => {
      context.faults.clear();
      return specs.map((spec) => context.faults.add(spec));
    },
    listFaults: () => context.faults.list(),
    removeFault: (id) => context.faults.remove(id),
    clearFaults: () => context.faults.clear(),
    setIgnoreIdempotencyKey: (ignore) => {
      context.settings.ignoreIdempotencyKey = ignore;
    },
    setFeedPageLimit: (limit, refuseLarger = false) => {
      context.settings.feedPageLimit = checkedPageLimit(limit);
      context.settings.refuseLargerFeedPages = refuseLarger;
    },
    updateProduct: (guid, patch) => store.updateProduct(guid, patch),
    updateCustomer: (guid, patch) => store.updateCustomer(guid, patch),
    reassignCustomer: (guid, salesPerson) => store.updateCustomer(guid, { salesPerson }),
    updateSalesPerson: (guid, patch) => store.updateSalesPerson(guid, patch),
    setAccountAlive: (org, isAlive) => store.setAccountAlive(org, isAlive),
    renameAccount: (org, name) => store.renameAccount(org, name),
    addNotice: (notice) => store.addNotice(notice),
    expireTokens: () => store.expireAccessTokens(),
    clearAnalytics: () => context.analytics.clear(),
    clearEmails: () => context.emails.clear(),
    setEmailCanSend: (canSend) => {
      context.emails.canSend = canSend;
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      runningAdminTokens.delete(url);
      for (const timer of context.pendingTimers) clearTimeout(timer);
      for (const socket of context.heldSockets) socket.destroy();
      await app.close();
      db.close();
    },
  };
}


function checkedPageLimit(limit: number): number {
  if (!Number.isInteger(limit) || limit < 1 || limit > 100_000) throw new RangeError(`A feed page limit is a whole number from 1 to 100000, not ${limit}`);
  return limit;
}
