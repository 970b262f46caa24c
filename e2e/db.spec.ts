// The database, settings and files in Chromium over OPFS, through the harness page: first start,
// restart with the same profile, bank switch, a second tab, the encrypted token, the temp directory.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from './chromium_path';
import { serveHarness } from './harness/serve';
import { loadSqlite, deserializeInto } from '../src/platform/sqlite/memory_sqlite';

test.describe.configure({ mode: 'serial' });

const PORT = process.env.E2E_HARNESS_PORT ? Number(process.env.E2E_HARNESS_PORT) : undefined;
let server: Awaited<ReturnType<typeof serveHarness>>;
let profile: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  server = await serveHarness(process.env.E2E_HARNESS_DIST ?? '/tmp/foundation-harness', PORT);
  profile = mkdtempSync(join(tmpdir(), 'foundation-profile-'));
});

test.afterAll(async () => {
  await server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

async function launch(): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

async function openHarness(context: BrowserContext, bankFetches?: string[]): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  if (bankFetches) page.on('request', (r) => r.url().endsWith('.db') && bankFetches.push(new URL(r.url()).pathname));
  await page.goto(server.url);
  await expect(page.getByRole('status')).toHaveText('已加载');
  return page;
}

/** Row count of a table in a bank file on disk, read in Node. */
async function countInBank(file: string, table: string): Promise<number> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    deserializeInto(sqlite3, db, new Uint8Array(readFileSync(join(server.dir, 'assets', file))));
    return Number(db.selectValue(`SELECT count(*) FROM ${table}`));
  } finally {
    db.close();
  }
}

test('first start copies the shipped bank into vesk.db; a restart keeps user rows and copies nothing', async () => {
  let context = await launch();
  const fetches: string[] = [];
  let page = context.pages()[0] ?? (await context.newPage());
  const origins = new Set<string>();
  page.on('request', (r) => origins.add(new URL(r.url()).origin));
  page.on('worker', (w) => origins.add(new URL(w.url()).origin));
  page = await openHarness(context, fetches);
  expect(await page.evaluate(() => window.harness.start())).toBe(true);
  await expect(page.getByRole('status')).toHaveText('就绪');
  expect(await page.evaluate(() => window.harness.openDatabase())).toEqual({ ok: true });
  expect(fetches).toEqual(['/assets/yangyuan.db']);
  expect(await page.evaluate(() => window.harness.userVersion())).toBe(2);
  const summary = await page.evaluate(() => window.harness.bankSummary());
  expect(summary.questions).toBe(await countInBank('yangyuan.db', 'my_questions'));
  expect(summary.categories).toBe(await countInBank('yangyuan.db', 'categories'));
  await page.evaluate(() => window.harness.addUserRows(1));
  const rows = await page.evaluate(() => window.harness.userRows());
  expect(rows.wrong).toHaveLength(1);
  expect(await page.evaluate(() => window.harness.poolFiles())).toContain('/vesk.db');
  // the worker and the WASM module come from the page's own origin: nothing is fetched elsewhere
  expect([...origins]).toEqual([new URL(server.url).origin]);
  await context.close();

  context = await launch();
  const again: string[] = [];
  page = await openHarness(context, again);
  expect(await page.evaluate(() => window.harness.start())).toBe(true);
  expect(await page.evaluate(() => window.harness.userRows())).toEqual(rows);
  expect(await page.evaluate(() => window.harness.bankSummary())).toEqual(summary);
  expect(again).toEqual([]);
  await context.close();
});

test('a bank switch replaces the bank tables and keeps every user row', async () => {
  const context = await launch();
  const page = await openHarness(context);
  await page.evaluate(() => window.harness.start());
  await page.evaluate(() => window.harness.addUserRows(2));
  const before = await page.evaluate(() => window.harness.userRows());
  expect(await page.evaluate(() => window.harness.switchBank('guoyuan.db'))).toBeNull();
  const summary = await page.evaluate(() => window.harness.bankSummary());
  expect(summary.questions).toBe(await countInBank('guoyuan.db', 'my_questions'));
  expect(summary.categories).toBe(await countInBank('guoyuan.db', 'categories'));
  expect(await page.evaluate(() => window.harness.userRows())).toEqual(before);
  expect(await page.evaluate(() => window.harness.poolFiles())).toEqual(
    expect.arrayContaining(['/vesk.db', '/temp_guoyuan.db']),
  );
  // a bank that is not shipped fails and leaves the current one
  expect(await page.evaluate(() => window.harness.switchBank('missing.db'))).toMatch(/missing\.db/);
  expect(await page.evaluate(() => window.harness.bankSummary())).toEqual(summary);
  await context.close();
});

test('a second tab is told the app is open elsewhere and cannot take the database', async () => {
  const context = await launch();
  const first = await openHarness(context);
  expect(await first.evaluate(() => window.harness.start())).toBe(true);
  expect(await first.evaluate(() => window.harness.openDatabase())).toEqual({ ok: true });
  const second = await context.newPage();
  await second.goto(server.url);
  expect(await second.evaluate(() => window.harness.start())).toBe(false);
  await expect(second.getByRole('status')).toHaveText('乐理题匣已在另一个窗口中打开，请关闭其他窗口后重试');
  await second.screenshot({ path: test.info().outputPath('second-tab.png') });
  const forced = await second.evaluate(() => window.harness.openDatabase());
  expect(forced).toMatchObject({ ok: false, name: 'DatabaseBusyError' });
  // the first tab keeps working
  expect((await first.evaluate(() => window.harness.bankSummary())).questions).toBeGreaterThan(0);
  await context.close();
});

test('settings survive a restart with the token encrypted at rest; files in the temp directory', async () => {
  let context = await launch();
  let page = await openHarness(context);
  const written = await page.evaluate(() => window.harness.prefs('write'));
  expect(written).toEqual({ token: 'tok-SECRET-1234567890', institution: '3', level: 2, agreed: true });
  const raw = await page.evaluate(() => window.harness.rawStoredToken());
  expect(raw).not.toContain('SECRET');
  expect(raw).toContain('"sealed":true');
  await context.close();

  context = await launch();
  page = await openHarness(context);
  expect(await page.evaluate(() => window.harness.prefs('read'))).toEqual(written);
  expect(await page.evaluate(() => window.harness.prefs('clear'))).toEqual({
    token: '',
    institution: '',
    level: 0,
    agreed: false,
  });

  // a logout and the wipe replace the at-rest key: a sealed token left behind no longer opens
  expect(await page.evaluate(() => window.harness.keyRotation())).toEqual({
    beforeLogout: 'tok-FIRST-1234567890',
    afterLogout: 'does not open',
    secondBeforeWipe: 'tok-SECOND-1234567890',
    afterWipe: 'does not open',
  });

  const files = await page.evaluate(() => window.harness.files());
  expect(files.read).toEqual([1, 2, 3]);
  expect(files.walked).toEqual([
    'directory:/tmp/nested:0',
    'directory:/tmp/nested/deeper:0',
    'file:/tmp/nested/deeper/a.bin:10',
    'file:/tmp/see_sing_1_1.m4a:3',
  ]);
  expect(files).toMatchObject({ exists: true, after: 0, tmpStillThere: true, db: '/.vesk-databases' });
  await context.close();
});
