import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Question } from '../../bean/question';
import { overlay } from '../../core/overlay';
import { STORAGE_FULL_MESSAGE, unsavedWrites } from '../../core/unsaved_writes';
import { buildBankBytes, createMemoryDBManager, tableRows, type MemoryDBManager } from '../testing';
import { ExamRecordDataSource } from './exam_record_datasource';
import { QuestionDataSource } from './question_datasource';
import { WrongQuestionDataSource } from './wrong_question_datasource';

let m: MemoryDBManager;
let told: string[];

/** Real SQLite refuses to grow the file past its current size: a full disk. */
async function fillDisk(free: boolean) {
  const db = await m.getDatabase();
  const pages = Number((await db.rawQuery('PRAGMA page_count'))[0].page_count);
  await db.execute(`PRAGMA max_page_count = ${free ? 1_000_000 : pages}`);
}

beforeEach(async () => {
  m = createMemoryDBManager({
    assets: { 'yangyuan.db': await buildBankBytes({ questions: [{ id: 1, level: 1 }], categories: [] }) },
  });
  told = [];
  vi.spyOn(overlay, 'showSnackbar').mockImplementation((_title, message) => void told.push(message));
});

afterEach(() => vi.restoreAllMocks());

describe('writes the student relies on, on a full disk', () => {
  it('tells once, loses no row, and stores every kept write once space is back (with its own time)', async () => {
    let clock = 1000;
    const wrong = new WrongQuestionDataSource(m, () => clock);
    const exams = new ExamRecordDataSource(m);
    // the tables exist before the disk fills (as on a device in use)
    await wrong.getWrongQuestionIds();
    await exams.getExamRecords('2', 1, 10);
    await fillDisk(false);
    // the rows are wide enough that the first one does not fit into a free slot of a page
    const big = (id: number) => new Question({ id, cate_id: 7, level: 1 });
    expect(await wrong.addWrongQuestion(big(11), '2'.repeat(20000), 1)).toBe(false);
    clock = 2000;
    expect(await wrong.addWrongQuestion(big(12), '2'.repeat(20000), 1)).toBe(false);
    const paper = {
      durationSeconds: 5,
      institution: '2',
      level: 1,
      questionIds: [1],
      score: 1,
      startTime: 5,
      totalScore: 2,
    };
    expect(await exams.addExamRecord({ ...paper, institution: '2'.repeat(20000) })).toBe(false);
    expect(told).toEqual([STORAGE_FULL_MESSAGE]);
    expect(unsavedWrites.count).toBe(3);

    await fillDisk(true);
    clock = 3000;
    expect(await wrong.addWrongQuestion(big(13), '2', 1)).toBe(true);
    expect((await tableRows(m, 'wrong_questions')).map((r) => [r.question_id, r.created_at])).toEqual([
      [11, 1000],
      [12, 2000],
      [13, 3000],
    ]);
    expect(await tableRows(m, 'exam_records')).toHaveLength(1);
    expect(unsavedWrites.count).toBe(0);

    // a later failure is told again
    await fillDisk(false);
    expect(await wrong.addWrongQuestion(big(14), '2'.repeat(20000), 1)).toBe(false);
    expect(told).toEqual([STORAGE_FULL_MESSAGE, STORAGE_FULL_MESSAGE]);
    await fillDisk(true);
    await unsavedWrites.retry();
    expect(unsavedWrites.count).toBe(0);
  });

  it('passes a failed favourite on to the caller, which tells the student', async () => {
    const source = new QuestionDataSource(m);
    await source.checkFavorite(1);
    await fillDisk(false);
    await expect(source.addFavorite('2'.repeat(20000), 1, 1)).rejects.toThrow(/full/);
  });
});
