import { DAY_MS } from '../../utils/review/calendar';
import { DBManager } from '../db_manager';

const LOG = 'answer_log';

/** The answers of one local day: its midnight, how many and how many right. */
export interface DayTally {
  day: number;
  answers: number;
  right: number;
}

/**
 * Figures read from the answer log, grouped by the device's local days. The day of an answer is
 * taken with the time-zone offset of now (a clock change shifts answers within an hour of
 * midnight by one day, which the figures can bear).
 */
export class StudyStatsDataSource {
  constructor(private readonly dbManager: DBManager = DBManager.instance) {}

  private offset(now: number): number {
    return -new Date(now).getTimezoneOffset() * 60_000;
  }

  /** Answers and right answers per local day of a level, from `since` on, oldest day first. */
  async dayTallies(institution: string, level: number, since: number, now: number): Promise<DayTally[]> {
    if (!(await this.dbManager.tableExists(LOG))) return [];
    const db = await this.dbManager.getDatabase();
    const off = this.offset(now);
    const rows = await db.rawQuery(
      `SELECT (answered_at + ?) / ${DAY_MS} AS d, COUNT(*) AS n, SUM(correct) AS r FROM ${LOG} ` +
        'WHERE institution = ? AND level = ? AND answered_at >= ? GROUP BY d ORDER BY d',
      [off, institution, level, since],
    );
    return rows.map((r) => ({ day: Number(r.d) * DAY_MS - off, answers: Number(r.n), right: Number(r.r ?? 0) }));
  }

  /** The local midnights of every day with at least one answer (any institution or level). */
  async studyDays(now: number): Promise<number[]> {
    if (!(await this.dbManager.tableExists(LOG))) return [];
    const db = await this.dbManager.getDatabase();
    const off = this.offset(now);
    const rows = await db.rawQuery(`SELECT DISTINCT (answered_at + ?) / ${DAY_MS} AS d FROM ${LOG}`, [off]);
    return rows.map((r) => Number(r.d) * DAY_MS - off);
  }
}
