#!/usr/bin/env node
// `npm start`: the API simulator and the app's dev server together, on loopback.
// PORT chooses the app's port (default 5173), API_PORT the simulator's (default 8787).
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const host = '127.0.0.1';
const apiPort = Number(process.env.API_PORT ?? 8787);
const appPort = Number(process.env.PORT ?? 5173);
// The simulator prints its address once listening; with API_PORT=0 that is the only way to learn it.
let apiUrl = `http://${host}:${apiPort}`;

const children = [];
let stopping = false;

/**
 * The first call decides the exit code. Stopping the simulator fires its exit handler, and the
 * flag keeps that from starting a second shutdown.
 */
function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  // Vite may not exist yet when start-up failed, hence the optional call; finally ends the process
  // even if closing it rejects.
  Promise.resolve(vite?.close()).finally(() => process.exit(code));
}

const simulator = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/cli.ts', '--port', String(apiPort), '--host', host],
  { stdio: ['ignore', 'pipe', 'inherit'], env: process.env },
);
children.push(simulator);

/**
 * Settles on whichever comes first: the simulator's "API: <address>" line, or its exit. The
 * address is taken from that line, so server/cli.ts has to keep printing it in this form.
 */
const apiReady = new Promise((resolve, reject) => {
  simulator.stdout.setEncoding('utf8');
  let seen = false;
  simulator.stdout.on('data', (text) => {
    for (const line of text.split('\n')) if (line !== '') console.log(`[api] ${line}`);
    const listening = /API: (\S+)/.exec(text);
    if (!seen && listening?.[1]) {
      seen = true;
      apiUrl = listening[1];
      resolve();
    }
  });
  simulator.on('exit', (code) => {
    // An exit before the address is a failed start and goes to the catch below. A later one that
    // nobody asked for takes the dev server down too, with exit code 1.
    if (!seen) reject(new Error(`the simulator stopped before listening (exit ${code})`));
    else if (!stopping) {
      console.error(`[api] stopped (exit ${code})`);
      stopAll(1);
    }
  });
});

let vite;
try {
  await apiReady;
  // Has to be set before createServer, because Vite collects VITE_ variables while it resolves its
  // configuration.
  process.env.VITE_API_URL = apiUrl;
  vite = await createServer({ server: { host, port: appPort } });
  await vite.listen();
  // Vite moves to another port when the chosen one is taken, so the address it reports is
  // preferred to the requested one.
  const appUrl = vite.resolvedUrls?.local?.[0] ?? `http://${host}:${appPort}/`;
  console.log(`App: ${appUrl}`);
  console.log(`API: ${apiUrl}`);
  console.log('Demo sign-in: many@demo.test / demo1234 (also one@, new@, obsolete@demo.test)');
  console.log('Press Ctrl-C to stop both.');
} catch (failure) {
  console.error(failure instanceof Error ? failure.message : failure);
  stopAll(1);
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
