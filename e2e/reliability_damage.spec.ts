// The database file damaged on disk between two runs (its SQLite header, its schema page, the
// first page of the question table or of the favourites, the pool's record of the file): the next
// start tells the student and the favourite is back.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { practiceTitle } from './practice_helpers';
import { BASE, endBrowsers, openChoice, poolFiles, removeProfile, startBrowser, withDb } from './reliability_helpers';

test.afterEach(endBrowsers);

type Damage = 'sqlite header' | 'schema page' | 'question table page' | 'favourites table page' | 'pool slot header';

/** Where a table's first page starts in the database file. */
async function tablePageOf(page: Page, table: string): Promise<number> {
  const vesk = (await poolFiles(page)).get('/vesk.db')!;
  // the page size as the file's header gives it (big-endian at 16; 1 stands for 65536)
  const size = ((vesk[16] << 8) | vesk[17]) === 1 ? 65536 : (vesk[16] << 8) | vesk[17];
  const root = await withDb(vesk, (q) =>
    Number(q(`SELECT rootpage FROM sqlite_master WHERE name = '${table}'`)[0].rootpage),
  );
  return (root - 1) * size;
}

/** Writes over part of the pool file that holds "/vesk.db" (the app is not running). */
async function spoil(page: Page, kind: Damage): Promise<void> {
  const table = { 'question table page': 'my_questions', 'favourites table page': 'favorite_questions' }[
    kind as string
  ];
  const tablePage = table ? await tablePageOf(page, table) : -1;
  await page.goto(`${BASE}/legal/privacy_policy.html`);
  const done = await page.evaluate(
    async ({ kind, tablePage }) => {
      const dir = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('.vesk-databases')
      ).getDirectoryHandle('.opaque');
      for await (const [, h] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
        const head = new Uint8Array(await (await h.getFile()).slice(0, 16).arrayBuffer());
        if (new TextDecoder().decode(head.subarray(0, 8)) !== '/vesk.db') continue;
        const w = await h.createWritable({ keepExistingData: true });
        // the pool keeps 4096 bytes of its own before the SQLite file
        if (kind === 'sqlite header') await w.write({ type: 'write', position: 4096, data: new Uint8Array(16) });
        if (kind === 'schema page')
          await w.write({ type: 'write', position: 4096 + 100, data: new Uint8Array(3000).fill(0x5a) });
        if (tablePage >= 0)
          await w.write({ type: 'write', position: 4096 + tablePage, data: new Uint8Array(64).fill(0xa5) });
        if (kind === 'pool slot header') await w.write({ type: 'write', position: 1, data: new Uint8Array([0x78]) });
        await w.close();
        return true;
      }
      return false;
    },
    { kind, tablePage },
  );
  expect(done, 'found the database file').toBe(true);
  if (table) {
    // the fixture really damages the file: SQLite's own check finds it
    const vesk = (await poolFiles(page)).get('/vesk.db')!;
    const check = await withDb(vesk, (q) => q('PRAGMA quick_check')[0].quick_check).catch((e: Error) => e.message);
    expect(check).not.toBe('ok');
  }
}

for (const kind of [
  'sqlite header',
  'schema page',
  'question table page',
  'favourites table page',
  'pool slot header',
] as Damage[]) {
  test(`${kind} damaged: the student is told and the favourite comes back`, async () => {
    test.setTimeout(90_000);
    const profile = mkdtempSync(join(tmpdir(), 'damaged-profile-'));
    try {
      let b = await startBrowser(profile);
      await b.page.goto(`${BASE}/`);
      await openChoice(b.page);
      await b.page.getByRole('radio', { name: '中国音乐学院' }).click();
      await b.page.getByRole('radio', { name: /^1 级/ }).click();
      await b.page.getByRole('button', { name: '确认选择' }).click();
      await b.page.getByRole('button', { name: '继续学习' }).click({ timeout: 40_000 });
      await b.page.getByRole('button', { name: '收藏' }).click();
      await expect(b.page.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');
      await b.page.waitForTimeout(1000); // the backup follows a change within a moment
      await spoil(b.page, kind);
      await b.close();

      b = await startBrowser(profile);
      const page = b.page;
      await page.goto(`${BASE}/`);
      await expect(page.getByText(/数据文件(已损坏，已修复|丢失，已从备份)并?恢复 [1-9]\d* 条记录/)).toBeVisible({
        timeout: 30_000,
      });
      await page.getByRole('button', { name: '继续学习' }).click();
      await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/, { timeout: 20_000 });
      await expect(page.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');
      await page.screenshot({ path: test.info().outputPath(`repaired-${kind.replace(/ /g, '-')}.png`) });
      const vesk = (await poolFiles(page)).get('/vesk.db')!;
      const check = await withDb(vesk, (q) => ({
        integrity: q('PRAGMA integrity_check')[0].integrity_check,
        favourites: q('SELECT count(*) AS n FROM favorite_questions')[0].n,
        bank: q('SELECT file FROM bank_source')[0].file,
      }));
      expect(check).toEqual({ integrity: 'ok', favourites: 1, bank: 'guoyuan.db' });
      await b.close();
    } finally {
      removeProfile(profile);
    }
  });
}
