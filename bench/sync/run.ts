/**
 * Sync benchmark: a first full sync of one account from the simulator into a fresh SQLite
 * file, through the real store, sync manager, workers and services, timed from the run's
 * first request to its end (network included). The Node run writes through the worker
 * thread driver, as the browser writes through its database worker. Beside it, with the
 * same HTTP client and page size, the walk alone: every product and customer page
 * requested and decoded, nothing written (the bound the sync can at best reach), and
 * the raw bulk insert of bench/db on the same product rows. The browser driver
 * (browser.ts) does the same through the built app in headless chromium.
 *   npm run bench:sync -- [--products 50000] [--customers 5000] [--driver node|browser|all] [--latency-ms 0[,50,150]]
 * `--latency-ms` adds that delay to every answer of the simulator (a list runs each).
 * Prints readable figures, then one JSON line per driver and latency.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEMO_USERS } from '../../server/index';
import { measureNodeBulkInsert } from '../db/index';
import { runBrowserSyncBench } from './browser';
import type { UserHeaders } from '@/common/userHeaders';
import { networkStatus, type NetworkStatus } from '@/enums/networkStatus';
import { syncStatus } from '@/enums/syncStatus';
import { installPlatform } from '@/platform';
import { createNodeWorkerDriver } from '@/platform/sqlite/nodeWorkerDriver';
import { createTestPlatform } from '@/platform/testing';
import { ApiConfigsService } from '@/services/ApiConfigsService';
import { databaseService } from '@/services/DatabaseService';
import { trace } from '@/services/errorHandlers/trace';
import { DBMigration } from '@/services/migrations/DBMigration';
import type { Organization } from '@/services/OrganizationService';
import { CustomerService } from '@/services/CustomerService';
import { ProductService } from '@/services/ProductService';
import { SalesPersonService } from '@/services/SalesPersonService';
import { FeedPageSize } from '@/workers/feedPageSize';
import { createNodePagePacker } from '@/workers/nodePagePacker';
import { installPagePacker, pagePacker } from '@/workers/pagePacker';
import { createAppStore } from '@/store';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface SyncFigure {
  bench: 'sync';
  driver: 'node' | 'browser';
  latencyMs: number;
  records: number;
  /** HTTP requests of the sync run. */
  requests: number;
  seconds: number;
  /** The feeds walked alone: every page requested and decoded, nothing written. */
  walkSeconds: number;
  rawRecordsPerSecond: number;
  /** records/s of the sync ÷ raw bulk records/s. */
  ratio: number;
  /** walkSeconds ÷ seconds. */
  boundRatio: number;
  /** The peak heap of the thread that runs the sync (the page's, in the browser), garbage included. */
  peakMemoryMb: number;
  /** The peak JS heap of the browser's database worker, garbage included (the wasm engine's memory is apart). */
  databaseWorkerPeakMemoryMb?: number;
}

/** Rounds for the JSON line. */
export const round = (value: number, places = 3): number => Number(value.toFixed(places));

/** The simulator's faults for an added delay on every answer. */
export function latencyFaultText(latencyMs: number): string[] {
  return latencyMs > 0 ? [`delay,delayMs=${latencyMs}`] : [];
}

/** The product columns in the order bench/db's raw insert binds them. */
const RAW_COLUMNS = ['guid', 'code', 'name', 'defaultPrice', 'unitOfMeasure', 'isObsolete', 'tierPrices', 'notes', 'imageUrl', 'salesTax', 'organizationId', 'available', 'images'];

/** Samples the heap while `work` runs: the peak and one reading per tenth of the run. */
async function withMemorySamples<T>(
  work: () => Promise<T>,
): Promise<{ result: T; peakMb: number; samplesMb: number[]; afterGc: boolean }> {
  const samples: number[] = [];
  // A collection forced during the timed run stops the sync for tens of milliseconds each
  // time (a full collection of a 100 MB heap), so the run is sampled as it is, garbage
  // included: the peak is an upper bound. With --expose-gc one reading after a forced
  // collection at the end shows what the run left behind.
  const collect = (globalThis as { gc?: () => void }).gc;
  // What an earlier run in this process left behind is not this run's.
  collect?.();
  const sample = (): void => void samples.push(process.memoryUsage().heapUsed);
  const timer = setInterval(sample, 25);
  try {
    const result = await work();
    collect?.();
    sample();
    const mb = (bytes: number): number => Math.round((bytes / 1024 / 1024) * 10) / 10;
    const tenths = Array.from({ length: 10 }, (_, i) => samples[Math.floor(((i + 1) * (samples.length - 1)) / 10)] ?? 0);
    return { result, peakMb: mb(Math.max(...samples)), samplesMb: tenths.map(mb), afterGc: collect !== undefined };
  } finally {
    clearInterval(timer);
  }
}

