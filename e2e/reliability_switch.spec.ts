// The browser is killed (SIGKILL) at moments 0–300 ms after "确认选择", for every pair of
// institutions and on a first run; after each restart the settings must name the bank the database
// holds, the bank must be that institution's shipped one, and no favourite may be lost.
// RELIABILITY_KILL_ROUNDS=n repeats the set with other moments (the default round is 9 kills).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  BASE,
  bankFingerprint,
  openChoice,
  poolFiles,
  removeProfile,
  shippedBank,
  startBrowser,
  storedSettings,
  withDb,
  endBrowsers,
} from './reliability_helpers';

test.afterEach(endBrowsers);

const ROUNDS = Number(process.env.RELIABILITY_KILL_ROUNDS ?? 1);
const INSTITUTIONS = {
  '1': { name: '中国音乐学院', level: /^1 级/, bank: 'guoyuan.db' },
  '2': { name: '中央音乐学院', level: /^初级/, bank: 'yangyuan.db' },
  '3': { name: '上海音乐学院', level: /^D级/, bank: 'shangyin.db' },
} as const;
type Id = keyof typeof INSTITUTIONS;
/** Every ordered pair once: 1→2→3→1→3→2→1. */
const CHAIN: Id[] = ['2', '3', '1', '3', '2', '1'];

const fingerprints = new Map<string, string>();
async function fingerprintOf(bank: string): Promise<string> {
  if (!fingerprints.has(bank)) fingerprints.set(bank, await bankFingerprint(shippedBank(bank)));
  return fingerprints.get(bank)!;
}

async function confirmThenKill(page: Page, kill: () => Promise<void>, target: Id, delay: number) {
  const inst = INSTITUTIONS[target];
  await page.getByRole('radio', { name: inst.name }).click();
  await page.getByRole('radio', { name: inst.level }).click();
  await page.getByRole('button', { name: '确认选择' }).click();
  await new Promise((r) => setTimeout(r, delay));
  await kill();
}

interface Outcome {
  institution: string | null;
  favourites: number;
  /** The kill left the settings on an institution whose bank the database did not hold yet. */
  interrupted: boolean;
}

/** The bank file the database says it holds, or null (no file, no record). */
async function heldBank(vesk: Uint8Array | undefined): Promise<string | null> {
  if (!vesk) return null;
  return withDb(vesk, (q) =>
    q("SELECT name FROM sqlite_master WHERE name = 'bank_source'").length
      ? ((q('SELECT file FROM bank_source')[0]?.file as string | undefined) ?? null)
      : null,
  ).catch(() => null);
}

/** Restarts, lets the app start and read a question, then checks settings against the database. */
async function restartAndCheck(profile: string, label: string): Promise<Outcome> {
  const b = await startBrowser(profile);
  try {
    const { page } = b;
    // what the kill left, before the app reconciles it
    const left = await storedSettings(page);
    const leftChoice = left.has_selected_institution === true ? String(left.selected_institution) : null;
    const interrupted =
      leftChoice !== null &&
      (await heldBank((await poolFiles(page)).get('/vesk.db'))) !== INSTITUTIONS[leftChoice as Id]?.bank;
    await page.goto(`${BASE}/`);
    const home = page.getByRole('button', { name: /当前院校等级/ });
    const choice = page.getByRole('radio', { name: '中国音乐学院' });
    const agree = page.getByRole('button', { name: '同意并继续' });
    await expect(home.or(choice).or(agree).first(), label).toBeVisible({ timeout: 30_000 });
    if (await home.isVisible()) {
      // the practice reads the bank: it must be the chosen institution's by then
      await page.getByRole('button', { name: '继续学习' }).click();
      await expect(page.locator('[data-route="/ExercisePage"]:not([hidden]) h1'), label).toHaveText(
        /第 \d+ \/ \d+ 题/,
        {
          timeout: 30_000,
        },
      );
    }
    const settings = await storedSettings(page);
    const files = await poolFiles(page);
    const chosen = settings.has_selected_institution === true ? String(settings.selected_institution) : null;
    const vesk = files.get('/vesk.db');
    if (!vesk) {
      expect(chosen, `${label}: a chosen institution without a database`).toBeNull();
      return { institution: null, favourites: 0, interrupted };
    }
    const source = await heldBank(vesk);
    const held = await withDb(vesk, (q) => {
      const integrity = q('PRAGMA integrity_check')[0]?.integrity_check;
      const fav = q("SELECT name FROM sqlite_master WHERE name = 'favorite_questions'").length
        ? Number(q('SELECT count(*) AS n FROM favorite_questions')[0].n)
        : 0;
      return { integrity, fav };
    });
    expect(held.integrity, label).toBe('ok');
    if (chosen !== null) {
      const bank = INSTITUTIONS[chosen as Id].bank;
      expect(source, `${label}: settings say ${chosen}`).toBe(bank);
      expect(await bankFingerprint(vesk), `${label}: bank content`).toBe(await fingerprintOf(bank));
    }
    return { institution: chosen, favourites: held.fav, interrupted };
  } finally {
    await b.close();
  }
}

