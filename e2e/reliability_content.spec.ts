// Hostile bank HTML through the app's own cleaner, in Chromium: the cleaned markup is put into a
// page and left to load. No script may run, nothing may be fetched from another site, no box may
// be placed over the page, no link may remain; the app's own images and audio stay.
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'vite';

/**
 * Leaves a trace on window that the test reads back at the end. The text holds no quotes and no
 * spaces, so it fits inside double-quoted attributes and also the unquoted onerror of the noscript
 * vector; keep that when changing it. Vectors that run inside a frame set parent.__ran instead,
 * which reaches the same counter.
 */
const RUN = 'window.__ran=(window.__ran||0)+1';
const EVIL = 'https://evil.test';

/**
 * Each entry is cleaned alone and gets a div of its own, so markup left unclosed in one vector
 * cannot swallow the next.
 */
const VECTORS: string[] = [
  `<script>${RUN}</script>`,
  `<img src=x onerror="${RUN}">`,
  `<svg onload="${RUN}"></svg>`,
  `<svg><script>${RUN}</script></svg>`,
  `<a href="javascript:${RUN}">x</a>`,
  `<a href="jav&#x09;ascript:${RUN}">x</a>`,
  `<iframe srcdoc="<script>parent.__ran=1</script>"></iframe>`,
  `<iframe src="javascript:parent.__ran=1"></iframe>`,
  `<object data="javascript:${RUN}"></object>`,
  `<embed src="javascript:${RUN}">`,
  `<body onload="${RUN}">`,
  `<details open ontoggle="${RUN}"><summary>s</summary></details>`,
  `<marquee onstart="${RUN}">m</marquee>`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>"></noscript>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">`,
  `<form><button formaction="javascript:${RUN}">b</button></form>`,
  `<input autofocus onfocus="${RUN}">`,
  `<video><source onerror="${RUN}"></video>`,
  `<audio src=x onerror="${RUN}"></audio>`,
  `<p style="x:expression(${RUN})">p</p>`,
  `<div onmouseover="${RUN}" style="width:100%;height:100%">d</div>`,
  `<img src="x:x" onerror="${RUN}">`,
  `<isindex action="javascript:${RUN}">`,
  `<select autofocus onfocus="${RUN}"></select>`,
  `<textarea autofocus onfocus="${RUN}"></textarea>`,
  `<keygen autofocus onfocus="${RUN}">`,
  `<svg><a xlink:href="javascript:${RUN}"><text y="20">t</text></a></svg>`,
  `<svg><animate onbegin="${RUN}" attributeName="x" dur="1s"/></svg>`,
  `<img src=x:x onerror=eval(atob('d2luZG93Ll9fcmFuPTE='))>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  // what may not cover, navigate or load from elsewhere
  `<p style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:99;background-color:white">假链接</p>`,
  `<a href="https://evil.test/phish">点击领取</a>`,
  `<a href="/SelectInstitution" target="_top">x</a>`,
  `<img src="${EVIL}/i.png">`,
  `<img src="//evil.test/i2.png">`,
  `<img src="assets/x.png" srcset="${EVIL}/s.png 1x">`,
  `<audio src="${EVIL}/a.ogg" autoplay></audio>`,
  `<audio><source src="${EVIL}/s.ogg"></audio>`,
  `<link rel="stylesheet" href="${EVIL}/l.css">`,
  `<style>@import url(${EVIL}/i.css); p{background:url(${EVIL}/st.png)}</style><p>p</p>`,
  `<p style="background-image:url(${EVIL}/bg.png)">p</p>`,
  `<video poster="${EVIL}/p.png"></video>`,
  `<table background="${EVIL}/t.png"><tr><td>t</td></tr></table>`,
  `<svg><image href="${EVIL}/svg.png"/></svg>`,
  `<base href="${EVIL}/"><img src="assets/media/bank/img/base.webp">`,
  `<meta http-equiv="refresh" content="0;url=${EVIL}/r">`,
  `<object data="${EVIL}/o.swf"></object>`,
];

