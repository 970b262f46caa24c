// Build step: the code of a screen that is loaded ahead of time is marked for eager compilation,
// so the engine compiles all of its functions while the code loads (in idle time, often off the
// main thread) instead of one by one on the main thread the first time the screen opens.
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { preloadFiles, routeImports } from './route_preload';

/** The hint V8 reads at the very top of a file: compile every function in it when the file loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  code?: string;
}

/** Marks the chunks of the given route files' screens (not the entry's) for eager compilation. */
export function compileHints(routeFiles: string[]): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle(_options, output) {
      const bundle = output as unknown as Record<string, ChunkLike>;
      const entryFiles = new Set<string>();
      const addEntry = (c: ChunkLike | undefined) => {
        if (!c || c.type !== 'chunk' || entryFiles.has(c.fileName)) return;
        entryFiles.add(c.fileName);
        for (const dep of c.imports ?? []) addEntry(bundle[dep]);
      };
      for (const c of Object.values(bundle)) if (c.isEntry) addEntry(c);
      const modules = routeFiles.flatMap((f) => routeImports(join(process.cwd(), f)));
      for (const f of preloadFiles(bundle, modules, entryFiles).scripts) {
        const chunk = bundle[f];
        if (chunk?.type === 'chunk' && chunk.code !== undefined && !chunk.code.startsWith(EAGER_COMPILE_HINT))
          chunk.code = EAGER_COMPILE_HINT + chunk.code;
      }
    },
  };
}
