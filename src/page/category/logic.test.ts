import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../../core/log';
import { QuestionDataSource } from '../../db/datasource/question_datasource';
import { DBManager } from '../../db/db_manager';
import { buildBankBytes, createMemoryDBManager, type MemoryDBManager } from '../../db/testing';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { StorageService } from '../../service/storage_service';
import { AnswerLog } from '../../db/datasource/review_testing';
import { CategoryLogic, describeCategory } from './logic';

let manager: MemoryDBManager;

async function logicWith(prefs: Record<string, string | number>) {
  const storage = await new StorageService(new MemoryPreferenceStore(prefs)).init();
  const logic = new CategoryLogic(storage, new QuestionDataSource(manager));
  await logic.load();
  return logic;
}

beforeEach(async () => {
  clearDebugLines();
  const bank = await buildBankBytes({
    questions: [],
    categories: [
      { cate_id: 9, cate_name: '旋律音程', level: 3 },
      { cate_id: 7, cate_name: null, level: 3 },
      { cate_id: 8, cate_name: '单音听辨', level: 3 },
      { cate_id: 12, cate_name: '节奏', level: 3 },
      { cate_id: 1, cate_name: '和弦', level: 1 },
    ],
  });
  manager = createMemoryDBManager({ assets: { 'yangyuan.db': bank } });
});

afterEach(() => DBManager.setInstance(null));

describe('describeCategory', () => {
  it.each([
    ['旋律音程', 'music_note', '掌握各种音程的性质与听辨，建立扎实的音程感'],
    ['和弦连接', 'layers', '三和弦与七和弦的构造、转位与连接听辨练习'],
    ['节奏型', 'timer', '常见节拍类型与复杂节奏型练习，精准把控律动'],
    ['旋律听记', 'timeline', '听记短小的旋律片段，提升音准与音乐记忆力'],
    ['基本乐理', 'menu_book', '记谱法、音乐术语及经典音乐流派基础知识'],
    ['单音听辨', 'piano', '针对性训练，提升该模块能力'],
    ['音高', 'piano', '针对性训练，提升该模块能力'],
    ['知识点7', 'school', '针对性训练，提升该模块能力'],
  ])('%s → %s', (title, icon, description) => {
    expect(describeCategory(title)).toEqual({ icon, description });
  });
});

describe('CategoryLogic', () => {
  it('lists the level in cate_id order with titles and the ratio of each record', async () => {
    const logic = await logicWith({
      selected_institution: '1',
      selected_level: 3,
      special_training_progress_1_3_8: '{"ratio":1.2}',
      special_training_progress_1_3_9: '{"ratio":0.125,"percent":13}',
      special_training_progress_1_3_12: 'not json',
      special_training_progress_2_3_7: '{"ratio":0.5}',
    });
    expect(logic.items.map((i) => [i.id, i.title, i.icon, i.ratio])).toEqual([
      [7, '知识点7', 'school', 0],
      [8, '单音听辨', 'piano', 1],
      [9, '旋律音程', 'music_note', 0.125],
      [12, '节奏', 'timer', 0],
    ]);
    expect(logic.isLoading).toBe(false);
  });

  it('shows the mastery of answered categories beside the unchanged position percentage', async () => {
    const log = new AnswerLog(manager);
    const day = new Date(2027, 0, 4, 9).getTime();
    await log.write({ question_id: 1, cate_id: 9, level: 3, correct: 1, answered_at: day });
    await log.write({ question_id: 2, cate_id: 9, level: 3, correct: 0, answered_at: day });
    await log.write({ question_id: 3, cate_id: 12, level: 2, correct: 1, answered_at: day }); // another level
    await log.write({ question_id: 4, cate_id: 8, level: 3, correct: 1, answered_at: day, institution: '2' });
    const storage = await new StorageService(
      new MemoryPreferenceStore({
        selected_institution: '1',
        selected_level: 3,
        special_training_progress_1_3_9: '{"ratio":0.5}',
      }),
    ).init();
    const logic = new CategoryLogic(storage, new QuestionDataSource(manager), undefined, () => day + 86_400_000);
    await logic.load();
    const nine = logic.items.find((i) => i.id === 9)!;
    expect(nine.ratio).toBe(0.5);
    // a day later: the right answer is still well remembered, the wrong one's memory has faded
    expect(nine.mastery).toBeGreaterThan(30);
    expect(nine.mastery).toBeLessThan(90);
    expect(logic.items.filter((i) => i.mastery !== null).map((i) => i.id)).toEqual([9]);
  });

  it('no level selected: no query and an empty list', async () => {
    const db = await manager.getDatabase();
    await db.execute('DROP TABLE categories');
    const logic = await logicWith({ selected_institution: '1' });
    expect(logic.items).toEqual([]);
    expect(debugLines()).toEqual([]);
  });

  it('a failed load empties the list and logs', async () => {
    const db = await manager.getDatabase();
    await db.execute('DROP TABLE categories');
    const logic = await logicWith({ selected_institution: '1', selected_level: 3 });
    expect(logic.items).toEqual([]);
    expect(logic.isLoading).toBe(false);
    expect(debugLines().some((l) => l.startsWith('专项训练分类加载失败: '))).toBe(true);
  });
});
