/**
 * `npm run bench:start`: what the first screen costs. The built app is started cold five
 * times in headless chromium at a phone viewport (a new browser profile each time: no
 * HTTP cache, no service worker); for each start the JS and CSS fetched until the login
 * screen's button shows are counted at their gzip size (the app server sends them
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
import { chromium, type Browser } from 'playwright-core';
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

/** One cold start: a fresh context, the login page, until its button shows. */
async function coldStart(browser: Browser, appUrl: string, distDir: string): Promise<StartRun> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const fetched = new Set<string>();
    let counting = true;
    const note = (url: string) => {
      if (!counting) return;
      const pathname = new URL(url).pathname;
      if (/\.(m?js|css)$/.test(pathname)) fetched.add(pathname);
    };
    page.on('request', (request) => note(request.url()));
    // Dedicated workers fetch their scripts outside the page's own request list.
    page.on('worker', (worker) => note(worker.url()));
    const started = Date.now();
    await page.goto(`${appUrl}/login`, { waitUntil: 'commit' });
    await page.getByTestId('btn_login_Login').waitFor({ state: 'visible', timeout: 30000 });
    const ms = Date.now() - started;
    counting = false;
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
    const first = runs[0];
    for (const file of first?.files ?? []) console.log(`  ${String(file.gzipBytes).padStart(8)} B gz  ${file.file}`);
    const gzipBytes = Math.max(...runs.map((run) => run.gzipBytes));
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
