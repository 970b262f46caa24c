// The origin's storage quota cut below what a write needs (Chromium's quota override): the
// database pool's writes and the settings store's then really fail. A wrong answer is still
// judged, its unsaved row is told once and written when space is back, and no row the app
// acknowledged is lost; a read that cannot be done offers 重试.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { expectNoAxeViolations, shoot, shown } from './exam_helpers';
import { bankRows, practiceTitle, shownPage, startAt } from './practice_helpers';
import { BASE, poolFiles, storedSettings, withDb } from './reliability_helpers';

const FULL = '存储空间不足，记录未保存';

/** Leaves `margin` bytes of room above what the origin uses now; null gives the room back. */
async function cutQuota(cdp: CDPSession, margin: number | null): Promise<void> {
  if (margin === null) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: BASE });
    return;
  }
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin: BASE });
  // a quota of 0 would mean "no override"
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: BASE, quotaSize: Math.max(1, usage + margin) });
}

/** Every "记录未保存" the snackbar showed, in order (each snackbar is an element of its own). */
async function recordSnackbars(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('noteSnackbar', (t: string) => seen.push(t));
  await page.addInitScript(() => {
    const shown = new Set<Node>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"] > div')) {
        if (shown.has(el) || !(el.textContent ?? '').includes('记录未保存')) continue;
        shown.add(el);
        (window as unknown as { noteSnackbar(t: string): void }).noteSnackbar(el.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return seen;
}

// 音程, level 1 of 国院: the practice shows the category's questions in the bank's order
const CATEGORY = 121;

async function answerWrong(page: Page, question: { option: string }): Promise<void> {
  const wrong = (JSON.parse(question.option) as { value: string; isAnswer: boolean }[]).find((o) => !o.isAnswer)!;
  await shownPage(page)
    .getByRole('button', { name: new RegExp(`^选项 ${wrong.value}`) })
    .tap();
  await expect(shownPage(page).getByRole('img', { name: '答错' })).toBeVisible();
}

test.describe('a full disk', () => {
  // less than a database page and its journal header: every write of the database fails
  for (const margin of [0, 1024, 4096]) {
    test(`${margin} bytes left: wrong answers are told once, kept, and written when space is back`, async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      const questions = await bankRows<{ id: number; option: string }>(
        'guoyuan.db',
        'SELECT id, option FROM my_questions WHERE cate_id = ? AND level = 1 ORDER BY rowid LIMIT 4',
        [CATEGORY],
      );
      const told = await recordSnackbars(page);
      await startAt(page);
      await page
        .getByRole('button', { name: /专项训练/ })
        .first()
        .tap();
      await page.getByRole('button', { name: /^音程 / }).tap();
      await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
      // stored while there is room: acknowledged
      await answerWrong(page, questions[0]);

      const cdp = await context.newCDPSession(page);
      await cutQuota(cdp, margin);
      for (const [i, q] of questions.slice(1, 3).entries()) {
        await page.getByRole('button', { name: '下一题' }).tap();
        await expect(practiceTitle(page)).toHaveText(new RegExp(`第 ${i + 2} /`));
        await answerWrong(page, q);
      }
      await expect(page.getByText(FULL)).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`full-disk-${margin}.png`) });

      await cutQuota(cdp, null);
      // the next write first stores what is kept
      await page.getByRole('button', { name: '下一题' }).tap();
      await answerWrong(page, questions[3]);
      expect(told).toEqual([`提示${FULL}`]);
      // the answer is judged without waiting for its row; leaving the app (to read its files) before
      // the row is down would end the write the way closing the tab does
      await page.waitForTimeout(1000);

      const settings = await storedSettings(page);
      const vesk = (await poolFiles(page)).get('/vesk.db')!;
      const stored = await withDb(vesk, (q) => ({
        integrity: q('PRAGMA integrity_check')[0].integrity_check,
        wrong: q('SELECT question_id FROM wrong_questions ORDER BY created_at').map((r) => r.question_id),
      }));
      expect(stored).toEqual({ integrity: 'ok', wrong: questions.map((q) => q.id) });
      const progress = JSON.parse(String(settings[`special_training_progress_1_1_${CATEGORY}`])) as {
        currentIndex: number;
      };
      expect(progress.currentIndex).toBe(3);
    });
  }

  test('no room at all for a lost database: practice, the notebook and the mock exam offer 重试, which reads once space is back', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await startAt(page);
    // the database files are lost, the settings kept
    await page.goto('/legal/privacy_policy.html');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const [name] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) names.push(name);
      for (const name of names) await root.removeEntry(name, { recursive: true });
    });
    const cdp = await context.newCDPSession(page);
    await cutQuota(cdp, -1);
    await page.goto('/');
    await page.getByRole('button', { name: '继续学习' }).tap({ timeout: 20_000 });
    const practice = shown(page, '/ExercisePage');
    await expect(practice.getByText('题目加载失败')).toBeVisible({ timeout: 20_000 });
    await expect(practice.getByRole('button', { name: '重试' })).toBeVisible();
    await expect(practiceTitle(page)).toHaveText('加载失败');
    await page.screenshot({ path: test.info().outputPath('full-disk-practice.png') });
    await practice.getByRole('button', { name: '返回' }).tap();
    // a list that cannot be read says so instead of showing an empty notebook
    await page.getByRole('button', { name: /^错题本/ }).tap();
    const book = page.locator('[data-route=""]:not([hidden])');
    await expect(book.getByText('错题加载失败')).toBeVisible({ timeout: 20_000 });
    await expect(book.getByRole('button', { name: '重试' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('full-disk-notebook.png') });
    await book.getByRole('button', { name: '返回' }).tap();

    await page.getByRole('button', { name: /^模拟考试/ }).tap();
    await shown(page, '/ExamHome').getByRole('button', { name: '开始模拟考试' }).tap();
    const exam = shown(page, '/mockExam');
    await expect(exam.getByText('试卷加载失败')).toBeVisible({ timeout: 20_000 });
    await expect(exam.getByRole('heading')).toHaveText('模拟考试加载失败');
    await shoot(page, 'full-disk-exam');
    await expectNoAxeViolations(page, 'the paper that could not be read');
    await cutQuota(cdp, null);
    await exam.getByRole('button', { name: '重试' }).tap();
    await expect(exam.getByText('第 1 题', { exact: true })).toBeVisible({ timeout: 30_000 });
  });
});
