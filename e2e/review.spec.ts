/*
 * Two student journeys that end in a review list: wrong answers gathered from a practice and a
 * mock exam, and favourites set in two categories. Each starts at the dashboard through startAt,
 * reaches questions by openCategory and returns by backToDashboard, because the next button it
 * needs is on the dashboard. The wrong option for the practice is read from the question bank, so
 * the notebook is sure to have an entry. Counts shown by the lists are then compared with what the
 * journey did.
 */
import { expect, test, type Page } from '@playwright/test';
import { AnswerKey, answerInExam, closeResult, examPage, expectNoAxeViolations, shoot, shown } from './exam_helpers';
import { bankRows, practiceTitle, shownPage, startAt } from './practice_helpers';

/**
 * Needs the dashboard on screen and leaves question 1 of the category showing. The name goes
 * unescaped into a pattern anchored at the start and closed by a space, so 音程 does not match a
 * button that begins with 听辨音程.
 */
async function openCategory(page: Page, name: string) {
  await page
    .getByRole('button', { name: /专项训练/ })
    .first()
    .tap();
  await expect(page.getByText('掌握核心能力')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${name} `) }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
}

/** From a practice opened by the category list back to the dashboard. */
async function backToDashboard(page: Page) {
  // The practice lies over the category list, so it is left first. Each 返回 is looked up inside its
  // own route because both screens have a button of that name.
  await shown(page, '/ExercisePage').getByRole('button', { name: '返回' }).tap();
  await shown(page, '/CategoryPage').getByRole('button', { name: '返回' }).tap();
  await expect(page.getByText('核心练习')).toBeVisible();
}

test('wrong answers of a practice and of an exam are in the notebook by category, practised again, then cleared', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await startAt(page);
  // a wrong answer in special training (音程, category 121)
  const [first] = await bankRows<{ option: string }>(
    'guoyuan.db',
    'SELECT option FROM my_questions WHERE cate_id = 121 AND level = 1 ORDER BY rowid LIMIT 1',
  );
  // The option column is a JSON array; the first entry not marked isAnswer is the one to tap. This
  // relies on the query's first row by rowid being the question the practice opens with.
  const wrong = (JSON.parse(first.option) as { value: string; isAnswer: boolean }[]).find((o) => !o.isAnswer)!;
  await openCategory(page, '音程');
  await shownPage(page)
    .getByRole('button', { name: new RegExp(`^选项 ${wrong.value}`) })
    .tap();
  await expect(shownPage(page).getByRole('img', { name: '答错' })).toBeVisible();
  await backToDashboard(page);

  // and one in a mock exam
  const key = await AnswerKey.of('guoyuan.db', 1);
  await page.getByRole('button', { name: /^模拟考试/ }).tap();
  await shown(page, '/ExamHome').getByRole('button', { name: '开始模拟考试' }).tap();
  await expect(examPage(page).getByText('第 1 题', { exact: true })).toBeVisible({ timeout: 20_000 });
  // the exam tells no verdict (questions sharing a title may take a "wrong" pick as right): three
  // wrong picks
  for (let i = 1; i <= 3; i++) {
    // Passing false asks for a wrong pick. The wait for the next number keeps the following pick
    // from landing on the question just answered; after the third round the exam stands at
    // question 4, which is handed in unanswered.
    await answerInExam(examPage(page), key, false);
    await page.getByRole('button', { name: '下一题' }).tap();
    await expect(examPage(page).getByText(`第 ${i + 1} 题`, { exact: true })).toBeVisible();
  }
  await shown(page, '/mockExam').getByRole('button', { name: '交卷', exact: true }).tap();
  // The confirmation has a 交卷 button too, so the second tap is scoped to the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: '交卷' }).tap();
  await closeResult(page);
  await shown(page, '/ExamHome').getByRole('button', { name: '返回' }).tap();

  await page.getByRole('button', { name: /^错题本/ }).tap();
  const book = page.locator('[data-route=""]:not([hidden])');
  await expect(book.getByRole('heading', { name: '错题本' })).toBeVisible();
  const rows = book.getByRole('list', { name: '错题分类' }).getByRole('button');
  // 听辨音程 (119) and 音程 (121) share the label 音程 on rows of their own: the exam's wrong answer
  // may have added the second
  const interval = rows.filter({ hasText: /^音程/ });
  await expect(interval.first()).toBeVisible();
  expect(await interval.count()).toBeLessThanOrEqual(2);
  // Takes the number in front of 题 from each row, so rows reading 2题 and 1题 give [2, 1] and a
  // total of 3, which the 累计错题 region must repeat. A row without such a number makes the match
  // null and the test throws.
  const pills = (await rows.allTextContents()).map((t) => Number(/(\d+)题/.exec(t)![1]));
  const total = pills.reduce((a, b) => a + b, 0);
  // Only the practice answer is certain to be recorded, hence a minimum of 1 and not 4.
  expect(total).toBeGreaterThanOrEqual(1);
  await expect(book.getByRole('region', { name: `累计错题 ${total}` })).toBeVisible();
  await expect(book.getByRole('region', { name: `今日已攻克 ${total}` })).toBeVisible();
  await shoot(page, 'notebook');
  await expectNoAxeViolations(page, 'notebook');

  // a category practised again
  await interval.first().tap();
  await expect(practiceTitle(page)).toHaveText(/^第 1 \/ [12] 题$/);
  await shown(page, '/ExercisePage').getByRole('button', { name: '返回' }).tap();

  // clearing asks first
  await book.getByRole('button', { name: '清空错题' }).tap();
  const dialog = page.getByRole('alertdialog', { name: '清空错题本' });
  await expect(dialog).toContainText('确定要清空所有错题记录吗？');
  await shoot(page, 'notebook-clear-dialog');
  await dialog.getByRole('button', { name: '取消' }).tap();
  // Cancelling must leave the records alone. The locator is evaluated afresh here, so this looks
  // at the list as it is after the dialog.
  await expect(rows.first()).toBeVisible();
  await book.getByRole('button', { name: '清空错题' }).tap();
  await dialog.getByRole('button', { name: '清空' }).tap();
  await expect(book.getByText('没有更多错题了')).toBeVisible();
  await expect(book.getByRole('region', { name: '累计错题 0' })).toBeVisible();
  await expect(book.getByRole('button', { name: '清空错题' })).toHaveCount(0);
  await shoot(page, 'notebook-empty');
  await expectNoAxeViolations(page, 'empty notebook');
});

// Sets two favourites in 音程 and one in 节奏, which gives the expected 2 + 1 = 3. 节奏 is added last
// yet expected first, so the check on the groups would fail if they were listed in the order of
// adding.
test('favourites are grouped by category and practised', async ({ page }) => {
  await startAt(page);
  await openCategory(page, '音程');
  await shown(page, '/ExercisePage').getByRole('button', { name: '收藏' }).tap();
  await expect(shown(page, '/ExercisePage').getByRole('button', { name: '收藏' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: '下一题' }).tap();
  // The 收藏 button has the same name on each question, so without this wait the next tap could hit
  // question 1 again.
  await expect(practiceTitle(page)).toHaveText(/^第 2 \//);
  await shown(page, '/ExercisePage').getByRole('button', { name: '收藏' }).tap();
  await expect(shown(page, '/ExercisePage').getByRole('button', { name: '收藏' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await backToDashboard(page);
  await openCategory(page, '节奏');
  await shown(page, '/ExercisePage').getByRole('button', { name: '收藏' }).tap();
  await expect(shown(page, '/ExercisePage').getByRole('button', { name: '收藏' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await backToDashboard(page);

  await page.getByRole('button', { name: /^收藏夹/ }).tap();
  const favorites = shown(page, '/FavoritePage');
  await expect(favorites.getByText('共收藏 3 题')).toBeVisible();
  await expect(favorites.getByText('今日收藏 3 题')).toBeVisible();
  // groups in category id order: 节奏 (105) before 音程 (121)
  await expect(favorites.getByRole('list', { name: '收藏分类' }).getByRole('button')).toHaveText([
    /^节奏\s*1 题/,
    /^音程\s*2 题/,
  ]);
  await shoot(page, 'favorites');
  await expectNoAxeViolations(page, 'favourites');
  await favorites.getByRole('button', { name: /^音程/ }).tap();
  // A plain string must match the whole title, so the practice has to hold exactly the two
  // favourites of this category.
  await expect(practiceTitle(page)).toHaveText('第 1 / 2 题');
  await shown(page, '/ExercisePage').getByRole('button', { name: '返回' }).tap();
  await expect(favorites).toBeVisible();
});
