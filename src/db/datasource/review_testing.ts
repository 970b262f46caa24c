/** Helpers for tests: answers written to the answer log and applied to their review cards. */
import type { DBManager } from '../db_manager';
import type { ReviewCard } from '../../utils/review/scheduler';
import { answerFromRow, type ReviewCardDataSource } from './review_card_datasource';

export interface LogRow {
  question_id: number;
  correct: 0 | 1;
  answered_at: number;
  institution?: string;
  level?: number;
  cate_id?: number;
  mode?: string;
  duration_ms?: number;
}

let uid = 0;

export class AnswerLog {
  constructor(private readonly m: DBManager) {}

  private async db() {
    const db = await this.m.getDatabase();
    await db.execute(
      'CREATE TABLE IF NOT EXISTS answer_log (id INTEGER PRIMARY KEY, uid TEXT NOT NULL UNIQUE, question_id INTEGER, ' +
        'institution TEXT, level INTEGER, cate_id INTEGER, mode TEXT, session_id TEXT, answer TEXT, correct INTEGER, ' +
        'answered_at INTEGER, duration_ms INTEGER)',
    );
    return db;
  }

  /** Writes one answer to the log only; answers its row. */
  async write(o: LogRow): Promise<Record<string, unknown>> {
    const db = await this.db();
    const row = { institution: '1', level: 1, cate_id: 10, mode: 'sequential', duration_ms: 3000, ...o };
    const id = await db.insert('answer_log', { uid: `t${++uid}`, session_id: 's', answer: 'A', ...row });
    return { id, ...row };
  }

  /** Writes one answer to the log and moves its card on. */
  async answer(cards: ReviewCardDataSource, o: LogRow): Promise<ReviewCard> {
    return cards.applyAnswer(answerFromRow(await this.write(o))!);
  }
}
