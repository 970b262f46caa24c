import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { encodeWav } from '../src/platform/sing_along/wav';
import { synthVoice } from '../src/music/sing_grader/synthetic_voice';
import { expectNoAxeViolations, settled } from './axe';
import { chromiumPath } from './chromium_path';
import { startAt } from './practice_helpers';

// The first exercise of 国院 3级, sung by a synthetic voice into Chromium's fake microphone: note 3
// sung 70 cents sharp and note 6 left out, everything else as written.
const exercise = (
  JSON.parse(
    readFileSync(
      join(import.meta.dirname, '..', 'public', 'assets', 'data', 'see_sing', 'guoyuan_shichang3.json'),
      'utf8',
    ),
  ) as { id: number; tempo: number; intro: number; notes: { midi: number; onset: number; duration: number }[] }[]
)[0];
const SHARP = 2;
const LEFT_OUT = 5;
const beat = 60 / exercise.tempo;
// The fake microphone starts with the capture; the app's count-in follows within a second, so the
// voice comes in a little after the first beat (a late start the grader must take in its stride).
const lead = exercise.intro + 1.2;
const sung = exercise.notes
  .map((n, i) => ({
    midi: n.midi,
    start: lead + n.onset * beat,
    duration: n.duration * beat,
    cents: i === SHARP ? 70 : 0,
  }))
  .filter((_, i) => i !== LEFT_OUT);
const last = sung[sung.length - 1];
const takeSeconds = last.start + last.duration;
const wav = join(mkdtempSync(join(tmpdir(), 'sing-along-')), 'voice.wav');
writeFileSync(wav, encodeWav(synthVoice(sung, { sampleRate: 48000, seconds: takeSeconds + 30 }), 48000));

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  },
  permissions: ['microphone'],
});

const screen = (page: import('@playwright/test').Page) => page.locator('[data-route="/SingingPage"]:not([hidden])');

test('跟唱: the take is graded note by note, the planted faults found, the result kept after a restart', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await startAt(page, '中国音乐学院', '3 级');
  await page.getByRole('button', { name: /视唱/ }).first().tap();
  await expect(screen(page).getByRole('img').first()).toBeVisible({ timeout: 20_000 });

  await screen(page).getByRole('button', { name: '跟唱评分' }).tap();
  await expect(screen(page).getByRole('button', { name: '结束跟唱' })).toBeVisible();
  await page.waitForTimeout((takeSeconds + 1.5) * 1000);
  await screen(page).getByRole('button', { name: '结束跟唱' }).tap();

  const card = screen(page).getByRole('region', { name: '跟唱评分' });
  await expect(card).toBeVisible({ timeout: 20_000 });
  const verdicts = async () =>
    (await card.getByRole('group', { name: '逐音结果' }).getByRole('button').all()).length
      ? await card
          .getByRole('group', { name: '逐音结果' })
          .getByRole('button')
          .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')!.split('：')[1]))
      : [];
  const expected = exercise.notes.map((_, i) => (i === SHARP ? '不准' : i === LEFT_OUT ? '未唱出' : '准确'));
  expect(await verdicts()).toEqual(expected);
  await expect(screen(page).locator('[data-verdict]')).toHaveCount(exercise.notes.length);

  await card.getByRole('button', { name: `第 ${SHARP + 1} 个音：不准` }).tap();
  await expect(card.getByRole('status')).toContainText(`第 ${SHARP + 1} 个音唱成了`);
  await expect(card.getByRole('status')).toContainText(/偏高 (6[5-9]|7[0-5]) 音分/);
  await expect(card.getByRole('status')).toContainText('进入准时');
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: test.info().outputPath(`graded-${scheme}.png`) });
    await card.screenshot({ path: test.info().outputPath(`card-${scheme}.png`) });
    await expectNoAxeViolations(page, `the graded take (${scheme})`, {
      include: '[data-route="/SingingPage"]:not([hidden])',
    });
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // a restart: the last result of the exercise is shown again
  await page.reload();
  await expect(page.getByText('核心练习')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: /视唱/ }).first().tap();
  await expect(card).toBeVisible({ timeout: 20_000 });
  expect(await verdicts()).toEqual(expected);

  // full screen, the score carries the same marks
  await screen(page).getByRole('button', { name: '全屏查看谱例' }).first().tap();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer.locator('[data-verdict]')).toHaveCount(exercise.notes.length);
  await expect(viewer.locator('[data-verdict="off"]')).toHaveCount(1);
  await settled(page);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: test.info().outputPath(`graded-full-${scheme}.png`) });
    await expectNoAxeViolations(page, `the graded score full screen (${scheme})`);
  }
});
