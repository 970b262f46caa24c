import { FavoriteWithQuestion, formatLocalIso } from '../../bean/favorite_with_question';
import { Question } from '../../bean/question';
import { QuestionCategory } from '../../bean/question_category';
import { BaseDBProvider } from '../base_table';
import { DBManager } from '../db_manager';
import type { PackedRows } from '../../platform/sqlite/packed_rows';
import { buildQuery, type QueryOptions, type SqliteExecutor, type Statement } from '../../platform/sqlite/sqlite';
import type { ColumnDefinition } from '../schema';
import { FavoriteTable } from '../table/favorite_table';
import { CategoryTable, QuestionTable } from '../table/question_table';
import { inList, intColumn } from './ids';

const CATEGORY_COLUMNS = ['cate_id', 'cate_name', 'level'];
const QUESTION_COLUMNS = Object.keys(QuestionTable.columns).map((c) => `"${c}"`);

const levelQuestions = (level: number): QueryOptions => ({
  where: 'level = ?',
  whereArgs: [level],
  orderBy: 'cate_id ASC',
});

const levelCategories = (level: number): QueryOptions => ({
  columns: CATEGORY_COLUMNS,
  where: 'level = ?',
  whereArgs: [level],
  orderBy: 'cate_id ASC',
});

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

  /**
   * Questions of "my_questions" under a condition, read in one trip together with any `before`
   * queries (their packed rows come first in the answer). Only the columns a `Question` holds
   * are read: a bank may carry more (such as the musical source of each question), which the app
   * never shows and which would make every level's read much bigger. A bank that lacks one of
   * those columns is read whole instead, as before.
   */
  private async readQuestionRows(
    db: SqliteExecutor,
    options: QueryOptions,
    before: readonly Statement[] = [],
  ): Promise<{ before: PackedRows[]; questions: Question[] }> {
    let answers;
    try {
      answers = await db.readPacked([
        ...before,
        buildQuery(QuestionTable.table, { ...options, columns: QUESTION_COLUMNS }),
      ]);
    } catch (e) {
      if (!/no such column/i.test(e instanceof Error ? e.message : String(e))) throw e;
      answers = await db.readPacked([...before, buildQuery(QuestionTable.table, options)]);
    }
    const rows = answers.pop()!;
    return { before: answers, questions: Question.fromPacked(rows) };
  }

  private readQuestions(options: QueryOptions): Promise<Question[]> {
    return this.readBank(async (db) => (await this.readQuestionRows(db, options)).questions);
  }

  getQuestionsByLevel(level: number): Promise<Question[]> {
    return this.readQuestions(levelQuestions(level));
  }

  /**
   * A level's categories and questions (as `getCategoriesByLevel` and `getQuestionsByLevel`
   * give them) in one trip to the database: what opening a practice of the level needs. With
   * them, which of the level's questions are favourites, once the favourites table is known to
   * exist (`favoriteIds` null: not read, `checkFavorite` answers). A first start may read the
   * bank before that table is made, and a read that meets no such table is sent again without it.
   */
  getLevel(
    level: number,
  ): Promise<{ categories: QuestionCategory[]; questions: Question[]; favoriteIds: ReadonlySet<number> | null }> {
    return this.readBank(async (db) => {
      const categories = buildQuery(CategoryTable.table, levelCategories(level));
      const favorites = buildQuery(FavoriteTable.table, {
        columns: ['question_id'],
        where: `question_id IN (SELECT "id" FROM ${QuestionTable.table} WHERE level = ?)`,
        whereArgs: [level],
      });
      let withFavorites = this.tableExists || this.dbManager.hasFoundTable(FavoriteTable.table);
      let read;
      try {
        read = await this.readQuestionRows(
          db,
          levelQuestions(level),
          withFavorites ? [categories, favorites] : [categories],
        );
      } catch (e) {
        if (!withFavorites || !/no such table/i.test(e instanceof Error ? e.message : String(e))) throw e;
        withFavorites = false;
        read = await this.readQuestionRows(db, levelQuestions(level), [categories]);
      }
      return {
        categories: read.before[0].toRows().map(QuestionCategory.fromMap),
        questions: read.questions,
        favoriteIds: withFavorites ? new Set(intColumn(read.before[1].toRows(), 'question_id')) : null,
      };
    });
  }

  getQuestionsByCategory(cateId: number, level: number): Promise<Question[]> {
    return this.readQuestions({ where: 'cate_id = ? AND level = ?', whereArgs: [cateId, level] });
  }

  /**
   * The questions of several categories of a level in one read (a mock exam's paper draws from
   * every category of its rule), each category's in the order `getQuestionsByCategory` gives.
   */
  async getQuestionsByCategories(cateIds: readonly number[], level: number): Promise<Map<number, Question[]>> {
    const byCategory = new Map<number, Question[]>(cateIds.map((c) => [c, []]));
    if (cateIds.length === 0) return byCategory;
    const { marks, args } = inList(cateIds);
    const rows = await this.readQuestions({ where: `cate_id IN ${marks} AND level = ?`, whereArgs: [...args, level] });
    for (const q of rows) if (q.cate_id != null) byCategory.get(q.cate_id)?.push(q);
    return byCategory;
  }

  /**
   * The questions of a level whose generator asked one of `topics` (the "topic" its question data
   * carries), by category and id: the practice of a chapter.
   */
  getQuestionsByTopics(topics: readonly string[], level: number): Promise<Question[]> {
    if (topics.length === 0) return Promise.resolve([]);
    const marks = `(${topics.map(() => '?').join(',')})`;
    return this.readQuestions({
      where: `level = ? AND json_extract(meta, '$.topic') IN ${marks}`,
      whereArgs: [level, ...topics],
      orderBy: 'cate_id ASC, id ASC',
    });
  }

  getAllQuestions(): Promise<Question[]> {
    return this.readQuestions({ orderBy: 'id ASC' });
  }

  /** The questions that still exist among the ids, in the database's order. */
  async getQuestionsByIds(ids: readonly number[]): Promise<Question[]> {
    const { marks, args } = inList(ids);
    if (ids.length === 0) {
      await this.getDatabase();
      return [];
    }
    return this.readQuestions({ where: `id in ${marks}`, whereArgs: args });
  }

  /** How many questions a level holds (the whole bank below level 1). */
  countQuestionsOfLevel(level: number): Promise<number> {
    return this.readBank(async (db) => {
      const rows =
        level < 1
          ? await db.rawQuery(`SELECT COUNT(*) AS n FROM ${QuestionTable.table}`)
          : await db.rawQuery(`SELECT COUNT(*) AS n FROM ${QuestionTable.table} WHERE level = ?`, [level]);
      return Number(rows[0]?.n ?? 0);
    });
  }

  /**
   * The questions of a level whose review cards are due by `dueBy` (ms), in the database's order:
   * read in one trip with the cards' own query.
   */
  getDueQuestions(institution: string, level: number, dueBy: number): Promise<Question[]> {
    return this.readQuestions({
      where: 'id IN (SELECT question_id FROM review_cards WHERE institution = ? AND level = ? AND due <= ?)',
      whereArgs: [institution, level, dueBy],
    });
  }

  getCategoriesByLevel(level: number): Promise<QuestionCategory[]> {
    return this.readBank(async (db) => {
      const rows = await db.query(CategoryTable.table, levelCategories(level));
      return rows.map(QuestionCategory.fromMap);
    });
  }

  async getCategoriesByIds(ids: readonly number[]): Promise<QuestionCategory[]> {
    if (ids.length === 0) return [];
    const { marks, args } = inList(ids);
    return this.readBank(async (db) => {
      const rows = await db.query(CategoryTable.table, {
        columns: CATEGORY_COLUMNS,
        where: `cate_id IN ${marks}`,
        whereArgs: args,
        orderBy: 'cate_id ASC',
      });
      return rows.map(QuestionCategory.fromMap);
    });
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
    void this.dbManager.userTablesChanged();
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
