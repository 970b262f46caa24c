/** Helpers for tests: answers written to the answer log and applied to their review cards. */
import type { DBManager } from '../db_manager';
import type { ReviewCard } from '../../utils/review/scheduler';
import { AnswerLogDataSource, type AnswerMode } from './answer_log_datasource';
import { judgedAnswerFromRow, type ReviewCardDataSource } from './review_card_datasource';

export interface LogRow {
  question_id: number;
  correct: 0 | 1;
  answered_at: number;
  institution?: string;
  level?: number;
  cate_id?: number;
  mode?: AnswerMode;
  duration_ms?: number;
}

let uid = 0;

export class AnswerLog {
  private readonly source: AnswerLogDataSource;

  constructor(private readonly m: DBManager) {
    this.source = new AnswerLogDataSource(m);
  }

  /** Writes one answer to the log only; answers its stored row. */
  async write(o: LogRow): Promise<Record<string, unknown>> {
    const id = `t${++uid}`;
    await this.source.addAnswer({
      uid: id,
      questionId: o.question_id,
      institution: o.institution ?? '1',
      level: o.level ?? 1,
      cateId: o.cate_id ?? 10,
      mode: o.mode ?? 'sequential',
      sessionId: 's',
      answer: 'A',
      correct: o.correct === 1,
      answeredAt: o.answered_at,
      durationMs: o.duration_ms ?? 3000,
    });
    const db = await this.m.getDatabase();
    return (await db.rawQuery('SELECT * FROM answer_log WHERE uid = ?', [id]))[0];
  }

  /** Writes one answer to the log and moves its card on. */
  async answer(cards: ReviewCardDataSource, o: LogRow): Promise<ReviewCard> {
    return cards.applyAnswer(judgedAnswerFromRow(await this.write(o))!);
  }
}
