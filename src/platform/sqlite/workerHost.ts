/*
 * Turns request messages into calls on a database engine and replies with the result or a
 * described failure under the request's own id. The function handed back only queues a request and
 * returns at once; the queue then runs `handle`, which picks the engine call by `op`. The engine
 * is held from a successful `open` until `close`, and other operations outside that span are
 * answered with an error.
 */
import type { SqliteEngine } from './engine';
import { SqliteBatchError } from './types';
import { unpackBatchTexts, type WorkerFailure, type WorkerRequest, type WorkerResponse } from './workerProtocol';

/**
 * The answering side of the worker protocol, shared by the browser's database Worker and
 * Node's database thread: requests run strictly in arrival order on one engine, which
 * `open` makes (it may await; later requests wait for it).
 */
export function createWorkerHost(
  openEngine: (name: string) => Promise<SqliteEngine>,
  reply: (response: WorkerResponse) => void,
): (request: WorkerRequest) => void {
  let engine: SqliteEngine | undefined;
  let queue: Promise<void> = Promise.resolve();

  const connection = (): SqliteEngine => {
    if (!engine) throw new Error('The database is not open');
    return engine;
  };

  const handle = async (request: WorkerRequest): Promise<unknown> => {
    switch (request.op) {
      case 'open':
        // Since requests run one by one, a second `open` sees how the first ended: refused after a
        // success, tried again after a failure.
        if (engine) throw new Error('This worker already holds an open database');
        engine = await openEngine(request.name);
        return undefined;
      case 'exec':
        return connection().execSQL(request.sql, request.params);
      case 'all':
        return connection().all(request.sql, request.params);
      case 'getVersion':
        return connection().getVersion();
      case 'setVersion':
        return connection().setVersion(request.version);
      case 'batch':
        return connection().batch(unpackBatchTexts(request.statements), request.options);
      case 'begin':
        return connection().begin();
      case 'commit':
        return connection().commit();
      case 'rollback':
        return connection().rollback();
      case 'inTransaction':
        return connection().inTransaction();
      case 'close':
        connection().close();
        engine = undefined;
        return undefined;
    }
  };

  return (request) => {
    // A failing request is turned into an answer within its own link, so the chain goes on to the
    // next one.
    queue = queue.then(async () => {
      let response: WorkerResponse;
      try {
        response = { id: request.id, ok: true, result: await handle(request) };
      } catch (failure) {
        response = { id: request.id, ok: false, error: describe(failure) };
      }
      reply(response);
    });
  };
}

/**
 * A batch error is an `Error` too, so it is tested first; its index and kept count travel as plain
 * data from which the client rebuilds it.
 */
function describe(failure: unknown): WorkerFailure {
  if (failure instanceof SqliteBatchError) return { name: failure.name, message: failure.message, batch: failure.toInfo() };
  if (failure instanceof Error) return { name: failure.name, message: failure.message };
  return { name: 'Error', message: String(failure) };
}
