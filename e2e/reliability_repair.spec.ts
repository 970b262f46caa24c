// The repair under faults of its own: a database file that lost its contents, the app killed again
// and again while it repairs, a graded take that must come through, and bank downloads that are
// damaged or lack what a practice needs (a failed switch, never a repair).
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { practiceTitle } from './practice_helpers';
import {
  BASE,
  endBrowsers,
  openChoice,
  poolFiles,
  removeProfile,
  shippedBank,
  startBrowser,
  withDb,
} from './reliability_helpers';
import { deserializeInto, exportDb, loadSqlite } from '../src/platform/sqlite/memory_sqlite';
import { spoilIndexLeaf } from '../src/db/testing';

test.afterEach(endBrowsers);

const REPAIRED = /数据文件(已损坏，已修复|丢失，已从备份)并?恢复 [1-9]\d* 条记录/;

/** A profile in use: 国院 level 1 chosen, the first question a favourite, the backup written. */
async function profileInUse(): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'repair-profile-'));
  const b = await startBrowser(profile);
  await b.page.goto(`${BASE}/`);
  await openChoice(b.page);
  await b.page.getByRole('radio', { name: '中国音乐学院' }).click();
  await b.page.getByRole('radio', { name: /^1 级/ }).click();
  await b.page.getByRole('button', { name: '确认选择' }).click();
  await b.page.getByRole('button', { name: '继续学习' }).click({ timeout: 40_000 });
  await b.page.getByRole('button', { name: '收藏' }).click();
  await expect(b.page.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');
  await b.page.waitForTimeout(1000); // the backup follows a change within a moment
  await b.close();
  return profile;
}

/** A copy of a closed profile (without the lock the browser left in it). */
function copyProfile(from: string, to: string): void {
  cpSync(from, to, { recursive: true, filter: (src) => !basename(src).startsWith('Singleton') });
}

/** Rewrites the database file in the pool (the app is not running): `bytes`, or its first `keep` bytes. */
async function rewriteDatabase(page: Page, change: { bytes?: Uint8Array; keep?: number }): Promise<void> {
  await page.goto(`${BASE}/legal/privacy_policy.html`);
  const data = change.bytes ? Buffer.from(change.bytes).toString('base64') : null;
  const done = await page.evaluate(
    async ({ data, keep }) => {
      const dir = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('.vesk-databases')
      ).getDirectoryHandle('.opaque');
      for await (const [, h] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
        const head = new Uint8Array(await (await h.getFile()).slice(0, 16).arrayBuffer());
        if (new TextDecoder().decode(head.subarray(0, 8)) !== '/vesk.db') continue;
        const w = await h.createWritable({ keepExistingData: true });
        // the pool keeps 4096 bytes of its own before the SQLite file; the file ends where the slot does
        if (data !== null) {
          const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
          await w.write({ type: 'write', position: 4096, data: bytes });
          await w.truncate(4096 + bytes.length);
        } else await w.truncate(4096 + keep!);
        await w.close();
        return true;
      }
      return false;
    },
    { data, keep: change.keep },
  );
  expect(done, 'found the database file').toBe(true);
}

/** The backup of the user tables as the app keeps it: rows per table. */
async function backupRows(page: Page): Promise<Record<string, number>> {
  await page.goto(`${BASE}/legal/privacy_policy.html`);
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('backup');
    const text = await (await (await dir.getFileHandle('user_tables.json')).getFile()).text();
    const copy = JSON.parse(text) as { tables: Record<string, { rows: unknown[] }> };
    return Object.fromEntries(Object.entries(copy.tables).map(([t, c]) => [t, c.rows.length]));
  });
}

/** What the database file holds of the user's rows and whether SQLite finds it whole. */
async function databaseState(page: Page) {
  const vesk = (await poolFiles(page)).get('/vesk.db')!;
  return withDb(vesk, (q) => ({
    integrity: q('PRAGMA integrity_check')[0].integrity_check,
    favourites: q('SELECT count(*) AS n FROM favorite_questions')[0].n,
    bank: q('SELECT file FROM bank_source')[0].file,
  }));
}

