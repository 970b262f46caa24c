/*
 * Drives ExerciseLogic end to end over a small question bank in an in-memory database, with a
 * memory preference store and a fake audio player in place of the device's. Before each test the
 * bank, the database manager and the storage are built anew into module variables, which the
 * helpers read when they are called; a test may therefore swap the preferences halfway through. A
 * logic is made by `makeLogic`, which returns while its load is still running, or by `started`,
 * which waits for the load. Checks are made on the logic's state, on the stored JSON records and
 * on the table rows. Writes that paging starts without returning a promise are waited for with
 * `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Question } from '../../bean/question';
import { clearDebugLines, debugLines } from '../../core/log';
import { overlay } from '../../core/overlay';
import { resetServices } from '../../core/services';
import { QuestionDataSource } from '../../db/datasource/question_datasource';
import { WrongQuestionDataSource } from '../../db/datasource/wrong_question_datasource';
import { DBManager } from '../../db/db_manager';
import {
  buildBankBytes,
  createMemoryDBManager,
  tableRows,
  type BankQuestionRow,
  type MemoryDBManager,
} from '../../db/testing';
import { FakeAudioPlayer } from '../../platform/audio/fake_audio_player';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { StorageService } from '../../service/storage_service';
import { dropEarlyRead, EARLY_READ_TTL_MS, prepareLevelRead, READ_AHEAD_HOLD_MS, readLevelAhead } from './early_read';
import { ExerciseLogic } from './logic';
import type { PagerView } from './page_controller';

const opt = (value: string, isAnswer: boolean) => ({ value, isAnswer, text: `选项${value}` });
/**
 * B is the right option wherever this is used, but the answer tests pass their own right or wrong
 * flag to `onAnswered`, so the two have to be kept in agreement by hand.
 */
const choice = JSON.stringify([opt('A', false), opt('B', true)]);

// level 1: categories 10 (音程) and 20 (节奏); level 2: category 30 without a name
const QUESTIONS: BankQuestionRow[] = [
  {
    id: 5,
    title: '<p>q5</p>',
    type: 1,
    cate_id: 20,
    level: 1,
    option: choice,
    explain: '<p>e5</p>',
    read_url: 'assets/a5.ogg',
  },
  {
    id: 1,
    title: 'q1',
    type: 1,
    cate_id: 10,
    level: 1,
    option: choice,
    read_url: 'assets/a1.ogg',
    meta: '{"topic":"interval_name"}',
  },
  { id: 3, title: 'q3', type: 1, cate_id: 10, level: 1, option: choice },
  {
    id: 2,
    title: 'q2',
    type: 14,
    cate_id: 20,
    level: 1,
    option: choice,
    correct_answer: '0.5,1.0',
    meta: '{"topic":"rhythm_tap"}',
  },
  { id: 4, title: 'q4', type: 1, cate_id: 30, level: 2, option: choice },
  { id: 6, title: 'q6', type: 1, cate_id: 10, level: 1, option: choice, meta: '{"topic":"interval_name"}' },
];
/**
 * The null name of category 30 is deliberate data: it exercises the label made from the id, which
 * a row missing from the table gets as well.
 */
const CATEGORIES = [
  { cate_id: 10, cate_name: '音程', level: 1 },
  { cate_id: 20, cate_name: '节奏', level: 1 },
  { cate_id: 30, cate_name: null, level: 2 },
];

let manager: MemoryDBManager;
/**
 * Kept apart from `storage` so that a test can make writes fail and look at what really reached
 * the store.
 */
let store: MemoryPreferenceStore;
let storage: StorageService;
/**
 * Source of the creation times of wrong questions. It moves on with each reading, so records added
 * one after another get rising times and "newest first" has a definite answer.
 */
let wrongClock = 1000;

/**
 * Replaces the store and the storage together and leaves the database alone. Called again inside a
 * test it changes the chosen institution or level for logics made afterwards; one made before was
 * handed the earlier storage object. Leaving out `selected_level` stands for no level chosen,
 * which reads as 0.
 */
async function setup(
  prefs: Record<string, string | number | boolean> = { selected_institution: '1', selected_level: 1 },
) {
  store = new MemoryPreferenceStore(prefs);
  storage = await new StorageService(store).init();
}

/**
 * Returns before the load has finished, so a caller can still attach a pager or wait for
 * `questionsRead` alone. The sources are new for each logic but share `manager`, so two logics in
 * one test see the same tables.
 */
function makeLogic(args?: unknown, audio = new FakeAudioPlayer()) {
  const logic = new ExerciseLogic(args, {
    storage,
    questionSource: new QuestionDataSource(manager),
    wrongSource: new WrongQuestionDataSource(manager, () => wrongClock++),
    audioPlayer: audio,
    // A fixed time lets `updatedAt` and `answered_at` be compared exactly.
    clock: () => 1_700_000_000_000,
  });
  logic.onInit();
  return { logic, audio };
}

async function started(args?: unknown, audio?: FakeAudioPlayer) {
  const made = makeLogic(args, audio);
  await made.logic.loaded;
  return made;
}

