// Review benchmark in Chromium with a 4× CPU slowdown, on an on-disk profile (not a test; figures
// only). A synthetic answer log of 20,000 answers over 5,000 questions (every question of the three
// shipped banks and some that no bank holds any more, answered over the last 90 days) and the
// review cards the app builds from it are put where the app restores its user tables from into a
// new database file. Then, medians of RUNS each, 国院 1级:
//  1. the due count: back on the dashboard (返回 from 学习统计), from its read of the card's figures
//     (the first database request after the tap) to the 今日复习 card drawn anew (limit 30 ms);
//  2. "开始复习" to the first question drawn, beside "继续学习" to the first question drawn in the
//     same run, taken in turn (limit 1.5× the latter);
//  3. the card's 学习统计 to both charts drawn (limit 150 ms).
// Run with `npm run bench review`.
/* global window, document, performance, requestAnimationFrame, MutationObserver, console, process, navigator */
import { bankRows } from '../../e2e/practice_helpers.ts';
import { AnswerLogDataSource, answerRow } from '../../src/db/datasource/answer_log_datasource.ts';
import { ReviewCardDataSource } from '../../src/db/datasource/review_card_datasource.ts';
import { buildBankBytes, createMemoryDBManager } from '../../src/db/testing.ts';
import { buildApp, CPU_RATE, median, openProfile, serve, throttle, timeRoundTrips } from './lib/harness.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const ANSWERS = 20_000;
const QUESTIONS = 5_000;
const DAY = 24 * 3600_000;

/** Every question of the shipped banks, then ids no bank holds, to make QUESTIONS. */
async function questionPool() {
  const pool = [];
  for (const [file, institution] of [
    ['guoyuan.db', '1'],
    ['yangyuan.db', '2'],
    ['shangyin.db', '3'],
  ]) {
    for (const r of await bankRows(file, 'SELECT id, level, cate_id FROM my_questions ORDER BY id'))
      pool.push({ id: r.id, level: r.level, cateId: r.cate_id, institution });
  }
  for (let i = 0; pool.length < QUESTIONS; i++) pool.push({ id: 900_000 + i, level: 1, cateId: 105, institution: '1' });
  return pool.slice(0, QUESTIONS);
}

/**
 * The user-table copy of the answer log and its cards, made by the app's own data sources over
 * in-memory SQLite: the log spread over 90 days, about one answer in five wrong.
 */
async function seedCopy(now) {
  const m = createMemoryDBManager({
    assets: { 'yangyuan.db': await buildBankBytes({ questions: [], categories: [] }) },
  });
  const pool = await questionPool();
  const log = new AnswerLogDataSource(m);
  await log.prepare();
  const db = await m.getDatabase();
  let seed = 7;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const times = [];
  for (let i = 0; i < ANSWERS; i++) times.push(now - 90 * DAY + Math.floor(rand() * 90 * DAY) - 3600_000);
  times.sort((a, b) => a - b);
  await db.transaction(async (txn) => {
    const batch = txn.batch();
    for (let i = 0; i < ANSWERS; i++) {
      const q = pool[i % QUESTIONS];
      batch.insert(
        'answer_log',
        answerRow({
          uid: `bench-${i}`,
          questionId: q.id,
          institution: q.institution,
          level: q.level,
          cateId: q.cateId,
          mode: 'sequential',
          sessionId: `bench-${Math.floor(i / 40)}`,
          answer: 'A',
          correct: rand() > 0.2,
          answeredAt: times[i],
          durationMs: 3000 + Math.floor(rand() * 9000),
        }),
      );
    }
    await batch.commit({ noResult: true });
  });
  const cards = new ReviewCardDataSource(m);
  await cards.rebuild();
  const tables = {};
  for (const t of ['answer_log', 'review_cards']) {
    const [{ sql }] = await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [t]);
    tables[t] = { sql, rows: await db.rawQuery(`SELECT * FROM ${t} ORDER BY rowid`) };
  }
  return { copy: { savedAt: now, tables }, count: tables.answer_log.rows.length };
}

/** Writes the copy where the app reads its user tables back from, before the database exists. */
async function placeCopy(page, baseUrl, copy) {
  await page.goto(`${baseUrl}__baseline/blank.html`);
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('backup', { create: true });
    const file = await dir.getFileHandle('user_tables.json', { create: true });
    const w = await file.createWritable();
    await w.write(text);
    await w.close();
  }, JSON.stringify(copy));
}

async function toDashboard(page, baseUrl) {
  await page.goto(baseUrl);
  const agree = page.getByRole('button', { name: '同意并继续' });
  const inst = page.getByRole('radio', { name: /中国音乐学院/ });
  await agree.or(inst).first().waitFor({ timeout: 30_000 });
  if (await agree.isVisible()) await agree.tap();
  await inst.tap();
  await page.getByRole('radio', { name: /^1 级/ }).tap();
  await page.getByRole('button', { name: '确认选择' }).tap();
  await page.getByText('核心练习').waitFor({ timeout: 120_000 });
}

const shown = (page, route) => page.locator(`[data-route="${route}"]:not([hidden])`);
const card = (page) => shown(page, '/').getByRole('region', { name: '今日复习' });

/**
 * Times the next tap: from the pointer going down to the frame after `done` first holds: `selector`
 * matches at least `count` elements (1 by default), and with `above`, the first one's `data-loads`
 * is above it.
 */
