// Start-up benchmark (not a test; figures only), in Chromium at a 4× CPU slowdown on fresh on-disk
// profiles, median of 5, alternating with its limit in the same run:
//  - a later start (consent given, an institution chosen): navigation start → the dashboard's
//    bottom navigation usable, beside a minimal React page built here with the same bundler that
//    renders one button (navigation start → the button in the document);
//  - a first run: navigation start → the consent screen's button usable;
//  - the JavaScript the first screen needs (the entry and its preloads), gzipped.
// Goal: the later start within 1.5× of the minimal React page. Run with `npm run bench startup`;
// BENCH_DIST reuses a build, BENCH_PORT picks the port.
/* global document, window, performance, MutationObserver, console, process */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build as viteBuild } from 'vite';
import { buildApp, CPU_RATE, median, openProfile, ratio, root, serve, throttle } from './lib/harness.mjs';

const RUNS = Number(process.env.BENCH_ROUNDS ?? 5);
const LIMIT_RATIO = 1.5;

/** The minimal React page: React and ReactDOM, one root, one button, built for production. */
async function buildBaseline() {
  const dir = mkdtempSync(join(root, 'node_modules', '.bench-react-'));
  const out = join(dir, 'out');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>react</title></head>
<body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>`,
  );
  writeFileSync(
    join(dir, 'main.jsx'),
    `import { createRoot } from 'react-dom/client';
function App() {
  return <nav><button type="button" onClick={() => document.title = '首页'}>首页</button></nav>;
}
createRoot(document.getElementById('root')).render(<App />);
`,
  );
  try {
    await viteBuild({
      configFile: false,
      root: dir,
      base: './',
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, target: 'es2022', assetsDir: 'static' },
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

function initialJsBytes(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  let raw = 0;
  let gz = 0;
  for (const src of new Set(srcs)) {
    const bytes = readFileSync(join(dist, src.replace(/^\.?\//, '')));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: new Set(srcs).size, raw, gz };
}

// Marks the moment the top screen shows a usable control; the time origin is navigation start.
const MARK = () => {
  const ready = () =>
    document.querySelector('[data-route="/AgreementPage"]:not([hidden]) footer button:not([disabled])') ||
    document.querySelector('[data-route="/"]:not([hidden]) nav button') ||
    document.querySelector('body > #root > nav > button');
  const check = () => {
    if (window.__interactiveAt === undefined && ready()) window.__interactiveAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
};

async function timeStart(context, url) {
  const page = await context.newPage();
  await throttle(context, page);
  await page.addInitScript(MARK);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__interactiveAt !== undefined, null, { timeout: 30_000, polling: 50 });
  const ms = await page.evaluate(() => window.__interactiveAt);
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
  const first = [];
  try {
    await chooseInstitution(app.context, url);
    // the baseline's profile has seen its page once too
    await timeStart(base.context, `${url}__baseline/react/index.html`);
    for (let i = 0; i < RUNS; i++) {
      limit.push(await timeStart(base.context, `${url}__baseline/react/index.html`));
      later.push(await timeStart(app.context, url));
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
  const js = initialJsBytes(build.dist);
  const fmt = (xs) => xs.map((x) => Math.round(x)).join(', ');
  const [a, l] = [median(later), median(limit)];
  console.log(`start-up at ${CPU_RATE}× CPU, on-disk profiles, median of ${RUNS}:`);
  console.log(
    `  later start → dashboard interactive: app ${Math.round(a)} ms [${fmt(later)}], minimal React page ${Math.round(l)} ms [${fmt(limit)}] → ${ratio(a, l)} (goal ≤ ${LIMIT_RATIO}×; the app's includes its 100 ms splash)`,
  );
  console.log(`  first run → consent screen interactive: ${Math.round(median(first))} ms [${fmt(first)}]`);
  console.log(
    `  initial JS: ${js.files} file(s), ${(js.raw / 1024).toFixed(1)} KB, gzipped ${(js.gz / 1024).toFixed(1)} KB`,
  );
} finally {
  server.close();
  build.done();
}