const ids = (logic: ExerciseLogic) => logic.questions.map((q) => q.id);
/**
 * Lets one timer turn pass. Promise work already queued and zero-delay timers set earlier run
 * first, which is enough for writes that nobody awaits. It needs real timers: under fake ones it
 * would hang until they are advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The shared services, the overlay and the debug lines outlive a test, so they are emptied here;
// otherwise a snackbar or log line of an earlier test could satisfy a later check.
beforeEach(async () => {
  resetServices();
  overlay.clear();
  clearDebugLines();
  wrongClock = 1000;
  const bank = await buildBankBytes({ questions: QUESTIONS, categories: CATEGORIES });
  manager = createMemoryDBManager({ assets: { 'yangyuan.db': bank } });
  await setup();
});

afterEach(() => {
  DBManager.setInstance(null);
});

describe('ExerciseLogic modes', () => {
  // The fixture lists level 1 as categories 20, 10, 10, 20, 10, so the grouped result shows that
  // the read sorts and does not just keep the order of insertion. Question 4 belongs to level 2
  // and is left out, hence 5 questions.
  it('plain mode reads the level in cate_id order and fills the categories', async () => {
    const { logic } = await started();
    expect(logic.questions.map((q) => q.cate_id)).toEqual([10, 10, 10, 20, 20]);
    expect(logic.categories.map((c) => c.cate_name)).toEqual(['音程', '节奏']);
    expect(debugLines()).toContain('加载了 5 道题目');
  });

  it('plain mode with level 0 reads every question by id and no categories', async () => {
    await setup({ selected_institution: '1' });
    const { logic } = await started();
    expect(ids(logic)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(logic.categories).toEqual([]);
  });

  it.each([
    ['category with an integer id', { mode: 'category', cateId: 20 }, [5, 2]],
    ['category with the id as text', { mode: 'category', cateId: '10' }, [1, 3, 6]],
    ['a non-map argument is plain mode', 'category', [1, 3, 6, 5, 2]],
    ["a paper's wrong questions to practise again, in its order", { mode: 'wrong', questionIds: [6, 9, 1] }, [6, 1]],
    ['an unknown mode is plain mode', { mode: 'other', cateId: 20 }, [1, 3, 6, 5, 2]],
    ['a chapter’s topics', { mode: 'topic', topics: ['interval_name', 'rhythm_tap'] }, [1, 6, 2]],
    ['topics that are no list are plain mode', { mode: 'topic', topics: 'interval_name' }, [1, 3, 6, 5, 2]],
  ])('%s', async (_name, args, expected) => {
    const { logic } = await started(args);
    // Both sides are sorted, so these cases check which questions are chosen and not their order.
    // The default sort compares as text, which is good enough for ids of one digit. In the paper's
    // case id 9 is not in the bank and drops out of [6, 9, 1].
    expect([...ids(logic)].sort()).toEqual([...expected].sort());
    if ((args as { mode?: string }).mode === 'category') expect(logic.categories).toEqual([]);
  });

  it('category mode with level 0 filters all questions by category in id order', async () => {
    await setup({ selected_institution: '1', selected_level: 0 });
    const { logic } = await started({ mode: 'category', cateId: 10 });
    expect(ids(logic)).toEqual([1, 3, 6]);
  });

  // Ids 3, 99, 5 and 1 are added in that order with rising times, so newest first gives 1, 5, 99,
  // 3, and 99 falls out because the bank has no such question. Narrowed to category 10, given as
  // text, 5 goes too and [1, 3] is left.
  it('wrong modes list wrong questions newest first and leave out ids no longer in the bank', async () => {
    const db = await manager.getDatabase();
    const wrongs = new WrongQuestionDataSource(manager, () => wrongClock++);
    for (const id of [3, 99, 5, 1]) {
      await wrongs.addWrongQuestion(QUESTIONS.find((q) => q.id === id) ? await one(id) : fakeQuestion(id), '1', 1);
    }
    // Written by SQL under institution 2 with a time later than the others: if the institution
    // were not filtered, question 6 would head the list.
    await db.execute(
      "INSERT INTO wrong_questions (question_id, institution, cate_id, level, created_at) VALUES (6, '2', 10, 1, 9999)",
    );
    const all = (await started({ mode: 'wrong_all' })).logic;
    expect(ids(all)).toEqual([1, 5, 3]);
    const cat = (await started({ mode: 'wrong', cateId: '10' })).logic;
    expect(ids(cat)).toEqual([1, 3]);
    expect(cat.categories).toEqual([]);
  });

  it('favourite mode reads the ids; an empty list falls back to plain order without restoring', async () => {
    const fav = (await started({ mode: 'favorite', questionIds: [6, 2] })).logic;
    expect([...ids(fav)].sort()).toEqual([2, 6]);
    // Position 3 would be valid in the 5 questions of the fallback, so the index 0 checked below
    // shows that it was not restored, rather than rejected as out of range.
    await storage.setInt('exercise_progress_1_1', 3);
    const empty = (await started({ mode: 'favorite', questionIds: [] })).logic;
    expect(empty.questions.map((q) => q.cate_id)).toEqual([10, 10, 10, 20, 20]);
    expect(empty.currentIndex).toBe(0);
    // the study progress is still written on leaving (the list is empty)
    await empty.saveStudyProgress();
    expect(storage.getString('study_progress_1_1')).not.toBe('');
  });

  // The fields of two other modes are set by hand after the load, a mix that the route arguments
  // here never produce, and then the questions are read again. Category 20 still decides the
  // result.
  it('the category takes precedence over the other mode fields', async () => {
    const { logic } = await started({ mode: 'category', cateId: 20 });
    logic.wrongAll = true;
    logic.favoriteQuestionIds = [1];
    await logic.loadQuestions();
    expect([...ids(logic)].sort()).toEqual([2, 5]);
  });

  it('a failing bank leaves the list empty, logs the failure and offers a retry that can succeed', async () => {
    const db = await manager.getDatabase();
    // Renaming the table makes the read fail while its rows survive, so renaming it back lets the
    // same logic succeed on `load`.
    await db.execute('ALTER TABLE my_questions RENAME TO hidden');
    const { logic } = await started();
    expect(logic.questions).toEqual([]);
    expect(debugLines().some((l) => l.startsWith('加载题目失败: '))).toBe(true);
    expect({ loading: logic.loading, failed: logic.loadFailed }).toEqual({ loading: false, failed: true });
    await db.execute('ALTER TABLE hidden RENAME TO my_questions');
    await logic.load();
    expect({ n: logic.questions.length, failed: logic.loadFailed }).toEqual({ n: 5, failed: false });
  });

  // Pins the order in which a load reports itself: `questionsRead` settles with the list and the
  // position in place, while `loading` stays true until the favourite check has answered.
  it('tells the screen its questions are in before the favourite mark of the first is read', async () => {
    const source = new QuestionDataSource(manager);
    let answerFavourite!: () => void;
    // Bound before the spy is installed; taken afterwards it would be the mock, which would then
    // call itself.
    const check = source.checkFavorite.bind(source);
    vi.spyOn(source, 'checkFavorite').mockImplementation(async (id) => {
      // Holds the check open until the test calls `answerFavourite`. That variable is set only
      // once the check has begun, so the call further down also relies on the load having got this
      // far.
      await new Promise<void>((r) => (answerFavourite = r));
      return check(id);
    });
    await storage.setInt('exercise_progress_1_1', 2);
    const logic = new ExerciseLogic(undefined, { storage, questionSource: source, audioPlayer: new FakeAudioPlayer() });
    logic.onInit();
    await logic.questionsRead;
    // the position is restored with them: the screen is first drawn at the right page
    expect({ n: logic.questions.length, at: logic.currentIndex, loading: logic.loading }).toEqual({
      n: 5,
      at: 2,
      loading: true,
    });
    answerFavourite();
    await logic.loaded;
    expect(logic.loading).toBe(false);
  });

  // The wait resolves on failure too, and by then `loadFailed` is set; a screen waiting on it is
  // neither left hanging nor given a rejection.
  it('a failed read settles the wait for the questions as well', async () => {
    const db = await manager.getDatabase();
    await db.execute('ALTER TABLE my_questions RENAME TO hidden');
    const { logic } = makeLogic();
    await logic.questionsRead;
    expect(logic.loadFailed).toBe(true);
  });

  it('an empty practice is not a failure and not still loading', async () => {
    const { logic } = await started({ mode: 'wrong_all' });
    expect({ n: logic.questions.length, loading: logic.loading, failed: logic.loadFailed }).toEqual({
      n: 0,
      loading: false,
      failed: false,
    });
  });
});

/**
 * Takes the question from the bank through the data source, so it is a complete record as the
 * practice itself would get it.
 */