/** The simulator in a process of its own, as the real server is remote: its page building must not share our thread. */
async function startSimulatorProcess(products: number, customers: number, latencyMs: number): Promise<{ url: string; stop: () => void }> {
  const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
  const faults = latencyFaultText(latencyMs).flatMap((text) => ['--fault', text]);
  const child = spawn(
    process.execPath,
    [tsxCli, path.join(here, '../../server/cli.ts'), '--port', '0', '--quiet', '--accounts', '1', '--products', String(products), '--customers', String(customers), '--orders', '60', ...faults],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const stop = (): void => void child.kill('SIGTERM');
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /API: (\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`The simulator ended (${String(code)}) before it listened: ${output}`)));
  });
  return { url, stop };
}

/**
 * Walks the product and customer feeds as the sync asks for them (same client, headers and
 * page size), decoding every page and writing nothing. Gives the seconds and the pages.
 */
async function walkFeeds(request: { statusNetwork: NetworkStatus; headers: UserHeaders | undefined }, count: number): Promise<{ seconds: number; pages: number }> {
  const started = performance.now();
  let pages = 0;
  const walk = async (page: (lastIdSeen: number | string | undefined) => Promise<{ hasMore?: boolean; lastIdSeen?: number | string } | undefined>): Promise<void> => {
    let position: number | string | undefined;
    for (;;) {
      const answer = await page(position);
      pages += 1;
      if (!answer?.hasMore) return;
      position = answer.lastIdSeen;
    }
  };
  await walk((lastIdSeen) => CustomerService.onlineCustomers({ ...request, params: { count, lastIdSeen } }));
  await walk((lastIdSeen) => ProductService.onlineProducts({ ...request, params: { count, lastIdSeen } }));
  return { seconds: (performance.now() - started) / 1000, pages };
}

