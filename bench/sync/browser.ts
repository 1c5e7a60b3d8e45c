/**
 * The browser driver of the sync benchmark: the real built app in headless chromium at a
 * phone viewport (sqlite-wasm, `opfs-sahpool`, in its worker) signs one@demo.test in through
 * the screens and runs its first full sync against the simulator. The sync is timed from
 * the run's first request to the mark the app sets the moment the run has ended; the feeds walked alone in the same page (fetch and decode,
 * nothing written) give the bound, and the raw bulk insert of bench/db of the same product rows in the same
 * browser build the baseline.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startAppServer } from '../../e2e/support/appServer';
import type { AppServer } from '../../e2e/support/appServer';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/browser';
import { LoginPage, PasscodePage, TEST_PASSCODE, waitForPath } from '../../e2e/support/pages';
import { DEMO_SEED_SIZES, DEMO_USERS, parseFaultText, startSimulator } from '../../server/index';
import { signIn } from '../../server/testClient';
import type { SimulatorHandle } from '../../server/index';
import { measureBrowserBulkInsert, type ProductRowValues } from '../db/index';
import { productColumnValues } from '@/common/ProductRecords';
import { toSqlValue } from '@/platform/sqlite/engine';
import { latencyFaultText, round, type SyncFigure } from './run';
import { FEED_PAGE_SIZE } from '@/common/variableName';
import { SYNC_RUN_ENDED_MARK, SYNC_RUN_STARTED_MARK } from '@/store/modules/SynchronizationStore';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '../..');

/** The benchmark's own build of the app, apart from the e2e tests' dist-e2e. */
export const BENCH_DIST = '/tmp/bench-dist';

/**
 * Builds the app with the same-origin API root the app server forwards, with the store a
 * phone runs: a development build's strict store walks the whole state after every change.
 */
