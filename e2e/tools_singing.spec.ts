// Sight-singing on the built app, with Chromium's fake microphone fed from a sung WAV written here.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import config from '../playwright.config';
import {
  expectNoAxeViolations,
  expectTouchTargets,
  home,
  recordings,
  scoreShown,
  screenshots,
  shown,
  swipe,
} from './tools_helpers';

/** Four sung notes (C4 E4 G4 C5, 0.5 s each, with a vibrato), 44.1 kHz 16-bit mono. */
function melodyWav(): Buffer {
  const rate = 44100;
  const notes = [261.63, 329.63, 392.0, 523.25];
  const n = Math.round(rate * 0.5) * notes.length;
  const data = Buffer.alloc(44 + n * 2);
  data.write('RIFF', 0);
  data.writeUInt32LE(36 + n * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(n * 2, 40);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const f = notes[Math.floor(t / 0.5)] * (1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t));
    phase += (2 * Math.PI * f) / rate;
    const env = Math.min(1, (t % 0.5) / 0.02, (0.5 - (t % 0.5)) / 0.02);
    data.writeInt16LE(Math.round(12000 * env * (Math.sin(phase) + 0.3 * Math.sin(2 * phase))), 44 + i * 2);
  }
  return data;
}

const wav = join(mkdtempSync(join(tmpdir(), 'tools-singing-')), 'melody.wav');
writeFileSync(wav, melodyWav());
const base = config.use!.launchOptions!;
test.use({
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  },
});

test('sight-singing 国院 3级: pages, reference audio, a recording made, replayed, and replayed after a restart', async ({
  page,
}) => {
  await home(page, '中国音乐学院', /^3 级/);
  await page.getByRole('button', { name: /^视唱/ }).tap();
  const screen = shown(page, '/SingingPage');
  await expect(screen.getByRole('heading', { name: '旋律视唱' })).toBeVisible();
  await scoreShown(page, 1);
  await expectNoAxeViolations(page, 'sight-singing');
  await expectTouchTargets(page, '/SingingPage');

  // reference audio: play, pause, play again; the speed shows on its control
  await screen.getByRole('button', { name: '播放' }).tap();
  await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible();
  await screen.getByRole('button', { name: /^变速/ }).tap();
  await expect(screen.getByRole('button', { name: /^变速/ })).toHaveText('变速 1.25×');
  await screen.getByRole('button', { name: '暂停' }).tap();
  await expect(screen.getByRole('button', { name: '播放' })).toBeVisible();
  await screen.getByRole('button', { name: '播放' }).tap();
  await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible();

  // 下一题 turns the page and stops the reference; a swipe goes back
  await screen.getByRole('button', { name: '下一题' }).tap();
  await scoreShown(page, 2);
  await expect(screen.getByRole('button', { name: '播放' })).toBeVisible();
  await swipe(page, { x: 60, y: 300 }, { x: 320, y: 300 });
  await scoreShown(page, 1);

  // replay before any recording
  await screen.getByRole('button', { name: '回放' }).tap();
  await expect(page.getByText('暂无录音可回放')).toBeVisible();

  // a recording from the fake microphone
  await screen.getByRole('button', { name: '录音' }).tap();
  await expect(page.getByText('开始录音')).toBeVisible();
  await expect(screen.getByRole('button', { name: '结束录音' })).toHaveAttribute('aria-pressed', 'true');
  await screenshots(page, 'singing-recording');
  await page.waitForTimeout(1500);
  await screen.getByRole('button', { name: '结束录音' }).tap();
  await expect(page.getByText('录音结束')).toBeVisible();
  const files = await recordings(page);
  expect(files).toEqual([{ name: expect.stringMatching(/^see_sing_1201_\d{13}\.m4a$/), size: expect.any(Number) }]);
  expect(files[0].size).toBeGreaterThan(2000);

  await screen.getByRole('button', { name: '回放' }).tap();
  await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible();
  await expect(screen.getByRole('button', { name: '播放' })).toBeVisible({ timeout: 10_000 }); // played to its end

  // a restart of the app: the recording is still there and replays
  await page.reload();
  await expect(shown(page, '/')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: /^视唱/ }).tap();
  await scoreShown(page, 1);
  await screen.getByRole('button', { name: '回放' }).tap();
  await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible();
  await expect(page.getByText('暂无录音可回放')).toHaveCount(0);
});

test('a take cut short on exercise 2 stays with exercise 2 across a restart; exercise 1 has nothing to replay', async ({
  page,
}) => {
  await home(page, '中国音乐学院', /^3 级/);
  await page.getByRole('button', { name: /^视唱/ }).tap();
  const screen = shown(page, '/SingingPage');
  await scoreShown(page, 1);
  await screen.getByRole('button', { name: '下一题' }).tap();
  await scoreShown(page, 2);
  await screen.getByRole('button', { name: '录音' }).tap();
  await expect(screen.getByRole('button', { name: '结束录音' })).toBeVisible();
  await page.waitForTimeout(1200);
  await swipe(page, { x: 60, y: 300 }, { x: 320, y: 300 });
  await scoreShown(page, 1);
  await expect(screen.getByRole('button', { name: '录音' })).toBeVisible();
  await expect
    .poll(async () => (await recordings(page)).map((f) => f.name))
    .toEqual([expect.stringMatching(/^see_sing_1202_\d{13}\.m4a$/)]);

  await page.reload();
  await expect(shown(page, '/')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: /^视唱/ }).tap();
  await scoreShown(page, 1);
  await screen.getByRole('button', { name: '回放' }).tap();
  await expect(page.getByText('暂无录音可回放')).toBeVisible();
  await expect(screen.getByRole('button', { name: '暂停' })).toHaveCount(0);
  await screen.getByRole('button', { name: '下一题' }).tap();
  await scoreShown(page, 2);
  await screen.getByRole('button', { name: '回放' }).tap();
  await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible();
});

test('上音 has no sight-singing exercises', async ({ page }) => {
  await home(page, '上海音乐学院', /^D级/);
  await page.getByRole('button', { name: /^视唱/ }).tap();
  await expect(shown(page, '/SingingPage').getByText('暂无视唱题目')).toBeVisible();
  await expectNoAxeViolations(page, 'sight-singing without exercises');
});
