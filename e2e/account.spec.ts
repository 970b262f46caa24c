import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { clearVersions, e2eApi, lastSmsCode, publishVersion, startPrivateServer } from './api_server';
import { startAt, storedSetting } from './practice_helpers';

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);

/** axe finds nothing on the screen (and, with `bothSchemes`, in the dark scheme first). */
async function expectAccessible(page: Page, what: string, bothSchemes = false): Promise<void> {
  if (bothSchemes) {
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectNoAxeViolations(page, `${what} (dark)`);
    await page.emulateMedia({ colorScheme: 'light' });
  }
  await expectNoAxeViolations(page, what);
}

/** Screenshots in both colour schemes, for looking at (SHOTS=1). */
async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.SHOTS) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: `e2e/shots/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A mobile number of this run (each journey its own, so the server's resend pause never meets it). */
function newMobile(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** From the profile tab through the login screen (the agreement confirmed in its dialog). */
async function logIn(page: Page, mobile: string, look = false): Promise<void> {
  await page.getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: /点击登录/ }).tap();
  const login = shown(page, '/loginPage');
  await expect(login.getByRole('heading', { name: '乐理题匣' })).toBeVisible();
  if (look) await expectAccessible(page, 'login', true);
  await login.getByRole('textbox', { name: '手机号' }).fill(mobile);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(login.getByRole('button', { name: /^\d+秒后可重新获取验证码$/ })).toBeVisible();
  await expect.poll(() => lastSmsCode(mobile)).toMatch(/^\d{6}$/);
  await login.getByRole('textbox', { name: '验证码' }).fill(lastSmsCode(mobile)!);
  if (look) await shoot(page, 'login');
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  const dialog = page.getByRole('alertdialog', { name: '服务协议及隐私条款' });
  await expect(dialog).toContainText(
    '为了更好地保障您的合法权益，请您先阅读并同意《韵格台服务协议》和《韵格台隐私协议》',
  );
  if (look) {
    await expectAccessible(page, 'agreement dialog');
    await shoot(page, 'login-agreement');
  }
  await dialog.getByRole('button', { name: '同意', exact: true }).tap();
  await expect(shown(page, '/')).toBeVisible();
  await expect(page.getByText(`用户${mobile.slice(-4)}`)).toBeVisible();
}

/** Opens a route by name, as a link into the app would (no screen of the app opens the major choice). */
async function openRoute(page: Page, name: string): Promise<void> {
  await page.evaluate(async (route) => {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
    const exports: Record<string, unknown> = await import(/* @vite-ignore */ entry);
    const nav = Object.values(exports).find(
      (v): v is { toNamed: (n: string) => Promise<unknown> } =>
        typeof v === 'object' && v !== null && 'toNamed' in v && 'stack' in v,
    );
    if (!nav) throw new Error('navigator not found');
    void nav.toNamed(route);
  }, name);
}

test('log in from the profile tab with an SMS code, then log out there: the old token is refused', async ({
  page,
  request,
}) => {
  const mobile = newMobile();
  await startAt(page);
  await expectAccessible(page, 'profile logged out');
  const figures = page.getByText('学习天数').locator('..');
  await expect(figures).toHaveText(/学习天数—天/);
  const loginAnswer = page.waitForResponse('**/vesk-api/api/login');
  await logIn(page, mobile, true);
  const { token } = (await (await loginAnswer).json()).data as { token: string };
  const userInfo = () => request.post(`${e2eApi().base}/vesk-api/api/user/info`, { headers: { token }, data: {} });
  expect((await userInfo()).status()).toBe(200);
  await expect(figures).toHaveText(/学习天数0天/);
  await expect(page.getByText('国院 · 1级').first()).toBeVisible();
  await expectAccessible(page, 'profile logged in', true);
  await shoot(page, 'profile-in');

  await page.getByRole('button', { name: '退出登录' }).tap();
  const confirm = page.getByRole('alertdialog', { name: '提示' });
  await expect(confirm).toContainText('确定要退出登录吗？');
  const logout = page.waitForRequest('**/vesk-api/api/logout');
  await confirm.getByRole('button', { name: '确定' }).tap();
  expect((await logout).headers().token).toBe(token);
  await expect(page.getByText('已退出登录')).toBeVisible();
  await expect(page.getByRole('button', { name: /点击登录/ })).toBeVisible();
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await shoot(page, 'profile-out');
  // the session ended on the server too: a copy of the token is worth nothing
  expect((await userInfo()).status()).toBe(401);
});

test('offline, the start says nothing of the network; 检查更新 asks and says it failed', async ({ page, context }) => {
  const noNetwork = page.getByText('网络连接失败，请检查网络后重试');
  const checks: string[] = [];
  page.on('request', (r) => r.url().includes('/vesk-api/api/checkVersion') && checks.push(r.url()));
  // the offline worker keeps the app's shell, so it starts with no network at all
  await page.goto('/?sw=1');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await page.getByRole('radio', { name: /中国音乐学院/ }).tap();
  await page.getByRole('radio', { name: /^1 级/ }).tap();
  await page.getByRole('button', { name: '确认选择' }).tap();
  await expect(page.getByText('核心练习')).toBeVisible({ timeout: 40_000 });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('核心练习')).toBeVisible({ timeout: 20_000 });
  const before = checks.length;
  await page.waitForTimeout(3000);
  await expect(noNetwork).toHaveCount(0);
  expect(checks.length).toBe(before);
  await shoot(page, 'offline-start');

  await page.getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await shown(page, '/SettingPage')
    .getByRole('button', { name: /检查更新/ })
    .tap();
  await expect(noNetwork).toBeVisible();
  await shoot(page, 'offline-check');

  // back online, the start's check goes out by itself, still without a word when there is no offer
  const sent = page.waitForRequest('**/vesk-api/api/checkVersion');
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await sent;
});

test('version offers: an optional one ignored stays away; a forced one cannot be dismissed', async ({
  page,
  request,
}) => {
  // offers of this journey's own channel reach only this page
  const channel = `e2e${Date.now()}`;
  await page.route('**/vesk-api/api/checkVersion', (route) =>
    route.continue({ headers: { ...route.request().headers(), channel } }),
  );
  const src = 'http://127.0.0.1:9/app-release.apk';
  await publishVersion(request, { name: '1.1.0', code: 2, msg: '新增错题导出与夜间模式', channel, src });
  try {
    await startAt(page);
    const dialog = page.getByRole('alertdialog', { name: '更新提示' });
    await expect(dialog).toContainText('新增错题导出与夜间模式');
    await expect(dialog.getByRole('button')).toHaveText(['稍后再说', '忽略此版本', '去更新']);
    await expectAccessible(page, 'version dialog', true);
    await shoot(page, 'version-optional');
    await dialog.getByRole('button', { name: '忽略此版本' }).tap();
    await expect(dialog).toHaveCount(0);
    // the choice is written a moment after the dialog goes; the reload comes once it is stored
    await expect.poll(() => storedSetting(page, 'ignoreVersion')).toBe(2);

    const checked = page.waitForResponse('**/vesk-api/api/checkVersion');
    await page.reload();
    expect((await (await checked).json()).data.code).toBe(2);
    await expect(page.getByText('核心练习')).toBeVisible({ timeout: 20_000 });
    await page.waitForTimeout(300);
    await expect(dialog).toHaveCount(0);

    await publishVersion(request, { name: '2.0.0', code: 3, msg: '重要更新，请升级', isForce: 1, channel, src });
    await page.getByRole('button', { name: '我的' }).tap();
    await page.getByRole('button', { name: '设置', exact: true }).tap();
    await shown(page, '/SettingPage')
      .getByRole('button', { name: /检查更新/ })
      .tap();
    await expect(dialog).toContainText('重要更新，请升级');
    await expect(dialog.getByRole('button')).toHaveText(['去更新']);
    await page.evaluate(() => history.back());
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    await shoot(page, 'version-forced');
    // in a browser the store page cannot open: the package's address is opened instead
    const download = page.context().waitForEvent('request', (r) => r.url() === src);
    await dialog.getByRole('button', { name: '去更新' }).tap();
    await download;
    await expect(dialog).toBeVisible();
  } finally {
    await clearVersions(request);
  }
});

test('settings: cache measured and cleared, about, and 退出登录 asks, wipes, and the next start asks for consent', async ({
  page,
}) => {
  await startAt(page);
  await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    // a cached file, and a take of the student's (their own work: neither counted nor cleared)
    for (const [name, size] of [
      ['download_1.bin', 1536],
      ['see_sing_1_1700000000000.m4a', 700],
    ] as const) {
      const w = await (await tmp.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(size));
      await w.close();
    }
  });
  await page.getByRole('button', { name: '我的' }).tap();
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  const settings = shown(page, '/SettingPage');
  const cache = settings.getByRole('button', { name: /清除缓存/ });
  await expect(cache).toContainText('1.5 KB');
  await expect(settings.getByRole('button', { name: /检查更新/ })).toContainText('v1.0.0');
  await expectAccessible(page, 'settings', true);
  await shoot(page, 'settings');
  await cache.tap();
  await expect(page.getByText('缓存清理成功')).toBeVisible();
  await expect(cache).toContainText('0 B');
  const left = await page.evaluate(async () => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const names: string[] = [];
    for await (const k of tmp.keys()) names.push(k);
    return names;
  });
  expect(left).toEqual(['see_sing_1_1700000000000.m4a']);

  await settings.getByRole('button', { name: '个人信息收集清单' }).tap();
  await expect(page.getByText('个人信息收集清单稍后在应用内展示')).toBeVisible();
  await settings.getByRole('button', { name: '关于我们' }).tap();
  const about = shown(page, '/AboutUsPage');
  await expect(about.getByText('v1.0.0 (1)')).toBeVisible();
  await expect(about.getByText(`© ${new Date().getFullYear()} 乐理题匣`)).toBeVisible();
  await expectAccessible(page, 'about', true);
  await shoot(page, 'about');
  await about.getByRole('button', { name: '返回' }).tap();

  await settings.getByRole('button', { name: '退出登录' }).tap();
  const ask = page.getByRole('alertdialog', { name: '退出登录' });
  await expect(ask).toContainText('错题本、收藏题和考试记录保存在本机题库中，会保留');
  await shoot(page, 'settings-logout');
  await ask.getByRole('button', { name: '取消' }).tap();
  await expect(settings).toBeVisible();
  await settings.getByRole('button', { name: '退出登录' }).tap();
  await ask.getByRole('button', { name: '退出并清除' }).tap();
  await expect(shown(page, '/loginPage')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await page.reload();
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible({ timeout: 15_000 });
});

test('feedback reaches the server; a major is chosen and stored', async ({ page }) => {
  await startAt(page);
  await logIn(page, newMobile());

  await page.getByRole('button', { name: '帮助与反馈' }).tap();
  const help = shown(page, '/HelpPage');
  const text = help.getByRole('textbox', { name: '反馈内容' });
  await expectAccessible(page, 'help', true);
  await shoot(page, 'help');
  await text.fill('  第 12 题的解析与答案不一致  ');
  const posted = page.waitForResponse('**/vesk-api/api/feedback/submit');
  await help.getByRole('button', { name: '提交反馈' }).tap();
  const answer = await posted;
  expect(answer.request().postDataJSON()).toMatchObject({ msg: '第 12 题的解析与答案不一致', os: 'android' });
  expect(await answer.json()).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(shown(page, '/')).toBeVisible();

  await openRoute(page, '/SelectMajor');
  const majors = shown(page, '/SelectMajor');
  await expect(majors.getByRole('radio', { name: '古筝' })).toBeVisible();
  await expect(majors.getByRole('button', { name: '确定选择' })).toBeDisabled();
  await majors.getByRole('tab', { name: '西洋乐' }).tap();
  await expect(majors.getByRole('radio', { name: '古筝' })).toHaveCount(0);
  await majors.getByRole('radio', { name: '大提琴' }).tap();
  await expectAccessible(page, 'majors', true);
  await shoot(page, 'majors');
  const saved = page.waitForResponse('**/vesk-api/api/major/select');
  await majors.getByRole('button', { name: '确定选择' }).tap();
  expect(await (await saved).json()).toMatchObject({ code: 0, data: { majorId: 204, majorName: '大提琴' } });
  await expect(shown(page, '/')).toBeVisible();
  await openRoute(page, '/SelectMajor');
  await shown(page, '/SelectMajor').getByRole('tab', { name: '西洋乐' }).tap();
  await expect(shown(page, '/SelectMajor').getByRole('radio', { name: '大提琴' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('the server stops mid-journey: the Chinese message, the text kept, and the app goes on', async ({
  page,
  baseURL,
}) => {
  const server = await startPrivateServer(new URL(baseURL!).origin);
  try {
    const shared = e2eApi().base;
    await page.route(`${shared}/vesk-api/api/**`, (route) =>
      route.continue({ url: route.request().url().replace(shared, server.base) }),
    );
    await startAt(page);
    await page.getByRole('button', { name: '我的' }).tap();
    await page.getByRole('button', { name: '帮助与反馈' }).tap();
    const help = shown(page, '/HelpPage');
    const text = help.getByRole('textbox', { name: '反馈内容' });
    await text.fill('播放按钮有时没有反应');
    await help.getByRole('button', { name: '提交反馈' }).tap();
    await expect(page.getByText('提交成功')).toBeVisible();
    await expect(shown(page, '/')).toBeVisible();

    await server.stop();
    await page.getByRole('button', { name: '帮助与反馈' }).tap();
    await text.fill('第二条反馈');
    await help.getByRole('button', { name: '提交反馈' }).tap();
    await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
    await expect(text).toHaveValue('第二条反馈');
    await expect(help).toBeVisible();
    await help.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('button', { name: /点击登录/ })).toBeVisible();
  } finally {
    await server.stop();
  }
});
