/*
 * Runs category practices and reviews against an in-memory database to check which questions fall
 * due, how answers move their cards and when a read-ahead queue is reused. A test usually
 * practises the whole level first, which fills the answer log and the cards, then jumps the clock
 * and opens a review on the same database. The controllers read one shared `clock` variable that
 * each answer advances, so due times can be asserted to the millisecond. Database, storage and
 * clock are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnswerLogDataSource } from '../../db/datasource/answer_log_datasource';
import { QuestionDataSource } from '../../db/datasource/question_datasource';
import { WrongQuestionDataSource } from '../../db/datasource/wrong_question_datasource';
import { DBManager } from '../../db/db_manager';
import { buildBankBytes, createMemoryDBManager, tableRows, type MemoryDBManager } from '../../db/testing';
import { FakeAudioPlayer } from '../../platform/audio/fake_audio_player';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { StorageService } from '../../service/storage_service';
import { addDays, endOfDay } from '../../utils/review/calendar';
import { reviewCardsFor } from '../study_stats/review_cards';
import { ExerciseLogic } from './logic';
import { isReviewArgs, ReviewLogic } from './review_logic';
import { readReviewAhead } from './review_session';

const choice = JSON.stringify([
  { value: 'A', isAnswer: false },
  { value: 'B', isAnswer: true },
]);
const MIN = 60_000;
/**
 * 09:00 local time: the half-hour jump and the answers' seconds stay within one calendar day,
 * which both the due limit (end of day) and the read-ahead key (start of day) depend on.
 */
const day0 = new Date(2027, 0, 4, 9, 0).getTime();

let m: MemoryDBManager;
let storage: StorageService;
let clock = day0;

beforeEach(async () => {
  clock = day0;
  m = createMemoryDBManager({
    assets: {
      'yangyuan.db': await buildBankBytes({
        questions: [1, 2, 3, 4, 5, 6].map((id) => ({
          id,
          title: `q${id}`,
          type: 1,
          cate_id: id <= 3 ? 10 : 20,
          level: 1,
          option: choice,
        })),
        categories: [
          { cate_id: 10, cate_name: '音程', level: 1 },
          { cate_id: 20, cate_name: '节奏', level: 1 },
        ],
      }),
    },
  });
  // The review takes its institution and level from these two settings, hence the "_1_1" ending of
  // the record keys checked below.
  storage = await new StorageService(
    new MemoryPreferenceStore({ selected_institution: '1', selected_level: 1 }),
  ).init();
});

afterEach(() => DBManager.setInstance(null));

const deps = () => ({
  storage,
  questionSource: new QuestionDataSource(m),
  wrongSource: new WrongQuestionDataSource(m, () => clock),
  answerLog: new AnswerLogDataSource(m),
  audioPlayer: new FakeAudioPlayer(),
  // Passed as a function, so a controller already open sees later changes of `clock`.
  clock: () => clock,
});

async function open<T extends ExerciseLogic>(logic: T): Promise<T> {
  logic.onInit();
  await logic.loaded;
  return logic;
}

/** Answers the shown question (B is right) a little later, as the option list reports it. */
async function answer(logic: ExerciseLogic, right: boolean) {
  // Each answer gets its own time: the six of a practised level end at day0 + 2 min.
  clock += 20_000;
  const q = logic.currentQuestion()!;
  logic.recordAnswer(logic.answerKey(q, logic.currentIndex), right ? 'B' : 'A');
  await logic.onAnswered(right);
}

/** A category practice where questions 2, 4 and 5 are answered wrong. */
async function practiseLevel() {
  for (const cateId of [10, 20]) {
    const p = await open(new ExerciseLogic({ mode: 'category', cateId }, deps()));
    for (let i = 0; i < p.questions.length; i++) {
      // Category 10 goes right, wrong, right (1, 2, 3) and category 20 wrong, wrong, right (4, 5,
      // 6).
      await answer(p, ![2, 4, 5].includes(p.questions[i].id!));
      p.nextQuestion();
    }
    p.dispose();
  }
}

