import { normalizeParameters } from './engine';
import { SqliteBatchError } from './types';
import type { BatchOptions, BatchResult, BatchStatement, ExecResult, SqlParameters, SqlRow, SqliteConnection } from './types';
import { packBatchText, type WorkerOperation, type WorkerOperations, type WorkerRequest, type WorkerResponse } from './workerProtocol';

/** The few things the client needs of a worker, whichever kind it is (a browser Worker, a Node worker thread). */
export interface WorkerPort {
  post(request: WorkerRequest): void;
  /** Registers the handlers of answers and of the worker failing as a whole. */
  listen(onResponse: (response: WorkerResponse) => void, onFailure: (failure: Error) => void): void;
  terminate(): void;
}

type RequestBody<K extends WorkerOperation> = WorkerOperations[K]['request'];

interface Pending {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/** The calling side of the worker protocol: typed requests, answers matched by id. */
export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly port: WorkerPort) {
    port.listen(
      (response) => this.settle(response),
      (failure) => {
        // A worker that fails never answers: fail every waiting call rather than hang.
        for (const pending of this.pending.values()) pending.reject(failure);
        this.pending.clear();
      },
    );
  }

  call<K extends WorkerOperation>(op: K, body: RequestBody<K>): Promise<WorkerOperations[K]['result']> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.post({ id, op, ...body } as WorkerRequest);
    });
  }

  terminate(): void {
    this.port.terminate();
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

/** A connection whose statements run in a database worker, off the calling thread. */
export class WorkerConnection implements SqliteConnection {
  /** Texts of lists packed ahead (or being packed elsewhere), until the lists themselves are gone. */
  private readonly packed = new WeakMap<readonly BatchStatement[], string | Promise<string>>();

  /** Settles once the requests asked for so far have been sent. */
  private sent: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly client: WorkerClient,
  ) {}

  /**
   * Sends the request once those asked for before it have gone: a batch may wait for a
   * text another thread packs, and the requests after it must not overtake it.
   */
  private send<K extends WorkerOperation>(op: K, body: RequestBody<K> | Promise<RequestBody<K>>): Promise<WorkerOperations[K]['result']> {
    const ready = this.sent.then(() => body);
    this.sent = ready.catch(() => undefined);
    return ready.then((made) => this.client.call(op, made));
  }

  execSQL(sql: string, params?: SqlParameters): Promise<ExecResult> {
    return this.send('exec', { sql, params: normalizeParameters(params) });
  }

  all(sql: string, params?: SqlParameters): Promise<SqlRow[]> {
    return this.send('all', { sql, params: normalizeParameters(params) });
  }

  version(): Promise<number>;
  version(n: number): Promise<void>;
  version(n?: number): Promise<number | void> {
    if (n === undefined) return this.send('getVersion', {});
    return this.send('setVersion', { version: n });
  }

  batch(statements: readonly BatchStatement[], options: BatchOptions = {}): Promise<BatchResult> {
    const { lists, ...rest } = options;
    return this.send('batch', this.texts(statements, lists).then((texts) => ({ statements: texts, options: rest })));
  }

  /**
   * Packs the list now, or takes `packed`, its text as another thread packs it from the
   * same data: the batch then waits for that text, and packs the list itself if it fails.
   */
  packAhead(statements: readonly BatchStatement[], packed?: Promise<string>): void {
    if (statements.length === 0) return;
    if (packed) {
      // A failed pack is taken up by the batch, which packs the list itself.
      packed.catch(() => undefined);
      this.packed.set(statements, packed);
      return;
    }
    try {
      this.packed.set(statements, packBatchText(statements));
    } catch {
      // Statements that cannot be packed fail where they always did: in their batch.
    }
  }

  /**
   * The texts the batch crosses in: one a list, packed ahead where it was, when the lists
   * are the very ones the statements were gathered from; else one for the whole batch.
   */
  private async texts(statements: readonly BatchStatement[], lists: BatchOptions['lists']): Promise<string[]> {
    if (!lists) return [packBatchText(statements)];
    const texts: (string | Promise<string>)[] = [];
    let at = 0;
    for (const list of lists) {
      if (list.length === 0) continue;
      // The first and last statement of each list stand where it says: the lists make up the batch.
      if (statements[at] !== list[0] || statements[at + list.length - 1] !== list[list.length - 1]) return [packBatchText(statements)];
      const packed = this.packed.get(list);
      texts.push(packed instanceof Promise ? packed.catch(() => packBatchText(list)) : (packed ?? packBatchText(list)));
      at += list.length;
    }
    return at === statements.length ? Promise.all(texts) : [packBatchText(statements)];
  }

  begin(): Promise<void> {
    return this.send('begin', {});
  }

  commit(): Promise<void> {
    return this.send('commit', {});
  }

  rollback(): Promise<void> {
    return this.send('rollback', {});
  }

  inTransaction(): Promise<boolean> {
    return this.send('inTransaction', {});
  }

  async close(): Promise<void> {
    try {
      await this.send('close', {});
    } finally {
      this.client.terminate();
    }
  }
}

/** Opens `name` in a new worker; the worker is ended again when the open fails. */
export async function openInWorker(name: string, port: WorkerPort): Promise<SqliteConnection> {
  const client = new WorkerClient(port);
  try {
    await client.call('open', { name });
  } catch (failure) {
    client.terminate();
    throw failure;
  }
  return new WorkerConnection(name, client);
}