async function one(id: number) {
  return (await new QuestionDataSource(manager).getQuestionsByIds([id]))[0];
}
/**
 * Stands for a question the bank does not hold, with just an id, a category and a level, so that a
 * wrong-question record can point at an id that no longer exists.
 */
function fakeQuestion(id: number) {
  return Object.assign(Object.create(null), { id, cate_id: 10, level: 1 });
}

describe("a level's read started ahead of its opening", () => {
  afterEach(() => {
    vi.useRealTimers();
    // The held read lives in a module variable. Left over, it would have the same key, institution
    // 1 and level 1, and its own source would still report no change, so the next test's opening
    // could be served from the previous database.
    dropEarlyRead();
  });

  // One source is shared by the reads ahead and the openings, and the spy counts `getLevel` while
  // still letting it through. `open` looks up `storage` when it is called, so a `setup` made
  // between the touch and the opening takes effect.
  function counted() {
    const source = new QuestionDataSource(manager);
    const reads = vi.spyOn(source, 'getLevel');
    const open = async (args?: unknown) => {
      const logic = new ExerciseLogic(args, { storage, questionSource: source, audioPlayer: new FakeAudioPlayer() });
      logic.onInit();
      await logic.loaded;
      return logic;
    };
    return { source, reads, open };
  }

  describe('as the tap on the entry begins', () => {
    // The second touch finds the read already held and keeps it, and the opening takes it, so
    // `getLevel` has run once. Taking it also clears it, which is why the second opening brings
    // the count to 2.
    it("is the opening's read: one read for a touch, a second touch and the opening", async () => {
      const { source, reads, open } = counted();
      prepareLevelRead(undefined, { storage, questionSource: source });
      prepareLevelRead(undefined, { storage, questionSource: source });
      const logic = await open();
      expect({ reads: reads.mock.calls.length, ids: ids(logic) }).toEqual({ reads: 1, ids: [1, 3, 6, 2, 5] });
      // taken once: the next opening reads again
      await open();
      expect(reads).toHaveBeenCalledTimes(2);
    });

    it('is dropped when no opening follows in time', async () => {
      vi.useFakeTimers();
      const { source, reads, open } = counted();
      prepareLevelRead(undefined, { storage, questionSource: source });
      // Advancing by exactly the holding time fires the timer that drops the read. The count of 2
      // is then the dropped read plus the opening's own.
      await vi.advanceTimersByTimeAsync(EARLY_READ_TTL_MS);
      // Real timers return before the opening, so that anything it schedules runs without being
      // advanced by hand.
      vi.useRealTimers();
      await open();
      expect(reads).toHaveBeenCalledTimes(2);
    });

    // Both the institution and the level are part of the key of the held read, so a change to
    // either makes the opening miss it and read for itself: 2 reads.
    it.each([
      ['another level is chosen meanwhile', undefined, { selected_institution: '1', selected_level: 2 }, 2],
      ['the institution changed meanwhile', undefined, { selected_institution: '2', selected_level: 1 }, 2],
    ])('is not used when %s', async (_what, args, later, expected) => {
      const { source, reads, open } = counted();
      prepareLevelRead(args, { storage, questionSource: source });
      await setup(later);
      const logic = await open();
      expect(reads).toHaveBeenCalledTimes(expected);
      expect(logic.level).toBe(later.selected_level);
    });

    // The two refusals come from different checks: a route argument ends the call before the
    // storage is consulted, and a level below 1 ends it before a read is started.
    it('reads nothing ahead for a practice with a mode, or with no level chosen', async () => {
      const { source, reads } = counted();
      prepareLevelRead({ mode: 'wrong_all' }, { storage, questionSource: source });
      await setup({ selected_institution: '1' });
      prepareLevelRead(undefined, { storage, questionSource: source });
      expect(reads).not.toHaveBeenCalled();
    });

    it("a failed read ahead is the opening's failure, offered again by 重试", async () => {
      const { source, open } = counted();
      // Only the next call fails. The read ahead uses that up, so `load` afterwards reaches the
      // real method and finds the 5 questions.
      vi.spyOn(source, 'getLevel').mockRejectedValueOnce(new Error('disk'));
      prepareLevelRead(undefined, { storage, questionSource: source });
      // A read begun by a touch is kept even when it fails, so the opening receives the rejection.
      // Had it been dropped, the opening would have read again and `loadFailed` would be false.
      const logic = await open();
      expect(logic.loadFailed).toBe(true);
      await logic.load();
      expect({ n: logic.questions.length, failed: logic.loadFailed }).toEqual({ n: 5, failed: false });
    });
  });

  describe('made while the dashboard is idle', () => {
    it('serves an opening long after it was made, a touch of the entry included', async () => {
      const { source, reads, open } = counted();
      // a first opening has made the favourites table (a table made counts as a change)
      await open();
      reads.mockClear();
      vi.useFakeTimers();
      readLevelAhead(undefined, { storage, questionSource: source });
      await vi.advanceTimersByTimeAsync(READ_AHEAD_HOLD_MS / 2);
      // The touch asks for 1500 ms, which ends before the five minutes of the held read, so the
      // read keeps its later deadline and its timer. A touch can lengthen the hold but never
      // shorten it, and the count stays at 1.
      prepareLevelRead(undefined, { storage, questionSource: source });
      await vi.advanceTimersByTimeAsync(EARLY_READ_TTL_MS / 2);
      vi.useRealTimers();
      expect(ids(await open())).toEqual([1, 3, 6, 2, 5]);
      expect(reads).toHaveBeenCalledTimes(1);
    });

    // The favourite is added through a different data source over the same manager, and the held
    // read must still notice it. The first question shown is id 1, the one just marked, so
    // `favourite: true` shows that the new read was used and not the old one.
    it('is not used once the database has changed since it went out: the opening reads again', async () => {
      const { source, reads, open } = counted();
      readLevelAhead(undefined, { storage, questionSource: source });
      await settle();
      // a favourite added on another screen meanwhile
      await new QuestionDataSource(manager).addFavorite('1', 1, 1);
      const logic = await open();
      expect({ reads: reads.mock.calls.length, favourite: logic.isFavorite }).toEqual({ reads: 2, favourite: true });
    });

    it('is dropped when it fails: the opening reads again, and a tap does not wait on it', async () => {
      const { source, reads, open } = counted();
      reads.mockRejectedValueOnce(new Error('busy'));
      readLevelAhead(undefined, { storage, questionSource: source });
      // Gives the rejection time to reach the handler that drops the held read. The touch after it
      // then starts a second read, which the opening takes, so the count is 2 and not 3.
      await settle();
      prepareLevelRead(undefined, { storage, questionSource: source });
      const logic = await open();
      expect({ reads: reads.mock.calls.length, n: logic.questions.length, failed: logic.loadFailed }).toEqual({
        reads: 2,
        n: 5,
        failed: false,
      });
    });
  });
});

