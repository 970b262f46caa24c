// Practice-opening benchmark in Chromium with a 4× CPU slowdown (not a test; figures only): from
// the tap on "继续学习" to the first question drawn, first opening and median of 11 repeats, on the
// largest level of the real banks and on a synthetic level of 2,000 questions. Beside each, its
// limit measured in the same run: a minimal page whose module worker holds the same bank in the
// same OPFS pool VFS, runs the same query and draws one question. Fresh on-disk profiles; the
// app's and the limit's openings are taken in turn.
// Goal: within 1.5× of the limit, the medians of 11 repeats. Swiping is measured by swipe.mjs.
// Run with `npm run bench practice`.
/* global Buffer, window, document, performance, requestAnimationFrame, MutationObserver, console, process */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bankRows } from '../../e2e/practice_helpers.ts';
import { buildBankBytes } from '../../src/db/testing.ts';
import { QuestionTable } from '../../src/db/table/question_table.ts';
import {
  buildApp,
  CPU_RATE,
  median,
  openProfile,
  ratio,
  root,
  serve,
  throttle,
  timeBaselineTap,
  timeRoundTrips,
} from './lib/harness.mjs';

// At 4× the same opening takes anywhere from 1× to 3× its quickest time, in spells that come and go
// (the slowdown's own timing on a shared machine; a fixed loop of script varies 1.5× between runs):
// a median needs a dozen repeats to settle.
const RUNS = Number(process.env.BENCH_RUNS ?? 11);

async function synthesizedBank(count) {
  const questions = [];
  const categories = [];
  for (let c = 0; c < 10; c++) categories.push({ cate_id: 900 + c, cate_name: `合成分类${c + 1}`, level: 1 });
  for (let i = 1; i <= count; i++) {
    questions.push({
      id: i,
      title: `<p>第 ${i} 题：下列音程中哪一个是纯五度？请仔细辨认谱例中两个音之间的距离。</p>`,
      type: 1,
      score: 4,
      cate_id: 900 + (i % 10),
      level: 1,
      explain: `<p>解析：纯五度包含七个半音，例如 C—G。</p>`,
      option: JSON.stringify(
        ['A', 'B', 'C', 'D'].map((v, k) => ({
          value: v,
          isAnswer: k === i % 4,
          text: ['C—G', 'C—F', 'C—A', 'C—E'][k],
          img: '',
          content: '',
        })),
      ),
      correct_answer: ['A', 'B', 'C', 'D'][i % 4],
    });
  }
  return buildBankBytes({ questions, categories });
}

/** The level with the most questions among the three shipped banks. */
async function largestLevel() {
  const banks = [
    ['guoyuan.db', '中国音乐学院'],
    ['yangyuan.db', '中央音乐学院'],
    ['shangyin.db', '上海音乐学院'],
  ];
  const levelNames = { 2: ['初级', '中级', '高级'], 3: ['D级', 'C级', 'B级', 'A级'] };
  let best = null;
  for (const [i, [file, name]] of banks.entries()) {
    const rows = await bankRows(file, 'SELECT level, COUNT(*) AS n FROM my_questions GROUP BY level');
    for (const r of rows) {
      if (!best || r.n > best.n) {
        const inst = i + 1;
        best = { file, name, level: r.level, n: r.n, label: levelNames[inst]?.[r.level - 1] ?? `${r.level} 级` };
      }
    }
  }
  return best;
}

async function toDashboard(page, baseUrl, institution, levelLabel) {
  await page.goto(baseUrl);
  const agree = page.getByRole('button', { name: '同意并继续' });
  const inst = page.getByRole('radio', { name: new RegExp(institution) });
  await agree.or(inst).first().waitFor({ timeout: 30_000 });
  if (await agree.isVisible()) await agree.tap();
  await inst.tap();
  await page.getByRole('radio', { name: new RegExp(`^${levelLabel}`) }).tap();
  await page.getByRole('button', { name: '确认选择' }).tap();
  await page.getByText('核心练习').waitFor({ timeout: 120_000 });
}

