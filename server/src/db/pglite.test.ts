import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openPglite } from './pglite';

const tmp = mkdtempSync(path.join(tmpdir(), 'yueli-lock-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A process that opens the embedded database, writes a row, and is killed with SIGKILL once it has. */
async function killedWriter(dataDir: string): Promise<number> {
  const script = `
    import { openPglite } from ${JSON.stringify(path.resolve(import.meta.dirname, 'pglite.ts'))};
    const db = await openPglite(${JSON.stringify(dataDir)});
    await db.exec('create table if not exists t (v text)');
    await db.query("insert into t values ('before the kill')");
    process.stdout.write('ready\\n');
    setInterval(() => {}, 1000);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => String(c).includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`writer exited with ${code}`)));
  });
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
  return child.pid!;
}

describe('the embedded database’s lock after a kill', { timeout: 60_000 }, () => {
  test.each([
    ['names a process that is gone', (pid: number) => pid],
    // a container's server is process 1 at every start: the lock of the killed one names the new process
    ['names this very process', () => process.pid],
  ])('is taken over when it %s, and the data are there', async (_name, holder) => {
    const dataDir = path.join(tmp, `db-${Math.random().toString(36).slice(2)}`);
    const pid = await killedWriter(dataDir);
    writeFileSync(`${dataDir}.lock`, String(holder(pid)));
    const db = await openPglite(dataDir);
    try {
      expect(await db.query('select v from t')).toEqual([{ v: 'before the kill' }]);
      // while this process holds it, a second open (here, or in another process) is still refused
      await expect(openPglite(dataDir)).rejects.toThrow(/in use by process/);
    } finally {
      await db.close();
    }
  });
});
