/*
 * Exercises damage repair of the app's database from start to end, over an in-memory SQLite
 * platform and in-memory files. A test first fills a database with user rows through one manager,
 * lets the backup be written and closes everything, then spoils the stored bytes and starts a
 * second manager over the same files. Reading through that second manager is what sets the repair
 * off; the rows, the backup and the messages in `told` are then compared with those from before.
 * `m`, `files` and `told` are shared by the helpers and made new before each test. Other groups
 * cover a kill in mid-repair, refused bank switches and the idle integrity check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Question } from '../bean/question';
import { MemoryFiles } from '../platform/files/files';
import type { SqliteDatabase, SqlitePlatform } from '../platform/sqlite/sqlite';
import { exportDb, newMemoryDb } from '../platform/sqlite/memory_sqlite';
import { QuestionDataSource } from './datasource/question_datasource';
import { SingResultDataSource } from './datasource/sing_result_datasource';
import { WrongQuestionDataSource } from './datasource/wrong_question_datasource';
import { DBManager } from './db_manager';
import {
  buildBankBytes,
  createMemoryDBManager,
  QUESTION_DDL,
  spoilIndexLeaf,
  tableRows,
  type MemoryDBManager,
} from './testing';
import { FileUserBackup, isUserTable, readUserTables, type UserBackupStore } from './user_backup';

/**
 * Key of the database file in the in-memory platform; tests read, damage and replace its bytes
 * here without going through a manager.
 */
const PATH = '/databases/vesk.db';
let m: MemoryDBManager;
let files: MemoryFiles;
let told: string[];

/**
 * A bank of one question. Its option text is well-formed JSON on purpose, since a bank whose
 * option texts are all malformed is refused.
 */
const bank = (id: number, title: string) =>
  buildBankBytes({
    questions: [{ id, title, level: 1, cate_id: 10, option: '[{"key":"A","value":"x"}]' }],
    categories: [{ cate_id: 10, cate_name: '音程', level: 1 }],
  });

beforeEach(async () => {
  // The two banks share no question id (1 and 101), so the ids in "my_questions" tell which bank a
  // database holds.
  m = createMemoryDBManager({
    assets: { 'yangyuan.db': await bank(1, '央院'), 'guoyuan.db': await bank(101, '国院') },
  });
  files = new MemoryFiles();
  told = [];
});

/** A manager over the same files, as after a restart; `platform` and `backup` may be wrapped. */
function start(platform: SqlitePlatform = m.platform, backup: UserBackupStore = new FileUserBackup(files)) {
  const manager = new DBManager(platform, m.assets, backup, (t) => void told.push(t));
  // Names the bank a repair has to build from: without damage and with it, these managers work on
  // question 101.
  manager.followChoice(() => 'guoyuan.db');
  return manager;
}

/** A device in use: a wrong answer, two favourites, a graded take and a table of a newer part of the app. */
async function inUse() {
  const first = start();
  await new WrongQuestionDataSource(first).addWrongQuestion(new Question({ id: 101, cate_id: 10, level: 1 }), '1', 1);
  const favourites = new QuestionDataSource(first);
  await favourites.addFavorite('1', 1, 101);
  // Question 102 is in neither bank: a favourite is kept as a row of its own, whether or not the
  // bank has its question.
  await favourites.addFavorite('1', 1, 102);
  await new SingResultDataSource(first, () => 5000).save(
    3,
    { score: 80, notes: [], pitchScore: 80, rhythmScore: 80 } as never,
    '/recordings/3.m4a',
    0.5,
  );
  const db = await first.getDatabase();
  // a table no list names: it is the user's because no bank brings it
  await db.execute('CREATE TABLE review_cards (id INTEGER PRIMARY KEY, question_id INTEGER, due INTEGER)');
  await db.execute('CREATE INDEX review_cards_due ON review_cards (due)');
  await db.insert('review_cards', { question_id: 101, due: 9 });
  // Waits for the backup to be written before the files are closed; the later tests rely on it
  // holding all five rows: 1 wrong answer, 2 favourites, 1 take and 1 card.
  await first.userTablesChanged(0);
  const rows = await userRows(first);
  await m.platform.closeAll();
  return rows;
}

/**
 * Opens the database through the manager, so on a damaged file this call also runs the repair. The
 * index is looked up by name in the schema, so one that did not come back shows as an empty list.
 */
