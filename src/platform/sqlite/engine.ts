/**
 * Runs statements on an open SQLite WASM database (`oo1.DB`). Shared by the in-memory
 * implementation (Node) and the worker (browser); touches no browser API itself.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlValue, Statement } from './sqlite';

type Bindable = Exclude<SqlValue, boolean>;

function bindArgs(args: readonly SqlValue[]): Bindable[] {
  return args.map((a) => (typeof a === 'boolean' ? (a ? 1 : 0) : a));
}

function readRow(stmt: PreparedStatement, names: string[]): Row {
  const row: Row = {};
  for (let i = 0; i < names.length; i++) {
    const v = stmt.get(i);
    // integers beyond 2^53 arrive as bigint; keep the rest plain numbers
    row[names[i]] =
      typeof v === 'bigint' && v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER ? Number(v) : v;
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
    while (stmt.step()) if (names.length > 0) rows.push(readRow(stmt, names));
    const changes = Number(db.changes());
    return { rows, changes, lastInsertRowid: changes > 0 ? lastRowid(sqlite3, db) : 0 };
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

/**
 * Appends every row of `table` in `from` to the same table in `to`, column by column under the
 * source's column names, one insert per row with a single prepared statement. Both databases must
 * belong to the same SQLite instance; nothing leaves the WASM heap on the way. Returns the count.
 */
export function copyRowsOn(from: Database, to: Database, table: string): number {
  const name = `"${table.replace(/"/g, '""')}"`;
  const select = from.prepare(`SELECT * FROM ${name}`);
  let insert: PreparedStatement | undefined;
  let count = 0;
  try {
    const columns = select.getColumnNames();
    if (columns.length === 0) return 0;
    const quoted = columns.map((c) => `"${c.replace(/"/g, '""')}"`).join(', ');
    insert = to.prepare(`INSERT INTO ${name} (${quoted}) VALUES (${columns.map(() => '?').join(', ')})`);
    while (select.step()) {
      for (let i = 0; i < columns.length; i++) insert.bind(i + 1, select.get(i));
      insert.step();
      insert.reset(true);
      count++;
    }
    return count;
  } finally {
    select.finalize();
    insert?.finalize();
  }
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
