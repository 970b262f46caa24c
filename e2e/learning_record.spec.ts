/*
 * Checks what the app keeps of a learner's work: an exam across a reload, an exam that runs out
 * while the app is closed, the place in sequential practice, and the answer states and profile
 * figures. Each test starts from `startAt` in Playwright's fresh browser context, so no progress
 * carries over between tests. The exam tests answer through an `AnswerKey` read from the bank,
 * since the exam shows no verdict; the last test taps the first option and reads the verdict off
 * the page. Screens are mostly reached through `shown`, because lower routes stay mounted and
 * could match too.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  AnswerKey,
  answerInExam,
  examPage,
  expectNoAxeViolations,
  expectNoAxeViolationsInBothSchemes,
  shoot,
  shown,
} from './exam_helpers';
import { positionOf, practiceTitle, shownPage, startAt, storedSetting } from './practice_helpers';

/**
 * The exam's heading is its countdown, so this locator serves both to see that the exam runs and
 * to read the time left.
 */
const examTitle = (page: Page) => shown(page, '/mockExam').locator('h1');
/**
 * Makes two clock readings comparable as numbers: "29:45" gives 29 * 60 + 45 = 1785.
 */
const seconds = (clock: string) => {
  const [m, s] = clock.split(':').map(Number);
  return m * 60 + s;
};

/**
 * Expects the rules to appear, which also holds with an unfinished exam. The run-out test taps the
 * button itself, because there the result comes up instead.
 */
async function openExamHome(page: Page) {
  await page.getByRole('button', { name: /^模拟考试/ }).tap();
  await expect(shown(page, '/ExamHome').getByRole('heading', { name: '考试规则' })).toBeVisible();
}

/**
 * Returns only once the heading reads as a clock, so callers can answer at once.
 */
async function startExam(page: Page) {
  await shown(page, '/ExamHome').getByRole('button', { name: '开始模拟考试' }).tap();
  await expect(examTitle(page)).toHaveText(/^\d\d:\d\d$/, { timeout: 20_000 });
}

/** Answers the shown practice question by tapping its first option (a choice question). */
async function answerFirstOption(page: Page): Promise<boolean> {
  const pageEl = shownPage(page);
  await pageEl
    .getByRole('button', { name: /^选项 / })
    .first()
    .tap();
  // Waits for either mark before counting. `count()` does not wait, so without this a wrong answer
  // could be read too early and reported as right.
  await expect(pageEl.getByRole('img', { name: /正确答案|答错/ }).first()).toBeVisible();
  return (await pageEl.getByRole('img', { name: '答错' }).count()) === 0;
}

test('a reload in the middle of an exam: 继续考试 goes on at the same question with less time', async ({ page }) => {
  test.setTimeout(90_000);
  const key = await AnswerKey.of('guoyuan.db', 1);
  await startAt(page);
  await openExamHome(page);
  await startExam(page);
  await answerInExam(examPage(page), key, true);
  await page.getByRole('button', { name: '下一题' }).tap();
  await page.getByRole('button', { name: '下一题' }).tap();
  await expect(examPage(page).getByText('第 3 题', { exact: true })).toBeVisible();
  // The markup is kept to prove after the reload that the third place holds the very same
  // question, not merely one with the same number.
  const question = await examPage(page).getByRole('region', { name: '第 3 题' }).innerHTML();
  const left = seconds((await examTitle(page).textContent())!);
  // the position is stored a moment after the page shows it
  await page.waitForTimeout(500);
  await page.reload();
  await expect(page.getByText('核心练习')).toBeVisible({ timeout: 20_000 });
  await openExamHome(page);
  const home = shown(page, '/ExamHome');
  const card = home.getByRole('region', { name: '有未完成的模拟考试' });
  await expect(card).toBeVisible();
  await expect(card.getByText(/^剩余 \d\d:\d\d$/)).toBeVisible();
  await expect(home.getByRole('button', { name: '开始模拟考试' })).toHaveCount(0);
  await shoot(page, 'exam-home-unfinished');
  await expectNoAxeViolationsInBothSchemes(page, 'exam home with an unfinished exam');
  // The clock shows whole seconds, so more than one must pass for the strict comparison with
  // `left` to hold.
  await page.waitForTimeout(1200);
  await card.getByRole('button', { name: '继续考试' }).tap();
  await expect(examPage(page).getByText('第 3 题', { exact: true })).toBeVisible({ timeout: 20_000 });
  expect(await examPage(page).getByRole('region', { name: '第 3 题' }).innerHTML()).toBe(question);
  expect(seconds((await examTitle(page).textContent())!)).toBeLessThan(left);
  // the first question keeps its answer, shown as chosen
  await page.getByRole('button', { name: '上一题' }).tap();
  await page.getByRole('button', { name: '上一题' }).tap();
  await expect(examPage(page).getByText('第 1 题', { exact: true })).toBeVisible();
  // The first question may be of either kind. A rhythm question has no option to show as pressed,
  // so its answered notice is checked instead.
  const pad = examPage(page).getByRole('button', { name: '鼓面' });
  if ((await pad.count()) > 0) await expect(examPage(page).getByText('本题已作答。')).toBeVisible();
  else await expect(examPage(page).locator('[aria-pressed="true"]')).toHaveCount(1);
});

