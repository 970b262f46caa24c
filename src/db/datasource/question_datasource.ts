import { FavoriteWithQuestion, formatLocalIso } from '../../bean/favorite_with_question';
import { Question } from '../../bean/question';
import { QuestionCategory } from '../../bean/question_category';
import { BaseDBProvider } from '../base_table';
import { DBManager } from '../db_manager';
import type { ColumnDefinition } from '../schema';
import { FavoriteTable } from '../table/favorite_table';
import { CategoryTable, QuestionTable } from '../table/question_table';
import { inList, intColumn } from './ids';

const CATEGORY_COLUMNS = ['cate_id', 'cate_name', 'level'];

/** Read-only queries on the question bank, and the favourites. */
export class QuestionDataSource extends BaseDBProvider {
  constructor(
    dbManager: DBManager = DBManager.instance,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(dbManager);
  }

  get tableName(): string {
    return FavoriteTable.table;
  }

  createTableColumns(): ColumnDefinition[] {
    return FavoriteTable.columns();
  }

  async getQuestionsByLevel(level: number): Promise<Question[]> {
    const db = await this.getDatabase();
    const rows = await db.query(QuestionTable.table, {
      where: 'level = ?',
      whereArgs: [level],
      orderBy: 'cate_id ASC',
    });
    return rows.map(Question.fromMap);
  }

  async getQuestionsByCategory(cateId: number, level: number): Promise<Question[]> {
    const db = await this.getDatabase();
    const rows = await db.query(QuestionTable.table, {
      where: 'cate_id = ? AND level = ?',
      whereArgs: [cateId, level],
    });
    return rows.map(Question.fromMap);
  }

  async getAllQuestions(): Promise<Question[]> {
    const db = await this.getDatabase();
    return (await db.query(QuestionTable.table, { orderBy: 'id ASC' })).map(Question.fromMap);
  }

  /** The questions that still exist among the ids, in the database's order. */
  async getQuestionsByIds(ids: readonly number[]): Promise<Question[]> {
    const { marks, args } = inList(ids);
    const db = await this.getDatabase();
    if (ids.length === 0) return [];
    const rows = await db.query(QuestionTable.table, { where: `id in ${marks}`, whereArgs: args });
    return rows.map(Question.fromMap);
  }

  async getCategoriesByLevel(level: number): Promise<QuestionCategory[]> {
    const db = await this.getDatabase();
    const rows = await db.query(CategoryTable.table, {
      columns: CATEGORY_COLUMNS,
      where: 'level = ?',
      whereArgs: [level],
      orderBy: 'cate_id ASC',
    });
    return rows.map(QuestionCategory.fromMap);
  }

  async getCategoriesByIds(ids: readonly number[]): Promise<QuestionCategory[]> {
    if (ids.length === 0) return [];
    const { marks, args } = inList(ids);
    const db = await this.getDatabase();
    const rows = await db.query(CategoryTable.table, {
      columns: CATEGORY_COLUMNS,
      where: `cate_id IN ${marks}`,
      whereArgs: args,
      orderBy: 'cate_id ASC',
    });
    return rows.map(QuestionCategory.fromMap);
  }

  async checkFavorite(questionId: number): Promise<boolean> {
    const db = await this.getDatabase();
    const rows = await db.query(FavoriteTable.table, {
      columns: ['id'],
      where: 'question_id = ?',
      whereArgs: [questionId],
      limit: 1,
    });
    return rows.length > 0;
  }

  async addFavorite(institution: string, level: number, questionId: number): Promise<void> {
    const db = await this.getDatabase();
    await db.insert(
      FavoriteTable.table,
      { question_id: questionId, institution, level, created_at: formatLocalIso(this.now()) },
      'ignore',
    );
  }

  /** Every favourite of every institution with its question, newest first. */
  async getFavoritesWithQuestions(): Promise<FavoriteWithQuestion[]> {
    const db = await this.getDatabase();
    const rows = await db.rawQuery(
      'SELECT f.id AS fid, f.question_id AS question_id, f.institution AS institution, f.level AS level, ' +
        'f.created_at AS created_at, q.title AS title, q.subtitle AS subtitle, q.cate_id AS cate_id, ' +
        'q.level AS ques_level FROM favorite_questions f LEFT JOIN my_questions q ON q."id" = f."question_id" ' +
        'ORDER BY f.created_at DESC, f.id DESC',
    );
    return rows.map(FavoriteWithQuestion.fromMap);
  }

  /** The ids of the favourites' questions (newest first), for callers that only need those. */
  async getFavoriteQuestionIds(): Promise<number[]> {
    const db = await this.getDatabase();
    const rows = await db.query(FavoriteTable.table, { columns: ['question_id'], orderBy: 'created_at DESC, id DESC' });
    return intColumn(rows, 'question_id');
  }
}
