import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Navigator } from '../../../core/navigator';
import { overlay } from '../../../core/overlay';
import { ExamAttemptDataSource } from '../../../db/datasource/exam_attempt_datasource';
import { ExamRecordDataSource } from '../../../db/datasource/exam_record_datasource';
import { QuestionDataSource } from '../../../db/datasource/question_datasource';
import { DBManager } from '../../../db/db_manager';
import { buildBankBytes, createMemoryDBManager, tableRows, type MemoryDBManager } from '../../../db/testing';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import { StorageService } from '../../../service/storage_service';
import { ExamHomeLogic, examRuleFor, statFigures } from './logic';

let manager: MemoryDBManager;
let records: ExamRecordDataSource;

async function home(institution: string, level: number) {
  const storage = await new StorageService(
    new MemoryPreferenceStore({ selected_institution: institution, selected_level: level }),
  ).init();
  const logic = new ExamHomeLogic(storage, records);
  logic.onInit();
  await logic.loaded;
  return logic;
}

async function addScores(institution: string, level: number, scores: number[], startAt = 1000) {
  for (const [i, score] of scores.entries()) {
    await records.addExamRecord({
      institution,
      level,
      startTime: startAt + i,
      durationSeconds: 60,
      score,
      totalScore: 100,
      questionIds: [1, 2],
    });
  }
}

beforeEach(async () => {
  manager = createMemoryDBManager({
    assets: { 'yangyuan.db': await buildBankBytes({ questions: [], categories: [] }) },
  });
  records = new ExamRecordDataSource(manager);
});
afterEach(() => DBManager.setInstance(null));

describe('examRuleFor: the paper the mock exam draws', () => {
  it.each([
    // institution, level, the level's size (whole-level papers), title, minutes, questions, total
    [1, 1, null, '国院一级模拟考试', 30, 25, 100],
    [1, 2, null, '国院2级模拟考试', 30, 25, 100],
    [1, 3, null, '国院3级模拟考试', 30, 25, 100],
    [1, 4, null, '国院4级模拟考试', 30, 25, 100],
    [1, 5, null, '国院5级模拟考试', 30, 24, 100],
    [1, 6, 80, '国院6级模拟考试', 40, 80, 100],
    [2, 1, 150, '央院1级模拟考试', 40, 150, 100],
    [2, 2, 90, '央院2级模拟考试', 40, 90, 100],
    [2, 3, 60, '央院3级模拟考试', 40, 60, 100],
    [3, 1, null, '上音1级模拟考试', 40, 35, 100],
    [3, 2, null, '上音2级模拟考试', 40, 35, 100],
    [3, 3, null, '上音3级模拟考试', 40, 34, 97],
    [3, 4, 50, '上音4级模拟考试', 40, 50, 100],
    [0, 4, 12, '当前等级模拟考试', 40, 12, 100],
  ])('institution %i level %i (%s in the level)', (i, l, size, title, minutes, count, total) => {
    expect(examRuleFor(i, l, size)).toMatchObject({
      title,
      durationMinutes: minutes,
      questionCount: count,
      passScore: 60,
      totalScore: total,
    });
  });

  it('国院 1级 tells its paper in the subtitle; a whole-level paper of unknown size has no count yet', () => {
    expect(examRuleFor(1, 1).subtitle).toBe('共 25 题 · 总分 100 分 · 每题 4 分');
    expect(examRuleFor(2, 2).subtitle).toBe('根据官方大纲模拟出题，帮助你熟悉考试节奏');
    expect(examRuleFor(2, 2).questionCount).toBeNull();
  });
});

describe('ExamHomeLogic statistics', () => {
  it('no exam yet: "--" everywhere and the pass rate red', async () => {
    const logic = await home('1', 1);
    expect(logic.recentScores).toEqual([]);
    expect(statFigures(logic.recentScores, logic.averageScore, logic.passRate)).toEqual({
      latest: '--',
      average: '--',
      passRate: '--',
      passRateGood: false,
    });
  });

  it('twelve exams: the ten newest count, newest first; other levels and institutions do not', async () => {
    await addScores('1', 1, [0, 0, 100, 100, 100, 100, 100, 100, 100, 100, 50, 71]);
    await addScores('1', 2, [10]);
    await addScores('3', 1, [20]);
    const logic = await home('1', 1);
    expect(logic.recentScores).toEqual([71, 50, 100, 100, 100, 100, 100, 100, 100, 100]);
    expect(logic.averageScore).toBeCloseTo(92.1);
    expect(logic.passRate).toBe(90);
  });

  it.each([
    [
      '50 and 71 average 60.5, one pass of two',
      [50, 71],
      { latest: '71.0', average: '60.5', passRate: '50%', passRateGood: false },
    ],
    [
      'a pass rate of exactly 60 is green',
      [60, 0, 90, 59, 100],
      { latest: '100.0', average: '61.8', passRate: '60%', passRateGood: true },
    ],
  ])('%s', async (_name, scores, figures) => {
    await addScores('1', 1, scores);
    const logic = await home('1', 1);
    expect(statFigures(logic.recentScores, logic.averageScore, logic.passRate)).toEqual(figures);
  });

  it('the pass rate counts against the pass mark of the paper drawn (60 at every level)', async () => {
    await addScores('2', 5, [59, 60]);
    const logic = await home('2', 5);
    expect(logic.passRate).toBe(50);
  });

  it("reads the level's size for a whole-level paper", async () => {
    manager = createMemoryDBManager({
      assets: {
        'yangyuan.db': await buildBankBytes({
          questions: [1, 2, 3, 4].map((id) => ({ id, level: id === 4 ? 3 : 2 })),
          categories: [],
        }),
      },
    });
    records = new ExamRecordDataSource(manager);
    const storage = await new StorageService(
      new MemoryPreferenceStore({ selected_institution: '2', selected_level: 2 }),
    ).init();
    const logic = new ExamHomeLogic(storage, records, undefined, { questionSource: new QuestionDataSource(manager) });
    logic.onInit();
    await logic.loaded;
    await new Promise((r) => setTimeout(r, 0));
    expect(logic.rule.questionCount).toBe(3);
  });
});

