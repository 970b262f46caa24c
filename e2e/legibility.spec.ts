/*
 * Drives the app by touch to check that engraved notation is large enough to read and that
 * knowledge chapters hold the right signs. Two tests share one path: reach a score image, compare
 * its laid-out width with its natural width, open it in the viewer, change the zoom with fingers
 * and go back. The third compares the text of two chapters. Each test begins with startAt, because
 * the later taps need the dashboard. Several screens are captured in light and dark.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations, settled } from './axe';
import { practiceTitle, shownPage, startAt } from './practice_helpers';

/** Two fingers on the page, moved in steps (CDP touch events: Playwright's touchscreen only taps). */
async function pinch(page: Page, cx: number, cy: number, from: number, to: number, steps = 6) {
  // CDP sessions exist only in Chromium, so a test using this helper cannot run in another
  // browser.
  const cdp = await page.context().newCDPSession(page);
  // The fingers stay level and d apart around cx, so the midpoint holds still while d changes.
  // Fixed ids make each move continue the same two touches.
  const at = (d: number) => [
    { x: cx - d / 2, y: cy, id: 0 },
    { x: cx + d / 2, y: cy, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // Counts from 1 because touchStart already placed the fingers at `from`; the last step lands
  // exactly on `to`. From 40 to 120 in 6 steps, the first move is about 53.3 apart.
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from + ((to - from) * i) / steps),
    });
  // CDP requires an empty point list for touchEnd; this lifts both fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a question’s notation opens full screen, pinches to 3×, and back returns to the question unanswered', async ({
  page,
}) => {
  await startAt(page);
  await page
    .getByRole('button', { name: /专项训练/ })
    .first()
    .tap();
  await page.getByRole('button', { name: /^音乐基础知识 / }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
  const notation = shownPage(page).getByRole('button', { name: /查看大图$/ });
  await expect(notation).toBeEnabled();
  // engraved at its own size: a 360-px phone shows it unshrunk (half its raster)
  const shown = await notation
    .locator('img')
    .evaluate((img: HTMLImageElement) => ({ css: img.getBoundingClientRect().width, raster: img.naturalWidth }));
  // One pixel of slack absorbs rounding: a raster 640 wide must be laid out between 319 and 321.
  expect(Math.abs(shown.css - shown.raster / 2)).toBeLessThanOrEqual(1);
  // options answer when tapped: their notation is no viewer button
  await expect(
    shownPage(page)
      .getByRole('button', { name: /^选项 / })
      .first(),
  ).toBeVisible();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: test.info().outputPath(`question-${scheme}.png`) });
  }
  // The loop leaves the page dark, so the scheme is put back before the viewer opens.
  await page.emulateMedia({ colorScheme: 'light' });

  await notation.tap();
  const area = page.getByTestId('image-viewer');
  await expect(area).toBeVisible();
  // naturalWidth is 0 until the image has loaded, and a visible viewer area alone does not prove
  // that.
  await expect.poll(() => area.locator('img').evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  await settled(page);
  const box = (await area.boundingBox())!;
  // 120 / 40 = 3, so a pinch starting at scale 1 should end at 3. The check below accepts a
  // difference under 0.05.
  await pinch(page, box.x + box.width / 2, box.y + box.height / 2, 40, 120);
  await expect.poll(async () => Number(await area.getAttribute('data-scale'))).toBeCloseTo(3, 1);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: test.info().outputPath(`question-viewer-${scheme}.png`) });
    await expectNoAxeViolations(page, `the question image viewer (${scheme})`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
  // The explanation and the verdict mark appear once a question is answered, so none of either
  // shows that no touch in the viewer reached an option. The title check comes first because a
  // count of 0 would also hold before the question is back.
  await expect(shownPage(page).getByRole('heading', { name: '解析' })).toHaveCount(0);
  await expect(shownPage(page).getByRole('img', { name: /答对|答错/ })).toHaveCount(0);
  await expectNoAxeViolations(page, 'the question after the viewer');
});

test('the sight-singing score: heading line, legible size, full screen with zoom', async ({ page }) => {
  await startAt(page, '中国音乐学院', '3 级');
  await page.getByRole('button', { name: /视唱/ }).first().tap();
  const screen = page.locator('[data-route="/SingingPage"]:not([hidden])');
  const heading = screen.getByRole('heading', { name: /^视唱 1 · / });
  // A heading such as 视唱 1 · ♭B大调 · 6/8 · ♩=60 fits; the time signature may have just one digit on
  // each side.
  await expect(heading).toHaveText(/^视唱 1 · [♯♭]?[A-Ga-g][大小]调 · \d\/\d · ♩=\d+$/);
  const img = screen.locator('[data-pager-shown] img').first();
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  // the page is engraved for this width: shown at half its raster, no smaller
  const w = await img.evaluate((el: HTMLImageElement) => el.getBoundingClientRect().width / (el.naturalWidth / 2));
  // One-sided: with a raster 800 wide, half is 400 and anything above 388 passes.
  expect(w).toBeGreaterThan(0.97);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: test.info().outputPath(`see-sing-${scheme}.png`) });
    await expectNoAxeViolations(page, `the sight-singing page (${scheme})`, {
      include: '[data-route="/SingingPage"]:not([hidden])',
    });
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // Read before the viewer opens, so that the viewer's own heading can be compared with it.
  const title = (await heading.textContent())!;
  await screen.getByRole('button', { name: '全屏查看谱例' }).first().tap();
  const area = page.getByTestId('image-viewer');
  await expect(area).toBeVisible();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await settled(page);
  const vbox = (await area.boundingBox())!;
  // Two taps in a row make one double tap; a wait between them could turn them into two single
  // taps.
  await area.locator('img').tap();
  await area.locator('img').tap();
  await expect(area).toHaveAttribute('data-scale', '2.000');
  // Halving the distance from 60 to 30 takes scale 2 back to about 1, and the limit of 1.2 leaves
  // room for inexact touches.
  await pinch(page, vbox.x + vbox.width / 2, vbox.y + vbox.height / 2, 60, 30);
  await expect.poll(async () => Number(await area.getAttribute('data-scale'))).toBeLessThan(1.2);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: test.info().outputPath(`see-sing-full-${scheme}.png`) });
    await expectNoAxeViolations(page, `the full-screen score (${scheme})`);
  }
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(heading).toBeVisible();
});

test('the repeat-sign chapter keeps to repeats; the signs filed beside them read under articulation', async ({
  page,
}) => {
  await startAt(page);
  await page.getByRole('button', { name: '基础知识' }).tap();
  await page.getByRole('button', { name: /^反复记号/ }).tap();
  const chapter = page.locator('main').filter({ hasText: '用文字标记的反复' });
  // Waiting for this text first means the absence checks below run on a chapter that has its
  // content.
  await expect(chapter).toContainText('D.S.（从记号处反复，segno）');
  for (const sign of ['8va', 'simile', 'Ped.', 'attacca']) await expect(chapter).not.toContainText(sign);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: test.info().outputPath(`chapter-repeats-${scheme}.png`) });
    await expectNoAxeViolations(page, `the repeat-sign chapter (${scheme})`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: /^演奏法记号/ }).tap();
  const articulation = page.locator('main').filter({ hasText: '演奏法记号规定音的奏法' });
  await expect(articulation).toContainText('legato（连奏，连贯地）');
  await expect(articulation).toContainText('它们不表示反复：8va（高八度演奏）');
  // Catches a gloss with a second bracket opened inside the first; the expected form above keeps
  // one pair with a comma.
  await expect(articulation).not.toContainText('（连奏（');
});