async function timeTap(page, tap, done) {
  await page.evaluate(({ selector, count = 1, above }) => {
    const w = window;
    const holds = () => {
      const found = document.querySelectorAll(selector);
      if (found.length < count) return false;
      return above === undefined || Number(found[0].getAttribute('data-loads')) > above;
    };
    w.__bench = { start: 0, drawn: 0 };
    document.addEventListener('pointerdown', (e) => (w.__bench.start = e.timeStamp), { capture: true, once: true });
    const obs = new MutationObserver(() => {
      if (!holds()) return;
      obs.disconnect();
      // drawn: the task right after the next animation frame (its paint) has run
      requestAnimationFrame(() => setTimeout(() => (w.__bench.drawn = performance.now()), 0));
    });
    obs.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  }, done);
  await tap();
  await page.waitForFunction(() => window.__bench.drawn > 0, null, { timeout: 60_000 });
  if (process.env.BENCH_BREAKDOWN) {
    const b = await page.evaluate(() => ({
      start: window.__bench.start,
      drawn: window.__bench.drawn,
      db: window.__dbTimes.filter((t) => t.received >= window.__bench.start),
    }));
    const db = b.db
      .map((t) => `${t.op} ${(t.sent - b.start).toFixed(0)}→${(t.received - b.start).toFixed(0)}`)
      .join(', ');
    console.log(
      `  ${done.selector}: database round trips after the tap (ms): ${db}; drawn at ${(b.drawn - b.start).toFixed(0)}`,
    );
  }
  return page.evaluate(() => window.__bench.drawn - window.__bench.start);
}

/** After a timed tap: from the first database request sent after it to the frame drawn. */
function sinceFirstRead(page) {
  return page.evaluate(() => {
    const sent = window.__dbTimes.filter((t) => t.sent >= window.__bench.start).map((t) => t.sent);
    return sent.length > 0 ? window.__bench.drawn - Math.min(...sent) : NaN;
  });
}

const FIRST_QUESTION = { selector: '[data-route="/ExercisePage"]:not([hidden]) [data-pager-shown] section' };
const CHARTS_DRAWN = { selector: '[data-route="/StudyStatsPage"]:not([hidden]) canvas[data-drawn="true"]', count: 2 };
const CARD = '[data-route="/"]:not([hidden]) section[data-loads]';

async function leave(page, route) {
  await shown(page, route).locator('header').getByRole('button', { name: '返回' }).tap();
  await page.getByText('核心练习').waitFor();
  await page.waitForTimeout(300);
}

const fmt = (xs) => `[${xs.map((t) => t.toFixed(0)).join(', ')}]`;

const app = buildApp('review-bench-');
const server = await serve(app.dist, { 'blank.html': '<!doctype html><title>blank</title>' });
const baseUrl = `http://127.0.0.1:${server.address().port}/`;
const profile = await openProfile('review-bench-profile-');
try {
  const { copy, count } = await seedCopy(Date.now());
  const due = copy.tables.review_cards.rows.filter((r) => r.institution === '1' && r.level === 1).length;
  console.log(`synthetic log: ${count} answers over ${QUESTIONS} questions; 国院 1级 holds ${due} cards`);
  const page = profile.context.pages()[0] ?? (await profile.context.newPage());
  // the database worker's round trips: when the dashboard's read of its figures went out
  await page.addInitScript(timeRoundTrips);
  await placeCopy(page, baseUrl, copy);
  await toDashboard(page, baseUrl);
  await card(page).waitFor({ timeout: 60_000 });
  const figure = await card(page).locator('p').first().textContent();
  await page.waitForFunction(() => true); // Playwright's helper script, installed before the timings
  await throttle(profile.context, page, CPU_RATE);

  const count1 = [];
  const backTap = [];
  const review = [];
  const sequential = [];
  const charts = [];
  for (let i = 0; i < RUNS; i++) {
    // 学习统计 from the card: its charts; then 返回: the dashboard's due count read and drawn anew
    const loads = Number(await card(page).getAttribute('data-loads'));
    charts.push(await timeTap(page, () => card(page).getByRole('button', { name: '学习统计' }).tap(), CHARTS_DRAWN));
    backTap.push(
      await timeTap(
        page,
        () => shown(page, '/StudyStatsPage').locator('header').getByRole('button', { name: '返回' }).tap(),
        { selector: CARD, above: loads },
      ),
    );
    count1.push(await sinceFirstRead(page));
    await page.waitForTimeout(300);
    review.push(await timeTap(page, () => card(page).getByRole('button', { name: '开始复习' }).tap(), FIRST_QUESTION));
    await leave(page, '/ExercisePage');
    sequential.push(await timeTap(page, () => page.getByRole('button', { name: /继续学习/ }).tap(), FIRST_QUESTION));
    await leave(page, '/ExercisePage');
  }
  const [c, r, s, ch] = [count1, review, sequential, charts].map(median);
  console.log(`dashboard card: ${figure}`);
  console.log(
    `due count: from the dashboard's read of its figures (its first database request after 返回) to the ` +
      `今日复习 card drawn anew ${c.toFixed(1)} ms median of ${RUNS} ${fmt(count1)} (limit 30 ms); ` +
      `from the tap on 返回 ${median(backTap).toFixed(1)} ms ${fmt(backTap)}`,
  );
  console.log(
    `开始复习 → first question ${r.toFixed(1)} ms ${fmt(review)}; 继续学习 → first question ${s.toFixed(1)} ms ` +
      `${fmt(sequential)}: ${(r / s).toFixed(2)}× (limit 1.5×, ${(1.5 * s).toFixed(1)} ms)`,
  );
  console.log(`学习统计 → charts drawn ${ch.toFixed(1)} ms median of ${RUNS} ${fmt(charts)} (limit 150 ms)`);
} finally {
  await profile.close();
  server.close();
  app.done();
}
