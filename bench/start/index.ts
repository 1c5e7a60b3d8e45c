/**
 * `npm run bench:start`: what the first screen costs. The built app is started cold five
 * times in headless chromium at a phone viewport (a new browser profile each time: no
 * HTTP cache, no service worker); for each start the JS and CSS whose requests (or
 * workers) started before the login screen's button was first on display are counted
 * at their gzip size (the app server sends them
 * uncompressed, a web server or the phone's package would not), and the time from the
 * navigation to that button is taken. Prints the figures, then one JSON line.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Request } from 'playwright-core';
import { startAppServer, type AppServer } from '../../e2e/support/appServer';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/browser';
import { startSimulator, type SimulatorHandle } from '../../server/index';

const STARTS = 5;
const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '../..');

async function buildApp(outDir: string): Promise<void> {
  const viteCli = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin/vite.js');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [viteCli, 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: projectRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The app build ended with ${String(code)}`))));
  });
}

export interface StartRun {
  gzipBytes: number;
  ms: number;
  files: { file: string; gzipBytes: number }[];
}

/** The login screen's first control: the screen counts as shown once it is on display. */
const FIRST_CONTROL = '[data-testid="btn_login_Login"]';

interface StartProbe {
  /** When the control was first on display, in ms since the epoch. */
  shownAt?: number;
  workers: { url: string; at: number }[];
}

/**
 * Runs in the page before the app: takes the moment the control is first on display (in
 * the animation frame that paints it) and the moment of every worker the app creates,
 * on the page's own clock; the test runner notices both later than they happen. Plain
 * script text: a function would be sent as compiled here, with the compiler's helpers.
 */
const WATCH_START = `(() => {
  const selector = ${JSON.stringify(FIRST_CONTROL)};
  const probe = { workers: [] };
  window.__startProbe = probe;
  const now = () => performance.timeOrigin + performance.now();
  const look = () => {
    const control = document.querySelector(selector);
    const box = control && control.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && getComputedStyle(control).visibility !== 'hidden') {
      probe.shownAt = now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url, options) {
      probe.workers.push({ url: new URL(String(url), location.href).href, at: now() });
      super(url, options);
    }
  };
})();`;

/** When a request went out (ms since the epoch), once its answer is in; undefined when it failed. */
async function requestStart(request: Request): Promise<number | undefined> {
  const response = await Promise.race([request.response(), new Promise<null>((resolve) => setTimeout(() => resolve(null), 10000))]);
  if (!response) return undefined;
  return request.timing().startTime;
}

function scriptOrStyle(url: string): string | undefined {
  const pathname = new URL(url).pathname;
  return /\.(m?js|css)$/.test(pathname) ? pathname : undefined;
}

/**
 * One cold start: a fresh context, the login page, until its button shows. Counted are
 * the JS and CSS requests, and the workers, that started before the button was first
 * on display.
 */
async function coldStart(browser: Browser, appUrl: string, distDir: string): Promise<StartRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript({ content: WATCH_START });
    const page = await context.newPage();
    const requests: Request[] = [];
    let listening = true;
    page.on('request', (request) => {
      if (listening && scriptOrStyle(request.url())) requests.push(request);
    });
    const started = Date.now();
    await page.goto(`${appUrl}/login`, { waitUntil: 'commit' });
    await page.locator(FIRST_CONTROL).waitFor({ state: 'visible', timeout: 30000 });
    const ms = Date.now() - started;
    listening = false;
    await page.waitForFunction(`window.__startProbe && window.__startProbe.shownAt !== undefined`);
    const probe = await page.evaluate<StartProbe | undefined>(`window.__startProbe`);
    const shownAt = probe?.shownAt ?? Number.POSITIVE_INFINITY;
    const fetched = new Set<string>();
    for (const request of requests) {
      const at = await requestStart(request);
      const file = scriptOrStyle(request.url());
      if (file && at !== undefined && at <= shownAt) fetched.add(file);
    }
    // Dedicated workers fetch their scripts outside the page's own request list.
    for (const worker of probe?.workers ?? []) {
      const file = scriptOrStyle(worker.url);
      if (file && worker.at <= shownAt) fetched.add(file);
    }
    const files = [...fetched].sort().map((file) => {
      const body = fs.readFileSync(path.join(distDir, file));
      return { file, gzipBytes: gzipSync(body, { level: 9 }).length };
    });
    return { gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0), ms, files };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marquill-bench-start-'));
  let simulator: SimulatorHandle | undefined;
  let app: AppServer | undefined;
  let browser: Browser | undefined;
  try {
    console.log(`start: building the app into ${distDir}`);
    await buildApp(distDir);
    simulator = await startSimulator({ port: 0, quiet: true, sizes: { products: 10, customers: 10, orders: 5 } });
    app = await startAppServer({ distDir, apiUrl: simulator.url });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
    const runs: StartRun[] = [];
    for (let run = 0; run < STARTS; run += 1) runs.push(await coldStart(browser, app.url, distDir));
    const gzipBytes = Math.max(...runs.map((run) => run.gzipBytes));
    // The files of the run the figure comes from: the start that loaded the most.
    const worst = runs.find((run) => run.gzipBytes === gzipBytes);
    for (const file of worst?.files ?? []) console.log(`  ${String(file.gzipBytes).padStart(8)} B gz  ${file.file}`);
    const medianMs = Math.round(median(runs.map((run) => run.ms)));
    console.log(`start: ${(gzipBytes / 1024).toFixed(1)} kB of gzipped JS and CSS before the login screen`);
    console.log(`start: ${runs.map((run) => run.ms).join(', ')} ms over ${STARTS} cold starts, median ${medianMs} ms`);
    console.log(JSON.stringify({ bench: 'start', gzipBytes, medianMs }));
  } finally {
    await browser?.close().catch(() => undefined);
    await app?.stop().catch(() => undefined);
    await simulator?.stop().catch(() => undefined);
    fs.rmSync(distDir, { recursive: true, force: true });
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
