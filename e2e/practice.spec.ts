import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { bankRows, positionOf, practiceTitle, shownPage, startAt, storedSetting, swipe } from './practice_helpers';

interface Row {
  id: number;
  option: string;
  correct_answer: string;
  type: number;
}

/** The questions of a category in the order the practice shows them (the bank's row order). */
function categoryRows(cateId: number, level = 1) {
  return bankRows<Row>(
    'guoyuan.db',
    'SELECT id, option, correct_answer, type FROM my_questions WHERE cate_id = ? AND level = ? ORDER BY rowid',
    [cateId, level],
  );
}

async function openCategory(page: Page, name: string) {
  await page
    .getByRole('button', { name: /专项训练/ })
    .first()
    .tap();
  await expect(page.getByText('掌握核心能力')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${name} `) }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
}

test('a wrong answer in special training: explanation, paging, new percentage, study progress', async ({ page }) => {
  await startAt(page);
  const rows = await categoryRows(121); // 音程
  const wrong = (JSON.parse(rows[0].option) as { value: string; isAnswer: boolean }[]).find((o) => !o.isAnswer)!;
  await openCategory(page, '音程');
  const { count } = await positionOf(page);
  expect(count).toBe(rows.length);
  await expect(shownPage(page).getByText('解析')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('practice-choice-before.png') });
  await expectNoAxeViolations(page);

  await shownPage(page)
    .getByRole('button', { name: new RegExp(`^选项 ${wrong.value}`) })
    .tap();
  await expect(shownPage(page).getByRole('img', { name: '答错' })).toBeVisible();
  await expect(shownPage(page).getByRole('heading', { name: '解析' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('practice-choice-after.png') });
  await expectNoAxeViolations(page);

  // a second tap on the judged list changes nothing
  await shownPage(page)
    .getByRole('button', { name: /^选项 / })
    .last()
    .tap({ force: true });
  await expect(shownPage(page).getByRole('img', { name: '答错' })).toHaveCount(1);

  await swipe(page, 300, 40, 420);
  await expect(practiceTitle(page)).toHaveText(`第 2 / ${count} 题`);
  // back on the first page, the answer is shown judged again
  await page.getByRole('button', { name: '上一题' }).tap();
  await expect(practiceTitle(page)).toHaveText(`第 1 / ${count} 题`);
  await expect(shownPage(page).getByRole('img', { name: '答错' })).toBeVisible();
  await page.getByRole('button', { name: '下一题' }).tap();
  await expect(practiceTitle(page)).toHaveText(`第 2 / ${count} 题`);

  await page.getByRole('button', { name: '返回' }).first().tap();
  const percent = Math.round((2 / count) * 100);
  const card = page.getByRole('button', { name: new RegExp(`^音程 `) });
  await expect(card).toContainText(`${percent}%`);
  await card.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('practice-categories.png') });
  await expectNoAxeViolations(page);

  await page.locator('[data-route="/CategoryPage"]').getByRole('button', { name: '返回' }).tap();
  await expect(page.getByText('核心练习')).toBeVisible();
  // the dashboard reads the study record again when the category list closes
  await expect(page.getByText(/正在学习：音程/)).toBeVisible();
  await expect(page.getByText(`2/${count} 题已完成`)).toBeVisible();
});

test('a rhythm attempt shows its score and the whole pad together; the verdict comes at the bottom', async ({
  page,
}) => {
  await startAt(page);
  const rows = await categoryRows(105); // 节奏
  const index = rows.findIndex((r) => r.type === 14);
  const beats = rows[index].correct_answer.split(',').length;
  await openCategory(page, '节奏');
  await page.getByRole('button', { name: '题板' }).tap();
  await page
    .getByRole('dialog', { name: '题板' })
    .getByRole('button', { name: new RegExp(`^第 ${index + 1} 题，`) })
    .tap();
  const score = shownPage(page)
    .getByRole('region', { name: `第 ${index + 1} 题` })
    .getByRole('img')
    .first();
  const pad = shownPage(page).getByRole('button', { name: '鼓面' });
  await shownPage(page).getByRole('button', { name: '播放并开始答题' }).tap();
  // between the title bar and the bottom bar
  const top = (await page.locator('[data-route="/ExercisePage"]:not([hidden]) header').boundingBox())!;
  const bar = (await page.getByRole('navigation', { name: '翻题' }).boundingBox())!;
  await expect
    .poll(async () => {
      const [s, p] = [(await score.boundingBox())!, (await pad.boundingBox())!];
      return s.y >= top.y + top.height && p.y + p.height <= bar.y;
    })
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('practice-rhythm-attempt.png') });

  for (let i = 0; i < beats; i++) await pad.tap();
  const verdict = page.getByRole('status').filter({ hasText: '判题结果' });
  await expect(verdict).toBeVisible();
  const box = (await verdict.boundingBox())!;
  expect(box.y).toBeGreaterThan(740 / 2);
});

test('twenty quick flicks 240 ms apart turn twenty pages', async ({ page }) => {
  await startAt(page);
  await page.getByRole('button', { name: /继续学习/ }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
  const { count } = await positionOf(page);
  // each flick: touch down, 80 ms of travel to the left, lift; the next one 240 ms after the last
  // began, while the page turn it started is still animating. The touches are queued on a timer
  // without waiting for each to be handled, so their rhythm is the finger's, not the test's.
  const cdp = await page.context().newCDPSession(page);
  const sent: Promise<unknown>[] = [];
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    sent.push(cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 420 }] }));
  await new Promise<void>((resolve) => {
    for (let i = 0; i < 20; i++) {
      const at = i * 240;
      setTimeout(() => touch('touchStart', 300), at);
      for (let s = 1; s <= 5; s++) setTimeout(() => touch('touchMove', 300 - 40 * s), at + 16 * s);
      setTimeout(() => touch('touchEnd'), at + 96);
    }
    setTimeout(resolve, 20 * 240);
  });
  await Promise.all(sent);
  await cdp.detach();
  await expect(practiceTitle(page)).toHaveText(`第 21 / ${count} 题`);
  // the pages beside the shown one (one behind, two ahead) are in the document, but the keyboard
  // reaches only the shown one (each page turned to came back into reach, each turned from went
  // out of it)
  const pages = page.locator('[data-route="/ExercisePage"]:not([hidden]) [data-pager-page]');
  await expect
    .poll(() => pages.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.pagerPage)))
    .toEqual(['19', '20', '21', '22']);
  const reached = new Set<string>();
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    reached.add(
      await page.evaluate(() => {
        const p = document.activeElement?.closest('[data-pager-page]');
        return p ? (p.hasAttribute('data-pager-shown') ? 'shown page' : 'page beside') : 'outside the pager';
      }),
    );
  }
  expect([...reached].sort()).toEqual(['outside the pager', 'shown page']);
});

test('sequential practice resumes at the saved question after a reload', async ({ page }) => {
  await startAt(page);
  await page.getByRole('button', { name: /继续学习/ }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
  const { count } = await positionOf(page);
  await page.getByRole('button', { name: '下一题' }).tap();
  await page.getByRole('button', { name: '下一题' }).tap();
  await expect(practiceTitle(page)).toHaveText(`第 3 / ${count} 题`);
  // the position is written a moment after the title shows it; a reload before that would restart
  // from the page before
  await expect.poll(() => storedSetting(page, 'exercise_progress_1_1')).toBe(2);
  await page.reload();
  await expect(page.getByText('核心练习')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: /继续学习/ }).tap();
  // the first query after a restart opens the database again
  await expect(practiceTitle(page)).toHaveText(`第 3 / ${count} 题`, { timeout: 20_000 });
  await expect(page.getByRole('button', { name: '上一题' })).toBeEnabled();
});

test('the answer sheet jumps to a question and opens at the current row', async ({ page }) => {
  await startAt(page);
  await page.getByRole('button', { name: /继续学习/ }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
  const { count } = await positionOf(page);
  await page.getByRole('button', { name: '题板' }).tap();
  const sheet = page.getByRole('dialog', { name: '题板' });
  await expect(sheet.getByText('总题数')).toBeVisible();
  await expect(sheet.getByRole('heading', { name: /^第1章 / })).toBeVisible();
  await sheet.getByRole('button', { name: /^第 12 题，/ }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(practiceTitle(page)).toHaveText(`第 12 / ${count} 题`);
  // far down the list: the sheet opens scrolled so the current cell is in view
  await page.getByRole('button', { name: '题板' }).tap();
  await sheet.getByRole('button', { name: /^第 12 题，/ }).waitFor();
  await page.getByRole('button', { name: '关闭' }).tap();
  await page.getByRole('button', { name: '题板' }).tap();
  const deep = Math.min(count, 200);
  await sheet.getByRole('button', { name: new RegExp(`^第 ${deep} 题，`) }).scrollIntoViewIfNeeded();
  await sheet.getByRole('button', { name: new RegExp(`^第 ${deep} 题，`) }).tap();
  await expect(practiceTitle(page)).toHaveText(`第 ${deep} / ${count} 题`);
  await page.getByRole('button', { name: '题板' }).tap();
  const current = sheet.locator('[aria-current="true"]');
  await expect(current).toHaveText(String(deep));
  await expect(current).toBeInViewport();
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('practice-answer-sheet.png') });
  await expectNoAxeViolations(page);
  // the system back closes the sheet first, then leaves the practice with its study progress saved
  await page.evaluate(() => history.back());
  await expect(sheet).toHaveCount(0);
  await expect(practiceTitle(page)).toHaveText(`第 ${deep} / ${count} 题`);
  await page.evaluate(() => history.back());
  await expect(page.getByText('核心练习')).toBeVisible();
  await expect(page.getByText(`${deep}/${count} 题已完成`)).toBeVisible();
});

test('a listening question plays its inline audio', async ({ page }) => {
  await startAt(page);
  await openCategory(page, '听辨单音');
  const player = shownPage(page).getByRole('button', { name: '播放' });
  await expect(player).toBeVisible();
  await player.tap();
  await expect(shownPage(page).getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 10_000 });
  const slider = shownPage(page).getByRole('slider', { name: '播放进度' });
  await expect.poll(async () => Number(await slider.getAttribute('max')), { timeout: 10_000 }).toBeGreaterThan(500);
  await expect.poll(async () => Number(await slider.inputValue()), { timeout: 10_000 }).toBeGreaterThan(0);
  await shownPage(page).getByRole('button', { name: '暂停' }).tap();
  await expect(shownPage(page).getByRole('button', { name: '播放' })).toBeVisible();
});

test('a rhythm question tapped on the drum pad in time with its music', async ({ page }) => {
  // record when each clip is scheduled, to tap against the moment the music is heard
  await page.addInitScript(() => {
    const w = window as unknown as { __clipStarts: number[] };
    w.__clipStarts = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (when?: number, offset?: number, duration?: number) {
      const ctx = this.context as AudioContext;
      const latency = (ctx.outputLatency || 0) + (ctx.baseLatency || 0);
      w.__clipStarts.push(performance.now() + ((when ?? 0) - ctx.currentTime + latency) * 1000);
      return start.call(this, when, offset, duration);
    };
  });
  await startAt(page);
  const rows = await categoryRows(105); // 节奏
  const index = rows.findIndex((r) => r.type === 14);
  const beats = rows[index].correct_answer.split(',').map(Number);
  await openCategory(page, '节奏');
  await page.getByRole('button', { name: '题板' }).tap();
  await page
    .getByRole('dialog', { name: '题板' })
    .getByRole('button', { name: new RegExp(`^第 ${index + 1} 题，`) })
    .tap();
  const pad = shownPage(page).getByRole('button', { name: '鼓面' });
  await expect(pad).toBeVisible();
  await expect(shownPage(page).getByText(`节奏拍点完成情况（共 ${beats.length} 拍）：`)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('practice-rhythm.png') });
  await expectNoAxeViolations(page);

  await shownPage(page).getByRole('button', { name: '播放并开始答题' }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __clipStarts: number[] }).__clipStarts.length))
    .toBe(1);
  const heardAt = await page.evaluate(() => (window as unknown as { __clipStarts: number[] }).__clipStarts[0]);
  // taps at the beat times from the moment the music is heard, scheduled inside the page so the
  // test process's own delays do not count (a real touch on the pad follows below)
  await pad.evaluate(
    (el, { at, times }) =>
      new Promise<void>((resolve) => {
        times.forEach((beat, i) => {
          setTimeout(
            () => {
              el.dispatchEvent(
                new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', isPrimary: true }),
              );
              el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch', isPrimary: true }));
              if (i === times.length - 1) resolve();
            },
            Math.max(0, at + beat * 1000 - performance.now()),
          );
        });
      }),
    { at: heardAt, times: beats },
  );
  await expect(page.getByText('节奏敲击全部正确')).toBeVisible();
  await expect(shownPage(page).getByRole('listitem', { name: /拍正确$/ })).toHaveCount(beats.length);
  await expect(shownPage(page).getByRole('heading', { name: '解析' })).toBeVisible();

  // 重做本题 pauses the music still playing and starts a fresh attempt
  await shownPage(page).getByRole('button', { name: '重做本题' }).tap();
  await expect(shownPage(page).getByRole('listitem', { name: /拍未敲击$/ })).toHaveCount(beats.length);
  await pad.tap();
  await expect(shownPage(page).getByRole('listitem', { name: '第 1 拍错误' })).toBeVisible();
});
