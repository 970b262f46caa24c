/*
 * Runs MockExamLogic against an in-memory database with clocks, ticker, navigator and random
 * generator under the test's control. setup builds a bank and the preferences and then calls
 * openExam, which waits for the paper to load; answer and tick then move the exam on, and the
 * cases check the logic's fields, the open dialogs, the recorded navigations and the stored rows.
 * The fakes live in module variables that beforeEach resets, so a case can reopen an exam on the
 * same data by calling openExam again without setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, debugLines } from '../../../core/log';
import type { Navigator } from '../../../core/navigator';
import { overlay } from '../../../core/overlay';
import { unsavedWrites } from '../../../core/unsaved_writes';
import { resetServices } from '../../../core/services';
import { ExamAttemptDataSource } from '../../../db/datasource/exam_attempt_datasource';
import { ExamRecordDataSource } from '../../../db/datasource/exam_record_datasource';
import { QuestionDataSource } from '../../../db/datasource/question_datasource';
import { WrongQuestionDataSource } from '../../../db/datasource/wrong_question_datasource';
import { DBManager } from '../../../db/db_manager';
import {
  buildBankBytes,
  createMemoryDBManager,
  restartMemoryDBManager,
  tableRows,
  type BankQuestionRow,
  type MemoryDBManager,
} from '../../../db/testing';
import { FakeAudioPlayer } from '../../../platform/audio/fake_audio_player';
import type { Ticker } from '../../../platform/clock/ticker';
import { MemoryPreferenceStore } from '../../../platform/preferences/preference_store';
import { StorageService } from '../../../service/storage_service';
import { MockExamLogic, type KnowledgeStat } from './logic';

/**
 * A is the right option in each fixture question and B the wrong one, which is what lets the
 * answer helper turn its right flag into a choice.
 */
const OPTION = JSON.stringify([
  { value: 'A', isAnswer: true, text: '对' },
  { value: 'B', isAnswer: false, text: '错' },
]);

/** Category sizes of the fixture bank by level; overridden per test for short or empty categories. */
const FULL: Record<number, Record<number, number>> = {
  1: { 105: 6, 107: 6, 108: 6, 118: 6, 119: 6, 121: 8, 122: 6, 123: 8 },
  5: { 157: 9, 158: 7, 159: 7, 161: 9 },
};
/**
 * The level 3 bank holds 42 questions for a paper of 34, and the level 1 rows stored beside it
 * must not be drawn into that paper.
 */
const SHANGYIN: Record<number, Record<number, number>> = {
  1: { 298: 20, 300: 8, 299: 8, 301: 8 },
  3: { 290: 10, 286: 10, 287: 8, 288: 6, 285: 5, 289: 3 },
};

/**
 * Expands category sizes into question rows. Object.entries walks integer-like keys in ascending
 * order, so sizes written as 30, 10, 20 still give rows for 10, 20, 30. A size of 0 gives no row
 * at all.
 */
function bankOf(levels: Record<number, Record<number, number>>): BankQuestionRow[] {
  const rows: BankQuestionRow[] = [];
  // Ids run on across levels and categories, so an id names one question in the whole bank.
  let id = 1;
  for (const [level, cats] of Object.entries(levels)) {
    for (const [cate, n] of Object.entries(cats)) {
      for (let k = 0; k < n; k++) {
        rows.push({
          id,
          title: `<p>${cate}-${k}</p>`,
          type: 1,
          cate_id: Number(cate),
          level: Number(level),
          option: OPTION,
        });
        id++;
      }
    }
  }
  return rows;
}

