/**
 * The asynchronous SQLite access layer the database code is written against. Two implementations
 * share the statement building and the serialisation of calls in this file: the browser one talks
 * to the official SQLite WASM build in a worker (OPFS), the Node one keeps in-memory databases.
 */

import type { PackedRows } from './packed_rows';

/** A value that can be bound to a statement or stored in a column. */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array;

/** One result row: column name → value. */
export type Row = Record<string, unknown>;

export type ConflictRule = 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
}

/** The operations available both on a database and inside one of its transactions. */
export interface SqliteExecutor {
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Inserts one row; resolves to the new row id (0 when a conflict rule skipped it). */
  insert(table: string, values: Record<string, unknown>, conflict?: ConflictRule): Promise<number>;
  /** Deletes the matching rows (all rows without a condition); resolves to how many went. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /**
   * Runs several queries in one call and answers each in the packed form: one trip to the
   * engine, and rows that become objects only when they are read.
   */
  readPacked(statements: readonly Statement[]): Promise<PackedRows[]>;
}

/** Statements collected and sent in one go inside a transaction. */
export interface SqliteBatch {
  insert(table: string, values: Record<string, unknown>, conflict?: ConflictRule): void;
  /** Runs the collected statements in order; with `noResult` the per-row ids are not returned. */
  commit(options?: { noResult?: boolean }): Promise<number[]>;
}

export interface SqliteTransaction extends SqliteExecutor {
  batch(): SqliteBatch;
  /**
   * Appends every row of `table` in `source` to the same table here (the source's columns, one
   * insert per row, no conflict rule), as a batch of this transaction. Where both databases live
   * in the same engine the rows go straight across; otherwise they are read and batched.
   */
  copyRowsFrom(source: SqliteDatabase, table: string): Promise<void>;
  /** Runs the statements in order in one call, stopping at the first failure. */
  executeBatch(statements: readonly Statement[]): Promise<void>;
}

export interface SqliteDatabase extends SqliteExecutor {
  readonly path: string;
  /**
   * Attaches the database file `path` of the same platform to this connection under the schema
   * name `schema` (a plain identifier), so one statement can read it beside this database
   * ("INSERT INTO main.t SELECT … FROM schema.t"). Outside any transaction; undone by
   * "DETACH DATABASE schema".
   */
  attach(path: string, schema: string): Promise<void>;
  /**
   * Runs `fn` inside one transaction: committed when it resolves, rolled back (and the error
   * passed on) when it fails. No other call on this database is served while it runs; calls on
   * the database object itself from inside `fn` would wait for the transaction, so use `txn`.
   */
  transaction<T>(fn: (txn: SqliteTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface OpenOptions {
  /** Schema version kept in PRAGMA user_version; when the file has another one it is set to this. */
  version?: number;
  /** Called inside a transaction before the version is raised. */
  onUpgrade?: (db: SqliteTransaction, oldVersion: number, newVersion: number) => Promise<void>;
}

/**
 * A directory of database files and a way to open them. Paths are absolute within the
 * platform's database directory ("/databases/vesk.db").
 */
export interface SqlitePlatform {
  /** The directory that holds the app's database files. */
  readonly databaseDirectory: string;
  open(path: string, options?: OpenOptions): Promise<SqliteDatabase>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** Writes a whole database file from its bytes and forces it to storage before resolving. */
  importFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Fetches a database file from `url` and writes it as `importFile` does, the bytes staying
   * inside the engine (where it runs apart from the page, they never pass through the page).
   * Fails, naming the file by `name`, when the answer is not a database file. Optional.
   */
  importFromUrl?(path: string, url: string, name: string): Promise<void>;
  /** Starts the engine ahead of the first call, where starting it takes noticeable time. */
  warmUp?(): Promise<void>;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** The first 16 bytes of every SQLite database file. */
const SQLITE_HEADER = 'SQLite format 3\u0000';

export function isSqliteFile(bytes: Uint8Array): boolean {
  if (bytes.length < 512) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/** Thrown when the database is held by another tab (or process) and cannot be opened here. */
export class DatabaseBusyError extends Error {
  constructor(message = '数据库正被另一个窗口使用') {
    super(message);
    this.name = 'DatabaseBusyError';
  }
}

// ---- statement building (shared by every implementation) ----

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Double-quotes an identifier (table or column name), doubling quotes inside it. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function tableRef(table: string): string {
  return IDENT.test(table) ? table : quoteIdent(table);
}

export interface Statement {
  sql: string;
  args: SqlValue[];
}

export function toSqlValue(value: unknown, column: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`column "${column}": cannot store a value of type ${typeof value}`);
}

export function buildQuery(table: string, o: QueryOptions = {}): Statement {
  const columns = o.columns && o.columns.length > 0 ? o.columns.join(', ') : '*';
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${columns} FROM ${tableRef(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  if (o.limit !== undefined) {
    if (!Number.isInteger(o.limit)) throw new TypeError(`limit must be an integer, got ${o.limit}`);
    sql += ` LIMIT ${o.limit}`;
  }
  return { sql, args: [...(o.whereArgs ?? [])] };
}

export function buildInsert(table: string, values: Record<string, unknown>, conflict?: ConflictRule): Statement {
  const keys = Object.keys(values);
  const verb = conflict === 'ignore' ? 'INSERT OR IGNORE' : conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
  if (keys.length === 0) return { sql: `${verb} INTO ${tableRef(table)} DEFAULT VALUES`, args: [] };
  const cols = keys.map(quoteIdent).join(', ');
  const marks = keys.map(() => '?').join(', ');
  return {
    sql: `${verb} INTO ${tableRef(table)} (${cols}) VALUES (${marks})`,
    args: keys.map((k) => toSqlValue(values[k], k)),
  };
}

export function buildDelete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Statement {
  return { sql: `DELETE FROM ${tableRef(table)}${where ? ` WHERE ${where}` : ''}`, args: [...(whereArgs ?? [])] };
}

// ---- the connection an implementation supplies, and the database built on it ----

export interface RunResult {
  rows: Row[];
  changes: number;
  lastInsertRowid: number;
}

/** The low-level, one-statement-at-a-time channel to an open database. */
export interface SqlConnection {
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  /** Runs the statements in order, stopping at the first failure; returns each insert's row id. */
  runBatch(statements: readonly Statement[]): Promise<number[]>;
  /** Runs the queries in order and answers each one's rows in the packed form. */
  read(statements: readonly Statement[]): Promise<PackedRows[]>;
  /**
   * Appends every row of `table` of the database behind `source` to the same table here, inside
   * the engine. Resolves to null when `source` is not a connection of the same engine.
   */
  copyRowsFrom?(source: SqlConnection, table: string): Promise<number | null>;
  /** Attaches the file `path` under `schema` (a plain identifier, checked by the caller). */
  attach(path: string, schema: string): Promise<void>;
  close(): Promise<void>;
}

const SCHEMA_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

class Executor implements SqliteExecutor {
  constructor(
    protected readonly exec: (sql: string, args: readonly SqlValue[]) => Promise<RunResult>,
    private readonly readAll: (statements: readonly Statement[]) => Promise<PackedRows[]>,
    private readonly checkUsable: () => void = () => {},
  ) {}

  readPacked(statements: readonly Statement[]): Promise<PackedRows[]> {
    this.checkUsable();
    return this.readAll(statements.map((st) => ({ sql: st.sql, args: [...st.args] })));
  }

  protected run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    this.checkUsable();
    return this.exec(sql, args);
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    const s = buildQuery(table, options);
    return (await this.run(s.sql, s.args)).rows;
  }

  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return (await this.run(sql, args)).rows;
  }

  async insert(table: string, values: Record<string, unknown>, conflict?: ConflictRule): Promise<number> {
    const s = buildInsert(table, values, conflict);
    const r = await this.run(s.sql, s.args);
    return r.changes > 0 ? r.lastInsertRowid : 0;
  }

  async delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    const s = buildDelete(table, where, whereArgs);
    return (await this.run(s.sql, s.args)).changes;
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this.run(sql, args);
  }
}

class Transaction extends Executor implements SqliteTransaction {
  done = false;

  constructor(private readonly conn: SqlConnection) {
    super(
      (sql, args) => conn.run(sql, args),
      (statements) => conn.read(statements),
      () => {
        if (this.done) throw new Error('transaction already finished');
      },
    );
  }

  batch(): SqliteBatch {
    const statements: Statement[] = [];
    return {
      insert: (table, values, conflict) => {
        statements.push(buildInsert(table, values, conflict));
      },
      commit: async (options) => {
        if (this.done) throw new Error('transaction already finished');
        const ids = await this.conn.runBatch(statements.splice(0));
        return options?.noResult ? [] : ids;
      },
    };
  }

  async copyRowsFrom(source: SqliteDatabase, table: string): Promise<void> {
    if (this.done) throw new Error('transaction already finished');
    const copy = this.conn.copyRowsFrom?.bind(this.conn);
    if (copy && source instanceof SerializedDatabase) {
      const copied = await source.withConnection((from) => copy(from, table));
      if (copied !== null) return;
    }
    const rows = await source.rawQuery(`SELECT * FROM ${quoteIdent(table)}`);
    if (rows.length === 0) return;
    const batch = this.batch();
    for (const row of rows) batch.insert(table, row);
    await batch.commit({ noResult: true });
  }

  async executeBatch(statements: readonly Statement[]): Promise<void> {
    if (this.done) throw new Error('transaction already finished');
    await this.conn.runBatch(statements.map((st) => ({ sql: st.sql, args: [...st.args] })));
  }
}

/**
 * A database over a connection. Calls are served one at a time in the order they were made; a
 * transaction holds the queue until it ends, so nothing else runs in the middle of it.
 */
export class SerializedDatabase extends Executor implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly conn: SqlConnection,
  ) {
    super(
      (sql, args) => this.enqueue(() => conn.run(sql, args)),
      (statements) => this.enqueue(() => conn.read(statements)),
      () => {
        if (this.closed) throw new Error(`database ${path} is closed`);
      },
    );
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Calls made and not yet settled. */
  private inFlight = 0;

  /** With nothing in flight the call goes out at once (in the caller's task), else behind the last one. */
  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    let next: Promise<T>;
    if (this.inFlight === 0) {
      try {
        next = job();
      } catch (e) {
        next = Promise.reject(e);
      }
    } else next = this.tail.then(job, job);
    this.inFlight++;
    this.tail = next.catch(() => undefined).finally(() => this.inFlight--);
    return next;
  }

  /** Runs `fn` on the raw connection in this database's turn (engine-side operations). */
  withConnection<T>(fn: (conn: SqlConnection) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`database ${this.path} is closed`));
    return this.enqueue(() => fn(this.conn));
  }

  transaction<T>(fn: (txn: SqliteTransaction) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`database ${this.path} is closed`));
    return this.enqueue(() => runTransaction(this.conn, fn));
  }

  attach(path: string, schema: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`database ${this.path} is closed`));
    if (!SCHEMA_NAME.test(schema)) return Promise.reject(new Error(`bad schema name ${schema}`));
    return this.enqueue(() => this.conn.attach(path, schema));
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return this.enqueue(() => this.conn.close());
  }
}

async function runTransaction<T>(conn: SqlConnection, fn: (txn: SqliteTransaction) => Promise<T>): Promise<T> {
  await conn.run('BEGIN', []);
  const txn = new Transaction(conn);
  try {
    const result = await fn(txn);
    txn.done = true;
    await conn.run('COMMIT', []);
    return result;
  } catch (e) {
    txn.done = true;
    try {
      await conn.run('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back (for example after a full disk); the first error counts
    }
    throw e;
  }
}

/** Applies the schema version on open, as every implementation does. */
export async function applyVersion(db: SqliteDatabase, options: OpenOptions | undefined): Promise<void> {
  const version = options?.version;
  if (version === undefined) return;
  if (!Number.isInteger(version) || version < 1) throw new TypeError(`bad schema version ${version}`);
  const rows = await db.rawQuery('PRAGMA user_version');
  const old = Number(rows[0]?.user_version ?? 0);
  if (old === version) return;
  await db.transaction(async (txn) => {
    if (old < version && options?.onUpgrade) await options.onUpgrade(txn, old, version);
    await txn.execute(`PRAGMA user_version = ${version}`);
  });
}
