import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);

async function chooseAndConfirm(page: Page, institution: string, level: RegExp): Promise<void> {
  await page.getByRole('radio', { name: institution }).tap();
  await page.getByRole('radio', { name: level }).tap();
  await page.getByRole('button', { name: '确认选择' }).tap();
  await expect(shown(page, '/')).toBeVisible({ timeout: 40_000 });
}

/** Whether the page showed its own splash once its markup was read (before the app had started). */
async function noteBootSplash(page: Page): Promise<void> {
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const el = document.getElementById('boot-splash');
      (window as { bootSplashAtLoad?: boolean }).bootSplashAtLoad =
        el != null && getComputedStyle(el).display !== 'none';
    }),
  );
}
const bootSplashAtLoad = (page: Page) =>
  page.evaluate(() => (window as { bootSplashAtLoad?: boolean }).bootSplashAtLoad);

test('first run: consent, splash, institution choice, dashboard; later start goes straight home', async ({ page }) => {
  // a first run, a bank copied in and three later starts: more than one journey's usual time on a busy machine
  test.setTimeout(120_000);
  await page.clock.install();
  await noteBootSplash(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
  // a first run begins with the consent screen: the page drew no splash of its own
  expect(await bootSplashAtLoad(page)).toBe(false);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page).toHaveTitle('乐理题匣');
  await expectNoAxeViolations(page, 'consent');
  // hold the clock so the splash stays until the test lets its 100 ms pass
  await page.clock.pauseAt(Date.now() + 1000);

  // two quick taps (the second before the screen has re-rendered): one consent, one hand-over
  await page.getByRole('button', { name: '同意并继续' }).evaluate((b: HTMLButtonElement) => {
    b.click();
    b.click();
  });
  await expect(shown(page, '/splash')).toBeVisible();
  await expect(page.getByText('开启你的音乐进阶之路')).toBeVisible();
  // axe needs timers of its own: feed it the held clock a millisecond at a time, short of the hand-over
  let fed = 0;
  let scanned = false;
  // a failed scan is kept until the feeding stops, so it is reported as itself
  const scan = expectNoAxeViolations(page, 'splash', { inPage: true, atRest: false }).then(
    () => null,
    (e: unknown) => e,
  );
  void scan.finally(() => (scanned = true));
  while (!scanned && fed < 95) {
    await page.clock.runFor(1);
    fed++;
  }
  const failed = await scan;
  if (failed) throw failed;
  await expect(shown(page, '/splash')).toBeVisible();
  await page.clock.runFor(100 - fed);
  await expect(shown(page, '/SelectInstitution')).toBeVisible();
  await page.clock.resume();
  await expect(page.locator('[data-route]')).toHaveCount(1); // everything was replaced

  // nothing preselected; the button waits for an institution and a level
  const confirm = page.getByRole('button', { name: '确认选择' });
  await expect(confirm).toBeDisabled();
  await expect(page.getByRole('heading', { name: '选择等级' })).toHaveCount(0);
  await page.getByRole('radio', { name: '中国音乐学院' }).tap();
  await expect(confirm).toBeDisabled();
  await expectNoAxeViolations(page, 'institution choice');
  await page.getByRole('radio', { name: /^3 级/ }).tap();
  await expect(confirm).toBeEnabled();
  await confirm.tap();
  await expect(shown(page, '/')).toBeVisible({ timeout: 40_000 });
  await expect(page.getByRole('button', { name: /国院3级/ })).toBeVisible();
  await expect(page.getByRole('heading', { name: '中国音乐学院：3级' })).toBeVisible();
  await expect(page.getByText('尚未开始学习')).toBeVisible();
  await expect(page.getByText('0%')).toBeVisible();
  await expectNoAxeViolations(page, 'dashboard');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectNoAxeViolations(page, 'dashboard in dark mode');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByRole('button', { name: '我的' }).tap();
  await expect(page.getByText('国院 · 3级')).toBeVisible();
  await expectNoAxeViolations(page, 'profile tab');

  // a later start: splash, then home, without the consent screen. The page drew the splash itself
  // before the app ran; it goes with the splash screen and covers nothing after it
  await page.reload();
  await expect(shown(page, '/')).toBeVisible({ timeout: 20_000 });
  expect(await bootSplashAtLoad(page)).toBe(true);
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  await expect(page.getByRole('main', { name: '乐理题匣' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '同意并继续' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /国院3级/ })).toBeVisible();

  // the renderer arriving after the splash has handed over: the root's first drawing is the
  // dashboard, and the page's splash goes with it
  const renderer = /\/static\/root-[^/]+\.js$/;
  let held = 0;
  await page.route(renderer, async (route) => {
    held++;
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await page.reload();
  await expect(shown(page, '/')).toBeVisible({ timeout: 20_000 });
  expect(held).toBeGreaterThan(0);
  expect(await bootSplashAtLoad(page)).toBe(true);
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /国院3级/ })).toBeVisible();
  await page.unroute(renderer);
});

