import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { Db, Queryable } from './db';

/**
 * The embedded PostgreSQL. A data directory belongs to one process: a lock file beside it holds the pid,
 * so a second process (a second server, or the publish command while the server runs) is refused instead
 * of corrupting the files. A lock left by a process that is gone is taken over, and so is one that names
 * this very process without this process holding it: in a container the server is process 1 after every
 * restart, so a lock left by a kill names the new process's own pid. `memory://` keeps everything in
 * memory (tests).
 */
export async function openPglite(dataDir: string): Promise<Db> {
  const inMemory = dataDir.startsWith('memory://');
  let lockFile: string | undefined;
  if (!inMemory) {
    mkdirSync(dataDir, { recursive: true });
    lockFile = takeLock(dataDir);
  }
  let pg: PGlite;
  try {
    pg = await PGlite.create({ dataDir });
  } catch (e) {
    if (lockFile) release(lockFile);
    throw e;
  }
  const wrap = (q: PGlite | Transaction): Queryable => ({
    async query<R>(sql: string, params: unknown[] = []) {
      return (await q.query<R>(sql, params)).rows;
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  return {
    driver: 'pglite',
    ...wrap(pg),
    tx: (fn) => pg.transaction((t) => fn(wrap(t))),
    async close() {
      await pg.close();
      if (lockFile) release(lockFile);
    },
  };
}

/** The lock files this process holds (its own pid in them is no stale lock). */
const held = new Set<string>();

function takeLock(dataDir: string): string {
  const lockFile = path.join(path.dirname(dataDir), `${path.basename(dataDir)}.lock`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockFile, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      held.add(lockFile);
      return lockFile;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = Number(readFileSync(lockFile, 'utf8').trim());
      const ours = holder === process.pid && !held.has(lockFile);
      if (holder && !ours && alive(holder)) {
        throw new Error(
          `the embedded database ${dataDir} is in use by process ${holder}; stop it first (or publish through the running server's admin route)`,
          { cause: e },
        );
      }
      rmSync(lockFile, { force: true }); // left behind by a process that no longer runs (or by our pid's past life)
    }
  }
  throw new Error(`cannot take the lock ${lockFile}`);
}

function release(lockFile: string): void {
  held.delete(lockFile);
  rmSync(lockFile, { force: true });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