describe('ExamHomeLogic: an unfinished attempt', () => {
  const opt = JSON.stringify([
    { value: 'A', isAnswer: true, text: '对' },
    { value: 'B', isAnswer: false, text: '错' },
  ]);
  let now: number;
  let opened: { name: string; args: unknown }[];

  async function homeWithAttempt(deadlineIn: number) {
    manager = createMemoryDBManager({
      assets: {
        'yangyuan.db': await buildBankBytes({
          questions: [1, 2, 3].map((id) => ({ id, level: 1, cate_id: 105, option: opt })),
          categories: [],
        }),
      },
    });
    records = new ExamRecordDataSource(manager);
    const attempts = new ExamAttemptDataSource(manager);
    now = 1_000_000;
    const answer = (questionId: number, correct: boolean) => ({
      questionId,
      institution: '1',
      level: 1,
      cateId: 105,
      mode: 'exam' as const,
      sessionId: '',
      answer: correct ? 'A' : 'B',
      correct,
      answeredAt: now - 1000,
      durationMs: 500,
    });
    await attempts.save({
      uid: 'u1',
      institution: '1',
      level: 1,
      questionIds: [3, 1, 2],
      answers: new Map([
        [0, answer(3, true)],
        [2, answer(2, false)],
      ]),
      currentIndex: 2,
      cannotPassShown: false,
      startTime: now - 60_000,
      limitSeconds: 1800,
      deadline: now + deadlineIn,
    });
    const storage = await new StorageService(
      new MemoryPreferenceStore({ selected_institution: '1', selected_level: 1 }),
    ).init();
    opened = [];
    const navigator = {
      prefetchWhenIdle: () => undefined,
      toNamed: (name: string, args: unknown) => {
        opened.push({ name, args });
        return Promise.resolve(undefined);
      },
    } as unknown as Navigator;
    const logic = new ExamHomeLogic(storage, records, navigator, {
      attempts,
      questionSource: new QuestionDataSource(manager),
      clock: () => now,
      ticker: { every: () => () => undefined, onResume: () => () => undefined },
    });
    logic.onInit();
    await logic.attemptLoaded;
    return { logic, attempts };
  }

  it('is offered with its time left; 继续考试 opens it, 放弃本次考试 closes it without a record', async () => {
    const { logic } = await homeWithAttempt(65_500);
    expect(logic.openAttempt?.uid).toBe('u1');
    expect(logic.attemptSecondsLeft).toBe(66);
    await logic.continueExam();
    expect(opened).toEqual([{ name: '/mockExam', args: { attempt: 'u1' } }]);
    await logic.attemptLoaded;
    const done = logic.abandonExam();
    overlay.closeDialog(true);
    await done;
    await logic.attemptLoaded;
    expect(logic.openAttempt).toBeNull();
    expect(await tableRows(manager, 'exam_records')).toEqual([]);
  });

  it('whose time ran out while the app was closed is handed in at its deadline once, and its result shown', async () => {
    const { logic, attempts } = await homeWithAttempt(-5000);
    expect(logic.openAttempt).toBeNull();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({
      name: '/mockExamResult',
      args: { score: 33, totalScore: 100, correctCount: 1, totalQuestions: 3, auto: true },
    });
    const rows = await tableRows(manager, 'exam_records');
    expect(rows).toEqual([
      expect.objectContaining({ score: 33, duration_seconds: 1800, start_time: now - 60_000, question_ids: '3,1,2' }),
    ]);
    expect((await tableRows(manager, 'answer_log')).map((r) => [r.question_id, r.session_id])).toEqual([
      [3, String(rows[0].id)],
      [2, String(rows[0].id)],
    ]);
    expect(await attempts.getOpenAttempt('1', 1)).toBeNull();
  });
});
