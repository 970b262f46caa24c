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
    // Collects the src or href of the script and link tags in page order, so one list shows the
    // new tag's place among the others.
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

  // Keyed by route name. The script picks one of these entries once it knows which screen comes
  // next, and the different file names show which one it took.
  const files = {
    '/': { scripts: ['./static/home.js'], styles: ['./static/home.css'] },
    '/AgreementPage': { scripts: ['./static/consent.js'], styles: ['./static/consent.css'] },
  };
  // the renderer, which every start loads at once
  const boot = { scripts: ['./static/root.js'], styles: [] };
  const renderer = { rel: 'modulepreload', href: './static/root.js' };

  /**
   * Runs the bundled script in a page whose local storage holds the splash hint (or not) and whose
   * settings hold `stored`; `settle()` answers the settings read.
   */
  async function runEarly(hint: boolean, stored: Record<string, boolean>) {
    const code = await bundleClassic('src/early_start.ts', { __NEXT_SCREEN_FILES__: files, __BOOT_FILES__: boot });
    // An import or export statement left in the bundle would be a syntax error in a classic
    // script.
    expect(code).not.toMatch(/^\s*(import|export)\b/m);
    const links: { rel: string; href: string }[] = [];
    // Imitates a database request: the result is already there, but the handler runs only when
    // settle calls it.
    const record = (value: unknown) => ({ onsuccess: null as null | (() => void), result: value });
    const requests: ReturnType<typeof record>[] = [];
    const get = (value: unknown) => {
      const r = record(value);
      requests.push(r);
      return r;
    };
    // Keys and values come from the same object, so they match by position, as the two lists of a
    // real store do. Only the store named 'values' has keys.
    const db = {
      transaction: () => ({
        objectStore: (name: string) => ({
          getAllKeys: () => get(name === 'values' ? Object.keys(stored) : []),
          getAll: () => get(Object.values(stored)),
          get: () => get(undefined),
        }),
      }),
    };
    const open = record(db) as ReturnType<typeof record> & { onupgradeneeded: null; onerror: null; onblocked: null };
    const state = { lockAsked: '', rootClasses: new Set<string>(), splashRemoved: false };
    const sandbox: Record<string, unknown> = {
      localStorage: { getItem: (key: string) => (hint && key === 'boot-splash-hint' ? '1' : null) },
      indexedDB: { open: () => open },
      navigator: {
        locks: {
          request: (name: string) => {
            state.lockAsked = name;
            // This promise never settles and the callback passed in is not called: the test needs
            // only the name of the lock.
            return new Promise(() => {});
          },
        },
      },
      document: {
        // A plain object takes whatever properties the script sets; rel and href are copied out
        // when it is appended, so they have to be set before that.
        createElement: () => ({}),
        createDocumentFragment: () => ({
          appendChild: (l: { rel: string; href: string }) => links.push({ rel: l.rel, href: l.href }),
        }),
        head: { appendChild: () => undefined },
        documentElement: {
          classList: {
            add: (c: string) => state.rootClasses.add(c),
            remove: (c: string) => state.rootClasses.delete(c),
          },
        },
        getElementById: () => ({ remove: () => (state.splashRemoved = true) }),
      },
    };
    const page = createContext(sandbox);
    runInContext(code, page);
    // A zero timeout fires after the promise callbacks already queued, so the script's own awaits
    // can move on first.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const settle = async () => {
      open.onsuccess?.();
      await tick();
      // The requests are made only after the database has opened, so their number is checked here,
      // before they are answered. A script that reads more or less than this needs the number
      // changed.
      expect(requests).toHaveLength(3);
      for (const r of requests) r.onsuccess?.();
      await tick();
    };
    return { page, links, state, settle };
  }

  it("on a later start: the splash and the renderer at once, the read and the lock, then the next screen's code", async () => {
    const { page, links, state, settle } = await runEarly(true, {
      isAgreePrivacy: true,
      has_selected_institution: true,
    });
    // the page's own splash is shown before anything is read; the consent screen's code is not asked for
    expect([...state.rootClasses]).toEqual(['boot-splash']);
    // Nothing has been answered yet, so the renderer is the only code that can be asked for
    // without knowing the settings.
    expect(links).toEqual([renderer]);
    await settle();
    expect(state.lockAsked).toBe('vesk-app');
    expect(links).toEqual([
      renderer,
      { rel: 'modulepreload', href: './static/home.js' },
      { rel: 'stylesheet', href: './static/home.css' },
    ]);
    expect(state.splashRemoved).toBe(false);
    // the entry takes the read from the page
    expect(runInContext(`typeof globalThis[Symbol.for('vesk.preferences.earlyRead')].then`, page)).toBe('function');
  });

  it("on a first run: no splash of its own, and the renderer and the consent screen's code at once", async () => {
    const { links, state, settle } = await runEarly(false, {});
    expect(state.rootClasses.size).toBe(0);
    expect(links).toEqual([
      renderer,
      { rel: 'modulepreload', href: './static/consent.js' },
      { rel: 'stylesheet', href: './static/consent.css' },
    ]);
    await settle();
    // Still three after the settings are read: the consent screen's files, already asked for, are
    // not asked for again.
    expect(links).toHaveLength(3);
  });

  it("on a start whose hint outlived the consent: the splash goes and the consent screen's code follows", async () => {
    // The stored settings lack isAgreePrivacy, which the later start above has; that alone turns
    // the next screen from home to consent.
    const { links, state, settle } = await runEarly(true, { has_selected_institution: true });
    expect([...state.rootClasses]).toEqual(['boot-splash']);
    await settle();
    expect(state.rootClasses.size).toBe(0);
    expect(state.splashRemoved).toBe(true);
    expect(links).toEqual([
      renderer,
      { rel: 'modulepreload', href: './static/consent.js' },
      { rel: 'stylesheet', href: './static/consent.css' },
    ]);
  });
});
