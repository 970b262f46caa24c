import type { Row, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { randomId } from '../../platform/crypto/crypto';
import { unsavedWrites } from '../../core/unsaved_writes';
import { DBManager } from '../db_manager';
import { AnswerLogTable } from '../table/answer_log_table';

const TABLE = AnswerLogTable.table;

/** How the answered question was reached: the practice's mode, the mock exam, or the review. */
export type AnswerMode = 'sequential' | 'category' | 'wrong' | 'wrong_all' | 'favorite' | 'exam' | 'review';

/** One judged answer as it is given. */
export interface NewAnswer {
  /** Made on the device; a new one is made when it is not given. */
  uid?: string;
  questionId: number | null;
  institution: string;
  level: number;
  cateId: number | null;
  mode: AnswerMode;
  /** The exam record's id for exam answers; the practice's own id otherwise. */
  sessionId: string;
  answer: string;
  correct: boolean;
  /** Milliseconds since the Unix epoch. */
  answeredAt: number;
  /** How long the question was on screen before the answer. */
  durationMs: number;
}

/** A stored answer, read back. */
export interface LoggedAnswer {
  uid: string;
  questionId: number | null;
  institution: string;
  level: number;
  cateId: number | null;
  mode: string;
  sessionId: string;
  answer: string;
  correct: boolean;
  answeredAt: number;
  durationMs: number;
}

/** The figures of one institution and level. */
export interface AnswerFigures {
  /** Judged answers. */
  answered: number;
  /** Of them right. */
  correct: number;
  /** Distinct questions answered at least once. */
  questions: number;
}

const num = (v: unknown): number | null =>
  typeof v === 'number' ? Math.trunc(v) : typeof v === 'bigint' ? Number(v) : null;
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function answerFromRow(r: Row): LoggedAnswer {
  return {
    uid: text(r.uid),
    questionId: num(r.question_id),
    institution: text(r.institution),
    level: num(r.level) ?? 0,
    cateId: num(r.cate_id),
    mode: text(r.mode),
    sessionId: text(r.session_id),
    answer: text(r.answer),
    correct: num(r.correct) === 1,
    answeredAt: num(r.answered_at) ?? 0,
    durationMs: num(r.duration_ms) ?? 0,
  };
}

/** The row of an answer, its uid made now when it has none. */
export function answerRow(a: NewAnswer): Record<string, unknown> {
  return {
    uid: a.uid ?? randomId(),
    question_id: a.questionId,
    institution: a.institution,
    level: a.level,
    cate_id: a.cateId,
    mode: a.mode,
    session_id: a.sessionId,
    answer: a.answer,
    correct: a.correct ? 1 : 0,
    answered_at: Math.trunc(a.answeredAt),
    duration_ms: Math.max(0, Math.trunc(a.durationMs)),
  };
}

/**
 * Inserts answers on an executor (a transaction of another store's write); a uid already stored
 * is not stored twice.
 */
export async function insertAnswers(db: SqliteExecutor, answers: readonly NewAnswer[]): Promise<void> {
  for (const a of answers) await db.insert(TABLE, answerRow(a), 'ignore');
}

/** The log of every judged answer, of every institution. */
export class AnswerLogDataSource extends AnswerLogTable {
  constructor(dbManager: DBManager = DBManager.instance) {
    super(dbManager);
  }

  /**
   * Stores one answer. Resolves whether it is stored now: a write that fails is told to the
   * student and tried again later (the same row, with the time of this answer).
   */
  addAnswer(answer: NewAnswer): Promise<boolean> {
    const row = answerRow(answer);
    return unsavedWrites.save(`answer_log:${String(row.uid)}`, '记录答题失败: ', async () => {
      const db = await this.getDatabase();
      await db.insert(TABLE, row, 'ignore');
      void this.dbManager.userTablesChanged();
    });
  }

  /** The table, ready for a write inside another store's transaction. */
  async prepare(): Promise<void> {
    await this.getDatabase();
  }

  /** The answers of one session (an exam record's id, or a practice's), in the order given. */
  async getSessionAnswers(sessionId: string): Promise<LoggedAnswer[]> {
    const db = await this.getDatabase();
    const rows = await db.query(TABLE, {
      where: 'session_id = ?',
      whereArgs: [sessionId],
      orderBy: 'answered_at, id',
    });
    return rows.map(answerFromRow);
  }

  /** When the first answer was logged; null while there is none. */
  async firstAnswerTime(): Promise<number | null> {
    const db = await this.getDatabase();
    const rows = await db.rawQuery(`SELECT MIN(answered_at) AS first FROM ${TABLE}`);
    return num(rows[0]?.first);
  }

  /** Answers, right answers and distinct questions of one institution and level. */
  async getFigures(institution: string, level: number): Promise<AnswerFigures> {
    const db = await this.getDatabase();
    const rows = await db.rawQuery(
      `SELECT COUNT(*) AS answered, COALESCE(SUM(correct = 1), 0) AS correct, COUNT(DISTINCT question_id) AS questions
       FROM ${TABLE} WHERE institution = ? AND level = ?`,
      [institution, level],
    );
    const r = rows[0] ?? {};
    return { answered: num(r.answered) ?? 0, correct: num(r.correct) ?? 0, questions: num(r.questions) ?? 0 };
  }
}
