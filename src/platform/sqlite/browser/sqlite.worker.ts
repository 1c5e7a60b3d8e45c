/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../engine';
import { SqliteBatchError } from '../types';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './protocol';
import { WasmDatabase } from './wasmEngine';

/**
 * The browser's database runs here, off the screen thread, on the opfs-sahpool VFS:
 * the file lives in the origin-private file system and survives reloads and restarts
 * without the cross-origin isolation headers the other OPFS VFS needs.
 */
declare const self: DedicatedWorkerGlobalScope;

/** How long to keep trying to take the pool while the previous page's worker lets go of it. */
const POOL_ATTEMPTS = 20;
const POOL_RETRY_MS = 250;

let engine: SqliteEngine | undefined;
// Requests run strictly in arrival order; `open` awaits and later ones wait for it.
let queue: Promise<void> = Promise.resolve();

async function installPool(
  sqlite3: Sqlite3Static,
): Promise<Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>> {
  let lastFailure: unknown;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    } catch (failure) {
      // A reloaded page can start before the old worker has released the pool's handles.
      lastFailure = failure;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
  throw lastFailure;
}

function connection(): SqliteEngine {
  if (!engine) throw new Error('The database is not open');
  return engine;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      if (engine) throw new Error('This worker already holds an open database');
      const sqlite3 = await sqlite3InitModule();
      const pool = await installPool(sqlite3);
      const db = new pool.OpfsSAHPoolDb(`/${request.name}`);
      // Sorts and temporary indexes would each need one of the pool's few file slots.
      db.exec('PRAGMA temp_store = MEMORY');
      // The product list's page query scans the table; a larger page cache keeps a
      // catalogue of tens of thousands of rows in memory instead of re-reading the file.
      db.exec('PRAGMA cache_size = -32768');
      engine = new SqliteEngine(new WasmDatabase(sqlite3, db));
      return undefined;
    }
    case 'exec':
      return connection().execSQL(request.sql, request.params);
    case 'all':
      return connection().all(request.sql, request.params);
    case 'getVersion':
      return connection().getVersion();
    case 'setVersion':
      return connection().setVersion(request.version);
    case 'batch':
      return connection().batch(request.statements, request.options);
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
}

function describe(failure: unknown): WorkerFailure {
  if (failure instanceof SqliteBatchError)
    return { name: failure.name, message: failure.message, batch: failure.toInfo() };
  if (failure instanceof Error) return { name: failure.name, message: failure.message };
  return { name: 'Error', message: String(failure) };
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (failure) {
      response = { id: request.id, ok: false, error: describe(failure) };
    }
    self.postMessage(response);
  });
};
