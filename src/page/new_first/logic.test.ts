import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, type RouteDefinition } from '../../core/navigator';
import { MemoryPreferenceStore, type PreferenceValue } from '../../platform/preferences/preference_store';
import { setAnalyticsSdk, NoopAnalytics } from '../../platform/analytics/analytics';
import { StorageService } from '../../service/storage_service';
import { NewFirstLogic } from './logic';

const ALL_ROUTES = [
  '/ExamHome',
  '/wrongQuesBookPage',
  '/FavoritePage',
  '/CategoryPage',
  '/SingingPage',
  '/baseKnowledge',
  '/musicDictionaryPage',
  '/MetronomePage',
  '/PianoPage',
  '/ExercisePage',
  '/SelectInstitution',
];

const route = (name: string): RouteDefinition => ({ name, load: async () => ({ page: () => null, logics: () => [] }) });

async function dashboard(saved: Record<string, PreferenceValue>, routes = ALL_ROUTES) {
  const storage = await new StorageService(new MemoryPreferenceStore(saved)).init();
  const navigator = new Navigator();
  navigator.setRoutes([...routes, '/'].map(route));
  await navigator.offAllNamed('/'); // the dashboard lives in the home route
  const logic = new NewFirstLogic(storage, navigator);
  logic.onInit();
  return { logic, storage, navigator };
}

const choice = (i: number, l: number) => ({
  has_selected_institution: true,
  selected_institution: String(i),
  selected_level: l,
});
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => setAnalyticsSdk(new NoopAnalytics()));

