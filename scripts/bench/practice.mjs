// Practice benchmark in Chromium with a 4× CPU slowdown (not a test; figures only):
//  1. from the tap on "继续学习" to the first question drawn, median of 5, on the largest level of
//     the real bank and on a synthetic level of 2,000 questions (target ≤ 150 ms for both);
//  2. frame times while swiping through 20 questions (target: 95 % of frames ≤ 16.7 ms).
// Builds the app into a temporary folder and serves it itself. Run with `npm run bench practice`.
/* global Buffer, window, document, performance, requestAnimationFrame, MutationObserver, Worker */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/chromium_path.ts';
import { bankRows } from '../../e2e/practice_helpers.ts';
import { buildBankBytes } from '../../src/db/testing.ts';

const RUNS = 5;
const SWIPES = 20;
const root = join(import.meta.dirname, '..', '..');

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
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

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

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
    const seen = () =>
      document.querySelector('[data-route="/ExercisePage"]:not([hidden]) .swiper-slide-active section');
    const obs = new MutationObserver(() => {
      if (!seen()) return;
      obs.disconnect();
      // drawn: the task right after the next animation frame (its paint) has run
      requestAnimationFrame(() => setTimeout(() => (w.__bench.drawn = performance.now()), 0));
    });
    obs.observe(document.body, { childList: true, subtree: true });
  });
  await page.evaluate(() => (window.__dbTimes = []));
  await page.getByRole('button', { name: /继续学习/ }).tap();
  await page.waitForFunction(() => window.__bench.drawn > 0, null, { timeout: 30_000 });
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

async function leavePractice(page) {
  await page.locator('[data-route="/ExercisePage"] header').getByRole('button', { name: '返回' }).tap();
  await page.getByText('核心练习').waitFor();
  await page.waitForTimeout(300);
}

async function swipeFrames(page, cdp) {
  await page.evaluate(() => {
    const w = window;
    w.__frames = [];
    w.__recording = true;
    let last = performance.now();
    const tick = (t) => {
      w.__frames.push(t - last);
      last = t;
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
  });
  const y = 420;
  for (let i = 0; i < SWIPES; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] });
    for (let k = 1; k <= 10; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300 - 26 * k, y }] });
      await new Promise((r) => setTimeout(r, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(450);
  }
  const frames = await page.evaluate(() => {
    window.__recording = false;
    return window.__frames;
  });
  const title = await page.locator('[data-route="/ExercisePage"]:not([hidden]) h1').textContent();
  return { frames, title };
}

async function benchLevel(browser, baseUrl, { label, institution, levelLabel, bank, measureFrames }) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    if (process.env.BENCH_BREAKDOWN) {
      // times of the database worker's round trips, to tell the query from the drawing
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
    if (bank)
      await page.route('**/assets/guoyuan.db', (r) =>
        r.fulfill({ body: Buffer.from(bank), contentType: 'application/octet-stream' }),
      );
    await toDashboard(page, baseUrl, institution, levelLabel);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU_RATE ?? 4) });
    const cold = await timeOpening(page);
    if (process.env.BENCH_PROFILE) {
      await leavePractice(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await timeOpening(page);
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map();
      const dt = new Map();
      profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
      for (const n of profile.nodes) {
        const f = n.callFrame;
        const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0) / 1000);
      }
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
      for (const [k, v] of top) console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`);
    }
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      await leavePractice(page);
      times.push(await timeOpening(page));
    }
    const count = await page.locator('[data-route="/ExercisePage"]:not([hidden]) h1').textContent();
    console.log(
      `${label} (${count?.replace(/^第 \d+ \/ /, '').replace(' 题', '')} questions): first question drawn ${median(times).toFixed(1)} ms median of ${RUNS} ` +
        `[${times.map((t) => t.toFixed(0)).join(', ')}], first opening with code loading ${cold.toFixed(0)} ms (target ≤ 150 ms)`,
    );
    if (measureFrames) {
      const { frames, title } = await swipeFrames(page, cdp);
      const within = frames.filter((f) => f <= 16.7).length / frames.length;
      const withinJitter = frames.filter((f) => f <= 16.7 * 1.1).length / frames.length;
      console.log(
        `${label}: swiping ${SWIPES} pages (ended at ${title}): ${frames.length} frames, p50 ${percentile(frames, 50).toFixed(1)} ms, ` +
          `p95 ${percentile(frames, 95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms; ` +
          `${(within * 100).toFixed(1)} % ≤ 16.7 ms, ${(withinJitter * 100).toFixed(1)} % ≤ 18.4 ms (target 95 % ≤ 16.7 ms)`,
      );
    }
  } finally {
    await context.close();
  }
}

const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'practice-bench-'));
if (!process.env.BENCH_DIST) {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) process.exit(1);
}
if (!existsSync(join(dist, 'assets', 'guoyuan.db'))) {
  console.error('no question banks in the build (public/assets/*.db): run `npm run content` first');
  process.exit(1);
}
const server = await serve(dist);
const baseUrl = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--no-first-run', '--autoplay-policy=no-user-gesture-required'],
});
try {
  const big = await largestLevel();
  await benchLevel(browser, baseUrl, {
    label: `real bank ${big.file} level ${big.level}`,
    institution: big.name,
    levelLabel: big.label,
    measureFrames: true,
  });
  await benchLevel(browser, baseUrl, {
    label: 'synthetic level',
    institution: '中国音乐学院',
    levelLabel: '1 级',
    bank: await synthesizedBank(2000),
    measureFrames: true,
  });
} finally {
  await browser.close();
  server.close();
  if (!process.env.BENCH_DIST) rmSync(dist, { recursive: true, force: true });
}
