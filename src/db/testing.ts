/**
 * Helpers for tests: bank database files built in memory, and a DBManager over in-memory SQLite
 * whose assets are given bytes. Not used by the app itself.
 */
import { MemoryAssetLoader } from '../platform/assets/asset_loader';
import { deserializeInto, exportDb, MemorySqlitePlatform, newMemoryDb } from '../platform/sqlite/memory_sqlite';
import { buildInsert, quoteIdent, type SqlValue } from '../platform/sqlite/sqlite';
import { runOn } from '../platform/sqlite/engine';
import { DBManager } from './db_manager';
import type { QuestionColumn } from './table/question_table';

/** A question row; "meta" is a free text column the shipped banks carry beside the read ones. */
export type BankQuestionRow = Partial<Record<QuestionColumn | 'meta', SqlValue>>;
export interface BankCategoryRow {
  cate_id: number;
  cate_name?: string | null;
  level?: number | null;
}
export type BankTable = 'my_questions' | 'categories' | 'shichang';

/** The question table as the shipped banks lay it out. */
export const QUESTION_DDL =
  'CREATE TABLE my_questions (id INTEGER PRIMARY KEY, title TEXT, subtitle TEXT, type INTEGER, score INTEGER, ' +
  'cate_id INTEGER, sub_cate_id INTEGER, level INTEGER, explain TEXT, difficulty TEXT, option TEXT, ' +
  'ques_from INTEGER, originalId INTEGER, correct_answer TEXT, read_url TEXT, meta TEXT)';
const CATEGORY_DDL = 'CREATE TABLE categories (cate_id INTEGER NOT NULL, cate_name TEXT, level INTEGER)';
const SHICHANG_DDL =
  'CREATE TABLE shichang (id INTEGER PRIMARY KEY, level INTEGER, title TEXT, audio_url TEXT, img_url TEXT, meta TEXT)';

/**
 * The bytes of a bank database laid out like the shipped ones: "my_questions", "categories" and
 * "shichang" (columns id, level, title, audio_url, img_url, meta). `omitTables` leaves tables out.
 */
export async function buildBankBytes(o: {
  questions: readonly BankQuestionRow[];
  categories: readonly BankCategoryRow[];
  shichang?: readonly Record<string, SqlValue>[];
  omitTables?: readonly BankTable[];
}): Promise<Uint8Array> {
  const { sqlite3, db } = await newMemoryDb();
  try {
    const omit = new Set(o.omitTables ?? []);
    const fill = (table: BankTable, ddl: string, rows: readonly object[]) => {
      if (omit.has(table)) return;
      db.exec(ddl);
      for (const row of rows) {
        const s = buildInsert(table, row as Record<string, unknown>);
        runOn(sqlite3, db, s.sql, s.args);
      }
    };
    db.exec('BEGIN');
    fill('my_questions', QUESTION_DDL, o.questions);
    fill('categories', CATEGORY_DDL, o.categories);
    fill('shichang', SHICHANG_DDL, o.shichang ?? []);
    db.exec('COMMIT');
    return exportDb(sqlite3, db);
  } finally {
    db.close();
  }
}

/** A DBManager over in-memory SQLite, installed as `DBManager.instance`. */
export interface MemoryDBManager extends DBManager {
  readonly platform: MemorySqlitePlatform;
  readonly assets: MemoryAssetLoader;
}

/**
 * Installs and returns a DBManager over in-memory SQLite. `assets` maps "assets/<file>" (or just
 * "<file>") to its bytes; "vesk.db" is created from "assets/yangyuan.db" on first access.
 */
export function createMemoryDBManager(o: { assets?: Record<string, Uint8Array> } = {}): MemoryDBManager {
  const assets = new MemoryAssetLoader();
  for (const [k, v] of Object.entries(o.assets ?? {})) assets.set(k.startsWith('assets/') ? k : `assets/${k}`, v);
  const manager = new DBManager(new MemorySqlitePlatform(), assets) as MemoryDBManager;
  DBManager.setInstance(manager);
  return manager;
}

/** A new manager over the same files, as after a restart of the app (open databases are closed). */
export async function restartMemoryDBManager(previous: MemoryDBManager): Promise<MemoryDBManager> {
  await previous.platform.closeAll();
  const manager = new DBManager(previous.platform, previous.assets) as MemoryDBManager;
  DBManager.setInstance(manager);
  return manager;
}

/** All rows of a table of a manager's database, ordered by its first column. */
export async function tableRows(manager: DBManager, table: string): Promise<Record<string, unknown>[]> {
  const db = await manager.getDatabase();
  return db.rawQuery(`SELECT * FROM ${quoteIdent(table)} ORDER BY 1`);
}

/**
 * The bytes of a database with one byte of an index's first leaf changed (the last byte of its
 * first entry, which holds the row's id): the pages stay well formed, so SQLite's quick check
 * passes, while the index no longer agrees with its table.
 */
export async function spoilIndexLeaf(bytes: Uint8Array, index: string): Promise<Uint8Array> {
  const { sqlite3, db } = await newMemoryDb();
  let page: number;
  try {
    deserializeInto(sqlite3, db, bytes);
    page = Number(db.selectValue('SELECT rootpage FROM sqlite_master WHERE name = ?', [index]));
  } finally {
    db.close();
  }
  const out = new Uint8Array(bytes);
  const size = ((out[16] << 8) | out[17]) === 1 ? 65536 : (out[16] << 8) | out[17];
  const u16 = (at: number) => (out[at] << 8) | out[at + 1];
  for (;;) {
    const start = (page - 1) * size;
    const head = start + (page === 1 ? 100 : 0);
    const firstCell = start + u16(head + (out[head] === 0x02 ? 12 : 8));
    if (out[head] === 0x0a) {
      const payload = out[firstCell];
      if (payload >= 0x80) throw new Error('the first entry is longer than this helper reads');
      out[firstCell + payload] ^= 0x01;
      return out;
    }
    if (out[head] !== 0x02) throw new Error(`page ${page} is no index page`);
    // an interior page: down its first child
    page = ((out[firstCell] << 24) | (out[firstCell + 1] << 16) | (out[firstCell + 2] << 8) | out[firstCell + 3]) >>> 0;
  }
}