async function buildApp(outDir: string): Promise<void> {
  const viteCli = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin/vite.js');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [viteCli, 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: projectRoot,
      env: { ...process.env, VITE_STORE_STRICT: 'false' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The app build ended with ${String(code)}`))));
  });
}

interface HeapSample {
  at: number;
  bytes: number;
}

/** Reads the page's JS heap every 200 ms until stopped. The database worker's heap is read apart (sampleWorkerHeap). */
async function sampleHeap(session: CDPSession): Promise<{ samples: HeapSample[]; stop: () => void }> {
  await session.send('Performance.enable');
  const samples: HeapSample[] = [];
  let busy = false;
  const read = async (): Promise<void> => {
    // A slow answer must not pile readings up behind it.
    if (busy) return;
    busy = true;
    try {
      const { metrics } = await session.send('Performance.getMetrics');
      const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
      if (used) samples.push({ at: performance.now(), bytes: used.value });
    } catch {
      // The page closing ends the readings.
    } finally {
      busy = false;
    }
  };
  await read();
  const timer = setInterval(() => void read(), 200);
  return { samples, stop: () => clearInterval(timer) };
}

/**
 * The database worker's JS heap, read over the page's DevTools session: every 200 ms from
 * the moment the worker exists, and once more after a forced collection when asked. The
 * wasm engine's own memory (which SQLite's page cache fills, and which never shrinks) is
 * not part of it.
 */
function sampleWorkerHeap(session: CDPSession): { samples: HeapSample[]; stop: () => void; afterCollection: () => Promise<number | undefined> } {
  const samples: HeapSample[] = [];
  let worker: string | undefined;
  let nextId = 1;
  const ask = <T>(method: string): Promise<T | undefined> =>
    new Promise((resolve) => {
      if (!worker) return resolve(undefined);
      const id = nextId++;
      const onMessage = (event: { message: string }): void => {
        const message = JSON.parse(event.message) as { id?: number; result?: T };
        if (message.id !== id) return;
        session.off('Target.receivedMessageFromTarget', onMessage);
        resolve(message.result);
      };
      session.on('Target.receivedMessageFromTarget', onMessage);
      session.send('Target.sendMessageToTarget', { sessionId: worker, message: JSON.stringify({ id, method }) }).catch(() => resolve(undefined));
    });
  const usage = async (): Promise<number | undefined> => {
    const result = await ask<{ usedSize: number }>('Runtime.getHeapUsage');
    return result?.usedSize;
  };
  let busy = false;
  const read = async (): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      if (!worker) {
        const { targetInfos } = await session.send('Target.getTargets');
        // The database's worker, not the page packers'.
        const target = targetInfos.find((info) => info.type === 'worker' && info.url.includes('sqlite.worker'));
        if (target) worker = (await session.send('Target.attachToTarget', { targetId: target.targetId, flatten: false })).sessionId;
      }
      const bytes = await usage();
      if (bytes !== undefined) samples.push({ at: performance.now(), bytes });
    } catch {
      // The page closing ends the readings.
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void read(), 200);
  return {
    samples,
    stop: () => clearInterval(timer),
    afterCollection: async () => {
      await ask('HeapProfiler.collectGarbage');
      return usage();
    },
  };
}

/** Peak and per-tenth readings of the samples taken while the sync ran, in MB. */
function overTheSync(samples: readonly HeapSample[], from: number, to: number): { peakMb: number; samplesMb: number[] } {
  const during = samples.filter((sample) => sample.at >= from && sample.at <= to).map((sample) => sample.bytes);
  const tenths = Array.from({ length: 10 }, (_, i) => during[Math.floor(((i + 1) * (during.length - 1)) / 10)] ?? 0);
  return { peakMb: mb(Math.max(0, ...during)), samplesMb: tenths.map(mb) };
}

const mb = (bytes: number): number => Math.round((bytes / 1024 / 1024) * 10) / 10;

/** One first full sync in the browser, then the raw browser bulk insert of as many product rows as it wrote. */
/**
 * In the page: the customer and product feeds walked from start to end with the given
 * page size, each answer decoded, nothing written. Gives the seconds and the pages.
 */
async function walkInPage(page: Page, appUrl: string, headers: Record<string, string>, count: number): Promise<{ seconds: number; pages: number }> {
  return page.evaluate(
    async ({ base, headers: sent, count: size }) => {
      const started = performance.now();
      let pages = 0;
      for (const [path, extra] of [
        ['/v2/Mobile/Customers', '&includeObsoleted=false&JustMyCustomers=true'],
        ['/v2/Mobile/Products', '&includeObsoleted=false'],
      ] as const) {
        let lastIdSeen: number | undefined;
        for (;;) {
          const position = lastIdSeen === undefined ? '' : `&lastIdSeen=${lastIdSeen}`;
          const answer = await fetch(`${base}${path}?count=${size}${position}${extra}`, { headers: sent });
          const body = (await answer.json()) as { data: { hasMore: boolean; lastIdSeen: number } };
          pages += 1;
          if (!body.data.hasMore) break;
          lastIdSeen = body.data.lastIdSeen;
        }
      }
      return { seconds: (performance.now() - started) / 1000, pages };
    },
    { base: appUrl, headers, count },
  );
}

export async function runBrowserSyncBench(products: number, customers: number, latencyMs: number): Promise<SyncFigure> {
  console.log(`browser: building the app into ${BENCH_DIST}`);
  await buildApp(BENCH_DIST);
  let simulator: SimulatorHandle | undefined;
  let app: AppServer | undefined;
  let browser: BrowserContext | undefined;
  let heap: { samples: HeapSample[]; stop: () => void } | undefined;
  let workerHeap: ReturnType<typeof sampleWorkerHeap> | undefined;
  // A profile on disk, as a real browser has: an off-the-record profile keeps OPFS in
  // memory, where large files slow down by orders of magnitude.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'marquill-bench-sync-profile-'));
  let productRows: ProductRowValues[] = [];
  let timed: {
    records: number;
    requests: number;
    seconds: number;
    walkSeconds: number;
    walkPages: number;
    page: { peakMb: number; samplesMb: number[]; afterMb: number };
    worker: { peakMb: number; samplesMb: number[]; afterMb: number };
  };
  try {
    // The sizes the node driver's simulator process gets, so both drivers sync the same data.
    simulator = await startSimulator({
      port: 0,
      quiet: true,
      sizes: { ...DEMO_SEED_SIZES, accountsPerUser: 1, products, customers, orders: 60 },
      faults: latencyFaultText(latencyMs).map(parseFaultText),
    });
    app = await startAppServer({ distDir: BENCH_DIST, apiUrl: simulator.url });
    browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    // tsx compiles this script keeping function names through a helper of its own; the
    // functions the screen checks hand to the page call it, and the page has none.
    await browser.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    // The run's clock is read from the page's resource timings, which the app's own files
    // would otherwise fill past the default 250 before the sync.
    await browser.addInitScript({ content: 'performance.setResourceTimingBufferSize(10000);' });
    const page = browser.pages()[0] ?? (await browser.newPage());
    const pageErrors: Error[] = [];
    page.on('pageerror', (failure) => pageErrors.push(failure));
    const devtools = await browser.newCDPSession(page);
    heap = await sampleHeap(devtools);
    workerHeap = sampleWorkerHeap(devtools);

    // When the run's first request (its account list and reference lists; the sync screen's
    // own salesperson check before the run does not count) left, on this process's clock:
    // the heap readings are kept from then to the dashboard.
    let started: number | undefined;
    const clock = { ended: undefined as number | undefined };
    const apiBase = app.url;
    page.on('request', (request) => {
      if (started !== undefined || !request.url().startsWith(`${apiBase}/v2/Mobile/`)) return;
      if (new URL(page.url()).pathname !== '/initial-data-sync' || !request.url().endsWith('/v2/Mobile/Organizations/All')) return;
      started = performance.now();
    });

    await page.goto(`${app.url}/login`);
    // The walk first, on the idle login screen (after the sync, the product list's search
    // table is rebuilt in the background).
    const account = simulator.data.accountOf(DEMO_USERS.one);
    const client = await signIn(simulator.url, DEMO_USERS.one);
    const walk = await walkInPage(page, app.url, { Authorization: `Bearer ${client.token.access_token}`, 'api-auth-id': account.guid }, FEED_PAGE_SIZE);
    await new LoginPage(page).logIn(DEMO_USERS.one, 'demo1234');
    const passcode = new PasscodePage(page);
    await passcode.waitForTitle('Create a 4-digit passcode');
    await passcode.enter(TEST_PASSCODE);
    await passcode.waitForTitle('Enter again to confirm');
    await passcode.enter(TEST_PASSCODE);
    await waitForPath(page, '/dashboard', 30 * 60 * 1000);
    clock.ended = performance.now();
    heap.stop();
    workerHeap.stop();
    // What the run left behind, once garbage is collected.
    await devtools.send('HeapProfiler.collectGarbage');
    const pageAfter = (await devtools.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    const workerAfter = (await workerHeap.afterCollection()) ?? 0;
    if (started === undefined) throw new Error('The sync made no API request before the dashboard');
    // The run's span on the page's own clock: from the start of its first request (the first
    // to start after the mark the app sets as the run starts) to the mark it sets when the
    // run has ended (the way to the dashboard is not the run's). Its requests are those that
    // started in that span (the product list's stock lookups, which the run starts and does
    // not wait for, may start after it).
    const run = await page.evaluate(({ startMark, endMark }) => {
      const begun = performance.getEntriesByName(startMark).at(-1)?.startTime;
      const ended = performance.getEntriesByName(endMark).at(-1)?.startTime;
      if (begun === undefined || ended === undefined) return undefined;
      const api = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/v2/Mobile/') && entry.startTime >= begun && entry.startTime <= ended);
      const first = Math.min(...api.map((entry) => entry.startTime));
      if (!Number.isFinite(first)) return undefined;
      return { seconds: (ended - first) / 1000, requests: api.length };
    }, { startMark: SYNC_RUN_STARTED_MARK, endMark: SYNC_RUN_ENDED_MARK });
    if (run === undefined) throw new Error('The page holds no timing of the run');
    const syncStarted = started;
    const syncEnded = clock.ended;
    if (pageErrors.length > 0) throw new Error(`The app failed during the sync: ${pageErrors[0]?.message ?? ''}`);

    const salesPerson = simulator.data.salesPersonOf(account.guid, DEMO_USERS.one);
    if (!salesPerson) throw new Error('one@demo.test has no salesperson');
    // What the first sync asks for: products that are not obsolete and the salesperson's own customers.
    const productCount = simulator.data.products(account.guid).length;
    const customerCount = simulator.data.customers(account.guid, { salesPerson: salesPerson.guid }).length;
    console.log(`browser: the simulator serves ${productCount.toLocaleString('en')} products and ${customerCount.toLocaleString('en')} customers to one@demo.test`);
    const records = productCount + customerCount;
    // The baseline writes these very products, as the sync stored them.
    productRows = simulator.data.products(account.guid).map((product) => [product.guid, ...productColumnValues(product).map(toSqlValue), account.guid]);

    timed = {
      records,
      requests: run.requests,
      seconds: run.seconds,
      walkSeconds: walk.seconds,
      walkPages: walk.pages,
      page: { ...overTheSync(heap.samples, syncStarted, syncEnded), afterMb: mb(pageAfter) },
      worker: { ...overTheSync(workerHeap.samples, syncStarted, syncEnded), afterMb: mb(workerAfter) },
    };
  } finally {
    heap?.stop();
    workerHeap?.stop();
    await browser?.close().catch(() => undefined);
    await app?.stop().catch(() => undefined);
    await simulator?.stop().catch(() => undefined);
    fs.rmSync(profile, { recursive: true, force: true });
  }

  const raw = await measureBrowserBulkInsert(productRows);
  const recordsPerSecond = timed.records / timed.seconds;
  const ratio = recordsPerSecond / raw.rowsPerSecond;
  console.log(`browser (+${latencyMs} ms): first full sync of ${timed.records.toLocaleString('en')} records in ${timed.seconds.toFixed(2)} s and ${timed.requests} requests: ${Math.round(recordsPerSecond).toLocaleString('en')} records/s`);
  console.log(`browser (+${latencyMs} ms): the feeds walked alone in the page, nothing written: ${timed.walkPages} pages in ${timed.walkSeconds.toFixed(2)} s`);
  console.log(`browser: raw bulk insert of ${raw.rows.toLocaleString('en')} product rows: ${Math.round(raw.rowsPerSecond).toLocaleString('en')} rows/s`);
  console.log(`browser: ratio ${ratio.toFixed(3)}, walk ÷ sync ${(timed.walkSeconds / timed.seconds).toFixed(3)}`);
  console.log(`browser: page JS heap over the sync, garbage included (MB, per tenth): ${timed.page.samplesMb.join(' ')}; peak ${timed.page.peakMb} MB; ${timed.page.afterMb} MB after a collection at the end`);
  console.log(`browser: database worker JS heap over the sync, garbage included (MB, per tenth): ${timed.worker.samplesMb.join(' ')}; peak ${timed.worker.peakMb} MB; ${timed.worker.afterMb} MB after a collection at the end`);
  return {
    bench: 'sync',
    driver: 'browser',
    latencyMs,
    records: timed.records,
    requests: timed.requests,
    seconds: round(timed.seconds),
    walkSeconds: round(timed.walkSeconds),
    rawRecordsPerSecond: Math.round(raw.rowsPerSecond),
    ratio: round(ratio),
    boundRatio: round(timed.walkSeconds / timed.seconds),
    peakMemoryMb: timed.page.peakMb,
    databaseWorkerPeakMemoryMb: timed.worker.peakMb,
  };
}
