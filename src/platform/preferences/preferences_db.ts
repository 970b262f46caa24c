/**
 * The settings database in the browser: opening it and reading everything in it. It imports
 * nothing, so the small script that starts the read ahead of the entry (`read_early.ts`) is built
 * from it alone.
 */

export const DB_NAME = 'vesk-preferences';
export const VALUES = 'values';
export const KEYS = 'keys';
export const KEY_ID = 'at-rest';
const VERSION = 1;

/** What one read gives: the open database, every key with its value, and the at-rest key. */
export interface StoredContents {
  db: IDBDatabase;
  keys: IDBValidKey[];
  values: unknown[];
  key: unknown;
}

export function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, VERSION);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(VALUES);
      r.result.createObjectStore(KEYS);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('cannot open the settings database'));
    r.onblocked = () => reject(new Error('the settings database is blocked by another tab'));
  });
}

/**
 * Every value and the at-rest key, in one read-only transaction. The three requests go out
 * together in the open's own success task, so the read costs one trip after the open.
 */
export function readAll(): Promise<StoredContents> {
  return openDb().then((db) => {
    const tx = db.transaction([VALUES, KEYS], 'readonly');
    const store = tx.objectStore(VALUES);
    return Promise.all([req(store.getAllKeys()), req(store.getAll()), req(tx.objectStore(KEYS).get(KEY_ID))]).then(
      ([keys, values, key]) => ({ db, keys, values, key }),
    );
  });
}

/**
 * Where the read started ahead of the entry waits to be taken. The early script and the entry are
 * separate scripts with their own copies of this code, so they meet on a global.
 */
const EARLY_READ = Symbol.for('vesk.preferences.earlyRead');
type WithEarlyRead = { [EARLY_READ]?: Promise<StoredContents> | null };

/**
 * Starts reading the settings, once per page: the read it started, or null when one was started
 * before (or there is no IndexedDB).
 */
export function startEarlyRead(): Promise<StoredContents> | null {
  const g = globalThis as WithEarlyRead;
  if (g[EARLY_READ] !== undefined || typeof indexedDB === 'undefined') return null;
  const read = readAll();
  // a failure is seen by whoever takes the read; until then it is not an unhandled rejection
  read.catch(() => undefined);
  g[EARLY_READ] = read;
  return read;
}

/** The read started ahead, once (null after that, or when none was started). */
export function takeEarlyRead(): Promise<StoredContents> | null {
  const g = globalThis as WithEarlyRead;
  const read = g[EARLY_READ] ?? null;
  g[EARLY_READ] = null;
  return read;
}
