/*
 * Drives the review-card store against an in-memory database, over days that pass only as numbers.
 * Answers go in through a log helper: its answer call records one and brings the card up to date,
 * while its write call only records it, leaving the card behind for a later catch-up. The tests
 * then look at the outcome through the store's own reads (queue, summary, cards, mastery) or at
 * the raw table rows. Each moment is handed in as an offset from one fixed morning, so the
 * expected due times can be worked out by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Question } from '../../bean/question';
import { addDays, daysBetween, endOfDay } from '../../utils/review/calendar';
import { ReviewScheduler, State } from '../../utils/review/scheduler';
import { buildBankBytes, createMemoryDBManager, tableRows, type MemoryDBManager } from '../testing';
import { readUserTables } from '../user_backup';
import { judgedAnswerFromRow, ReviewCardDataSource } from './review_card_datasource';
import { WrongQuestionDataSource } from './wrong_question_datasource';
import { AnswerLog } from './review_testing';

const MIN = 60_000;
/**
 * Months count from zero, so this is 4 January at 9:00 local time. The offsets of a few minutes
 * used below therefore stay well inside the same calendar day.
 */
const day0 = new Date(2027, 0, 4, 9, 0).getTime();

let m: MemoryDBManager;
let log: AnswerLog;

// A fresh database for each test, with the log helper bound to it. The question bank is empty:
// cards come from answers alone, so the question ids used below need not exist in it.
beforeEach(async () => {
  m = createMemoryDBManager({ assets: { 'yangyuan.db': await buildBankBytes({ questions: [], categories: [] }) } });
  log = new AnswerLog(m);
});

describe('cards over simulated days', () => {
  it('brings a wrong answer back the same day, and keeps one answered right three times away for days', async () => {
    const cards = new ReviewCardDataSource(m);
    await log.answer(cards, { question_id: 1, correct: 0, answered_at: day0 });
    let t = day0;
    // Each answer is given at the very moment the card falls due, so three rounds make three
    // reviews with growing time between them.
    for (let i = 0; i < 3; i++) {
      const card = await log.answer(cards, { question_id: 2, correct: 1, answered_at: t });
      t = card.card.due.getTime();
    }
    // The wrong answer comes back after 10 minutes, so at minute 11 it is due, while question 2 is
    // still days away.
    const queue = await cards.dueQueue('1', 1, day0 + 11 * MIN);
    expect(queue.map((c) => c.questionId)).toEqual([1]);
    expect(queue[0].card.due.getTime()).toBe(day0 + 10 * MIN);
    const two = (await cards.cardsOf('1', 1)).find((c) => c.questionId === 2)!;
    expect(two.card.reps).toBe(3);
    const lastReview = two.card.last_review!.getTime();
    expect(daysBetween(lastReview, two.card.due.getTime())).toBeGreaterThanOrEqual(5);
    // Four days after the last review is still short of the interval of at least five days checked
    // above.
    expect((await cards.dueQueue('1', 1, addDays(lastReview, 4))).map((c) => c.questionId)).not.toContain(2);
    // reviewing question 1 right moves it out of today
    await log.answer(cards, { question_id: 1, correct: 1, answered_at: day0 + 15 * MIN });
    expect(await cards.dueQueue('1', 1, day0 + 16 * MIN)).toEqual([]);
    // With nothing left today, next gives the coming due time, and it must lie beyond the end of
    // this day.
    expect((await cards.summary('1', 1, day0 + 16 * MIN)).next).toBeGreaterThan(endOfDay(day0));
  });

  it('keeps a card per question and institution, and applies each answer once', async () => {
    const cards = new ReviewCardDataSource(m);
    await log.answer(cards, { question_id: 5, institution: '1', correct: 1, answered_at: day0 });
    const row = await log.answer(cards, { question_id: 5, institution: '3', correct: 0, answered_at: day0 });
    await cards.applyAnswer(judgedAnswerFromRow((await tableRows(m, 'answer_log'))[0])!); // again: no change
    const rows = await tableRows(m, 'review_cards');
    // The key joins institution and question, so question 5 has two separate cards. The repeated
    // answer leaves reps at 1.
    expect(rows.map((r) => [r.card_key, r.reps])).toEqual([
      ['1:5', 1],
      ['3:5', 1],
    ]);
    expect(row.card.state).toBe(State.Learning);
    // The card falls due at minute 10 yet counts at minute 1: the summary takes in what comes due
    // later the same day, and next stays null because nothing lies beyond it.
    expect(await cards.summary('3', 1, day0 + MIN)).toEqual({ any: true, due: 1, next: null });
    expect(await cards.summary('3', 2, day0 + MIN)).toEqual({ any: false, due: 0, next: null });
  });

  it('rates a right answer Hard when it took more than twice the median of its category', async () => {
    const fast = new ReviewCardDataSource(m);
    // Five answers of 2000 ms set the category's median at 2000, so the limit is 4000 ms and the
    // 4500 ms answer is over it.
    for (let q = 10; q < 15; q++)
      await log.answer(fast, { question_id: q, correct: 1, answered_at: day0, duration_ms: 2000 });
    const slow = await log.answer(fast, { question_id: 20, correct: 1, answered_at: day0, duration_ms: 4500 });
    const sameTimeOtherCategory = await log.answer(fast, {
      question_id: 21,
      cate_id: 99,
      correct: 1,
      answered_at: day0,
      duration_ms: 4500,
    });
    expect(slow.card.state).toBe(State.Learning); // Hard on a new card: a second look the same day
    expect(sameTimeOtherCategory.card.state).toBe(State.Review); // no median there yet: Good
  });
});

