import type { Row, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { endOfDay } from '../../utils/review/calendar';
import {
  cardKey,
  MEDIAN_WINDOW,
  median,
  rebuildCards,
  ReviewScheduler,
  State,
  type JudgedAnswer,
  type ReviewCard,
} from '../../utils/review/scheduler';
import { DBManager } from '../db_manager';
import { ReviewCardTable } from '../table/review_card_table';
import { WrongQuestionDataSource } from './wrong_question_datasource';

const TABLE = ReviewCardTable.table;
const LOG = 'answer_log';

/** Mastery of one category: its answered questions, their accuracy and mean retrievability. */
export interface CategoryMastery {
  cateId: number;
  answered: number;
  /** Right answers ÷ answers, 0 … 1 (0 without answers). */
  accuracy: number;
  /** Mean retrievability of the answered questions now, 0 … 1. */
  mastery: number;
}

const num = (v: unknown): number => (typeof v === 'bigint' ? Number(v) : typeof v === 'number' ? v : 0);
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : num(v));

/** A log row as a judged answer; null when it names no question. */
export function judgedAnswerFromRow(r: Row): JudgedAnswer | null {
  if (r.question_id === null || r.question_id === undefined) return null;
  return {
    id: num(r.id),
    questionId: num(r.question_id),
    institution: typeof r.institution === 'string' ? r.institution : '',
    level: numOrNull(r.level),
    cateId: numOrNull(r.cate_id),
    correct: num(r.correct) === 1,
    answeredAt: num(r.answered_at),
    durationMs: numOrNull(r.duration_ms),
  };
}

function toRow(c: ReviewCard): Record<string, unknown> {
  const k = c.card;
  return {
    card_key: cardKey(c.institution, c.questionId),
    institution: c.institution,
    question_id: c.questionId,
    level: c.level,
    cate_id: c.cateId,
    state: k.state,
    due: k.due.getTime(),
    stability: k.stability,
    difficulty: k.difficulty,
    elapsed_days: k.elapsed_days,
    scheduled_days: k.scheduled_days,
    learning_steps: k.learning_steps,
    reps: k.reps,
    lapses: k.lapses,
    last_review: k.last_review ? k.last_review.getTime() : null,
    last_answer_id: c.lastAnswerId,
    last_correct: c.lastCorrect ? 1 : 0,
  };
}

export function cardFromRow(r: Row): ReviewCard {
  const last = numOrNull(r.last_review);
  return {
    questionId: num(r.question_id),
    institution: typeof r.institution === 'string' ? r.institution : '',
    level: numOrNull(r.level),
    cateId: numOrNull(r.cate_id),
    card: {
      state: num(r.state) as State,
      due: new Date(num(r.due)),
      stability: num(r.stability),
      difficulty: num(r.difficulty),
      elapsed_days: num(r.elapsed_days),
      scheduled_days: num(r.scheduled_days),
      learning_steps: num(r.learning_steps),
      reps: num(r.reps),
      lapses: num(r.lapses),
      ...(last === null ? {} : { last_review: new Date(last) }),
    },
    lastAnswerId: num(r.last_answer_id),
    lastCorrect: num(r.last_correct) === 1,
  };
}

/** The review cards: moved on by each judged answer, read as the due queue and as mastery. */
export class ReviewCardDataSource extends ReviewCardTable {
  constructor(
    dbManager: DBManager = DBManager.instance,
    readonly scheduler: ReviewScheduler = new ReviewScheduler(),
  ) {
    super(dbManager);
  }

  /**
   * Moves the card of the answer's question on by one answer already stored in the answer log
   * (its id orders it; an answer applied before changes nothing).
   */
  async applyAnswer(a: JudgedAnswer): Promise<ReviewCard> {
    const db = await this.getDatabase();
    const found = await db.query(TABLE, {
      where: 'card_key = ?',
      whereArgs: [cardKey(a.institution, a.questionId)],
      limit: 1,
    });
    const prev = found[0] ? cardFromRow(found[0]) : null;
    if (prev && a.id <= prev.lastAnswerId) return prev;
    const times = await db.rawQuery(
      `SELECT duration_ms FROM ${LOG} WHERE institution IS ? AND level IS ? AND cate_id IS ? AND id < ? AND duration_ms > 0 ` +
        'AND question_id IS NOT NULL ' +
        'ORDER BY id DESC LIMIT ?',
      [a.institution, a.level, a.cateId, a.id, MEDIAN_WINDOW],
    );
    const next = this.scheduler.apply(prev, a, median(times.map((r) => num(r.duration_ms))));
    await db.insert(TABLE, toRow(next), 'replace');
    void this.dbManager.userTablesChanged();
    return next;
  }

  /**
   * Applies every answer of the log that no card has taken yet, in log order: called after each
   * answer is stored, after a mock exam is handed in, and when the dashboard reads the queue, so an
   * answer whose write was retried later still moves its card. Runs one at a time.
   */
  catchUp(): Promise<number> {
    const run = ReviewCardDataSource.queue.then(() => this.applyNew());
    ReviewCardDataSource.queue = run.catch(() => undefined);
    return run;
  }

  private static queue: Promise<unknown> = Promise.resolve();

  private async applyNew(): Promise<number> {
    if (!(await this.dbManager.tableExists(LOG))) return 0;
    const db = await this.getDatabase();
    // one trip: nothing new is the usual answer
    const rows = await db.rawQuery(
      `SELECT id, question_id, institution, level, cate_id, correct, answered_at, duration_ms FROM ${LOG} ` +
        `WHERE id > (SELECT COALESCE(MAX(last_answer_id), 0) FROM ${TABLE}) AND question_id IS NOT NULL ORDER BY id`,
    );
    for (const r of rows) await this.applyAnswer(judgedAnswerFromRow(r)!);
    return rows.length;
  }

