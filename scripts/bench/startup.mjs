// Start-up benchmark (not a test; figures only), in Chromium at a 4× CPU slowdown on fresh on-disk
// profiles, median of 5, alternating with its limit in the same run:
//  - a later start (consent given, an institution chosen): navigation start → the dashboard's
//    bottom navigation usable, beside two minimal React pages built here with the same bundler:
//    one that renders one button (navigation start → the button in the document), and one that
//    first shows a splash for 100 ms, as the app must, then the button;
//  - a first run: navigation start → the consent screen's button usable;
//  - the JavaScript the page names (the entry, the early script and their preloads) and what a later
//    start has loaded by the time the dashboard is usable, gzipped.
// Goal: the later start within 1.5× of the page with the splash, and as near the bare one as it gets. Run with `npm run bench startup`;
// BENCH_DIST reuses a build, BENCH_PORT picks the port.
/* global document, window, performance, MutationObserver, console, process */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build as viteBuild } from 'vite';
import { buildApp, CPU_RATE, median, openProfile, ratio, root, serve, throttle } from './lib/harness.mjs';

const RUNS = Number(process.env.BENCH_ROUNDS ?? 5);
const LIMIT_RATIO = 1.5;

/** How long the app's splash shows; the second baseline waits as long. */
const SPLASH_MS = 100;

/**
 * The minimal React pages, built for production: React and ReactDOM, one root, one button
 * (`index.html`); and the same button after a splash drawn for SPLASH_MS, its timer started before
 * the splash is rendered, as the app's splash controller starts before its screen (`splash.html`).
 */
async function buildBaseline() {
  const dir = mkdtempSync(join(root, 'node_modules', '.bench-react-'));
  const out = join(dir, 'out');
  const page = (script) => `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>react</title></head>
<body><div id="root"></div><script type="module" src="./${script}"></script></body></html>`;
  const app = `function App() {
  return <nav><button type="button" onClick={() => document.title = '首页'}>首页</button></nav>;
}`;
  writeFileSync(join(dir, 'index.html'), page('main.jsx'));
  writeFileSync(
    join(dir, 'main.jsx'),
    `import { createRoot } from 'react-dom/client';
${app}
createRoot(document.getElementById('root')).render(<App />);
`,
  );
  writeFileSync(join(dir, 'splash.html'), page('splash.jsx'));
  writeFileSync(
    join(dir, 'splash.jsx'),
    `import { createRoot } from 'react-dom/client';
${app}
function Splash() {
  return <main style={{ position: 'fixed', inset: 0, background: '#4AA59E', color: '#fff', display: 'grid', placeItems: 'center' }}>
    <h1>乐理题匣</h1>
  </main>;
}
const root = createRoot(document.getElementById('root'));
setTimeout(() => root.render(<App />), ${SPLASH_MS});
root.render(<Splash />);
`,
  );
  try {
    await viteBuild({
      configFile: false,
      root: dir,
      base: './',
      logLevel: 'warn',
      build: {
        outDir: out,
        emptyOutDir: true,
        target: 'es2022',
        assetsDir: 'static',
        rollupOptions: { input: { index: join(dir, 'index.html'), splash: join(dir, 'splash.html') } },
      },
    });
    const files = {};
    const walk = (d) => {
      for (const f of readdirSync(d)) {
        const p = join(d, f);
        if (statSync(p).isDirectory()) walk(p);
        else files[`react/${relative(out, p)}`] = readFileSync(p);
      }
    };
    walk(out);
    return files;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Sizes of the given script files of the build (paths as the page asked for them). */
function jsBytes(dist, srcs) {
  let raw = 0;
  let gz = 0;
  for (const src of new Set(srcs)) {
    const bytes = readFileSync(join(dist, src.replace(/^\.?\//, '')));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: new Set(srcs).size, raw, gz };
}

/** The scripts the page itself names: its entry, the early script and their preloads. */
function pageScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
}

// Marks the moment the top screen shows a usable control; the time origin is navigation start. The
// page reports it on the console, so nothing of the benchmark's own runs on the page while it
// starts (waiting with an evaluated function would compile the driver's helper script there,
// about 90 ms of main-thread time at 4×, in the middle of the start).
const READY_LOG = '__bench_interactive ';
const MARK = (prefix) => {
  const ready = () =>
    document.querySelector('[data-route="/AgreementPage"]:not([hidden]) footer button:not([disabled])') ||
    document.querySelector('[data-route="/"]:not([hidden]) nav button') ||
    document.querySelector('body > #root > nav > button');
  const obs = new MutationObserver(() => {
    if (!ready()) return;
    obs.disconnect();
    const at = performance.now();
    window.__interactiveAt = at;
    console.log(prefix + at);
  });
  obs.observe(document, { childList: true, subtree: true, attributes: true });
};

/** The scripts a later start had asked for by the time the dashboard was usable (the last run's). */
let laterStartScripts = [];

async function timeStart(context, url, noteScripts = false) {
  const page = await context.newPage();
  await throttle(context, page);
  await page.addInitScript(MARK, READY_LOG);
  const ready = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(READY_LOG), timeout: 30_000 });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = Number((await ready).text().slice(READY_LOG.length));
  if (noteScripts)
    laterStartScripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < window.__interactiveAt && new URL(r.name).pathname.endsWith('.js'))
        .map((r) => new URL(r.name).pathname),
    );
  if (process.env.BENCH_VERBOSE) {
    // the waterfall up to the interactive screen: when each file was asked for and arrived
    const rows = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < window.__interactiveAt)
        .map((r) => `${r.startTime.toFixed(0)}–${r.responseEnd.toFixed(0)} ms ${r.name.replace(location.origin, '')}`),
    );
    console.log(`  ${url} interactive at ${ms.toFixed(0)} ms\n    ${rows.join('\n    ')}`);
  }
  // let the idle-time work finish, as a student's page would before the next start
  await page.waitForTimeout(1500);
  await page.close();
  return ms;
}

