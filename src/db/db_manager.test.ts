/*
 * These tests drive DBManager on an in-memory platform, from first copy through bank switches to
 * repair of a broken file. The shared manager is rebuilt before each test with two small banks as
 * assets. User rows are written through the real data sources, and whole tables are read back and
 * compared before and after the step under test. The assets' read counter shows how often a bank
 * was fetched, and a restarted manager on the same files stands for the next app start. Several
 * tests depend on when the database is first opened, since that access already copies a bank.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { exportDb, newMemoryDb } from '../platform/sqlite/memory_sqlite';
import { WrongQuestionDataSource } from './datasource/wrong_question_datasource';
import { ExamRecordDataSource } from './datasource/exam_record_datasource';
import { QuestionDataSource } from './datasource/question_datasource';
import { Question } from '../bean/question';
import { MemoryFiles } from '../platform/files/files';
import { DBManager } from './db_manager';
import { FileUserBackup } from './user_backup';
import {
  buildBankBytes,
  createMemoryDBManager,
  QUESTION_DDL,
  restartMemoryDBManager,
  tableRows,
  type MemoryDBManager,
} from './testing';

/**
 * Ids, categories and shichang rows differ from those of the other bank, so a list of ids alone
 * tells which bank is loaded: [1, 2] here, [101] there.
 */
const yangyuan = () =>
  buildBankBytes({
    questions: [
      { id: 1, title: '央院题1', level: 1, cate_id: 10 },
      { id: 2, title: '央院题2', level: 1, cate_id: 11 },
    ],
    categories: [
      { cate_id: 10, cate_name: '音程', level: 1 },
      { cate_id: 11, cate_name: '和弦', level: 1 },
    ],
    shichang: [{ id: 1, level: 1, title: '视唱一' }],
  });

/**
 * Its shichang row sets audio_url but neither img_url nor meta, so the switching test can check
 * that a value and nulls both come across.
 */
const guoyuan = () =>
  buildBankBytes({
    questions: [{ id: 101, title: '国院题', level: 3, cate_id: 30 }],
    categories: [{ cate_id: 30, cate_name: '节奏', level: 3 }],
    shichang: [{ id: 7, level: 3, title: '视唱七', audio_url: 'a.ogg' }],
  });

/**
 * Reassigned before each test; the helpers below that use it read it when they are called, not
 * when they are defined.
 */
let m: MemoryDBManager;

/**
 * Puts rows in the user tables by way of the data sources. That opens the database if it is not
 * open yet, so calling it also triggers the first copy of a bank.
 */
async function addUserRows(manager: MemoryDBManager) {
  // The row takes its created_at from the clock, which is why the tests compare snapshots of the
  // tables instead of literal rows.
  await new WrongQuestionDataSource(manager).addWrongQuestion(new Question({ id: 1, cate_id: 10, level: 1 }), '2', 1);
  await new QuestionDataSource(manager).addFavorite('2', 1, 2);
  await new ExamRecordDataSource(manager).addExamRecord({
    durationSeconds: 60,
    institution: '2',
    level: 1,
    questionIds: [1, 2],
    score: 5,
    startTime: 1000,
    totalScore: 10,
    answers: [
      {
        questionId: 1,
        institution: '2',
        level: 1,
        cateId: 10,
        mode: 'exam',
        sessionId: '',
        answer: 'B',
        correct: true,
        answeredAt: 1500,
        durationMs: 400,
      },
    ],
  });
}

/**
 * Reads whole rows, not counts, so a test comparing two snapshots also notices a changed column or
 * a duplicated row.
 */
async function userRows(manager: MemoryDBManager) {
  return {
    wrong: await tableRows(manager, 'wrong_questions'),
    fav: await tableRows(manager, 'favorite_questions'),
    exams: await tableRows(manager, 'exam_records'),
    log: await tableRows(manager, 'answer_log'),
  };
}

// New bytes and a new manager each time: no database file exists yet, so a test decides itself
// when the first copy happens.
beforeEach(async () => {
  m = createMemoryDBManager({ assets: { 'yangyuan.db': await yangyuan(), 'guoyuan.db': await guoyuan() } });
});