  /** Every card built again from the whole answer log (after the exam date changes, or a repair). */
  rebuild(): Promise<number> {
    const run = ReviewCardDataSource.queue.then(() => this.rebuildNow());
    ReviewCardDataSource.queue = run.catch(() => undefined);
    return run;
  }

  private async rebuildNow(): Promise<number> {
    const db = await this.getDatabase();
    const log = (await this.dbManager.tableExists(LOG)) ? await readLog(db) : [];
    const cards = rebuildCards(log, this.scheduler);
    await db.transaction(async (txn) => {
      await txn.delete(TABLE);
      const batch = txn.batch();
      for (const c of cards.values()) batch.insert(TABLE, toRow(c));
      await batch.commit({ noResult: true });
    });
    void this.dbManager.userTablesChanged();
    return cards.size;
  }

  /** Every card of a level of an institution. */
  async cardsOf(institution: string, level: number): Promise<ReviewCard[]> {
    const db = await this.getDatabase();
    const rows = await db.query(TABLE, { where: 'institution = ? AND level = ?', whereArgs: [institution, level] });
    return rows.map(cardFromRow);
  }

  /**
   * The questions due by the end of today (overdue ones too), in review order: those in the
   * wrong-question notebook first, each part by due time, then by question id.
   */
  async dueQueue(institution: string, level: number, now: number): Promise<ReviewCard[]> {
    const db = await this.getDatabase();
    const [rows, wrongIds] = await Promise.all([
      db.query(TABLE, {
        where: 'institution = ? AND level = ? AND due <= ?',
        whereArgs: [institution, level, endOfDay(now)],
        orderBy: 'due ASC, question_id ASC',
      }),
      new WrongQuestionDataSource(this.dbManager).getWrongIdsOfInstitution(institution),
    ]);
    const cards = rows.map(cardFromRow);
    const wrong = new Set(wrongIds);
    return [...cards.filter((c) => wrong.has(c.questionId)), ...cards.filter((c) => !wrong.has(c.questionId))];
  }

  /**
   * The dashboard's figures in one trip: whether the level has a card, how many are due by the end
   * of today (overdue ones too), and when the first review after today is due (null: none waits).
   */
  async summary(
    institution: string,
    level: number,
    now: number,
  ): Promise<{ any: boolean; due: number; next: number | null }> {
    const db = await this.getDatabase();
    const end = endOfDay(now);
    const of = `FROM ${TABLE} WHERE institution = ? AND level = ?`;
    const rows = await db.rawQuery(
      `SELECT EXISTS(SELECT 1 ${of}) AS any, (SELECT COUNT(*) ${of} AND due <= ?) AS due, ` +
        `(SELECT MIN(due) ${of} AND due > ?) AS next`,
      [institution, level, institution, level, end, institution, level, end],
    );
    const r = rows[0] ?? {};
    return { any: num(r.any) === 1, due: num(r.due), next: numOrNull(r.next) };
  }

  /** When the first card of the level is due, today or later (ms), or null without cards. */
  async nextDue(institution: string, level: number): Promise<number | null> {
    const db = await this.getDatabase();
    const rows = await db.rawQuery(`SELECT MIN(due) AS due FROM ${TABLE} WHERE institution = ? AND level = ?`, [
      institution,
      level,
    ]);
    return numOrNull(rows[0]?.due);
  }

  /** Mastery of each category of the level that has answers, keyed by category id. */
  async masteryByCategory(institution: string, level: number, now: number): Promise<Map<number, CategoryMastery>> {
    const db = await this.getDatabase();
    const hasLog = await this.dbManager.tableExists(LOG);
    // the cards and the log's tallies go out together
    const [cards, accuracy] = await Promise.all([
      // only what retrievability needs: a level may hold thousands of cards
      db.rawQuery(
        `SELECT cate_id, state, stability, difficulty, last_review, due FROM ${TABLE} ` +
          'WHERE institution = ? AND level = ? AND cate_id IS NOT NULL',
        [institution, level],
      ),
      hasLog
        ? db.rawQuery(
            `SELECT cate_id, COUNT(*) AS n, SUM(correct) AS right FROM ${LOG} WHERE institution = ? AND level = ? ` +
              'AND question_id IS NOT NULL GROUP BY cate_id',
            [institution, level],
          )
        : Promise.resolve([]),
    ]);
    const sums = new Map<number, { n: number; r: number }>();
    for (const row of cards) {
      const c = cardFromRow(row);
      const s = sums.get(c.cateId!) ?? { n: 0, r: 0 };
      s.n++;
      s.r += this.scheduler.retrievability(c.card, now);
      sums.set(c.cateId!, s);
    }
    const acc = new Map(accuracy.map((r) => [num(r.cate_id), num(r.n) > 0 ? num(r.right) / num(r.n) : 0]));
    const out = new Map<number, CategoryMastery>();
    for (const [cateId, s] of sums) {
      out.set(cateId, { cateId, answered: s.n, accuracy: acc.get(cateId) ?? 0, mastery: s.r / s.n });
    }
    return out;
  }
}

async function readLog(db: SqliteExecutor): Promise<JudgedAnswer[]> {
  const rows = await db.rawQuery(
    `SELECT id, question_id, institution, level, cate_id, correct, answered_at, duration_ms FROM ${LOG} ORDER BY id`,
  );
  const out: JudgedAnswer[] = [];
  for (const r of rows) {
    const a = judgedAnswerFromRow(r);
    if (a) out.push(a);
  }
  return out;
}
