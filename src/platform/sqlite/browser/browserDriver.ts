import type { SqliteConnection, SqliteDriver } from '../types';
import { openInWorker, type WorkerPort } from '../workerClient';
import type { WorkerRequest, WorkerResponse } from '../workerProtocol';

/** A module Worker as the protocol's port. */
function browserWorkerPort(worker: Worker): WorkerPort {
  return {
    post: (request: WorkerRequest) => worker.postMessage(request),
    listen: (onResponse, onFailure) => {
      worker.onmessage = (event: MessageEvent<WorkerResponse>) => onResponse(event.data);
      worker.onerror = (event: ErrorEvent) => onFailure(new Error(`The database worker failed: ${event.message}`));
    },
    terminate: () => worker.terminate(),
  };
}

/**
 * sqlite-wasm in a module Worker on the opfs-sahpool VFS. The pool belongs to one
 * worker at a time, so a page holds one connection (the app opens its file once).
 */
export function createBrowserDriver(): SqliteDriver {
  return {
    kind: 'browser',
    async open(name: string): Promise<SqliteConnection> {
      const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
      return openInWorker(name, browserWorkerPort(worker));
    },
  };
}