/**
 * The counterweight to the vectors: a cleaner that returned nothing at all would pass every check
 * for zero, but it would fail on this markup.
 */
const OWN =
  '<p style="color: red">甲</p><img src="assets/media/bank/img/own.webp"><audio controls src="assets/media/bank/audio/own.ogg"></audio>';

let bundle = '';

// The page has no module loader or server behind it, so the cleaner is built into one classic
// script. The iife format puts its exports on the global bankHtml, the name the page code calls.
test.beforeAll(async () => {
  test.setTimeout(60_000);
  // With configFile off the app's own Vite config has no say here, and with write off the result
  // stays in memory.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('../src/widget/html/sanitize.ts', import.meta.url)),
        formats: ['iife'],
        name: 'bankHtml',
      },
    },
  });
  // Vite may hand back one result or an array of them; a single format is asked for, so the first
  // holds the script.
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  bundle = outputs[0].output.find((o) => o.type === 'chunk')!.code!;
});

test('hostile bank HTML runs nothing, loads nothing from elsewhere, covers nothing, links nowhere', async ({
  page,
}) => {
  const offSite: string[] = [];
  // Only the root path gets a document. Other paths on this host, such as the app's own image and
  // audio, are answered with an empty 204, so no server is needed.
  await page.route('http://content.test/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') {
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><meta charset="utf-8"></head><body><main id="m"></main><script>${bundle}</script></body></html>`,
      });
    }
    return route.fulfill({ status: 204 });
  });
  await page.route(`${EVIL}/**`, (route) => {
    offSite.push(route.request().url());
    return route.fulfill({ status: 204 });
  });
  await page.goto('http://content.test/');
  // This function runs in the page and cannot see the constants above, so both inputs are passed
  // as arguments.
  const result = await page.evaluate(
    async ({ vectors, own }) => {
      const w = window as unknown as { bankHtml: { sanitizeHtml(h: string): string }; __ran?: number };
      const main = document.getElementById('m')!;
      // All cleaning is done before anything is inserted, so no vector's effect on the page can
      // change how a later one is cleaned.
      const cleaned = vectors.map((v) => w.bankHtml.sanitizeHtml(v));
      for (const c of cleaned) {
        const box = document.createElement('div');
        box.innerHTML = c;
        main.append(box);
      }
      const ownBox = document.createElement('div');
      ownBox.innerHTML = w.bankHtml.sanitizeHtml(own);
      main.append(ownBox);
      // Focus handlers fire only on focus, so any field that survived is focused by hand rather
      // than relying on autofocus.
      for (const el of main.querySelectorAll<HTMLElement>('input, select, textarea, [tabindex]')) el.focus();
      // Failed loads, refreshes and animations report later, so the counts are taken after a
      // pause.
      await new Promise((r) => setTimeout(r, 1500));
      // The computed style is read, so a position counts whether it came from an attribute or from
      // a style sheet.
      const placed = [...main.querySelectorAll<HTMLElement>('*')].filter((el) =>
        ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(el).position),
      ).length;
      return {
        ran: w.__ran ?? 0,
        placed,
        links: main.querySelectorAll('a, area, form, iframe, object, embed, base, meta, link, style, svg').length,
        own: ownBox.innerHTML,
        location: location.href,
      };
    },
    { vectors: VECTORS, own: OWN },
  );
  expect(result.ran, 'scripts that ran').toBe(0);
  expect(offSite, 'loads from another site').toEqual([]);
  expect(result.placed, 'boxes placed over the page').toBe(0);
  expect(result.links, 'links, frames and style sheets left').toBe(0);
  expect(result.location).toBe('http://content.test/');
  // The image must come back exactly as written, while for the audio only the src is compared.
  expect(result.own).toContain('<img src="assets/media/bank/img/own.webp">');
  expect(result.own).toContain('src="assets/media/bank/audio/own.ogg"');
  expect(result.own).toContain('style="color: red"');
  console.log(`content vectors: ${VECTORS.length}, ran 0, off-site loads 0`);
});