describe('DBManager: the database file', () => {
  it('creates vesk.db from the 央院 bank on first access, with schema version 2, once for concurrent callers', async () => {
    // None of the three calls waits for another, so all of them arrive before the file exists.
    // They must share one opening: the same database object comes back and the asset is read once.
    const [a, b, c] = await Promise.all([m.getDatabase(), m.getDatabase(), m.tableExists('my_questions')]);
    expect(a).toBe(b);
    expect(c).toBe(true);
    expect(m.assets.reads.get('assets/yangyuan.db')).toBe(1);
    expect(await a.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect((await tableRows(m, 'my_questions')).map((r) => r.title)).toEqual(['央院题1', '央院题2']);
    expect(a.path).toBe('/databases/vesk.db');
  });

  it('counts every call that can write as it goes out, and no read', async () => {
    const db = await m.getDatabase();
    // Taken after opening, so whatever the first copy adds to the count stays out of the
    // differences below.
    const before = m.changeCount;
    await db.query('my_questions');
    await db.readPacked([{ sql: 'SELECT id FROM my_questions', args: [] }]);
    expect(m.changeCount).toBe(before);
    // Not awaited on purpose: the next check runs before the statement can finish, so the count
    // has to rise within the call itself.
    const writing = db.execute('CREATE TABLE IF NOT EXISTS t (x INTEGER)');
    // counted as it is sent: a read that goes out behind it is known to be newer
    expect(m.changeCount).toBe(before + 1);
    await writing;
    await db.insert('t', { x: 1 });
    await db.transaction((txn) => txn.delete('t'));
    // One each for execute, insert and the transaction: 1 + 1 + 1 = 3. The delete inside the
    // transaction adds nothing of its own.
    expect(m.changeCount).toBe(before + 3);
  });

  it('opens the existing file on a second start without copying, keeping user rows', async () => {
    await addUserRows(m);
    const before = await userRows(m);
    const again = await restartMemoryDBManager(m);
    // Cleared before the new manager's first access, so an empty map at the end means that opening
    // the existing file fetched no bank.
    again.assets.reads.clear();
    expect(await userRows(again)).toEqual(before);
    expect(again.assets.reads.size).toBe(0);
  });

  it('sets another schema version to 2 without touching tables', async () => {
    const { sqlite3, db } = await newMemoryDb();
    // A table with only an id column and a row that no bank has: if row 5 is still there after
    // opening, the file was kept and not replaced by a bank.
    db.exec('CREATE TABLE my_questions (id INTEGER); INSERT INTO my_questions VALUES (5); PRAGMA user_version = 1');
    // Stored before the manager's first access, which therefore finds an existing file instead of
    // creating one.
    m.platform.files.set('/databases/vesk.db', exportDb(sqlite3, db));
    const vesk = await m.getDatabase();
    expect(await vesk.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await vesk.rawQuery('SELECT id FROM my_questions')).toEqual([{ id: 5 }]);
  });

  it('passes a failing first copy on and tries again at the next access', async () => {
    m.assets.files.delete('assets/yangyuan.db');
    await expect(m.getDatabase()).rejects.toThrow(/assets\/yangyuan\.db/);
    // A partial file left here would pass for an existing database at the next access, and the
    // bank would never be copied.
    expect(await m.platform.exists('/databases/vesk.db')).toBe(false);
    m.assets.set('assets/yangyuan.db', await yangyuan());
    // Asked of the same manager, so the rejected first opening must not be remembered as the
    // result for later calls.
    await expect(m.tableExists('categories')).resolves.toBe(true);
  });

  it('refuses an asset that is not a database (a web page served for a missing file)', async () => {
    // Padded to 600 characters, well beyond SQLite's 100-byte file header, so the page is not
    // refused merely for being shorter than a header.
    m.assets.set('assets/yangyuan.db', '<!doctype html><html></html>'.padEnd(600, ' '));
    await expect(m.getDatabase()).rejects.toThrow(/题库文件无效/);
    expect(await m.platform.exists('/databases/vesk.db')).toBe(false);
  });
});

describe('DBManager: switching the bank', () => {
  it('replaces the three bank tables and keeps every user row; twice gives the same bank', async () => {
    await addUserRows(m);
    const before = await userRows(m);
    const changes = m.changeCount;
    await m.switchInstitutionBank('guoyuan.db');
    // a read made before the switch is known to be out of date
    expect(m.changeCount).toBeGreaterThan(changes);
    const afterOnce = {
      q: await tableRows(m, 'my_questions'),
      c: await tableRows(m, 'categories'),
      s: await tableRows(m, 'shichang'),
    };
    expect(afterOnce.q.map((r) => r.id)).toEqual([101]);
    expect(afterOnce.c).toEqual([{ cate_id: 30, cate_name: '节奏', level: 3 }]);
    expect(afterOnce.s).toEqual([{ id: 7, level: 3, title: '视唱七', audio_url: 'a.ogg', img_url: null, meta: null }]);
    expect(await userRows(m)).toEqual(before);

    await m.switchInstitutionBank('guoyuan.db');
    expect(await tableRows(m, 'my_questions')).toEqual(afterOnce.q);
    // With no choice being followed, asking for the bank already held still copies it again, hence
    // two reads.
    expect(m.assets.reads.get('assets/guoyuan.db')).toBe(2);
    // The temporary copy stays on disk after a switch, so a later switch to the same bank has to
    // cope with a file already at that path.
    expect(await m.platform.exists('/databases/temp_guoyuan.db')).toBe(true);
  });

  it('keeps the previous shichang when the source lacks it', async () => {
    m.assets.set(
      'assets/shangyin.db',
      await buildBankBytes({
        questions: [{ id: 201, level: 1 }],
        categories: [{ cate_id: 40, cate_name: '调式', level: 1 }],
        omitTables: ['shichang'],
      }),
    );
    // Only shichang may be absent from a source: its old rows stay while the other two tables are
    // replaced. A source without my_questions or categories is refused, as a later test shows.
    await m.switchInstitutionBank('shangyin.db');
    expect((await tableRows(m, 'my_questions')).map((r) => r.id)).toEqual([201]);
    expect(await tableRows(m, 'shichang')).toEqual([
      { id: 1, level: 1, title: '视唱一', audio_url: null, img_url: null, meta: null },
    ]);
  });

  it('creates a bank table missing from the target from the source columns', async () => {
    const db = await m.getDatabase();
    await db.execute('DROP TABLE shichang');
    const { sqlite3, db: src } = await newMemoryDb();
    // The source's shichang has the awkward cases: a column name with a space that needs quoting,
    // a NOT NULL, a column without a type, and a primary key that is not the first column.
    src.exec(
      `${QUESTION_DDL}; INSERT INTO my_questions (id, title, level) VALUES (1, 'q', 1);` +
        'CREATE TABLE categories (cate_id INTEGER, cate_name TEXT, level INTEGER);' +
        'CREATE TABLE shichang ("the level" INTEGER NOT NULL, note, id INTEGER PRIMARY KEY);' +
        "INSERT INTO shichang VALUES (2, 'x', 9)",
    );
    m.assets.set('assets/guoyuan.db', exportDb(sqlite3, src));
    await m.switchInstitutionBank('guoyuan.db');
    const info = await db.rawQuery('PRAGMA table_info(shichang)');
    // Name, NOT NULL and primary key carry over; the untyped column is created as TEXT.
    expect(info.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['the level', 'INTEGER', 1, 0],
      ['note', 'TEXT', 0, 0],
      ['id', 'INTEGER', 0, 1],
    ]);
    expect(await tableRows(m, 'shichang')).toEqual([{ 'the level': 2, note: 'x', id: 9 }]);
  });

  it('leaves the previous bank and every user row when the copy fails midway, and passes the error on', async () => {
    await addUserRows(m);
    const before = {
      ...(await userRows(m)),
      q: await tableRows(m, 'my_questions'),
      c: await tableRows(m, 'categories'),
    };
    const { sqlite3, db: src } = await newMemoryDb();
    // my_questions copies fine; categories has a column the target lacks, so its inserts fail
    src.exec(
      `${QUESTION_DDL};` +
        "INSERT INTO my_questions (id, title, level) VALUES (900, 'new', 1);" +
        'CREATE TABLE categories (cate_id INTEGER, cate_name TEXT, level INTEGER, icon TEXT);' +
        "INSERT INTO categories VALUES (1, 'a', 1, 'i.png')",
    );
    m.assets.set('assets/guoyuan.db', exportDb(sqlite3, src));
    await expect(m.switchInstitutionBank('guoyuan.db')).rejects.toThrow(/icon/);
    // Row 900 had already been copied when categories failed, so an unchanged my_questions shows
    // that the tables are replaced together or not at all.
    expect({
      ...(await userRows(m)),
      q: await tableRows(m, 'my_questions'),
      c: await tableRows(m, 'categories'),
    }).toEqual(before);
    // the temporary database was closed: a new switch can reuse the path
    m.assets.set('assets/guoyuan.db', await guoyuan());
    await m.switchInstitutionBank('guoyuan.db');
    expect((await tableRows(m, 'my_questions')).map((r) => r.id)).toEqual([101]);
  });

  it('keeps the bank when the temporary copy cannot be written (full disk)', async () => {
    // Opened first because the failure set below hits the next import, which would otherwise be
    // the first copy of vesk.db and not the temporary one.
    await m.getDatabase();
    m.platform.failNextImport = new Error('SQLITE_FULL: database or disk is full');
    await expect(m.switchInstitutionBank('guoyuan.db')).rejects.toThrow(/disk is full/);
    expect((await tableRows(m, 'my_questions')).map((r) => r.id)).toEqual([1, 2]);
  });

  it('runs switches one after another, the last one winning', async () => {
    // Opened beforehand so that call number 0 of the replaced bytes function belongs to the first
    // switch and not to the creation of the database.
    await m.getDatabase();
    // Bound to its object because the property is overwritten next and the replacement still has
    // to call the original.
    const bytes = m.assets.bytes.bind(m.assets);
    let calls = 0;
    // the first switch's asset arrives late, so without ordering the others would overtake it
    m.assets.bytes = async (path) => {
      if (calls++ === 0) await new Promise((r) => setTimeout(r, 30));
      return bytes(path);
    };
    // Started together: the first waits 30 ms for its asset, yet the second must commit after it,
    // leaving question 101.
    await Promise.all([m.switchInstitutionBank('yangyuan.db'), m.switchInstitutionBank('guoyuan.db')]);
    expect((await tableRows(m, 'my_questions')).map((r) => r.id)).toEqual([101]);
  });

  it('has the engine fetch the bank itself where it can: the bytes never pass through the page', async () => {
    const fetched: string[] = [];
    // Adding urlOf to the assets and importFromUrl to the platform is what makes the manager take
    // this route; the other tests run without them.
    Object.assign(m.assets, { urlOf: (path: string) => `https://app.test/${path}` });
    Object.assign(m.platform, {
      importFromUrl: async (path: string, url: string, name: string) => {
        // Noted before the lookup, so the request that ends in a 404 is in the list too.
        fetched.push(`${url} ${name}`);
        // Takes the file straight from the map, past the counted bytes function, so the read count
        // stays at 0 unless the manager itself loads a bank.
        const file = m.assets.files.get(url.replace('https://app.test/', ''));
        if (!file) throw new Error(`资源不存在: ${name} (HTTP 404)`);
        await m.platform.importFile(path, file);
      },
    });
    await m.switchInstitutionBank('guoyuan.db');
    await expect(m.switchInstitutionBank('shangyin.db')).rejects.toThrow(/HTTP 404/);
    // Three fetches: yangyuan.db to create the database, guoyuan.db for the switch, and
    // shangyin.db, which fails and leaves question 101 in place.
    expect(fetched.sort()).toEqual([
      'https://app.test/assets/guoyuan.db assets/guoyuan.db',
      'https://app.test/assets/shangyin.db assets/shangyin.db',
      'https://app.test/assets/yangyuan.db assets/yangyuan.db',
    ]);
    expect(m.assets.reads.size).toBe(0);
    expect((await tableRows(m, 'my_questions')).map((r) => r.id)).toEqual([101]);
  });

  it('fails cleanly for a missing asset or a file name that is a path', async () => {
    await expect(m.switchInstitutionBank('shangyin.db')).rejects.toThrow(/assets\/shangyin\.db/);
    // The cast gets the path past the type of allowed names, so the check made at run time is what
    // refuses it.
    await expect(m.switchInstitutionBank('../vesk.db' as 'guoyuan.db')).rejects.toThrow(/文件名无效/);
    expect((await tableRows(m, 'my_questions')).length).toBe(2);
  });
});

