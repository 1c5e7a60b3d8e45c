import type { BatchFailureInfo, BatchOptions, BatchResult, BatchStatement, ExecResult, SqlArgument, SqlRow, SqlValue } from './types';

/**
 * Messages between a driver and the database worker that holds its connection: the
 * browser's Worker (sqlite-wasm) and Node's worker thread (better-sqlite3). A transaction
 * callback cannot cross the worker boundary, so everything a transaction needs (a batch,
 * or begin/commit around later messages) is one message the worker runs whole.
 *
 * A batch travels as JSON text of its statements: a page of rows is thousands of small
 * arrays, which a structured clone copies one by one on both sides, while a text crosses
 * as one block and is parsed in one native call. Each distinct SQL text is in it once
 * (`PackedBatch`), not once per row. A batch gathered from lists packed ahead (a sync's
 * pages) travels as one text a list, run in order as one batch.
 */
export interface WorkerOperations {
  open: { request: { name: string }; result: void };
  exec: { request: { sql: string; params: SqlValue[] }; result: ExecResult };
  all: { request: { sql: string; params: SqlValue[] }; result: SqlRow[] };
  getVersion: { request: Record<string, never>; result: number };
  setVersion: { request: { version: number }; result: void };
  /** `statements`: the JSON texts of `PackedBatch`es, run in order as one batch. */
  batch: { request: { statements: string[]; options: Omit<BatchOptions, 'lists'> }; result: BatchResult };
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

/** A batch as it crosses: the distinct SQL texts, then per statement [text index, parameters, 1 when `onlyIfNoChanges`]. */
export interface PackedBatch {
  sql: string[];
  rows: ([number, readonly SqlArgument[]] | [number, readonly SqlArgument[], 1])[];
}

export function packBatch(statements: readonly BatchStatement[]): PackedBatch {
  const sql: string[] = [];
  const indexes = new Map<string, number>();
  const rows = statements.map((statement): PackedBatch['rows'][number] => {
    let index = indexes.get(statement.sql);
    if (index === undefined) {
      index = sql.length;
      sql.push(statement.sql);
      indexes.set(statement.sql, index);
    }
    const params = statement.params ?? [];
    return statement.onlyIfNoChanges ? [index, params, 1] : [index, params];
  });
  return { sql, rows };
}

/** The JSON text a batch's statements cross in. */
export function packBatchText(statements: readonly BatchStatement[]): string {
  return JSON.stringify(packBatch(statements));
}

/** The statements of a batch's texts, in order. */
export function unpackBatchTexts(texts: readonly string[]): BatchStatement[] {
  const statements: BatchStatement[] = [];
  for (const text of texts) for (const statement of unpackBatch(JSON.parse(text) as PackedBatch)) statements.push(statement);
  return statements;
}

export function unpackBatch(packed: PackedBatch): BatchStatement[] {
  return packed.rows.map(([index, params, onlyIfNoChanges]) => {
    const sql = packed.sql[index];
    if (sql === undefined) throw new Error(`A batch names SQL text ${index}, which it does not hold`);
    return onlyIfNoChanges === 1 ? { sql, params, onlyIfNoChanges: true } : { sql, params };
  });
}
