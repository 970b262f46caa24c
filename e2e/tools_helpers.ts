// Shared steps of the music-tool journeys.
import { expect, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';

export const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);
export const SHOTS = 'test-results/tools';

export { expectNoAxeViolations };

/** Every button, slider and chip of the screen offers at least 48 × 48 CSS pixels. */
export async function expectTouchTargets(page: Page, route: string): Promise<void> {
  const small = await shown(page, route)
    .locator('button, input, [role="button"]')
    .evaluateAll((els) =>
      els
        .map((el) => ({ name: el.getAttribute('aria-label') ?? el.textContent, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.width < 47.5 || r.height < 47.5))
        .map(({ name, r }) => `${name}: ${Math.round(r.width)}×${Math.round(r.height)}`),
    );
  expect(small, `touch targets on ${route}`).toEqual([]);
}

export async function home(page: Page, institution: string, level: RegExp): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await expect(shown(page, '/SelectInstitution')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('radio', { name: institution }).tap();
  await page.getByRole('radio', { name: level }).tap();
  await page.getByRole('button', { name: '确认选择' }).tap();
  await expect(shown(page, '/')).toBeVisible({ timeout: 40_000 });
}

export async function screenshots(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${SHOTS}/${name}-dark.png` });
  await expectNoAxeViolations(page, `${name} in dark mode`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A one-finger swipe through CDP (Playwright's touchscreen only taps). */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 0 }] });
  for (let k = 1; k <= 8; k++) {
    const p = { x: from.x + ((to.x - from.x) * k) / 8, y: from.y + ((to.y - from.y) * k) / 8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...p, id: 0 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The recordings in the app's temporary directory: name and size. */
export function recordings(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: { name: string; size: number }[] = [];
    try {
      const tmp = await root.getDirectoryHandle('tmp');
      for await (const [name, h] of tmp.entries())
        if (h.kind === 'file') out.push({ name, size: (await (h as FileSystemFileHandle).getFile()).size });
    } catch {
      // no temporary directory yet
    }
    return out;
  });
}

export async function scoreShown(page: Page, n: number): Promise<void> {
  const img = shown(page, '/SingingPage').getByRole('img', { name: new RegExp(`^第 ${n} 条视唱谱例`) });
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
}
