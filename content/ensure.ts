/**
 * Runs the content build when its output is missing or older than its sources: the start, build
 * and test commands call this, so a fresh clone gets its assets without a separate step.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { contentHash, root, stampFile } from './stamp';

const want = contentHash();
const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
if (want === have) {
  console.log('content: up to date');
} else {
  console.log('content: building assets');
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'content/build.ts')], {
    stdio: 'inherit',
    cwd: root,
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
