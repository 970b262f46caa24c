// The review schedule on an on-disk profile, the browser's clock moved forward between days:
// answers of a practice give 今日复习, its review, the statistics and the exam date.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { chromiumPath } from './chromium_path';
import { AnswerKey, answerShown, shoot, shown } from './exam_helpers';
import { bankRows, practiceTitle, shownPage, startAt } from './practice_helpers';

/**
 * A day as a fixed 24 hours in milliseconds, the unit the page's clock is moved in.
 */
const DAY = 24 * 3600_000;
/**
 * Must be the port the app is served on; 4317 holds when E2E_PORT is not set.
 */
const port = Number(process.env.E2E_PORT ?? 4317);
/**
 * Both are made anew before each test, so no answers or schedule carry over from one to the next.
 */
let profile: string;
let context: BrowserContext;

test.beforeEach(async () => {
  profile = mkdtempSync(join(tmpdir(), 'review-profile-'));
  // The context is launched by hand, not taken from the test's fixtures, so address, screen size,
  // touch and language are given here.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
});

test.afterEach(async () => {
  // The browser is closed first because it keeps files open in the profile. Both steps allow for a
  // setup that failed before the value was assigned.
  await context?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/**
 * A question as the bank stores it: `option` is a JSON text listing the choices, each with its
 * `value` and whether it is the answer.
 */
interface Row {
  id: number;
  option: string;
}

/** The option to tap for a right or a wrong answer. */
const pick = (row: Row, right: boolean) =>
  (JSON.parse(row.option) as { value: string; isAnswer: boolean }[]).find((o) => o.isAnswer === right)!.value;

/**
 * Waits for the marks that follow the tap. The right answer is marked in either case, while 答错
 * appears once for a wrong choice and not at all for a right one.
 */
async function answer(page: Page, row: Row, right: boolean) {
  await shownPage(page)
    .getByRole('button', { name: new RegExp(`^选项 ${pick(row, right)}`) })
    .tap();
  await expect(shownPage(page).getByRole('img', { name: '正确答案' })).toBeVisible();
  await expect(shownPage(page).getByRole('img', { name: '答错' })).toHaveCount(right ? 0 : 1);
}

const dashboard = (page: Page) => shown(page, '/');
const reviewCard = (page: Page) => dashboard(page).getByRole('region', { name: '今日复习' });

/**
 * Goes back through the given screens, which must be listed from the topmost down, since each has
 * to be visible when its 返回 is tapped.
 */
async function backToDashboard(page: Page, ...routes: string[]) {
  for (const r of routes) await shown(page, r).getByRole('button', { name: '返回' }).first().tap();
  await expect(page.getByText('核心练习')).toBeVisible();
}

test('ten answers with three wrong give three to review; reviewed, done for today; due again two days on', async () => {
  // The journey answers 23 questions and takes many pictures and accessibility checks, more than
  // the usual time limit is meant for.
  test.setTimeout(150_000);
  // A persistent context normally opens with a page already, which is used if present.
  const page = context.pages()[0] ?? (await context.newPage());
  // a morning of the device's own calendar
  const start = new Date();
  start.setHours(9, 0, 0, 0);
  // Installed before the app loads, so the app sees the set time from its first line on.
  await page.clock.install({ time: start });
  await startAt(page);
  await expect(reviewCard(page)).toHaveCount(0); // nothing answered yet at this level

  // Practice must show the questions in this same order, because `rows[i]` decides which option is
  // tapped for question i + 1.
  const rows = await bankRows<Row>(
    'guoyuan.db',
    'SELECT id, option FROM my_questions WHERE cate_id = 121 AND level = 1 ORDER BY rowid LIMIT 10',
  );
  await page
    .getByRole('button', { name: /专项训练/ })
    .first()
    .tap();
  await page.getByRole('button', { name: /^音程 / }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
  for (let i = 0; i < 10; i++) {
    // Questions 1 to 3 (i = 0, 1, 2) are answered wrong and the other seven right, which gives the
    // three to review below.
    await answer(page, rows[i], i >= 3);
    if (i < 9) {
      await shown(page, '/ExercisePage').getByRole('button', { name: '下一题' }).tap();
      // The title is awaited before the next answer, or the tap could still land on the question
      // just answered. After i = 0 it must begin with 第 2 /.
      await expect(practiceTitle(page)).toHaveText(new RegExp(`^第 ${i + 2} /`));
    }
  }
  // back on the category list: the mastery beside its position figure
  await shown(page, '/ExercisePage').getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('button', { name: /^音程 / })).toContainText(/掌握 \d+%/);
  await shoot(page, 'category-mastery');
  await backToDashboard(page, '/CategoryPage');

  // Only the three wrong answers are due on the same day; the seven right ones come back later.
  await expect(reviewCard(page)).toContainText('3 题待复习');
  await reviewCard(page).scrollIntoViewIfNeeded();
  await shoot(page, 'dashboard-review-due');
  await expectNoAxeViolations(page, 'dashboard with review card');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectNoAxeViolations(page, 'dashboard with review card, dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // the review: the three wrong questions, in the order they were answered
  await reviewCard(page).getByRole('button', { name: '开始复习' }).tap();
  await expect(practiceTitle(page)).toHaveText('第 1 / 3 题');
  for (let i = 0; i < 3; i++) {
    // Answering from `rows` by position also checks the order: another question in this place
    // would generally not have the tapped option as its answer.
    await answer(page, rows[i], true);
    await expect(shownPage(page).getByRole('heading', { name: '解析' })).toBeVisible();
    if (i < 2) {
      await shown(page, '/ExercisePage').getByRole('button', { name: '下一题' }).tap();
      await expect(practiceTitle(page)).toHaveText(`第 ${i + 2} / 3 题`);
    }
  }
  await shoot(page, 'review-last-question');
  await shown(page, '/ExercisePage').getByRole('button', { name: '完成复习' }).tap();
  const end = shown(page, '/ExercisePage').getByRole('region', { name: '本次复习完成' });
  await expect(end).toContainText('3题已答');
  await expect(end).toContainText('3题答对');
  // The day is fixed but the time is not, so only the shape of the hour and minute is checked.
  await expect(end).toContainText(/下次复习：明天 \d\d:\d\d/);
  await shoot(page, 'review-end');
  await expectNoAxeViolations(page, 'review end');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectNoAxeViolations(page, 'review end, dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await end.getByRole('button', { name: '完成' }).tap();
  await expect(page.getByText('核心练习')).toBeVisible();
  await expect(reviewCard(page)).toContainText('今日复习已完成');
  await expect(reviewCard(page)).toContainText(/下次复习：明天 \d\d:\d\d/);
  await shoot(page, 'dashboard-review-done');

  // two days on every one of the ten is due again
  await page.clock.setSystemTime(start.getTime() + 2 * DAY);
  // Moving the clock sets off no timers, so the journey goes to the statistics and back before the
  // card is read again.
  await reviewCard(page).getByRole('button', { name: '学习统计' }).tap();
  const stats = shown(page, '/StudyStatsPage');
  await expect(stats.getByText(/连续学习 \d+ 天/)).toBeVisible();
  await backToDashboard(page, '/StudyStatsPage');
  await expect(reviewCard(page)).toContainText('10 题待复习');

  // the day's review, all right: the statistics then hold two days of the record
  const key = await AnswerKey.of('guoyuan.db', 1);
  await reviewCard(page).getByRole('button', { name: '开始复习' }).tap();
  await expect(practiceTitle(page)).toHaveText('第 1 / 10 题');
  let right = 0;
  for (let i = 0; i < 10; i++) {
    // Here the order of the ten is not assumed: the answer is looked up for whichever question is
    // shown, and the right ones are counted for the checks below.
    if (await answerShown(shownPage(page), key, true)) right++;
    if (i < 9) {
      await shown(page, '/ExercisePage').getByRole('button', { name: '下一题' }).tap();
      await expect(practiceTitle(page)).toHaveText(`第 ${i + 2} / 10 题`);
    }
  }
  await shown(page, '/ExercisePage').getByRole('button', { name: '完成复习' }).tap();
  await expect(end).toContainText('10题已答');
  await expect(end).toContainText(`${right}题答对`);
  await end.getByRole('button', { name: '完成' }).tap();
  // Wrong answers stay due today, so with 8 right the card must show 2 题待复习, and only 10 of 10
  // finishes the day.
  await expect(reviewCard(page)).toContainText(right === 10 ? '今日复习已完成' : `${10 - right} 题待复习`);
  await page.getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: /^学习统计/ }).tap();
  // The attribute is set on a canvas once it is drawn, so the picture is not taken of empty
  // charts.
  await expect(stats.locator('canvas[data-drawn="true"]')).toHaveCount(2);
  await expect(stats.getByText('连续学习 1 天')).toBeVisible(); // the missed day broke the run
  await expect(stats.getByRole('button', { name: /^音程，掌握 \d+%/ })).toBeVisible();
  await shoot(page, 'study-stats');
  await stats.locator('main').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shoot(page, 'study-stats-bottom');
  await expectNoAxeViolations(page, 'study statistics');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectNoAxeViolations(page, 'study statistics, dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // the exam date, set from the card's way in: a countdown there and on the card
  await stats.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '首页' }).tap();
  await reviewCard(page).getByRole('button', { name: '学习统计' }).tap();
  // The page's clock stands two days after the start, so the exam is put 32 days after it to leave
  // 30 to count down.
  const exam = new Date(start.getTime() + 2 * DAY + 30 * DAY);
  // Built from the local year, month and day, because `toISOString` would give the UTC date: 9:00
  // at UTC+10 is still 23:00 of the day before. The padding turns month 3 into 03, as a date field
  // requires.
  const iso = `${exam.getFullYear()}-${String(exam.getMonth() + 1).padStart(2, '0')}-${String(exam.getDate()).padStart(2, '0')}`;
  await stats.getByRole('textbox', { name: '考试日期' }).fill(iso);
  await stats.getByRole('button', { name: '保存' }).tap();
  await expect(stats.getByText('距考试 30 天')).toBeVisible();
  await stats.locator('main').evaluate((el) => el.scrollTo(0, 0));
  await shoot(page, 'study-stats-exam-date');
  await backToDashboard(page, '/StudyStatsPage');
  // The card must take up the date saved on the other screen without a reload.
  await expect(reviewCard(page)).toContainText('距考试 30 天');
  await shoot(page, 'dashboard-exam-countdown');
});
