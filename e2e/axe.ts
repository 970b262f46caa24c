// The accessibility scan every journey runs, on a screen at rest.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Waits until the page's finite animations and transitions have ended: a screen still sliding in
 * is half transparent, and just after a colour-scheme change a background still fading to the new
 * scheme sits under text already in it, which reads as too little contrast.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState !== 'paused' && a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** axe-core's findings on the page at rest, one line per rule (`include` limits it to a part). */
export async function axeViolations(
  page: Page,
  { include, inPage = false, atRest = true }: AxeOptions = {},
): Promise<string[]> {
  if (atRest) await settled(page);
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  if (inPage) builder.setLegacyMode();
  const result = await builder.analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

interface AxeOptions {
  include?: string;
  /**
   * axe runs in the page alone. Its usual run ends in a blank page of its own that it opens and
   * closes, and a held clock (the whole context's) fed while that page comes and goes fails with
   * "page closed".
   */
  inPage?: boolean;
  /** false: scanned as it is now, animations and all (a screen shown for a moment only). */
  atRest?: boolean;
}

/** Fails (or, with `soft`, marks the test failed and goes on) when axe-core finds anything. */
export async function expectNoAxeViolations(
  page: Page,
  what = 'the page',
  { soft = false, ...options }: AxeOptions & { soft?: boolean } = {},
): Promise<void> {
  const found = await axeViolations(page, options);
  if (soft) expect.soft(found, `axe on ${what}`).toEqual([]);
  else expect(found, `axe on ${what}`).toEqual([]);
}
