import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { startAt } from './practice_helpers';

async function expectNoAxeViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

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
