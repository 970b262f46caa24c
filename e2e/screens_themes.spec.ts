import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { bankRows, practiceTitle, shownPage, startAt } from './practice_helpers';

/**
 * Every screen of the app in the light and the dark colour scheme: axe (colour contrast included)
 * finds nothing, every control is a 48 × 48 touch target, and a screenshot of each is written for
 * looking at. One row per screen: how to get there and what shows that it is ready. A new screen
 * adds a row. (The splash, shown for 100 ms, is scanned by the shell journey under a held clock;
 * its two colours are the same in both schemes.)
 */
interface ScreenRow {
  name: string;
  /** Brings the screen up and returns a locator that is visible once it is drawn. */
  reach: (page: Page) => Promise<Locator>;
}

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);

/** Consent given, the institution choice on screen. */
async function consented(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await expect(shown(page, '/SelectInstitution')).toBeVisible({ timeout: 15_000 });
}

async function openCategory(page: Page, name: string): Promise<void> {
  await page
    .getByRole('button', { name: /专项训练/ })
    .first()
    .tap();
  await page.getByRole('button', { name: new RegExp(`^${name} `) }).tap();
  await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
}

/** Opens a route by its name, as a link into the app would. */
async function openRoute(page: Page, name: string): Promise<Locator> {
  await page.evaluate(async (route) => {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
    const exports: Record<string, unknown> = await import(/* @vite-ignore */ entry);
    const nav = Object.values(exports).find(
      (v): v is { toNamed: (n: string) => Promise<unknown> } =>
        typeof v === 'object' && v !== null && 'toNamed' in v && 'stack' in v,
    );
    if (!nav) throw new Error('navigator not found');
    void nav.toNamed(route);
  }, name);
  return shown(page, name);
}

/** A screen opened by its route name from the dashboard of 国院 level 1, ready once `ready` shows. */
function byRoute(name: string, route: string, ready: (screen: Locator) => Locator): ScreenRow {
  return {
    name,
    reach: async (page) => {
      await startAt(page);
      return ready(await openRoute(page, route));
    },
  };
}

async function jumpTo(page: Page, position: number): Promise<void> {
  await page.getByRole('button', { name: '题板' }).tap();
  await page
    .getByRole('dialog', { name: '题板' })
    .getByRole('button', { name: new RegExp(`^第 ${position} 题(，|$)`) })
    .tap();
  await expect(practiceTitle(page)).toHaveText(new RegExp(`第 ${position} /`));
}

