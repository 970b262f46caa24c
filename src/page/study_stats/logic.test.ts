import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlay } from '../../core/overlay';
import { ExamRecordDataSource } from '../../db/datasource/exam_record_datasource';
import { QuestionDataSource } from '../../db/datasource/question_datasource';
import { AnswerLog } from '../../db/datasource/review_testing';
import { StudyStatsDataSource } from '../../db/datasource/study_stats_datasource';
import { DBManager } from '../../db/db_manager';
import { buildBankBytes, createMemoryDBManager, type MemoryDBManager } from '../../db/testing';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { StorageService } from '../../service/storage_service';
import { addDays, dayKey } from '../../utils/review/calendar';
import { ReviewSummary } from '../new_first/review_summary';
import { StudyStatsLogic } from './logic';
import { reviewCardsFor } from './review_cards';

const HOUR = 3600_000;
const day0 = new Date(2027, 0, 4, 9, 0).getTime();

let m: MemoryDBManager;
let log: AnswerLog;
let clock = day0;

beforeEach(async () => {
  clock = day0;
  m = createMemoryDBManager({
    assets: {
      'yangyuan.db': await buildBankBytes({
        questions: [],
        categories: [
          { cate_id: 10, cate_name: '音程', level: 1 },
          { cate_id: 20, cate_name: '节奏', level: 1 },
        ],
      }),
    },
  });
  log = new AnswerLog(m);
});

afterEach(() => DBManager.setInstance(null));

async function storage(prefs: Record<string, string | number> = {}) {
  return new StorageService(
    new MemoryPreferenceStore({ selected_institution: '1', selected_level: 1, ...prefs }),
  ).init();
}

async function stats(store: StorageService) {
  const logic = new StudyStatsLogic(
    store,
    () => clock,
    undefined,
    new StudyStatsDataSource(m),
    new QuestionDataSource(m),
    new ExamRecordDataSource(m),
    reviewCardsFor(store, m),
  );
  await logic.load();
  return logic;
}

describe('学习统计', () => {
  it('counts answers per day, the streak, accuracy per week and mastery weakest first', async () => {
    // days 0, 1, 2 and 4 (day 3 missed): category 10 mostly wrong, 20 right
    for (const d of [0, 1, 2, 4]) {
      for (let q = 0; q < 4; q++) {
        await log.write({
          question_id: q,
          cate_id: 10,
          correct: q === 0 ? 1 : 0,
          answered_at: addDays(day0, d) + q * HOUR,
        });
        await log.write({ question_id: 100 + q, cate_id: 20, correct: 1, answered_at: addDays(day0, d) + q * HOUR });
      }
    }
    await log.write({ question_id: 999, cate_id: 10, level: 2, correct: 1, answered_at: addDays(day0, 5) }); // other level
    clock = addDays(day0, 5) + 20 * HOUR;
    const logic = await stats(await storage());
    expect(logic.daily).toHaveLength(30);
    expect(logic.daily.slice(-6).map((d) => d.answers)).toEqual([8, 8, 8, 0, 8, 0]);
    expect(logic.daily.at(-1)!.label).toBe(`${new Date(clock).getMonth() + 1}/${new Date(clock).getDate()}`);
    expect(logic.streak).toBe(2); // days 4 and 5 (the other level counts as study), back to the missed day
    expect(logic.weekly).toHaveLength(8);
    expect(logic.weekly.slice(0, 6).every((w) => w.accuracy === null)).toBe(true);
    const answered = logic.weekly.filter((w) => w.accuracy !== null).map((w) => w.accuracy);
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.every((a) => a! > 50 && a! < 100)).toBe(true);
    expect(logic.mastery.map((b) => [b.title, b.answered, b.accuracy])).toEqual([
      ['音程', 4, 25],
      ['节奏', 4, 100],
    ]);
    expect(logic.mastery[0].mastery).toBeLessThan(logic.mastery[1].mastery);
    expect(logic.hasAnswers).toBe(true);
  });

  it('shows the mock exam scores newest first, as the exam home does', async () => {
    const exams = new ExamRecordDataSource(m);
    for (const [t, score] of [
      [1, 50],
      [2, 71],
    ])
      await exams.addExamRecord({
        institution: '1',
        level: 1,
        startTime: day0 + t * HOUR,
        durationSeconds: 60,
        score,
        totalScore: 100,
        questionIds: [1],
      });
    const logic = await stats(await storage());
    expect(logic.examScores).toEqual([71, 50]);
    expect(logic.hasAnswers).toBe(false);
  });

  it('sets the exam date, refusing a past or unreal one, and schedules the cards towards it', async () => {
    const store = await storage();
    let t = day0;
    for (let i = 0; i < 3; i++) {
      await log.write({ question_id: 1, correct: 1, answered_at: t });
      t = addDays(t, 6);
    }
    clock = t;
    const logic = await stats(store);
    expect(await logic.setExamDate(dayKey(addDays(clock, -1)))).toBe(false);
    expect(overlay.snackbar).toMatchObject({ title: '提示', message: '考试日期不能早于今天' });
    expect(await logic.setExamDate('2027-02-30')).toBe(false);
    expect(store.getString('exam_date_1_1')).toBe('');

    const cards = reviewCardsFor(store, m);
    await cards.catchUp();
    const before = (await cards.cardsOf('1', 1))[0].card.due.getTime();
    const exam = addDays(day0, 20); // the last answer, on day 12, scheduled the next one past it
    expect(before).toBeGreaterThan(exam);
    clock = addDays(day0, 12) + 12 * HOUR;
    expect(await logic.setExamDate(dayKey(exam))).toBe(true);
    expect(store.getString('exam_date_1_1')).toBe(dayKey(exam));
    expect(logic.daysToExam).toBe(8);
    // the answers were made before the exam's last day: the card is due on it at the latest
    expect((await cards.cardsOf('1', 1))[0].card.due.getTime()).toBeLessThanOrEqual(addDays(exam, -1));

    expect(await logic.setExamDate('')).toBe(true);
    expect(store.getString('exam_date_1_1')).toBe('');
    expect(logic.daysToExam).toBeNull();
    expect((await cards.cardsOf('1', 1))[0].card.due.getTime()).toBe(before);
  });
});

describe('今日复习 card', () => {
  it('stays hidden until the level has an answer, then counts what is due and tells the next review', async () => {
    const store = await storage({ exam_date_1_1: dayKey(addDays(day0, 30)) });
    const summary = new ReviewSummary(
      store,
      async () => reviewCardsFor(store, m),
      () => clock,
    );
    await summary.load();
    expect(summary.visible).toBe(false);

    for (let q = 1; q <= 10; q++)
      await log.write({ question_id: q, correct: q <= 3 ? 0 : 1, answered_at: day0 + q * 60_000 });
    clock = day0 + 20 * 60_000;
    await summary.load();
    expect([summary.visible, summary.dueCount, summary.daysToExam]).toEqual([true, 3, 30]);

    for (let q = 1; q <= 3; q++)
      await log.write({ question_id: q, correct: 1, answered_at: clock + q * 1000, mode: 'review' });
    await summary.load();
    expect(summary.dueCount).toBe(0);
    expect(summary.nextDue).not.toBeNull();
    expect(summary.nextDueText).toMatch(/^明天 \d\d:\d\d$/);

    clock = addDays(day0, 2) + 12 * HOUR;
    await summary.load();
    expect(summary.dueCount).toBe(10);
  });
});