describe('position and progress records', () => {
  // With 5 questions the valid positions are 0 to 4. A saved position outside them starts at 0,
  // and at 0 the pager is not moved.
  it.each([
    [3, 3],
    [5, 0], // equal to the count: the bank shrank
    [0, 0],
    [-2, 0],
  ])('a saved position %d starts at %d', async (saved, expected) => {
    await storage.setInt('exercise_progress_1_1', saved);
    const jumps: number[] = [];
    const { logic } = makeLogic();
    // Attached before the load ends, or the jump that restores the position would be missed. Page
    // and duration are packed into one number: 3000 means page 3 in 0 ms, a jump without
    // animation.
    logic.pageController.attach({ slideTo: (i, ms) => jumps.push(i * 1000 + ms) } satisfies PagerView);
    await logic.loaded;
    expect(logic.currentIndex).toBe(expected);
    expect(jumps).toEqual(expected > 0 ? [expected * 1000] : []);
  });

  // Compared as text, which fixes the order of the fields as well as their values. The ratio
  // counts the current question as done: index 1 of 3 gives (1 + 1) / 3, stored unrounded, and 67
  // as the percentage.
  it('paging writes the category record with its fields in order', async () => {
    const { logic } = await started({ mode: 'category', cateId: 10 });
    logic.onPageChanged(1);
    await settle();
    expect(storage.getString('special_training_progress_1_1_10')).toBe(
      '{"institution":"1","level":1,"cateId":10,"currentIndex":1,"total":3,"ratio":0.6666666666666666,"percent":67,"updatedAt":1700000000000}',
    );
  });

  it('the study record names the chapter; category mode takes the name from the category table', async () => {
    const plain = (await started()).logic;
    // Index 3 is the first question of category 20 in the order 10, 10, 10, 20, 20, so the chapter
    // is 节奏 and the ratio (3 + 1) / 5 = 0.8.
    plain.jumpTo(3);
    await plain.saveStudyProgress();
    expect(JSON.parse(storage.getString('study_progress_1_1'))).toEqual({
      institution: '1',
      level: 1,
      cateId: 20,
      chapter: '节奏',
      currentIndex: 3,
      total: 5,
      ratio: 0.8,
      percent: 80,
      updatedAt: 1_700_000_000_000,
    });
    const cat = (await started({ mode: 'category', cateId: 20 })).logic;
    expect(cat.categories).toEqual([]);
    expect(cat.chapterLabel(20)).toBe('节奏');
    // Going back writes the study record under the same key, replacing the plain practice's: the
    // total falls from 5 to the 2 questions of category 20.
    await cat.onBackPressed();
    expect(JSON.parse(storage.getString('study_progress_1_1'))).toMatchObject({
      cateId: 20,
      chapter: '节奏',
      total: 2,
    });
  });

  // Names serve only as labels, so losing their table must not count as a failed load: the
  // questions stay and the label falls back to the id.
  it('a category table that cannot be read leaves the practice working, labelled by the id', async () => {
    const db = await manager.getDatabase();
    await db.execute('DROP TABLE categories');
    const { logic } = await started({ mode: 'category', cateId: 20 });
    expect(logic.questions).toHaveLength(2);
    expect(logic.chapterLabel(20)).toBe('知识点20');
    expect(debugLines().some((l) => l.startsWith('读取分类名称失败: '))).toBe(true);
  });

  // Category 30 has a row with a null name and 77 has no row; both end in the label built from the
  // id. A null category has a label of its own.
  it.each([
    [null, '未开始'],
    [30, '知识点30'],
    [77, '知识点77'],
  ])('chapterLabel(%s) is %s', async (cateId, label) => {
    await setup({ selected_institution: '1', selected_level: 2 });
    const { logic } = await started({ mode: 'category', cateId: 30 });
    expect(logic.chapterLabel(cateId)).toBe(label);
  });

  it('wrong, all-wrong and favourite practices and subclasses write no study record', async () => {
    class Derived extends ExerciseLogic {}
    for (const args of [{ mode: 'wrong_all' }, { mode: 'wrong', cateId: 10 }, { mode: 'favorite', questionIds: [1] }]) {
      const { logic } = await started(args);
      // The list is given a question by hand, so an empty list cannot be the reason why nothing is
      // written; the mode has to be.
      logic.questions = [await one(1)];
      await logic.saveStudyProgress();
    }
    const sub = new Derived(undefined, {
      storage,
      questionSource: new QuestionDataSource(manager),
      audioPlayer: new FakeAudioPlayer(),
    });
    sub.onInit();
    await sub.loaded;
    await sub.saveStudyProgress();
    expect(storage.getString('study_progress_1_1')).toBe('');
  });

  // The position of sequential practice is stored per institution and level, a key the other modes
  // share. Each of them pages to its last question and then jumps to 0, so a write from any of
  // them would replace the 4.
  it('the sequential position is kept by sequential practice alone: the other modes leave it', async () => {
    const sequential = (await started()).logic;
    sequential.onPageChanged(3);
    sequential.jumpTo(4);
    await settle();
    expect(storage.getInt('exercise_progress_1_1')).toBe(4);
    // Without a wrong question the wrong modes would open with an empty list, and their paging
    // would prove nothing.
    await new WrongQuestionDataSource(manager).addWrongQuestion(new Question({ id: 1, cate_id: 10, level: 1 }), '1', 1);
    for (const args of [
      { mode: 'category', cateId: 10 },
      { mode: 'wrong', cateId: 10 },
      { mode: 'wrong_all' },
      { mode: 'favorite', questionIds: [1, 3, 6] },
      { mode: 'wrong', questionIds: [6, 5, 1] },
    ]) {
      const { logic } = await started(args);
      logic.onPageChanged(logic.questions.length - 1);
      logic.jumpTo(0);
      await settle();
      expect(storage.getInt('exercise_progress_1_1'), JSON.stringify(args)).toBe(4);
    }
    // and 继续学习 opens where sequential practice was left
    expect((await started()).logic.currentIndex).toBe(4);
  });

  it('closing saves the study progress and releases the player and the page controller', async () => {
    const { logic, audio } = await started();
    logic.jumpTo(2);
    // `dispose` returns no promise to wait on here, so the record it saves is looked for only
    // after `settle`.
    logic.dispose();
    await settle();
    expect(JSON.parse(storage.getString('study_progress_1_1'))).toMatchObject({ currentIndex: 2, chapter: '音程' });
    expect(audio.disposed).toBe(true);
    expect(logic.pageController.isDisposed).toBe(true);
  });

  // Two pagings fail but the user is told once. The later save then also writes the category
  // record that was missed, with index 2, the latest position and not the first one lost.
  it('a progress record that cannot be stored is told once and written again once it can', async () => {
    const told: string[] = [];
    const spy = vi.spyOn(overlay, 'showSnackbar').mockImplementation((_t, m) => void told.push(m));
    try {
      const { logic } = await started({ mode: 'category', cateId: 10 });
      store.failWrites = true;
      const full = Object.assign(new Error('Encountered full disk while writing'), { name: 'QuotaExceededError' });
      // Replaces the store's write with one that rejects with a quota error, since the message
      // expected below is the one for a full storage and not a general failure.
      store.set = async () => {
        throw full;
      };
      logic.onPageChanged(1);
      logic.onPageChanged(2);
      await settle();
      expect(told).toEqual(['存储空间不足，记录未保存']);
      expect(store.data.get('special_training_progress_1_1_10')).toBeUndefined();
      // The replacement sits on the object itself, so the class's own method is put back there,
      // bound to this store.
      store.set = MemoryPreferenceStore.prototype.set.bind(store);
      store.failWrites = false;
      await logic.saveStudyProgress();
      expect(JSON.parse(String(store.data.get('special_training_progress_1_1_10'))).currentIndex).toBe(2);
      expect(store.data.get('study_progress_1_1')).toBeTruthy();
    } finally {
      // The overlay is shared by the whole suite; a spy left on it after a failed check would
      // swallow the snackbars that later tests read.
      spy.mockRestore();
    }
  });

  // Category 20 has two questions, at positions 0 and 1. Going back from 0, going on from 1 and
  // jumping to 5 leave the pager alone, so five calls give two moves: one animated step of 300 ms
  // and one immediate jump.
  it('jumpTo and paging ignore positions outside the list; next/previous stop at the ends', async () => {
    const moves: string[] = [];
    const { logic } = await started({ mode: 'category', cateId: 20 });
    logic.pageController.attach({ slideTo: (i, ms) => moves.push(`${i}@${ms}`) });
    logic.previousQuestion();
    logic.nextQuestion();
    logic.nextQuestion();
    logic.jumpTo(5);
    logic.jumpTo(0);
    expect(moves).toEqual(['1@300', '0@0']);
    expect(logic.currentIndex).toBe(0);
  });
});

