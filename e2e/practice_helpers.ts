import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { deserializeInto, newMemoryDb } from '../src/platform/sqlite/memory_sqlite';

/** Rows of the real bank shipped in public/assets (read in Node, to know answers and beats). */
export async function bankRows<T = Record<string, unknown>>(
  file: string,
  sql: string,
  args: unknown[] = [],
): Promise<T[]> {
  const { sqlite3, db } = await newMemoryDb();
  try {
    deserializeInto(
      sqlite3,
      db,
      new Uint8Array(readFileSync(join(import.meta.dirname, '..', 'public', 'assets', file))),
    );
    return db.exec({ sql, bind: args as never, rowMode: 'object', returnValue: 'resultRows' }) as T[];
  } finally {
    db.close();
  }
}

/** Through consent and the institution choice to the dashboard. */
export async function startAt(page: Page, institution = '中国音乐学院', level = '1 级'): Promise<void> {
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意并继续' });
  const inst = page.getByRole('radio', { name: new RegExp(institution) });
  await expect(agree.or(inst).first()).toBeVisible({ timeout: 15_000 });
  if (await agree.isVisible()) await agree.tap();
  await inst.tap();
  await page.getByRole('radio', { name: new RegExp(`^${level}`) }).tap();
  await page.getByRole('button', { name: '确认选择' }).tap();
  await expect(page.getByText('核心练习')).toBeVisible({ timeout: 40_000 });
}

/** The practice screen's title ("第 i / n 题"). */
export function practiceTitle(page: Page) {
  return page.locator('[data-route="/ExercisePage"]:not([hidden]) h1');
}

export async function positionOf(page: Page): Promise<{ index: number; count: number }> {
  const text = (await practiceTitle(page).textContent()) ?? '';
  const m = /第 (\d+) \/ (\d+) 题/.exec(text);
  if (!m) throw new Error(`no position in "${text}"`);
  return { index: Number(m[1]), count: Number(m[2]) };
}

/**
 * The stored value of a setting, read from the settings' IndexedDB store beside the running app
 * (a write lands a moment after the screen shows its result).
 */
export function storedSetting(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const r = indexedDB.open('vesk-preferences');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const db = r.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            return resolve(undefined);
          }
          const get = db.transaction('values').objectStore('values').get(k);
          get.onsuccess = () => {
            db.close();
            resolve(get.result);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** The page of the shown question (the pager keeps its neighbours rendered but inert). */
export function shownPage(page: Page) {
  return page.locator('[data-route="/ExercisePage"]:not([hidden]) [data-pager-shown]');
}

/** A horizontal swipe with real touch events. */
export async function swipe(page: Page, fromX: number, toX: number, y: number, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
