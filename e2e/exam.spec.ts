import { expect, test, type Page } from '@playwright/test';
import { AnswerKey, answerShown, closeResult, examPage, expectNoAxeViolations, shoot, shown } from './exam_helpers';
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
 * Answers every question, the first `wrong` of them wrongly, and counts what the page judged right.
 * Questions that share a title (their audio differs) may be judged otherwise than meant, so the
 * warning that the pass mark is out of reach may come: it is answered with "继续答题".
 */
async function answerAll(page: Page, key: AnswerKey, count: number, wrong: number) {
  let right = 0;
  const warning = page.getByRole('alertdialog', { name: '当前成绩已无法及格' });
  await page.addLocatorHandler(warning, () => warning.getByRole('button', { name: '继续答题' }).tap(), { times: 1 });
  for (let i = 0; i < count; i++) {
    await expect(examPage(page).getByText(`第 ${i + 1} 题`, { exact: true })).toBeVisible();
    if (await answerShown(examPage(page), key, i >= wrong)) right++;
    if (i < count - 1) await page.getByRole('button', { name: '下一题' }).tap();
  }
  return right;
}

/** Answers wrongly, question after question, until the page has judged 11 answers wrong (no pass left). */
async function answerElevenWrong(page: Page, key: AnswerKey) {
  const warning = page.getByRole('alertdialog', { name: '当前成绩已无法及格' });
  let wrong = 0;
  while (wrong < 11) {
    await expect(warning).toHaveCount(0);
    if (!(await answerShown(examPage(page), key, false))) wrong++;
    if (wrong < 11) await page.getByRole('button', { name: '下一题' }).tap();
  }
  await expect(warning).toBeVisible();
  return warning;
}

test('a whole 国院 1级 exam: answers, hand-in, result with tallies, exam home with the score, records and the paper review', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const key = await AnswerKey.of('guoyuan.db', 1);
  await startAt(page);
  await openExamHome(page);
  const home = shown(page, '/ExamHome');
  await expect(home.getByRole('heading', { name: '国院一级模拟考试' })).toBeVisible();
  await expect(home.getByText('共 25 题 · 总分 100 分 · 每题 4 分')).toBeVisible();
  await expect(home.locator('dd')).toHaveText(['--', '--', '--']);
  await expect(home.locator('canvas')).toHaveCount(0);
  await expectNoAxeViolations(page, 'exam home without results');

  await startExam(page, 25);
  await expect(page.getByRole('button', { name: '上一题' })).toBeDisabled();
  await expect(shown(page, '/mockExam').getByRole('button', { name: '收藏' })).toHaveCount(0);
  await expect(shown(page, '/mockExam').getByRole('button', { name: '题板' })).toHaveCount(0);
  await shoot(page, 'exam-question');
  await expectNoAxeViolations(page, 'mock exam');

  const right = await answerAll(page, key, 25, 3);
  expect(right).toBeLessThanOrEqual(22);
  await expect(page.getByRole('button', { name: '下一题' })).toBeDisabled();
  // no explanation in an exam, even once answered
  await expect(examPage(page).getByRole('heading', { name: '解析' })).toHaveCount(0);
  await shown(page, '/mockExam').getByRole('button', { name: '交卷', exact: true }).tap();
  await shoot(page, 'exam-hand-in-dialog');
  await expectNoAxeViolations(page, 'hand-in dialog');
  await page.getByRole('alertdialog').getByRole('button', { name: '交卷' }).tap();

  const result = shown(page, '/mockExamResult');
  await expect(result.getByText(`总计 25 题，正确 ${right} 题，错误 ${25 - right} 题，及格线：60 分`)).toBeVisible();
  await expect(result.getByText(right * 4 >= 60 ? '恭喜通过模拟考试' : '本次未达到及格线')).toBeVisible();
  await expect(result.getByText(String(right * 4), { exact: true })).toBeVisible();
  const rows = result.getByRole('listitem');
  await expect(rows).toHaveCount(8);
  const subtitles = await rows.allTextContents();
  const tally = subtitles.map((t) => /共 (\d+) 题 · 正确 (\d+) 题 · 错误 (\d+) 题/.exec(t)!.slice(1).map(Number));
  expect(tally.reduce((n, [t]) => n + t, 0)).toBe(25);
  expect(tally.reduce((n, [, c]) => n + c, 0)).toBe(right);
  await expect(result.getByText('音乐基础知识')).toBeVisible();
  await shoot(page, 'exam-result');
  await expectNoAxeViolations(page, 'exam result');

  // the result closes to the exam home, which shows the new score
  await closeResult(page);
  await expect(home.getByText('最近 1 次')).toBeVisible();
  await expect(home.locator('dd').first()).toHaveText(`${right * 4}.0`);
  await expect(home.locator('canvas[data-drawn="true"]')).toHaveCount(1);
  await shoot(page, 'exam-home');
  await expectNoAxeViolations(page, 'exam home with a result');

  // the records list of the profile tab, and going over the paper again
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
  // the practice screen pushed directly, over the records
  const review = page.locator('[data-route=""]:not([hidden])');
  await expect(review.locator('h1')).toHaveText('第 1 / 25 题');
  const reviewPage = review.locator('[data-pager-shown]');
  // a choice question opens already answered with its right option marked, and its explanation
  for (let i = 1; (await reviewPage.getByRole('button', { name: '鼓面' }).count()) > 0 && i < 25; i++) {
    await review.getByRole('button', { name: '下一题' }).tap();
    await expect(review.locator('h1')).toHaveText(`第 ${i + 1} / 25 题`);
  }
  await expect(reviewPage.getByRole('button', { name: /^选项 / }).first()).toHaveAttribute('aria-disabled', 'true');
  await expect(reviewPage.getByRole('img', { name: '正确答案' }).first()).toBeVisible();
  await expect(reviewPage.getByRole('img', { name: '答错' })).toHaveCount(0);
  await shoot(page, 'exam-paper-review');
  await review.getByRole('button', { name: '返回' }).tap();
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
  const warning = await answerElevenWrong(page, key);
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
  await answerShown(examPage(page), key, false);
  await expect(warning).toHaveCount(0);

  // the system back opens the hand-in dialog and never leaves by itself (a rhythm verdict's short
  // message, which the back action would close first, is let go)
  await expect(page.getByText('判题结果')).toHaveCount(0, { timeout: 5000 });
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
  await (await answerElevenWrong(page, key)).getByRole('button', { name: '交卷' }).tap();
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
  await expect(shown(page, '/ExamHome').getByRole('heading', { name: '上音3级模拟考试' })).toBeVisible();
  await startExam(page, 34);
  await expect(title(page)).toHaveText(/^(40:00|39:5\d)$/);
  // the page's clock jumps 40 minutes (a throttled tab or a locked phone)
  await page.clock.fastForward('40:00');
  await expect(title(page)).toHaveText('00:00');
  await page.clock.runFor(1500);
  const result = shown(page, '/mockExamResult');
  await expect(result.getByText('总计 34 题，正确 0 题，错误 34 题，及格线：60 分')).toBeVisible();
  await expect(result.getByText('/97')).toBeVisible();
  await expect(result.getByText(/^知识点/).first()).toBeVisible();
});