describe('the answer log', () => {
  /** Answers the question at `index` with option `value` as the option list does. */
  async function answerAt(logic: ExerciseLogic, index: number, value: string, right: boolean) {
    // The order matters: `onAnswered` is told only right or wrong, so the page must be current and
    // the chosen option recorded before it, or the log row would lack them.
    logic.onPageChanged(index);
    logic.recordAnswer(logic.answerKey(logic.questions[index], index), value);
    await logic.onAnswered(right);
  }

  it.each([
    ['sequential', undefined],
    ['category', { mode: 'category', cateId: 10 }],
    ['wrong', { mode: 'wrong', cateId: 10 }],
    ['wrong_all', { mode: 'wrong_all' }],
    ['favorite', { mode: 'favorite', questionIds: [3, 1] }],
    // 重练错题 of a paper: its wrong questions, in its order
    ['wrong', { mode: 'wrong', questionIds: [6, 1] }],
  ])('%s practice logs every judged answer under its mode and one session', async (mode, args) => {
    // the wrong-question practices need wrong questions of category 10 first
    const wrong = new WrongQuestionDataSource(manager);
    // Seeded for each mode alike; the wrong modes would otherwise have no second question for
    // `answerAt` to page to.
    for (const id of [1, 3]) await wrong.addWrongQuestion(new Question({ id, cate_id: 10, level: 1 }), '1', 1);
    const { logic } = await started(args);
    await answerAt(logic, 0, 'B', true);
    await answerAt(logic, 1, 'A', false);
    const rows = await tableRows(manager, 'answer_log');
    expect(
      rows.map((r) => [r.question_id, r.institution, r.level, r.cate_id, r.mode, r.answer, r.correct, r.answered_at]),
    ).toEqual([
      [logic.questions[0].id, '1', 1, logic.questions[0].cate_id, mode, 'B', 1, 1_700_000_000_000],
      [logic.questions[1].id, '1', 1, logic.questions[1].cate_id, mode, 'A', 0, 1_700_000_000_000],
    ]);
    // A set of one value: the rows of one practice share the session id that the logic holds.
    expect(new Set(rows.map((r) => r.session_id))).toEqual(new Set([logic.sessionId]));
  });

  it("gives the answer sheet each question's state: unanswered, right or wrong", async () => {
    const { logic } = await started();
    await answerAt(logic, 1, 'B', true);
    await answerAt(logic, 3, 'A', false);
    expect(logic.questions.map((_q, i) => logic.answerState(i))).toEqual([
      'unanswered',
      'right',
      'unanswered',
      'wrong',
      'unanswered',
    ]);
  });

  // The clock starts at 10000. The second question appears at 13000 and is answered at 15000, so
  // 2000 ms are kept; had the repeated page report at 14200 restarted the timing, it would be 800.
  // The 3000 ms on the first question are not logged, as it was never answered.
  it('keeps how long the question was on screen, and a new practice has a session of its own', async () => {
    let now = 10_000;
    const make = () => {
      const logic = new ExerciseLogic(undefined, {
        storage,
        questionSource: new QuestionDataSource(manager),
        wrongSource: new WrongQuestionDataSource(manager),
        audioPlayer: new FakeAudioPlayer(),
        clock: () => now,
      });
      logic.onInit();
      return logic;
    };
    const logic = make();
    await logic.loaded;
    now += 3000;
    logic.nextQuestion();
    now += 1200;
    logic.onPageChanged(1); // the pager's report of the same page starts no new timing
    now += 800;
    await logic.onAnswered(true);
    const second = make();
    await second.loaded;
    now += 500;
    await second.onAnswered(false);
    const rows = await tableRows(manager, 'answer_log');
    expect(rows.map((r) => r.duration_ms)).toEqual([2000, 500]);
    expect(rows[0].session_id).not.toBe(rows[1].session_id);
  });
});

