// 延迟校准 on a device whose sound reaches the student 150 ms after the platform says it is heard
// (a Bluetooth headset that reports nothing): the student taps with what is heard, through the
// touch pipeline; then a rhythm question answered with the same delay is judged right.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { bankRows, practiceTitle, shownPage, startAt } from './practice_helpers';

const DELAY_MS = 150;
/** CALIBRATION_RUNS=20 repeats the calibration and prints its error against the planted delay. */
const RUNS = Number(process.env.CALIBRATION_RUNS ?? 1);

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);

/** Records, for every sound started, the page time at which the platform says it is heard. */
async function recordHeardTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __heard: number[] };
    w.__heard = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (when?: number, offset?: number, duration?: number) {
      const ctx = this.context as AudioContext;
      const latency = (ctx.outputLatency || 0) + (ctx.baseLatency || 0);
      w.__heard.push(performance.now() + (Math.max(when ?? 0, ctx.currentTime) - ctx.currentTime + latency) * 1000);
      return start.call(this, when, offset, duration);
    };
  });
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { __heard: number[] }).__heard);

/**
 * Touches at page times (performance.now), dispatched through the browser's input pipeline at
 * the matching moments of this process's clock.
 */
async function touchAt(page: Page, cdp: CDPSession, times: number[], x: number, y: number): Promise<void> {
  const before = Date.now();
  const pageNow = await page.evaluate(() => performance.now());
  const offset = (before + Date.now()) / 2 - pageNow; // this process's clock minus the page's
  await Promise.all(
    times.map(
      (t) =>
        new Promise<void>((resolve) =>
          setTimeout(
            () => {
              void cdp
                .send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
                .then(() => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }))
                .then(() => resolve());
            },
            Math.max(0, t + offset - Date.now()),
          ),
        ),
    ),
  );
}

async function centreOf(locator: ReturnType<Page['locator']>) {
  const b = (await locator.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

test('calibrated by taps 150 ms behind what the platform says, a rhythm question tapped the same way is right', async ({
  page,
}) => {
  test.setTimeout(60_000 + RUNS * 15_000);
  await recordHeardTimes(page);
  await startAt(page);
  await page.getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await shown(page, '/SettingPage').getByRole('button', { name: '延迟校准' }).tap();
  const screen = shown(page, '/LatencyCalibrationPage');
  await expect(screen.getByRole('heading', { name: '延迟校准' })).toBeVisible();
  await expect(screen.getByTestId('latency-offset')).toHaveText('默认（0 毫秒）');
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: test.info().outputPath(`calibration-${scheme}.png`) });
    await expectNoAxeViolations(page, `the calibration screen (${scheme})`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  const cdp = await page.context().newCDPSession(page);
  const pad = screen.getByRole('button', { name: /^点按/ });
  const errors: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const already = (await heard(page)).length;
    await screen.getByRole('button', { name: /^(开始校准|重新校准)$/ }).tap();
    await expect.poll(async () => (await heard(page)).length).toBe(already + 8);
    const clicks = (await heard(page)).slice(already);
    const { x, y } = await centreOf(pad);
    await touchAt(
      page,
      cdp,
      clicks.map((c) => c + DELAY_MS),
      x,
      y,
    );
    await expect(screen.getByRole('button', { name: '重新校准' })).toBeEnabled({ timeout: 5000 });
    const text = (await screen.getByTestId('latency-offset').textContent()) ?? '';
    const found = Number(/([+-]?\d+) 毫秒/.exec(text)?.[1]);
    errors.push(found - DELAY_MS);
    expect(Math.abs(found - DELAY_MS), `calibration found ${text}`).toBeLessThanOrEqual(30);
  }
  await page.screenshot({ path: test.info().outputPath('calibration-result.png') });
  if (RUNS > 1) {
    const abs = errors.map(Math.abs).sort((a, b) => a - b);
    console.log(
      `calibration error against the planted ${DELAY_MS} ms over ${RUNS} runs: median ${abs[abs.length >> 1]} ms, worst ${abs.at(-1)} ms (errors ${errors.join(', ')})`,
    );
  }

  // a rhythm question, tapped with the same delay after the music as the platform says it is heard
  const rows = await bankRows<{ type: number; correct_answer: string }>(
    'guoyuan.db',
    'SELECT type, correct_answer FROM my_questions WHERE cate_id = ? AND level = ? ORDER BY rowid',
    [105, 1],
  );
  const index = rows.findIndex((r) => r.type === 14);
  const beats = rows[index].correct_answer.split(',').map(Number);
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '首页' }).tap();
  await page
    .getByRole('button', { name: /专项训练/ })
    .first()
    .tap();
  await page.getByRole('button', { name: /^节奏 / }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
  await page.getByRole('button', { name: '题板' }).tap();
  await page
    .getByRole('dialog', { name: '题板' })
    .getByRole('button', { name: new RegExp(`^第 ${index + 1} 题，`) })
    .tap();
  const drum = shownPage(page).getByRole('button', { name: '鼓面' });
  await expect(drum).toBeVisible();
  // calibrated: the offer to calibrate is not made
  await expect(shownPage(page).getByRole('note', { name: '延迟校准' })).toHaveCount(0);
  const already = (await heard(page)).length;
  await shownPage(page).getByRole('button', { name: '播放并开始答题' }).tap();
  await expect.poll(async () => (await heard(page)).length).toBeGreaterThan(already);
  const zero = (await heard(page))[already];
  const { x, y } = await centreOf(drum);
  await touchAt(
    page,
    cdp,
    beats.map((b) => zero + b * 1000 + DELAY_MS),
    x,
    y,
  );
  await expect(page.getByText('节奏敲击全部正确')).toBeVisible();
});
