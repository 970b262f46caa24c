import { expect, test, type Locator, type Page } from '@playwright/test';
import { bankRows } from './practice_helpers';
import { expectNoAxeViolations } from './axe';

/** The shown screen of a route (lower routes stay mounted but hidden). */
export const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);

export { expectNoAxeViolations };

/** axe finds nothing on the screen in the light and in the dark colour scheme. */
export async function expectNoAxeViolationsInBothSchemes(page: Page, what: string): Promise<void> {
  await expectNoAxeViolations(page, what);
  await page.emulateMedia({ colorScheme: 'dark' });
  try {
    await expectNoAxeViolations(page, `${what}, dark`);
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
}

/** A screenshot in the light and in the dark colour scheme (the test's output folder). */
export async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(250);
  await page.screenshot({ path: test.info().outputPath(`${name}-light.png`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(250);
  await page.screenshot({ path: test.info().outputPath(`${name}-dark.png`) });
  await page.emulateMedia({ colorScheme: 'light' });
}

interface BankRow {
  title: string;
  option: string;
}

/** Text of a question title as the page shows it, for matching (tags and spaces dropped). */
const flat = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, '')
    .replace(/\s+/g, '');

/** File names of the images and audio a piece of HTML refers to. */
const media = (html: string) => [...html.matchAll(/src="([^"]+)"/g)].map((m) => m[1].split('/').pop()!);

/** Knows the right option of the bank's questions by their title text and media. */
export class AnswerKey {
  private constructor(
    private readonly rows: { title: string; media: string[]; values: { value: string; isAnswer: boolean }[] }[],
  ) {}

  static async of(file: string, level: number): Promise<AnswerKey> {
    const rows = await bankRows<BankRow>(file, 'SELECT title, option FROM my_questions WHERE level = ?', [level]);
    return new AnswerKey(
      rows.map((r) => {
        let values: { value: string; isAnswer: boolean }[];
        try {
          values = (JSON.parse(r.option) as { value: string; isAnswer: boolean }[]).map((o) => ({
            value: o.value,
            isAnswer: o.isAnswer,
          }));
        } catch {
          values = [];
        }
        return { title: flat(r.title ?? ''), media: media(r.title ?? ''), values };
      }),
    );
  }

  /** The option value to tap for a right (or a wrong) answer to the question whose card holds `html`. */
  pick(html: string, right: boolean): string | undefined {
    const shownText = flat(html);
    const byTitle = this.rows.filter((r) => r.title !== '' && shownText.includes(r.title));
    // questions that share a title differ by their media; audio is not in the page's markup
    const byMedia = byTitle.filter((r) => r.media.every((m) => html.includes(m)));
    const candidates = byMedia.length > 0 ? byMedia : byTitle;
    candidates.sort((a, b) => b.title.length - a.title.length);
    const row = candidates[0];
    return row?.values.find((o) => o.isAnswer === right)?.value;
  }
}

/**
 * Answers the shown question of a practice page: a choice question by the answer key,
 * a rhythm question by tapping its pad through (without the music, so it is judged wrong).
 * Returns whether the page marked the answer right.
 */
export async function answerShown(pageEl: Locator, key: AnswerKey, right: boolean): Promise<boolean> {
  const pad = pageEl.getByRole('button', { name: '鼓面' });
  if ((await pad.count()) > 0) {
    const beatsText = (await pageEl.getByText(/节奏拍点完成情况（共 \d+ 拍）/).textContent()) ?? '';
    const beats = Number(/共 (\d+) 拍/.exec(beatsText)?.[1] ?? '0');
    await pageEl.getByRole('button', { name: '播放并开始答题' }).tap();
    for (let i = 0; i < beats; i++) await pad.tap();
    await expect(pageEl.getByRole('listitem', { name: /拍(正确|错误)$/ })).toHaveCount(beats);
    return (await pageEl.getByRole('listitem', { name: /拍错误$/ }).count()) === 0;
  }
  const card = pageEl.getByRole('region', { name: /^第 \d+ 题$/ });
  const value = key.pick(await card.innerHTML(), right) ?? 'A';
  await pageEl.getByRole('button', { name: new RegExp(`^选项 ${value}`) }).tap();
  await expect(pageEl.getByRole('button', { name: /^选项 / }).first()).toHaveAttribute('aria-disabled', 'true');
  return (await pageEl.getByRole('img', { name: '答错' }).count()) === 0;
}

/**
 * Answers the shown question of the mock exam, which tells no verdict: a choice question by the
 * answer key (the tapped row is only marked chosen), a rhythm question by tapping its pad through
 * (without the music: a wrong answer).
 */
export async function answerInExam(pageEl: Locator, key: AnswerKey, right: boolean): Promise<void> {
  const pad = pageEl.getByRole('button', { name: '鼓面' });
  if ((await pad.count()) > 0) {
    const beatsText = (await pageEl.getByText(/节奏拍点完成情况（共 \d+ 拍）/).textContent()) ?? '';
    const beats = Number(/共 (\d+) 拍/.exec(beatsText)?.[1] ?? '0');
    await pageEl.getByRole('button', { name: '播放并开始答题' }).tap();
    for (let i = 0; i < beats; i++) await pad.tap();
    await expect(pageEl.getByText('本题已作答。')).toBeVisible();
    await expect(pageEl.getByRole('listitem', { name: /拍(正确|错误)$/ })).toHaveCount(0);
    return;
  }
  const card = pageEl.getByRole('region', { name: /^第 \d+ 题$/ });
  const value = key.pick(await card.innerHTML(), right) ?? 'A';
  const option = pageEl.getByRole('button', { name: new RegExp(`^选项 ${value}`) });
  await option.first().tap();
  await expect(option.first()).toHaveAttribute('aria-pressed', 'true');
}

/**
 * Closes the exam result. A rhythm question's verdict ("判题结果") may still show when the paper is
 * handed in, and the close action dismisses a showing message first: let it go, then close.
 */
export async function closeResult(page: Page): Promise<void> {
  await expect(page.getByText('判题结果')).toHaveCount(0, { timeout: 10_000 });
  await shown(page, '/mockExamResult').getByRole('button', { name: '关闭' }).tap();
}

export const examPage = (page: Page) => shown(page, '/mockExam').locator('[data-pager-shown]');
