import type {
  BatchFailureInfo,
  BatchOptions,
  BatchResult,
  BatchStatement,
  ExecResult,
  SqlRow,
  SqlValue,
} from '../types';

/**
 * Messages between the browser driver and its database Worker. A transaction callback
 * cannot cross the worker boundary, so everything a transaction needs (a batch, or
 * begin/commit around later messages) is one message the worker runs whole.
 */
export interface WorkerOperations {
  open: { request: { name: string }; result: void };
  exec: { request: { sql: string; params: SqlValue[] }; result: ExecResult };
  all: { request: { sql: string; params: SqlValue[] }; result: SqlRow[] };
  getVersion: { request: Record<string, never>; result: number };
  setVersion: { request: { version: number }; result: void };
  batch: { request: { statements: readonly BatchStatement[]; options: BatchOptions }; result: BatchResult };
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

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerFailure };
