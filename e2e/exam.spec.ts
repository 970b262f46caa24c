import { expect, test, type Page } from '@playwright/test';
import {
  AnswerKey,
  answerInExam,
  closeResult,
  examPage,
  expectNoAxeViolations,
  expectNoAxeViolationsInBothSchemes,
  shoot,
  shown,
} from './exam_helpers';
import { startAt } from './practice_helpers';

const title = (page: Page) => shown(page, '/mockExam').locator('h1');

async function openExamHome(page: Page) {
  await page.getByRole('button', { name: /^模拟考试/ }).tap();
  await expect(shown(page, '/ExamHome').getByRole('heading', { name: '考试规则' })).toBeVisible();
}

async function startExam(page: Page, count: number) {
  await shown(page, '/ExamHome').getByRole('button', { name: '开始模拟考试' }).tap();
  await expect(title(page)).toHaveText(/^\d\d:\d\d$/, { timeout: 20_000 });
  await expect(shown(page, '/mockExam').getByRole('progressbar', { name: '答题进度' })).toHaveAttribute(
    'aria-valuemax',
    String(count),
  );
}

/**
 * Answers every question but those at `skip` (positions from 0), the first `wrong` of them wrongly.
 * The exam tells no verdict: what was right is read from the result.
 * The warning that the pass mark is out of reach may come: it is answered with "继续答题".
 */
async function answerAll(page: Page, key: AnswerKey, count: number, wrong: number, skip: number[] = []) {
  const warning = page.getByRole('alertdialog', { name: '当前成绩已无法及格' });
  await page.addLocatorHandler(warning, () => warning.getByRole('button', { name: '继续答题' }).tap(), { times: 1 });
  for (let i = 0; i < count; i++) {
    await expect(examPage(page).getByText(`第 ${i + 1} 题`, { exact: true })).toBeVisible();
    if (!skip.includes(i)) await answerInExam(examPage(page), key, i >= wrong);
    if (i < count - 1) await page.getByRole('button', { name: '下一题' }).tap();
  }
}

/** Answers wrongly, question after question, until the warning that the pass mark is out of reach comes. */
async function answerWrongUntilWarned(page: Page, key: AnswerKey) {
  const warning = page.getByRole('alertdialog', { name: '当前成绩已无法及格' });
  for (let i = 0; i < 25 && (await warning.count()) === 0; i++) {
    await answerInExam(examPage(page), key, false);
    // the warning follows the answer once its wrong question is written
    await warning.waitFor({ timeout: 600 }).catch(() => undefined);
    if ((await warning.count()) === 0) await page.getByRole('button', { name: '下一题' }).tap();
  }
  await expect(warning).toBeVisible();
  return warning;
}

/** The look of each option row of the shown question (its classes and whether it is chosen). */
const rowLooks = (page: Page) =>
  examPage(page)
    .getByRole('button', { name: /^选项 / })
    .evaluateAll((rows) => rows.map((r) => `${r.className}|${r.getAttribute('aria-pressed')}`));

/** Moves to the first choice question of the paper (rhythm questions have no option rows). */
async function firstChoiceQuestion(page: Page): Promise<number> {
  for (let i = 0; i < 25; i++) {
    await expect(examPage(page).getByText(`第 ${i + 1} 题`, { exact: true })).toBeVisible();
    if ((await examPage(page).getByRole('button', { name: '鼓面' }).count()) === 0) return i;
    await page.getByRole('button', { name: '下一题' }).tap();
  }
  throw new Error('no choice question');
}

