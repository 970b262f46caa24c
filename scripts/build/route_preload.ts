// Build step: the code of the first screens is asked for by the page itself, beside the entry
// script, instead of after the entry has run and picked its route.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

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

/** Adds modulepreload links and the style sheets of the screens of the given route files. */
export function routePreload(routeFiles: string[]): Plugin {
  return {
    name: 'route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, ChunkLike> | undefined;
        if (!bundle) return html;
        const entryFiles = new Set<string>();
        const addEntry = (c: ChunkLike | undefined) => {
          if (!c || c.type !== 'chunk' || entryFiles.has(c.fileName)) return;
          entryFiles.add(c.fileName);
          for (const dep of c.imports ?? []) addEntry(bundle[dep]);
        };
        if (ctx.chunk) addEntry(ctx.chunk as unknown as ChunkLike);
        const modules = routeFiles.flatMap((f) => routeImports(join(process.cwd(), f)));
        const { scripts, styles } = preloadFiles(bundle, modules, entryFiles);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            // a style sheet of the page itself: the screen's loader finds it there and does not wait
            // for a link of its own to load
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
        return { html, tags };
      },
    },
  };
}
