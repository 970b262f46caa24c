// Build steps' view of a route: the files its screen needs (its chunks, what they import and their
// style sheets), so that code can be asked for before the route is opened.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * The modules a route file loads to show its screen (the `import('…')`s of its `Promise.all([…])`;
 * code it loads later on, such as a check run after the first frame, is left out), as absolute paths.
 */
export function routeImports(routeFile: string): string[] {
  const text = readFileSync(routeFile, 'utf8');
  const screen = /Promise\.all\(\s*\[([\s\S]*?)\]\s*\)/.exec(text)?.[1] ?? '';
  const out: string[] = [];
  for (const m of screen.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const base = resolve(dirname(routeFile), m[1]);
    const file = ['', '.ts', '.tsx'].map((ext) => base + ext).find((f) => existsSync(f) && !f.endsWith('/'));
    if (file) out.push(file);
  }
  return out;
}

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The files to preload for modules that are loaded dynamically: each module's chunk, the chunks it
 * imports statically (transitively) and their style sheets; the entry's own files are left out.
 */
export function preloadFiles(
  bundle: Record<string, ChunkLike>,
  modules: string[],
  entryFiles: Set<string>,
): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const byFile = new Map(Object.values(bundle).map((c) => [c.fileName, c]));
  const visit = (chunk: ChunkLike | undefined) => {
    if (!chunk || chunk.type !== 'chunk' || entryFiles.has(chunk.fileName) || scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const dep of chunk.imports ?? []) visit(byFile.get(dep));
  };
  const wanted = new Set(modules);
  for (const c of Object.values(bundle)) if (c.facadeModuleId && wanted.has(c.facadeModuleId)) visit(c);
  return { scripts: [...scripts], styles: [...styles] };
}

/** The entry's files: each entry chunk and the chunks it imports statically (transitively). */
export function entryFiles(bundle: Record<string, ChunkLike>): Set<string> {
  const files = new Set<string>();
  const add = (c: ChunkLike | undefined) => {
    if (!c || c.type !== 'chunk' || files.has(c.fileName)) return;
    files.add(c.fileName);
    for (const dep of c.imports ?? []) add(bundle[dep]);
  };
  for (const c of Object.values(bundle)) if (c.isEntry) add(c);
  return files;
}