const SCREENS: ScreenRow[] = [
  {
    name: 'consent',
    reach: async (page) => {
      await page.goto('/');
      return page.getByRole('button', { name: '同意并继续' });
    },
  },
  {
    name: 'user agreement web page',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: '《用户协议》' }).tap();
      return page.frameLocator('[data-route="/webView"] iframe').getByRole('heading', { name: '乐理题匣 用户协议' });
    },
  },
  {
    name: 'institution choice',
    reach: async (page) => {
      await consented(page);
      await page.getByRole('radio', { name: '上海音乐学院' }).tap();
      await page.getByRole('radio', { name: /^C级/ }).tap();
      return page.getByRole('button', { name: '确认选择' });
    },
  },
  {
    name: 'loading overlay over the institution choice',
    reach: async (page) => {
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/assets/shangyin.db', async (route) => {
        await held;
        await route.continue();
      });
      await consented(page);
      await page.getByRole('radio', { name: '上海音乐学院' }).tap();
      await page.getByRole('radio', { name: /^C级/ }).tap();
      await page.getByRole('button', { name: '确认选择' }).tap();
      page.once('close', release);
      return page.getByRole('status', { name: '加载中' });
    },
  },
  {
    name: 'dashboard',
    reach: async (page) => {
      await startAt(page);
      return page.getByText('核心练习');
    },
  },
  {
    name: 'dashboard of 中央音乐学院',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: '同意并继续' }).tap();
      await page.getByRole('radio', { name: '中央音乐学院' }).tap();
      await page.getByRole('radio', { name: /^初级/ }).tap();
      await page.getByRole('button', { name: '确认选择' }).tap();
      return page.getByRole('heading', { name: '中央音乐学院：初级' });
    },
  },
  {
    name: 'profile tab',
    reach: async (page) => {
      await startAt(page);
      await page.getByRole('button', { name: '我的' }).tap();
      return page.getByText('国院 · 1级');
    },
  },
  {
    name: 'special-training categories',
    reach: async (page) => {
      await startAt(page);
      await page
        .getByRole('button', { name: /专项训练/ })
        .first()
        .tap();
      return page.getByText('掌握核心能力');
    },
  },
  {
    name: 'practice, a choice answered wrong',
    reach: async (page) => {
      await startAt(page);
      const rows = await bankRows<{ option: string }>(
        'guoyuan.db',
        'SELECT option FROM my_questions WHERE cate_id = 121 AND level = 1 ORDER BY rowid LIMIT 1',
      );
      const wrong = (JSON.parse(rows[0].option) as { value: string; isAnswer: boolean }[]).find((o) => !o.isAnswer)!;
      await openCategory(page, '音程');
      await shownPage(page)
        .getByRole('button', { name: new RegExp(`^选项 ${wrong.value}`) })
        .tap();
      return shownPage(page).getByRole('heading', { name: '解析' });
    },
  },
  {
    name: 'practice, image options answered',
    reach: async (page) => {
      await startAt(page);
      const rows = await bankRows<{ option: string }>(
        'guoyuan.db',
        'SELECT option FROM my_questions WHERE level = 1 ORDER BY rowid',
      );
      const at = rows.findIndex((r) => (JSON.parse(r.option) as { img: string }[]).some((o) => o.img !== ''));
      await page.getByRole('button', { name: /继续学习/ }).tap();
      await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
      await jumpTo(page, at + 1);
      const wrong = (JSON.parse(rows[at].option) as { value: string; isAnswer: boolean }[]).find((o) => !o.isAnswer)!;
      await shownPage(page)
        .getByRole('button', { name: new RegExp(`^选项 ${wrong.value}`) })
        .tap();
      return shownPage(page).getByRole('img', { name: '答错' });
    },
  },
  {
    name: 'answer sheet',
    reach: async (page) => {
      await startAt(page);
      await page.getByRole('button', { name: /继续学习/ }).tap();
      await expect(practiceTitle(page)).toHaveText(/第 1 \/ \d+ 题/);
      await page.getByRole('button', { name: '题板' }).tap();
      return page.getByRole('dialog', { name: '题板' }).getByText('总题数');
    },
  },
  {
    name: 'practice, a rhythm question',
    reach: async (page) => {
      await startAt(page);
      const rows = await bankRows<{ type: number }>(
        'guoyuan.db',
        'SELECT type FROM my_questions WHERE cate_id = 105 AND level = 1 ORDER BY rowid',
      );
      await openCategory(page, '节奏');
      await jumpTo(page, rows.findIndex((r) => r.type === 14) + 1);
      return shownPage(page).getByRole('button', { name: '鼓面' });
    },
  },
  byRoute('exam home', '/ExamHome', (s) => s.getByRole('heading', { name: '考试规则' })),
  {
    name: 'mock exam',
    reach: async (page) => {
      await startAt(page);
      const home = await openRoute(page, '/ExamHome');
      await home.getByRole('button', { name: '开始模拟考试' }).tap();
      return shown(page, '/mockExam').getByRole('progressbar', { name: '答题进度' });
    },
  },
  {
    name: 'exam result',
    reach: async (page) => {
      await startAt(page);
      const home = await openRoute(page, '/ExamHome');
      await home.getByRole('button', { name: '开始模拟考试' }).tap();
      await shown(page, '/mockExam').getByRole('button', { name: '返回' }).tap();
      await page.getByRole('alertdialog', { name: '确认交卷' }).getByRole('button', { name: '交卷' }).tap();
      return shown(page, '/mockExamResult').getByText('本次未达到及格线');
    },
  },
  byRoute('exam records', '/ExamRecordPage', (s) => s.locator('h1')),
  byRoute('wrong-question notebook', '/wrongQuesBookPage', (s) => s.locator('h1')),
  byRoute('favourites', '/FavoritePage', (s) => s.locator('h1')),
  byRoute('sight-singing', '/SingingPage', (s) => s.locator('h1')),
  byRoute('metronome', '/MetronomePage', (s) => s.getByRole('heading', { name: '节拍器' })),
  byRoute('piano', '/PianoPage', (s) => s.locator('h1')),
  byRoute('basic knowledge', '/baseKnowledge', (s) => s.getByRole('heading', { name: '乐音与音高' })),
  {
    name: 'basic-knowledge chapter',
    reach: async (page) => {
      await startAt(page);
      await openRoute(page, '/baseKnowledge');
      await page.getByRole('button', { name: /^音程的度数与性质/ }).tap();
      return page
        .locator('main')
        .filter({ hasText: '两个音之间的高低距离叫音程' })
        .getByRole('img', { name: '谱例' })
        .first();
    },
  },
  {
    name: 'picture viewer',
    reach: async (page) => {
      await startAt(page);
      await openRoute(page, '/baseKnowledge');
      await page.getByRole('button', { name: /^音程的度数与性质/ }).tap();
      await page.getByRole('button', { name: '查看大图' }).first().tap();
      return page.getByTestId('image-viewer').getByRole('img', { name: '图片' });
    },
  },
  byRoute('music dictionary', '/musicDictionaryPage', (s) => s.getByRole('button', { name: '五度循环圈' })),
  {
    name: 'dictionary chart',
    reach: async (page) => {
      await startAt(page);
      const grid = await openRoute(page, '/musicDictionaryPage');
      await grid.getByRole('button', { name: '五度循环圈' }).tap();
      return page.getByRole('img', { name: '五度循环圈图表' });
    },
  },
  byRoute('login', '/loginPage', (s) => s.getByRole('heading', { name: '乐理题匣' })),
  byRoute('settings', '/SettingPage', (s) => s.getByRole('button', { name: /检查更新/ })),
  byRoute('about', '/AboutUsPage', (s) => s.getByText('v1.0.0 (1)')),
  byRoute('help and feedback', '/HelpPage', (s) => s.getByRole('textbox', { name: '反馈内容' })),
  byRoute('major choice', '/SelectMajor', (s) => s.locator('h1')),
];

