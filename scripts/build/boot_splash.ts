// Build step: the splash's markup, rendered from its component at build time, written into the page
// hidden. On a later start the early script shows it before the first paint (see
// src/platform/boot_splash/boot_splash.ts), so the splash is on screen while the entry is still being
// compiled and run. The component stays the one source of the splash's look: it is rendered here
// with the class names the app's own build gives its style sheet, and the build fails if the page
// would name a class that no style sheet linked by the page defines.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';

/** The page with `markup` in the element `id`, inside an app frame, as the body's first child. */
export function withBootSplash(html: string, markup: string, id: string): string {
  const body = /<body\b[^>]*>/.exec(html);
  if (!body) throw new Error('the page has no body');
  const at = body.index + body[0].length;
  return `${html.slice(0, at)}\n    <div id="${id}"><div class="app-frame">${markup}</div></div>${html.slice(at)}`;
}

/** The class names `markup` uses that none of the style sheets in `css` defines. */
export function undefinedClasses(markup: string, css: string[]): string[] {
  const used = new Set<string>();
  for (const m of markup.matchAll(/\bclass="([^"]*)"/g)) for (const c of m[1].split(/\s+/)) if (c) used.add(c);
  const escape = (c: string) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return [...used].filter((c) => !css.some((sheet) => new RegExp(`\\.${escape(c)}(?![\\w-])`).test(sheet)));
}

/**
 * `exportName` of `componentFile`, rendered to static HTML. The component is built the way the
 * app is built (same root, same CSS-module naming), for the server, and run once here.
 */
export async function prerender(componentFile: string, exportName: string): Promise<string> {
  const root = process.cwd();
  const dir = mkdtempSync(join(root, 'node_modules', '.boot-splash-'));
  try {
    const entry = join(dir, 'entry.jsx');
    writeFileSync(
      entry,
      `import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ${exportName} } from ${JSON.stringify(resolve(root, componentFile))};
export default renderToStaticMarkup(createElement(${exportName}));
`,
    );
    const out = (await build({
      configFile: false,
      root,
      logLevel: 'silent',
      publicDir: false,
      build: { ssr: entry, write: false, target: 'node20', rollupOptions: { output: { format: 'es' } } },
    })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
    const chunk = (Array.isArray(out) ? out[0] : out).output.find(
      (o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry,
    );
    if (!chunk) throw new Error(`${componentFile} did not build`);
    const file = join(dir, 'rendered.mjs');
    writeFileSync(file, chunk.code);
    const markup = ((await import(pathToFileURL(file).href)) as { default: unknown }).default;
    if (typeof markup !== 'string' || !markup.startsWith('<')) throw new Error(`${componentFile} rendered nothing`);
    return markup;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes `exportName` of `componentFile`, rendered, into the page's element `id`. */
export function bootSplash(componentFile: string, exportName: string, id: string): Plugin {
  let markup: string | undefined;
  return {
    name: 'boot-splash',
    apply: 'build',
    async buildStart() {
      markup = await prerender(componentFile, exportName);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || markup === undefined) return html;
        // only the style sheets the page itself links are there at the first paint
        const linked = [...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*href="\.?\/?([^"]+)"/g)].map((m) => m[1]);
        const css = linked.map((f) => ctx.bundle![f]).filter((o): o is Rollup.OutputAsset => o?.type === 'asset');
        const missing = undefinedClasses(
          markup,
          css.map((o) => String(o.source)),
        );
        if (missing.length) throw new Error(`the splash written into the page names undefined classes: ${missing}`);
        return withBootSplash(html, markup, id);
      },
    },
  };
}
