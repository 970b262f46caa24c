import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLines } from '../../../core/log';
import { overlay } from '../../../core/overlay';
import { ExamRecordDataSource } from '../../../db/datasource/exam_record_datasource';
import { QuestionDataSource } from '../../../db/datasource/question_datasource';
import { DBManager } from '../../../db/db_manager';
import { buildBankBytes, createMemoryDBManager, type MemoryDBManager } from '../../../db/testing';
import { FakeAudioPlayer } from '../../../platform/audio/fake_audio_player';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import { StorageService } from '../../../service/storage_service';
import { formatClock } from '../mock_exam/format';
import { ExamRecordItem, ExamRecordLogic, formatDate } from './logic';
import { PaperReviewLogic } from './review_logic';

let manager: MemoryDBManager;
let records: ExamRecordDataSource;

const choice = (right: string) =>
  JSON.stringify(['A', 'B', 'C'].map((v) => ({ value: v, isAnswer: v === right, text: v })));

beforeEach(async () => {
  overlay.clear();
  clearDebugLines();
  const bank = await buildBankBytes({
    questions: [
      { id: 1, title: 'q1', type: 1, cate_id: 105, level: 1, option: choice('B') },
      { id: 2, title: 'q2', type: 14, cate_id: 118, level: 1, option: choice('A'), correct_answer: '0.5,1.0' },
      { id: 3, title: 'q3', type: 1, cate_id: 121, level: 1, option: choice('C'), explain: '<p>e3</p>' },
    ],
    categories: [],
  });
  manager = createMemoryDBManager({ assets: { 'yangyuan.db': bank } });
  records = new ExamRecordDataSource(manager);
});
afterEach(() => DBManager.setInstance(null));

async function storageOf(prefs: Record<string, string | number>) {
  return new StorageService(new MemoryPreferenceStore(prefs)).init();
}

async function list(prefs: Record<string, string | number>, opened: (readonly number[])[] = []) {
  const logic = new ExamRecordLogic(await storageOf(prefs), records, async (ids) => opened.push(ids));
  logic.onInit();
  await logic.loaded;
  return logic;
}

const add = (o: Partial<Parameters<ExamRecordDataSource['addExamRecord']>[0]>) =>
  records.addExamRecord({
    institution: '1',
    level: 1,
    startTime: 1000,
    durationSeconds: 60,
    score: 80,
    totalScore: 100,
    questionIds: [1, 2, 3],
    ...o,
  });

describe('ExamRecordItem', () => {
  it.each([
    ['58 of 97 is 合格 (60 % of 97 taken to 58)', 58, 97, true],
    ['59 of 100 is 待加强', 59, 100, false],
    ['60 of 100 is 合格', 60, 100, true],
    ['26 of 45 is 待加强 (60 % of 45 is 27)', 26, 45, false],
  ])('%s', (_name, score, total, passed) => {
    expect(ExamRecordItem.fromMap({ score, total_score: total }).passed).toBe(passed);
  });

  it('reads defaults, counts non-empty id pieces, formats date and duration', () => {
    const empty = ExamRecordItem.fromMap({});
    expect([
      empty.startTime.getTime(),
      empty.durationSeconds,
      empty.score,
      empty.totalScore,
      empty.questionCount,
    ]).toEqual([0, 0, 0, 100, 0]);
    const r = ExamRecordItem.fromMap({ question_ids: '4,,7,12', start_time: new Date(2026, 2, 5, 9).getTime() });
    expect([r.questionCount, r.questionIds]).toEqual([3, [4, 7, 12]]);
    expect(formatDate(r.startTime)).toBe('2026-03-05');
    expect([3725, 65, 0, 6000 * 60 + 1].map(formatClock)).toEqual(['62:05', '01:05', '00:00', '6000:01']);
  });
});