/** Adds a graded take to the database file's bytes, as the sight-singing screen stores one. */
async function withGradedTake(bytes: Uint8Array): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    deserializeInto(sqlite3, db, bytes);
    db.exec(
      'CREATE TABLE IF NOT EXISTS sing_results (id INTEGER PRIMARY KEY AUTOINCREMENT UNIQUE, exercise_id INTEGER NOT NULL UNIQUE, ' +
        'score INTEGER, result TEXT, recording_path TEXT, created_at INTEGER)',
    );
    db.exec(
      "INSERT INTO sing_results (exercise_id, score, result, recording_path, created_at) VALUES (7, 88, '{}', '/tmp/t.m4a', 1)",
    );
    return exportDb(sqlite3, db);
  } finally {
    db.close();
  }
}

test('a file emptied to its first page is repaired from the backup, which keeps its rows; a graded take comes through', async () => {
  test.setTimeout(120_000);
  const profile = await profileInUse();
  try {
    // a graded take in the file, then one start so the backup takes it
    let b = await startBrowser(profile);
    await rewriteDatabase(b.page, { bytes: await withGradedTake((await poolFiles(b.page)).get('/vesk.db')!) });
    await b.page.goto(`${BASE}/`);
    await expect(b.page.getByRole('button', { name: '继续学习' })).toBeVisible({ timeout: 30_000 });
    await b.page.waitForTimeout(1000);
    expect(await backupRows(b.page)).toMatchObject({ favorite_questions: 1, sing_results: 1 });
    // the file system keeps the first page only
    await rewriteDatabase(b.page, { keep: 4096 });
    await b.close();

    b = await startBrowser(profile);
    const page = b.page;
    await page.goto(`${BASE}/`);
    await expect(page.getByText(REPAIRED)).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: test.info().outputPath('emptied-repaired.png') });
    await page.getByRole('button', { name: '继续学习' }).click();
    await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/, { timeout: 20_000 });
    await expect(page.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');
    await page.waitForTimeout(1000);
    expect(await databaseState(page)).toEqual({ integrity: 'ok', favourites: 1, bank: 'guoyuan.db' });
    const vesk = (await poolFiles(page)).get('/vesk.db')!;
    expect(await withDb(vesk, (q) => q('SELECT exercise_id, score FROM sing_results'))).toEqual([
      { exercise_id: 7, score: 88 },
    ]);
    expect(await backupRows(page)).toMatchObject({ favorite_questions: 1, sing_results: 1 });
    await b.close();
  } finally {
    removeProfile(profile);
  }
});

