/**
 * Runs statements on an open SQLite WASM database (`oo1.DB`). Shared by the in-memory
 * implementation (Node) and the worker (browser); touches no browser API itself.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CellType, PackedRowsWriter, type PackedRowsData } from './packed_rows';
import type { Row, RunResult, SqlValue, Statement } from './sqlite';

type Bindable = Exclude<SqlValue, boolean>;

function bindArgs(args: readonly SqlValue[]): Bindable[] {
  return args.map((a) => (typeof a === 'boolean' ? (a ? 1 : 0) : a));
}

/** The C functions a row read uses, called directly: the library's wrappers cost several times more per cell. */
interface RawReadExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const utf8 = new TextDecoder();

/** Reads the current row: integers as numbers (bigint beyond 2^53), reals, texts, blobs (copied), nulls. */
function readRow(sqlite3: Sqlite3Static, stmt: PreparedStatement, names: string[]): Row {
  const c = sqlite3.wasm.exports as unknown as RawReadExports;
  const p = stmt.pointer as unknown as number;
  const row: Row = {};
  for (let i = 0; i < names.length; i++) {
    let v: Row[string];
    switch (c.sqlite3_column_type(p, i)) {
      case sqlite3.capi.SQLITE_INTEGER: {
        const b = c.sqlite3_column_int64(p, i);
        v = b >= Number.MIN_SAFE_INTEGER && b <= Number.MAX_SAFE_INTEGER ? Number(b) : b;
        break;
      }
      case sqlite3.capi.SQLITE_FLOAT:
        v = c.sqlite3_column_double(p, i);
        break;
      case sqlite3.capi.SQLITE_TEXT: {
        // the pointer first, then its length (the order SQLite asks for)
        const at = c.sqlite3_column_text(p, i);
        const n = c.sqlite3_column_bytes(p, i);
        v = n === 0 ? '' : utf8.decode(sqlite3.wasm.heap8u().subarray(at, at + n));
        break;
      }
      case sqlite3.capi.SQLITE_BLOB: {
        const at = c.sqlite3_column_blob(p, i);
        const n = c.sqlite3_column_bytes(p, i);
        v = n === 0 ? new Uint8Array(0) : sqlite3.wasm.heap8u().slice(at, at + n);
        break;
      }
      default:
        v = null;
    }
    row[names[i]] = v;
  }
  return row;
}

function lastRowid(sqlite3: Sqlite3Static, db: Database): number {
  return Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
}

export function runOn(sqlite3: Sqlite3Static, db: Database, sql: string, args: readonly SqlValue[]): RunResult {
  const stmt = db.prepare(sql);
  try {
    if (args.length > 0) stmt.bind(bindArgs(args));
    const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const rows: Row[] = [];
    while (stmt.step()) if (names.length > 0) rows.push(readRow(sqlite3, stmt, names));
    const changes = Number(db.changes());
    return { rows, changes, lastInsertRowid: changes > 0 ? lastRowid(sqlite3, db) : 0 };
  } finally {
    stmt.finalize();
  }
}

const ascii = new TextEncoder();

/**
 * Runs a query into the packed form: each cell's value or bytes go from SQLite's result straight
 * into the packed buffers, with no JavaScript value per cell (texts are not decoded here).
 */
export function readPackedOn(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args: readonly SqlValue[],
): PackedRowsData {
  const stmt = db.prepare(sql);
  try {
    if (args.length > 0) stmt.bind(bindArgs(args));
    const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const c = sqlite3.wasm.exports as unknown as RawReadExports;
    const p = stmt.pointer as unknown as number;
    const out = new PackedRowsWriter(names);
    let rows = 0;
    while (stmt.step()) {
      rows++;
      for (let i = 0; i < names.length; i++) {
        switch (c.sqlite3_column_type(p, i)) {
          case sqlite3.capi.SQLITE_INTEGER: {
            const b = c.sqlite3_column_int64(p, i);
            if (b >= Number.MIN_SAFE_INTEGER && b <= Number.MAX_SAFE_INTEGER)
              out.putNumber(CellType.Integer, Number(b));
            else out.putBytes(CellType.BigInteger, ascii.encode(b.toString()));
            break;
          }
          case sqlite3.capi.SQLITE_FLOAT:
            out.putNumber(CellType.Float, c.sqlite3_column_double(p, i));
            break;
          case sqlite3.capi.SQLITE_TEXT:
          case sqlite3.capi.SQLITE_BLOB: {
            const text = c.sqlite3_column_type(p, i) === sqlite3.capi.SQLITE_TEXT;
            // the pointer first, then its length (the order SQLite asks for)
            const from = text ? c.sqlite3_column_text(p, i) : c.sqlite3_column_blob(p, i);
            const n = c.sqlite3_column_bytes(p, i);
            const at = out.reserve(n);
            if (n > 0) out.bytesView().set(sqlite3.wasm.heap8u().subarray(from, from + n), at);
            out.putWritten(text ? CellType.Text : CellType.Blob, n);
            break;
          }
          default:
            out.putNull();
        }
      }
    }
    return out.finish(rows);
  } finally {
    stmt.finalize();
  }
}

