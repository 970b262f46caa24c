// Content build benchmark: two cold builds of every asset into empty temporary folders.
// Prints the wall time of each (budget ≤ 180 s), the size of the asset set (budget ≤ 45 MB),
// the number of files, and whether the two builds wrote the same bytes. Run with `npm run bench content`.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';

const root = join(import.meta.dirname, '../..');

function files(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const p = join(dir, name);
      return statSync(p).isDirectory() ? files(p) : [p];
    });
}

function digest(dir: string): { hashes: Map<string, string>; bytes: number } {
  const hashes = new Map<string, string>();
  let bytes = 0;
  for (const f of files(dir)) {
    const data = readFileSync(f);
    bytes += data.length;
    hashes.set(relative(dir, f), createHash('sha256').update(data).digest('hex'));
  }
  return { hashes, bytes };
}

function coldBuild(): { dir: string; seconds: number } {
  const dir = mkdtempSync(join(tmpdir(), 'content-bench-'));
  const t0 = performance.now();
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'content/build.ts')], {
    cwd: root,
    env: { ...process.env, CONTENT_OUT: dir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('content build failed');
  return { dir, seconds: (performance.now() - t0) / 1000 };
}

const a = coldBuild();
const b = coldBuild();
const da = digest(a.dir);
const db = digest(b.dir);
const differ = [...new Set([...da.hashes.keys(), ...db.hashes.keys()])].filter(
  (k) => da.hashes.get(k) !== db.hashes.get(k),
);
console.log(`cold build 1: ${a.seconds.toFixed(1)} s, cold build 2: ${b.seconds.toFixed(1)} s (budget 180 s)`);
console.log(`asset set: ${(da.bytes / 1e6).toFixed(2)} MB in ${da.hashes.size} files (budget 45 MB)`);
console.log(
  differ.length
    ? `builds differ in ${differ.length} files, e.g. ${differ.slice(0, 5).join(', ')}`
    : 'builds identical: yes',
);
rmSync(a.dir, { recursive: true, force: true });
rmSync(b.dir, { recursive: true, force: true });
