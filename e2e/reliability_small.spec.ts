// Small faults: a deep address, a hand-edited choice.
import { expect, test } from '@playwright/test';

test('a deeper address than the app’s opens the app, not a blank page', async ({ page }) => {
  // The built page names its script relatively, so from here ./static/x.js would mean
  // /a/b/static/x.js. That is why the address must end up at /.
  await page.goto('/a/b/c');
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test.describe('a hand-edited choice is asked again instead of shown as "：1级"', () => {
  for (const [institution, level] of [
    ['9', 1],
    ['1', 7],
    ['x', 1],
  ] as const) {
    test(`institution ${institution}, level ${level}`, async ({ page }) => {
      // IndexedDB belongs to the origin, so this document can fill the store before / is opened.
      await page.goto('/legal/privacy_policy.html');
      await page.evaluate(
        ({ institution, level }) =>
          new Promise<void>((resolve, reject) => {
            // Opening version 1 again runs no upgrade, so both stores must be created now, even
            // 'keys', which gets no value.
            const r = indexedDB.open('vesk-preferences', 1);
            r.onupgradeneeded = () => {
              r.result.createObjectStore('values');
              r.result.createObjectStore('keys');
            };
            r.onerror = () => reject(r.error);
            r.onsuccess = () => {
              const tx = r.result.transaction('values', 'readwrite');
              const s = tx.objectStore('values');
              s.put(true, 'isAgreePrivacy');
              s.put(true, 'has_selected_institution');
              s.put(institution, 'selected_institution');
              s.put(level, 'selected_level');
              // Waits for the commit rather than the single puts, so the values are stored before
              // the page is left.
              tx.oncomplete = () => resolve();
            };
          }),
        { institution, level },
      );
      await page.goto('/');
      await expect(page.getByRole('heading', { name: '选择考试院校和等级' })).toBeVisible({ timeout: 20_000 });
      // A count of 0 also holds on a page not yet drawn, hence the heading first.
      await expect(page.getByText(/：\d+级/)).toHaveCount(0);
    });
  }
});