describe('answers, wrong questions and favourites', () => {
  // Answering wrongly twice leaves one row, still with the first creation time of 1000, and the
  // right answer afterwards does not remove it.
  it('a wrong answer is recorded once and rewrites the category record; a right one changes nothing', async () => {
    const { logic } = await started({ mode: 'category', cateId: 10 });
    await logic.onAnswered(false);
    await logic.onAnswered(false);
    await logic.onAnswered(true);
    const rows = await tableRows(manager, 'wrong_questions');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ question_id: 1, institution: '1', cate_id: 10, level: 1, created_at: 1000 });
    expect(JSON.parse(storage.getString('special_training_progress_1_1_10'))).toMatchObject({
      currentIndex: 0,
      total: 3,
    });
  });

  it('answers are kept by answerKey: the id, or the position for a question without one', async () => {
    const { logic } = await started();
    logic.recordAnswer(logic.answerKey(logic.questions[0]), 'B');
    expect(logic.answerFor(1)).toBe('B');
    // Has the prototype of a real question but no id. Appended to the 5 loaded questions it stands
    // at position 5, which is found from the list, since no index is passed to `answerKey`.
    const noId = Object.assign(Object.create(Object.getPrototypeOf(logic.questions[0])), { title: 'x' });
    logic.questions = [...logic.questions, noId];
    expect(logic.answerKey(noId)).toBe(5);
  });

  it('favourites: added once, "该题已收藏" the second time, refreshed on paging', async () => {
    const { logic } = await started();
    expect(logic.isFavorite).toBe(false);
    await logic.addToFavorites();
    expect(overlay.snackbar).toMatchObject({ title: '提示', message: '已加入收藏' });
    await logic.addToFavorites();
    expect(overlay.snackbar).toMatchObject({ message: '该题已收藏' });
    expect(await tableRows(manager, 'favorite_questions')).toHaveLength(1);
    logic.onPageChanged(1);
    // Two turns are allowed because the mark is refreshed in a timer task of its own, and the
    // check begun there answers later still.
    await settle();
    await settle();
    expect(logic.isFavorite).toBe(false);
    logic.onPageChanged(0);
    await new Promise((r) => setTimeout(r, 20));
    expect(logic.isFavorite).toBe(true);
  });

  // Question 6 is third in the order 1, 3, 6, so position 2 opens on it. The data source is new
  // and spied on before the logic exists, so a check made during the load would be counted.
  it("marks the first page a favourite from the level's read, with no check of its own", async () => {
    // an earlier opening has found the favourites table
    const { logic: earlier } = await started();
    await earlier.questionSource.addFavorite('1', 1, 6);
    await storage.setInt('exercise_progress_1_1', 2); // the page of question 6
    const source = new QuestionDataSource(manager);
    const checks = vi.spyOn(source, 'checkFavorite');
    const logic = new ExerciseLogic(undefined, { storage, questionSource: source, audioPlayer: new FakeAudioPlayer() });
    logic.onInit();
    await logic.loaded;
    expect({ id: logic.currentQuestion()?.id, favourite: logic.isFavorite, checks: checks.mock.calls.length }).toEqual({
      id: 6,
      favourite: true,
      checks: 0,
    });
  });

  it('favourite without a current question', async () => {
    // No question of the bank has level 5, so the practice is empty and there is no current
    // question to add.
    await setup({ selected_institution: '1', selected_level: 5 });
    const { logic } = await started();
    await logic.addToFavorites();
    expect(overlay.snackbar).toMatchObject({ title: '提示', message: '当前题目无效，无法收藏' });
  });
});

