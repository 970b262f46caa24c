import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../../core/log';
import { Navigator, type RouteDefinition } from '../../core/navigator';
import { MemoryAssetLoader } from '../../platform/assets/asset_loader';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { StorageService } from '../../service/storage_service';
import { BaseKnowledgeDetailLogic, practiceFor } from './detail_logic';
import { BaseKnowledgeLogic } from './logic';

const HOME = 'assets/data/baseKnowledge/home.json';
const json = (v: unknown) => JSON.stringify(v);

async function contents(home: string) {
  const logic = new BaseKnowledgeLogic(new MemoryAssetLoader({ [HOME]: home }), new Navigator());
  await logic.load();
  return logic;
}

async function chapter(
  flag: string,
  files: Record<string, string>,
  storage: StorageService | null = null,
  navigator = new Navigator(),
) {
  const assets = new MemoryAssetLoader(files);
  const logic = new BaseKnowledgeDetailLogic(flag, '章节', assets, storage, navigator);
  logic.onInit();
  await expect.poll(() => logic.isLoading).toBe(false);
  return { logic, assets };
}

afterEach(() => clearDebugLines());

describe('basic-knowledge contents', () => {
  it('reads sections in file order; a section without "homeList" keeps its title and has no cards', async () => {
    const logic = await contents(
      json([
        { title: '音程', homeList: [{ title: '转位', image: 'interval', text: '度数之和为九', jsonFlag: '4-3' }] },
        { title: 7 },
        { homeList: null },
      ]),
    );
    expect(logic.sections.map((s) => [s.title, s.homeList.length])).toEqual([
      ['音程', 1],
      ['7', 0],
      ['', 0],
    ]);
    expect(logic.sections[0].homeList[0].toJson()).toEqual({
      title: '转位',
      image: 'interval',
      text: '度数之和为九',
      jsonFlag: '4-3',
    });
  });

  it.each([
    [
      'a string "homeList"',
      json([
        { title: 'a', homeList: [] },
        { title: 'b', homeList: '1-1' },
      ]),
    ],
    ['malformed JSON', '[{"title": '],
    ['an object instead of the list', json({ title: 'a' })],
  ])('%s empties the whole contents and is logged', async (_, home) => {
    const logic = await contents(home);
    expect(logic.sections).toEqual([]);
    expect(logic.isLoading).toBe(false);
    expect(debugLines().at(-1)).toMatch(/^加载基础知识目录失败: /);
  });

  it('a card opens the chapter screen with its jsonFlag and title, once per tap burst', async () => {
    const navigator = new Navigator();
    const pushed: unknown[] = [];
    const orig = navigator.push.bind(navigator);
    navigator.push = (route: string | RouteDefinition, args?: unknown) => {
      pushed.push(args);
      return orig(route, args);
    };
    const logic = new BaseKnowledgeLogic(
      new MemoryAssetLoader({ [HOME]: json([{ title: 's', homeList: [{ title: '等音', jsonFlag: 3 }] }]) }),
      navigator,
    );
    await logic.load();
    // the contents screen under the chapter
    void navigator.push({ load: async () => ({ page: () => null, logics: () => [] }) });
    await expect.poll(() => navigator.stack.length).toBe(1);
    pushed.length = 0;
    const item = logic.sections[0].homeList[0];
    logic.open(item);
    // a quick second tap opens nothing more; once the chapter has closed, a tap opens it again
    logic.open(item);
    expect(pushed).toEqual([{ jsonFlag: '3', title: '等音' }]);
    await expect.poll(() => navigator.stack.length).toBe(2);
    navigator.back();
    await expect.poll(() => (logic.open(item), pushed.length)).toBe(2);
  });
});