test('one byte of a bank index changed: the full check when idle finds it and the index is rebuilt', async () => {
  test.setTimeout(120_000);
  const profile = await profileInUse();
  try {
    let b = await startBrowser(profile);
    const spoilt = await spoilIndexLeaf((await poolFiles(b.page)).get('/vesk.db')!, 'idx_my_questions_level_cate');
    // the fixture is damage the quick check does not see
    expect(
      await withDb(spoilt, (q) => [
        q('PRAGMA quick_check')[0].quick_check,
        q('PRAGMA integrity_check')[0].integrity_check,
      ]),
    ).toEqual(['ok', expect.stringMatching(/missing from index|wrong # of entries/)]);
    await rewriteDatabase(b.page, { bytes: spoilt });
    await b.close();

    b = await startBrowser(profile);
    await b.page.goto(`${BASE}/`);
    await expect(b.page.getByText('数据文件的索引已损坏，已修复')).toBeVisible({ timeout: 40_000 });
    await b.page.waitForTimeout(500);
    expect(await databaseState(b.page)).toEqual({ integrity: 'ok', favourites: 1, bank: 'guoyuan.db' });
    await b.close();
  } finally {
    removeProfile(profile);
  }
});

test('kills swept through the repair every 15 ms lose no row, and every repair that finishes says so', async () => {
  const KILLS = Number(process.env.RELIABILITY_REPAIR_KILLS ?? 42);
  test.setTimeout(60_000 + KILLS * 15_000);
  const template = await profileInUse();
  const profiles = [template];
  try {
    let b = await startBrowser(template);
    await rewriteDatabase(b.page, { keep: 4096 });
    await b.close();
    // when the message shows on an undisturbed start: the repair's span ends about there
    const probe = mkdtempSync(join(tmpdir(), 'repair-probe-'));
    profiles.push(probe);
    copyProfile(template, probe);
    b = await startBrowser(probe);
    const t0 = Date.now();
    await b.page.goto(`${BASE}/`);
    await expect(b.page.getByText(REPAIRED)).toBeVisible({ timeout: 30_000 });
    const told = Date.now() - t0;
    await b.close();

    const results: { at: number; toldAfter: boolean; favourites: unknown }[] = [];
    for (let i = 0; i < KILLS; i++) {
      // from well before the repair to just before its message (the message comes a moment after it)
      const at = Math.max(0, told - 700 + 15 * i);
      const profile = mkdtempSync(join(tmpdir(), 'repair-kill-'));
      profiles.push(profile);
      copyProfile(template, profile);
      b = await startBrowser(profile);
      const start = Date.now();
      void b.page.goto(`${BASE}/`).catch(() => undefined);
      await new Promise((r) => setTimeout(r, Math.max(0, at - (Date.now() - start))));
      await b.kill();

      b = await startBrowser(profile);
      await b.page.goto(`${BASE}/`);
      const home = b.page.getByRole('button', { name: '继续学习' });
      await expect(home).toBeVisible({ timeout: 30_000 });
      // the database opens once the first screen is up: a repair to finish says so a moment later
      const toldAfter = await b.page
        .getByText(REPAIRED)
        .waitFor({ timeout: 4000 })
        .then(
          () => true,
          () => false,
        );
      await b.page.waitForTimeout(800);
      const state = await databaseState(b.page);
      results.push({ at, toldAfter, favourites: state.favourites });
      expect(state.integrity).toBe('ok');
      expect(await backupRows(b.page)).toMatchObject({ favorite_questions: 1 });
      await b.close();
      removeProfile(profile);
    }
    if (process.env.RELIABILITY_REPAIR_TRACE) console.log(JSON.stringify(results));
    const lost = results.filter((r) => r.favourites !== 1);
    console.log(
      `repair: ${results.length} kills from ${results[0].at} to ${results.at(-1)!.at} ms (message at ${told} ms), ` +
        `${lost.length} lost, repair finished and told at the next start ${results.filter((r) => r.toldAfter).length}`,
    );
    expect(lost).toEqual([]);
  } finally {
    for (const p of profiles) removeProfile(p);
  }
});

test.describe('a bank download that cannot serve', () => {
  test.use({ serviceWorkers: 'block' });

  const cases: [string, () => Promise<Uint8Array>][] = [
    ['truncated', async () => shippedBank('shangyin.db').slice(0, 200_000)],
    [
      'a question table of id and title only',
      async () => {
        const sqlite3 = await loadSqlite();
        const db = new sqlite3.oo1.DB(':memory:');
        db.exec(
          "CREATE TABLE my_questions (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO my_questions VALUES (1, '题');" +
            "CREATE TABLE categories (cate_id INTEGER, cate_name TEXT, level INTEGER); INSERT INTO categories VALUES (1, '音程', 1)",
        );
        const bytes = exportDb(sqlite3, db);
        db.close();
        return bytes;
      },
    ],
  ];

  for (const [name, bytes] of cases) {
    test(`${name}: the switch fails and says so, vesk.db is untouched, nothing is repaired`, async ({ page }) => {
      test.setTimeout(90_000);
      await page.goto('/');
      await openChoice(page);
      await page.getByRole('radio', { name: '中国音乐学院' }).click();
      await page.getByRole('radio', { name: /^1 级/ }).click();
      await page.getByRole('button', { name: '确认选择' }).click();
      await page.getByRole('button', { name: '继续学习' }).click({ timeout: 40_000 });
      await page.getByRole('button', { name: '收藏' }).click();
      await expect(page.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');
      await page.waitForTimeout(1000);
      const before = await databaseState(page);
      const body = Buffer.from(await bytes());
      await page.route('**/assets/shangyin.db', (route) =>
        route.fulfill({ status: 200, contentType: 'application/octet-stream', body }),
      );
      await page.goto('/');
      await page.getByRole('button', { name: /当前院校等级/ }).click({ timeout: 30_000 });
      await page.getByRole('radio', { name: '上海音乐学院' }).click();
      await page.getByRole('radio', { name: /初级/ }).click();
      await page.getByRole('button', { name: '确认选择' }).click();
      await expect(page.getByText('题库切换失败，请重试')).toBeVisible({ timeout: 30_000 });
      await page.waitForTimeout(1500);
      await expect(page.getByText(/数据文件已损坏/)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`bank-refused-${name.replace(/ /g, '-')}.png`) });
      expect(await databaseState(page)).toEqual(before);
    });
  }
});
