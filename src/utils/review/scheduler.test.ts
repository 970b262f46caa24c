/*
 * Checks the FSRS review schedule from the rating of one answer up to a rebuild from a whole log,
 * together with the local calendar it stands on. Answers come from one factory that numbers them
 * in order of creation, and that order decides which ones a card accepts. Most cases feed such
 * answers to a scheduler and compare due times with the fixed starting morning. The rebuild case
 * runs one log down two paths, answer by answer and all at once, and expects equal cards.
 */
import { describe, expect, it } from 'vitest';
import { default_request_retention, default_w, generatorParameters } from 'ts-fsrs';
import { addDays, dayKey, daysBetween, endOfDay, parseDayKey, startOfDay, streakDays } from './calendar';
import {
  AnswerTimes,
  capBeforeExam,
  DEFAULT_RETENTION,
  EXAM_RETENTION,
  median,
  Rating,
  ratingFor,
  rebuildCards,
  retentionAt,
  ReviewScheduler,
  State,
  type JudgedAnswer,
  type ReviewCard,
} from './scheduler';

const MIN = 60_000;
/**
 * Built from local parts, not a UTC text, so the expectations about midnights hold in whatever
 * time zone the tests run.
 */
const day0 = new Date(2027, 0, 4, 9, 0).getTime(); // a Monday morning, local time

/**
 * Shared by the whole run and only counted up: apply ignores an id that is not above the card's
 * last one, so answers for one question must be created in the order they are applied.
 */
let nextId = 1;
function answer(o: Partial<JudgedAnswer> & { questionId: number; answeredAt: number }): JudgedAnswer {
  // The spread comes last, so a field given by the caller, an id included, replaces the default.
  return { id: nextId++, institution: '1', level: 1, cateId: 10, correct: true, durationMs: 5000, ...o };
}

/** Applies the answers one by one, as the app does, with the median of the earlier ones. */
function incremental(log: JudgedAnswer[], scheduler: ReviewScheduler): Map<number, ReviewCard> {
  const times = new AnswerTimes();
  const cards = new Map<number, ReviewCard>();
  for (const a of log) {
    // The median is read before the answer's own time is added, the same order as in rebuildCards;
    // swapped, an answer would be measured partly against itself. The question id alone is enough
    // as key because every answer here has institution 1.
    cards.set(a.questionId, scheduler.apply(cards.get(a.questionId) ?? null, a, times.medianBefore(a)));
    times.add(a);
  }
  return cards;
}

describe('rating of an answer', () => {
  // The limit is strict: with a median of 2000, 4000 ms is still Good and 4001 ms is Hard. A
  // missing median or duration can't make an answer slow.
  it.each([
    ['wrong', false, 3000, 2000, Rating.Again],
    ['wrong and slow', false, 90_000, 2000, Rating.Again],
    ['right', true, 3000, 2000, Rating.Good],
    ['right at exactly twice the median', true, 4000, 2000, Rating.Good],
    ['right, slower than twice the median', true, 4001, 2000, Rating.Hard],
    ['right without a median yet', true, 90_000, null, Rating.Good],
    ['right without a time', true, null, 2000, Rating.Good],
  ])('%s', (_name, correct, duration, med, expected) => {
    expect(ratingFor(correct, duration, med)).toBe(expected);
  });

  it('takes the median over the last answers of the same kind only, once there are enough', () => {
    expect(median([1, 2, 3, 4])).toBeNull();
    expect(median([5, 1, 4, 2, 3])).toBe(3);
    // An even count averages the middle two: sorted 1 to 6, that is (3 + 4) / 2 = 3.5.
    expect(median([6, 1, 5, 2, 4, 3])).toBe(3.5);
    const times = new AnswerTimes();
    for (let i = 0; i < 60; i++)
      times.add(answer({ questionId: i, answeredAt: day0, durationMs: i < 10 ? 100_000 : 1000 }));
    times.add(answer({ questionId: 1, answeredAt: day0, cateId: 11, durationMs: 50 }));
    // the ten slow answers fell out of the window of fifty
    expect(times.medianBefore(answer({ questionId: 1, answeredAt: day0 }))).toBe(1000);
    // Category 11 has a single time, below the minimum of five, and the sixty of category 10 don't
    // count towards it.
    expect(times.medianBefore(answer({ questionId: 1, answeredAt: day0, cateId: 11 }))).toBeNull();
  });
});

