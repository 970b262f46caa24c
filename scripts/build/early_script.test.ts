import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bundleClassic, withEarlyScript } from './early_script';

describe('the script that runs ahead of the entry', () => {
  const html = (head: string) => `<html><head>\n${head}\n</head><body><div id="root"></div></body></html>`;

  it('goes right after the module script, before every style sheet', () => {
    const out = withEarlyScript(
      html(
        [
          '<meta charset="UTF-8" />',
          '<script type="module" crossorigin src="./static/index.js"></script>',
          '<link rel="stylesheet" href="./static/index.css">',
          '<link rel="modulepreload" href="./static/view.js">',
        ].join('\n'),
      ),
      'static/early-1.js',
    );
    const order = [...out.matchAll(/<(script|link)\b[^>]*(?:src|href)="([^"]+)"/g)].map((m) => m[2]);
    expect(order).toEqual(['./static/index.js', './static/early-1.js', './static/index.css', './static/view.js']);
    // a classic script that waits for nothing: neither async nor a module
    expect(out).toContain('<script src="./static/early-1.js"></script>');
  });

  it.each([
    ['no module script', '<link rel="stylesheet" href="a.css">'],
    [
      'a style sheet before the module script',
      '<link rel="stylesheet" href="a.css">\n<script type="module" src="i.js"></script>',
    ],
  ])('refuses a page with %s', (_case, head) => {
    expect(() => withEarlyScript(html(head), 'static/early.js')).toThrow();
  });

  it('is one classic script with the file lists built in, which starts the read, the lock and the preload', async () => {
    const files = { '/': { scripts: ['./static/home.js'], styles: ['./static/home.css'] } };
    const code = await bundleClassic('src/early_start.ts', { __NEXT_SCREEN_FILES__: files });
    expect(code).not.toMatch(/^\s*(import|export)\b/m);
    // run in a page with consent given and an institution chosen
    const links: { rel: string; href: string }[] = [];
    const record = (value: unknown) => ({ onsuccess: null as null | (() => void), result: value });
    const requests: ReturnType<typeof record>[] = [];
    const get = (value: unknown) => {
      const r = record(value);
      requests.push(r);
      return r;
    };
    const db = {
      transaction: () => ({
        objectStore: (name: string) => ({
          getAllKeys: () => get(name === 'values' ? ['isAgreePrivacy', 'has_selected_institution'] : []),
          getAll: () => get([true, true]),
          get: () => get(undefined),
        }),
      }),
    };
    const open = record(db) as ReturnType<typeof record> & { onupgradeneeded: null; onerror: null; onblocked: null };
    let lockAsked = '';
    // the last start began with the splash
    const rootClasses = new Set<string>();
    const sandbox: Record<string, unknown> = {
      localStorage: { getItem: (key: string) => (key === 'boot-splash-hint' ? '1' : null) },
      indexedDB: { open: () => open },
      navigator: {
        locks: {
          request: (name: string) => {
            lockAsked = name;
            return new Promise(() => {});
          },
        },
      },
      document: {
        createElement: () => ({}),
        createDocumentFragment: () => ({
          appendChild: (l: { rel: string; href: string }) => links.push({ rel: l.rel, href: l.href }),
        }),
        head: { appendChild: () => undefined },
        documentElement: { classList: rootClasses },
      },
    };
    const page = createContext(sandbox);
    runInContext(code, page);
    // the page's own splash is shown before anything is read
    expect([...rootClasses]).toEqual(['boot-splash']);
    const tick = () => new Promise((r) => setTimeout(r, 0));
    open.onsuccess?.();
    await tick();
    expect(requests).toHaveLength(3);
    for (const r of requests) r.onsuccess?.();
    await tick();
    expect(lockAsked).toBe('vesk-app');
    expect(links).toEqual([
      { rel: 'modulepreload', href: './static/home.js' },
      { rel: 'stylesheet', href: './static/home.css' },
    ]);
    // the entry takes the read from the page
    expect(runInContext(`typeof globalThis[Symbol.for('vesk.preferences.earlyRead')].then`, page)).toBe('function');
  });
});