describe('NewFirstLogic.refresh', () => {
  it.each([
    ['10/40 and 25 %', { total: 40, currentIndex: 9, ratio: 0.25, chapter: '音程' }, '正在学习：音程', 10, 40, 25],
    ['done clamped to the total', { total: 40, currentIndex: 50, ratio: 1 }, '正在学习：未开始', 40, 40, 100],
    [
      'ratio clamped, empty chapter ignored',
      { total: 3, currentIndex: 0, ratio: 7, chapter: '' },
      '正在学习：未开始',
      1,
      3,
      100,
    ],
    ['negative index leaves done at 0', { total: 5, currentIndex: -1, ratio: -2 }, '正在学习：未开始', 0, 5, 0],
    ['no total: counts stay 0, ratio kept', { currentIndex: 4, ratio: 0.5 }, '正在学习：未开始', 0, 0, 50],
    [
      'wrong types are ignored',
      { total: '40', currentIndex: '9', ratio: '0.25', chapter: 3 },
      '正在学习：未开始',
      0,
      0,
      0,
    ],
  ])('reads the study progress record: %s', async (_name, record, subtitle, done, total, percent) => {
    const { logic } = await dashboard({ ...choice(1, 1), study_progress_1_1: JSON.stringify(record) });
    expect(logic.title).toBe('中国音乐学院：1级');
    expect([logic.subtitle, logic.doneCount, logic.totalCount, logic.percent]).toEqual([
      subtitle,
      done,
      total,
      percent,
    ]);
  });

  it.each(['', 'not json', '[1,2]', '42', 'null', '{"total": 40'])(
    'a missing or broken record %j shows not started',
    async (text) => {
      const { logic } = await dashboard({ ...choice(3, 2), study_progress_3_2: text });
      expect(logic.title).toBe('上海音乐学院：C级');
      expect([logic.subtitle, logic.ratio, logic.doneCount, logic.totalCount]).toEqual(['正在学习：未开始', 0, 0, 0]);
    },
  );

  it('reads the record of the selected level only', async () => {
    const { logic } = await dashboard({
      ...choice(1, 2),
      study_progress_1_1: JSON.stringify({ total: 10, currentIndex: 3, ratio: 0.4 }),
    });
    expect(logic.totalCount).toBe(0);
  });

  it.each([
    [1, 1, '国院1级', ['模拟考试', '错题本', '收藏夹', '专项训练', '视唱']],
    [1, 6, '国院6级', ['错题本', '收藏夹', '专项训练', '视唱']],
    [2, 3, '央院高级', ['错题本', '收藏夹', '视唱']],
    [3, 4, '上音A级', ['错题本', '收藏夹', '专项训练', '视唱']],
    [3, 1, '上音D级', ['模拟考试', '错题本', '收藏夹', '专项训练', '视唱']],
  ])('institution %i level %i: chip %s and the cards %j', async (i, l, chip, cards) => {
    const { logic } = await dashboard(choice(i, l));
    expect(logic.chipText).toBe(chip);
    expect(logic.featureCards.map((c) => c.title)).toEqual(cards);
    expect(logic.toolTiles.map((t) => t.title)).toEqual(['基础知识', '乐理词典', '节拍器', '钢琴模拟']);
  });

  it('shows no chip until a choice is confirmed, and hides entries whose screen does not exist', async () => {
    const { logic } = await dashboard({ selected_institution: '1', selected_level: 2 }, [
      '/CategoryPage',
      '/PianoPage',
    ]);
    expect(logic.chipText).toBe('');
    expect(logic.featureCards.map((c) => c.title)).toEqual(['专项训练']);
    expect(logic.toolTiles.map((t) => t.title)).toEqual(['钢琴模拟']);
    expect(logic.canContinue).toBe(false);
  });

  it('refreshes after returning from 继续学习', async () => {
    const { logic, storage, navigator } = await dashboard(choice(1, 3));
    expect(logic.totalCount).toBe(0);
    const done = logic.continueLearning();
    await settle();
    expect(navigator.currentRoute).toBe('/ExercisePage');
    await storage.setString('study_progress_1_3', JSON.stringify({ total: 20, currentIndex: 4, ratio: 0.25 }));
    navigator.back();
    await done;
    expect([logic.doneCount, logic.totalCount, logic.percent]).toEqual([5, 20, 25]);
  });

  it('reads the practice ahead when the page is idle while it is on view, and again after each return', async () => {
    const storage = await new StorageService(new MemoryPreferenceStore(choice(1, 3))).init();
    const navigator = new Navigator();
    const idle: (() => void)[] = [];
    navigator.idle = (task) => idle.push(task);
    const readAhead: unknown[] = [];
    const practice: RouteDefinition = {
      name: '/ExercisePage',
      load: async () => ({ page: () => null, logics: () => [], readAhead: (args) => readAhead.push(args) }),
    };
    navigator.setRoutes([...['/', '/FavoritePage'].map(route), practice]);
    void navigator.offAllNamed('/');
    await settle();
    const logic = new NewFirstLogic(storage, navigator);
    logic.onInit();
    const runIdle = async () => {
      for (const task of idle.splice(0)) task();
      await settle();
    };
    // a screen opened before the page was idle: nothing is read for a dashboard out of view
    const done = logic.open(logic.featureCards.find((c) => c.route === '/FavoritePage')!);
    await settle();
    await runIdle();
    expect(readAhead).toEqual([]);
    navigator.back();
    await done;
    await runIdle();
    expect(readAhead).toEqual([undefined]);
  });

  it.each([
    [choice(1, 3), ['/ExamHome', '/mockExam', '/mockExamResult'], []],
    [choice(2, 3), [], ['/ExamHome', '/mockExam', '/mockExamResult']],
  ])(
    'loads the code of the screens its entries open once drawn and idle, not before (%o)',
    async (saved, shown, hidden) => {
      const storage = await new StorageService(new MemoryPreferenceStore(saved)).init();
      const navigator = new Navigator();
      const idle: (() => void)[] = [];
      navigator.idle = (task) => idle.push(task);
      const loads: string[] = [];
      const names = [...ALL_ROUTES, '/StudyStatsPage', '/mockExam', '/mockExamResult'];
      navigator.setRoutes(
        [...names, '/'].map((name) => ({
          name,
          load: async () => {
            loads.push(name);
            return { page: () => null, logics: () => [] };
          },
        })),
      );
      await navigator.offAllNamed('/');
      loads.length = 0;
      new NewFirstLogic(storage, navigator).onInit();
      await settle();
      expect(loads).toEqual([]);
      for (const task of idle.splice(0)) task();
      await settle();
      const always = ['/ExercisePage', '/wrongQuesBookPage', '/FavoritePage', '/SingingPage', '/baseKnowledge'];
      const tools = ['/musicDictionaryPage', '/MetronomePage', '/PianoPage', '/StudyStatsPage'];
      for (const name of [...always, ...tools, ...shown]) expect(loads).toContain(name);
      for (const name of hidden) expect(loads).not.toContain(name);
      expect(loads).not.toContain('/SelectInstitution');
      expect(new Set(loads).size).toBe(loads.length);
    },
  );

  it("refreshes when a feature card's screen closes (a category practice writes the study progress)", async () => {
    const { logic, storage, navigator } = await dashboard(choice(1, 3));
    const card = logic.featureCards.find((c) => c.title === '专项训练')!;
    const done = logic.open(card);
    await settle();
    expect(navigator.currentRoute).toBe('/CategoryPage');
    await storage.setString(
      'study_progress_1_3',
      JSON.stringify({ chapter: '音程', total: 40, currentIndex: 9, ratio: 0.25 }),
    );
    navigator.back();
    await done;
    expect([logic.subtitle, logic.doneCount, logic.totalCount, logic.percent]).toEqual(['正在学习：音程', 10, 40, 25]);
  });

  it('refreshes when the institution choice pushed from the chip closes unconfirmed', async () => {
    const { logic, storage, navigator } = await dashboard(choice(1, 3));
    const done = logic.openInstitutionChoice();
    await settle();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/', null]);
    await storage.setInt('selected_level', 4);
    navigator.back();
    await done;
    expect(logic.title).toBe('中国音乐学院：4级');
  });
});

describe('analytics start', () => {
  class RecordingSdk {
    calls: unknown[][] = [];
    setPageCollectionAuto(enabled: boolean) {
      this.calls.push(['auto', enabled]);
    }
    init(...args: unknown[]) {
      this.calls.push(['init', ...args]);
    }
  }

  it('makes no call without consent', async () => {
    const sdk = new RecordingSdk();
    setAnalyticsSdk(sdk);
    await dashboard(choice(1, 1));
    expect(sdk.calls).toEqual([]);
  });

  it('with consent: automatic page views, then init with the two 24-digit keys, "" and null', async () => {
    const sdk = new RecordingSdk();
    setAnalyticsSdk(sdk);
    await dashboard({ ...choice(1, 1), isAgreePrivacy: true });
    expect(sdk.calls[0]).toEqual(['auto', true]);
    const [tag, a, b, channel, extra] = sdk.calls[1];
    expect(tag).toBe('init');
    expect(a).toMatch(/^[0-9a-f]{24}$/i);
    expect(b).toMatch(/^[0-9a-f]{24}$/i);
    expect([channel, extra]).toEqual(['', null]);
  });

  it('a failing SDK does not stop the dashboard', async () => {
    setAnalyticsSdk({
      setPageCollectionAuto() {
        throw new Error('sdk down');
      },
      init() {},
    });
    const { logic } = await dashboard({ ...choice(2, 1), isAgreePrivacy: true });
    expect(logic.title).toBe('中央音乐学院：初级');
  });
});
