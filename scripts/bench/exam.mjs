// Mock exam benchmark in Chromium with a 4× CPU slowdown, on an on-disk browser profile (not a
// test; figures only), median of 5 each:
//  1. from the tap on "开始模拟考试" to the first question drawn, for 上音 D级 and 国院 1级 (target ≤ 150 ms);
//  2. from the tap on the dashboard's "模拟考试" card to the exam home's chart of ten results drawn
//     (target ≤ 100 ms).
// Builds the app into a temporary folder and serves it itself. Run with `npm run bench exam`.
/* global window, document, performance, requestAnimationFrame, MutationObserver, Worker */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/chromium_path.ts';

const RUNS = 5;
const root = join(import.meta.dirname, '..', '..');
const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ogg': 'audio/ogg',
  '.db': 'application/octet-stream',
};

function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const shown = (page, route) => page.locator(`[data-route="${route}"]:not([hidden])`);

async function toDashboard(page, baseUrl, institution, levelLabel) {
  await page.goto(baseUrl);
  const agree = page.getByRole('button', { name: '同意并继续' });
  const chip = page.getByRole('button', { name: /国院|上音|央院/ }).first();
  const inst = page.getByRole('radio', { name: new RegExp(institution) });
  await agree.or(inst).or(chip).first().waitFor({ timeout: 30_000 });
  if (await agree.isVisible()) {
    await agree.tap();
    await inst.or(chip).first().waitFor({ timeout: 30_000 });
  }
  // a profile that already chose: the choice is opened from the dashboard's chip
  if (!(await inst.isVisible())) await chip.tap();
  await inst.tap();
  await page.getByRole('radio', { name: new RegExp(`^${levelLabel}`) }).tap();
  await page.getByRole('button', { name: '确认选择' }).tap();
  await page.getByText('核心练习').waitFor({ timeout: 120_000 });
}

/**
 * Times from the next tap to the frame after `selector` appears (the task right after the next
 * animation frame, its paint, has run).
 */
async function armTimer(page, selector) {
  await page.evaluate((sel) => {
    const w = window;
    w.__bench = { start: 0, drawn: 0 };
    document.addEventListener('pointerdown', (e) => (w.__bench.start = e.timeStamp), { capture: true, once: true });
    const done = () => requestAnimationFrame(() => setTimeout(() => (w.__bench.drawn = performance.now()), 0));
    const obs = new MutationObserver(() => {
      if (!document.querySelector(sel)) return;
      obs.disconnect();
      done();
    });
    obs.observe(document.body, { childList: true, subtree: true, attributes: true });
  }, selector);
}

async function elapsed(page) {
  await page.waitForFunction(() => window.__bench.drawn > 0, null, { timeout: 60_000 });
  if (process.env.BENCH_BREAKDOWN) {
    const b = await page.evaluate(() => ({
      start: window.__bench.start,
      drawn: window.__bench.drawn,
      db: window.__dbTimes.filter((t) => t.sent >= window.__bench.start),
    }));
    const db = b.db.map((t) => `${(t.sent - b.start).toFixed(0)}→${(t.received - b.start).toFixed(0)}`).join(' ');
    console.log(`  database round trips after the tap (ms): ${db}; drawn at ${(b.drawn - b.start).toFixed(0)}`);
  }
  return page.evaluate(() => window.__bench.drawn - window.__bench.start);
}

const FIRST_QUESTION = '[data-route="/mockExam"]:not([hidden]) [data-pager-shown] section';
const CHART_DRAWN = '[data-route="/ExamHome"]:not([hidden]) canvas[data-drawn="true"]';

async function handIn(page) {
  await shown(page, '/mockExam').getByRole('button', { name: '交卷', exact: true }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '交卷' }).tap();
  await shown(page, '/mockExamResult').getByRole('button', { name: '关闭' }).tap();
  await shown(page, '/ExamHome').getByRole('heading', { name: '考试规则' }).waitFor();
  await page.waitForTimeout(300);
}

/** Opens the exam home, then times the start of an exam RUNS times (one more first, with code loading). */
async function benchStart(page, label) {
  await page.getByRole('button', { name: /^模拟考试/ }).tap();
  await shown(page, '/ExamHome').getByRole('heading', { name: '考试规则' }).waitFor();
  const start = shown(page, '/ExamHome').getByRole('button', { name: '开始模拟考试' });
  const times = [];
  let cold = 0;
  let count = '';
  for (let i = 0; i <= RUNS; i++) {
    await armTimer(page, FIRST_QUESTION);
    await start.tap();
    const t = await elapsed(page);
    if (i === 0) cold = t;
    else times.push(t);
    count = await shown(page, '/mockExam').getByRole('progressbar', { name: '答题进度' }).getAttribute('aria-valuemax');
    await handIn(page);
  }
  console.log(
    `${label} (${count} questions): "开始模拟考试" to the first question drawn ${median(times).toFixed(1)} ms ` +
      `median of ${RUNS} [${times.map((t) => t.toFixed(0)).join(', ')}], first start with code loading ` +
      `${cold.toFixed(0)} ms (target ≤ 150 ms)`,
  );
  await shown(page, '/ExamHome').getByRole('button', { name: '返回' }).tap();
  await page.getByText('核心练习').waitFor();
}