export async function runNodeSyncBench(products: number, customers: number, latencyMs: number): Promise<SyncFigure> {
  const simulator = await startSimulatorProcess(products, customers, latencyMs);
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'marquill-bench-sync-'));
  try {
    const phone = createTestPlatform();
    installPlatform(phone.platform);
    const failures: unknown[] = [];
    trace.setErrorHandler({ handlerError: (failure) => void failures.push(failure) });
    ApiConfigsService.initAPIConfigs(
      { rooturl: simulator.url },
      {
        isNetworkOnline: () => true,
        requestTokenRefresh: () => undefined,
        resetAppSettings: () => undefined,
        resetMissingSalesPerson: () => undefined,
      },
    );
    // The database in a thread of its own, and the pages packed in others, as in the browser;
    // the threads start before the run, as the database's does.
    installPagePacker(createNodePagePacker);
    pagePacker();
    const migration = new DBMigration({ driver: createNodeWorkerDriver({ directory }), settings: () => phone.settings });
    await migration.runMigrations();
    const connection = migration.database;
    if (!connection) throw new Error('The benchmark database did not open');
    databaseService.database = connection;
    databaseService.availableFulltext = migration.availableFulltext;

    // The store a phone runs: a development build's strict store walks the whole state after every change.
    const store = createAppStore({ strict: false });
    store.commit('NetworkStatus/SET_NETWORK_STATUS', networkStatus.online);
    await store.dispatch('UserDetails/CALL_LOGIN_API', { email: DEMO_USERS.one, password: 'demo1234' });
    const [account] = (await store.dispatch('UserDetails/FETCH_ALL_ORGANIZATIONS')) as Organization[];
    if (!account) throw new Error('The demo user has no account');
    await store.dispatch('UserDetails/SET_SELECTED_ORGANIZATION', account);
    const salesPeople = await SalesPersonService.getSalesPersonsFromAPI({ statusNetwork: networkStatus.online, headers: store.state.UserDetails.headers });
    const salesPerson = salesPeople?.find((person) => person.email === DEMO_USERS.one);
    databaseService.salesPerson = salesPerson ? { ...salesPerson } : undefined;

    // The walk first, while nothing else runs (after the sync, the product list's search
    // table is rebuilt in the background).
    const walk = await walkFeeds({ statusNetwork: networkStatus.online, headers: store.state.UserDetails.headers }, new FeedPageSize(phone.settings, account.guid).current());
    // The clock starts at the run's first request and counts every request until the run ends.
    let started: number | undefined;
    let requests = 0;
    let counting = false;
    const counter = ApiConfigsService.client().interceptors.request.use((config) => {
      if (counting) {
        started ??= performance.now();
        requests += 1;
      }
      return config;
    });
    const stepTimes: string[] = [];
    const unsubscribe = store.subscribe((mutation) => {
      const payload = mutation.payload as { step?: number; status?: number } | undefined;
      if (mutation.type === 'SynchronizationStore/UPDATE_STATUS_SYNC' && payload?.status === syncStatus.completed) {
        stepTimes.push(`${['master data', 'orders', 'customers', 'products'][payload.step ?? 0] ?? ''} ${((performance.now() - (started ?? 0)) / 1000).toFixed(2)} s`);
      }
    });
    counting = true;
    // The clock stops as the run ends, before the collection that reads what it left behind.
    let ended = 0;
    const { peakMb, samplesMb, afterGc } = await withMemorySamples(async () => {
      await store.dispatch('SynchronizationStore/SYNC_DATAS_SYSTEM');
      ended = performance.now();
    });
    counting = false;
    ApiConfigsService.client().interceptors.request.eject(counter);
    if (started === undefined) throw new Error('The sync made no request');
    const seconds = (ended - started) / 1000;
    unsubscribe();
    console.log(`node: steps completed at ${stepTimes.join(', ')}`);
    const state = store.state.SynchronizationStore;
    if (state.isError || state.statusRunning !== 'Sync complete') {
      throw new Error(`The sync did not complete: ${JSON.stringify(state.errorCode)} ${String(failures[0] ?? '')}`);
    }
    const count = async (table: string): Promise<number> =>
      Number((await connection.all(`SELECT COUNT(*) FROM ${table} WHERE organizationId = ?`, [account.guid]))[0]?.[0]);
    const records = (await count('product')) + (await count('customer'));
    // The raw baseline writes the very rows the sync wrote, read back from its table.
    const rows = await connection.all(`SELECT ${RAW_COLUMNS.join(', ')} FROM product WHERE organizationId = ?`, [account.guid]);
    await connection.close();
    databaseService.database = undefined;

    const raw = await measureNodeBulkInsert(rows);
    const recordsPerSecond = records / seconds;
    console.log(`node (+${latencyMs} ms): first full sync of ${records.toLocaleString('en')} records in ${seconds.toFixed(2)} s and ${requests} requests: ${Math.round(recordsPerSecond).toLocaleString('en')} records/s`);
    console.log(`node (+${latencyMs} ms): the feeds walked alone, nothing written: ${walk.pages} pages in ${walk.seconds.toFixed(2)} s`);
    console.log(`node: raw bulk insert of the same ${raw.rows.toLocaleString('en')} product rows: ${Math.round(raw.rowsPerSecond).toLocaleString('en')} rows/s`);
    console.log(`node: ratio ${(recordsPerSecond / raw.rowsPerSecond).toFixed(3)}, walk ÷ sync ${(walk.seconds / seconds).toFixed(3)}; heap over the run, garbage included (MB, per tenth${afterGc ? ', the last after a collection' : ''}): ${samplesMb.join(' ')}; peak ${peakMb} MB`);
    return {
      bench: 'sync',
      driver: 'node',
      latencyMs,
      records,
      requests,
      seconds: round(seconds),
      walkSeconds: round(walk.seconds),
      rawRecordsPerSecond: Math.round(raw.rowsPerSecond),
      ratio: round(recordsPerSecond / raw.rowsPerSecond),
      boundRatio: round(walk.seconds / seconds),
      peakMemoryMb: peakMb,
    };
  } finally {
    simulator.stop();
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

function option(args: string[], name: string, fallback: string): string {
  const index = args.indexOf(name);
  return index >= 0 && args[index + 1] !== undefined ? (args[index + 1] as string) : fallback;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const products = Number(option(args, '--products', '50000'));
  const customers = Number(option(args, '--customers', '5000'));
  if (!Number.isInteger(products) || products <= 0 || !Number.isInteger(customers) || customers <= 0) {
    throw new Error('--products and --customers take whole numbers');
  }
  const driver = option(args, '--driver', 'all');
  if (!['all', 'node', 'browser'].includes(driver)) throw new Error('--driver takes node, browser or all');
  const latencies = option(args, '--latency-ms', '0').split(',').map(Number);
  if (latencies.some((latency) => !Number.isInteger(latency) || latency < 0)) throw new Error('--latency-ms takes whole numbers of milliseconds, comma separated');
  const figures: SyncFigure[] = [];
  for (const latencyMs of latencies) {
    if (driver !== 'browser') figures.push(await runNodeSyncBench(products, customers, latencyMs));
    if (driver !== 'node') figures.push(await runBrowserSyncBench(products, customers, latencyMs));
  }
  for (const figure of figures) console.log(JSON.stringify(figure));
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // The login starts the day-long token refresh timer, which would keep the process alive.
  main().then(
    () => process.exit(0),
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