test('不同意 closes the app and stores nothing: the next start asks again', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '不同意' }).tap();
  await expect(page.getByRole('heading', { name: '乐理题匣已关闭' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
});

test('the documents open in the web page screen; blocked links do not navigate; back returns', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '《用户协议》' }).tap();
  const web = shown(page, '/webView');
  await expect(web.getByRole('heading', { name: /用户协议/ })).toBeVisible();
  await expect(web.getByText('legal/user_agreement.html')).toBeVisible();
  const frame = page.frameLocator('[data-route="/webView"] iframe');
  await expect(frame.getByRole('heading', { name: '乐理题匣 用户协议' })).toBeVisible();
  await expectNoAxeViolations(page, 'web page');

  // a link inside the page to the blocked prefix is refused, an ordinary one goes ahead
  await frame.locator('body').evaluate((body) => {
    const a = body.ownerDocument.createElement('a');
    a.href = 'https://v.example.com/video/42';
    a.textContent = 'blocked';
    body.prepend(a);
  });
  await frame.getByRole('link', { name: 'blocked' }).tap();
  await expect(page.getByText('该链接无法在应用内打开')).toBeVisible();
  await expect(frame.getByRole('heading', { name: '乐理题匣 用户协议' })).toBeVisible();
  await frame.getByRole('link', { name: '《隐私政策》' }).tap();
  await expect(frame.getByRole('heading', { name: '乐理题匣 隐私政策' })).toBeVisible();
  await expect(web.getByText(/legal\/privacy_policy\.html/)).toBeVisible();

  // the browser's back button first goes back inside the page, then closes the screen
  await page.evaluate(() => history.back());
  await expect(frame.getByRole('heading', { name: '乐理题匣 用户协议' })).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(shown(page, '/AgreementPage')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await page.getByRole('button', { name: '查看完整隐私协议' }).tap();
  await expect(
    page.frameLocator('[data-route="/webView"] iframe').getByRole('heading', { name: '乐理题匣 隐私政策' }),
  ).toBeVisible();
  await page.getByRole('button', { name: '返回' }).tap();
  await expect(shown(page, '/AgreementPage')).toBeVisible();
});

test('the chip reopens the choice preselected; 央院 hides the special-training card; level rules', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await expect(shown(page, '/SelectInstitution')).toBeVisible({ timeout: 10_000 });

  // 上海音乐学院 A级 can be chosen but not confirmed
  await page.getByRole('radio', { name: '上海音乐学院' }).tap();
  await page.getByRole('radio', { name: /A级/ }).tap();
  await expect(page.getByRole('radio', { name: /A级/ })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: '确认选择' })).toBeDisabled();

  await chooseAndConfirm(page, '中国音乐学院', /^6 级/);
  await expect(page.getByRole('button', { name: /国院6级/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /模拟考试/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /专项训练/ })).toBeVisible();

  // the chip opens the choice with the current one preselected; back leaves home as it was
  await page.getByRole('button', { name: /国院6级/ }).tap();
  const choice = shown(page, '/');
  await expect(page.getByRole('radio', { name: '中国音乐学院' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: /^6 级/ })).toHaveAttribute('aria-checked', 'true');
  await page.evaluate(() => history.back());
  await expect(choice).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);

  // switching to 中央音乐学院 copies its bank and recreates home without either card
  await page.getByRole('button', { name: /国院6级/ }).tap();
  await chooseAndConfirm(page, '中央音乐学院', /^中级/);
  await expect(page.getByRole('button', { name: /央院中级/ })).toBeVisible();
  await expect(page.getByRole('heading', { name: '中央音乐学院：中级' })).toBeVisible();
  await expect(page.getByRole('button', { name: /专项训练/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /模拟考试/ })).toHaveCount(0);
});

test('a second tab gets a clear message instead of the app', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: '乐理题匣已在其他标签页中打开' })).toBeVisible();
  await expect(second.getByRole('button', { name: '同意并继续' })).toHaveCount(0);
  await expectNoAxeViolations(second, 'second tab');
  // once the first tab is gone, retrying starts the app
  await page.close();
  await second.getByRole('button', { name: '重试' }).tap();
  await expect(second.getByRole('button', { name: '同意并继续' })).toBeVisible();
});

test('returning from 继续学习 refreshes the progress card', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await expect(shown(page, '/SelectInstitution')).toBeVisible({ timeout: 10_000 });
  await chooseAndConfirm(page, '中国音乐学院', /^1 级/);
  await expect(page.getByText('尚未开始学习')).toBeVisible();
  await page.getByRole('button', { name: '继续学习' }).tap();
  await expect(shown(page, '/ExercisePage')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('[data-route="/"]')).toBeHidden(); // kept below, hidden
  await expect(shown(page, '/ExercisePage').getByText(/第 1 \/ \d+ 题/)).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => history.back());
  await expect(shown(page, '/')).toBeVisible();
  await expect(page.getByText(/^\d+\/\d+ 题已完成$/)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('尚未开始学习')).toHaveCount(0);
});

test('a failed bank switch tells the user and keeps the previous choice and bank', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await expect(shown(page, '/SelectInstitution')).toBeVisible({ timeout: 10_000 });
  await chooseAndConfirm(page, '中国音乐学院', /^2 级/);

  await page.route('**/assets/shangyin.db', (r) => r.fulfill({ status: 404, body: 'missing' }));
  await page.getByRole('button', { name: /国院2级/ }).tap();
  await page.getByRole('radio', { name: '上海音乐学院' }).tap();
  await page.getByRole('radio', { name: /^C级/ }).tap();
  await page.getByRole('button', { name: '确认选择' }).tap();
  await expect(page.getByText('题库切换失败，请重试')).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, '/')).toBeHidden();
  await expect(page.getByRole('button', { name: '确认选择' })).toBeEnabled(); // can try again

  // settings and bank still agree on the old choice after a restart
  await page.unroute('**/assets/shangyin.db');
  await page.reload();
  await expect(shown(page, '/')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: /国院2级/ })).toBeVisible();
});
