import type { GradeResult } from '../../music/sing_grader/grade';
import { DBManager } from '../db_manager';
import { SingResultTable } from '../table/sing_result_table';

/** A graded take as kept: the grade, the take's file and when it was sung. */
export interface SavedSingResult {
  exerciseId: number;
  result: GradeResult;
  recordingPath: string;
  /** Seconds into the take where the music's first beat falls. */
  zero: number;
  createdAt: number;
}

/** The last graded take of each sight-singing exercise (a new take replaces the old one). */
export class SingResultDataSource extends SingResultTable {
  constructor(
    dbManager: DBManager = DBManager.instance,
    private readonly now: () => number = () => Date.now(),
  ) {
    super(dbManager);
  }

  async save(exerciseId: number, result: GradeResult, recordingPath: string, zero: number): Promise<void> {
    const db = await this.getDatabase();
    await db.insert(
      SingResultTable.table,
      {
        exercise_id: exerciseId,
        score: result.score,
        result: JSON.stringify({ ...result, zero }),
        recording_path: recordingPath,
        created_at: this.now(),
      },
      'replace',
    );
  }

  /** The kept take of an exercise; null when there is none or its record cannot be read back. */
  async get(exerciseId: number): Promise<SavedSingResult | null> {
    const db = await this.getDatabase();
    const rows = await db.query(SingResultTable.table, { where: 'exercise_id = ?', whereArgs: [exerciseId], limit: 1 });
    const row = rows[0];
    if (!row || typeof row.result !== 'string') return null;
    const parsed = JSON.parse(row.result) as Partial<GradeResult> & { zero?: unknown };
    if (!Array.isArray(parsed.notes) || typeof parsed.score !== 'number') throw new Error('视唱评分记录已损坏');
    const { zero, ...result } = parsed;
    return {
      exerciseId,
      result: result as GradeResult,
      recordingPath: typeof row.recording_path === 'string' ? row.recording_path : '',
      zero: typeof zero === 'number' ? zero : 0,
      createdAt: Number(row.created_at ?? 0),
    };
  }
}