describe('rebuild', () => {
  // The date given to the scheduler is day 12 and the answers run to day 13, so the replay has to
  // agree on both sides of it.
  it('gives the stored cards the incremental updates made', async () => {
    const examDay = addDays(day0, 12);
    const cards = new ReviewCardDataSource(m, new ReviewScheduler(() => examDay));
    for (let d = 0; d < 14; d++) {
      for (let q = 0; q < 8; q++) {
        // Leaves odd sums only: each question is answered every second day, 56 answers in all.
        if ((q + d) % 2 === 0) continue;
        // Among odd sums the multiples of 5 are 5 and 15, so question 1 is wrong on day 4. Times
        // range from 1500 to 5700 ms, which mixes quick and slow answers.
        await log.answer(cards, {
          question_id: q,
          cate_id: q % 2,
          correct: (q + d) % 5 === 0 ? 0 : 1,
          answered_at: addDays(day0, d) + q * 7 * MIN,
          duration_ms: 1500 + ((q * 5 + d * 3) % 7) * 700,
        });
      }
    }
    const before = await tableRows(m, 'review_cards');
    // The result counts cards, one for each of the 8 questions, not the 56 answers replayed.
    expect(await cards.rebuild()).toBe(8);
    const after = await tableRows(m, 'review_cards');
    // Row ids and row order may differ after a rebuild, so they are taken out of the comparison;
    // everything else a card holds must match.
    const strip = (rows: Record<string, unknown>[]) =>
      rows.map(({ id: _id, ...r }) => r).sort((a, b) => String(a.card_key).localeCompare(String(b.card_key)));
    expect(strip(after)).toEqual(strip(before));
  });

  it('catches up with answers no card has taken, each once, in log order', async () => {
    const cards = new ReviewCardDataSource(m);
    await log.answer(cards, { question_id: 1, correct: 1, answered_at: day0 });
    await log.write({ question_id: 2, correct: 0, answered_at: day0 + MIN });
    await log.write({ question_id: 2, correct: 1, answered_at: day0 + 12 * MIN });
    await log.write({ question_id: 3, correct: 1, answered_at: day0 + 13 * MIN });
    // Two overlapping runs must not both take an answer: the first applies all three, the second
    // finds none left. Otherwise the reps below would be too high.
    const [first, second] = await Promise.all([cards.catchUp(), cards.catchUp()]);
    expect([first, second]).toEqual([3, 0]);
    const rows = await tableRows(m, 'review_cards');
    expect(rows.map((r) => [r.question_id, r.reps])).toEqual([
      [1, 1],
      [2, 2],
      [3, 1],
    ]);
  });

  it('is part of the user tables copied for recovery', async () => {
    await log.answer(new ReviewCardDataSource(m), { question_id: 1, correct: 1, answered_at: day0 });
    const copy = await readUserTables(await m.getDatabase());
    expect(copy.tables.review_cards?.rows).toHaveLength(1);
    // The copied table definition keeps the unique key, so a table made from it still refuses a
    // second card for the same question and institution.
    expect(copy.tables.review_cards?.sql).toMatch(/card_key TEXT NOT NULL UNIQUE/);
  });
});

