/*
 * Runs the answer log against a database held in memory, whose bank has no questions. Each test
 * gets a new manager in `m`, writes through the data sources and reads the raw rows back where the
 * stored form matters. The last test drives the real `unsavedWrites` queue, with only the snackbar
 * mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlay } from '../../core/overlay';
import { STORAGE_FULL_MESSAGE, unsavedWrites } from '../../core/unsaved_writes';
import { DBManager } from '../db_manager';
import { buildBankBytes, createMemoryDBManager, tableRows, type MemoryDBManager } from '../testing';
import { AnswerLogDataSource, type NewAnswer } from './answer_log_datasource';
import { ExamRecordDataSource } from './exam_record_datasource';

let m: MemoryDBManager;

/**
 * The overrides are spread last, so they win over the defaults. No `uid` is set, so `answerRow`
 * makes a new one for each answer.
 */
const answer = (o: Partial<NewAnswer> = {}): NewAnswer => ({
  questionId: 1,
  institution: '1',
  level: 1,
  cateId: 10,
  mode: 'sequential',
  sessionId: 's1',
  answer: 'A',
  correct: true,
  answeredAt: 1000,
  durationMs: 250,
  ...o,
});

beforeEach(async () => {
  m = createMemoryDBManager({ assets: { 'yangyuan.db': await buildBankBytes({ questions: [], categories: [] }) } });
});

afterEach(() => {
  DBManager.setInstance(null);
  vi.restoreAllMocks();
});

describe('AnswerLogDataSource', () => {
  it('stores each answer as one row with a uid of its own', async () => {
    const log = new AnswerLogDataSource(m);
    await log.addAnswer(answer());
    // A negative duration is stored as 0, a wrong answer as 0 and a missing category as null.
    await log.addAnswer(answer({ questionId: 2, cateId: null, answer: '0.5,1.0', correct: false, durationMs: -5 }));
    const rows = await tableRows(m, 'answer_log');
    // `id` and `uid` are taken out before the comparison because the uid is random; its form is
    // checked below.
    expect(rows.map(({ id: _id, uid: _uid, ...r }) => r)).toEqual([
      {
        question_id: 1,
        institution: '1',
        level: 1,
        cate_id: 10,
        mode: 'sequential',
        session_id: 's1',
        answer: 'A',
        correct: 1,
        answered_at: 1000,
        duration_ms: 250,
      },
      {
        question_id: 2,
        institution: '1',
        level: 1,
        cate_id: null,
        mode: 'sequential',
        session_id: 's1',
        answer: '0.5,1.0',
        correct: 0,
        answered_at: 1000,
        duration_ms: 0,
      },
    ]);
    expect(new Set(rows.map((r) => r.uid)).size).toBe(2);
    expect(rows.every((r) => typeof r.uid === 'string' && /^[0-9a-f]{32}$/.test(r.uid))).toBe(true);
    // one uid is one answer, however often it is written
    await log.addAnswer(answer({ uid: String(rows[0].uid), answer: 'C' }));
    // The insert ignores a uid already stored, so the answer 'C' adds no third row.
    expect(await tableRows(m, 'answer_log')).toHaveLength(2);
  });

  it('figures count answers, right answers and distinct questions of one institution and level', async () => {
    const log = new AnswerLogDataSource(m);
    // Over no rows SUM gives NULL, which the query turns into 0.
    expect(await log.getFigures('1', 1)).toEqual({ answered: 0, correct: 0, questions: 0 });
    for (const a of [
      answer({ questionId: 1, correct: false }),
      answer({ questionId: 1, correct: true }),
      answer({ questionId: 2, correct: true }),
      answer({ questionId: 3, level: 2 }),
      answer({ questionId: 4, institution: '3' }),
    ])
      await log.addAnswer(a);
    // Questions 1, 1 and 2 make three answers, two of them right, on two distinct questions.
    // Question 3 is of another level and question 4 of another institution.
    expect(await log.getFigures('1', 1)).toEqual({ answered: 3, correct: 2, questions: 2 });
    expect(await log.getFigures('1', 2)).toEqual({ answered: 1, correct: 1, questions: 1 });
  });

  it("an exam's answers are stored with its record, under the record's id, in order", async () => {
    const exams = new ExamRecordDataSource(m);
    const paper = { durationSeconds: 5, institution: '1', level: 1, questionIds: [1, 2], score: 4, totalScore: 8 };
    await exams.addExamRecord({ ...paper, startTime: 1 });
    await exams.addExamRecord({
      ...paper,
      startTime: 2,
      answers: [answer({ mode: 'exam', answeredAt: 20 }), answer({ questionId: 2, mode: 'exam', answeredAt: 10 })],
    });
    const records = await tableRows(m, 'exam_records');
    const log = new AnswerLogDataSource(m);
    const second = String(records[1].id);
    // The answers were given as session 's1' but come back under the record's id. Question 2 leads
    // because it was answered at 10, question 1 at 20.
    expect((await log.getSessionAnswers(second)).map((a) => [a.questionId, a.mode, a.sessionId])).toEqual([
      [2, 'exam', second],
      [1, 'exam', second],
    ]);
    expect(await log.getSessionAnswers(String(records[0].id))).toEqual([]);
  });

  it('a write that fails on a full disk is told as the other writes are, and stored once space is back', async () => {
    const told: string[] = [];
    vi.spyOn(overlay, 'showSnackbar').mockImplementation((_t, message) => void told.push(message));
    const log = new AnswerLogDataSource(m);
    // This read creates the table while there is still room, so the limit set below hits the
    // insert and not the CREATE.
    await log.getFigures('1', 1);
    const db = await m.getDatabase();
    const pages = Number((await db.rawQuery('PRAGMA page_count'))[0].page_count);
    // With the limit at the present page count the file cannot grow, and 20000 characters do not
    // fit in it.
    await db.execute(`PRAGMA max_page_count = ${pages}`);
    expect(await log.addAnswer(answer({ answer: 'x'.repeat(20000) }))).toBe(false);
    expect(told).toEqual([STORAGE_FULL_MESSAGE]);
    await db.execute('PRAGMA max_page_count = 1000000');
    // The retry writes the row built by the first call, with the same uid and answer time.
    await unsavedWrites.retry();
    expect(unsavedWrites.count).toBe(0);
    expect(await tableRows(m, 'answer_log')).toHaveLength(1);
  });
});