test('an exam left to run out while the app is closed is handed in at its deadline and its result shown', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Installed before the app loads, so that the page's dates and timers follow the clock that is
  // moved on later.
  await page.clock.install();
  const key = await AnswerKey.of('guoyuan.db', 1);
  await startAt(page);
  await openExamHome(page);
  await startExam(page);
  await answerInExam(examPage(page), key, true);
  await page.waitForTimeout(500);
  // the app is closed; the phone's clock goes on for 31 minutes
  await page.goto('about:blank');
  // One minute beyond the 30:00 that the record shows in the end, so the deadline has passed
  // before the app loads again.
  await page.clock.fastForward('31:00');
  await page.goto('/');
  await expect(page.getByText('核心练习')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: /^模拟考试/ }).tap();
  const result = shown(page, '/mockExamResult');
  // One of 25 questions was answered. A choice question counts as right (1 and 24), but a rhythm
  // question tapped without the music is wrong (0 and 25), hence the two patterns. The unanswered
  // count below is 24 either way.
  await expect(result.getByText(/^总计 25 题，正确 [01] 题，错误 2[45] 题，及格线：60 分$/)).toBeVisible({
    timeout: 20_000,
  });
  await expect(result.getByRole('region', { name: '错题回顾' }).getByText('未作答')).toHaveCount(24);
  await result.getByRole('button', { name: '关闭' }).tap();
  const home = shown(page, '/ExamHome');
  await expect(home.getByText('最近 1 次')).toBeVisible();
  await expect(home.getByRole('region', { name: '有未完成的模拟考试' })).toHaveCount(0);
  await home.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: /考试记录/ }).tap();
  const records = shown(page, '/ExamRecordPage');
  await expect(records.getByRole('article')).toHaveCount(1);
  // The record holds 30:00 although 31 minutes went by: the time used ends at the deadline, not at
  // the return.
  await expect(records.getByRole('article')).toContainText('30:00');
});

