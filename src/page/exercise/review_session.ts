import { makeObservable, observable, runInAction } from 'mobx';
import type { Question } from '../../bean/question';
import type { QuestionDataSource } from '../../db/datasource/question_datasource';
import type { ReviewCardDataSource } from '../../db/datasource/review_card_datasource';
import { endOfDay, startOfDay } from '../../utils/review/calendar';
import { debugLog } from '../../core/log';

/**
 * A practice of the questions due for review ("review" mode): the queue in due order, the counts
 * of this session and, at its end, when the next review is due.
 */
export class ReviewSession {
  answered = 0;
  right = 0;
  /** The student asked for the end: the screen shows 本次复习完成. */
  finished = false;
  /** When the next review after today is due (ms), read at the end; null when none waits. */
  nextDue: number | null = null;
  private readonly judged = new Set<number>();

  constructor(
    private readonly cards: ReviewCardDataSource,
    private readonly now: () => number,
  ) {
    makeObservable(this, { answered: observable, right: observable, finished: observable, nextDue: observable });
  }

  /**
   * The questions due today (overdue too) in review order: the wrong-question notebook's first,
   * each part in due order. The cards' catch-up and the reads go out together; answers the cards
   * had not taken yet mean the reads are made again.
   */
  async questions(source: QuestionDataSource, institution: string, level: number): Promise<Question[]> {
    const now = this.now();
    const ahead = takeHeld(reviewKey(institution, level, now), this.cards);
    if (ahead) return ahead;
    await this.cards.getDatabase(); // the table is there before the reads that name it
    const read = () =>
      Promise.all([
        this.cards.dueQueue(institution, level, now),
        source.getDueQuestions(institution, level, endOfDay(now)),
      ]);
    const [applied, first] = await Promise.all([this.cards.catchUp(), read()]);
    const [queue, found] = applied > 0 ? await read() : first;
    const byId = new Map(found.map((q) => [q.id, q]));
    const out: Question[] = [];
    for (const c of queue) {
      const q = byId.get(c.questionId);
      if (q) out.push(q);
    }
    return out;
  }

  /** Counts the first judged answer of each question of the session. */
  record(key: number, correct: boolean): void {
    if (this.judged.has(key)) return;
    this.judged.add(key);
    runInAction(() => {
      this.answered++;
      if (correct) this.right++;
    });
  }

  /** The end of the session: the cards have taken every answer; when is the next review due. */
  async finish(institution: string, level: number): Promise<void> {
    let next: number | null = null;
    try {
      await this.cards.catchUp();
      next = await this.cards.nextDue(institution, level);
    } catch (e) {
      debugLog('读取下次复习时间失败: ', e);
    }
    runInAction(() => {
      this.nextDue = next;
      this.finished = true;
    });
  }
}

const reviewKey = (institution: string, level: number, now: number) =>
  `${institution}\u0000${level}\u0000${startOfDay(now)}`;

/**
 * The review's questions read while the dashboard was idle: they serve the next opening of the
 * same day and level while the database has not changed since they were read.
 */
let held: { key: string; changes: number; read: Promise<Question[]> } | null = null;

function takeHeld(key: string, cards: ReviewCardDataSource): Promise<Question[]> | null {
  const h = held;
  held = null;
  // a read still under way has no change count yet: the opening reads for itself
  if (!h || h.key !== key || h.changes !== cards.databaseChanges) return null;
  return h.read;
}

/** Reads the due questions ahead of "开始复习" (the dashboard calls it while idle). */
export function readReviewAhead(
  cards: ReviewCardDataSource,
  source: QuestionDataSource,
  institution: string,
  level: number,
  now: () => number,
): void {
  const key = reviewKey(institution, level, now());
  if (held && held.key === key && held.changes === cards.databaseChanges) return;
  const session = new ReviewSession(cards, now);
  const read = session.questions(source, institution, level);
  // what the read itself wrote (answers it caught up with) is part of what it saw
  const entry = { key, changes: -1, read };
  held = entry;
  read.then(
    () => {
      if (held === entry) entry.changes = cards.databaseChanges;
    },
    () => {
      if (held === entry) held = null;
    },
  );
}
