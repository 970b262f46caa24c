/** Test helper: makes sure the content is built, then opens a built bank file read-only in memory. */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { assetsDir, contentHash, root, stampFile } from '../../stamp';
import { getSqlite } from '../writer';

export type Row = Record<string, unknown>;

/** Runs the content build when the stamp is stale, as the start and test commands do. */
export function ensureContent(): void {
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (have === contentHash()) return;
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'content/ensure.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('content build failed');
}

export interface BankFile {
  query(sql: string, args?: (string | number)[]): Row[];
  close(): void;
}

export async function openBank(file: string, dir = assetsDir): Promise<BankFile> {
  return openBytes(new Uint8Array(readFileSync(join(dir, file))));
}

export async function openBytes(bytes: Uint8Array): Promise<BankFile> {
  const s = await getSqlite();
  const db = new s.oo1.DB();
  const p = s.wasm.allocFromTypedArray(bytes);
  const rc = s.capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    bytes.length,
    bytes.length,
    s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== 0) throw new Error(`cannot open bank bytes: ${rc}`);
  return {
    query: (sql, args) => db.selectObjects(sql, args) as Row[],
    close: () => db.close(),
  };
}
