// Swipe benchmark (not a test; figures only): 20 page turns by touch in the practice screen at a
// 4× CPU slowdown, counting frames over 20 ms and long tasks (≥ 50 ms), beside the same gesture
// on a minimal CSS scroll-snap pager with pages of the same shape, in the same browser run, each
// on a fresh on-disk profile. Goal: no frame over 20 ms and no long task.
// BENCH_ANSWER=1 also answers each choice question (its first option, by touch) before turning the
// page, so every turn follows an answer written to the answer log, the notebook and the backup.
// Run with `npm run bench swipe`; BENCH_DIST reuses a build, BENCH_PORT picks the port.
/* global window, document, requestAnimationFrame, PerformanceObserver, console, process */
import { buildApp, CPU_RATE, median, openProfile, serve, throttle } from './lib/harness.mjs';

const SWIPES = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LIMIT_FRAME_MS = 20;
const ANSWER = Boolean(process.env.BENCH_ANSWER);

const BASELINE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>pager</title><style>
body{margin:0;font:16px sans-serif}
.pager{display:flex;overflow-x:auto;scroll-snap-type:x mandatory;height:100vh;scrollbar-width:none}
.page{flex:none;width:100vw;scroll-snap-align:start;scroll-snap-stop:always;box-sizing:border-box;padding:16px;overflow-y:auto}
.card{border-radius:16px;box-shadow:0 2px 10px #0002;padding:16px;margin-bottom:12px}
.row{display:flex;gap:12px;align-items:center;padding:12px;border:2px solid #888;border-radius:12px;margin-top:12px}
.badge{width:30px;height:30px;border-radius:50%;background:#ddd;display:inline-flex;align-items:center;justify-content:center}
</style></head><body><div class="pager">${Array.from(
  { length: SWIPES + 2 },
  (_, i) =>
    `<section class="page"><div class="card"><b>题目</b><p>第 ${i + 1} 题：下列音程中哪一个是纯五度？请仔细辨认谱例中两个音之间的距离。</p></div>` +
    `<div class="card"><b>选项</b>${['A', 'B', 'C', 'D'].map((v) => `<div class="row"><span class="badge">${v}</span><span>C—G</span></div>`).join('')}</div></section>`,
).join('')}</div></body></html>`;

/** Starts recording animation-frame intervals and long tasks. */
function record() {
  const w = window;
  w.__frames = [];
  w.__longTasks = [];
  w.__recording = true;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (w.__recording) w.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  let last = 0;
  const tick = (t) => {
    if (last) w.__frames.push(t - last);
    last = t;
    if (w.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Taps the shown question's first option by touch, when it is a choice question; true if it did. */
async function answer(page, cdp) {
  const box = await page.evaluate(() => {
    const shown = document.querySelector('[data-route="/ExercisePage"]:not([hidden]) [data-pager-shown]');
    // an option row: a pressable row of the options list
    const option = shown?.querySelector('[role="button"][aria-pressed]');
    if (!option) return null;
    const r = option.getBoundingClientRect();
    return r.bottom > 0 && r.top < window.innerHeight ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
  });
  if (!box) return false;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // the verdict, the explanation and the writes that follow an answer
  await page.waitForTimeout(600);
  return true;
}

async function swipe(page, cdp, answering = false) {
  await page.evaluate(record);
  const y = 420;
  let answered = 0;
  for (let i = 0; i < SWIPES; i++) {
    if (answering && (await answer(page, cdp))) answered++;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y }] });
    for (let k = 1; k <= 10; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 300 - 26 * k, y }] });
      await new Promise((r) => setTimeout(r, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(450);
  }
  return page
    .evaluate(() => {
      window.__recording = false;
      return { frames: window.__frames, longTasks: window.__longTasks };
    })
    .then((r) => ({ ...r, answered }));
}

/** The functions with the most self time (BENCH_PROFILE=1), to see where a swipe's time goes. */
function printProfile(profile) {
  const dt = new Map();
  profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const self = new Map();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0) / 1000);
  }
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`);
  // the call chains of the costliest native calls
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
  const chains = new Map();
  for (const n of profile.nodes) {
    if (!/virtual_pager|getPropertyValue/.test(`${n.callFrame.functionName} ${n.callFrame.url}`)) continue;
    const names = [];
    for (let p = parent.get(n.id), k = 0; p && k < 8; p = parent.get(p.id), k++)
      names.push(p.callFrame.functionName || '(anon)');
    const key = `${n.callFrame.functionName} ← ${names.join(' ← ')}`;
    chains.set(key, (chains.get(key) ?? 0) + (dt.get(n.id) ?? 0) / 1000);
  }
  for (const [k, v] of [...chains.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`);
}

async function appRun(baseUrl) {
  const profile = await openProfile('bench-swipe-app-');
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.goto(baseUrl);
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await page.getByRole('radio', { name: /中国音乐学院/ }).tap();
    await page.getByRole('radio', { name: /^3 级/ }).tap();
    await page.getByRole('button', { name: '确认选择' }).tap();
    await page.getByText('核心练习').waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: /继续学习/ }).tap();
    const exercise = page.locator('[data-route="/ExercisePage"]:not([hidden])');
    await exercise.locator('[data-pager-shown] section').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const cdp = await throttle(profile.context, page);
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const result = await swipe(page, cdp, ANSWER);
    if (process.env.BENCH_PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
    const title = await exercise.locator('h1').textContent();
    if (!title?.startsWith(`第 ${SWIPES + 1} `)) throw new Error(`the app's pager ended at "${title}"`);
    return result;
  } finally {
    await profile.close();
  }
}

async function baselineRun(baseUrl) {
  const profile = await openProfile('bench-swipe-base-');
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.goto(`${baseUrl}__baseline/pager.html`);
    await page.waitForTimeout(500);
    const cdp = await throttle(profile.context, page);
    const result = await swipe(page, cdp);
    const at = await page.evaluate(() => Math.round(document.querySelector('.pager').scrollLeft / window.innerWidth));
    if (at !== SWIPES) throw new Error(`the baseline pager ended on page ${at + 1}`);
    return result;
  } finally {
    await profile.close();
  }
}

const summary = ({ frames, longTasks, answered = 0 }) => ({
  answered,
  frames: frames.length,
  over: frames.filter((f) => f > LIMIT_FRAME_MS).length,
  max: Math.max(...frames),
  p95: [...frames].sort((a, b) => a - b)[Math.floor(frames.length * 0.95)],
  longTasks: longTasks.length,
  longest: longTasks.length ? Math.max(...longTasks) : 0,
});

const build = buildApp('swipe-bench-');
const server = await serve(build.dist, { 'pager.html': BASELINE });
const baseUrl = `http://127.0.0.1:${server.address().port}/`;
try {
  const app = [];
  const base = [];
  for (let r = 0; r < ROUNDS; r++) {
    base.push(summary(await baselineRun(baseUrl)));
    app.push(summary(await appRun(baseUrl)));
  }
  const line = (name, rows) =>
    `${name.padEnd(26)} frames > ${LIMIT_FRAME_MS} ms per run [${rows.map((s) => `${s.over}/${s.frames}`).join(', ')}], ` +
    `long tasks [${rows.map((s) => (s.longTasks ? `${s.longTasks} (${s.longest.toFixed(0)} ms)` : '0')).join(', ')}], ` +
    `longest frame median ${median(rows.map((s) => s.max)).toFixed(1)} ms, p95 median ${median(rows.map((s) => s.p95)).toFixed(1)} ms`;
  console.log(`swiping ${SWIPES} pages at ${CPU_RATE}× CPU, ${ROUNDS} runs each, alternating:`);
  const answeredNote = ANSWER ? ` (answered before turning: [${app.map((s) => s.answered).join(', ')}])` : '';
  console.log(line(ANSWER ? 'practice, answering' : 'practice screen', app) + answeredNote);
  console.log(line('baseline scroll-snap pager', base));
  console.log(`goal: no frame over ${LIMIT_FRAME_MS} ms and no long task in the practice screen`);
} finally {
  server.close();
  build.done();
}
