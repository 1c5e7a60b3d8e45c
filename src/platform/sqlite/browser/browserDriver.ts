import { normalizeParameters } from '../engine';
import { SqliteBatchError } from '../types';
import type {
  BatchOptions,
  BatchResult,
  BatchStatement,
  ExecResult,
  SqlParameters,
  SqlRow,
  SqliteConnection,
  SqliteDriver,
} from '../types';
import type { WorkerOperation, WorkerOperations, WorkerRequest, WorkerResponse } from './protocol';

type RequestBody<K extends WorkerOperation> = WorkerOperations[K]['request'];

interface Pending {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/** The main-thread half of the browser driver: typed requests to the database Worker. */
class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      // A worker that fails to load never answers: fail every waiting call rather than hang.
      const failure = new Error(`The database worker failed: ${event.message}`);
      for (const pending of this.pending.values()) pending.reject(failure);
      this.pending.clear();
    };
  }

  call<K extends WorkerOperation>(op: K, body: RequestBody<K>): Promise<WorkerOperations[K]['result']> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, op, ...body } as WorkerRequest);
    });
  }

  terminate(): void {
    this.worker.terminate();
  }

  private settle(response: WorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) {
      pending.resolve(response.result);
      return;
    }
    const { error } = response;
    if (error.batch) {
      pending.reject(new SqliteBatchError(error.batch));
      return;
    }
    const failure = new Error(error.message);
    failure.name = error.name;
    pending.reject(failure);
  }
}

class BrowserConnection implements SqliteConnection {
  constructor(
    readonly name: string,
    private readonly client: WorkerClient,
  ) {}

  execSQL(sql: string, params?: SqlParameters): Promise<ExecResult> {
    return this.client.call('exec', { sql, params: normalizeParameters(params) });
  }

  all(sql: string, params?: SqlParameters): Promise<SqlRow[]> {
    return this.client.call('all', { sql, params: normalizeParameters(params) });
  }

  version(): Promise<number>;
  version(n: number): Promise<void>;
  version(n?: number): Promise<number | void> {
    if (n === undefined) return this.client.call('getVersion', {});
    return this.client.call('setVersion', { version: n });
  }

  batch(statements: readonly BatchStatement[], options: BatchOptions = {}): Promise<BatchResult> {
    return this.client.call('batch', { statements, options });
  }

  begin(): Promise<void> {
    return this.client.call('begin', {});
  }

  commit(): Promise<void> {
    return this.client.call('commit', {});
  }

  rollback(): Promise<void> {
    return this.client.call('rollback', {});
  }

  inTransaction(): Promise<boolean> {
    return this.client.call('inTransaction', {});
  }

  async close(): Promise<void> {
    try {
      await this.client.call('close', {});
    } finally {
      this.client.terminate();
    }
  }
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
      const client = new WorkerClient(worker);
      try {
        await client.call('open', { name });
      } catch (failure) {
        client.terminate();
        throw failure;
      }
      return new BrowserConnection(name, client);
    },
  };
}
