import { beforeEach, describe, expect, it } from 'vitest';
import { Question } from '../../bean/question';
import { buildBankBytes, createMemoryDBManager, tableRows, type MemoryDBManager } from '../testing';
import { ExamRecordDataSource } from './exam_record_datasource';
import { QuestionDataSource } from './question_datasource';
import { WrongQuestionDataSource } from './wrong_question_datasource';

let m: MemoryDBManager;

beforeEach(async () => {
  m = createMemoryDBManager({
    assets: {
      'yangyuan.db': await buildBankBytes({
        questions: [
          { id: 3, level: 1, cate_id: 20, title: 'c' },
          { id: 1, level: 1, cate_id: 10, title: 'a', option: JSON.stringify([{ value: 'A', isAnswer: true }]) },
          { id: 2, level: 2, cate_id: 10, title: 'b' },
          { id: 4, level: 1, cate_id: 10, title: 'd' },
        ],
        categories: [
          { cate_id: 20, cate_name: '和弦', level: 1 },
          { cate_id: 10, cate_name: '音程', level: 1 },
          { cate_id: 30, cate_name: null, level: 2 },
        ],
      }),
      'guoyuan.db': await buildBankBytes({ questions: [{ id: 100, level: 1, cate_id: 50 }], categories: [] }),
    },
  });
});

const ids = (qs: Question[]) => qs.map((q) => q.id);

/** Counts the database's trips for packed rows from now on. */
async function countTrips(): Promise<() => number> {
  const db = await m.getDatabase();
  const spied = db.readPacked.bind(db);
  let trips = 0;
  db.readPacked = (statements) => {
    trips++;
    return spied(statements);
  };
  return () => trips;
}

