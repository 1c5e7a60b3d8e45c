import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { EngineDatabase, EngineStatement } from '../engine';
import type { SqlRow, SqlValue } from '../types';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_STATIC = 0;

/** The C functions the binder calls without the library's argument conversion. */
interface RawExports {
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/**
 * Binds a row's values straight through the C exports. The library's own bind()
 * allocates and frees one C string per text value, which dominated bulk writes; here
 * every text of a row is encoded into one reused scratch buffer and bound as static
 * (SQLite reads it during the step; the bindings are cleared right after).
 */
class RawBinder {
  private readonly raw: RawExports;
  private readonly encoder = new TextEncoder();
  private readonly bigInts: boolean;
  private scratch = 0;
  private scratchSize = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.raw = sqlite3.wasm.exports as RawExports;
    this.bigInts = sqlite3.config.bigIntEnabled;
  }

  /**
   * Raw binding needs 32-bit pointers; a 64-bit build goes through the library's bind().
   * The pointer size is read where the library keeps it at run time (`pointerSize`,
   * `ptr.size`); its type declarations name a `ptrSizeof` that this build leaves unset.
   */
  static supported(sqlite3: Sqlite3Static): boolean {
    const wasm = sqlite3.wasm as unknown as { pointerSize?: number; ptr?: { size?: number } };
    return (wasm.pointerSize ?? wasm.ptr?.size) === 4;
  }

  bind(stmt: number, params: readonly SqlValue[]): void {
    let textBytes = 0;
    for (const value of params) if (typeof value === 'string') textBytes += value.length * 3 + 1;
    if (textBytes > this.scratchSize) this.grow(textBytes);
    const heap = this.sqlite3.wasm.heap8u();
    let offset = this.scratch;
    for (let index = 0; index < params.length; index += 1) {
      const value = params[index] as SqlValue;
      const column = index + 1;
      let rc: number;
      if (value === null) {
        rc = this.raw.sqlite3_bind_null(stmt, column);
      } else if (typeof value === 'string') {
        const written = this.writeText(heap, offset, value);
        rc = this.raw.sqlite3_bind_text(stmt, column, offset, written, SQLITE_STATIC);
        offset += written;
      } else if ((value | 0) === value) {
        rc = this.raw.sqlite3_bind_int(stmt, column, value);
      } else if (Number.isSafeInteger(value) && this.bigInts) {
        rc = this.raw.sqlite3_bind_int64(stmt, column, BigInt(value));
      } else {
        rc = this.raw.sqlite3_bind_double(stmt, column, value);
      }
      if (rc !== 0) throw new Error(`Binding parameter ${column} failed (${rc})`);
    }
  }

  /**
   * Writes the text's UTF-8 bytes at `offset` and gives their number. Most values of a
   * page (GUIDs, codes, prices as JSON, addresses) are plain ASCII, whose bytes are the
   * character codes: copied in this loop they cost no call into the encoder. At the first
   * character above 127 the encoder takes over from there.
   */
  private writeText(heap: Uint8Array, offset: number, text: string): number {
    const length = text.length;
    for (let index = 0; index < length; index += 1) {
      const code = text.charCodeAt(index);
      if (code > 0x7f) {
        const { written } = this.encoder.encodeInto(text.slice(index), heap.subarray(offset + index, offset + index + (length - index) * 3 + 1));
        return index + written;
      }
      heap[offset + index] = code;
    }
    return length;
  }

  private grow(bytes: number): void {
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratchSize = Math.max(bytes, this.scratchSize * 2, 64 * 1024);
    this.scratch = this.sqlite3.wasm.alloc(this.scratchSize) as number;
  }
}

function parameterCount(stmt: PreparedStatement): number {
  return stmt.parameterCount;
}

