import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { serveViewer } from './practice_viewer/serve';

let server: Awaited<ReturnType<typeof serveViewer>>;

test.beforeAll(async () => {
  server = await serveViewer(mkdtempSync(join(tmpdir(), 'practice-viewer-')));
});

test.afterAll(async () => {
  await server?.close();
});

async function touch(page: Page, points: { x: number; y: number }[][]) {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: first.map((p, id) => ({ ...p, id })) });
  for (const step of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: step.map((p, id) => ({ ...p, id })) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('an image opens full screen, zooms by double tap and by pinching, and closes with the back arrow', async ({
  page,
}) => {
  await page.goto(server.url);
  await page.getByRole('button', { name: '打开图片' }).tap();
  const area = page.getByTestId('image-viewer');
  const img = area.getByRole('img', { name: '图片' });
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  await expectNoAxeViolations(page, 'the image viewer');

  const box = (await area.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await img.tap();
  await img.tap();
  await expect(area).toHaveAttribute('data-scale', '2.000');
  await img.tap();
  await img.tap();
  await expect(area).toHaveAttribute('data-scale', '1.000');

  // two fingers from 60 to 84 px apart: 1.4, then a double tap goes to 2
  const steps = [0, 1, 2, 3, 4].map((k) => [
    { x: cx - 30 - 3 * k, y: cy },
    { x: cx + 30 + 3 * k, y: cy },
  ]);
  await touch(page, steps);
  await expect.poll(async () => Number(await area.getAttribute('data-scale'))).toBeCloseTo(1.4, 1);
  await img.tap();
  await img.tap();
  await expect(area).toHaveAttribute('data-scale', '2.000');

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
  await expect(area).toHaveAttribute('data-scale', '4.000');
  await page.screenshot({ path: test.info().outputPath('practice-image-viewer.png') });

  await page.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('button', { name: '打开图片' })).toBeVisible();
});