describe('basic-knowledge chapter', () => {
  const steps = json([
    { image: 'triads', afterList: ['after'] },
    { preList: ['one', 2], image: null },
    { preList: ['again'], image: 'triads' },
  ]);

  it.each([
    ['3', 'assets/data/baseKnowledge/chapter3.json'],
    ['2-10', 'assets/data/baseKnowledge/chapter2_10.json'],
    ['1-2-3', 'assets/data/baseKnowledge/chapter1_2_3.json'],
  ])('jsonFlag %s reads %s', async (flag, file) => {
    const { logic, assets } = await chapter(flag, { [file]: steps });
    expect(assets.reads.get(file)).toBe(1);
    expect(logic.steps).toHaveLength(3);
  });

  it('steps: a missing "preList" starts with the picture, an empty image has none, one picture twice gets two tags', async () => {
    const { logic } = await chapter('5-1', { 'assets/data/baseKnowledge/chapter5_1.json': steps });
    const [a, b, c] = logic.steps;
    expect(a.toJson()).toEqual({ preList: [], image: 'triads', afterList: ['after'] });
    expect(b.toJson()).toEqual({ preList: ['one', '2'], image: '', afterList: [] });
    expect(logic.pictureOf(a)).toBe('assets/data/baseKnowledge/img/i_triads.webp');
    expect(logic.heroTagOf(a, 0)).toBe('base_knowledge_detail_triads_0');
    expect(logic.heroTagOf(c, 2)).toBe('base_knowledge_detail_triads_2');
  });

  it.each([
    ['a missing file', {}],
    ['a "preList" that is not a list', { 'assets/data/baseKnowledge/chapter1_1.json': json([{ preList: 'text' }]) }],
    ['an "afterList" that is not a list', { 'assets/data/baseKnowledge/chapter1_1.json': json([{ afterList: {} }]) }],
  ])('%s leaves the chapter empty and is logged', async (_, files: Record<string, string>) => {
    const { logic } = await chapter('1-1', files);
    expect(logic.steps).toEqual([]);
    expect(debugLines().some((l) => l.startsWith('加载基础知识详情失败: '))).toBe(true);
  });

  it('"练一练" opens the practice of the chapter\'s topics at the selected level, and is absent where the level has none', async () => {
    const link = { topics: ['interval_inversion'], title: '音程的转位', count: 12 };
    const links = { '4-3': { '1-2': link } };
    const files = {
      'assets/data/baseKnowledge/chapter4_3.json': steps,
      'assets/data/baseKnowledge/practice.json': json(links),
    };
    const storageAt = async (level: number) =>
      new StorageService(new MemoryPreferenceStore({ selected_institution: '1', selected_level: level })).init();
    const navigator = new Navigator();
    const opened: unknown[] = [];
    navigator.setRoutes([
      { name: '/ExercisePage', load: async () => ({ page: () => null, logics: (a) => (opened.push(a), []) }) },
    ]);
    const { logic } = await chapter('4-3', files, await storageAt(2), navigator);
    await expect.poll(() => logic.practice).toEqual(link);
    logic.openPractice();
    await expect.poll(() => opened).toEqual([{ mode: 'topic', topics: ['interval_inversion'], title: '音程的转位' }]);

    const other = await chapter('4-3', files, await storageAt(1));
    await new Promise((r) => setTimeout(r, 10));
    expect(other.logic.practice).toBeNull();
  });

  it.each([
    [
      { '1-1': { '2-3': { topics: ['fact', 3], title: '乐音', count: 15 } } },
      '1-1',
      2,
      3,
      { topics: ['fact'], title: '乐音', count: 15 },
    ],
    [{ '1-1': { '2-3': { topics: [], title: '乐音', count: 15 } } }, '1-1', 2, 3, null],
    [{ '1-1': { '2-3': { topics: ['fact'], title: '乐音', count: '15' } } }, '1-1', 2, 3, null],
    [{ '1-1': { '2-3': { cateId: 221, title: '音程' } } }, '1-1', 2, 3, null],
    [{ '1-1': {} }, '1-1', 2, 3, null],
    [[], '1-1', 2, 3, null],
    [null, '1-1', 1, 1, null],
  ])('practice link %j of %s at %d-%d', (links, flag, inst, level, want) => {
    expect(practiceFor(links, flag, inst, level)).toEqual(want);
  });
});
