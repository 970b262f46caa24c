/**
 * The platform key-value store behind the settings store. Values are flags, integers and texts;
 * `load` returns everything that is stored so reads can be served from memory.
 */
export type PreferenceValue = boolean | number | string;

export interface PreferenceStore {
  /** Opens the store and returns every stored entry. Fails when the store cannot be opened. */
  load(): Promise<Map<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  /** Sets and removes several entries in one write: all of them are stored, or none. */
  update(changes: ReadonlyMap<string, PreferenceValue | null>): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** In-memory store for unit tests (and for a browser without persistent storage). */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, PreferenceValue>();
  failWrites = false;

  constructor(initial?: Record<string, PreferenceValue>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  async load(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.data);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }

  async update(changes: ReadonlyMap<string, PreferenceValue | null>): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    for (const [k, v] of changes) {
      if (v === null) this.data.delete(k);
      else this.data.set(k, v);
    }
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.clear();
  }
}