test('专项训练 after sequential practice at question 47 leaves its place: 继续学习 opens at 47', async ({ page }) => {
  await startAt(page);
  await page.getByRole('button', { name: /继续学习/ }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
  const { count } = await positionOf(page);
  await page.getByRole('button', { name: '题板' }).tap();
  const sheet = page.getByRole('dialog', { name: '题板' });
  await sheet.getByRole('button', { name: /^第 47 题，/ }).scrollIntoViewIfNeeded();
  await sheet.getByRole('button', { name: /^第 47 题，/ }).tap();
  await expect(practiceTitle(page)).toHaveText(`第 47 / ${count} 题`);
  // The stored position counts from zero, so question 47 is 46. Polling allows for the write
  // coming after the title changes.
  await expect.poll(() => storedSetting(page, 'exercise_progress_1_1')).toBe(46);
  await shown(page, '/ExercisePage').getByRole('button', { name: '返回' }).tap();
  await expect(page.getByText('核心练习')).toBeVisible();

  await page
    .getByRole('button', { name: /专项训练/ })
    .first()
    .tap();
  await page.getByRole('button', { name: /^音程 / }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
  // Moves the category practice to its third question. If it shared the stored position, 46 would
  // be overwritten with 2.
  await page.getByRole('button', { name: '下一题' }).tap();
  await page.getByRole('button', { name: '下一题' }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 3 \/ \d+ 题/);
  // Gives an unwanted write time to land. That a value stayed the same cannot be polled for, since
  // the first look would already pass.
  await page.waitForTimeout(300);
  await shown(page, '/ExercisePage').getByRole('button', { name: '返回' }).tap();
  await shown(page, '/CategoryPage').getByRole('button', { name: '返回' }).tap();
  expect(await storedSetting(page, 'exercise_progress_1_1')).toBe(46);
  await page.getByRole('button', { name: /继续学习/ }).tap();
  await expect(practiceTitle(page)).toHaveText(`第 47 / ${count} 题`);
});

test("the answer sheet shows each question's state, and the profile's figures follow ten answers", async ({ page }) => {
  test.setTimeout(90_000);
  await startAt(page);
  // Opens the profile once before any answer, so the check at the end also shows that its figures
  // are refreshed after this visit.
  await page.getByRole('button', { name: '我的' }).tap();
  const figures = page.locator('[data-route="/"]:not([hidden])');
  await expect(figures.getByText('正确率')).toBeVisible();
  await page.getByRole('button', { name: '首页' }).tap();

  await page
    .getByRole('button', { name: /专项训练/ })
    .first()
    .tap();
  await page.getByRole('button', { name: /^音程 / }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
  // Holds the page's own verdicts in question order: index 0 belongs to question 1. Both the sheet
  // and the profile are compared with it, so the test needs no particular score.
  const results: boolean[] = [];
  for (let i = 0; i < 10; i++) {
    results.push(await answerFirstOption(page));
    await page.getByRole('button', { name: '下一题' }).tap();
    // Waits for the next question before the loop taps again; otherwise the tap could hit the
    // question just answered. After the tenth answer (i = 9) this is question 11.
    await expect(practiceTitle(page)).toHaveText(new RegExp(`^第 ${i + 2} /`));
  }
  await page.getByRole('button', { name: '题板' }).tap();
  const sheet = page.getByRole('dialog', { name: '题板' });
  for (const [i, right] of results.entries()) {
    await expect(sheet.getByRole('button', { name: `第 ${i + 1} 题，${right ? '答对' : '答错'}` })).toBeVisible();
  }
  // Question 11 is on screen but untouched, so merely showing a question must not count as
  // answering it.
  await expect(sheet.getByRole('button', { name: '第 11 题，未作答' })).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('answer-sheet-states-light.png') });
  await expectNoAxeViolations(page, 'answer sheet with states');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('answer-sheet-states-dark.png') });
  await expectNoAxeViolations(page, 'answer sheet with states, dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await sheet.getByRole('button', { name: '关闭' }).tap();

  await shown(page, '/ExercisePage').getByRole('button', { name: '返回' }).tap();
  await shown(page, '/CategoryPage').getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '我的' }).tap();
  const right = results.filter(Boolean).length;
  const profile = page.getByRole('main').filter({ hasText: '学习相关' });
  // One decimal is kept even for whole numbers: 3 right out of 10 must read "30.0%".
  await expect(profile.getByText(`${((right * 100) / 10).toFixed(1)}%`)).toBeVisible();
  // The exact match keeps the answer count from being found inside a percentage such as "10.0%".
  await expect(profile.getByText('10', { exact: true })).toBeVisible();
  await shoot(page, 'profile-figures');
  await expectNoAxeViolationsInBothSchemes(page, 'profile with figures');
});
