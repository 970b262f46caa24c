import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The floors of `src/`, lowest first: code imports only from floors below its own (and from its
 * own folder). Tests and test helpers may reach anywhere.
 */
const FLOORS: string[][] = [
  // pure code: no import of the app's own
  ['config', 'music', 'utils/review', 'utils/sync', 'security_policy'],
  ['platform'],
  ['core'],
  ['bean'],
  ['service', 'db'],
  ['http'],
  ['widget'],
  ['utils'],
  ['page'],
  ['routers'],
  ['app', 'sw'],
  ['root', 'early_start'],
  ['main'],
];

const SRC = dirname(new URL(import.meta.url).pathname);
const floorOf = new Map(FLOORS.flatMap((names, i) => names.map((n) => [n, i] as const)));

/**
 * The top folder (or top file, without its ending) of a path inside src/; a folder inside
 * `utils/` stands on a floor of its own (the pure review scheduler beside features over the server).
 */
function areaOf(path: string): string {
  const parts = relative(SRC, path).split(/[\\/]/);
  if (parts[0] === 'utils' && parts.length > 2) return `utils/${parts[1]}`;
  return parts[0].replace(/\.tsx?$/, '');
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    const test = /\.test\.tsx?$|(^|_)testing\.ts$|^test_root\.ts$/.test(e.name);
    return /\.tsx?$/.test(e.name) && !test ? [path] : [];
  });
}

const IMPORT = /(?:^|\n)\s*(?:import|export)\b[^'"]*?\bfrom\s+['"](\.[^'"]+)['"]|\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g;

describe('floors of the source tree', () => {
  const files = sources(SRC);

  it('every top folder of src/ stands on a floor', () => {
    expect(files.map(areaOf).filter((a) => !floorOf.has(a))).toEqual([]);
  });

  it('no import climbs to a floor above its own or sideways to another folder of its floor', () => {
    const wrong: string[] = [];
    for (const file of files) {
      const from = areaOf(file);
      for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
        const to = areaOf(normalize(join(dirname(file), m[1] ?? m[2])));
        if (to !== from && !(floorOf.get(to)! < floorOf.get(from)!))
          wrong.push(`${relative(SRC, file)} -> ${m[1] ?? m[2]}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
