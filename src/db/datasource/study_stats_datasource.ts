import type { PackedRows } from '../../platform/sqlite/packed_rows';
import type { Statement } from '../../platform/sqlite/sqlite';
import { DAY_MS } from '../../utils/review/calendar';
import { DBManager } from '../db_manager';
import type { CategoryMastery, ReviewCardDataSource } from './review_card_datasource';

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

  private tallyStatement(institution: string, level: number, since: number, now: number): Statement {
    return {
      sql:
        `SELECT (answered_at + ?) / ${DAY_MS} AS d, COUNT(*) AS n, SUM(correct) AS r FROM ${LOG} ` +
        'WHERE institution = ? AND level = ? AND answered_at >= ? GROUP BY d ORDER BY d',
      args: [this.offset(now), institution, level, since],
    };
  }

  private tallies(rows: PackedRows, now: number): DayTally[] {
    const off = this.offset(now);
    return rows
      .toRows()
      .map((r) => ({ day: Number(r.d) * DAY_MS - off, answers: Number(r.n), right: Number(r.r ?? 0) }));
  }

  private daysStatement(now: number): Statement {
    return { sql: `SELECT DISTINCT (answered_at + ?) / ${DAY_MS} AS d FROM ${LOG}`, args: [this.offset(now)] };
  }

  private days(rows: PackedRows, now: number): number[] {
    const off = this.offset(now);
    return rows.toRows().map((r) => Number(r.d) * DAY_MS - off);
  }

  /**
   * In one trip to the database: the answers and right answers per local day of a level from
   * `since` on (oldest day first), the local midnights of every day with an answer (any
   * institution or level), and the mastery per category of the level's cards.
   */
  async figures(
    cards: ReviewCardDataSource,
    institution: string,
    level: number,
    since: number,
    now: number,
  ): Promise<{ tallies: DayTally[]; days: number[]; mastery: Map<number, CategoryMastery> }> {
    const db = await cards.getDatabase(); // with the cards' table made
    if (!(await this.dbManager.tableExists(LOG))) {
      return { tallies: [], days: [], mastery: await cards.masteryByCategory(institution, level, now) };
    }
    const [tallies, days, ...mastery] = await db.readPacked([
      this.tallyStatement(institution, level, since, now),
      this.daysStatement(now),
      ...cards.masteryStatements(institution, level, true),
    ]);
    return {
      tallies: this.tallies(tallies!, now),
      days: this.days(days!, now),
      mastery: cards.masteryFrom(mastery, now),
    };
  }
}
