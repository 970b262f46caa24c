import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Navigator } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import type { Question } from '../../bean/question';
import { WrongQuestionDataSource } from '../../db/datasource/wrong_question_datasource';
import { DBManager } from '../../db/db_manager';
import { buildBankBytes, createMemoryDBManager, tableRows, type MemoryDBManager } from '../../db/testing';
import { NotebookLogic } from './logic';

const NOW = new Date(2026, 5, 15, 12).getTime();
const YESTERDAY = new Date(2026, 5, 14, 23, 59).getTime();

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
  opened = [];
  const questions = [105, 119, 119, 121, 122, 150, 105].map((cate, i) => ({
    id: i + 1,
    title: `q${i + 1}`,
    type: 1,
    cate_id: cate,
    level: 1,
  }));
  manager = createMemoryDBManager({ assets: { 'yangyuan.db': await buildBankBytes({ questions, categories: [] }) } });
});
afterEach(() => {
  overlay.clear();
  DBManager.setInstance(null);
});

/** Writes a wrong row (the store's own insert, at a given time). */
async function wrong(id: number, cateId: number | null, at: number) {
  const q = { id, cate_id: cateId, level: 1 } as unknown as Question;
  await new WrongQuestionDataSource(manager, () => at).addWrongQuestion(q, '1', 1);
}

async function notebook() {
  const logic = new NotebookLogic(new WrongQuestionDataSource(manager), navigator, () => NOW);
  logic.onInit();
  await logic.loaded;
  return logic;
}

describe('NotebookLogic', () => {
  it('no wrong rows: counters 0 and 0, no summaries; "全部练习" still opens the practice', async () => {
    const logic = await notebook();
    expect([logic.entries.length, logic.todayCount(), logic.categorySummaries()]).toEqual([0, 0, []]);
    logic.practiseAll();
    expect(opened).toEqual([['/ExercisePage', { mode: 'wrong_all' }]]);
  });

  it('lists newest first, leaves out questions not in the bank, counts today (time 0 included)', async () => {
    await wrong(1, 105, YESTERDAY);
    await wrong(2, 119, NOW - 1000);
    await wrong(99, 105, NOW); // not in the bank
    await wrong(4, 121, 0);
    const logic = await notebook();
    expect(logic.entries.map((e) => e.question.id)).toEqual([2, 1, 4]);
    expect(logic.todayCount()).toBe(2);
  });

  it('summaries: labels from the fixed table, most first, equal counts by id, null cate_id from the question', async () => {
    await wrong(2, 119, 10);
    await wrong(1, 105, 20);
    await wrong(3, 119, 30);
    await wrong(7, 105, 40);
    await wrong(4, 121, 50);
    await wrong(5, null, 60); // the question's own category 122
    await wrong(6, 150, 70);
    const logic = await notebook();
    expect(logic.categorySummaries()).toEqual([
      { cateId: 105, name: '节奏', count: 2 },
      { cateId: 119, name: '音程', count: 2 },
      { cateId: 121, name: '音程', count: 1 },
      { cateId: 122, name: '音乐符号', count: 1 },
      { cateId: 150, name: '知识点150', count: 1 },
    ]);
    logic.practise(logic.categorySummaries()[1]);
    expect(opened).toEqual([['/ExercisePage', { mode: 'wrong', cateId: 119, title: '音程' }]]);
  });

  it('clearing asks first: "取消" keeps everything, "清空" deletes every row and empties the list', async () => {
    await wrong(1, 105, 10);
    await wrong(2, 119, 20);
    const logic = await notebook();
    const cancelled = logic.confirmClear();
    expect(overlay.dialogs.map((d) => [d.title, d.message, d.cancelText, d.confirmText])).toEqual([
      ['清空错题本', '确定要清空所有错题记录吗？', '取消', '清空'],
    ]);
    overlay.closeDialog(false);
    await cancelled;
    expect(await tableRows(manager, 'wrong_questions')).toHaveLength(2);
    const confirmed = logic.confirmClear();
    overlay.closeDialog(true);
    await confirmed;
    expect(logic.entries).toEqual([]);
    expect(await tableRows(manager, 'wrong_questions')).toEqual([]);
  });
});
