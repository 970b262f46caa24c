/*
 * Checks which chunks of a build get the eager compile hint and how marking changes them. The
 * route file and its two modules are written to a temporary folder, because the imports of a route
 * are read from disk, while the bundle is a plain object. The choice of chunks is tested through
 * eagerChunks alone; the hint text and the source map shift are tested by calling the plugin's
 * hook by hand, without a Vite build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { compileHints, eagerChunks, EAGER_COMPILE_HINT } from './compile_hints';

describe('which chunks are compiled as they load', () => {
  // a route file whose screen is two modules, and the chunks a build made of them
  const root = mkdtempSync(join(tmpdir(), 'hints-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'routes'));
  mkdirSync(join(root, 'screen'));
  // Empty files are enough: the import path has no extension, and resolving it only looks for an
  // existing file, trying the bare name, then .ts, then .tsx.
  writeFileSync(join(root, 'screen/view.tsx'), '');
  writeFileSync(join(root, 'screen/logic.ts'), '');
  writeFileSync(
    join(root, 'routes/screen.ts'),
    "export default { load: () => Promise.all([import('../screen/view'), import('../screen/logic')]) };",
  );
  // A function, because the hook edits chunks in place and each test needs its own objects. No
  // chunk has logic.ts as its facade, so that import adds nothing; shared.js is imported by both
  // index.js and view.js, which shows the entry's files being left out.
  const bundle = () => ({
    'index.js': { type: 'chunk' as const, fileName: 'index.js', isEntry: true, imports: ['shared.js'], code: 'entry' },
    'shared.js': { type: 'chunk' as const, fileName: 'shared.js', imports: [], code: 'shared' },
    'view.js': {
      type: 'chunk' as const,
      fileName: 'view.js',
      facadeModuleId: join(root, 'screen/view.tsx'),
      imports: ['shared.js', 'icon.js'],
      code: 'view',
    },
    'icon.js': { type: 'chunk' as const, fileName: 'icon.js', imports: [], code: 'icon' },
    'other.js': { type: 'chunk' as const, fileName: 'other.js', imports: [], code: 'other' },
    'index.css': { type: 'asset' as const, fileName: 'index.css' },
  });

  it.each([
    ['the entry and what it imports', { entry: true }, ['index.js', 'shared.js']],
    ["a route's screen, without what the entry has already", { routes: ['routes/screen.ts'] }, ['view.js', 'icon.js']],
    [
      'a module loaded at once, without what the entry has already',
      { modules: ['screen/view.tsx'] },
      ['view.js', 'icon.js'],
    ],
    ['both', { entry: true, routes: ['routes/screen.ts'] }, ['index.js', 'shared.js', 'view.js', 'icon.js']],
    ['nothing asked for', {}, []],
  ])('%s', (_case, options, expected) => {
    expect(eagerChunks(bundle(), options, root).sort()).toEqual(expected.sort());
  });

  it('puts the hint once at the very top of each marked chunk, and touches nothing else', () => {
    const out = bundle();
    const plugin = compileHints({ entry: true });
    const hook = plugin.generateBundle as { handler: (o: unknown, b: unknown) => void };
    const run = () => hook.handler.call({}, {}, out);
    run();
    // The second run must find the hint at the top and skip the chunk, or the code would start
    // with two.
    run();
    expect(out['index.js'].code).toBe(`${EAGER_COMPILE_HINT}entry`);
    expect(out['shared.js'].code).toBe(`${EAGER_COMPILE_HINT}shared`);
    expect(out['other.js'].code).toBe('other');
  });

  it("keeps a source map on the code's own lines below the hint, in the chunk and in its file", () => {
    const out = {
      ...bundle(),
      'index.js': {
        type: 'chunk' as const,
        fileName: 'index.js',
        isEntry: true,
        imports: [],
        code: 'entry',
        map: { mappings: 'AAAA,CAAC' },
      },
      'index.js.map': {
        type: 'asset' as const,
        fileName: 'index.js.map',
        source: '{"version":3,"mappings":"AAAA,CAAC"}',
      },
    };
    const hook = compileHints({ entry: true }).generateBundle as { handler: (o: unknown, b: unknown) => void };
    hook.handler.call({}, {}, out);
    hook.handler.call({}, {}, out);
    // Each semicolon in the mappings ends one generated line, so a single one in front leaves the
    // hint's line unmapped and moves the code to the second line. Two runs still add only one.
    expect(out['index.js'].map.mappings).toBe(';AAAA,CAAC');
    expect(JSON.parse(out['index.js.map'].source)).toEqual({ version: 3, mappings: ';AAAA,CAAC' });
  });
});