/** One timed opening: tap "继续学习" and wait for the frame after the first question appears. */
async function timeOpening(page) {
  await page.evaluate(() => {
    const w = window;
    w.__bench = { start: 0, drawn: 0 };
    document.addEventListener('pointerdown', (e) => (w.__bench.start = e.timeStamp), { capture: true, once: true });
    const seen = () => document.querySelector('[data-route="/ExercisePage"]:not([hidden]) [data-pager-shown] section');
    const obs = new MutationObserver(() => {
      if (!seen()) return;
      obs.disconnect();
      // drawn: the task right after the next animation frame (its paint) has run
      requestAnimationFrame(() => setTimeout(() => (w.__bench.drawn = performance.now()), 0));
    });
    obs.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  await page.evaluate(() => (window.__dbTimes = []));
  await page.getByRole('button', { name: /继续学习/ }).tap();
  await page.waitForFunction(() => window.__bench.drawn > 0, null, { timeout: 30_000 });
  if (process.env.BENCH_BREAKDOWN) {
    const b = await page.evaluate(() => ({
      start: window.__bench.start,
      drawn: window.__bench.drawn,
      db: window.__dbTimes.filter((t) => t.received >= window.__bench.start - 1000),
    }));
    const db = b.db
      .map((t) => `${t.op} ${(t.sent - b.start).toFixed(0)}→${(t.received - b.start).toFixed(0)}`)
      .join(', ');
    console.log(`  database round trips after the tap (ms): ${db}; drawn at ${(b.drawn - b.start).toFixed(0)}`);
  }
  return page.evaluate(() => window.__bench.drawn - window.__bench.start);
}

/**
 * Playwright installs its helper script in the page the first time it waits on a function there
 * (a third of a megabyte, ~40 ms at 4×): done before the timings, so no first opening carries it.
 */
async function warmHarness(page) {
  await page.waitForFunction(() => true);
}

async function leavePractice(page) {
  await page.locator('[data-route="/ExercisePage"] header').getByRole('button', { name: '返回' }).tap();
  await page.getByText('核心练习').waitFor();
  await page.waitForTimeout(300);
}

const COLUMNS = Object.keys(QuestionTable.columns)
  .map((c) => `"${c}"`)
  .join(', ');

// The limit: a worker with the bank in an OPFS SAH pool, the same query, one question drawn.
const BASELINE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>open</title></head><body>
<button id="go" style="width:200px;height:60px">继续学习</button><main id="out"></main>
<script type="module">
const params = new URLSearchParams(location.search);
const worker = new Worker('open_worker.mjs?' + params, { type: 'module' });
const out = document.getElementById('out');
window.__ready = new Promise((resolve) => {
  worker.onmessage = (e) => {
    if (e.data === 'ready') return resolve();
    const q = e.data[0];
    const card = document.createElement('section');
    card.innerHTML = q.title;
    for (const o of JSON.parse(q.option)) {
      const row = document.createElement('div');
      row.textContent = o.value + ' ' + o.text;
      card.append(row);
    }
    out.replaceChildren(card);
    requestAnimationFrame(() => setTimeout(() => (window.__bench.drawn = performance.now()), 0));
  };
});
document.getElementById('go').addEventListener('click', () => worker.postMessage(Number(params.get('level'))));
</script></body></html>`;

const BASELINE_WORKER = `import sqlite3InitModule from './sqlite/index.mjs';
const params = new URLSearchParams(location.search);
const sqlite3 = await sqlite3InitModule();
const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-pool', directory: '/bench-pool', initialCapacity: 4 });
const bytes = new Uint8Array(await (await fetch('/assets/' + params.get('file'))).arrayBuffer());
await pool.importDb('/bank.db', bytes);
const db = new pool.OpfsSAHPoolDb('/bank.db');
self.onmessage = (e) => {
  const rows = db.exec({
    sql: 'SELECT ${COLUMNS} FROM my_questions WHERE level = ? ORDER BY cate_id ASC',
    bind: [e.data],
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  self.postMessage(rows);
};
self.postMessage('ready');
`;

function baselineFiles() {
  const dir = join(root, 'node_modules', '@sqlite.org', 'sqlite-wasm', 'dist');
  const files = { 'open.html': BASELINE_PAGE, 'open_worker.mjs': BASELINE_WORKER };
  for (const f of readdirSync(dir)) if (/\.(mjs|js|wasm)$/.test(f)) files[`sqlite/${f}`] = readFileSync(join(dir, f));
  return files;
}

async function withBank(page, bank) {
  if (bank)
    await page.route('**/assets/guoyuan.db', (r) =>
      r.fulfill({ body: Buffer.from(bank), contentType: 'application/octet-stream' }),
    );
}

/** The app ready on its dashboard; `open()` times one opening (the first one loads the screen's code). */
async function startApp(baseUrl, { institution, levelLabel, bank }) {
  const profile = await openProfile('bench-open-app-');
  const page = profile.context.pages()[0] ?? (await profile.context.newPage());
  if (process.env.BENCH_BREAKDOWN) await page.addInitScript(timeRoundTrips);
  await withBank(page, bank);
  await toDashboard(page, baseUrl, institution, levelLabel);
  await page.waitForTimeout(500);
  await warmHarness(page);
  await throttle(profile.context, page);
  let opened = false;
  return {
    async open() {
      if (opened) await leavePractice(page);
      opened = true;
      return timeOpening(page);
    },
    async count() {
      const title = await page.locator('[data-route="/ExercisePage"]:not([hidden]) h1').textContent();
      return title?.replace(/^第 \d+ \/ /, '').replace(' 题', '');
    },
    close: () => profile.close(),
  };
}

/** The limit's page ready; `open()` times one opening. */
async function startLimit(baseUrl, { file, level, bank }) {
  const profile = await openProfile('bench-open-base-');
  const page = profile.context.pages()[0] ?? (await profile.context.newPage());
  await withBank(page, bank);
  await page.goto(`${baseUrl}__baseline/open.html?file=${file}&level=${level}`);
  await page.evaluate(() => window.__ready);
  await page.waitForTimeout(500);
  await warmHarness(page);
  await throttle(profile.context, page);
  return {
    open: () => timeBaselineTap(page, '继续学习'),
    close: () => profile.close(),
  };
}

/**
 * Both sessions side by side, their openings taken in turn, so a busy machine weighs on the app
 * and on its limit alike.
 */
async function benchLevel(baseUrl, what) {
  const limitPage = await startLimit(baseUrl, what);
  const appPage = await startApp(baseUrl, what);
  const limit = { times: [] };
  const app = { times: [] };
  try {
    limit.first = await limitPage.open();
    app.first = await appPage.open();
    for (let i = 0; i < RUNS; i++) {
      limit.times.push(await limitPage.open());
      app.times.push(await appPage.open());
    }
    app.count = await appPage.count();
  } finally {
    await appPage.close();
    await limitPage.close();
  }
  const fmt = (xs) => xs.map((t) => t.toFixed(0)).join(', ');
  const [a, l] = [median(app.times), median(limit.times)];
  console.log(`${what.label} (${app.count} questions) at ${CPU_RATE}× CPU:`);
  console.log(
    `  repeat: app ${a.toFixed(0)} ms [${fmt(app.times)}], limit ${l.toFixed(0)} ms [${fmt(limit.times)}] → ${ratio(a, l)} (goal ≤ 1.5×)`,
  );
  console.log(
    `  first:  app ${app.first.toFixed(0)} ms (with the screen's code), limit ${limit.first.toFixed(0)} ms → ${ratio(app.first, limit.first)}`,
  );
}

const build = buildApp('practice-bench-');
const server = await serve(build.dist, baselineFiles());
const baseUrl = `http://127.0.0.1:${server.address().port}/`;
try {
  const big = await largestLevel();
  await benchLevel(baseUrl, {
    label: `real bank ${big.file} level ${big.level}`,
    institution: big.name,
    levelLabel: big.label,
    file: big.file,
    level: big.level,
  });
  await benchLevel(baseUrl, {
    label: 'synthetic level',
    institution: '中国音乐学院',
    levelLabel: '1 级',
    file: 'guoyuan.db',
    level: 1,
    bank: await synthesizedBank(2000),
  });
} finally {
  server.close();
  build.done();
}
