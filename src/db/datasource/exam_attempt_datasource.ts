import type { Row, SqliteExecutor } from '../../platform/sqlite/sqlite';
import { unsavedWrites } from '../../core/unsaved_writes';
import { DBManager } from '../db_manager';
import { ExamAttemptTable } from '../table/exam_attempt_table';
import type { NewAnswer } from './answer_log_datasource';

const TABLE = ExamAttemptTable.table;

/** A mock exam being sat, as stored. */
export interface ExamAttempt {
  uid: string;
  institution: string;
  level: number;
  /** The paper: question ids in paper order. */
  questionIds: number[];
  /** The judged answers by position in the paper. */
  answers: Map<number, NewAnswer>;
  currentIndex: number;
  cannotPassShown: boolean;
  /** Milliseconds since the Unix epoch. */
  startTime: number;
  /** The paper's time. */
  limitSeconds: number;
  /** When the time runs out, on the wall clock (milliseconds since the Unix epoch). */
  deadline: number;
}

function toRow(a: ExamAttempt): Record<string, unknown> {
  return {
    uid: a.uid,
    institution: a.institution,
    level: a.level,
    question_ids: a.questionIds.join(','),
    answers: JSON.stringify([...a.answers]),
    current_index: a.currentIndex,
    cannot_pass_shown: a.cannotPassShown ? 1 : 0,
    start_time: a.startTime,
    limit_seconds: a.limitSeconds,
    deadline: a.deadline,
    state: 'open',
  };
}

const int = (v: unknown, fallback = 0) =>
  typeof v === 'number' ? Math.trunc(v) : typeof v === 'bigint' ? Number(v) : fallback;

function fromRow(r: Row): ExamAttempt {
  const ids = String(r.question_ids ?? '')
    .split(',')
    .filter((p) => p.trim() !== '')
    .map(Number)
    .filter(Number.isSafeInteger);
  let answers = new Map<number, NewAnswer>();
  try {
    const parsed: unknown = JSON.parse(String(r.answers ?? '[]'));
    if (Array.isArray(parsed)) {
      answers = new Map(
        parsed.filter(
          (e): e is [number, NewAnswer] =>
            Array.isArray(e) && Number.isInteger(e[0]) && typeof e[1] === 'object' && e[1] !== null,
        ),
      );
    }
  } catch {
    // answers that cannot be read count as not given
  }
  return {
    uid: String(r.uid),
    institution: String(r.institution ?? ''),
    level: int(r.level),
    questionIds: ids,
    answers,
    currentIndex: int(r.current_index),
    cannotPassShown: int(r.cannot_pass_shown) === 1,
    startTime: int(r.start_time),
    limitSeconds: int(r.limit_seconds),
    deadline: int(r.deadline),
  };
}

/**
 * Inside the transaction that stores a handed-in paper: marks the attempt handed in. Answers
 * false when it already was (handed in, or given up), and the paper must not be stored again.
 */
export async function closeAttempt(txn: SqliteExecutor, uid: string): Promise<boolean> {
  const found = await txn.query(TABLE, { columns: ['state'], where: 'uid = ?', whereArgs: [uid], limit: 1 });
  if (found.length > 0 && found[0].state !== 'open') return false;
  // an attempt whose first write never landed is marked all the same, so that write cannot open it later
  await txn.execute(
    `INSERT INTO ${TABLE} (uid, state) VALUES (?, 'handed_in') ON CONFLICT(uid) DO UPDATE SET state = 'handed_in'`,
    [uid],
  );
  return true;
}

/** The mock exam being sat, kept as it goes. */
export class ExamAttemptDataSource extends ExamAttemptTable {
  constructor(dbManager: DBManager = DBManager.instance) {
    super(dbManager);
  }

  /** The table, ready for a write inside another store's transaction. */
  async prepare(): Promise<void> {
    await this.getDatabase();
  }

  /**
   * Stores the attempt's state. A write that fails is told to the student and tried again; a
   * write that comes after the hand-in (or the giving up) changes nothing.
   */
  save(attempt: ExamAttempt): Promise<boolean> {
    const row = toRow(attempt);
    return unsavedWrites.save(`${TABLE}:${attempt.uid}`, '保存考试进度失败: ', async () => {
      const db = await this.getDatabase();
      await db.transaction(async (txn) => {
        const found = await txn.query(TABLE, {
          columns: ['state'],
          where: 'uid = ?',
          whereArgs: [attempt.uid],
          limit: 1,
        });
        if (found.length === 0) {
          // one open attempt at a time: a new paper takes the place of any other
          await txn.execute(`UPDATE ${TABLE} SET state = 'abandoned' WHERE state = 'open'`);
          await txn.insert(TABLE, row);
        } else if (found[0].state === 'open') {
          const { uid: _uid, ...rest } = row;
          const cols = Object.keys(rest);
          await txn.execute(`UPDATE ${TABLE} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE uid = ?`, [
            ...cols.map((c) => rest[c] as number | string),
            attempt.uid,
          ]);
        }
      });
    });
  }

  /** The open attempt of an institution and level, the newest; null when there is none. */
  async getOpenAttempt(institution: string, level: number): Promise<ExamAttempt | null> {
    const db = await this.getDatabase();
    const rows = await db.query(TABLE, {
      where: "state = 'open' AND institution = ? AND level = ?",
      whereArgs: [institution, level],
      orderBy: 'start_time DESC, id DESC',
      limit: 1,
    });
    return rows.length > 0 ? fromRow(rows[0]) : null;
  }

  /** An attempt by its uid, if it is still open. */
  async getOpen(uid: string): Promise<ExamAttempt | null> {
    const db = await this.getDatabase();
    const rows = await db.query(TABLE, { where: "uid = ? AND state = 'open'", whereArgs: [uid], limit: 1 });
    return rows.length > 0 ? fromRow(rows[0]) : null;
  }

  /** "放弃本次考试": the attempt is closed without a record. */
  async abandon(uid: string): Promise<void> {
    const db = await this.getDatabase();
    await db.execute(`UPDATE ${TABLE} SET state = 'abandoned' WHERE uid = ? AND state = 'open'`, [uid]);
  }
}
