/// <reference lib="webworker" />
/**
 * The database worker: the official SQLite WASM build on the OPFS SAH-pool VFS. Every database
 * file of the app is a file of the pool; one tab at a time can hold the pool.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { copyRowsOn, errorMessage, quietStepWarnings, readPackedOn, runBatchOn, runOn } from './engine';
import { transferablesOf, type PackedRowsData } from './packed_rows';
import { isSqliteFile } from './sqlite';
import { POOL_CAPACITY, POOL_DIRECTORY, POOL_VFS_NAME, type WorkerRequest, type WorkerResponse } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

interface Pool {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let starting: Promise<Pool> | null = null;
const handles = new Map<number, Database>();
let nextHandle = 1;

class BusyError extends Error {
  constructor(cause: unknown) {
    super(`数据库正被另一个窗口使用 (${errorMessage(cause)})`);
    this.name = 'DatabaseBusyError';
  }
}

function isBusy(e: unknown): boolean {
  const text = `${(e as { name?: string })?.name ?? ''} ${errorMessage(e)}`;
  return /NoModificationAllowed|another open Access Handle|InvalidStateError|locked/i.test(text);
}

async function start(): Promise<Pool> {
  const sqlite3 = quietStepWarnings(await sqlite3InitModule());
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: POOL_VFS_NAME,
      directory: POOL_DIRECTORY,
      initialCapacity: POOL_CAPACITY,
      preserveOnInitFailure: true,
    });
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    return { sqlite3, pool };
  } catch (e) {
    throw isBusy(e) ? new BusyError(e) : e;
  }
}

function getPool(): Promise<Pool> {
  starting ??= start().catch((e: unknown) => {
    starting = null;
    throw e;
  });
  return starting;
}

function db(handle: number): Database {
  const d = handles.get(handle);
  if (!d) throw new Error(`database handle ${handle} is not open`);
  return d;
}

async function importInto(pool: SAHPoolUtil, path: string, bytes: Uint8Array): Promise<void> {
  try {
    await pool.importDb(path, bytes);
  } catch (e) {
    // never leave half a file behind under the name
    try {
      pool.unlink(path);
    } catch {
      /* the slot was already released */
    }
    throw e;
  }
}

/** A database file fetched here, so its bytes never pass through the page; `name` is for messages. */
async function fetchDatabase(url: string, name: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`资源不存在: ${name} (HTTP ${res.status})`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  // a missing file served as a web page must not end up as a database
  if (!isSqliteFile(bytes)) throw new Error(`题库文件无效: ${name}`);
  return bytes;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  const { sqlite3, pool } = await getPool();
  switch (req.op) {
    case 'open': {
      const d = new pool.OpfsSAHPoolDb(req.path);
      const h = nextHandle++;
      handles.set(h, d);
      return h;
    }
    case 'run':
      return runOn(sqlite3, db(req.handle), req.sql, req.args);
    case 'batch':
      return runBatchOn(sqlite3, db(req.handle), req.statements);
    case 'read':
      return req.statements.map((st) => readPackedOn(sqlite3, db(req.handle), st.sql, st.args));
    case 'copy':
      return copyRowsOn(sqlite3, db(req.from), db(req.to), req.table);
    case 'attach':
      // a file of the pool, named by a URI that picks the pool's file system
      db(req.handle).exec({
        sql: `ATTACH DATABASE ? AS "${req.schema}"`,
        bind: [`file:${encodeURI(req.path)}?vfs=${POOL_VFS_NAME}`],
      });
      return null;
    case 'close':
      db(req.handle).close();
      handles.delete(req.handle);
      return null;
    case 'exists':
      return pool.getFileNames().includes(req.path);
    case 'delete':
      pool.unlink(req.path);
      return null;
    case 'import':
      await importInto(pool, req.path, req.bytes);
      return null;
    case 'fetchImport':
      await importInto(pool, req.path, await fetchDatabase(req.url, req.name));
      return null;
    case 'files':
      return pool.getFileNames();
  }
}

self.onmessage = async (ev: MessageEvent<{ id: number; req: WorkerRequest }>) => {
  const { id, req } = ev.data;
  let res: WorkerResponse;
  let transfer: ArrayBuffer[] = [];
  try {
    const result = await handle(req);
    // packed results go across by handing over their buffers
    if (req.op === 'read') transfer = (result as PackedRowsData[]).flatMap(transferablesOf);
    res = { id, ok: true, result };
  } catch (e) {
    const name = e instanceof Error ? e.name : 'Error';
    res = { id, ok: false, error: { name, message: errorMessage(e) } };
  }
  self.postMessage(res, transfer);
};
