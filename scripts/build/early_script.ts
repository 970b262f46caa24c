// Build step: a small script that runs before the entry. The entry has to be fetched, compiled and
// linked, with the UI library, before any of it runs; a classic script runs as soon as it has
// arrived. Its tag follows the entry's (so the entry is asked for first) and comes before every
// style sheet (a classic script would wait for those to load). The script is bundled on its own
// (nothing shared with the entry, so it waits for nothing) into one classic file.
// It is told the files of the screens that can follow the splash, so it can ask for the right one
// as soon as the settings name it.
import { join, resolve } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { entryFiles, preloadFiles, routeImports } from './route_preload';

/** The script tag for `fileName`, right after the page's module script and before any style sheet. */
export function withEarlyScript(html: string, fileName: string): string {
  const entry = /<script\b[^>]*type="module"[^>]*><\/script>/.exec(html);
  if (!entry) throw new Error('the page has no module script');
  const at = entry.index + entry[0].length;
  const sheet = html.search(/<link\b[^>]*rel="stylesheet"/);
  if (sheet >= 0 && sheet < at) throw new Error('a style sheet comes before the module script');
  return `${html.slice(0, at)}\n    <script src="./${fileName}"></script>${html.slice(at)}`;
}

/**
 * `moduleFile` and everything it imports, as one minified classic script (no imports, no exports),
 * with the given identifiers replaced by values.
 */
export async function bundleClassic(moduleFile: string, define: Record<string, unknown> = {}): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    define: Object.fromEntries(Object.entries(define).map(([k, v]) => [k, JSON.stringify(v)])),
    build: {
      write: false,
      target: 'es2022',
      lib: { entry: moduleFile, formats: ['iife'], name: 'earlyScript', fileName: () => 'early.js' },
      // the script is its own; nothing is copied from public/
      copyPublicDir: false,
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const output = (Array.isArray(out) ? out[0] : out).output;
  const chunk = output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk || output.length !== 1) throw new Error(`${moduleFile} did not bundle into one script`);
  return chunk.code;
}

const ASSET_NAME = 'early.js';

/**
 * `moduleFile` runs ahead of the entry. `nextScreens` maps route names to their route files; the
 * script sees their files (paths relative to the page) as `__NEXT_SCREEN_FILES__`, and those of
 * `bootModules` (modules every start loads at once, beside the entry) as `__BOOT_FILES__`.
 */
export function earlyScript(
  moduleFile: string,
  nextScreens: Record<string, string> = {},
  bootModules: string[] = [],
): Plugin {
  const file = resolve(process.cwd(), moduleFile);
  return {
    name: 'early-script',
    apply: 'build',
    generateBundle: {
      // before the page is written, which names the script
      order: 'pre',
      async handler(_options, bundle) {
        const chunks = bundle as unknown as Parameters<typeof preloadFiles>[0];
        const entry = entryFiles(chunks);
        const filesOf = (modules: string[]) => {
          const { scripts, styles } = preloadFiles(chunks, modules, entry);
          const page = (f: string) => `./${f}`;
          return { scripts: scripts.map(page), styles: styles.map(page) };
        };
        const screens = Object.fromEntries(
          Object.entries(nextScreens).map(([route, routeFile]) => [
            route,
            filesOf(routeImports(join(process.cwd(), routeFile))),
          ]),
        );
        const boot = filesOf(bootModules.map((f) => resolve(process.cwd(), f)));
        const source = await bundleClassic(file, { __NEXT_SCREEN_FILES__: screens, __BOOT_FILES__: boot });
        this.emitFile({ type: 'asset', name: ASSET_NAME, source });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const asset = Object.values(ctx.bundle).find((o) => o.type === 'asset' && o.names.includes(ASSET_NAME));
        if (!asset) throw new Error(`${moduleFile} was not bundled`);
        return withEarlyScript(html, asset.fileName);
      },
    },
  };
}