/** Controls on screen whose box is smaller than a 48 × 48 touch target (in CSS px, 1 dp at this width). */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="radio"], [role="tab"], [role="checkbox"], [role="switch"], [role="link"]';
    return (
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => el.checkVisibility() && !el.closest('[inert], [hidden], [aria-hidden="true"]'))
        // a box inside its label is touched through the label
        .map((el) => ({ el, r: (el.matches('input') ? (el.closest('label') ?? el) : el).getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.width < 47.5 || r.height < 47.5))
        .map(
          ({ el, r }) =>
            `${el.getAttribute('aria-label') ?? el.textContent?.trim()} ${Math.round(r.width)}×${Math.round(r.height)}`,
        )
        .slice(0, 8)
    );
  });
}

for (const row of SCREENS) {
  test(`${row.name}: both colour schemes pass axe`, async ({ page }) => {
    const ready = await row.reach(page);
    await expect(ready).toBeVisible({ timeout: 30_000 });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // let transitions and entry animations settle before judging colours
      await page.waitForTimeout(350);
      await page.screenshot({ path: test.info().outputPath(`${row.name.replace(/[^\w一-龥]+/g, '-')}-${scheme}.png`) });
      await expectNoAxeViolations(page, `${row.name} (${scheme})`, { soft: true });
    }
    expect.soft(await smallControls(page), `touch targets on ${row.name}`).toEqual([]);
  });
}
