// Build step: labels each entry of the offline manifest with the institutions whose bank uses it
// (read from the banks themselves), so the offline worker can download one institution's content.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { assetRefs, labelEntries, OFFLINE_BANKS } from '../../src/platform/offline/content_groups';
import { deserializeInto, newMemoryDb } from '../../src/platform/sqlite/memory_sqlite';

/** The content addresses every text value of a bank file mentions. */
export async function bankAssetRefs(bytes: Uint8Array): Promise<Set<string>> {
  const { sqlite3, db } = await newMemoryDb();
  try {
    deserializeInto(sqlite3, db, bytes);
    const refs = new Set<string>();
    const tables = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'") as string[];
    for (const t of tables) {
      db.exec({
        sql: `SELECT * FROM "${t.replace(/"/g, '""')}"`,
        rowMode: 'array',
        callback: (row) => {
          for (const v of row as unknown[]) if (typeof v === 'string') for (const r of assetRefs(v)) refs.add(r);
        },
      });
    }
    return refs;
  } finally {
    db.close();
  }
}

/** A manifest transform (for the offline worker's build) labelling the content entries. */
export function offlineContentTransform(publicDir: string) {
  return async <E extends { url: string; revision: string | null }>(entries: E[]) => {
    const refs = new Map<number, Set<string>>();
    for (const [id, url] of Object.entries(OFFLINE_BANKS))
      refs.set(Number(id), await bankAssetRefs(new Uint8Array(readFileSync(join(publicDir, url)))));
    return { manifest: labelEntries(entries, refs) as E[], warnings: [] as string[] };
  };
}
