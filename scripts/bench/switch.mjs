// Bank-switch benchmark in Chromium with a 4× CPU slowdown (not a test; figures only): from the
// tap on "确认选择" (中央音乐学院 → 中国音乐学院) to the dashboard drawn and usable, median of 5
// switches. Beside it, its limit measured in the same run: a minimal page whose module worker
// fetches the same bank file, imports it into the same OPFS pool VFS and copies its tables into a
// database inside one transaction, then draws a few buttons. Fresh on-disk profiles; the app's
// and the limit's switches are taken in turn. Both pages report their own figure on the console,
// so no query of the driver runs on the page while a switch is timed (a role query polling for
// the new dashboard costs tens of milliseconds of the page's main thread at 4×).
// Goal: within 1.5× of the limit. Run with `npm run bench switch`.
/* global window, document, performance, requestAnimationFrame, MutationObserver, console, process */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildApp,
  armBaselineTap,
  CPU_RATE,
  median,
  openProfile,
  ratio,
  root,
  serve,
  throttle,
  timeRoundTrips,
} from './lib/harness.mjs';

const RUNS = 5;
const FROM = { name: '中央音乐学院', level: /^初级/, chip: '央院初级' };
const TO = { name: '中国音乐学院', level: /^3 级/, chip: '国院3级' };

async function choose(page, target) {
  await page.getByRole('radio', { name: new RegExp(target.name) }).tap();
  await page.getByRole('radio', { name: target.level }).tap();
}

const DRAWN_LOG = '__bench_drawn ';

/** Arms the clock: the tap's pointerdown, then the first frame where home shows `chip` with no loading overlay. */
function armClock([chip, log]) {
  window.__bench = { start: 0, drawn: 0 };
  document.addEventListener('pointerdown', (e) => (window.__bench.start = e.timeStamp), { capture: true, once: true });
  const ready = () => {
    const home = document.querySelector('[data-route="/"]:not([hidden])');
    if (!home || !home.querySelector('nav button') || !home.textContent.includes(chip)) return false;
    return !document.querySelector('[role="status"][aria-label="加载中"]');
  };
  const obs = new MutationObserver(() => {
    if (!ready()) return;
    obs.disconnect();
    // drawn: the task right after the next animation frame (its paint) has run
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__bench.drawn = performance.now();
        console.log(log + (window.__bench.drawn - window.__bench.start));
      }, 0),
    );
  });
  obs.observe(document.body, { childList: true, subtree: true, attributes: true });
}

/** The figure a page reports on the console after the tap that `tap()` makes. */
async function timedTap(page, tap) {
  const drawn = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(DRAWN_LOG),
    timeout: 60_000,
  });
  await tap();
  return Number((await drawn).text().slice(DRAWN_LOG.length));
}

async function switchTo(page, from, to, timed) {
  await page.getByRole('button', { name: new RegExp(`当前院校等级：${from.chip}`) }).tap();
  await choose(page, to);
  const confirm = () => page.getByRole('button', { name: '确认选择' }).tap();
  if (!timed) {
    await confirm();
    await page.getByRole('button', { name: new RegExp(`当前院校等级：${to.chip}`) }).waitFor({ timeout: 60_000 });
    return 0;
  }
  await page.evaluate(armClock, [to.chip, DRAWN_LOG]);
  await page.evaluate(() => (window.__dbTimes = []));
  const ms = await timedTap(page, confirm);
  if (process.env.BENCH_BREAKDOWN) {
    const b = await page.evaluate(() => ({
      start: window.__bench.start,
      drawn: window.__bench.drawn,
      db: window.__dbTimes,
    }));
    const db = b.db.map((t) => `${t.op} ${(t.sent - b.start).toFixed(0)}→${(t.received - b.start).toFixed(0)}`);
    console.log(
      `  database round trips after the tap (ms): ${db.join(', ')}; drawn at ${(b.drawn - b.start).toFixed(0)}`,
    );
  }
  return ms;
}

/** The app on the dashboard of FROM; `run()` times one switch to TO (and goes back untimed). */
async function startApp(baseUrl) {
  const profile = await openProfile('bench-switch-app-');
  const page = profile.context.pages()[0] ?? (await profile.context.newPage());
  if (process.env.BENCH_BREAKDOWN) await page.addInitScript(timeRoundTrips);
  await page.goto(baseUrl);
  const agree = page.getByRole('button', { name: '同意并继续' });
  const inst = page.getByRole('radio', { name: new RegExp(FROM.name) });
  await agree.or(inst).first().waitFor({ timeout: 30_000 });
  if (await agree.isVisible()) await agree.tap();
  await choose(page, FROM);
  await page.getByRole('button', { name: '确认选择' }).tap();
  await page.getByText('核心练习').waitFor({ timeout: 120_000 });
  await page.waitForTimeout(500);
  await throttle(profile.context, page);
  return {
    async run() {
      const ms = await switchTo(page, FROM, TO, true);
      await page.waitForTimeout(300);
      await switchTo(page, TO, FROM, false);
      await page.waitForTimeout(300);
      return ms;
    },
    close: () => profile.close(),
  };
}