/** Times the dashboard card to the chart of the exam home drawn, with ten results stored. */
async function benchChart(page) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    await armTimer(page, CHART_DRAWN);
    await page.getByRole('button', { name: /^模拟考试/ }).tap();
    times.push(await elapsed(page));
    const recent = await shown(page, '/ExamHome')
      .getByText(/^最近 \d+ 次$/)
      .textContent();
    if (i === RUNS - 1) {
      console.log(
        `exam home (${recent}): card tap to the score chart drawn ${median(times).toFixed(1)} ms median of ${RUNS} ` +
          `[${times.map((t) => t.toFixed(0)).join(', ')}] (target ≤ 100 ms)`,
      );
    }
    await shown(page, '/ExamHome').getByRole('button', { name: '返回' }).tap();
    await page.getByText('核心练习').waitFor();
    await page.waitForTimeout(300);
  }
}

const RESULT_SHOWN = '[data-route="/mockExamResult"]:not([hidden]) h1';
const REVIEW_DRAWN = '[data-route="/mockExamResult"]:not([hidden]) [data-review-drawn="true"]';

/**
 * Times the hand-in's "交卷" to the result drawn and to its "错题回顾" drawn (every question of an
 * unanswered paper is listed), RUNS times; the review's figure is the time after the result.
 */
async function benchReview(page) {
  await page.getByRole('button', { name: /^模拟考试/ }).tap();
  const after = [];
  for (let i = 0; i < RUNS; i++) {
    await shown(page, '/ExamHome').getByRole('button', { name: '开始模拟考试' }).tap();
    await page.locator(FIRST_QUESTION).first().waitFor();
    await shown(page, '/mockExam').getByRole('button', { name: '交卷', exact: true }).tap();
    await page.evaluate(
      ([result, review]) => {
        const w = window;
        w.__review = { start: 0, result: 0, review: 0 };
        document.addEventListener('pointerdown', (e) => (w.__review.start = e.timeStamp), {
          capture: true,
          once: true,
        });
        const mark = (key) => requestAnimationFrame(() => setTimeout(() => (w.__review[key] = performance.now()), 0));
        const obs = new MutationObserver(() => {
          if (!w.__review.result && document.querySelector(result)) mark('result');
          if (!w.__review.review && document.querySelector(review)) {
            mark('review');
            obs.disconnect();
          }
        });
        obs.observe(document.body, { childList: true, subtree: true, attributes: true });
      },
      [RESULT_SHOWN, REVIEW_DRAWN],
    );
    await page.getByRole('alertdialog').getByRole('button', { name: '交卷' }).tap();
    await page.waitForFunction(() => window.__review.review > 0 && window.__review.result > 0, null, {
      timeout: 60_000,
    });
    after.push(await page.evaluate(() => Math.max(0, window.__review.review - window.__review.result)));
    await shown(page, '/mockExamResult').getByRole('button', { name: '关闭' }).tap();
    await shown(page, '/ExamHome').getByRole('heading', { name: '考试规则' }).waitFor();
    await page.waitForTimeout(300);
  }
  console.log(
    `exam result (25 questions unanswered): "错题回顾" drawn ${median(after).toFixed(1)} ms after the result, ` +
      `median of ${RUNS} [${after.map((t) => t.toFixed(0)).join(', ')}] (target ≤ 100 ms)`,
  );
  await shown(page, '/ExamHome').getByRole('button', { name: '返回' }).tap();
  await page.getByText('核心练习').waitFor();
}

const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'exam-bench-'));
if (!process.env.BENCH_DIST) {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit' },
  );
  if (r.status !== 0) process.exit(1);
}
if (!existsSync(join(dist, 'assets', 'guoyuan.db'))) {
  console.error('no question banks in the build (public/assets/*.db): run `npm run content` first');
  process.exit(1);
}
const server = await serve(dist);
const baseUrl = `http://127.0.0.1:${server.address().port}/`;
const profile = mkdtempSync(join(tmpdir(), 'exam-bench-profile-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  if (process.env.BENCH_BREAKDOWN) {
    // times of the database worker's round trips, to tell the queries from the drawing
    await page.addInitScript(() => {
      window.__dbTimes = [];
      const post = Worker.prototype.postMessage;
      const pending = new Map();
      Worker.prototype.postMessage = function (msg, ...rest) {
        if (msg && typeof msg.id === 'number') pending.set(msg.id, performance.now());
        if (!this.__timed) {
          this.__timed = true;
          this.addEventListener('message', (e) => {
            const sent = pending.get(e.data?.id);
            if (sent !== undefined) window.__dbTimes.push({ sent, received: performance.now() });
          });
        }
        return post.call(this, msg, ...rest);
      };
    });
  }
  const cdp = await context.newCDPSession(page);
  const rate = Number(process.env.BENCH_CPU_RATE ?? 4);
  for (const [institution, level, label] of [
    ['上海音乐学院', 'D级', '上音 D级'],
    ['中国音乐学院', '1 级', '国院 1级'],
  ]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await toDashboard(page, baseUrl, institution, level);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await benchStart(page, label);
  }
  // 国院 1级 now holds six results: four more make the chart's ten
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.getByRole('button', { name: /^模拟考试/ }).tap();
  for (let i = 0; i < 4; i++) {
    await shown(page, '/ExamHome').getByRole('button', { name: '开始模拟考试' }).tap();
    await page.locator(FIRST_QUESTION).first().waitFor();
    await handIn(page);
  }
  await shown(page, '/ExamHome').getByRole('button', { name: '返回' }).tap();
  await page.getByText('核心练习').waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await benchChart(page);
  await benchReview(page);
} finally {
  await context.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });
  if (!process.env.BENCH_DIST) rmSync(dist, { recursive: true, force: true });
}
