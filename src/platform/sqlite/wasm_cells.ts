import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './types';

/*
 * Cells in and out of SQLite WASM without the library's general wrappers. Its `stmt.bind` checks
 * and converts every value through several layers and allocates each text anew (measured: 22 µs a
 * row of nine values, three quarters of a 100,000-entry restore), and its `stmt.get({})` asks for
 * every column's name on every row. Here parameters go straight to SQLite's own bind functions,
 * texts through one reused buffer that SQLite copies from (SQLITE_TRANSIENT), and rows are read
 * with the names taken once per run of a statement.
 */

/** The exported C functions used here, as the WASM module exports them (the library types them as any). */
interface RawExports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
}

/** SQLite's SQLITE_TRANSIENT destructor: copy the bytes before the call returns. */
const TRANSIENT = -1;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WasmCells {
  private readonly raw: RawExports;
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    private readonly api: Sqlite3Static,
    private readonly db: Database,
  ) {
    const exported: RawExports = api.wasm.exports;
    this.raw = exported;
  }

  private pointer(stmt: PreparedStatement): number {
    const ptr = stmt.pointer;
    if (typeof ptr !== 'number') throw new Error('the statement is finalized');
    return ptr;
  }

  /** Raises SQLite's error in the same words as the library, so the page rebuilds it alike. */
  private check(rc: number): void {
    if (rc === 0) return;
    const { capi } = this.api;
    throw new Error(`${capi.sqlite3_js_rc_str(rc)}: sqlite3 result code ${rc}: ${capi.sqlite3_errmsg(this.db)}`);
  }

  private bindText(ptr: number, index: number, text: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const need = text.length * 3;
    if (need > this.scratchSize) {
      if (this.scratch) this.api.wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(need, 4096);
      const allocated = this.api.wasm.alloc(this.scratchSize);
      this.scratch = Number(allocated);
    }
    const heap = this.api.wasm.heap8u();
    const { written } = encoder.encodeInto(text, heap.subarray(this.scratch, this.scratch + this.scratchSize));
    return this.raw.sqlite3_bind_text(ptr, index, this.scratch, written, TRANSIENT);
  }

  /**
   * Binds `values` (positions 1…n), as the library would: whole numbers as integers (SQLite's
   * affinity then stores them as it always did), other numbers as doubles, texts, NULLs.
   */
  bind(stmt: PreparedStatement, values: readonly SqlValue[], from = 0, count = values.length): void {
    const ptr = this.pointer(stmt);
    const raw = this.raw;
    for (let i = 0; i < count; i++) {
      const v = values[from + i] ?? null;
      let rc: number;
      if (v === null) rc = raw.sqlite3_bind_null(ptr, i + 1);
      else if (typeof v === 'string') rc = this.bindText(ptr, i + 1, v);
      else if (Number.isInteger(v)) {
        rc = (v | 0) === v ? raw.sqlite3_bind_int(ptr, i + 1, v) : raw.sqlite3_bind_int64(ptr, i + 1, BigInt(v));
      } else rc = raw.sqlite3_bind_double(ptr, i + 1, v);
      this.check(rc);
    }
  }

  /** Up to `limit` rows of a bound statement; integers come as doubles (exact below 2^53, as every id and time is). */
  readRows(stmt: PreparedStatement, limit: number): SqlRow[] {
    const ptr = this.pointer(stmt);
    const raw = this.raw;
    const rows: SqlRow[] = [];
    let names: string[] | undefined;
    while (rows.length < limit && stmt.step()) {
      if (!names) {
        names = [];
        const count = raw.sqlite3_column_count(ptr);
        for (let i = 0; i < count; i++) names.push(this.api.capi.sqlite3_column_name(ptr, i));
      }
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) {
        let value: SqlValue;
        switch (raw.sqlite3_column_type(ptr, i)) {
          case SQLITE_INTEGER:
          case SQLITE_FLOAT:
            value = raw.sqlite3_column_double(ptr, i);
            break;
          case SQLITE_TEXT: {
            // Text first, then its length: the order SQLite documents for a conversion-free read.
            const text = raw.sqlite3_column_text(ptr, i);
            const bytes = raw.sqlite3_column_bytes(ptr, i);
            value = bytes === 0 ? '' : decoder.decode(this.api.wasm.heap8u().subarray(text, text + bytes));
            break;
          }
          case SQLITE_NULL:
            value = null;
            break;
          default:
            throw new TypeError('blob columns are not supported');
        }
        row[names[i] ?? String(i)] = value;
      }
      rows.push(row);
    }
    return rows;
  }

  dispose(): void {
    if (this.scratch) this.api.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
  }
}