/** Runs the statements in order, reusing one prepared statement per distinct SQL text. */
export function runBatchOn(sqlite3: Sqlite3Static, db: Database, statements: readonly Statement[]): number[] {
  const prepared = new Map<string, PreparedStatement>();
  const ids: number[] = [];
  try {
    for (const s of statements) {
      let stmt = prepared.get(s.sql);
      if (!stmt) {
        stmt = db.prepare(s.sql);
        prepared.set(s.sql, stmt);
      } else {
        stmt.reset(true);
      }
      if (s.args.length > 0) stmt.bind(bindArgs(s.args));
      while (stmt.step()) {
        /* inserts return no rows */
      }
      ids.push(Number(db.changes()) > 0 ? lastRowid(sqlite3, db) : 0);
    }
    return ids;
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}

/** The raw C functions the row copy uses (present in every build of the library). */
interface RawCopyExports {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_zeroblob(stmt: number, i: number, n: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** Tells SQLite to copy a bound text or blob before the call returns. */
const SQLITE_TRANSIENT = -1;
const NOMEM = 7;

/**
 * Appends every row of `table` in `from` to the same table in `to`, under the source's column
 * names, one insert per row with a single prepared statement. Both databases must belong to the
 * same SQLite instance: each value goes from the source row to the insert inside the WASM heap,
 * with its storage class (integer, real, text, blob, null) unchanged and no JavaScript value made
 * on the way, which is many times faster than reading rows out and binding them back. Returns
 * the count; the first failing insert throws with SQLite's message.
 */
export function copyRowsOn(sqlite3: Sqlite3Static, from: Database, to: Database, table: string): number {
  const c = sqlite3.wasm.exports as unknown as RawCopyExports;
  const name = `"${table.replace(/"/g, '""')}"`;
  const select = from.prepare(`SELECT * FROM ${name}`);
  let insert: PreparedStatement | undefined;
  let count = 0;
  try {
    const columns = select.getColumnNames();
    if (columns.length === 0) return 0;
    const quoted = columns.map((col) => `"${col.replace(/"/g, '""')}"`).join(', ');
    insert = to.prepare(`INSERT INTO ${name} (${quoted}) VALUES (${columns.map(() => '?').join(', ')})`);
    const src = select.pointer as unknown as number;
    const dst = insert.pointer as unknown as number;
    const n = columns.length;
    for (;;) {
      const rc = c.sqlite3_step(src);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) throw stepError(sqlite3, from, rc);
      for (let i = 0; i < n; i++) {
        const j = i + 1;
        let rc: number;
        switch (c.sqlite3_column_type(src, i)) {
          case sqlite3.capi.SQLITE_INTEGER:
            rc = c.sqlite3_bind_int64(dst, j, c.sqlite3_column_int64(src, i));
            break;
          case sqlite3.capi.SQLITE_FLOAT:
            rc = c.sqlite3_bind_double(dst, j, c.sqlite3_column_double(src, i));
            break;
          case sqlite3.capi.SQLITE_TEXT: {
            // the pointer first, then its length (the order SQLite asks for); no pointer: out of memory
            const p = c.sqlite3_column_text(src, i);
            rc = p === 0 ? NOMEM : c.sqlite3_bind_text(dst, j, p, c.sqlite3_column_bytes(src, i), SQLITE_TRANSIENT);
            break;
          }
          case sqlite3.capi.SQLITE_BLOB: {
            const p = c.sqlite3_column_blob(src, i);
            const len = c.sqlite3_column_bytes(src, i);
            // an empty blob has no pointer, and binding a null pointer would store NULL
            if (len === 0) rc = c.sqlite3_bind_zeroblob(dst, j, 0);
            else rc = p === 0 ? NOMEM : c.sqlite3_bind_blob(dst, j, p, len, SQLITE_TRANSIENT);
            break;
          }
          default:
            rc = c.sqlite3_bind_null(dst, j);
        }
        // a failed bind would leave the previous row's value in place: never step with it
        if (rc !== 0) throw stepError(sqlite3, to, rc);
      }
      const rc2 = c.sqlite3_step(dst);
      c.sqlite3_reset(dst);
      if (rc2 !== SQLITE_DONE) throw stepError(sqlite3, to, rc2);
      count++;
    }
    return count;
  } finally {
    select.finalize();
    insert?.finalize();
  }
}

function stepError(sqlite3: Sqlite3Static, db: Database, rc: number): Error {
  const text = sqlite3.capi.sqlite3_errmsg(db.pointer!);
  return new Error(`${sqlite3.capi.sqlite3_js_rc_str(rc) ?? rc}: ${text}`);
}

/**
 * The library also prints every failed step as a warning; the error it throws carries the same
 * message, so that duplicate is dropped (other warnings stay).
 */
export function quietStepWarnings(sqlite3: Sqlite3Static): Sqlite3Static {
  const config = sqlite3.config as { warn: (...args: unknown[]) => void };
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
  return sqlite3;
}

/** Error text that crosses a worker boundary without losing the SQLite message. */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