describe('schedule of one question', () => {
  // Without an exam callback the date is null, so retention stays at the default and nothing is
  // capped. Sharing it is harmless: it holds only FSRS instances by retention, while the cards are
  // passed in.
  const s = new ReviewScheduler();

  it('brings a wrong answer back ten minutes later and a first right answer days ahead', () => {
    const wrong = s.apply(null, answer({ questionId: 1, answeredAt: day0, correct: false }), null);
    expect(wrong.card.state).toBe(State.Learning);
    expect(wrong.card.due.getTime()).toBe(day0 + 10 * MIN);
    const right = s.apply(null, answer({ questionId: 2, answeredAt: day0 }), null);
    expect(right.card.state).toBe(State.Review);
    expect(right.card.due.getTime()).toBeGreaterThan(endOfDay(day0));
    // relearning has the same single step
    const relapse = s.apply(
      right,
      answer({ questionId: 2, answeredAt: addDays(day0, 3) + 9 * 3600_000, correct: false }),
      null,
    );
    expect(relapse.card.state).toBe(State.Relearning);
    expect(relapse.card.due.getTime() - relapse.card.last_review!.getTime()).toBe(10 * MIN);
  });

  it('spaces a question answered right three times by more and more days', () => {
    let card: ReviewCard | null = null;
    let t = day0;
    const gaps: number[] = [];
    for (let i = 0; i < 3; i++) {
      card = s.apply(card, answer({ questionId: 3, answeredAt: t }), null);
      gaps.push(daysBetween(t, card.card.due.getTime()));
      // The next answer comes exactly when the card is due, so each gap is the interval the
      // schedule itself chose.
      t = card.card.due.getTime();
    }
    expect(gaps[0]).toBeGreaterThanOrEqual(1);
    expect(gaps[1]).toBeGreaterThan(gaps[0]);
    expect(gaps[2]).toBeGreaterThan(gaps[1]);
    expect(card!.card.reps).toBe(3);
  });

  it('ignores an answer it has already applied', () => {
    const a = answer({ questionId: 4, answeredAt: day0 });
    const once = s.apply(null, a, null);
    // Identity, not equality: a repeated id returns the previous card object untouched.
    expect(s.apply(once, a, null)).toBe(once);
  });

  it('keeps the library defaults apart from the single ten-minute step', () => {
    expect(DEFAULT_RETENTION).toBe(default_request_retention);
    const p = generatorParameters({ learning_steps: ['10m'], relearning_steps: ['10m'] });
    expect(p.w).toEqual(default_w);
    expect(p.enable_fuzz).toBe(false);
  });

  it('reads retrievability as 1 right after an answer, falling with time', () => {
    const c = s.apply(null, answer({ questionId: 5, answeredAt: day0 }), null).card;
    expect(s.retrievability(c, day0)).toBeCloseTo(1, 5);
    const later = s.retrievability(c, addDays(day0, 10));
    expect(later).toBeGreaterThan(0);
    // FSRS stability is the time for recall to fall to 90 %, so this holds as long as one right
    // answer gives a stability under ten days.
    expect(later).toBeLessThan(0.9);
  });
});

describe('exam date', () => {
  const examDay = addDays(day0, 20);

  it('raises the retention aimed at over the last sixty days, to its highest the day before', () => {
    expect(retentionAt(day0, null)).toBe(DEFAULT_RETENTION);
    expect(retentionAt(addDays(examDay, -90), examDay)).toBe(DEFAULT_RETENTION);
    // With 40 days left: 0.9 + 0.07 × 20 / 60 ≈ 0.9233, rounded to steps of 0.005 gives 0.925.
    // With 5 days left it is 0.965.
    const far = retentionAt(addDays(examDay, -40), examDay);
    const near = retentionAt(addDays(examDay, -5), examDay);
    expect(far).toBeGreaterThan(DEFAULT_RETENTION);
    expect(near).toBeGreaterThan(far);
    expect(near).toBeLessThanOrEqual(EXAM_RETENTION);
    expect(retentionAt(examDay + 3600_000, examDay)).toBe(DEFAULT_RETENTION); // the exam is behind
  });

  it('caps every interval that would end after the day before the exam', () => {
    const s = new ReviewScheduler(() => examDay);
    let card: ReviewCard | null = null;
    let t = day0;
    for (let i = 0; i < 6; i++) {
      card = s.apply(card, answer({ questionId: 6, answeredAt: t }), null);
      expect(card.card.due.getTime()).toBeLessThanOrEqual(addDays(examDay, -1));
      // Moves on by at least an hour even if the card is due sooner.
      t = Math.max(card.card.due.getTime(), t + 3600_000);
      // Answers from the start of the last day on are not capped, so going further would break the
      // expectation above.
      if (t >= addDays(examDay, -1)) break;
    }
    // without the date the same answers reach past the exam
    const free = new ReviewScheduler();
    let c2: ReviewCard | null = null;
    for (let i = 0; i < 4; i++) c2 = free.apply(c2, answer({ questionId: 7, answeredAt: addDays(day0, i * 5) }), null);
    expect(c2!.card.due.getTime()).toBeGreaterThan(addDays(examDay, -1));
  });

  it('leaves a short interval and answers of the last day alone', () => {
    const s = new ReviewScheduler(() => examDay);
    const wrong = s.apply(null, answer({ questionId: 8, answeredAt: day0, correct: false }), null);
    expect(wrong.card.due.getTime()).toBe(day0 + 10 * MIN);
    const lastDay = addDays(examDay, -1) + 10 * 3600_000;
    const onLastDay = s.apply(null, answer({ questionId: 9, answeredAt: lastDay }), null);
    expect(onLastDay.card.due.getTime()).toBeGreaterThan(examDay);
    // The same card with an earlier answer time is pulled back to the start of the last day: the
    // cap depends on when the answer was given, not only on the due date.
    const capped = capBeforeExam(onLastDay.card, day0, examDay);
    expect(capped.due.getTime()).toBe(addDays(examDay, -1));
  });
});