describe('DBManager: the bank follows the chosen institution', () => {
  const questionIds = async (manager: MemoryDBManager) => (await tableRows(manager, 'my_questions')).map((r) => r.id);

  it.each([
    // settings written, then the app died before the switch committed
    { name: 'a switch cut short', before: async () => void (await m.getDatabase()) },
    // the database went missing while the settings stayed
    { name: 'a lost database', before: async () => {} },
    // a file from before the bank was recorded in it
    {
      name: 'a database that does not say which bank it holds',
      before: async () => {
        const db = await m.getDatabase();
        await db.execute('DROP TABLE bank_source');
        await db.execute("UPDATE my_questions SET title = 'old'");
      },
    },
  ])('finishes the switch before handing out the database after $name; user rows stay', async ({ before }) => {
    await before();
    // False only for the lost database. User rows are not added in that case, since writing them
    // would create the very file that has to be missing.
    const kept = await m.platform.exists('/databases/vesk.db');
    if (kept) await addUserRows(m);
    const rows = kept ? await userRows(m) : null;
    const restarted = await restartMemoryDBManager(m);
    // Set before the restarted manager's first access, so that access already has to compare the
    // bank in the file with the choice.
    restarted.followChoice(() => 'guoyuan.db');
    // Two accesses at once must share a single switch: both see the new bank, and the read count
    // below is 1.
    const [a, b] = await Promise.all([questionIds(restarted), restarted.tableExists('categories')]);
    expect(a).toEqual([101]);
    expect(b).toBe(true);
    expect(restarted.assets.reads.get('assets/guoyuan.db')).toBe(1);
    expect(await restarted.currentBank()).toBe('guoyuan.db');
    if (rows) expect(await userRows(restarted)).toEqual(rows);
  });

  it('creates a new database from the chosen bank alone when a choice comes first; confirming fetches it once', async () => {
    m.followChoice(() => 'guoyuan.db');
    // Opening the database for this call already builds it from the chosen bank, so the switch has
    // nothing left to copy.
    await m.switchInstitutionBank('guoyuan.db');
    expect(await questionIds(m)).toEqual([101]);
    expect(await m.currentBank()).toBe('guoyuan.db');
    // the new file holds the chosen bank already: no temporary copy, and never 央院's bank
    expect(m.assets.reads.get('assets/guoyuan.db')).toBe(1);
    expect(m.assets.reads.has('assets/yangyuan.db')).toBe(false);
    expect(await m.platform.exists('/databases/temp_guoyuan.db')).toBe(false);
  });

  it('copies nothing while the database already holds the chosen bank or nothing is chosen', async () => {
    // Changed between the calls below; the manager has to ask the callback again at each access
    // rather than keep its first answer.
    let wanted: 'yangyuan.db' | 'guoyuan.db' | null = null;
    m.followChoice(() => wanted);
    expect(await questionIds(m)).toEqual([1, 2]);
    expect(await m.currentBank()).toBe('yangyuan.db');
    wanted = 'yangyuan.db';
    expect(await questionIds(m)).toEqual([1, 2]);
    // a confirmation writes the settings first, then switches: the bank is copied once
    wanted = 'guoyuan.db';
    // The choice already says guoyuan.db while the file still holds yangyuan.db, so opening and
    // switching both have cause to copy. The read count of 1 shows that only one of them does.
    await m.switchInstitutionBank('guoyuan.db');
    expect(await questionIds(m)).toEqual([101]);
    expect(m.assets.reads.get('assets/guoyuan.db')).toBe(1);
    expect(m.assets.reads.get('assets/yangyuan.db')).toBe(1);
  });

  it('fails every access while the chosen bank cannot be copied, and recovers once it can', async () => {
    // Built now but added to the assets only after the first failure, so the same manager meets
    // the bank first missing, then present.
    const shangyin = await buildBankBytes({
      questions: [{ id: 301, level: 1 }],
      categories: [{ cate_id: 1, level: 1 }],
    });
    m.followChoice(() => 'shangyin.db');
    await expect(m.getDatabase()).rejects.toThrow(/assets\/shangyin\.db/);
    m.assets.set('assets/shangyin.db', shangyin);
    expect(await questionIds(m)).toEqual([301]);
  });

  it.each([['my_questions'], ['categories']] as const)(
    'refuses a bank file without %s: bank, bank source and user rows stay',
    async (table) => {
      await addUserRows(m);
      const before = { ...(await userRows(m)), q: await tableRows(m, 'my_questions') };
      m.assets.set('assets/guoyuan.db', await buildBankBytes({ questions: [], categories: [], omitTables: [table] }));
      // The pattern is the table's name, so the error has to say which table is missing.
      await expect(m.switchInstitutionBank('guoyuan.db')).rejects.toThrow(new RegExp(table));
      expect({ ...(await userRows(m)), q: await tableRows(m, 'my_questions') }).toEqual(before);
      expect(await m.currentBank()).toBe('yangyuan.db');
    },
  );
});

