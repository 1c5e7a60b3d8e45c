import { Worker } from 'node:worker_threads';
import type { NodeDriverOptions } from './nodeDriver';
import type { SqliteConnection, SqliteDriver } from './types';
import { nodeThreadPort } from './nodeThreadPort';
import { openInWorker } from './workerClient';
import type { WorkerRequest, WorkerResponse } from './workerProtocol';

/** What the database thread is started with. */
export interface NodeDatabaseThreadData {
  /** The module the boot file loads: the thread's own code. */
  entry: string;
  options: NodeDriverOptions;
}

/**
 * better-sqlite3 in a worker thread of its own: the statements of a write run there, so
 * the calling thread goes on receiving and decoding the next pages of a sync meanwhile, as
 * the browser's database worker lets the screen thread do. Same engine, same rules and the
 * same messages as the browser driver; for the sync benchmark and tools on Node.
 */
export function createNodeWorkerDriver(options: NodeDriverOptions = {}): SqliteDriver {
  return {
    kind: 'node',
    async open(name: string): Promise<SqliteConnection> {
      const data: NodeDatabaseThreadData = { entry: new URL('./nodeDatabaseThread.ts', import.meta.url).href, options };
      const worker = new Worker(new URL('./nodeThread.boot.mjs', import.meta.url), { workerData: data });
      return openInWorker(name, nodeThreadPort<WorkerRequest, WorkerResponse>(worker, 'database thread'));
    },
  };
}
