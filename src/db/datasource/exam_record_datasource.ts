import type { Row } from '../../platform/sqlite/sqlite';
import { unsavedWrites } from '../../core/unsaved_writes';
import { randomId } from '../../platform/crypto/crypto';
import { DBManager } from '../db_manager';
import { ExamRecordTable } from '../table/exam_record_table';
import { AnswerLogDataSource, insertAnswers, type NewAnswer } from './answer_log_datasource';
import { closeAttempt, ExamAttemptDataSource } from './exam_attempt_datasource';

export interface NewExamRecord {
  durationSeconds: number;
  institution: string;
  level: number;
  questionIds: readonly number[];
  score: number;
  /** Start of the exam: a Date or milliseconds since the Unix epoch. */
  startTime: Date | number;
  totalScore: number;
  /**
   * The paper's judged answers: stored in the answer log with the record, in one transaction,
   * under the record's id (their `sessionId` is replaced by it).
   */
  answers?: readonly NewAnswer[];
  /**
   * The attempt the paper was sat as: marked handed in by the same transaction, and a paper
   * whose attempt already was handed in is not stored again.
   */
  attemptUid?: string;
}

/**
 * Writes of this process still under way. A paper is stored without the exam waiting for it, so a
 * read (the exam home coming back from the result) waits for them and never misses the new record.
 */
const writing = new Set<Promise<unknown>>();

/** The history of handed-in mock exams. */
export class ExamRecordDataSource extends ExamRecordTable {
  private readonly answerLog: AnswerLogDataSource;
  private readonly attempts: ExamAttemptDataSource;

  constructor(dbManager: DBManager = DBManager.instance) {
    super(dbManager);
    this.answerLog = new AnswerLogDataSource(dbManager);
    this.attempts = new ExamAttemptDataSource(dbManager);
  }

  /** At most `limit` records of one institution and level, newest first. */
  async getExamRecords(institution: string, level: number, limit: number): Promise<Row[]> {
    if (writing.size) await Promise.allSettled([...writing]);
    const db = await this.getDatabase();
    return db.query(ExamRecordTable.table, {
      where: 'institution = ? AND level = ?',
      whereArgs: [institution, level],
      orderBy: 'start_time DESC, id DESC',
      limit,
    });
  }

  /**
   * Stores a handed-in paper. Resolves whether it is stored now: a write that fails is told to the
   * student and tried again later, so the failure does not reach the caller.
   */
  async addExamRecord(r: NewExamRecord): Promise<boolean> {
    if (r.questionIds.length === 0) return true;
    for (const id of r.questionIds) {
      if (!Number.isSafeInteger(id)) throw new TypeError(`question id must be an integer, got ${String(id)}`);
    }
    const start = r.startTime instanceof Date ? r.startTime.getTime() : r.startTime;
    // the uids are fixed now: a write tried again stores the same rows
    const answers = (r.answers ?? []).map((a) => ({ ...a, uid: a.uid ?? randomId() }));
    const row = {
      institution: r.institution,
      level: r.level,
      start_time: start,
      duration_seconds: r.durationSeconds,
      score: r.score,
      total_score: r.totalScore,
      question_ids: r.questionIds.join(','),
    };
    const saved = unsavedWrites.save(
      r.attemptUid !== undefined ? `exam_records:${r.attemptUid}` : `exam_records:${r.institution}:${r.level}:${start}`,
      '保存考试记录失败: ',
      async () => {
        if (answers.length > 0) await this.answerLog.prepare();
        if (r.attemptUid !== undefined) await this.attempts.prepare();
        const db = await this.getDatabase();
        await db.transaction(async (txn) => {
          if (r.attemptUid !== undefined && !(await closeAttempt(txn, r.attemptUid))) return;
          const id = await txn.insert(ExamRecordTable.table, row, 'replace');
          await insertAnswers(
            txn,
            answers.map((a) => ({ ...a, sessionId: String(id) })),
          );
        });
        void this.dbManager.userTablesChanged();
      },
    );
    writing.add(saved);
    void saved.finally(() => writing.delete(saved)).catch(() => undefined);
    return saved;
  }
}