describe('due queue and mastery', () => {
  it('puts questions of the wrong-question notebook first, each part by due time', async () => {
    const cards = new ReviewCardDataSource(m);
    // 3 and 1 answered right long ago (overdue now), 2 and 4 wrong today
    await log.answer(cards, { question_id: 3, correct: 1, answered_at: addDays(day0, -10) });
    await log.answer(cards, { question_id: 1, correct: 1, answered_at: addDays(day0, -9) });
    await log.answer(cards, { question_id: 4, correct: 0, answered_at: day0 });
    await log.answer(cards, { question_id: 2, correct: 0, answered_at: day0 - 5 * MIN });
    await log.answer(cards, { question_id: 9, correct: 1, answered_at: day0, level: 2 });
    const wrong = new WrongQuestionDataSource(m);
    for (const id of [4, 2]) await wrong.addWrongQuestion(Question.fromMap({ id, cate_id: 10, level: 1 }), '1', 1);
    const queue = await cards.dueQueue('1', 1, day0 + 20 * MIN);
    // Question 2 was answered five minutes before 4, so it is due first although it entered the
    // notebook second. By due time alone 3 and 1 would lead, having fallen due earlier.
    expect(queue.map((c) => c.questionId)).toEqual([2, 4, 3, 1]);
    expect(await cards.dueQueue('2', 1, day0 + 20 * MIN)).toEqual([]);
  });

  it('gives each category its answered questions, accuracy and mean retrievability', async () => {
    const cards = new ReviewCardDataSource(m);
    await log.answer(cards, { question_id: 1, cate_id: 10, correct: 1, answered_at: day0 });
    await log.answer(cards, { question_id: 2, cate_id: 10, correct: 0, answered_at: day0 });
    await log.answer(cards, { question_id: 2, cate_id: 10, correct: 1, answered_at: day0 + 10 * MIN });
    await log.answer(cards, { question_id: 3, cate_id: 20, correct: 1, answered_at: day0 });
    await log.answer(cards, { question_id: 4, cate_id: 30, correct: 1, answered_at: day0, level: 2 });
    const now = addDays(day0, 5);
    const mastery = await cards.masteryByCategory('1', 1, now);
    // Category 30 is absent because its only answer belongs to level 2.
    expect([...mastery.keys()].sort()).toEqual([10, 20]);
    const ten = mastery.get(10)!;
    // Questions are counted once, answers each time: two questions, but three answers of which two
    // are right, hence 2/3.
    expect(ten.answered).toBe(2);
    expect(ten.accuracy).toBeCloseTo(2 / 3);
    const list = await cards.cardsOf('1', 1);
    const r = (q: number) => cards.scheduler.retrievability(list.find((c) => c.questionId === q)!.card, now);
    // Mastery averages over cards, so question 2 weighs the same as question 1 despite its two
    // answers.
    expect(ten.mastery).toBeCloseTo((r(1) + r(2)) / 2);
    expect(ten.mastery).toBeGreaterThan(0);
    expect(ten.mastery).toBeLessThan(1);
    expect(mastery.get(20)!.accuracy).toBe(1);
    expect(await cards.masteryByCategory('2', 1, now)).toEqual(new Map());
  });
});