test('a whole 国院 1级 exam: no verdict before hand-in, two left unanswered, the result reviewed, the records and the paper with its answers', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const key = await AnswerKey.of('guoyuan.db', 1);
  await startAt(page);
  await openExamHome(page);
  const home = shown(page, '/ExamHome');
  await expect(home.getByRole('heading', { name: '国院一级模拟考试' })).toBeVisible();
  await expect(home.getByText('共 25 题 · 总分 100 分 · 每题 4 分')).toBeVisible();
  await expect(home.getByText('25 道题', { exact: true })).toBeVisible();
  await expect(home.locator('dd')).toHaveText(['--', '--', '--']);
  await expect(home.locator('canvas')).toHaveCount(0);
  await expectNoAxeViolations(page, 'exam home without results');

  await startExam(page, 25);
  await expect(page.getByRole('button', { name: '上一题' })).toBeDisabled();
  await expect(shown(page, '/mockExam').getByRole('button', { name: '收藏' })).toHaveCount(0);
  await expect(shown(page, '/mockExam').getByRole('button', { name: '题板' })).toHaveCount(0);
  await shoot(page, 'exam-question');
  await expectNoAxeViolations(page, 'mock exam');

  // a tapped option is shown as chosen and changes no other row: no green key, no red mistake
  const at = await firstChoiceQuestion(page);
  const before = await rowLooks(page);
  await answerInExam(examPage(page), key, false);
  const after = await rowLooks(page);
  const changed = after.map((look, i) => (look !== before[i] ? i : -1)).filter((i) => i >= 0);
  expect(changed).toHaveLength(1);
  expect(after[changed[0]]).toMatch(/\|true$/);
  await expect(examPage(page).getByRole('img', { name: '正确答案' })).toHaveCount(0);
  await expect(examPage(page).getByRole('img', { name: '答错' })).toHaveCount(0);
  await shoot(page, 'exam-chosen');
  await expectNoAxeViolationsInBothSchemes(page, 'mock exam, an option chosen');
  for (let i = at; i > 0; i--) await page.getByRole('button', { name: '上一题' }).tap();

  // the rest answered but two, the first three wrongly
  const skip = [at === 5 ? 6 : 5, at === 10 ? 11 : 10];
  await answerAll(page, key, 25, 3, [at, ...skip]);
  await expect(page.getByRole('button', { name: '下一题' })).toBeDisabled();
  // no explanation in an exam, even once answered
  await expect(examPage(page).getByRole('heading', { name: '解析' })).toHaveCount(0);
  await shown(page, '/mockExam').getByRole('button', { name: '交卷', exact: true }).tap();
  const confirm = page.getByRole('alertdialog', { name: '确认交卷' });
  await expect(confirm).toContainText('确定要提前交卷吗？');
  await expect(confirm).toContainText('还有 2 题未作答');
  await shoot(page, 'exam-hand-in-dialog');
  await expectNoAxeViolationsInBothSchemes(page, 'hand-in dialog');
  await confirm.getByRole('button', { name: '交卷' }).tap();

  const result = shown(page, '/mockExamResult');
  const counts = result.getByText(/^总计 25 题，正确 \d+ 题，错误 \d+ 题，及格线：60 分$/);
  await expect(counts).toBeVisible();
  const right = Number(/正确 (\d+) 题/.exec((await counts.textContent()) ?? '')![1]);
  expect(right).toBeLessThanOrEqual(20);
  await expect(result.getByText(right * 4 >= 60 ? '恭喜通过模拟考试' : '本次未达到及格线')).toBeVisible();
  await expect(result.getByText(String(right * 4), { exact: true })).toBeVisible();
  const knowledge = result.getByRole('region', { name: '知识点掌握情况' }).getByRole('listitem');
  await expect(knowledge).toHaveCount(8);
  const subtitles = await knowledge.allTextContents();
  const tally = subtitles.map((t) => /共 (\d+) 题 · 正确 (\d+) 题 · 错误 (\d+) 题/.exec(t)!.slice(1).map(Number));
  expect(tally.reduce((n, [t]) => n + t, 0)).toBe(25);
  expect(tally.reduce((n, [, c]) => n + c, 0)).toBe(right);
  await expect(result.getByRole('region', { name: '知识点掌握情况' }).getByText('音乐基础知识')).toBeVisible();

  // 错题回顾: every wrong or unanswered question, the two unanswered ones among them
  const review = result.getByRole('region', { name: '错题回顾' });
  const lines = review.getByRole('listitem');
  await expect(lines).toHaveCount(25 - right);
  await expect(lines.filter({ hasText: '未作答' })).toHaveCount(2);
  await expect(lines.filter({ hasText: `第 ${skip[0] + 1} 题` })).toContainText('未作答');
  await expect(lines.first()).toContainText('正确答案：');
  await shoot(page, 'exam-result');
  await review.getByRole('button', { name: '重练错题' }).scrollIntoViewIfNeeded();
  await shoot(page, 'exam-result-wrong-review');
  await expectNoAxeViolationsInBothSchemes(page, 'exam result');

  // a line opens the paper's review at its question, with the student's answer
  const firstLine = (await lines.first().textContent()) ?? '';
  const n = Number(/第 (\d+) 题/.exec(firstLine)![1]);
  await lines.first().getByRole('button').tap();
  const paperReview = page.locator('[data-route=""]:not([hidden])');
  await expect(paperReview.locator('h1')).toHaveText(`第 ${n} / 25 题`);
  await expect(paperReview.locator('[data-pager-shown]').getByText(/^你的答案：/)).toBeVisible();
  await shoot(page, 'exam-result-review');
  await expectNoAxeViolationsInBothSchemes(page, 'paper review from the result');
  await paperReview.getByRole('button', { name: '返回' }).tap();

  // 重练错题: a practice over exactly those questions, judged, with explanations
  await review.getByRole('button', { name: '重练错题' }).tap();
  const retry = shown(page, '/ExercisePage');
  await expect(retry.locator('h1')).toHaveText(`第 1 / ${25 - right} 题`);
  const retryPage = retry.locator('[data-pager-shown]');
  if ((await retryPage.getByRole('button', { name: '鼓面' }).count()) === 0) {
    await retryPage
      .getByRole('button', { name: /^选项 / })
      .first()
      .tap();
    await expect(retryPage.getByRole('img', { name: /正确答案|答错/ }).first()).toBeVisible();
  }
  await retry.getByRole('button', { name: '返回' }).tap();

  // the result closes to the exam home, which shows the new score
  await closeResult(page);
  await expect(home.getByText('最近 1 次')).toBeVisible();
  await expect(home.locator('dd').first()).toHaveText(`${right * 4}.0`);
  await expect(home.locator('canvas[data-drawn="true"]')).toHaveCount(1);
  await shoot(page, 'exam-home');
  await expectNoAxeViolationsInBothSchemes(page, 'exam home with a result');

  // the records list of the profile tab, and going over the paper again with the answers given
  await home.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: /考试记录/ }).tap();
  const records = shown(page, '/ExamRecordPage');
  await expect(records.getByText('已显示全部历史记录')).toBeVisible();
  await expect(records.getByRole('article')).toHaveCount(1);
  await expect(records.getByRole('article')).toContainText('25 题');
  await expect(records.getByRole('article')).toContainText(right * 4 >= 60 ? '合格' : '待加强');
  await shoot(page, 'exam-records');
  await expectNoAxeViolations(page, 'exam records');
  await records.getByRole('button', { name: /查看分析/ }).tap();
  await expect(paperReview.locator('h1')).toHaveText('第 1 / 25 题');
  const reviewPage = paperReview.locator('[data-pager-shown]');
  await expect(reviewPage.getByText(/^你的答案：/)).toBeVisible();
  // the question answered wrongly on purpose shows that answer beside the key
  for (let i = 0; i < at; i++) await paperReview.getByRole('button', { name: '下一题' }).tap();
  await expect(paperReview.locator('h1')).toHaveText(`第 ${at + 1} / 25 题`);
  await expect(reviewPage.getByText(/^你的答案：.*，答(对|错)$/)).toBeVisible();
  await expect(reviewPage.getByRole('img', { name: '正确答案' }).first()).toBeVisible();
  await shoot(page, 'exam-paper-review');
  await expectNoAxeViolationsInBothSchemes(page, 'paper review with the answers');
  await paperReview.getByRole('button', { name: '返回' }).tap();
  await expect(records).toBeVisible();
});

test('the cannot-pass warning: "继续答题" keeps the exam going; system back asks before handing in', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const key = await AnswerKey.of('guoyuan.db', 1);
  await startAt(page);
  await openExamHome(page);
  await startExam(page, 25);
  const warning = await answerWrongUntilWarned(page, key);
  const at = Number(
    (await shown(page, '/mockExam').getByRole('progressbar', { name: '答题进度' }).getAttribute('aria-valuenow'))!,
  );
  await expect(warning).toContainText('你可以选择立即交卷查看结果，或继续完成剩余题目。');
  await shoot(page, 'exam-cannot-pass');
  await expectNoAxeViolations(page, 'cannot-pass dialog');
  await warning.getByRole('button', { name: '继续答题' }).tap();
  await expect(warning).toHaveCount(0);
  await expect(examPage(page).getByText(`第 ${at} 题`, { exact: true })).toBeVisible();
  const before = await title(page).textContent();
  await expect(title(page)).not.toHaveText(before!, { timeout: 3000 });
  await page.getByRole('button', { name: '下一题' }).tap();
  await answerInExam(examPage(page), key, false);
  await expect(warning).toHaveCount(0);

  // the system back opens the hand-in dialog and never leaves by itself
  await page.evaluate(() => history.back());
  const confirm = page.getByRole('alertdialog', { name: '确认交卷' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: '取消' }).tap();
  await expect(shown(page, '/mockExam')).toBeVisible();
  await shown(page, '/mockExam').getByRole('button', { name: '返回' }).tap();
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: '交卷' }).tap();
  const result = shown(page, '/mockExamResult');
  await expect(result.getByText('本次未达到及格线')).toBeVisible();

  // a second attempt warns again, and the warning's "交卷" hands in
  await closeResult(page);
  await startExam(page, 25);
  await (await answerWrongUntilWarned(page, key)).getByRole('button', { name: '交卷' }).tap();
  await expect(shown(page, '/mockExamResult').getByText('本次未达到及格线')).toBeVisible();
  await closeResult(page);
  await expect(shown(page, '/ExamHome').getByText('最近 2 次')).toBeVisible();
  await expect(shown(page, '/ExamHome').locator('canvas[data-drawn="true"]')).toHaveCount(1);
  await shoot(page, 'exam-home-two-scores');
});