/** A small seeded generator (mulberry32). */
function seeded(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer; the last step divides by 2 to the 32nd,
  // so results lie in [0, 1) and never reach 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Ticks and page resumes driven by the test. */
class TestTicker implements Ticker {
  /**
   * Holds the callback of the running countdown, or null when there is none, so a null here is how
   * the cases see that the countdown was stopped or never started.
   */
  tickFn: (() => void) | null = null;
  resumeFn: (() => void) | null = null;
  /**
   * The period is ignored: time passes only when a test calls tickFn. There is one slot, so a
   * second registration replaces the first.
   */
  every(_ms: number, fn: () => void) {
    this.tickFn = fn;
    return () => (this.tickFn = null);
  }
  onResume(fn: () => void) {
    this.resumeFn = fn;
    return () => (this.resumeFn = null);
  }
}

/**
 * One call to the navigator's offNamed, with the arguments the result screen would get.
 */
interface Opened {
  name: string;
  args: Record<string, unknown>;
}

let manager: MemoryDBManager;
/**
 * The two clocks are separate so that a case can move one and leave the other, as a sleeping phone
 * or a changed system time does.
 */
let mono: number;
let wall: number;
let ticker: TestTicker;
let opened: Opened[];
let currentRoute: string;
/**
 * Counts the generators asked for: one for each paper drawn by rule, none for a whole-level paper
 * or an attempt taken up again.
 */
let randoms: number;

async function setup(
  prefs: Record<string, string | number>,
  bank: { guoyuan?: BankQuestionRow[]; shangyin?: BankQuestionRow[]; yangyuan?: BankQuestionRow[] },
) {
  // Whichever key the bank comes under, its rows end up in the one asset file; with several keys
  // given, yangyuan wins over guoyuan and guoyuan over shangyin.
  const bytes = async (q: BankQuestionRow[] = []) => buildBankBytes({ questions: q, categories: [] });
  manager = createMemoryDBManager({
    assets: {
      'yangyuan.db': await bytes(bank.yangyuan ?? bank.guoyuan ?? bank.shangyin),
    },
  });
  storage = await new StorageService(new MemoryPreferenceStore(prefs)).init();
  return openExam();
}

/**
 * Kept outside setup so that an exam reopened after a restart reads the same institution and
 * level.
 */
let storage: StorageService;

/** A mock exam on the current database (`args` takes up a stored attempt). */
async function openExam(args?: unknown) {
  // currentRoute is a getter so the logic sees the route as it is at the moment of hand-in.
  // offNamed records the call synchronously, which lets a case check opened right after
  // submitExam, before the record is written.
  const navigator = {
    get currentRoute() {
      return currentRoute;
    },
    offNamed: (name: string, args: Record<string, unknown>) => {
      opened.push({ name, args });
      currentRoute = name;
      return Promise.resolve(undefined);
    },
  } as unknown as Navigator;
  // The data sources are built on the manager of this moment, so an exam opened after a restart
  // works on the restarted database.
  const logic = new MockExamLogic(args, {
    storage,
    questionSource: new QuestionDataSource(manager),
    wrongSource: new WrongQuestionDataSource(manager, () => 42),
    examRecords: new ExamRecordDataSource(manager),
    attempts: new ExamAttemptDataSource(manager),
    audioPlayer: new FakeAudioPlayer(),
    clock: () => wall,
    monotonic: () => mono,
    ticker,
    navigator,
    // Each call starts again from seed 7, so two papers drawn from equal banks come out the same.
    newRandom: () => {
      randoms++;
      return seeded(7);
    },
  });
  logic.onInit();
  // Loading runs asynchronously after onInit, so the paper, its points and the countdown can be
  // relied on only after this wait.
  await logic.loaded;
  return logic;
}

/**
 * Categories without a question get no key, so an empty category has to be left out of the
 * expected object rather than listed as 0.
 */
const counts = (logic: MockExamLogic) => {
  const out: Record<number, number> = {};
  for (const q of logic.questions) out[q.cate_id!] = (out[q.cate_id!] ?? 0) + 1;
  return out;
};

/** Answers the question at `index` (paging there first). */
async function answer(logic: MockExamLogic, index: number, right: boolean) {
  // The page has to be turned first, because onAnswered scores whatever question currentIndex
  // points to and takes no index itself.
  logic.onPageChanged(index);
  logic.recordAnswer(logic.answerKey(logic.questions[index], index), right ? 'A' : 'B');
  await logic.onAnswered(right);
}

/** Advances both clocks by `seconds` and ticks once. */
function tick(seconds = 1) {
  // Both clocks move before the single callback, so tick(65) is one tick arriving late, not 65
  // ticks. Once the countdown has stopped, only the clocks move.
  mono += seconds * 1000;
  wall += seconds * 1000;
  ticker.tickFn?.();
}

beforeEach(() => {
  // Services, overlay and debug lines are shared by the whole module graph, so a dialog or log
  // line left by one case would be counted in the next.
  resetServices();
  overlay.clear();
  clearDebugLines();
  mono = 5_000;
  // This start value comes back in the records as start_time, so the expected rows repeat it.
  wall = 1_700_000_000_000;
  ticker = new TestTicker();
  opened = [];
  currentRoute = '/mockExam';
  randoms = 0;
});

afterEach(() => {
  overlay.clear();
  DBManager.setInstance(null);
});

describe('MockExamLogic drawing and points', () => {
  // Worked totals: 25 questions of 4 points make 100. The short bank gives 1 + 2 + 2 + 3 + 5 + 2 +
  // 5 = 20 questions, and 100 div 20 is 5 points each. In the 34-question paper, 29 positions of 3
  // and 5 of 2 make 97, and 28 questions of 3 make 84. In those last two, scoring goes by
  // position, so pointsPerQuestion keeps its 4 without being used.
  it.each([
    {
      name: '国院 1级, full bank',
      prefs: { selected_institution: '1', selected_level: 1 },
      bank: bankOf(FULL),
      expected: { 105: 3, 107: 3, 108: 2, 118: 2, 119: 3, 121: 5, 122: 2, 123: 5 },
      total: 100,
      ppq: 4,
      seconds: 1800,
    },
    {
      name: '国院 5级: 24 questions of 4 points, at most 96',
      prefs: { selected_institution: '1', selected_level: 5 },
      bank: bankOf(FULL),
      expected: { 157: 7, 158: 5, 159: 5, 161: 7 },
      total: 100,
      ppq: 4,
      seconds: 1800,
    },
    {
      name: '国院 1级 with a short (1 of 3) and an empty category: 20 questions of 5 points',
      prefs: { selected_institution: '1', selected_level: 1 },
      bank: bankOf({ 1: { ...FULL[1], 105: 1, 107: 0 } }),
      expected: { 105: 1, 108: 2, 118: 2, 119: 3, 121: 5, 122: 2, 123: 5 },
      total: 100,
      ppq: 5,
      seconds: 1800,
    },
    {
      name: '上音 B级 (3), full bank: 34 questions, total 97',
      prefs: { selected_institution: '3', selected_level: 3 },
      bank: bankOf(SHANGYIN),
      expected: { 290: 9, 286: 8, 287: 6, 288: 5, 285: 4, 289: 2 },
      total: 97,
      ppq: 4,
      seconds: 2400,
    },
    {
      name: '上音 D级 (1) with only 28 questions: every one worth 3, total 84',
      prefs: { selected_institution: '3', selected_level: 1 },
      bank: bankOf({ 1: { 298: 10, 300: 8, 299: 8, 301: 8 } }),
      expected: { 298: 10, 300: 6, 299: 6, 301: 6 },
      total: 84,
      ppq: 4,
      seconds: 2400,
    },
  ])('$name', async ({ prefs, bank, expected, total, ppq, seconds }) => {
    const logic = await setup(prefs, { guoyuan: bank });
    expect(counts(logic)).toEqual(expected);
    expect(logic.totalScore).toBe(total);
    expect(logic.passScore).toBe(60);
    expect(logic.pointsPerQuestion).toBe(ppq);
    expect(logic.remainingSeconds).toBe(seconds);
    expect(ticker.tickFn).not.toBeNull();
    expect(randoms).toBe(1);
    expect(debugLines()).toContain(`模拟考试共抽取了 ${logic.questions.length} 道题目`);
  });

  it('上音 B级 positions 15 to 19 are worth 2, the others 3, and score by position', async () => {
    const logic = await setup({ selected_institution: '3', selected_level: 3 }, { shangyin: bankOf(SHANGYIN) });
    // A Map iterates in insertion order, so the entries are sorted by position before they are
    // compared with the expected row of points.
    const points = [...logic.pointsByIndex.entries()].sort((a, b) => a[0] - b[0]).map(([, p]) => p);
    expect(points).toEqual(Array.from({ length: 34 }, (_, i) => (i >= 15 && i <= 19 ? 2 : 3)));
    await answer(logic, 15, true);
    await answer(logic, 0, true);
    // Position 15 brings 2 points and position 0 brings 3, whatever order they are answered in.
    expect(logic.score).toBe(5);
    expect(logic.correctCount).toBe(2);
  });

  it('the paper is shuffled as a whole with one generator: the same seed gives the same paper', async () => {
    const a = await setup({ selected_institution: '1', selected_level: 1 }, { guoyuan: bankOf(FULL) });
    const b = await setup({ selected_institution: '1', selected_level: 1 }, { guoyuan: bankOf(FULL) });
    expect(a.questions.map((q) => q.id)).toEqual(b.questions.map((q) => q.id));
    // not in rule order: the categories are mixed through the paper
    const cates = a.questions.map((q) => q.cate_id);
    // Counts stretches of equal neighbouring categories. Eight categories laid out one after
    // another would give exactly 8, so more than 8 shows that the paper was mixed after the
    // categories were drawn.
    const runs = cates.filter((c, i) => i === 0 || c !== cates[i - 1]).length;
    expect(runs).toBeGreaterThan(8);
  });

  it.each([
    ['央院 (2) takes the whole level in category order', '2', 1, '2'],
    ['an institution setting that is not a number is "0" and takes the same path', 'abc', 1, '0'],
    ['国院 6级 has no rule either', '1', 6, '1'],
  ])('%s', async (_name, inst, level, stored) => {
    // A bank of 75 questions: 30 in category 10, 25 in 20 and 20 in 30. With no rule to cut it,
    // all of them make up the paper.
    const bank = bankOf({ [level]: { 30: 20, 10: 30, 20: 25 } });
    const logic = await setup({ selected_institution: inst, selected_level: level }, { yangyuan: bank });
    expect(logic.questions.map((q) => q.cate_id)).toEqual([
      ...Array(30).fill(10),
      ...Array(25).fill(20),
      ...Array(20).fill(30),
    ]);
    expect(logic.institution).toBe(stored);
    expect(logic.pointsPerQuestion).toBe(1); // 100 div 75
    expect(logic.remainingSeconds).toBe(2400);
    // No rule means no drawing, so no generator is ever asked for.
    expect(randoms).toBe(0);
  });

  it('a paper that cannot be read is a failed load, and 重试 draws it once the read works', async () => {
    // The spy sits on the prototype because openExam builds its own data source. Only the first
    // call is rejected; the next one reaches the real method.
    const read = vi
      .spyOn(QuestionDataSource.prototype, 'getQuestionsByCategories')
      .mockRejectedValueOnce(new Error('SQLITE_IOERR_WRITE: disk I/O error'));
    try {
      const logic = await setup({ selected_institution: '1', selected_level: 1 }, { guoyuan: bankOf(FULL) });
      // The failure is caught inside the load, so setup returns normally and the state is read
      // from loadFailed, an empty paper and a countdown that never began.
      expect([logic.loadFailed, logic.questions.length, ticker.tickFn]).toEqual([true, 0, null]);
      await logic.load();
      expect([logic.loadFailed, logic.questions.length]).toEqual([false, 25]);
      expect(ticker.tickFn).not.toBeNull();
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the prototype for the
      // cases after it.
      read.mockRestore();
    }
  });

  it('an empty paper starts no countdown', async () => {
    const logic = await setup({ selected_institution: '1', selected_level: 1 }, { guoyuan: [] });
    expect(logic.questions).toEqual([]);
    expect(ticker.tickFn).toBeNull();
    // Without a start time saveAttempt returns early, so an empty paper leaves no attempt to take
    // up later.
    expect(logic.startTime).toBeNull();
  });
});

describe('MockExamLogic answers, warning and hand-in', () => {
  it('records a wrong answer once in the notebook with the setting institution and level', async () => {
    const logic = await setup({ selected_institution: '1', selected_level: 1 }, { guoyuan: bankOf(FULL) });
    await answer(logic, 0, false);
    await answer(logic, 1, true);
    const rows = await tableRows(manager, 'wrong_questions');
    // Only the question answered wrongly is in the notebook; the right answer to the second one
    // adds no row.
    expect(rows.map((r) => [r.question_id, r.institution, r.level, r.cate_id])).toEqual([
      [logic.questions[0].id, '1', 1, logic.questions[0].cate_id],
    ]);
    expect(logic.answeredCount).toBe(2);
    expect(logic.score).toBe(4);
  });

  it('warns once, as soon as the pass mark is out of reach; "继续答题" keeps the exam running', async () => {
    const logic = await setup({ selected_institution: '1', selected_level: 1 }, { guoyuan: bankOf(FULL) });
    // after 10 wrong answers 15 × 4 = 60 points are left: still reachable
    for (let i = 0; i < 10; i++) await answer(logic, i, false);
    expect(overlay.dialogs).toHaveLength(0);
    // The eleventh wrong answer leaves 14 × 4 = 56 points, below the pass mark of 60.
    await answer(logic, 10, false);
    expect(overlay.dialogs.map((d) => [d.title, d.message, d.cancelText, d.confirmText])).toEqual([
      ['当前成绩已无法及格', '你可以选择立即交卷查看结果，或继续完成剩余题目。', '继续答题', '交卷'],
    ]);
    overlay.closeDialog(false);
    // Now only 52 points are left, but the warning has been shown for this attempt and stays away.
    await answer(logic, 11, false);
    expect(overlay.dialogs).toHaveLength(0);
    expect(logic.currentIndex).toBe(11);
    tick();
    expect(logic.remainingSeconds).toBe(1799);
    expect(opened).toEqual([]);
  });

  it('上音: the warning counts the points of the positions after the answered one', async () => {
    const logic = await setup({ selected_institution: '3', selected_level: 3 }, { shangyin: bankOf(SHANGYIN) });
    // wrong at 0 .. 11: the 22 positions after 11 hold 5 × 2 + 17 × 3 = 61 points
    for (let i = 0; i < 12; i++) await answer(logic, i, false);
    expect(overlay.dialogs).toHaveLength(0);
    // After position 12 the rest holds 2 × 3 + 5 × 2 + 14 × 3 = 58 points, so with a score of 0
    // the pass mark is out of reach.
    await answer(logic, 12, false);
    expect(overlay.dialogs).toHaveLength(1);
    overlay.closeDialog(true);
    // The hand-in happens in the dialog promise's then callback, so one microtask has to pass
    // before its navigation can be seen.
    await Promise.resolve();
    expect(opened.map((o) => [o.name, o.args.auto])).toEqual([['/mockExamResult', false]]);
  });

  it('hands in with tallies in paper order (unanswered count as wrong) and writes the record', async () => {
    const logic = await setup({ selected_institution: '1', selected_level: 1 }, { guoyuan: bankOf(FULL) });
    await answer(logic, 0, true);
    await answer(logic, 1, false);
    tick(65);
    logic.submitExam(false);
    // The navigation does not wait for the record, so the tables may be read only after
    // recordSaved settles.
    await logic.recordSaved;
    expect(opened).toHaveLength(1);
    const args = opened[0].args;
    expect(args).toMatchObject({
      score: 4,
      totalScore: 100,
      correctCount: 1,
      totalQuestions: 25,
      passScore: 60,
      auto: false,
    });
    const stats = args.knowledgeStats as KnowledgeStat[];
    // A Set keeps the order of first insertion, which gives the categories as they first appear in
    // the shuffled paper.
    const firstSeen = [...new Set(logic.questions.map((q) => q.cate_id))];
    expect(stats.map((s) => s.cateId)).toEqual(firstSeen);
    const of = (id: number) => stats.find((s) => s.cateId === id)!;
    const q0 = logic.questions[0];
    expect(of(q0.cate_id!).correct).toBe(1);
    expect(stats.reduce((n, s) => n + s.correct, 0)).toBe(1);
    // One question answered wrongly plus 23 left unanswered.
    expect(stats.reduce((n, s) => n + s.wrong, 0)).toBe(24);
    expect(of(121)).toMatchObject({ name: '音程', total: 5 });
    expect(of(123).name).toBe('音乐基础知识');

    const rows = await tableRows(manager, 'exam_records');
    expect(rows).toEqual([
      expect.objectContaining({
        institution: '1',
        level: 1,
        start_time: 1_700_000_000_000,
        duration_seconds: 65,
        score: 4,
        total_score: 100,
        question_ids: logic.questions.map((q) => q.id).join(','),
      }),
    ]);
    // the judged answers are logged with the record, under its id
    const log = await tableRows(manager, 'answer_log');
    // Two rows for 25 questions: unanswered ones count as wrong in the tallies but are not logged.
    expect(log.map((r) => [r.question_id, r.mode, r.session_id, r.answer, r.correct, r.institution, r.level])).toEqual([
      [logic.questions[0].id, 'exam', String(rows[0].id), 'A', 1, '1', 1],
      [logic.questions[1].id, 'exam', String(rows[0].id), 'B', 0, '1', 1],
    ]);
    // a second hand-in (the timer, a second tap) does nothing
    logic.submitExam(true);
    tick();
    expect(opened).toHaveLength(1);
  });

  it("records at most the paper's time, however long the clocks say it ran", async () => {
    const logic = await setup({ selected_institution: '1', selected_level: 1 }, { guoyuan: bankOf(FULL) });
    // That is 200,000 seconds; the paper's limit of 1800 is the smallest of the bounds, so it is
    // what gets recorded.
    mono += 200_000_000;
    logic.submitExam(false);
    await logic.recordSaved;
    expect((await tableRows(manager, 'exam_records'))[0].duration_seconds).toBe(1800);
  });

  it('the hand-in dialog comes from back; cancelling keeps the exam, confirming hands it in', async () => {
    const logic = await setup({ selected_institution: '1', selected_level: 1 }, { guoyuan: bankOf(FULL) });
    // False keeps the screen in place; leaving is up to the dialog this call has opened.
    expect(await logic.onBackPressed()).toBe(false);
    logic.confirmHandIn(); // a second tap while it is open opens nothing more
    expect(overlay.dialogs.map((d) => [d.title, d.message, d.cancelText, d.confirmText])).toEqual([
      ['确认交卷', '确定要提前交卷吗？', '取消', '交卷'],
    ]);
    overlay.closeDialog(false);
    // The flag that blocks a second dialog is cleared in the then callback, so without this wait
    // the next confirmHandIn would do nothing.
    await Promise.resolve();
    expect(opened).toEqual([]);
    logic.confirmHandIn();
    overlay.closeDialog(true);
    await Promise.resolve();
    expect(opened.map((o) => o.args.auto)).toEqual([false]);
  });
});

describe('MockExamLogic countdown', () => {
  it('hands itself in one tick after 00:00 is shown, with auto = true', async () => {
    const logic = await setup({ selected_institution: '1', selected_level: 1 }, { guoyuan: bankOf(FULL) });
    // The 1800th tick brings the display to 0 but does not hand in; that takes a tick that finds
    // the display already at 0.
    for (let i = 0; i < 1800; i++) tick();
    expect(logic.remainingSeconds).toBe(0);
    expect(opened).toEqual([]);
    tick();
    expect(opened.map((o) => o.args.auto)).toEqual([true]);
    expect(ticker.tickFn).toBeNull();
  });

  it.each([
    ['the monotonic clock jumps (throttled timers)', { mono: 2000, wall: 0 }],
    ['only the wall clock jumps (a sleeping phone)', { mono: 0, wall: 2000 }],
  ])('%s past the deadline: handed in at the next tick', async (_name, jump) => {
    await setup({ selected_institution: '1', selected_level: 1 }, { guoyuan: bankOf(FULL) });
    tick();
    // Either jump makes 2002 seconds in all by the larger clock, 202 past the limit of 1800, and
    // the larger one decides.
    mono += jump.mono * 1000;
    wall += jump.wall * 1000;
    tick();
    expect(opened.map((o) => o.args.auto)).toEqual([true]);
  });

  it('follows real time: late ticks, a clock set back, and the page shown again', async () => {
    const logic = await setup({ selected_institution: '1', selected_level: 1 }, { guoyuan: bankOf(FULL) });
    tick(5); // one tick arriving five seconds late
    expect(logic.remainingSeconds).toBe(1795);
    wall -= 3_600_000; // the user sets the wall clock back an hour: no time is given
    tick();
    expect(logic.remainingSeconds).toBe(1794);
    // Ten more minutes on top of 6 seconds make 606, and 1800 − 606 = 1194. The resume callback
    // updates the display with no tick in between.
    mono += 600_000;
    wall += 600_000;
    ticker.resumeFn?.();
    expect(logic.remainingSeconds).toBe(1194);
    // Only the monotonic clock moves on: 1806 seconds have run, so showing the page again hands
    // the paper in by itself.
    mono += 1_200_000;
    ticker.resumeFn?.();
    expect(opened.map((o) => o.args.auto)).toEqual([true]);
  });

  it('close stops the countdown', async () => {
    const logic = await setup({ selected_institution: '1', selected_level: 1 }, { guoyuan: bankOf(FULL) });
    logic.dispose();
    // Both subscriptions have to go, or a later tick or page resume could hand in an exam that is
    // already closed.
    expect(ticker.tickFn).toBeNull();
    expect(ticker.resumeFn).toBeNull();
  });
});

describe('MockExamLogic attempts: kept as they go, handed in once', () => {
  // Attempts are saved without being awaited, so a turn of the event loop lets the pending steps
  // run before the database is restarted or tampered with.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const prefs = { selected_institution: '1', selected_level: 1 };

  /** A reload or a kill: a new process on the same files. */
  async function restart() {
    await settle();
    overlay.clear();
    // Back on the exam's route, because submitExam skips the navigation when the result route is
    // already current. opened and randoms are not reset, so their counts span both processes.
    currentRoute = '/mockExam';
    manager = await restartMemoryDBManager(manager);
  }

  it('a second answer to a question changes nothing; every answer is still judged by the controller', async () => {
    const logic = await setup(prefs, { guoyuan: bankOf(FULL) });
    await answer(logic, 0, true);
    await answer(logic, 0, false);
    // The second answer finds its position already in answersByIndex and is dropped before any
    // count or score changes.
    expect([logic.score, logic.answeredCount, logic.correctCount]).toEqual([4, 1, 1]);
    expect(logic.resultsById.get(logic.questions[0].id!)).toBe(true);
  });

  it('the hand-in dialog counts what is unanswered', async () => {
    const logic = await setup(prefs, { guoyuan: bankOf(FULL) });
    await answer(logic, 0, true);
    logic.confirmHandIn();
    expect(overlay.dialogs[0]).toMatchObject({ message: '确定要提前交卷吗？', detail: '还有 24 题未作答' });
    overlay.closeDialog(false);
    // With right answers only, score and points left always add up to 100, so no pass warning gets
    // in front of the hand-in dialog.
    for (let i = 1; i < 25; i++) await answer(logic, i, true);
    logic.confirmHandIn();
    expect(overlay.dialogs[0].detail).toBeUndefined();
  });

  it('is taken up after a reload with its paper, answers, position and the time the wall clock leaves it', async () => {
    const first = await setup(prefs, { guoyuan: bankOf(FULL) });
    await answer(first, 0, true);
    await answer(first, 1, false);
    first.onPageChanged(3);
    tick(100);
    await restart();
    // With the 100 seconds before the restart, the wall clock is now 120 past the start. The
    // stored deadline turns that into 1800 − 120 = 1680 seconds left.
    wall += 20_000; // closed for 20 s
    mono = 0; // a new process: its own monotonic clock
    const again = await openExam({ attempt: first.attemptUid });
    expect(again.questions.map((q) => q.id)).toEqual(first.questions.map((q) => q.id));
    expect(again.currentIndex).toBe(3);
    expect(again.remainingSeconds).toBe(1800 - 120);
    expect([again.score, again.answeredCount, again.correctCount]).toEqual([4, 2, 1]);
    expect(again.answerFor(again.questions[1].id!)).toBe('B');
    // Still the one generator of the first paper: taking up an attempt draws nothing.
    expect(randoms).toBe(1);
    // and it goes on: handed in with the answers of both sittings
    await answer(again, 2, true);
    again.submitExam(false);
    await again.recordSaved;
    const [record] = await tableRows(manager, 'exam_records');
    // Two right answers of 4 points, one from each sitting, and the 120 seconds measured across
    // the gap.
    expect(record).toMatchObject({ score: 8, duration_seconds: 120, start_time: 1_700_000_000_000 });
    expect((await tableRows(manager, 'answer_log')).map((r) => r.correct)).toEqual([1, 0, 1]);
  });

  it('a deadline passed while closed hands it in once, at its deadline, with the answers given', async () => {
    const first = await setup(prefs, { guoyuan: bankOf(FULL) });
    await answer(first, 0, true);
    await restart();
    // Three hours is 10,800 seconds, so the reopened exam is past its deadline as soon as its
    // countdown starts and hands itself in during the load.
    wall += 3 * 3600_000;
    const again = await openExam({ attempt: first.attemptUid });
    await again.recordSaved;
    expect(opened.map((o) => [o.name, o.args.auto, o.args.score])).toEqual([['/mockExamResult', true, 4]]);
    const records = await tableRows(manager, 'exam_records');
    expect(records).toEqual([expect.objectContaining({ score: 4, duration_seconds: 1800 })]);
    expect(await tableRows(manager, 'answer_log')).toHaveLength(1);
    // opened again, it is no longer there to hand in
    expect(await new ExamAttemptDataSource(manager).getOpen(first.attemptUid)).toBeNull();
  });

  it('a kill between the hand-in and its record leaves exactly one record', async () => {
    const first = await setup(prefs, { guoyuan: bankOf(FULL) });
    await answer(first, 0, true);
    // The answer's own save has to finish first, so that the rejected transaction below strikes
    // only what the hand-in writes.
    await settle();
    // killed inside the record's transaction: it never lands
    const db = await manager.getDatabase();
    // The bound original is kept so that it can be put back after the one hand-in that is meant to
    // fail.
    const transaction = db.transaction.bind(db);
    db.transaction = () => Promise.reject(new Error('killed'));
    first.submitExam(false);
    // Does not throw, because submitExam catches a failed record and only logs it.
    await first.recordSaved;
    db.transaction = transaction;
    expect(await tableRows(manager, 'exam_records')).toEqual([]);
    await restart();
    const again = await openExam({ attempt: first.attemptUid });
    // The failed transaction left the attempt open, so the same paper is taken up rather than a
    // new one drawn.
    expect(randoms).toBe(1);
    again.submitExam(false);
    await again.recordSaved;
    // the first write, still kept to be tried again in a process that lived on, adds nothing
    await unsavedWrites.retry();
    expect(await tableRows(manager, 'exam_records')).toHaveLength(1);
    expect(await tableRows(manager, 'answer_log')).toHaveLength(1);
    // killed after it: the attempt is no longer offered, and opening it draws a new paper
    await restart();
    expect(await new ExamAttemptDataSource(manager).getOpenAttempt('1', 1)).toBeNull();
    await openExam({ attempt: first.attemptUid });
    // The closed attempt is not found, so a second generator draws a fresh paper, and the finished
    // exam keeps its single record.
    expect(randoms).toBe(2);
    expect(await tableRows(manager, 'exam_records')).toHaveLength(1);
  });
});