describe('rebuilding from the log', () => {
  it('gives the same cards as the answers applied one by one, with and without an exam date', () => {
    const log: JudgedAnswer[] = [];
    let t = day0;
    for (let d = 0; d < 30; d++) {
      for (let q = 0; q < 12; q++) {
        // Leaves out one category a day: on day 0 questions 0, 3, 6 and 9. Eight answers a day
        // remain, 80 per category over the 30 days, enough to overflow the median window of 50.
        if ((q + d) % 3 === 0) continue;
        t += 47 * 1000;
        log.push(
          answer({
            questionId: q,
            cateId: q % 3,
            answeredAt: addDays(day0, d) + (t % 3600_000),
            correct: (q * 7 + d) % 5 !== 0,
            durationMs: 1000 + ((q * 13 + d * 7) % 11) * 900,
          }),
        );
      }
    }
    // Day 25 lies inside the log, so the answers cover the rising retention, the uncapped last day
    // and the days after the exam.
    for (const examDay of [null, addDays(day0, 25)]) {
      const make = () => new ReviewScheduler(() => examDay);
      const inc = incremental(log, make());
      const rebuilt = rebuildCards(log, make());
      // The loop below visits only the incremental cards; the size check catches extra ones in the
      // rebuild.
      expect(rebuilt.size).toBe(inc.size);
      for (const [q, card] of inc) expect(rebuilt.get(`1:${q}`)).toEqual(card);
    }
  });
});

describe('calendar', () => {
  it('counts a streak back from today, or from yesterday before the first answer of today', () => {
    const at = (d: number, h: number, m = 0) => new Date(2027, 0, 4 + d, h, m).getTime();
    // The first two are two minutes apart but on either side of midnight, so they count as two
    // days.
    const times = [at(0, 23, 59), at(1, 0, 1), at(2, 12)];
    expect(streakDays(times, at(2, 20))).toBe(3); // across midnight: two days
    expect(streakDays(times, at(3, 8))).toBe(3); // nothing yet today
    expect(streakDays(times, at(4, 8))).toBe(0); // a whole day missed
    expect(streakDays([...times, at(4, 9)], at(4, 10))).toBe(1); // starts again after the missed day
    expect(streakDays([], at(0, 10))).toBe(0);
  });

  it('reads and writes days as YYYY-MM-DD of the local calendar', () => {
    const t = new Date(2027, 1, 28, 23, 30).getTime();
    expect(dayKey(t)).toBe('2027-02-28');
    expect(parseDayKey('2027-02-28')).toBe(startOfDay(t));
    // Date would roll this over to 2 March; the parser compares the parts afterwards and rejects
    // it.
    expect(parseDayKey('2027-02-30')).toBeNull();
    expect(parseDayKey('next week')).toBeNull();
    expect(dayKey(addDays(t, 1))).toBe('2027-03-01');
    // From 23:30 to 01:00 is only nine days and an hour and a half, yet ten calendar days, since
    // both ends are first taken back to midnight.
    expect(daysBetween(t, addDays(t, 10) + 3600_000)).toBe(10);
  });
});