describe('QuestionDataSource: bank queries', () => {
  it('reads by level, category, all and ids', async () => {
    const s = new QuestionDataSource(m);
    expect(
      ids(await s.getQuestionsByLevel(1))
        .slice(0, 2)
        .sort(),
    ).toEqual([1, 4]);
    expect(ids(await s.getQuestionsByLevel(1))[2]).toBe(3);
    expect(ids(await s.getQuestionsByCategory(10, 1)).sort()).toEqual([1, 4]);
    const byCategory = await s.getQuestionsByCategories([10, 77], 1);
    expect([...byCategory].map(([c, qs]) => [c, ids(qs).sort()])).toEqual([
      [10, [1, 4]],
      [77, []],
    ]);
    expect(ids(await s.getAllQuestions())).toEqual([1, 2, 3, 4]);
    expect(ids(await s.getQuestionsByIds([4, 2, 99])).sort()).toEqual([2, 4]);
    expect(await s.getQuestionsByIds([])).toEqual([]);
    await expect(s.getQuestionsByIds([1, '1 OR 1=1' as unknown as number])).rejects.toThrow(/integer/);
  });

  it('reads categories by level and by ids; an empty id list runs no query', async () => {
    const s = new QuestionDataSource(m);
    expect(await s.getCategoriesByLevel(1)).toEqual([
      { cate_id: 10, cate_name: '音程' },
      { cate_id: 20, cate_name: '和弦' },
    ]);
    expect(await s.getCategoriesByIds([30, 20])).toEqual([
      { cate_id: 20, cate_name: '和弦' },
      { cate_id: 30, cate_name: '' },
    ]);
    const db = await m.getDatabase();
    const spied = db.query.bind(db);
    let calls = 0;
    db.query = (...a) => {
      calls++;
      return spied(...a);
    };
    expect(await s.getCategoriesByIds([])).toEqual([]);
    expect(calls).toBe(0);
  });

  it("reads a level's categories and questions in one trip, as the two separate reads give them", async () => {
    const s = new QuestionDataSource(m);
    const [categories, questions] = [await s.getCategoriesByLevel(1), await s.getQuestionsByLevel(1)];
    const trips = await countTrips();
    const level = await s.getLevel(1);
    expect(trips()).toBe(1);
    expect(level.categories).toEqual(categories);
    expect(level.questions.map((q) => q.toMap())).toEqual(questions.map((q) => q.toMap()));
  });

  it("carries the level's favourites in that trip once their table is known; null before, or once it has gone", async () => {
    const fresh = await new QuestionDataSource(m).getLevel(1);
    // a first start: nothing has found the table yet, so the read cannot count on it
    expect(fresh.favoriteIds).toBeNull();
    const s = new QuestionDataSource(m);
    await s.addFavorite('1', 1, 4);
    await s.addFavorite('1', 2, 2); // another level's
    const trips = await countTrips();
    const level = await new QuestionDataSource(m).getLevel(1);
    expect({ trips: trips(), favourites: [...level.favoriteIds!] }).toEqual({ trips: 1, favourites: [4] });
    await (await m.getDatabase()).execute('DROP TABLE favorite_questions');
    const gone = await new QuestionDataSource(m).getLevel(1);
    expect({ n: gone.questions.length, favourites: gone.favoriteIds }).toEqual({ n: 3, favourites: null });
  });

  it('reads the questions of a level by the topics their data names, in category order', async () => {
    const db = await m.getDatabase();
    await db.execute('UPDATE my_questions SET meta = \'{"kind":"x","topic":"interval_name"}\' WHERE id IN (1, 2, 3)');
    await db.execute('UPDATE my_questions SET meta = \'{"kind":"x","topic":"chord_quality"}\' WHERE id = 4');
    const s = new QuestionDataSource(m);
    expect(ids(await s.getQuestionsByTopics(['interval_name'], 1))).toEqual([1, 3]);
    expect(ids(await s.getQuestionsByTopics(['interval_name', 'chord_quality'], 1))).toEqual([1, 4, 3]);
    expect(ids(await s.getQuestionsByTopics(['interval_name'], 2))).toEqual([2]);
    // a topic is a bound value, never part of the statement
    expect(ids(await s.getQuestionsByTopics(["x') OR 1=1 --"], 1))).toEqual([]);
    expect(await s.getQuestionsByTopics([], 1)).toEqual([]);
  });

  it('reads the columns a question holds, and a bank lacking one of them whole', async () => {
    const db = await m.getDatabase();
    await db.execute('UPDATE my_questions SET meta = \'{"kind":"x"}\'');
    const s = new QuestionDataSource(m);
    const before = await s.getQuestionsByLevel(1);
    expect(before.map((q) => q.id)).toEqual([1, 4, 3]);
    expect(Object.keys(before[0].toMap())).not.toContain('meta');
    await db.execute('ALTER TABLE my_questions DROP COLUMN read_url');
    const after = await s.getQuestionsByLevel(1);
    expect(after.map((q) => q.toMap())).toEqual(before.map((q) => q.toMap()));
  });

  it('prepares the favourites table once for reads started together, and fails them when it cannot', async () => {
    const db = await m.getDatabase();
    const spied = db.rawQuery.bind(db);
    const checks: string[] = [];
    db.rawQuery = (sql, args) => {
      if (/sqlite_master/i.test(sql)) checks.push(sql);
      return spied(sql, args);
    };
    const s = new QuestionDataSource(m);
    const [cats, qs] = await Promise.all([s.getCategoriesByLevel(1), s.getQuestionsByLevel(1)]);
    expect([cats.length, qs.length]).toEqual([2, 3]);
    expect(checks).toHaveLength(1); // one check, then the CREATE
    expect(await tableRows(m, 'favorite_questions')).toEqual([]);

    // a view in the table's place: the CREATE fails, and so does the read behind it
    await db.execute('DROP TABLE favorite_questions');
    await db.execute('CREATE VIEW favorite_questions AS SELECT 1 AS id');
    await expect(new QuestionDataSource(m).getQuestionsByLevel(1)).rejects.toThrow(/favorite_questions/);
  });

  it('passes a conversion error on to the caller', async () => {
    const db = await m.getDatabase();
    await db.execute("UPDATE my_questions SET type = 'x' WHERE id = 3");
    await expect(new QuestionDataSource(m).getQuestionsByLevel(1)).rejects.toThrow(/题目 3 的列 "type"/);
  });
});

describe('favourites', () => {
  it('adds, checks and lists newest first; a question no longer in the bank stays listed', async () => {
    let t = new Date(2024, 4, 6, 7, 8, 9, 10);
    const s = new QuestionDataSource(m, () => t);
    expect(await s.checkFavorite(1)).toBe(false);
    await s.addFavorite('2', 1, 1);
    t = new Date(2024, 4, 6, 7, 8, 9, 11);
    await s.addFavorite('2', 2, 2);
    await s.addFavorite('2', 2, 4); // same time: higher row id first
    expect(await s.checkFavorite(1)).toBe(true);
    expect((await tableRows(m, 'favorite_questions'))[0].created_at).toBe('2024-05-06T07:08:09.010');
    await m.switchInstitutionBank('guoyuan.db');
    const favs = await s.getFavoritesWithQuestions();
    expect(favs.map((f) => [f.questionId, f.level, f.cateId])).toEqual([
      [4, 2, null],
      [2, 2, null],
      [1, 1, null],
    ]);
    expect(favs[2].createdAt?.getTime()).toBe(new Date(2024, 4, 6, 7, 8, 9, 10).getTime());
  });
});