describe('DBManager: a damaged or lost database file', () => {
  type Damage = 'header' | 'schema' | 'bank table' | 'user table' | 'lost';
  const PATH = '/databases/vesk.db';

  /** A device in use: rows backed up, then one more favourite the backup has not seen yet. */
  async function inUse() {
    // The backup lives in its own store, apart from the platform's files, so damaging or deleting
    // vesk.db leaves it whole.
    const files = new MemoryFiles();
    const told: string[] = [];
    // Each call gives a new manager over the same files and the same backup, as an app restart
    // would, and all of them report to the one list.
    const make = (platform = m.platform) =>
      new DBManager(platform, m.assets, new FileUserBackup(files), (t) => void told.push(t)) as MemoryDBManager;
    const first = make();
    first.followChoice(() => 'guoyuan.db');
    await addUserRows(first);
    // Awaited before the next favourite is added, so the backup holds one favourite and the file
    // two. That difference later tells which of them a row came from.
    await first.userTablesChanged(0);
    await new QuestionDataSource(first).addFavorite('1', 3, 101);
    const db = await first.getDatabase();
    // Page size and root pages are read while the file is still sound; the damage is placed by
    // them afterwards.
    const pageSize = Number((await db.rawQuery('PRAGMA page_size'))[0].page_size);
    const roots = Object.fromEntries(
      (await db.rawQuery('SELECT name, rootpage FROM sqlite_master')).map((r) => [r.name, Number(r.rootpage)]),
    );
    const all = await userRows(first);
    // Only the favourites differ from the full set: the first one was backed up, the second was
    // not.
    const backedUp = { ...all, fav: all.fav.slice(0, 1) };
    await first.platform.closeAll();
    return { make, told, pageSize, roots, all, backedUp };
  }

  function damage(kind: Damage, pageSize: number, roots: Record<string, number>) {
    const bytes = m.platform.files.get(PATH)!;
    // Pages count from 1, so page n starts at (n - 1) * pageSize. With 4096-byte pages, page 3 is
    // filled from 8200 up to 12288. Page 1 keeps its first 100 bytes, the file header, so the file
    // still looks like SQLite but its schema is unreadable. Other pages keep their first 8 bytes,
    // the b-tree page header of a leaf.
    const spoil = (page: number) => bytes.fill(0x5a, (page - 1) * pageSize + (page === 1 ? 100 : 8), page * pageSize);
    // The first 16 bytes hold SQLite's format string; without it the file is not recognised as a
    // database.
    if (kind === 'header') bytes.fill(0, 0, 16);
    if (kind === 'schema') spoil(1);
    // Spoils the table's root page, where every lookup in that table starts, and leaves the pages
    // of other tables as they were.
    if (kind === 'bank table') spoil(roots.my_questions);
    if (kind === 'user table') spoil(roots.wrong_questions);
    if (kind === 'lost') m.platform.files.delete(PATH);
  }

  it.each([
    // unreadable files: what the backup holds comes back
    { kind: 'header' as Damage, back: 'backup' },
    { kind: 'schema' as Damage, back: 'backup' },
    { kind: 'lost' as Damage, back: 'backup' },
    // a readable user table comes back whole, newer than the backup
    { kind: 'bank table' as Damage, back: 'all' },
    { kind: 'user table' as Damage, back: 'all but wrong' },
  ])('$kind: the student is told, the chosen bank is rebuilt, user rows come back ($back)', async ({ kind, back }) => {
    const { make, told, pageSize, roots, all, backedUp } = await inUse();
    damage(kind, pageSize, roots);
    const again = make();
    again.followChoice(() => 'guoyuan.db');
    // This read is the new manager's first access, so detection, repair and restoring have to be
    // finished before it returns rows.
    const rows = await userRows(again);
    // 'all' expects both favourites, 'backup' only the first. In the remaining case
    // wrong_questions is taken from the backup while the other tables, with both favourites, come
    // from the damaged file.
    expect(rows).toEqual(back === 'all' ? all : back === 'backup' ? backedUp : { ...all, wrong: backedUp.wrong });
    expect((await tableRows(again, 'my_questions')).map((r) => r.id)).toEqual([101]);
    expect(await again.currentBank()).toBe('guoyuan.db');
    // Checks the structure of the whole file, which catches a spoiled page that the reads above
    // did not touch.
    expect(await (await again.getDatabase()).rawQuery('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    // One message for the whole repair, although several accesses have followed it.
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(
      kind === 'lost' ? /数据文件丢失，已从备份恢复 \d+ 条记录/ : /数据文件已损坏，已修复并恢复 \d+ 条记录/,
    );
  });

  it('a fresh install with no backup tells nothing', async () => {
    const told: string[] = [];
    // No database file and an empty backup: the missing file alone must not be reported as a loss,
    // as it is when the backup has rows to restore.
    const fresh = new DBManager(m.platform, m.assets, new FileUserBackup(new MemoryFiles()), (t) => void told.push(t));
    await fresh.getDatabase();
    expect(told).toEqual([]);
  });
});
