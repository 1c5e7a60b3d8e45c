/**
 * Walks the whole product feed of one account over HTTP with the app's HTTP library and no
 * writes, and prints how long the walk took and how it splits between waiting and parsing:
 *   npx tsx bench/sync/walk.ts [--products 50000] [--url http://127.0.0.1:8787] [--decode stream|whole] [--count 200]
 * `--decode whole` takes each body as bytes and inflates and parses it in one synchronous
 * call, instead of the HTTP library's streamed inflate: the difference is what the streamed
 * decoding costs a page (WALK_ENCODING=identity shows what the compression itself costs).
 * Without --url it starts the simulator in a child process (pass SIMULATOR_NODE_OPTIONS,
 * e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", to profile that process).
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import axios from 'axios';
import { DEMO_USERS } from '../../server/index';
import { signIn } from '../../server/testClient';

const here = path.dirname(fileURLToPath(import.meta.url));

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(name);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

async function startChild(products: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const extra = (process.env.SIMULATOR_NODE_OPTIONS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', path.join(here, '../../server/cli.ts'), '--port', '0', '--quiet', '--accounts', '1', '--products', products, '--customers', '100', '--orders', '10'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /API: (\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`simulator ended (${String(code)}): ${output}`)));
  });
  const stop = (): Promise<void> => new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGINT');
  });
  return { url, stop };
}

interface FeedAnswer {
  data: { items: unknown[]; hasMore: boolean; lastIdSeen: number };
}

const whole = option('--decode', 'stream') === 'whole';
const given = option('--url', '');
const simulator = given ? { url: given, stop: () => Promise.resolve() } : await startChild(option('--products', '50000'));
try {
  const client = await signIn(simulator.url, DEMO_USERS.one);
  const http = axios.create({ baseURL: simulator.url, timeout: 60000 });
  const headers = { Authorization: `Bearer ${client.token.access_token}`, 'api-auth-id': client.org, 'Accept-Encoding': process.env.WALK_ENCODING ?? 'gzip' };
  let lastIdSeen = 0;
  let pages = 0;
  let items = 0;
  let bytes = 0;
  const started = performance.now();
  for (;;) {
    const params = { count: Number(option('--count', '200')), lastIdSeen };
    const answer: { headers: Record<string, unknown>; data: FeedAnswer } = whole
      ? await http.get<Buffer>('/v2/Mobile/Products', { params, headers, decompress: false, responseType: 'arraybuffer' }).then((raw) => ({
          headers: raw.headers,
          data: JSON.parse((raw.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw.data) : raw.data).toString()) as FeedAnswer,
        }))
      : await http.get<FeedAnswer>('/v2/Mobile/Products', { params, headers });
    bytes += Number(answer.headers['content-length'] ?? 0);
    pages += 1;
    items += answer.data.data.items.length;
    lastIdSeen = answer.data.data.lastIdSeen;
    if (!answer.data.data.hasMore) break;
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(`walk: ${pages} pages, ${items} products, ${(bytes / 1024 / 1024).toFixed(1)} MB on the wire, ${seconds.toFixed(2)} s (${((seconds * 1000) / pages).toFixed(1)} ms a page)`);
} finally {
  await simulator.stop();
}
