// Recordings under faults: a take killed mid-recording keeps what was sung (it is written to its
// file as it is recorded), and a full store while saving is said, with the take kept to save again.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import config from '../playwright.config';
import { recordings, shown } from './tools_helpers';
import { BASE, endBrowsers, openChoice, removeProfile, startBrowser } from './reliability_helpers';

test.afterEach(endBrowsers);

/** A steady sung tone (A3 with its octave), 6 s, 44.1 kHz 16-bit mono. */
function toneWav(): Buffer {
  // Six seconds give n = 264600 samples, so the buffer holds 44 header bytes plus 529200 bytes of
  // sound.
  const rate = 44100;
  const n = rate * 6;
  const data = Buffer.alloc(44 + n * 2);
  data.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 (the 44-byte header less 8) plus the
  // sample bytes.
  data.writeUInt32LE(36 + n * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of 2-byte samples, so 88200. It has to agree with the rate,
  // block size and bit depth written around it, or a reader would misjudge the length.
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // The two sines together stay within 1.3 × 9000 = 11700, well inside the 16-bit range;
    // writeInt16LE throws on a value beyond 32767.
    data.writeInt16LE(
      Math.round(9000 * (Math.sin(2 * Math.PI * 220 * t) + 0.3 * Math.sin(2 * Math.PI * 440 * t))),
      44 + i * 2,
    );
  }
  return data;
}

/**
 * Written while the module loads, because the browser flags below name this path and the file must
 * exist before any browser starts.
 */
const wav = join(mkdtempSync(join(tmpdir(), 'recording-fault-')), 'tone.wav');
writeFileSync(wav, toneWav());
/**
 * The first flag grants the microphone without a prompt, the second replaces the real device, and
 * the third feeds it the tone.
 */
const MIC = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${wav}`,
];

// the journeys in the test's own browser hear the same fake microphone
const base = config.use!.launchOptions!;
// Setting launchOptions here replaces the configured object, so its other options and its args are
// spread back in. This reaches only the page fixture; browsers from startBrowser are handed MIC
// directly.
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), ...MIC] } });

async function openSinging(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^视唱/ }).click();
  await expect(shown(page, '/SingingPage').getByRole('heading', { name: '旋律视唱' })).toBeVisible({ timeout: 20_000 });
}

test('a take killed mid-recording replays after the restart', async () => {
  test.setTimeout(120_000);
  // Both starts use this one directory, which is how the take can outlive the killed browser.
  const profile = mkdtempSync(join(tmpdir(), 'recording-kill-'));
  try {
    let b = await startBrowser(profile, MIC);
    await b.page.goto(`${BASE}/`);
    await openChoice(b.page);
    await b.page.getByRole('radio', { name: '中国音乐学院' }).click();
    await b.page.getByRole('radio', { name: /^3 级/ }).click();
    await b.page.getByRole('button', { name: '确认选择' }).click();
    await expect(b.page.getByRole('button', { name: /^视唱/ })).toBeVisible({ timeout: 40_000 });
    await openSinging(b.page);
    const screen = shown(b.page, '/SingingPage');
    await screen.getByRole('button', { name: '录音' }).click();
    await expect(screen.getByRole('button', { name: '结束录音' })).toHaveAttribute('aria-pressed', 'true');
    // three seconds sung, then the app is killed without stopping
    await b.page.waitForTimeout(3300);
    // The stop button is never pressed, so whatever the restart finds had to be stored while
    // recording ran.
    await b.kill();

    b = await startBrowser(profile, MIC);
    const page = b.page;
    await page.goto(`${BASE}/`);
    await expect(page.getByRole('button', { name: /^视唱/ })).toBeVisible({ timeout: 40_000 });
    const files = await recordings(page);
    // Matching the whole array also fixes the count: a missing take or a second file fails here.
    expect(files).toEqual([
      { name: expect.stringMatching(/^see_sing_\d+_\d{13}\.(m4a|webm|ogg)$/), size: expect.any(Number) },
    ]);
    expect(files[0].size).toBeGreaterThan(4000);
    await openSinging(page);
    const again = shown(page, '/SingingPage');
    await again.getByRole('button', { name: '回放' }).click();
    await expect(page.getByText('暂无录音可回放')).toHaveCount(0);
    await expect(again.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 10_000 });
    // it plays what was sung, about as long as it was sung (not a few milliseconds of a broken file)
    const from = Date.now();
    // The pause button going away marks the end of playback. The clock starts only once that
    // button was seen, so the measured time runs a little short of the take; 1500 ms leaves room
    // for that against about 3300 ms recorded.
    await expect(again.getByRole('button', { name: '暂停' })).toHaveCount(0, { timeout: 10_000 });
    expect(Date.now() - from).toBeGreaterThan(1500);
    await page.screenshot({ path: test.info().outputPath('killed-take-replayed.png') });
    await b.close();
  } finally {
    removeProfile(profile);
  }
});

test.describe('a full store while saving a take', () => {
  test('says so, keeps the take, and saves it once there is room', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto('/');
    await openChoice(page);
    await page.getByRole('radio', { name: '中国音乐学院' }).tap();
    await page.getByRole('radio', { name: /^3 级/ }).tap();
    await page.getByRole('button', { name: '确认选择' }).tap();
    await expect(page.getByRole('button', { name: /^视唱/ })).toBeVisible({ timeout: 40_000 });
    await openSinging(page);
    const screen = shown(page, '/SingingPage');
    const cdp = await page.context().newCDPSession(page);
    // Usage is read before the take begins, so the later limit of usage + 1 leaves a single byte
    // beyond what the origin already held.
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin: BASE });
    await screen.getByRole('button', { name: '录音' }).tap();
    await expect(screen.getByRole('button', { name: '结束录音' })).toHaveAttribute('aria-pressed', 'true');
    // no room left for the take
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: BASE, quotaSize: usage + 1 });
    await page.waitForTimeout(2500);
    await screen.getByRole('button', { name: '结束录音' }).tap();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('存储空间不足，录音未保存')).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: test.info().outputPath('take-not-saved.png') });
    // still full: asked again
    await dialog.getByRole('button', { name: '重新保存' }).tap();
    await expect(dialog.getByText('存储空间不足，录音未保存')).toBeVisible({ timeout: 10_000 });
    // room again
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: BASE });
    await dialog.getByRole('button', { name: '重新保存' }).tap();
    await expect(page.getByText('录音已保存')).toBeVisible({ timeout: 10_000 });
    // Only sizes come back, since file handles cannot be passed out of the page. A missing tmp
    // directory makes the call throw and fails the test.
    const files = await page.evaluate(async () => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const out: number[] = [];
      for await (const [, h] of tmp.entries())
        if (h.kind === 'file') out.push((await (h as FileSystemFileHandle).getFile()).size);
      return out;
    });
    // Exactly one file: neither the two failed saves nor the successful one left an extra copy.
    expect(files).toHaveLength(1);
    expect(files[0]).toBeGreaterThan(4000);
    await screen.getByRole('button', { name: '回放' }).tap();
    await expect(screen.getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 10_000 });
  });
});
