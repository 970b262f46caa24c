/** Pruning the bank media folder: what no row refers to goes, unless another build may be writing it. */
import { existsSync, mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BANK_MEDIA_DIR, pruneMedia } from './build_banks';

describe('pruneMedia', () => {
  it('removes old and own unreferenced files, keeps referenced ones and new files of others', () => {
    const dir = mkdtempSync(join(tmpdir(), 'prune-'));
    mkdirSync(join(dir, BANK_MEDIA_DIR, 'audio'), { recursive: true });
    const url = (name: string) => `assets/${BANK_MEDIA_DIR}/audio/${name}.ogg`;
    const file = (name: string) => join(dir, BANK_MEDIA_DIR, 'audio', `${name}.ogg`);
    // The cutoff lies a minute back, so files written during the test count as new; the old ones
    // are dated a further minute before it.
    const since = Date.now() - 60_000;
    // Each row holds a file name, its state, and whether the file should survive. The last row is
    // the delicate one: new, unreferenced and not ours, it may belong to another build still
    // running.
    const cases: [string, { old: boolean; used: boolean; own: boolean }, boolean][] = [
      ['old-unused', { old: true, used: false, own: false }, false],
      ['old-used', { old: true, used: true, own: false }, true],
      ['own-unused', { old: false, used: false, own: true }, false],
      ['own-used', { old: false, used: true, own: true }, true],
      ['other-new-unused', { old: false, used: false, own: false }, true],
    ];
    for (const [name, { old }] of cases) {
      writeFileSync(file(name), 'x');
      if (old) utimesSync(file(name), new Date(since - 60_000), new Date(since - 60_000));
    }
    const keep = new Set(cases.filter(([, c]) => c.used).map(([n]) => url(n)));
    const own = new Set(cases.filter(([, c]) => c.own).map(([n]) => url(n)));
    // The returned number is the count of files removed, here `old-unused` and `own-unused`; the
    // loop after it checks that the right ones went.
    expect(pruneMedia(dir, keep, since, own)).toBe(2);
    for (const [name, , stays] of cases) expect(existsSync(file(name)), name).toBe(stays);
  });
});