describe('review practice', () => {
  it('is chosen by the route argument', () => {
    expect(isReviewArgs({ mode: 'review' })).toBe(true);
    expect([undefined, null, 'review', { mode: 'category' }].map(isReviewArgs)).toEqual([false, false, false, false]);
  });

  it('lists the due questions, wrong-question notebook first, and updates each card as it is answered', async () => {
    await practiseLevel(); // every card is updated by the practice's own answers
    const cards = reviewCardsFor(storage, m);
    expect((await tableRows(m, 'review_cards')).length).toBe(6);
    // question 6 was answered right a week ago and is overdue now: after the notebook's rows
    clock = day0 + 30 * MIN;
    const old = (await tableRows(m, 'review_cards')).find((r) => r.question_id === 6)!;
    const db = await m.getDatabase();
    await db.execute('UPDATE review_cards SET due = ? WHERE question_id = 6', [addDays(day0, -1)]);
    expect(old.state).toBe(2);

    const review = await open(new ReviewLogic({ mode: 'review' }, deps(), cards));
    // Question 6 has the earliest due date yet comes last, because the notebook's part goes first;
    // 1 and 3 were answered right and are not due today.
    expect(review.questions.map((q) => q.id)).toEqual([2, 4, 5, 6]);
    expect(review.answerMode).toBe('review');
    expect(review.displayCategoryName(20)).toBe('节奏');

    await answer(review, true);
    // the card has taken the answer before the next question is given
    const two = (await cards.cardsOf('1', 1)).find((c) => c.questionId === 2)!;
    // The queue takes cards due up to the end of today, so a due time beyond it keeps question 2
    // out of another review on the same day.
    expect(two.card.due.getTime()).toBeGreaterThan(endOfDay(clock));
    review.nextQuestion();
    await answer(review, false);
    review.nextQuestion();
    await answer(review, true);
    await answer(review, false); // a second report for the same question is not counted again
    review.nextQuestion();
    await answer(review, true);
    // 2, 5 and 6 right, 4 wrong; the late wrong report for 5 neither adds an answer nor takes back
    // its right one.
    expect([review.session!.answered, review.session!.right]).toEqual([4, 3]);

    await review.finish();
    expect(review.session!.finished).toBe(true);
    // question 4, wrong again, comes back in ten minutes: that is the next review
    expect(review.session!.nextDue).toBe(day0 + 30 * MIN + 40_000 + 10 * MIN);
    const modes = (await tableRows(m, 'answer_log')).map((r) => r.mode);
    // Five rows for four questions: the log keeps the repeated report that the session's counts
    // skip.
    expect(modes.filter((x) => x === 'review')).toHaveLength(5);
    expect(storage.getString('exercise_progress_1_1')).toBe('');
    // Taken just before dispose() and compared after it, so a study record written on closing the
    // review would show up here.
    const study = storage.getString('study_progress_1_1'); // the category practice's
    review.dispose();
    expect(storage.getString('study_progress_1_1')).toBe(study);
  });

  it('takes the questions read ahead while the database has not changed since, else reads again', async () => {
    await practiseLevel();
    clock = day0 + 30 * MIN;
    const cards = reviewCardsFor(storage, m);
    const source = new QuestionDataSource(m);
    readReviewAhead(cards, source, '1', 1, () => clock);
    // readReviewAhead returns nothing to await. Until its read settles, the held entry has change
    // count -1 and an opening would ignore it.
    await new Promise((r) => setTimeout(r, 20));
    const db = await m.getDatabase();
    const reads: string[] = [];
    // Bound to `db` because the replacement below calls it as a plain function.
    const spied = db.readPacked.bind(db);
    db.readPacked = (statements) => {
      reads.push(statements.map((st) => st.sql).join(';'));
      return spied(statements);
    };
    const first = await open(new ReviewLogic({ mode: 'review' }, { ...deps(), questionSource: source }, cards));
    expect(first.questions.map((q) => q.id)).toEqual([2, 4, 5]);
    // The spy went in after the read ahead had finished, so no review_cards statement here means
    // the opening was served from the held list.
    expect(reads.filter((sql) => sql.includes('review_cards'))).toEqual([]);
    await answer(first, true); // a write: what was read ahead no longer holds
    readReviewAhead(cards, source, '1', 1, () => clock);
    // The page was not turned, so this answers question 2 again and writes after the second read
    // ahead has begun.
    await answer(first, true);
    const second = await open(new ReviewLogic({ mode: 'review' }, { ...deps(), questionSource: source }, cards));
    expect(second.questions.map((q) => q.id)).toEqual([4, 5]);
  });

  it('finds nothing to review before any answer', async () => {
    const review = await open(new ReviewLogic({ mode: 'review' }, deps(), reviewCardsFor(storage, m)));
    expect(review.questions).toEqual([]);
    // An empty queue is a normal result, told apart from a failed load by this flag.
    expect(review.loadFailed).toBe(false);
    await review.finish();
    expect(review.session!.nextDue).toBeNull();
  });
});
