/**
 * The browser's database files: a client of the database worker (SQLite WASM on OPFS). Calls
 * are promises; errors keep SQLite's message, and a held pool arrives as `DatabaseBusyError`.
 */
import { PackedRows } from './packed_rows';
import type { WorkerRequest, WorkerResponse, WorkerResults } from './protocol';
import {
  applyVersion,
  DatabaseBusyError,
  isSqliteFile,
  SerializedDatabase,
  type OpenOptions,
  type SqlConnection,
  type SqliteDatabase,
  type SqlitePlatform,
} from './sqlite';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export class WebSqlitePlatform implements SqlitePlatform {
  /** The pool is flat: every file sits at its root. */
  readonly databaseDirectory = '/';
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** The worker's handle behind each open connection. */
  private readonly handles = new WeakMap<SqlConnection, number>();

  private getWorker(): Worker {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined')
      throw new Error(
        'WebSqlitePlatform needs a browser with Web Workers (Node tests: createMemoryDBManager in src/db/testing.ts)',
      );
    const w = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' });
    w.onmessage = (ev: MessageEvent<WorkerResponse>) => {
      const msg = ev.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(toError(msg.error));
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      const e = new Error(`数据库线程出错: ${ev.message || 'unknown error'}`);
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    };
    this.worker = w;
    return w;
  }

  private call<K extends WorkerRequest['op']>(req: Extract<WorkerRequest, { op: K }>): Promise<WorkerResults[K]> {
    const w = this.getWorker();
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      w.postMessage({ id, req });
    });
  }

  async open(path: string, options?: OpenOptions): Promise<SqliteDatabase> {
    const handle = await this.call({ op: 'open', path });
    const conn: SqlConnection = {
      run: (sql, args) => this.call({ op: 'run', handle, sql, args }),
      runBatch: (statements) => this.call({ op: 'batch', handle, statements }),
      read: async (statements) => (await this.call({ op: 'read', handle, statements })).map((d) => new PackedRows(d)),
      copyRowsFrom: async (source, table) => {
        const from = this.handles.get(source);
        return from === undefined ? null : this.call({ op: 'copy', from, to: handle, table });
      },
      attach: async (path, schema) => {
        await this.call({ op: 'attach', handle, path, schema });
      },
      close: async () => {
        await this.call({ op: 'close', handle });
      },
    };
    this.handles.set(conn, handle);
    const db = new SerializedDatabase(path, conn);
    try {
      await applyVersion(db, options);
    } catch (e) {
      await db.close();
      throw e;
    }
    return db;
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: 'exists', path });
  }

  async delete(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  async importFile(path: string, bytes: Uint8Array): Promise<void> {
    if (!isSqliteFile(bytes)) throw new Error(`not a database file: ${path}`);
    await this.call({ op: 'import', path, bytes });
  }

  async importFromUrl(path: string, url: string, name: string): Promise<void> {
    await this.call({ op: 'fetchImport', path, url, name });
  }

  /** Loads the worker, the WASM module and the file pool, so the first real call does not wait. */
  async warmUp(): Promise<void> {
    await this.call({ op: 'files' });
  }

  /** The names of the files in the pool (diagnostics and tests). */
  files(): Promise<string[]> {
    return this.call({ op: 'files' });
  }
}

function toError(e: { name: string; message: string }): Error {
  if (e.name === 'DatabaseBusyError') return new DatabaseBusyError(e.message);
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}
