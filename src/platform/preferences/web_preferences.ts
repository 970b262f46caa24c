/**
 * The settings store's data in the browser: one IndexedDB object store of key → value. The login
 * token is kept encrypted (AES-GCM) under a Web Crypto key that cannot be exported and lives in
 * the same database; persistent storage is requested so the browser does not evict it. Removing
 * the token (a logout) or clearing everything (the wipe) replaces that key.
 */
import type { PreferenceStore, PreferenceValue } from './preference_store';
import { KEY_ID, KEYS, readAll, req, takeEarlyRead, VALUES } from './preferences_db';

/** Keys whose values are stored encrypted. */
const ENCRYPTED = new Set(['userToken']);

interface SealedValue {
  sealed: true;
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(v: unknown): v is SealedValue {
  return typeof v === 'object' && v !== null && (v as SealedValue).sealed === true;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class WebPreferenceStore implements PreferenceStore {
  private db: IDBDatabase | null = null;
  /** The at-rest key: read with the values, made on the first encrypted write when there is none. */
  private key: Promise<CryptoKey> | null = null;
  /** Writes run one after another in call order (encryption is asynchronous). */
  private tail: Promise<unknown> = Promise.resolve();

  private inOrder(job: () => Promise<void>): Promise<void> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }

  async load(): Promise<Map<string, PreferenceValue>> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    // the read started ahead of the entry, if there was one; a failed one is tried once more
    const early = takeEarlyRead();
    const { db, keys, values, key } = await (early ?? readAll()).catch(() => readAll());
    this.db = db;
    if (key instanceof CryptoKey) this.key = Promise.resolve(key);
    void navigator.storage?.persist?.().catch(() => false);
    const out = new Map<string, PreferenceValue>();
    for (let i = 0; i < keys.length; i++) {
      const k = String(keys[i]);
      const v: unknown = values[i];
      if (isSealed(v)) {
        const text = await this.open(v);
        if (text !== null) out.set(k, text);
      } else if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') {
        out.set(k, v);
      }
    }
    return out;
  }

  private atRestKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = this.database;
      const found = await req(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      const key = await newKey();
      const tx = db.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).put(key, KEY_ID);
      await done(tx);
      return key;
    })().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private get database(): IDBDatabase {
    if (!this.db) throw new Error('preference store used before load');
    return this.db;
  }

  private async seal(text: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const key = await this.atRestKey();
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
    return { sealed: true, iv, data };
  }

  /** The plain text, or null when it cannot be decrypted (a lost key): the value is then absent. */
  private async open(v: SealedValue): Promise<string | null> {
    try {
      // without a stored key nothing sealed earlier can be opened
      if (!this.key) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: v.iv as BufferSource }, await this.key, v.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    return this.inOrder(async () => {
      const stored = ENCRYPTED.has(key) && typeof value === 'string' ? await this.seal(value) : value;
      const tx = this.database.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(stored, key);
      await done(tx);
    });
  }

  update(changes: ReadonlyMap<string, PreferenceValue | null>): Promise<void> {
    return this.inOrder(async () => {
      const stored = new Map<string, unknown>();
      for (const [k, v] of changes) stored.set(k, ENCRYPTED.has(k) && typeof v === 'string' ? await this.seal(v) : v);
      const rotate = [...changes].some(([k, v]) => ENCRYPTED.has(k) && v === null);
      const fresh = rotate ? await newKey() : null;
      // one transaction: the entries land together or not at all
      const tx = this.database.transaction([VALUES, KEYS], 'readwrite');
      const store = tx.objectStore(VALUES);
      for (const [k, v] of stored) {
        if (v === null) store.delete(k);
        else store.put(v, k);
      }
      if (fresh) tx.objectStore(KEYS).put(fresh, KEY_ID);
      await done(tx);
      if (fresh) this.key = Promise.resolve(fresh);
    });
  }

  remove(key: string): Promise<void> {
    return this.inOrder(async () => {
      const fresh = ENCRYPTED.has(key) ? await newKey() : null;
      const tx = this.database.transaction([VALUES, KEYS], 'readwrite');
      tx.objectStore(VALUES).delete(key);
      if (fresh) tx.objectStore(KEYS).put(fresh, KEY_ID);
      await done(tx);
      if (fresh) this.key = Promise.resolve(fresh);
    });
  }

  clear(): Promise<void> {
    return this.inOrder(async () => {
      const fresh = await newKey();
      const tx = this.database.transaction([VALUES, KEYS], 'readwrite');
      tx.objectStore(VALUES).clear();
      tx.objectStore(KEYS).put(fresh, KEY_ID);
      await done(tx);
      this.key = Promise.resolve(fresh);
    });
  }
}

/**
 * A new at-rest key. A removed secret's record may linger in the browser's files after it is
 * deleted; the key that sealed it is replaced in the same transaction, so no copy of it opens.
 */
function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
