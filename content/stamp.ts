/** The content stamp: a hash of every builder source and the lock file, written after a build. */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

export const root = join(import.meta.dirname, '..');
export const assetsDir = join(root, 'public/assets');
export const stampFile = join(assetsDir, '.content-stamp');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (!/\.test\.ts$/.test(name)) out.push(p);
  }
  return out;
}

export function contentHash(): string {
  const h = createHash('sha256');
  for (const file of [...sources(join(root, 'content')), join(root, 'package-lock.json')]) {
    h.update(relative(root, file));
    h.update(readFileSync(file));
  }
  return h.digest('hex');
}

export function writeStamp(): void {
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, contentHash() + '\n');
}
