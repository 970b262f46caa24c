// 跟唱 of a steady take 10 % slower than written, sung by a synthetic voice into Chromium's fake
// microphone: the tempo is told once, and no note is held against it.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { synthVoice } from '../src/music/sing_grader/synthetic_voice';
import { encodeWav } from '../src/platform/sing_along/wav';
import config from '../playwright.config';
import { startAt } from './practice_helpers';

const exercise = (
  JSON.parse(
    readFileSync(
      join(import.meta.dirname, '..', 'public', 'assets', 'data', 'see_sing', 'guoyuan_shichang3.json'),
      'utf8',
    ),
  ) as { tempo: number; intro: number; notes: { midi: number; onset: number; duration: number }[] }[]
)[0];
const SLOW = 1.1;
/**
 * Stretching the beat by 1.1 turns 1 s at tempo 60 into 1.1 s. The tempo sung is then 1 / 1.1 of
 * the written one, about 9.1 % lower, which is why the remark checked below may say 9, 10 or 11.
 */
const beat = (60 / exercise.tempo) * SLOW;
// the fake microphone starts with the capture; the count-in follows within a second
const lead = exercise.intro + 1.2;
/**
 * Onsets and durations are stretched alike, so the take stays steady; the lead is not, as it
 * stands for the count-in before the singing.
 */
const sung = exercise.notes.map((n) => ({ midi: n.midi, start: lead + n.onset * beat, duration: n.duration * beat }));
const last = sung[sung.length - 1];
const takeSeconds = last.start + last.duration;
const wav = join(mkdtempSync(join(tmpdir(), 'sing-along-slow-')), 'voice.wav');
writeFileSync(wav, encodeWav(synthVoice(sung, { sampleRate: 48000, seconds: takeSeconds + 30 }), 48000));

/**
 * The override below replaces launchOptions as a whole, so the config's options and flags are
 * spread back in. A config without launchOptions would fail at base.args while the module loads.
 */
const base = config.use!.launchOptions!;
test.use({
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  },
  permissions: ['microphone'],
});

test('跟唱 10 % slow: one tempo remark, every note in time with it, the details agree', async ({ page }) => {
  test.setTimeout(150_000);
  await startAt(page, '中国音乐学院', '3 级');
  await page.getByRole('button', { name: /视唱/ }).first().tap();
  const screen = page.locator('[data-route="/SingingPage"]:not([hidden])');
  await expect(screen.getByRole('img').first()).toBeVisible({ timeout: 20_000 });
  await screen.getByRole('button', { name: '跟唱评分' }).tap();
  await expect(screen.getByRole('button', { name: '结束跟唱' })).toBeVisible();
  // takeSeconds is built from the stretched beat, so the wait already covers the slower singing.
  await page.waitForTimeout((takeSeconds + 1.5) * 1000);
  await screen.getByRole('button', { name: '结束跟唱' }).tap();

  const card = screen.getByRole('region', { name: '跟唱评分' });
  await expect(card).toBeVisible({ timeout: 20_000 });
  const remarks = await card.getByRole('listitem').allTextContents();
  // Comparing with a one-element list fails on a missing tempo remark as well as on a repeated
  // one.
  expect(remarks.filter((t) => t.startsWith('速度'))).toEqual([expect.stringMatching(/^速度偏慢 (9|10|11)%$/)]);
  // Remarks about a single note begin with 第, and a steady slow take must produce none.
  expect(remarks.filter((t) => t.startsWith('第 '))).toEqual([]);
  const chips = card.getByRole('group', { name: '逐音结果' }).getByRole('button');
  expect(await chips.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')!.split('：')[1]))).toEqual(
    exercise.notes.map(() => '准确'),
  );
  await expect(screen.locator('[data-timing]')).toHaveCount(0);
  // First, middle and last note, such as 0, 4 and 8 of nine. Lateness against the written tempo
  // grows along the song: 16 beats in at tempo 60 it is 1.6 s, so the last note shows best whether
  // the slower tempo was allowed for.
  for (const i of [0, Math.floor(exercise.notes.length / 2), exercise.notes.length - 1]) {
    await chips.nth(i).tap();
    await expect(card.getByRole('status')).toContainText(`第 ${i + 1} 个音音准`);
    await expect(card.getByRole('status')).toContainText('进入准时');
  }
  await card.screenshot({ path: test.info().outputPath('slow-card.png') });
});
