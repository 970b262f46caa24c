// Sight-singing when the microphone is refused: a microphone exists, its permission is denied.
import { expect, test } from '@playwright/test';
import config from '../playwright.config';
import { home, recordings, scoreShown, shown } from './tools_helpers';

const base = config.use!.launchOptions!;
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream'] } });

test('a refused microphone gets a clear message and makes no file', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Browser.setPermission', { permission: { name: 'microphone' }, setting: 'denied' });
  await home(page, '中央音乐学院', /^初级/);
  await page.getByRole('button', { name: /^视唱/ }).tap();
  const screen = shown(page, '/SingingPage');
  await scoreShown(page, 1);
  await screen.getByRole('button', { name: '录音' }).tap();
  await expect(page.getByText('没有麦克风权限，无法录音')).toBeVisible();
  await expect(screen.getByRole('button', { name: '录音' })).toHaveAttribute('aria-pressed', 'false');
  expect(await recordings(page)).toEqual([]);
});
