// The metronome and the piano keyboard on the built app at a phone viewport.
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations, expectTouchTargets, home, screenshots, shown, swipe } from './tools_helpers';

/** Watches the lit beat bar: the index of every change, in order. */
async function watchLitBar(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { litBars: number[] };
    w.litBars = [];
    const row = document.querySelector('[data-route="/MetronomePage"] [data-beats]')!;
    const record = () => {
      const bars = [...row.querySelectorAll('[data-lit]')];
      const lit = bars.findIndex((b) => b.getAttribute('data-lit') === 'true');
      if (w.litBars.at(-1) !== lit) w.litBars.push(lit);
    };
    new MutationObserver(record).observe(row, { subtree: true, childList: true, attributes: true });
  });
}

const litBars = (page: Page) => page.evaluate(() => (window as unknown as { litBars: number[] }).litBars);

/** Each lit bar is the one after the previous (cyclically): no beat skipped or doubled. */
function expectSteps(seq: number[], beats: number): void {
  expect(seq.length).toBeGreaterThan(beats);
  for (let i = 1; i < seq.length; i++) expect(seq[i], `lit bars ${seq.join(',')}`).toBe((seq[i - 1] + 1) % beats);
}

test('metronome: play, slider, tap tempo, 6/8 while playing, the lit bar following the beat', async ({ page }) => {
  await home(page, '中国音乐学院', /^3 级/);
  await page.getByRole('button', { name: '节拍器' }).tap();
  const screen = shown(page, '/MetronomePage');
  await expect(screen.getByRole('heading', { name: '节拍器' })).toBeVisible();
  await expect(screen.getByTestId('bpm')).toHaveText('120');
  await expect(screen.locator('[data-lit]')).toHaveCount(4);
  await expectNoAxeViolations(page, 'metronome');
  await expectTouchTargets(page, '/MetronomePage');

  await watchLitBar(page);
  await screen.getByRole('button', { name: '开始' }).tap();
  await expect(screen.getByRole('button', { name: '停止' })).toBeVisible();
  await expect.poll(() => litBars(page).then((s) => s.length), { timeout: 10_000 }).toBeGreaterThan(6);
  expectSteps(await litBars(page), 4);

  // the slider sets the tempo while playing
  await screen.getByRole('slider', { name: '速度调节' }).fill('90');
  await expect(screen.getByTestId('bpm')).toHaveText('90');

  // tapping: four taps about 400 ms apart give a tempo near 150
  for (let i = 0; i < 4; i++) {
    await screen.getByRole('button', { name: /Tap Tempo/ }).tap();
    if (i < 3) await page.waitForTimeout(400);
  }
  const tapped = Number(await screen.getByTestId('bpm').textContent());
  expect(tapped).toBeGreaterThan(100);
  expect(tapped).toBeLessThan(160);
  await expect(screen.getByRole('slider', { name: '速度调节' })).toHaveValue(String(tapped));

  // 6/8 while playing: six bars, from the first, and the beat goes on through all six
  await screen.getByRole('button', { name: '6/8 拍' }).tap();
  await expect(screen.getByRole('button', { name: '6/8 拍' })).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.locator('[data-lit]')).toHaveCount(6);
  // the tempo counts eighths in 6/8, quarters in 4/4
  await expect(screen.getByTestId('beat-unit')).toHaveText(new RegExp(`^♪ = ${tapped}$`));
  await watchLitBar(page);
  await expect.poll(() => litBars(page).then((s) => s.length), { timeout: 10_000 }).toBeGreaterThan(8);
  expectSteps(await litBars(page), 6);
  await expect(screen.getByRole('button', { name: '停止' })).toBeVisible();
  await screenshots(page, 'metronome-playing');

  await screen.getByRole('button', { name: '停止' }).tap();
  await expect(screen.locator('[data-lit="true"]')).toHaveCount(1);
  await expect(screen.locator('[data-lit]').first()).toHaveAttribute('data-lit', 'true');
  await screen.getByRole('button', { name: '返回' }).tap();
  await expect(shown(page, '/')).toBeVisible();
});

test('piano: the treble range with c¹ (middle C, the C3 of the keyboard) marked in view, group names on the keys, scrolled sideways, a tapped key changes nothing', async ({
  page,
}) => {
  await home(page, '中国音乐学院', /^1 级/);
  await page.getByRole('button', { name: '钢琴模拟' }).tap();
  const screen = shown(page, '/PianoPage');
  const keyboard = screen.getByRole('group', { name: /钢琴键盘/ });
  const c3 = screen.getByRole('img', { name: 'c¹（中央C），已标记' });
  await expect(c3).toBeInViewport();
  await expect(screen.locator('[data-highlighted]')).toHaveCount(1);
  await expect(screen.locator('[data-note]').first()).toHaveAttribute('data-note', 'g');
  await expect(c3).toHaveText('c¹');
  await expect(screen.locator('[data-note]')).toHaveCount(30);
  await expectNoAxeViolations(page, 'piano');
  await screenshots(page, 'piano');

  // a swipe to the left brings the top of the range into view
  const box = (await keyboard.boundingBox())!;
  const y = box.y + box.height * 0.8;
  for (let i = 0; i < 3; i++) await swipe(page, { x: 330, y }, { x: 30, y });
  await expect.poll(() => keyboard.evaluate((el) => el.scrollLeft)).toBeGreaterThan(300);
  const top = screen.getByRole('img', { name: 'c³' });
  await expect(top).toBeInViewport();
  await top.tap();
  await screen.getByRole('img', { name: '♯a²' }).tap();
  await expect(screen.locator('[data-highlighted]')).toHaveCount(1);
  await expect(screen.locator('[data-highlighted]')).toHaveAttribute('data-note', 'c¹');
  await page.evaluate(() => history.back());
  await expect(shown(page, '/')).toBeVisible();
});
