import type { BatchFailureInfo, BatchOptions, BatchResult, ExecResult, SqlRow, SqlValue } from './types';

/**
 * Messages between a driver and the database worker that holds its connection: the
 * browser's Worker (sqlite-wasm) and Node's worker thread (better-sqlite3). A transaction
 * callback cannot cross the worker boundary, so everything a transaction needs (a batch,
 * or begin/commit around later messages) is one message the worker runs whole.
 *
 * A batch travels as one JSON text of its statements: a page of rows is thousands of
 * small arrays, which a structured clone copies one by one on both sides, while a text
 * crosses as one block and is parsed in one native call.
 */
export interface WorkerOperations {
  open: { request: { name: string }; result: void };
  exec: { request: { sql: string; params: SqlValue[] }; result: ExecResult };
  all: { request: { sql: string; params: SqlValue[] }; result: SqlRow[] };
  getVersion: { request: Record<string, never>; result: number };
  setVersion: { request: { version: number }; result: void };
  /** `statements`: the JSON text of the `BatchStatement` list. */
  batch: { request: { statements: string; options: BatchOptions }; result: BatchResult };
  begin: { request: Record<string, never>; result: void };
  commit: { request: Record<string, never>; result: void };
  rollback: { request: Record<string, never>; result: void };
  inTransaction: { request: Record<string, never>; result: boolean };
  close: { request: Record<string, never>; result: void };
}

export type WorkerOperation = keyof WorkerOperations;

export type WorkerRequest = {
  [K in WorkerOperation]: { id: number; op: K } & WorkerOperations[K]['request'];
}[WorkerOperation];

export interface WorkerFailure {
  name: string;
  message: string;
  /** Present when a batch failed: where it stopped and what was kept. */
  batch?: BatchFailureInfo;
}

export type WorkerResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerFailure };
