/**
 * In-memory SQLite for Node (unit tests, content builders): the official WASM build with every
 * "file" kept as bytes in a map, so opening, importing, checking and deleting behave like a
 * directory. An open database lives in memory and is written back to its file when closed
 * (or when `fileBytes` / `closeAll` asks for it).
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { copyRowsOn, quietStepWarnings, readPackedOn, runBatchOn, runOn } from './engine';
import { PackedRows } from './packed_rows';
import {
  applyVersion,
  isSqliteFile,
  SerializedDatabase,
  type OpenOptions,
  type SqlConnection,
  type SqliteDatabase,
  type SqlitePlatform,
} from './sqlite';

let loading: Promise<Sqlite3Static> | null = null;

/** The WASM module, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule().then(quietStepWarnings);
  return loading;
}

/** A fresh empty in-memory database (handy for building fixture files). */
export async function newMemoryDb(): Promise<{ sqlite3: Sqlite3Static; db: Database }> {
  const sqlite3 = await loadSqlite();
  return { sqlite3, db: new sqlite3.oo1.DB(':memory:') };
}

/** The bytes of a database file holding what `db` holds. */
export function exportDb(sqlite3: Sqlite3Static, db: Database): Uint8Array {
  return new Uint8Array(sqlite3.capi.sqlite3_js_db_export(db));
}

/** Loads file bytes into an empty in-memory database. */
export function deserializeInto(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array, schema = 'main'): void {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    schema,
    p,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    wasm.dealloc(p);
    throw new Error(`cannot load database bytes: ${capi.sqlite3_js_rc_str(rc) ?? rc}`);
  }
}

interface OpenEntry {
  db: Database;
  handle: SerializedDatabase;
}

export class MemorySqlitePlatform implements SqlitePlatform {
  readonly databaseDirectory = '/databases';
  /** File contents by path; an open database's latest state is in `open` until it is closed. */
  readonly files = new Map<string, Uint8Array>();
  private readonly opened = new Map<string, OpenEntry>();
  /** The in-memory database behind each open connection. */
  private readonly connections = new WeakMap<SqlConnection, Database>();
  /** Test hook: fails the next import with this error (simulates a full disk). */
  failNextImport: Error | null = null;

  async open(path: string, options?: OpenOptions): Promise<SqliteDatabase> {
    if (this.opened.has(path)) throw new Error(`database ${path} is already open`);
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      const bytes = this.files.get(path);
      if (bytes) deserializeInto(sqlite3, db, bytes);
      // a file that is not a database fails here, as it would on a real device
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (e) {
      db.close();
      throw e;
    }
    const conn: SqlConnection = {
      run: async (sql, args) => runOn(sqlite3, db, sql, args),
      runBatch: async (statements) => runBatchOn(sqlite3, db, statements),
      read: async (statements) => statements.map((st) => new PackedRows(readPackedOn(sqlite3, db, st.sql, st.args))),
      copyRowsFrom: async (source, table) => {
        const from = this.connections.get(source);
        return from === undefined ? null : copyRowsOn(sqlite3, from, db, table);
      },
      attach: async (attached, schema) => {
        // the file's bytes as they are now (an open one's latest state), read only
        const bytes = await this.fileBytes(attached);
        if (!bytes) throw new Error(`unable to open database: ${attached}`);
        db.exec(`ATTACH DATABASE ':memory:' AS "${schema}"`);
        try {
          deserializeInto(sqlite3, db, bytes, schema);
        } catch (e) {
          db.exec(`DETACH DATABASE "${schema}"`);
          throw e;
        }
      },
      close: async () => {
        this.files.set(path, exportDb(sqlite3, db));
        this.opened.delete(path);
        db.close();
      },
    };
    this.connections.set(conn, db);
    const handle = new SerializedDatabase(path, conn);
    this.opened.set(path, { db, handle });
    try {
      await applyVersion(handle, options);
    } catch (e) {
      await handle.close();
      throw e;
    }
    return handle;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.opened.has(path);
  }

  async delete(path: string): Promise<void> {
    if (this.opened.has(path)) throw new Error(`database ${path} is open`);
    this.files.delete(path);
  }

  async importFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.opened.has(path)) throw new Error(`database ${path} is open`);
    if (this.failNextImport) {
      const e = this.failNextImport;
      this.failNextImport = null;
      throw e;
    }
    if (!isSqliteFile(bytes)) throw new Error(`not a database file: ${path}`);
    this.files.set(path, new Uint8Array(bytes));
  }

  /** The current bytes of a file, open or not. */
  async fileBytes(path: string): Promise<Uint8Array | undefined> {
    const entry = this.opened.get(path);
    if (entry) return exportDb(await loadSqlite(), entry.db);
    return this.files.get(path);
  }

  /** Closes every open database (what a restart of the app does to them). */
  async closeAll(): Promise<void> {
    for (const { handle } of [...this.opened.values()]) await handle.close();
  }
}