test('a 上音 B级 exam runs out of time and hands itself in', async ({ page }) => {
  await page.clock.install();
  await startAt(page, '上海音乐学院', 'B级');
  await openExamHome(page);
  const home = shown(page, '/ExamHome');
  await expect(home.getByRole('heading', { name: '上音3级模拟考试' })).toBeVisible();
  // the paper it will draw
  await expect(home.getByText('34 道题', { exact: true })).toBeVisible();
  await expect(home.getByText('97 分', { exact: true })).toBeVisible();
  await expect(home.getByText('40 分钟', { exact: true })).toBeVisible();
  await shoot(page, 'exam-home-shangyin');
  await startExam(page, 34);
  await expect(title(page)).toHaveText(/^(40:00|39:5\d)$/);
  // the page's clock jumps 40 minutes (a throttled tab or a locked phone)
  await page.clock.fastForward('40:00');
  await expect(title(page)).toHaveText('00:00');
  await page.clock.runFor(1500);
  const result = shown(page, '/mockExamResult');
  await expect(result.getByText('总计 34 题，正确 0 题，错误 34 题，及格线：60 分')).toBeVisible();
  await expect(result.getByText('/97')).toBeVisible();
  // the bank's own category names
  await expect(result.getByText('节奏与节拍').first()).toBeVisible();
  await expect(result.getByText(/^知识点\d/)).toHaveCount(0);
});
