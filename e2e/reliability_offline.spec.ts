// The first visit downloads the offline files: the page says how far that is, and when it is done.
import { expect, test } from '@playwright/test';

test('the first visit shows how far the offline download is, then that it is ready', async ({ page, context }) => {
  test.setTimeout(240_000);
  const seen: string[] = [];
  await page.exposeFunction('noteOffline', (t: string) => seen.push(t));
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const s = [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent ?? '');
      for (const t of s)
        if (t.startsWith('离线内容')) (window as unknown as { noteOffline(t: string): void }).noteOffline(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/?sw=1');
  await expect(page.getByText(/离线内容下载中 \d+%/)).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText('离线内容已就绪')).toBeVisible({ timeout: 200_000 });
  const percents = seen
    .map((t) => /(\d+)%/.exec(t)?.[1])
    .filter((p): p is string => p !== undefined)
    .map(Number);
  expect(percents.length).toBeGreaterThan(1);
  expect([...percents].sort((a, b) => a - b)).toEqual(percents);
  // and it is really ready: the app starts without a network
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible({ timeout: 20_000 });
});