describe('read-aloud audio', () => {
  // A second tap on the same clip pauses and a third resumes, because its address is remembered.
  // Paging forgets the address, so the next tap is a fresh `play` and not a `resume`.
  it('play, pause, resume; paging stops it and the next play starts from the beginning', async () => {
    const { logic, audio } = await started();
    const q = logic.questions[0];
    expect(logic.hasReadAudio(q)).toBe(true);
    await logic.toggleReadAudio(q.read_url);
    expect(logic.isReadAudioPlaying(q)).toBe(true);
    await logic.toggleReadAudio(q.read_url);
    expect(logic.isPlaying).toBe(false);
    await logic.toggleReadAudio(q.read_url);
    expect(audio.calls).toEqual(['play assets/a1.ogg', 'pause', 'resume']);
    logic.onPageChanged(1);
    // Paging does not wait for the player to stop, so the call is looked for one turn later.
    await settle();
    expect(audio.calls.at(-1)).toBe('stop');
    expect(logic.currentAudioUrl).toBeNull();
    await logic.toggleReadAudio(q.read_url);
    expect(audio.calls.at(-1)).toBe('play assets/a1.ogg');
  });

  it('switching clips stops the first; completion forgets the address', async () => {
    const { logic, audio } = await started();
    await logic.toggleReadAudio('assets/a1.ogg');
    await logic.toggleReadAudio('assets/a5.ogg');
    expect(audio.calls).toEqual(['play assets/a1.ogg', 'stop', 'play assets/a5.ogg']);
    audio.finish();
    expect(logic.isPlaying).toBe(false);
    expect(logic.currentAudioUrl).toBeNull();
    // An empty address returns before the player is touched, which the unchanged count of 3 calls
    // confirms.
    expect(await logic.toggleReadAudio('')).toBeNull();
    expect(audio.calls).toHaveLength(3);
  });

  // The moment of hearing is given only by a start from the beginning; the second tap pauses the
  // clip and so gives null.
  it('resolves with the moment the clip is heard when it starts from the beginning', async () => {
    const { logic, audio } = await started();
    audio.heardAt = 12_345;
    expect(await logic.toggleReadAudio('assets/a1.ogg')).toBe(12_345);
    expect(await logic.toggleReadAudio('assets/a1.ogg')).toBeNull();
  });

  // Two `play` calls and no `resume` show that a failed start does not leave the clip remembered
  // as paused.
  it('a failed play is reported and the next tap tries again', async () => {
    const { logic, audio } = await started();
    audio.failNext = new Error('decode');
    await logic.toggleReadAudio('assets/a1.ogg');
    expect(overlay.snackbar).toMatchObject({ title: '提示', message: '音频播放失败' });
    expect(debugLines()).toContain('播放音频失败: decode');
    await logic.toggleReadAudio('assets/a1.ogg');
    expect(audio.calls).toEqual(['play assets/a1.ogg', 'play assets/a1.ogg']);
    expect(logic.isPlaying).toBe(true);
  });
});

