/** Test helper: makes sure the content is built, then opens a built bank file read-only in memory. */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { assetsDir, contentHash, root, stampFile } from '../../stamp';
import { getSqlite } from '../writer';

export type Row = Record<string, unknown>;

const fresh = () => (existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '') === contentHash();

/**
 * Runs the content build when the stamp is stale, as the start and test commands do. Test files
 * run in parallel, so one of them builds while the others wait for its lock.
 */
export async function ensureContent(): Promise<void> {
  if (fresh()) return;
  const lock = join(root, 'node_modules/.cache/content-build.lock');
  mkdirSync(dirname(lock), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // a lock older than ten minutes belongs to a build that died
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 600_000)
        rmSync(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
  try {
    if (fresh()) return;
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'content/ensure.ts')], {
      cwd: root,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('content build failed');
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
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