describe('WrongQuestionDataSource', () => {
  it('records a question once with the time of its first wrong answer; never one without id', async () => {
    let now = 1000;
    const s = new WrongQuestionDataSource(m, () => now);
    await s.addWrongQuestion(new Question({ id: 1, cate_id: 10, level: 1 }), '2', null);
    now = 2000;
    await s.addWrongQuestion(new Question({ id: 1, cate_id: 10, level: 1 }), '3', 2);
    await s.addWrongQuestion(new Question({ cate_id: 10 }), '2', 1);
    expect(await s.getWrongRows()).toEqual([{ question_id: 1, cate_id: 10, level: 1, created_at: 1000 }]);
    expect((await tableRows(m, 'wrong_questions'))[0].institution).toBe('2');
  });

  it('filters by institution (keeping rows without one) and category, newest first', async () => {
    const db = await m.getDatabase();
    const s = new WrongQuestionDataSource(m);
    await s.getWrongRows();
    const rows: [number, string | null, number, number][] = [
      [1, '2', 10, 100],
      [2, '3', 10, 200],
      [3, null, 20, 300],
      [4, '', 10, 400],
    ];
    for (const [question_id, institution, cate_id, created_at] of rows)
      await db.insert('wrong_questions', { question_id, institution, cate_id, created_at });
    expect(await s.getWrongIdsOfInstitution('2')).toEqual([4, 3, 1]);
    expect(await s.getWrongIdsOfInstitution('')).toEqual([4, 3, 2, 1]);
    expect(await s.getWrongIdsByCategory(10, '2')).toEqual([4, 1]);
    expect(await s.getWrongIdsByCategory(10, '')).toEqual([4, 2, 1]);
    expect(await s.getWrongQuestionIds()).toEqual([4, 3, 2, 1]);
    expect(ids(await s.getWrongQuestions())).toEqual([1, 2, 3, 4]);
    await s.clearWrongQuestions();
    expect(await s.getWrongQuestions()).toEqual([]);
  });
});

describe('ExamRecordDataSource', () => {
  it('keeps the newest records of one institution and level, equal start times by descending id', async () => {
    const s = new ExamRecordDataSource(m);
    for (let i = 0; i < 12; i++) {
      await s.addExamRecord({
        durationSeconds: i,
        institution: '1',
        level: 2,
        questionIds: [i, i + 1],
        score: i,
        startTime: i < 2 ? 5000 : i * 1000,
        totalScore: 100,
      });
    }
    await s.addExamRecord({
      durationSeconds: 1,
      institution: '2',
      level: 2,
      questionIds: [1],
      score: 1,
      startTime: 99999,
      totalScore: 1,
    });
    await s.addExamRecord({
      durationSeconds: 1,
      institution: '1',
      level: 2,
      questionIds: [],
      score: 1,
      startTime: 99999,
      totalScore: 1,
    });
    const recs = await s.getExamRecords('1', 2, 10);
    expect(recs.map((r) => r.start_time)).toEqual([11000, 10000, 9000, 8000, 7000, 6000, 5000, 5000, 5000, 4000]);
    expect(recs.slice(6, 9).map((r) => r.id)).toEqual([6, 2, 1]);
    expect(recs[0]).toMatchObject({ question_ids: '11,12', total_score: 100, duration_seconds: 11, institution: '1' });
    expect((await tableRows(m, 'exam_records')).length).toBe(13);
  });

  it('a read started while a paper is still being stored sees that paper', async () => {
    const paper = { durationSeconds: 60, institution: '1', level: 1, questionIds: [7], score: 4, totalScore: 4 };
    // the exam hands in without waiting; the exam home reads at once in another data source
    void new ExamRecordDataSource(m).addExamRecord({ ...paper, startTime: 1 });
    expect((await new ExamRecordDataSource(m).getExamRecords('1', 1, 10)).map((r) => r.start_time)).toEqual([1]);
  });
});