/** sqlite-wasm's object API adapted to the shared engine, with raw binding for writes. */
export class WasmDatabase implements EngineDatabase {
  private readonly binder: RawBinder | undefined;
  private readonly raw: RawExports;
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.binder = RawBinder.supported(sqlite3) ? new RawBinder(sqlite3) : undefined;
    this.raw = sqlite3.wasm.exports as RawExports;
  }

  prepare(sql: string): EngineStatement {
    const stmt = this.db.prepare(sql);
    const expected = parameterCount(stmt);
    const returnsRows = stmt.columnCount > 0;
    const checkCount = (params: readonly SqlValue[]): void => {
      // The library binds fewer values silently (the rest stay NULL); a wrong count is a caller's bug.
      if (params.length !== expected)
        throw new RangeError(`Expected ${expected} parameters, got ${params.length}`);
    };
    return {
      returnsRows,
      run: (params) => {
        checkCount(params);
        return returnsRows ? (this.readRows(stmt, params), 0) : this.runWrite(stmt, params);
      },
      rows: (params) => {
        checkCount(params);
        return this.readRows(stmt, params);
      },
      finalize: () => {
        stmt.finalize();
      },
    };
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.pointer()) === 0;
  }

  lastInsertRowId(): number {
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.pointer()));
  }

  close(): void {
    this.db.close();
  }

  private pointer(): number {
    const pointer = this.db.pointer;
    if (pointer === undefined) throw new Error('The database is closed');
    return pointer as number;
  }

  private runWrite(stmt: PreparedStatement, params: readonly SqlValue[]): number {
    const pointer = stmt.pointer as number;
    if (!this.binder) {
      try {
        if (params.length > 0) stmt.bind([...params]);
        stmt.step();
      } finally {
        stmt.resetNoThrow(true);
      }
      return this.raw.sqlite3_changes(this.pointer());
    }
    this.binder.bind(pointer, params);
    const rc = this.raw.sqlite3_step(pointer);
    if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) {
      const message = this.sqlite3.capi.sqlite3_errmsg(this.pointer());
      this.raw.sqlite3_reset(pointer);
      this.raw.sqlite3_clear_bindings(pointer);
      throw new Error(message);
    }
    this.raw.sqlite3_reset(pointer);
    this.raw.sqlite3_clear_bindings(pointer);
    return this.raw.sqlite3_changes(this.pointer());
  }

  private readRows(stmt: PreparedStatement, params: readonly SqlValue[]): SqlRow[] {
    if (this.binder) return this.readRowsRaw(stmt.pointer as number, stmt.columnCount, params, this.binder);
    const rows: SqlRow[] = [];
    try {
      if (params.length > 0) stmt.bind([...params]);
      while (stmt.step()) rows.push(stmt.get([]) as SqlRow);
    } finally {
      // After a failed step reset() would throw again and hide the first error.
      stmt.resetNoThrow(true);
    }
    return rows.map(
      (row) => row.map((value) => (typeof value === 'bigint' ? Number(value) : value)) as SqlRow,
    );
  }

  /**
   * Reads rows straight through the C exports. The library's get() goes through its
   * argument-converting wrappers for every value, which cost most of a 50-row page read
   * in the worker (about 1 ms of 1.3 on 200,000 products); the values come out the same:
   * integers as numbers, texts decoded from UTF-8, blobs copied, NULL as null.
   */
  private readRowsRaw(pointer: number, columns: number, params: readonly SqlValue[], binder: RawBinder): SqlRow[] {
    const rows: SqlRow[] = [];
    try {
      binder.bind(pointer, params);
      for (;;) {
        const rc = this.raw.sqlite3_step(pointer);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) throw new Error(this.sqlite3.capi.sqlite3_errmsg(this.pointer()));
        const row: SqlValue[] = new Array<SqlValue>(columns);
        for (let column = 0; column < columns; column += 1) row[column] = this.columnValue(pointer, column);
        rows.push(row as SqlRow);
      }
    } finally {
      this.raw.sqlite3_reset(pointer);
      this.raw.sqlite3_clear_bindings(pointer);
    }
    return rows;
  }

  private columnValue(pointer: number, column: number): SqlValue {
    switch (this.raw.sqlite3_column_type(pointer, column)) {
      case SQLITE_INTEGER:
      case SQLITE_FLOAT:
        // An integer comes out as the nearest double, as Number() of the library's BigInt does.
        return this.raw.sqlite3_column_double(pointer, column);
      case SQLITE_TEXT: {
        // The text pointer first, then its length in bytes, as SQLite asks.
        const text = this.raw.sqlite3_column_text(pointer, column);
        const bytes = this.raw.sqlite3_column_bytes(pointer, column);
        return bytes === 0 ? '' : this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(text, text + bytes));
      }
      case SQLITE_BLOB: {
        const blob = this.raw.sqlite3_column_blob(pointer, column);
        const bytes = this.raw.sqlite3_column_bytes(pointer, column);
        return this.sqlite3.wasm.heap8u().slice(blob, blob + bytes) as unknown as SqlValue;
      }
      default:
        return null;
    }
  }
}
