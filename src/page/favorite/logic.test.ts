import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLines } from '../../core/log';
import type { Navigator } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { QuestionDataSource } from '../../db/datasource/question_datasource';
import { DBManager } from '../../db/db_manager';
import { buildBankBytes, createMemoryDBManager, type MemoryDBManager } from '../../db/testing';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { StorageService } from '../../service/storage_service';
import { FavoriteLogic } from './logic';

const NOW = new Date(2026, 5, 15, 12);
const EARLIER = new Date(2026, 5, 1, 8);

let manager: MemoryDBManager;
let opened: [string, unknown][];
const navigator = {
  toNamed: (name: string, args: unknown) => {
    opened.push([name, args]);
    return Promise.resolve(undefined);
  },
} as unknown as Navigator;

beforeEach(async () => {
  overlay.clear();
  clearDebugLines();
  opened = [];
  const bank = await buildBankBytes({
    questions: [
      { id: 1, title: 'q1', type: 1, cate_id: 20, level: 1 },
      { id: 2, title: 'q2', type: 1, cate_id: 10, level: 1 },
      { id: 3, title: 'q3', type: 1, cate_id: 10, level: 2 },
      { id: 4, title: 'q4', type: 1, cate_id: 77, level: 1 },
    ],
    categories: [
      { cate_id: 10, cate_name: '音程', level: 1 },
      { cate_id: 20, cate_name: '节奏', level: 1 },
    ],
  });
  manager = createMemoryDBManager({ assets: { 'yangyuan.db': bank } });
});
afterEach(() => {
  overlay.clear();
  DBManager.setInstance(null);
});

async function fav(institution: string, level: number, id: number, at: Date) {
  await new QuestionDataSource(manager, () => at).addFavorite(institution, level, id);
}

async function favorites(prefs: Record<string, string | number>) {
  const storage = await new StorageService(new MemoryPreferenceStore(prefs)).init();
  const logic = new FavoriteLogic(storage, new QuestionDataSource(manager), navigator, () => NOW.getTime());
  logic.onInit();
  await logic.loaded;
  return logic;
}

describe('FavoriteLogic', () => {
  beforeEach(async () => {
    await fav('1', 1, 1, EARLIER);
    await fav('1', 1, 2, NOW);
    await fav('1', 1, 2, NOW); // the same question twice
    await fav('1', 2, 3, EARLIER);
    await fav('1', 1, 99, EARLIER); // no longer in the bank
    await fav('1', 1, 4, EARLIER); // category missing from the categories table
    await fav('3', 1, 1, NOW); // another institution
  });

  it('groups by category id, none last, named from the bank, "分类"+id, or "未分类"', async () => {
    const logic = await favorites({ selected_institution: '1', selected_level: 1 });
    expect(logic.favorites).toHaveLength(5);
    expect(logic.todayCount).toBe(2);
    expect(logic.groups).toEqual([
      { cateId: 10, name: '音程', count: 2 },
      { cateId: 20, name: '节奏', count: 1 },
      { cateId: 77, name: '分类77', count: 1 },
      { cateId: null, name: '未分类', count: 1 },
    ]);
  });

  it.each([
    ['level 0 keeps every level of the institution', { selected_institution: '1' }, 6],
    ['no institution keeps all', {}, 7],
    ['an institution without favourites of its own shows none', { selected_institution: '2', selected_level: 1 }, 0],
  ])('%s', async (_name, prefs, count) => {
    const logic = await favorites(prefs);
    expect(logic.favorites).toHaveLength(count);
  });

  it('practises a group with each id once; an empty group only says so', async () => {
    const logic = await favorites({ selected_institution: '1', selected_level: 1 });
    logic.practiceGroup(logic.groups[0]);
    logic.practiceGroup(logic.groups[3]);
    expect(opened).toEqual([
      ['/ExercisePage', { mode: 'favorite', questionIds: [2] }],
      ['/ExercisePage', { mode: 'favorite', questionIds: [99] }],
    ]);
    logic.practiceGroup({ cateId: 55, name: '分类55', count: 0 });
    expect(opened).toHaveLength(2);
    expect(overlay.snackbar).toMatchObject({ title: '提示', message: '该分类下暂无收藏题目' });
  });
});
