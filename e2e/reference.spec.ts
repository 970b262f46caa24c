import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { bankRows, practiceTitle, startAt } from './practice_helpers';

async function touch(page: Page, points: { x: number; y: number }[][]) {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: first.map((p, id) => ({ ...p, id })) });
  for (const step of rest)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: step.map((p, id) => ({ ...p, id })) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Both colour schemes of the screen as it is now. */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}-light.png`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: test.info().outputPath(`${name}-dark.png`) });
  await page.emulateMedia({ colorScheme: 'light' });
}

const TOPICS = ['大谱表', '钢琴琴键', '音符时值', '休止符', '五度循环圈', '音级', '调号', '音程', '音乐名词'];

test('the dictionary: nine topics in order, a chart zoomed by double tap and by pinching', async ({ page }) => {
  await startAt(page);
  await page.getByRole('button', { name: '乐理词典' }).tap();
  const grid = page.getByRole('list', { name: '乐理速查' });
  await expect(grid.getByRole('button')).toHaveText(TOPICS);
  // every icon mask has loaded
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const urls = [
          ...document.querySelectorAll<HTMLElement>('[data-route="/musicDictionaryPage"] li span[aria-hidden]'),
        ].map((s) => /url\("(.+)"\)/.exec(s.style.maskImage)![1]);
        const ok = await Promise.all(urls.map((u) => fetch(u).then((r) => r.ok)));
        return ok.filter(Boolean).length;
      }),
    )
    .toBe(9);
  await expectNoAxeViolations(page);
  await shoot(page, 'dictionary-grid');

  for (const topic of ['五度循环圈', '音程', '大谱表']) {
    await grid.getByRole('button', { name: topic }).tap();
    await expect(page.getByRole('heading', { name: topic })).toBeVisible();
    const chart = page.getByRole('img', { name: `${topic}图表` });
    await expect.poll(() => chart.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThanOrEqual(1440);
    await shoot(page, `dictionary-${topic}`);
    if (topic !== '大谱表') await page.getByRole('button', { name: '返回' }).tap();
  }
  await expectNoAxeViolations(page);

  const viewer = page.getByTestId('chart-viewer');
  const box = (await viewer.boundingBox())!;
  // a double tap at (100, 200) of the viewer zooms 2.5 times about that point
  await page.touchscreen.tap(box.x + 100, box.y + 200);
  await page.touchscreen.tap(box.x + 100, box.y + 200);
  await expect(viewer).toHaveAttribute('data-transform', '-150.0,-300.0,2.500');
  await shoot(page, 'dictionary-zoomed');
  await page.touchscreen.tap(box.x + 60, box.y + 60);
  await page.touchscreen.tap(box.x + 60, box.y + 60);
  await expect(viewer).toHaveAttribute('data-transform', '0.0,0.0,1.000');

  // two fingers from 60 to 102 px apart: 1.7 times; a double tap then returns to 1
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await touch(
    page,
    [0, 1, 2, 3, 4, 5, 6, 7].map((k) => [
      { x: cx - 30 - 3 * k, y: cy },
      { x: cx + 30 + 3 * k, y: cy },
    ]),
  );
  await expect.poll(async () => Number(await viewer.getAttribute('data-scale'))).toBeCloseTo(1.7, 1);
  await page.touchscreen.tap(cx, cy);
  await page.touchscreen.tap(cx, cy);
  await expect(viewer).toHaveAttribute('data-scale', '1.000');
  // pinching far apart stops at 4
  await touch(page, [
    [
      { x: cx - 10, y: cy },
      { x: cx + 10, y: cy },
    ],
    [
      { x: cx - 170, y: cy },
      { x: cx + 170, y: cy },
    ],
  ]);
  await expect(viewer).toHaveAttribute('data-scale', '4.000');
});

test('the basic-knowledge book: contents, a chapter read, a picture full screen, then its practice', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // count the shared-element flights (view transitions) the chapter starts
  await page.addInitScript(() => {
    const doc = document as Document & { startViewTransition?: (cb: () => unknown) => unknown };
    const start = doc.startViewTransition?.bind(doc);
    const w = window as unknown as { flights?: number };
    if (start)
      doc.startViewTransition = (cb) => {
        w.flights = (w.flights ?? 0) + 1;
        return start(cb);
      };
  });
  await startAt(page);
  await page.getByRole('button', { name: '基础知识' }).tap();
  await expect(page.getByRole('heading', { name: '乐音与音高' })).toBeVisible();
  const sections = page.locator('[data-route="/baseKnowledge"] h2');
  await expect(sections).toHaveText(['乐音与音高', '记谱法', '节奏与节拍', '音程', '和弦', '调与调式', '术语与记号']);
  await expectNoAxeViolations(page);
  await shoot(page, 'knowledge-contents');

  // a second chapter, read for its look only
  await page.getByRole('button', { name: /^五声调式/ }).tap();
  await expect(page.getByText('我国传统音乐广泛使用五声调式', { exact: false })).toBeVisible();
  await expect
    .poll(() =>
      page
        .getByRole('img', { name: '谱例' })
        .first()
        .evaluate((el: HTMLImageElement) => el.naturalWidth),
    )
    .toBeGreaterThan(0);
  await shoot(page, 'knowledge-chapter-pentatonic');
  await page.getByRole('button', { name: '返回' }).tap();

  await page.getByRole('button', { name: /^音程的度数与性质/ }).tap();
  const chapter = page.locator('main').filter({ hasText: '两个音之间的高低距离叫音程' });
  await expect(chapter).toBeVisible();
  const picture = chapter.getByRole('img', { name: '谱例' }).first();
  await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  await expectNoAxeViolations(page);
  await shoot(page, 'knowledge-chapter-interval');

  const tag = await picture.getAttribute('data-hero-tag');
  expect(tag).toBe('base_knowledge_detail_melodic_harmonic_0');
  await chapter.getByRole('button', { name: '查看大图' }).first().tap();
  const viewer = page.getByTestId('image-viewer');
  const big = viewer.getByRole('img', { name: '图片' });
  await expect(big).toHaveAttribute('data-hero-tag', tag!);
  await expect(big).toHaveAttribute('src', 'assets/data/baseKnowledge/img/i_melodic_harmonic.webp');
  expect(await page.evaluate(() => (window as unknown as { flights?: number }).flights)).toBe(1);
  await expect.poll(() => big.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  await big.tap();
  await big.tap();
  await expect(viewer).toHaveAttribute('data-scale', '2.000');
  await shoot(page, 'knowledge-picture-zoomed');
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(chapter).toBeVisible();

  // "练一练" at 国院 level 1 opens the questions of the chapter's topics (degrees and qualities of intervals)
  const topics = ['interval_name', 'interval_number', 'interval_build'];
  const rows = await bankRows<{ id: number }>(
    'guoyuan.db',
    `SELECT id FROM my_questions WHERE level = 1 AND json_extract(meta, '$.topic') IN (${topics.map(() => '?').join(',')})`,
    topics,
  );
  expect(rows.length).toBeGreaterThanOrEqual(10);
  await expect(page.getByText(`本章知识点：${rows.length} 题`)).toBeVisible();
  await page.getByRole('button', { name: '练一练' }).tap();
  await expect(practiceTitle(page)).toHaveText(new RegExp(`第 1 / ${rows.length} 题`));
  expect(errors).toEqual([]);
});
