import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { adminTokenOf } from '../../server/index';

/** API paths the app calls; the test server forwards them to the simulator. */
const API_PREFIXES = ['/token', '/v2/', '/_dev/', '/_admin/', '/_site/', '/images/', '/Images/'];

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export interface AppServer {
  url: string;
  /** When true, API requests get no answer at all: the connection is dropped. */
  setApiCut(cut: boolean): void;
  stop(): Promise<void>;
}

/**
 * Serves the built app (dist-e2e) and forwards the API paths to the simulator, so
 * the app built with the same-origin API root talks to whatever port the simulator
 * got. Unknown paths fall back to index.html, as a phone's web view would route them.
 * Admin API calls get the simulator's admin token added (the one given, else that of the
 * simulator at `apiUrl` started in this process).
 */
export async function startAppServer(options: { distDir: string; apiUrl: string; adminToken?: string }): Promise<AppServer> {
  const root = path.resolve(options.distDir);
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error(`${root}/index.html is missing: run "vite build --mode e2e --outDir dist-e2e" first`);
  }
  const api = new URL(options.apiUrl);
  let apiCut = false;
  const adminToken = options.adminToken ?? adminTokenOf(options.apiUrl);

  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (API_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) {
      if (apiCut) {
        request.socket.destroy();
        return;
      }
      const upstream = http.request(
        {
          host: api.hostname,
          port: api.port,
          method: request.method,
          path: request.url,
          headers: {
            ...request.headers,
            host: api.host,
            // Browser tests reach the admin API through this server; it adds the simulator's token.
            ...(adminToken && url.pathname.startsWith('/_admin') ? { 'x-admin-token': adminToken } : {}),
          },
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => request.socket.destroy());
      request.pipe(upstream);
      return;
    }
    const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    let file = path.resolve(root, relative);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    response.setHeader('content-type', CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream');
    response.setHeader('cache-control', 'no-store');
    const stream = createReadStream(file);
    // A rebuild can remove files under a running server: answer 404 rather than crash.
    stream.on('error', () => {
      if (!response.headersSent) response.writeHead(404);
      response.end();
    });
    stream.pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setApiCut(cut) {
      apiCut = cut;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