// The limit: the worker holds a database with the first bank's tables; a tap makes it fetch the
// other bank, import it into the pool and copy its tables over inside one transaction.
const BASELINE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>switch</title></head><body>
<button id="go" style="width:200px;height:60px">确认选择</button><main id="out"></main>
<script type="module">
const worker = new Worker('switch_worker.mjs', { type: 'module' });
const out = document.getElementById('out');
window.__ready = new Promise((resolve) => {
  worker.onmessage = (e) => {
    if (e.data === 'ready') return resolve();
    if (e.data !== 'done') throw new Error(e.data);
    const nav = document.createElement('nav');
    for (const t of ['继续学习', '核心练习', '专项训练', '模拟考试', '错题本', '收藏']) {
      const b = document.createElement('button');
      b.textContent = t;
      nav.append(b);
    }
    out.replaceChildren(nav);
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__bench.drawn = performance.now();
        console.log('${DRAWN_LOG}' + (window.__bench.drawn - window.__bench.start));
      }, 0),
    );
  };
});
document.getElementById('go').addEventListener('click', () => worker.postMessage('guoyuan.db'));
</script></body></html>`;

const BASELINE_WORKER = `import sqlite3InitModule from './sqlite/index.mjs';
const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-pool', directory: '/bench-pool', initialCapacity: 8 });
const TABLES = ['my_questions', 'categories', 'shichang'];
const first = new Uint8Array(await (await fetch('/assets/yangyuan.db')).arrayBuffer());
await pool.importDb('/main.db', first);
const db = new pool.OpfsSAHPoolDb('/main.db');
self.onmessage = async (e) => {
  try {
    const bytes = new Uint8Array(await (await fetch('/assets/' + e.data)).arrayBuffer());
    await pool.importDb('/temp.db', bytes);
    db.exec("ATTACH 'file:/temp.db?vfs=bench-pool' AS src");
    try {
      db.exec('BEGIN');
      for (const t of TABLES) {
        db.exec('DELETE FROM main."' + t + '"');
        db.exec('INSERT INTO main."' + t + '" SELECT * FROM src."' + t + '"');
      }
      db.exec('COMMIT');
    } finally {
      db.exec('DETACH src');
    }
    pool.unlink('/temp.db');
    self.postMessage('done');
  } catch (err) {
    self.postMessage(String(err));
  }
};
self.postMessage('ready');
`;

function baselineFiles() {
  const dir = join(root, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');
  const files = { 'switch.html': BASELINE_PAGE, 'switch_worker.mjs': BASELINE_WORKER };
  for (const f of readdirSync(dir)) if (/\.(mjs|js|wasm)$/.test(f)) files[`sqlite/${f}`] = readFileSync(join(dir, f));
  return files;
}

/** The limit's page with the first bank in place; `run()` times one switch. */
async function startLimit(baseUrl) {
  const profile = await openProfile('bench-switch-base-');
  const page = profile.context.pages()[0] ?? (await profile.context.newPage());
  await page.goto(`${baseUrl}__baseline/switch.html`);
  await page.evaluate(() => window.__ready);
  await page.waitForTimeout(500);
  await throttle(profile.context, page);
  return {
    async run() {
      await armBaselineTap(page);
      const ms = await timedTap(page, () => page.getByRole('button', { name: '确认选择' }).tap());
      await page.waitForTimeout(300);
      return ms;
    },
    close: () => profile.close(),
  };
}

const build = buildApp('switch-bench-');
const server = await serve(build.dist, baselineFiles());
const baseUrl = `http://127.0.0.1:${server.address().port}/`;
try {
  // the two side by side, their switches taken in turn, so a busy machine weighs on both alike
  const limitPage = await startLimit(baseUrl);
  const appPage = await startApp(baseUrl);
  const [app, limit] = [[], []];
  try {
    for (let i = 0; i < RUNS; i++) {
      limit.push(await limitPage.run());
      app.push(await appPage.run());
    }
  } finally {
    await appPage.close();
    await limitPage.close();
  }
  const fmt = (xs) => xs.map((t) => t.toFixed(0)).join(', ');
  const [a, l] = [median(app), median(limit)];
  console.log(`bank switch ${FROM.name} → ${TO.name}, tap "确认选择" → dashboard, at ${CPU_RATE}× CPU:`);
  console.log(
    `  app ${a.toFixed(0)} ms [${fmt(app)}], limit ${l.toFixed(0)} ms [${fmt(limit)}] → ${ratio(a, l)} (goal ≤ 1.5×)`,
  );
} finally {
  server.close();
  build.done();
}