async function userRows(manager: DBManager) {
  const db = await manager.getDatabase();
  const out: Record<string, unknown[]> = {};
  for (const t of ['wrong_questions', 'favorite_questions', 'sing_results', 'review_cards'])
    out[t] = await tableRows(manager, t);
  out.indexes = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'review_cards_due'");
  return out;
}

/**
 * Reads the stored backup through a store of its own, not through a manager. Without a backup the
 * answer is an empty object.
 */
async function backedUpRows(): Promise<Record<string, number>> {
  const copy = await new FileUserBackup(files).read();
  return Object.fromEntries(Object.entries(copy?.tables ?? {}).map(([t, c]) => [t, c!.rows.length]));
}

describe('the user tables come from the schema', () => {
  it.each([
    ['wrong_questions', true],
    ['sing_results', true],
    ['answer_log', true],
    ['review_cards', true],
    ['my_questions', false],
    ['categories', false],
    ['shichang', false],
    ['bank_source', false],
    ['sqlite_sequence', false],
    ['x"; DROP TABLE y', false],
  ])('%s is a user table: %s', (name, user) => {
    expect(isUserTable(name)).toBe(user);
  });

  it('a graded take and a table no list names come back through a repair, with its index', async () => {
    const before = await inUse();
    expect(await backedUpRows()).toEqual({
      favorite_questions: 2,
      review_cards: 1,
      sing_results: 1,
      wrong_questions: 1,
    });
    // The first 16 bytes are the header text by which SQLite knows its files. Without it no page
    // can be read, so the rows can come only from the backup.
    m.platform.files.get(PATH)!.fill(0, 0, 16);
    const again = start();
    expect(await userRows(again)).toEqual(before);
    expect(told).toEqual(['数据文件已损坏，已修复并恢复 5 条记录']);
  });
});

describe('a database that lost its rows', () => {
  it.each([
    // the file system kept the first page only
    { name: 'cut to its first page', spoil: (b: Uint8Array) => b.slice(0, 4096) },
    // a repair cut short left a new file of the bank
    { name: 'a bank file in its place', spoil: () => undefined },
  ])('$name: treated as damage, the rows come back from the backup, the student is told', async ({ spoil }) => {
    const before = await inUse();
    const bytes = m.platform.files.get(PATH)!;
    // A `spoil` that gives nothing back stands for the second case: the file becomes the plain
    // bank, well formed but without user rows.
    const spoilt = spoil(bytes) ?? (await m.assets.bytes('assets/guoyuan.db'));
    m.platform.files.set(PATH, spoilt);
    const again = start();
    expect(await userRows(again)).toEqual(before);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(/数据文件已损坏，已修复并恢复 5 条记录/);
    await again.userTablesChanged(0);
    // The backup written after the repair must still hold 1 + 2 + 1 + 1 rows. `reduce` has no
    // start value, so an empty backup fails here as well, by throwing.
    expect(Object.values(await backedUpRows()).reduce((a, b) => a + b)).toBe(5);
  });

  it('the backup never takes fewer rows of a table unless the app removed them', async () => {
    await inUse();
    const again = start();
    await again.getDatabase();
    // rows gone behind the app's back (the handle underneath, as a file system losing them would)
    const raw = (again as unknown as { db: { inner: SqliteDatabase } }).db.inner;
    await raw.execute('DELETE FROM favorite_questions');
    await again.userTablesChanged(0);
    expect((await backedUpRows()).favorite_questions).toBe(2);
    // the app's own clear is a reason: the wrong answers go from the backup too
    await new WrongQuestionDataSource(again).clearWrongQuestions();
    await again.userTablesChanged(0);
    expect(await backedUpRows()).toMatchObject({ favorite_questions: 2, wrong_questions: 0 });
    // and a favourite added later is copied again once the table holds as many rows
    const favourites = new QuestionDataSource(again);
    for (const id of [103, 104, 105]) await favourites.addFavorite('1', 1, id);
    await again.userTablesChanged(0);
    // The emptied table now holds three rows against two in the backup, so it is copied again.
    // Three and not five: the new copy takes the place of the old one.
    expect((await backedUpRows()).favorite_questions).toBe(3);
  });
});

