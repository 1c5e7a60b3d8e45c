/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../engine';
import { createWorkerHost } from '../workerHost';
import type { WorkerRequest } from '../workerProtocol';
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

async function openEngine(name: string): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  // A new file gets 64 KiB pages; an existing one keeps its own (the size is fixed when the
  // first table is made). The pool writes a file one page per call, and those calls rather
  // than the bytes were what a commit cost: a first sync of 48,000 products, whose commits
  // rewrite index pages all over the file, wrote about a quarter faster, and reads of the
  // product list stayed under a millisecond.
  db.exec('PRAGMA page_size = 65536');
  // Sorts and temporary indexes would each need one of the pool's few file slots.
  db.exec('PRAGMA temp_store = MEMORY');
  // The product list's page query scans the table; a larger page cache keeps a
  // catalogue of tens of thousands of rows in memory instead of re-reading the file.
  db.exec('PRAGMA cache_size = -32768');
  return new SqliteEngine(new WasmDatabase(sqlite3, db));
}

const host = createWorkerHost(openEngine, (response) => self.postMessage(response));

self.onmessage = (event: MessageEvent<WorkerRequest>) => host(event.data);