async function chooseInstitution(context, url) {
  const setup = context.pages()[0] ?? (await context.newPage());
  await setup.goto(url);
  await setup.getByRole('button', { name: '同意并继续' }).tap();
  await setup.getByRole('radio', { name: '中国音乐学院' }).tap();
  await setup.getByRole('radio', { name: /^1 级/ }).tap();
  await setup.getByRole('button', { name: '确认选择' }).tap();
  await setup.getByText('核心练习').waitFor({ timeout: 60_000 });
  await setup.waitForTimeout(1500);
  // one tab at a time holds the database
  await setup.close();
}

const build = buildApp('startup-bench-');
const server = await serve(build.dist, await buildBaseline());
const url = `http://127.0.0.1:${server.address().port}/`;
try {
  const app = await openProfile('bench-start-app-');
  const base = await openProfile('bench-start-react-');
  const later = [];
  const limit = [];
  const splashLimit = [];
  const first = [];
  const bare = `${url}__baseline/react/index.html`;
  const splash = `${url}__baseline/react/splash.html`;
  try {
    await chooseInstitution(app.context, url);
    // the baselines' profile has seen their pages once too
    await timeStart(base.context, bare);
    await timeStart(base.context, splash);
    for (let i = 0; i < RUNS; i++) {
      limit.push(await timeStart(base.context, bare));
      splashLimit.push(await timeStart(base.context, splash));
      later.push(await timeStart(app.context, url, true));
    }
  } finally {
    await app.close();
    await base.close();
  }
  for (let i = 0; i < RUNS; i++) {
    const fresh = await openProfile('bench-start-first-');
    try {
      first.push(await timeStart(fresh.context, url));
    } finally {
      await fresh.close();
    }
  }
  const js = jsBytes(build.dist, pageScripts(build.dist));
  const laterJs = jsBytes(build.dist, laterStartScripts);
  const fmt = (xs) => xs.map((x) => Math.round(x)).join(', ');
  const [a, l, ls] = [median(later), median(limit), median(splashLimit)];
  console.log(`start-up at ${CPU_RATE}× CPU, on-disk profiles, median of ${RUNS}:`);
  console.log(`  later start → dashboard interactive: app ${Math.round(a)} ms [${fmt(later)}]`);
  console.log(
    `    minimal React page with a ${SPLASH_MS} ms splash ${Math.round(ls)} ms [${fmt(splashLimit)}] → ${ratio(a, ls)} (goal ≤ ${LIMIT_RATIO}×)`,
  );
  console.log(
    `    minimal React page without one ${Math.round(l)} ms [${fmt(limit)}] → ${ratio(a, l)} (the app's figure includes its ${SPLASH_MS} ms splash)`,
  );
  console.log(`  first run → consent screen interactive: ${Math.round(median(first))} ms [${fmt(first)}]`);
  const kb = (x) => `${x.files} file(s), ${(x.raw / 1024).toFixed(1)} KB, gzipped ${(x.gz / 1024).toFixed(1)} KB`;
  console.log(`  JS the page names: ${kb(js)}`);
  console.log(`  JS a later start loads before the dashboard is usable: ${kb(laterJs)}`);
} finally {
  server.close();
  build.done();
}
