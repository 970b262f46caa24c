// A new version is put on the server while the app is open under its service worker: the new
// version waits and is offered ("发现新版本，点击刷新"); the open page keeps loading its screens
// from its own version's files (which the server no longer has); the offer reloads into the new
// version, and the student's place in the practice is kept.
import { execFile } from 'node:child_process';
import { createReadStream, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { e2eApi } from './api_server';
import { practiceTitle } from './practice_helpers';
import { removeProfile } from './reliability_helpers';
import { EXTRA_CONTENT_TYPES } from '../src/security_policy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  ...EXTRA_CONTENT_TYPES,
};

/** A static server whose files can be replaced by another build's, as a deployment does. */
class Host {
  dir: string;
  private server: Server | null = null;

  constructor(dir: string) {
    this.dir = dir;
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = join(this.dir, normalize(path.endsWith('/') ? `${path}index.html` : path));
      let size = -1;
      try {
        const s = statSync(file);
        if (s.isFile()) size = s.size;
      } catch {
        // not there
      }
      if (!file.startsWith(this.dir) || size < 0) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': size,
        'Cache-Control': 'no-cache',
      });
      createReadStream(file).pipe(res);
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

/** The page's entry script: which version's code runs. */
const entryScript = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];

const current = join(process.cwd(), process.env.E2E_DIST ?? 'dist');
let next = '';
let entryB: string | undefined;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  next = mkdtempSync(join(tmpdir(), 'next-version-'));
  // the same sources built as another version: other file names for every chunk
  await promisify(execFile)(
    join('node_modules', '.bin', 'vite'),
    ['build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env: {
        ...process.env,
        VITE_APP_VERSION_NAME: '1.0.1',
        VITE_APP_BUILD_NUMBER: '2',
        VITE_SERVER_BASE_URL: e2eApi().base,
      },
    },
  );
  entryB = entryScript(readFileSync(join(next, 'index.html'), 'utf8'));
  expect(entryB).not.toBe(entryScript(readFileSync(join(current, 'index.html'), 'utf8')));
});

test.afterAll(() => removeProfile(next));

/** The entry script of the page once it has (re)loaded. */
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')).catch(() => 'reloading');

async function chooseGuoyuan(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await page.getByRole('radio', { name: '中国音乐学院' }).tap();
  await page.getByRole('radio', { name: /^1 级/ }).tap();
  await page.getByRole('button', { name: '确认选择' }).tap();
  await expect(page.getByText('核心练习')).toBeVisible({ timeout: 40_000 });
}

test('a new version under an open page is offered, leaves the running one whole, and keeps the practice position', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const host = new Host(current);
  try {
    const origin = await host.start();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    await page.goto(`${origin}/?sw=1`);
    await chooseGuoyuan(page);
    await expect(page.getByText('离线内容已就绪')).toBeVisible({ timeout: 200_000 });

    // the student is at question 3 of the practice
    await page.getByRole('button', { name: '继续学习' }).tap();
    await expect(practiceTitle(page)).toHaveText(/第 1 \//, { timeout: 20_000 });
    for (const n of [2, 3]) {
      await page.getByRole('button', { name: '下一题' }).tap();
      await expect(practiceTitle(page)).toHaveText(new RegExp(`第 ${n} /`));
    }
    await page.getByRole('button', { name: '返回' }).first().tap();
    await expect(page.getByText('核心练习')).toBeVisible();

    // the new version is deployed, and the browser finds it
    const loadedBefore = new Set<string>();
    const codeAfter: { url: string; status: number; fromWorker: boolean }[] = [];
    let switched = false;
    page.on('response', (r) => {
      if (!/\/static\/.+\.js$/.test(r.url())) return;
      if (!switched) loadedBefore.add(r.url());
      else if (!loadedBefore.has(r.url()))
        codeAfter.push({ url: r.url(), status: r.status(), fromWorker: r.fromServiceWorker() });
    });
    host.dir = next;
    switched = true;
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    const offer = page.getByRole('button', { name: '发现新版本，点击刷新' });
    await expect(offer).toBeVisible({ timeout: 60_000 });

    // screens whose code was not loaded yet still open, from the running version's files (the
    // dashboard loads its own entries' code while idle, so the profile's settings screen is one)
    await page.getByRole('button', { name: '我的' }).tap();
    await page.getByRole('button', { name: '设置', exact: true }).tap();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).first().tap();
    await page.getByRole('button', { name: '首页' }).tap();
    await page.getByRole('button', { name: /当前院校等级/ }).tap();
    await expect(page.getByRole('heading', { name: '选择考试院校和等级' })).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page.getByText('核心练习')).toBeVisible();
    expect(codeAfter.length, 'code loaded after the new version came').toBeGreaterThan(0);
    expect(codeAfter.filter((c) => c.status !== 200 || !c.fromWorker)).toEqual([]);
    // a chunk the two builds share keeps its name in both; the screen's own code is the old version's
    const statuses = await Promise.all(codeAfter.map(async (c) => (await fetch(c.url)).status));
    expect(statuses, 'the server has only the new version').toContain(404);

    // the offer reloads into the new version
    await page.screenshot({ path: test.info().outputPath('update-offer.png') });
    await offer.tap();
    await expect.poll(() => runningEntry(page), { timeout: 30_000 }).toBe(entryB);
    await expect(page.getByText('核心练习')).toBeVisible({ timeout: 30_000 });
    await expect(offer).toHaveCount(0);
    await page.getByRole('button', { name: '继续学习' }).tap();
    await expect(practiceTitle(page)).toHaveText(/第 3 \//, { timeout: 20_000 });
    expect(errors.filter((e) => /dynamically imported module|Importing a module script failed/i.test(e))).toEqual([]);
  } finally {
    await host.stop();
  }
});

test('without an offline copy, a screen whose code is gone reloads into the new version', async ({ page }) => {
  test.setTimeout(90_000);
  const host = new Host(current);
  try {
    const origin = await host.start();
    // no service worker here (an automated browser registers none unless asked)
    await page.goto(`${origin}/`);
    await chooseGuoyuan(page);
    host.dir = next;
    // the settings screen's code is not loaded ahead by the dashboard
    const openSettings = async () => {
      await page.getByRole('button', { name: '我的' }).tap();
      await page.getByRole('button', { name: '设置', exact: true }).tap();
    };
    await openSettings();
    await expect.poll(() => runningEntry(page), { timeout: 30_000 }).toBe(entryB);
    await expect(page.getByText('核心练习')).toBeVisible({ timeout: 30_000 });
    await openSettings();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  } finally {
    await host.stop();
  }
});
