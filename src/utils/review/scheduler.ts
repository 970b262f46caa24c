/**
 * The review schedule of one question: an FSRS card moved on by every judged answer. Pure: the
 * time of each answer comes with it, so a schedule rebuilt from the answer log is the one the
 * answers built one by one.
 */
import { createEmptyCard, fsrs, Rating, State, type Card, type FSRS, type Grade } from 'ts-fsrs';
import { addDays, DAY_MS } from './calendar';

export { Rating, State };
export type { Card };

/** One judged answer as the scheduler needs it (a row of the answer log). */
export interface JudgedAnswer {
  /** The log row's id: answers are applied in this order. */
  id: number;
  questionId: number;
  institution: string;
  level: number | null;
  cateId: number | null;
  correct: boolean;
  answeredAt: number;
  durationMs: number | null;
}

/** The schedule of one question of one institution. */
export interface ReviewCard {
  questionId: number;
  institution: string;
  level: number | null;
  cateId: number | null;
  card: Card;
  /** Id of the last answer applied; an answer with this id or a lower one changes nothing. */
  lastAnswerId: number;
  lastCorrect: boolean;
}

/** Both learning and relearning take one step of ten minutes: a wrong answer comes back the same day. */
export const LEARNING_STEPS = ['10m'] as const;
/** FSRS's own default: the share of reviews the schedule aims to find remembered. */
export const DEFAULT_RETENTION = 0.9;
/** The retention aimed at on the day before the exam; it rises to it over the last weeks. */
export const EXAM_RETENTION = 0.97;
/** How many days before the exam the aimed retention starts to rise. */
export const EXAM_RAMP_DAYS = 60;
/** Earlier answers of a kind that the median time is taken over, and the fewest that give one. */
export const MEDIAN_WINDOW = 50;
export const MEDIAN_MIN_SAMPLES = 5;

/**
 * The rating of an answer: wrong is Again; right is Good, or Hard when it took more than twice
 * the median time of earlier answers to that kind of question.
 */
export function ratingFor(correct: boolean, durationMs: number | null, medianMs: number | null): Grade {
  if (!correct) return Rating.Again;
  if (medianMs !== null && medianMs > 0 && durationMs !== null && durationMs > 2 * medianMs) return Rating.Hard;
  return Rating.Good;
}

/** The kind of a question for its median time: the category of a level of an institution. */
export function kindOf(a: Pick<JudgedAnswer, 'institution' | 'level' | 'cateId'>): string {
  return `${a.institution}:${a.level ?? ''}:${a.cateId ?? ''}`;
}

export function median(values: readonly number[]): number | null {
  if (values.length < MEDIAN_MIN_SAMPLES) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The answer times of the last `MEDIAN_WINDOW` answers of each kind, fed in log order. */
export class AnswerTimes {
  private readonly byKind = new Map<string, number[]>();

  /** The median of the answers fed so far of the answer's kind; null with too few of them. */
  medianBefore(a: JudgedAnswer): number | null {
    return median(this.byKind.get(kindOf(a)) ?? []);
  }

  add(a: JudgedAnswer): void {
    if (a.durationMs === null || !(a.durationMs > 0)) return;
    const k = kindOf(a);
    const list = this.byKind.get(k) ?? [];
    list.push(a.durationMs);
    if (list.length > MEDIAN_WINDOW) list.shift();
    this.byKind.set(k, list);
  }
}

/** The retention aimed at `now` with the exam on the day starting at `examDay` (null: no exam set). */
export function retentionAt(now: number, examDay: number | null): number {
  if (examDay === null || now >= examDay) return DEFAULT_RETENTION;
  const daysLeft = (examDay - now) / DAY_MS;
  if (daysLeft >= EXAM_RAMP_DAYS) return DEFAULT_RETENTION;
  const r = DEFAULT_RETENTION + ((EXAM_RETENTION - DEFAULT_RETENTION) * (EXAM_RAMP_DAYS - daysLeft)) / EXAM_RAMP_DAYS;
  // steps of 0.005 keep the number of schedulers small and the result the same in a rebuild
  return Math.round(Math.min(EXAM_RETENTION, r) * 200) / 200;
}

/** The exam date of an institution and level as local midnight of its day, or null. */
export type ExamDayOf = (institution: string, level: number | null) => number | null;

export class ReviewScheduler {
  private readonly schedulers = new Map<number, FSRS>();

  constructor(private readonly examDayOf: ExamDayOf = () => null) {}

  private scheduler(retention: number): FSRS {
    let f = this.schedulers.get(retention);
    if (!f) {
      f = fsrs({ request_retention: retention, learning_steps: LEARNING_STEPS, relearning_steps: LEARNING_STEPS });
      this.schedulers.set(retention, f);
    }
    return f;
  }

  /** The card after one answer; `medianMs` is the median time of earlier answers of its kind. */
  apply(prev: ReviewCard | null, a: JudgedAnswer, medianMs: number | null): ReviewCard {
    if (prev && a.id <= prev.lastAnswerId) return prev;
    const now = new Date(a.answeredAt);
    const examDay = this.examDayOf(a.institution, a.level);
    const base: Card = prev ? prev.card : createEmptyCard<Card>(now);
    const next = this.scheduler(retentionAt(a.answeredAt, examDay)).next(
      base,
      now,
      ratingFor(a.correct, a.durationMs, medianMs),
    ).card;
    return {
      questionId: a.questionId,
      institution: a.institution,
      level: a.level ?? prev?.level ?? null,
      cateId: a.cateId ?? prev?.cateId ?? null,
      card: capBeforeExam(next, a.answeredAt, examDay),
      lastAnswerId: a.id,
      lastCorrect: a.correct,
    };
  }

  /** How likely the question is remembered at `now`, 0 … 1 (a card never answered: 0). */
  retrievability(card: Card, now: number): number {
    if (card.state === State.New) return 0;
    return this.scheduler(DEFAULT_RETENTION).get_retrievability(card, new Date(now), false);
  }
}

/**
 * With an exam ahead, an interval that would end after the day before the exam ends then, so that
 * every question answered earlier is seen again before it. Answers on the last day are not moved.
 */
export function capBeforeExam(card: Card, answeredAt: number, examDay: number | null): Card {
  if (examDay === null) return card;
  const lastDay = addDays(examDay, -1);
  if (answeredAt >= lastDay || card.due.getTime() <= lastDay) return card;
  const scheduled = Math.max(0, Math.round((lastDay - answeredAt) / DAY_MS));
  return { ...card, due: new Date(lastDay), scheduled_days: Math.min(card.scheduled_days, scheduled) };
}

/** Cards of every question in the log, built from the answers in log order. */
export function rebuildCards(log: readonly JudgedAnswer[], scheduler: ReviewScheduler): Map<string, ReviewCard> {
  const sorted = [...log].sort((x, y) => x.id - y.id);
  const times = new AnswerTimes();
  const cards = new Map<string, ReviewCard>();
  for (const a of sorted) {
    const key = cardKey(a.institution, a.questionId);
    cards.set(key, scheduler.apply(cards.get(key) ?? null, a, times.medianBefore(a)));
    times.add(a);
  }
  return cards;
}

/** The one text that names the card of a question of an institution. */
export function cardKey(institution: string, questionId: number): string {
  return `${institution}:${questionId}`;
}
