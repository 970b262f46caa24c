import type { Question } from '../../bean/question';
import type { Row, SqliteDatabase } from '../../platform/sqlite/sqlite';
import { unsavedWrites } from '../../core/unsaved_writes';
import { DBManager, upgradeWrongQuestionTable } from '../db_manager';
import { WrongQuestionTable } from '../table/wrong_question_table';
import { intColumn } from './ids';
import { QuestionDataSource } from './question_datasource';

const TABLE = WrongQuestionTable.table;
const OF_INSTITUTION = "(institution = ? OR institution IS NULL OR institution = '')";

/** The notebook of wrongly answered questions (every institution in one table). */
export class WrongQuestionDataSource extends WrongQuestionTable {
  constructor(
    dbManager: DBManager = DBManager.instance,
    private readonly now: () => number = () => Date.now(),
  ) {
    super(dbManager);
  }

  /** The database with the table prepared and brought up to the current layout. */
  private async db(): Promise<SqliteDatabase> {
    const db = await this.getDatabase();
    await upgradeWrongQuestionTable(db);
    return db;
  }

  /**
   * Records a question once; later wrong answers change nothing. Resolves whether the row is
   * stored now: a write that fails is told to the student and tried again later (with the time
   * of this answer), so the failure does not reach the caller.
   */
  addWrongQuestion(question: Question, institution: string, level?: number | null): Promise<boolean> {
    const id = question.id;
    if (id === undefined || id === null) return Promise.resolve(true);
    const row = {
      question_id: id,
      institution,
      cate_id: question.cate_id ?? null,
      level: level ?? question.level ?? null,
      created_at: this.now(),
    };
    return unsavedWrites.save(`wrong_questions:${id}`, '记录错题失败: ', async () => {
      const db = await this.db();
      const found = await db.query(TABLE, { where: 'question_id = ?', whereArgs: [id], limit: 1 });
      if (found.length > 0) return;
      await db.insert(TABLE, row, 'ignore');
      void this.dbManager.userTablesChanged();
    });
  }

  async getWrongQuestionIds(): Promise<number[]> {
    const db = await this.db();
    return intColumn(await db.query(TABLE, { columns: ['question_id'], orderBy: 'created_at DESC' }), 'question_id');
  }

  /** The recorded questions still in the bank, in the bank's order. */
  async getWrongQuestions(): Promise<Question[]> {
    const ids = await this.getWrongQuestionIds();
    if (ids.length === 0) return [];
    return new QuestionDataSource(this.dbManager).getQuestionsByIds(ids);
  }

  async getWrongRows(): Promise<Row[]> {
    const db = await this.db();
    return db.query(TABLE, { columns: ['question_id', 'cate_id', 'level', 'created_at'], orderBy: 'created_at DESC' });
  }

  /** Ids of one category; rows without an institution count for every institution. */
  async getWrongIdsByCategory(cateId: number, institution: string): Promise<number[]> {
    const db = await this.db();
    const filtered = institution !== '';
    const rows = await db.query(TABLE, {
      columns: ['question_id'],
      where: filtered ? `cate_id = ? AND ${OF_INSTITUTION}` : 'cate_id = ?',
      whereArgs: filtered ? [cateId, institution] : [cateId],
      orderBy: 'created_at DESC',
    });
    return intColumn(rows, 'question_id');
  }

  async getWrongIdsOfInstitution(institution: string): Promise<number[]> {
    const db = await this.db();
    const filtered = institution !== '';
    const rows = await db.query(TABLE, {
      columns: ['question_id'],
      where: filtered ? OF_INSTITUTION : undefined,
      whereArgs: filtered ? [institution] : [],
      orderBy: 'created_at DESC',
    });
    return intColumn(rows, 'question_id');
  }

  async clearWrongQuestions(): Promise<void> {
    const db = await this.db();
    await db.delete(TABLE);
    void this.dbManager.userTablesChanged();
  }
}