/** What the kills of one test came back to: the switch finished, or the choice before it kept. */
class Tally {
  finished = 0;
  kept = 0;
  interrupted = 0;
  constructor(private readonly what: string) {}
  add(before: string | null, target: string, outcome: Outcome): void {
    const after = outcome.institution;
    if (outcome.interrupted) this.interrupted++;
    // all or nothing: never a third state
    expect([before, target], `${before} → ${target}`).toContain(after);
    if (after === target) this.finished++;
    else this.kept++;
  }
  report(): void {
    const line = `${this.what}: ${this.finished + this.kept} kills (${this.interrupted} left settings ahead of the bank), every restart agreeing with its bank; switch finished ${this.finished}, previous choice kept ${this.kept}`;
    test.info().annotations.push({ type: 'kills', description: line });
    console.log(line);
  }
}

test.describe.configure({ mode: 'serial' });

test('a kill during the first confirmation leaves settings and bank in agreement', async () => {
  test.setTimeout(90_000 * ROUNDS);
  const tally = new Tally('first run');
  for (let round = 0; round < ROUNDS; round++) {
    for (const [k, target] of (['1', '2', '3'] as Id[]).entries()) {
      const profile = mkdtempSync(join(tmpdir(), 'kill-first-run-'));
      try {
        const b = await startBrowser(profile);
        await b.page.goto(`${BASE}/`);
        await openChoice(b.page);
        const delay = (round * 97 + k * 113) % 301;
        await confirmThenKill(b.page, b.kill, target, delay);
        const after = await restartAndCheck(profile, `first run → ${target} killed at ${delay} ms`);
        tally.add(null, target, after);
      } finally {
        removeProfile(profile);
      }
    }
  }
  tally.report();
});

test('a kill while switching between any two institutions leaves settings and bank in agreement, losing no row', async () => {
  test.setTimeout(150_000 * ROUNDS);
  const profile = mkdtempSync(join(tmpdir(), 'kill-switch-'));
  try {
    // a confirmed 国院 with one favourite
    let b = await startBrowser(profile);
    await b.page.goto(`${BASE}/`);
    await openChoice(b.page);
    await b.page.getByRole('radio', { name: '中国音乐学院' }).click();
    await b.page.getByRole('radio', { name: /^1 级/ }).click();
    await b.page.getByRole('button', { name: '确认选择' }).click();
    await b.page.getByRole('button', { name: '继续学习' }).click({ timeout: 40_000 });
    await b.page.getByRole('button', { name: '收藏' }).click();
    await expect(b.page.getByRole('button', { name: '收藏' })).toHaveAttribute('aria-pressed', 'true');
    await b.close();
    let state = await restartAndCheck(profile, 'before the kills');
    const tally = new Tally('between institutions');
    const favourites = state.favourites;
    expect(favourites).toBe(1);

    for (let round = 0; round < ROUNDS; round++) {
      for (const [k, next] of CHAIN.entries()) {
        const target = next === state.institution ? CHAIN[(k + 1) % CHAIN.length] : next;
        b = await startBrowser(profile);
        await b.page.goto(`${BASE}/`);
        await b.page.getByRole('button', { name: /当前院校等级/ }).click({ timeout: 30_000 });
        await expect(b.page.getByRole('button', { name: '确认选择' })).toBeEnabled();
        const delay = (round * 61 + k * 53) % 301;
        const label = `${state.institution} → ${target} killed at ${delay} ms`;
        await confirmThenKill(b.page, b.kill, target, delay);
        const before = state.institution;
        state = await restartAndCheck(profile, label);
        tally.add(before, target, state);
        expect(state.institution, label).not.toBeNull();
        expect(state.favourites, `${label}: favourites`).toBe(favourites);
      }
    }
    tally.report();
  } finally {
    removeProfile(profile);
  }
});