/** Calls that change files, in the order a repair makes them; the kill stops the app at one of them. */
function killable(killAt: number) {
  let steps = 0;
  let dead = false;
  const step = () => {
    // With `killAt` 3, calls 1 and 2 go through and the third throws before it changes anything.
    // From then on `dead` makes each further step throw too, as a stopped app does no more work.
    if (dead || ++steps === killAt) {
      dead = true;
      throw new Error('killed');
    }
  };
  const inner = m.platform;
  const wrapDb = (db: SqliteDatabase): SqliteDatabase =>
    new Proxy(db, {
      get(target, prop) {
        const v = Reflect.get(target, prop, target) as unknown;
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          // A transaction is one step: its callback gets the inner, unwrapped handle, so a kill
          // falls before or after it as a whole. Reads are not counted but fail once dead. The
          // throw is synchronous, so a `.catch` chained to the call does not see it, while an
          // async caller still rejects.
          if (prop === 'transaction' || prop === 'execute' || prop === 'insert' || prop === 'delete') step();
          else if (dead) throw new Error('killed');
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  const platform: SqlitePlatform = {
    databaseDirectory: inner.databaseDirectory,
    open: async (path, options) => {
      step();
      return wrapDb(await inner.open(path, options));
    },
    exists: (path) => inner.exists(path),
    delete: async (path) => (step(), inner.delete(path)),
    importFile: async (path, bytes) => (step(), inner.importFile(path, bytes)),
  };
  const store = new FileUserBackup(files);
  const backup: UserBackupStore = {
    read: () => store.read(),
    readRepair: () => store.readRepair(),
    write: async (c) => (step(), store.write(c)),
    writeRepair: async (c) => (step(), store.writeRepair(c)),
    clearRepair: async () => (step(), store.clearRepair()),
  };
  return {
    platform,
    backup,
    get steps() {
      return steps;
    },
    // A getter because `dead` is still false when this object is built; a plain property would
    // keep that value.
    get killed() {
      return dead;
    },
  };
}

describe('a repair cut short', () => {
  it('is done again at the next start wherever it was killed: no row lost, the student told', async () => {
    const before = await inUse();
    // Copies, since each round of the loop changes the stored files and the next must begin with
    // the same damage and the same backup.
    const damaged = new Uint8Array(m.platform.files.get(PATH)!);
    damaged.fill(0, 0, 16);
    const backupBytes = new Uint8Array(files.files.get('/backup/user_tables.json')!);
    let kills = 0;
    // Has no upper bound: it kills at step 1, 2, 3 and so on, until a run gets to its end before
    // its kill comes.
    for (let killAt = 1; ; killAt++) {
      m.platform.files.set(PATH, new Uint8Array(damaged));
      files.files.set('/backup/user_tables.json', new Uint8Array(backupBytes));
      // Clears the record an earlier round may have left, so that the killed run meets the damage
      // for the first time.
      await files.delete('/backup/repair_in_progress.json');
      told = [];
      const k = killable(killAt);
      const cut = start(k.platform, k.backup);
      const finished = await userRows(cut).then(
        () => true,
        () => false,
      );
      await m.platform.closeAll();
      // Both are asked: a kill inside a call that swallows its errors, as `finishRepair` does,
      // need not fail the read, and such a round has to be checked too.
      if (finished && !k.killed) break;
      kills++;
      const again = start();
      expect(await userRows(again), `killed at step ${killAt}`).toEqual(before);
      // Only the last message counts, as the killed run may already have told the student. The
      // number is left open but must not be zero.
      expect(told.at(-1), `killed at step ${killAt}`).toMatch(/数据文件已损坏，已修复并恢复 [1-9]\d* 条记录/);
      await again.userTablesChanged(0);
      expect(await backedUpRows()).toEqual({
        favorite_questions: 2,
        review_cards: 1,
        sing_results: 1,
        wrong_questions: 1,
      });
      await m.platform.closeAll();
    }
    // Guards against a loop that ends early and proves nothing. A repair has at least these steps:
    // the record written, the file deleted, the bank imported, the new file opened, the
    // transaction.
    expect(kills).toBeGreaterThanOrEqual(5);
  });
});

describe('a switch to a bank that cannot serve', () => {
  const refused: [string, () => Promise<Uint8Array>][] = [
    [
      'a truncated download',
      async () => {
        const whole = await buildBankBytes({
          questions: Array.from({ length: 400 }, (_, i) => ({ id: i + 1, title: `题${i}`.repeat(20), level: 1 })),
          categories: [{ cate_id: 1, level: 1 }],
        });
        return whole.slice(0, Math.floor(whole.length / 2));
      },
    ],
    [
      'a question table of id and title only',
      async () => {
        // Built by hand because `buildBankBytes` lays out the full set of question columns.
        const { sqlite3, db } = await newMemoryDb();
        db.exec(
          "CREATE TABLE my_questions (id INTEGER PRIMARY KEY, title TEXT); INSERT INTO my_questions VALUES (1, 'x');" +
            'CREATE TABLE categories (cate_id INTEGER, cate_name TEXT, level INTEGER); INSERT INTO categories VALUES (1, null, 1)',
        );
        return exportDb(sqlite3, db);
      },
    ],
    [
      'option texts that are all malformed',
      async () => {
        const { sqlite3, db } = await newMemoryDb();
        // Here the layout is complete and only the content is bad: one text is JSON cut off, the
        // other no JSON at all.
        db.exec(
          `${QUESTION_DDL}; INSERT INTO my_questions (id, level, option) VALUES (1, 1, '[{"key":'), (2, 1, 'not json');` +
            'CREATE TABLE categories (cate_id INTEGER, cate_name TEXT, level INTEGER); INSERT INTO categories VALUES (1, null, 1)',
        );
        return exportDb(sqlite3, db);
      },
    ],
    ['no questions at all', () => buildBankBytes({ questions: [], categories: [{ cate_id: 1, level: 1 }] })],
  ];

  it.each(refused)('%s: the switch fails, the database and its rows stay, nothing is repaired', async (_n, bytes) => {
    const before = await inUse();
    const again = start();
    await again.getDatabase();
    // The user tables as they are before the switch, compared again after it to catch any table
    // `userRows` does not list.
    const file = await readUserTables(await again.getDatabase());
    m.assets.set('assets/shangyin.db', await bytes());
    await expect(again.switchInstitutionBank('shangyin.db')).rejects.toThrow(/题库文件/);
    expect(await again.currentBank()).toBe('guoyuan.db');
    expect(await userRows(again)).toEqual(before);
    expect((await readUserTables(await again.getDatabase())).tables).toEqual(file.tables);
    expect((await tableRows(again, 'my_questions')).map((r) => r.id)).toEqual([101]);
    expect(told).toEqual([]);
  });
});

describe('the full check when idle', () => {
  /** A bank with an index over enough questions to fill several pages of it. */
  async function indexedBank() {
    const { sqlite3, db } = await newMemoryDb();
    db.exec(`${QUESTION_DDL}; CREATE TABLE categories (cate_id INTEGER NOT NULL, cate_name TEXT, level INTEGER)`);
    db.exec('CREATE INDEX idx_level_cate ON my_questions (level, cate_id)');
    db.exec("INSERT INTO categories VALUES (105, '节奏', 1)");
    // `i % 8` spreads the 600 questions evenly over categories 100 to 107, 75 in each; the count
    // by index further down relies on that number.
    for (let i = 1; i <= 600; i++)
      db.exec(`INSERT INTO my_questions (id, level, cate_id, title) VALUES (${i}, 1, ${100 + (i % 8)}, 't')`);
    return exportDb(sqlite3, db);
  }

  it('an index that disagrees with its table (quick check passes) is rebuilt and the student told, once per start', async () => {
    m.assets.set('assets/guoyuan.db', await indexedBank());
    m.platform.files.delete(PATH);
    await inUse();
    const spoilt = await spoilIndexLeaf(m.platform.files.get(PATH)!, 'idx_level_cate');
    m.platform.files.set(PATH, spoilt);
    const again = start();
    const db = await again.getDatabase();
    // The quick check does not compare indexes with their tables, so opening the file finds
    // nothing and no message is shown yet.
    expect(await db.rawQuery('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect(told).toEqual([]);
    expect(await again.checkIntegrity()).toBe('reindexed');
    expect(told).toEqual(['数据文件的索引已损坏，已修复']);
    expect(await db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // `INDEXED BY` makes SQLite count through the rebuilt index or fail, so a plain table scan
    // cannot hide an index that is still wrong.
    const byIndex = await db.rawQuery(
      'SELECT count(*) AS n FROM my_questions INDEXED BY idx_level_cate WHERE level = 1 AND cate_id = 105',
    );
    expect(byIndex).toEqual([{ n: 75 }]);
    // The same manager does not check twice; it takes a new start to run the full check again.
    expect(await again.checkIntegrity()).toBe('skipped');
  });

  it('a whole file is left as it is', async () => {
    await inUse();
    const again = start();
    await again.getDatabase();
    expect(await again.checkIntegrity()).toBe('ok');
    expect(told).toEqual([]);
  });
});