describe('ExamRecordLogic', () => {
  it('lists the newest 100 of the institution and level; equal start times by larger id first', async () => {
    for (let i = 0; i < 120; i++) await add({ startTime: 10_000 + i, score: i % 90 });
    await add({ startTime: 5, score: 99 }); // the oldest: beyond the newest 100
    await add({ startTime: 10_119, score: 7, durationSeconds: 1 }); // same time as the newest, larger id
    await add({ institution: '3', score: 100 });
    const logic = await list({ selected_institution: '1', selected_level: 1 });
    expect(logic.examCount).toBe(100);
    expect(logic.records[0].score).toBe(7);
    expect(logic.records[1].startTime.getTime()).toBe(10_119);
    expect(logic.bestScore).toBe(89);
    expect(logic.isLoading).toBe(false);
  });

  it.each([
    ['no institution chosen', { selected_level: 1 }],
    ['level 0', { selected_institution: '1' }],
  ])('%s: empty, both figures 0', async (_name, prefs) => {
    await add({});
    const logic = await list(prefs);
    expect([logic.records, logic.examCount, logic.bestScore]).toEqual([[], 0, 0]);
  });

  it('"查看分析" opens the paper ids in paper order; a record without ids only says so', async () => {
    await add({ questionIds: [3, 1, 2] });
    const opened: (readonly number[])[] = [];
    const logic = await list({ selected_institution: '1', selected_level: 1 }, opened);
    await logic.review(logic.records[0]);
    expect(opened).toEqual([[3, 1, 2]]);
    await logic.review(ExamRecordItem.fromMap({ question_ids: '' }));
    expect(opened).toHaveLength(1);
    expect(overlay.snackbar?.message).toBe('这份试卷没有可查看的题目');
  });
});

describe('PaperReviewLogic', () => {
  it('shows the paper in its order with each right answer chosen, and records nothing', async () => {
    const storage = await storageOf({ selected_institution: '1', selected_level: 1 });
    const logic = new PaperReviewLogic([3, 9, 1, 2], {
      storage,
      questionSource: new QuestionDataSource(manager),
      audioPlayer: new FakeAudioPlayer(),
    });
    logic.onInit();
    await logic.loaded;
    expect(logic.questions.map((q) => q.id)).toEqual([3, 1, 2]);
    expect([1, 2, 3].map((id) => logic.answerFor(id))).toEqual(['B', '0.5,1.0', 'C']);
    await logic.onAnswered(false);
    logic.onPageChanged(1);
    await new Promise((r) => setTimeout(r, 0));
    const db = await manager.getDatabase();
    expect(await db.rawQuery('SELECT name FROM sqlite_master WHERE name = ?', ['wrong_questions'])).toEqual([]);
    expect(storage.getInt('exercise_progress_1_1')).toBe(0);
  });
});

describe('"查看分析" with the student\'s own answers', () => {
  const given = (questionId: number, answer: string, correct: boolean) => ({
    questionId,
    institution: '1',
    level: 1,
    cateId: null,
    mode: 'exam' as const,
    sessionId: '',
    answer,
    correct,
    answeredAt: 2000,
    durationMs: 100,
  });

  it('opens the answers logged with the record; a record kept before the log opens as it did', async () => {
    await add({ startTime: 500, questionIds: [1, 2] });
    await add({ startTime: 3000, questionIds: [3, 1, 2], answers: [given(3, 'A', false), given(1, 'B', true)] });
    const opened: unknown[] = [];
    const logic = new ExamRecordLogic(
      await storageOf({ selected_institution: '1', selected_level: 1 }),
      records,
      async (ids, options) => void opened.push([ids, options?.answers ? [...options.answers] : null]),
    );
    logic.onInit();
    await logic.loaded;
    await logic.review(logic.records[0]);
    await logic.review(logic.records[1]);
    expect(opened).toEqual([
      [
        [3, 1, 2],
        [
          [3, { answer: 'A', correct: false }],
          [1, { answer: 'B', correct: true }],
        ],
      ],
      [[1, 2], null],
    ]);
  });

  it('the review shows each own answer beside the key, and what was left unanswered', async () => {
    const storage = await storageOf({ selected_institution: '1', selected_level: 1 });
    const answers = new Map([
      [3, { answer: 'A', correct: false }],
      [1, { answer: 'B', correct: true }],
    ]);
    const logic = new PaperReviewLogic(
      [3, 1, 2],
      { storage, questionSource: new QuestionDataSource(manager), audioPlayer: new FakeAudioPlayer() },
      { answers, startIndex: 2 },
    );
    logic.onInit();
    await logic.loaded;
    expect(logic.currentIndex).toBe(2);
    expect([3, 1, 2].map((id) => logic.answerFor(id))).toEqual(['A', 'B', '0.5,1.0']);
    expect(logic.questions.map((q, i) => logic.answerNote(q, i)?.text)).toEqual([
      '你的答案：A，答错',
      '你的答案：B，答对',
      '你的答案：未作答',
    ]);
  });
});
