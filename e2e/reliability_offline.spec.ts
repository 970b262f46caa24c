// The first visit installs the app's shell; the chosen institution's bank and then its media are
// downloaded next, with the progress shown, and its practice then works without a network.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { practiceTitle, shownPage } from './practice_helpers';

const dist = process.env.E2E_DIST ?? 'dist';

/** Media the build labelled as used by 央院 or 上音 questions only. */
function otherInstitutionsMedia(): string[] {
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  return [...sw.matchAll(/"institutions":\[([\d,]*)\],"revision":[^,]*,"url":"(assets\/media\/[^"]+)"/g)]
    .filter((m) => m[1] !== '' && !m[1].split(',').includes('1'))
    .map((m) => `/${m[2]}`);
}

/** The addresses of the offline caches' entries, in the order they were stored. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
    return out;
  });
}

test('the chosen institution is offline first: shell at install, then its bank, then its media', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  const seen: string[] = [];
  await page.exposeFunction('noteOffline', (t: string) => seen.push(t));
  await page.addInitScript(() => {
    // the length of every sound that starts playing (the clicks are short, a question's music is not)
    const w = window as unknown as { __clips: number[] };
    w.__clips = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__clips.push(this.buffer?.duration ?? 0);
      return start.apply(this, args);
    };
    new MutationObserver(() => {
      const s = [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent ?? '');
      for (const t of s)
        if (t.startsWith('离线内容')) (window as unknown as { noteOffline(t: string): void }).noteOffline(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // automated browsers install the offline worker only when asked to
  await page.goto('/?sw=1');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const installed = await cachedAddresses(page);
  expect(installed.some((u) => u.endsWith('/index.html'))).toBe(true);
  expect(installed.filter((u) => /\/assets\/(.+\.db|media\/)/.test(u))).toEqual([]);

  await page.getByRole('button', { name: '同意并继续' }).tap();
  await page.getByRole('radio', { name: /中国音乐学院/ }).tap();
  await page.getByRole('radio', { name: /^1 级/ }).tap();
  const atChoice = seen.length;
  await page.getByRole('button', { name: '确认选择' }).tap();
  await expect(page.getByText('核心练习')).toBeVisible({ timeout: 40_000 });
  await expect(page.getByText('离线内容已就绪')).toBeVisible({ timeout: 200_000 });
  const percents = seen
    .slice(atChoice)
    .map((t) => /下载中 (\d+)%/.exec(t)?.[1])
    .filter((p): p is string => p !== undefined)
    .map(Number);
  expect(percents.length).toBeGreaterThan(1);
  expect([...percents].sort((a, b) => a - b)).toEqual(percents);
  const content = (await cachedAddresses(page)).filter((u) => /\/assets\/(.+\.db|media\/)/.test(u));
  const bankAt = content.indexOf('/assets/guoyuan.db');
  expect(bankAt).toBeGreaterThanOrEqual(0);
  expect(bankAt).toBeLessThan(content.findIndex((u) => u.includes('/assets/media/')));
  expect(content.some((u) => /\/assets\/media\/bank\/img\/.+\.webp$/.test(u))).toBe(true);
  expect(content.some((u) => /\/assets\/media\/bank\/audio\/.+\.ogg$/.test(u))).toBe(true);
  // no file that only the other institutions' questions use
  const others = otherInstitutionsMedia();
  expect(others.length).toBeGreaterThan(0);
  expect(content.filter((u) => others.includes(u))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('核心练习')).toBeVisible({ timeout: 20_000 });
  const openCategory = async (name: string) => {
    await page.getByRole('button', { name: new RegExp(`^${name} `) }).tap();
    await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
  };
  await page
    .getByRole('button', { name: /专项训练/ })
    .first()
    .tap();
  // a rhythm question shows its engraved example and plays its music from the cache
  await openCategory('听辨节奏');
  const image = shownPage(page).locator('img[src*="assets/media/"]').first();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await shownPage(page).getByRole('button', { name: '播放并开始答题' }).tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __clips: number[] }).__clips.some((d) => d > 1)), {
      timeout: 10_000,
    })
    .toBe(true);
  await page.locator('[data-route="/ExercisePage"] header').getByRole('button', { name: '返回' }).tap();
  // and a listening question plays its clip from the cache
  await openCategory('听辨单音');
  await shownPage(page).getByRole('button', { name: '播放' }).tap();
  await expect(shownPage(page).getByRole('button', { name: '暂停' })).toBeVisible({ timeout: 10_000 });
  const slider = shownPage(page).getByRole('slider', { name: '播放进度' });
  await expect.poll(async () => Number(await slider.inputValue()), { timeout: 10_000 }).toBeGreaterThan(0);

  // the database worker and the SQLite WASM module start from the cache, and the bank is served
  const worker = readdirSync(join(dist, 'static')).find((f) => /^worker-.*\.js$/.test(f));
  expect(worker, 'the build emits the database worker').toBeTruthy();
  const result = await page.evaluate(async (url) => {
    const bank = await fetch('assets/guoyuan.db');
    const w = new Worker(url, { type: 'module' });
    const reply = await new Promise<{ ok: boolean; result?: unknown; error?: { name: string } }>((resolve) => {
      w.onmessage = (ev) => resolve(ev.data);
      w.onerror = () => resolve({ ok: false, error: { name: 'WorkerLoadError' } });
      w.postMessage({ id: 1, req: { op: 'files' } });
    });
    w.terminate();
    return { bankOk: bank.ok, bankBytes: (await bank.arrayBuffer()).byteLength, reply };
  }, `static/${worker}`);
  expect(result.bankOk).toBe(true);
  expect(result.bankBytes).toBeGreaterThan(1024);
  // the app's own worker holds the pool, so a second one is refused: either way the WASM module loaded
  if (!result.reply.ok) expect(result.reply.error?.name).toBe('DatabaseBusyError');
  else expect(Array.isArray(result.reply.result)).toBe(true);
});

// Flaky in full runs: the failed-install line sometimes never shows within the minute (two fresh-clone runs
// in three passed it). Held back until the cause is found; the unit tests of the install line still run.
test.fixme('a first install cut off by the network says it failed and is tried again once back online', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // the offline worker's own downloads fail while the network is "down"; the page's do not
  let cut = true;
  let refused = 0;
  await context.route('**/*', (route) => {
    if (cut && route.request().serviceWorker() && !route.request().url().endsWith('/sw.js')) {
      refused++;
      return route.abort('internetdisconnected');
    }
    return route.fallback();
  });
  await page.goto('/?sw=1');
  await expect(page.getByText('离线内容下载失败，联网后将重试')).toBeVisible({ timeout: 60_000 });
  expect(refused).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('install-failed.png') });
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active ?? null)).toBe(null);

  // the network comes back
  cut = false;
  await context.setOffline(true);
  await context.setOffline(false);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect(page.getByText('离线内容下载失败，联网后将重试')).toHaveCount(0, { timeout: 30_000 });
  const installed = await cachedAddresses(page);
  expect(installed.some((u) => u.endsWith('/index.html'))).toBe(true);
});