describe('optionsOf', () => {
  // A bare object with only the `option` field, as `optionsOf` needs nothing else of a question
  // here. The load begun by `makeLogic` is not waited for, since the parsing does not depend on
  // it.
  const q = (option: string | undefined) => Object.assign(Object.create(null), { option });
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['an empty array', '[]', []],
    [
      'objects with defaults and converted values',
      '[{"value":"A","isAnswer":1,"text":3},{"value":"B"}]',
      [
        { value: 'A', isAnswer: true, text: '3', img: '', content: '' },
        { value: 'B', isAnswer: false, text: '', img: '', content: '' },
      ],
    ],
    [
      'an element stored as JSON text, others skipped',
      JSON.stringify([
        JSON.stringify({ value: 'B', isAnswer: true }),
        7,
        null,
        ['x'],
        { value: 'C', content: '<p>c</p>' },
      ]),
      [
        { value: 'B', isAnswer: true, text: '', img: '', content: '' },
        { value: 'C', isAnswer: false, text: '', img: '', content: '<p>c</p>' },
      ],
    ],
  ])('%s', async (_name, option, expected) => {
    const { logic } = makeLogic();
    expect(logic.optionsOf(q(option))).toEqual(expected);
  });

  // The first text is not JSON; the second is valid JSON but an object where a list is expected.
  // Both are reported the same way and give an empty list, so the caller need not handle an error.
  it.each([['{broken'], ['{"value":"A"}']])('%s gives no options and a log line', (option) => {
    const { logic } = makeLogic();
    expect(logic.optionsOf(q(option))).toEqual([]);
    // The parser's own message may differ between engines, so any text is accepted there, while
    // the raw option must end the line; its braces are escaped because they have a meaning in a
    // pattern. Nothing is awaited in between, so a line from the load still running cannot come
    // last.
    expect(debugLines().at(-1)).toMatch(new RegExp(`^解析选项失败: .*, option: ${option.replace(/[{}]/g, '\\$&')}$`));
  });
});
