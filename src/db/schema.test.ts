/*
 * Tests the CREATE TABLE text and the way data sources prepare their tables on first use. Each
 * test starts from a new in-memory manager over an empty question bank, so the user tables are
 * missing until a data source operation creates them. The tests then read SQLite's own catalogue
 * through the same manager to see what was really created.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ColumnDefinition, ColumnType, CreateTableStatement } from './schema';
import { QuestionDataSource } from './datasource/question_datasource';
import { WrongQuestionDataSource } from './datasource/wrong_question_datasource';
import { ExamRecordDataSource } from './datasource/exam_record_datasource';
import { buildBankBytes, createMemoryDBManager, type MemoryDBManager } from './testing';

let m: MemoryDBManager;
beforeEach(async () => {
  m = createMemoryDBManager({ assets: { 'yangyuan.db': await buildBankBytes({ questions: [], categories: [] }) } });
});

describe('CREATE TABLE builder', () => {
  it('writes flags in their fixed order', () => {
    const s = new CreateTableStatement('t', [
      new ColumnDefinition({
        name: 'id',
        type: ColumnType.integer,
        primaryKey: true,
        autoIncrement: true,
        unique: true,
      }),
      new ColumnDefinition({ name: 'q', type: ColumnType.integer, notNull: true, unique: true }),
      new ColumnDefinition({ name: 'd', type: ColumnType.datetime }),
    ]);
    // NOT NULL appears for q but not for id, since a flag that is left out defaults to false and
    // adds no text.
    expect(s.toSql()).toBe(
      'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT UNIQUE, q INTEGER NOT NULL UNIQUE, d DATETIME)',
    );
    // Object.values follows declaration order, so reordering the enum breaks this check as much as
    // changing a value does.
    expect(Object.values(ColumnType)).toEqual([
      'INTEGER',
      'REAL',
      'TEXT',
      'BLOB',
      'BOOLEAN',
      'DATE',
      'TIME',
      'DATETIME',
    ]);
  });
});

describe('table preparation', () => {
  // The operations are wrapped in functions because this list is evaluated before beforeEach has
  // assigned m.
  it.each([
    [
      'favorite_questions',
      () => new QuestionDataSource(m).checkFavorite(1),
      ['id', 'question_id', 'institution', 'level', 'created_at'],
    ],
    [
      'wrong_questions',
      () => new WrongQuestionDataSource(m).getWrongRows(),
      ['id', 'question_id', 'institution', 'cate_id', 'level', 'created_at'],
    ],
    [
      'exam_records',
      () => new ExamRecordDataSource(m).getExamRecords('1', 1, 1),
      ['id', 'institution', 'level', 'start_time', 'duration_seconds', 'score', 'total_score', 'question_ids'],
    ],
  ])('creates %s on first use with its columns', async (table, use, columns) => {
    await use();
    const db = await m.getDatabase();
    const info = await db.rawQuery(`PRAGMA table_info(${table})`);
    expect(info.map((c) => c.name)).toEqual(columns);
    // table_info does not report AUTOINCREMENT or UNIQUE, so the stored CREATE statement is read
    // as well.
    const sql = (await db.rawQuery('SELECT sql FROM sqlite_master WHERE name = ?', [table]))[0].sql as string;
    expect(sql).toMatch(/^CREATE TABLE \w+ \(id INTEGER PRIMARY KEY AUTOINCREMENT UNIQUE, /);
    // The comma straight after NOT NULL proves that the column is not UNIQUE.
    if (table === 'favorite_questions') expect(sql).toContain('question_id INTEGER NOT NULL,');
  });

  it('checks again on the next operation after creating, then stops checking; an existing table gets no CREATE', async () => {
    const source = new QuestionDataSource(m);
    await source.checkFavorite(1);
    // The call that creates the table leaves the flag false; only the next call, which finds the
    // table present, sets it to true.
    expect(source.tableExists).toBe(false);
    await source.checkFavorite(1);
    expect(source.tableExists).toBe(true);
    const db = await m.getDatabase();
    const executed: string[] = [];
    const original = db.execute.bind(db);
    // Recording works only while the manager hands the same database object to the data source
    // below. The bound original keeps its receiver and still runs each statement.
    db.execute = async (sql, args) => {
      executed.push(sql);
      return original(sql, args);
    };
    // A new source has its own flag and must check for itself, but the table is already there, so
    // one call is enough to set it.
    const other = new QuestionDataSource(m);
    await other.checkFavorite(1);
    expect(other.tableExists).toBe(true);
    expect(executed).toEqual([]);
  });

  // Both sources may see the table as missing before either has created it, so the slower one must
  // not fail. Each resolves to false because nothing was marked as a favourite.
  it('lets two data sources prepare the same missing table at once', async () => {
    await expect(
      Promise.all([new QuestionDataSource(m).checkFavorite(1), new QuestionDataSource(m).checkFavorite(2)]),
    ).resolves.toEqual([false, false]);
  });

  it('adds "institution" to a wrong-question table of an earlier version; old rows hold null', async () => {
    const db = await m.getDatabase();
    await db.execute(
      'CREATE TABLE wrong_questions (id INTEGER PRIMARY KEY AUTOINCREMENT UNIQUE, question_id INTEGER, cate_id INTEGER, level INTEGER, created_at INTEGER)',
    );
    await db.insert('wrong_questions', { question_id: 5, cate_id: 1, level: 1, created_at: 10 });
    const source = new WrongQuestionDataSource(m);
    // The row for question 5 has no institution, yet it is returned for '2'. The raw query below
    // shows that null stays stored, so such rows are matched when read and not filled in.
    expect(await source.getWrongIdsOfInstitution('2')).toEqual([5]);
    expect(await db.rawQuery('SELECT question_id, institution FROM wrong_questions')).toEqual([
      { question_id: 5, institution: null },
    ]);
  });
});
