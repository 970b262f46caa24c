// Build step: code that runs at once is marked for eager compilation, so the engine compiles all of
// its functions while the file loads (off the main thread, as the file streams in) instead of one by
// one on the main thread the first time each is called. That is the entry (the first screens, the
// UI library: nearly all of it runs during a start) and the code of a screen that is loaded ahead of
// time (compiled while the dashboard is idle, not at the tap).
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { entryFiles, preloadFiles, routeImports } from './route_preload';

/** The hint V8 reads at the very top of a file: compile every function in it when the file loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  code?: string;
  /** A chunk's source map (a build with source maps). */
  map?: { mappings: string } | null;
  /** An asset's content: a chunk's `.map` file. */
  source?: string | Uint8Array;
}

/**
 * The hint is a line of its own above the code: a source map of the chunk (its object, and the
 * `.map` file written from it) starts with an empty line, so what it maps stays on its lines.
 */
function shiftSourceMap(bundle: Record<string, ChunkLike>, chunk: ChunkLike): void {
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  const file = bundle[`${chunk.fileName}.map`];
  if (file?.type !== 'asset' || file.source === undefined) return;
  const map = JSON.parse(typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)) as {
    mappings: string;
  };
  map.mappings = `;${map.mappings}`;
  file.source = JSON.stringify(map);
}

export interface CompileHintOptions {
  /** Mark the entry and the chunks it imports statically. */
  entry?: boolean;
  /** Mark the chunks of these modules (loaded by the entry at once), besides the entry's. */
  modules?: string[];
  /** Mark the chunks of these route files' screens (besides the entry's). */
  routes?: string[];
}

/** The chunks to mark: the entry's (when asked), the modules' and those of the routes' screens. */
export function eagerChunks(
  bundle: Record<string, ChunkLike>,
  { entry = false, modules = [], routes = [] }: CompileHintOptions,
  root = process.cwd(),
): string[] {
  const inEntry = entryFiles(bundle);
  const wanted = [...modules.map((f) => join(root, f)), ...routes.flatMap((f) => routeImports(join(root, f)))];
  const screens = preloadFiles(bundle, wanted, inEntry).scripts;
  return [...(entry ? inEntry : []), ...screens];
}

export function compileHints(options: CompileHintOptions): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // after the bundler's own steps, which still write to the top of a chunk (its preload map)
      order: 'post',
      handler(_options, output) {
        const bundle = output as unknown as Record<string, ChunkLike>;
        for (const f of eagerChunks(bundle, options)) {
          const chunk = bundle[f];
          if (chunk?.type === 'chunk' && chunk.code !== undefined && !chunk.code.startsWith(EAGER_COMPILE_HINT)) {
            chunk.code = EAGER_COMPILE_HINT + chunk.code;
            shiftSourceMap(bundle, chunk);
          }
        }
      },
    },
  };
}
