/**
 * The shipped banks: which file each institution's bank is, how one is written as a database
 * file, and how its tables are copied into "vesk.db" in one transaction.
 */
import { debugLog } from '../core/log';
import { isDamage } from './guarded_database';
import { CategoryTable, QuestionTable } from './table/question_table';
import type { AssetLoader } from '../platform/assets/asset_loader';
import {
  isSqliteFile,
  quoteIdent,
  type SqliteDatabase,
  type SqliteExecutor,
  type SqlitePlatform,
  type SqliteTransaction,
  type Statement,
} from '../platform/sqlite/sqlite';

/** A fresh install starts with this bank. */
export const FIRST_BANK = 'yangyuan.db';
/** The bank tables, copied in this order. */
export const BANK_TABLES = ['my_questions', 'categories', 'shichang'] as const;

export type BankFileName = 'guoyuan.db' | 'yangyuan.db' | 'shangyin.db';

/** The bank file of each institution number. */
const BANK_FILES: Record<number, BankFileName> = { 1: 'guoyuan.db', 2: 'yangyuan.db', 3: 'shangyin.db' };

export function bankFileOfInstitution(id: number): BankFileName | undefined {
  return BANK_FILES[id];
}

/**
 * One row naming the bank file the bank tables came from. It is written in the same transaction
 * as the tables, so after any interruption it tells which bank the database really holds.
 */
export const BANK_SOURCE_TABLE = 'bank_source';
/** Without these tables (and their columns the app reads) a bank file cannot serve a practice. */
const REQUIRED_BANK_TABLES = ['my_questions', 'categories'] as const;

const BANK_FILE = /^[A-Za-z0-9_-]+\.db$/;

/** The schema name the temporary copy of a bank is attached under during a switch. */
const SOURCE_SCHEMA = 'bank_file';

/** Reads and writes the shipped bank files. */
export class BankFiles {
  constructor(
    private readonly platform: SqlitePlatform,
    private readonly assets: AssetLoader,
  ) {}

  /**
   * Writes the shipped bank `fileName` as the database file `path`. Where the engine can fetch
   * it itself, it does: the 3 MB never cross into the page and back.
   */
  async importBank(path: string, fileName: string): Promise<void> {
    const url = this.assets.urlOf?.(`assets/${fileName}`);
    if (url !== undefined && this.platform.importFromUrl) {
      await this.platform.importFromUrl(path, url, `assets/${fileName}`);
      return;
    }
    await this.platform.importFile(path, await this.loadBank(fileName));
  }

  async loadBank(fileName: string): Promise<Uint8Array> {
    const assetPath = `assets/${fileName}`;
    const bytes = await this.assets.bytes(assetPath);
    // a missing file served as a web page must not end up as the user's database
    if (!isSqliteFile(bytes)) throw new Error(`题库文件无效: ${assetPath}`);
    return bytes;
  }
}

export function checkBankFileName(fileName: string): void {
  if (!BANK_FILE.test(fileName)) throw new Error(`题库文件名无效: ${fileName}`);
}

/**
 * Copies the bank tables of the bank file at `tempPath` into `main`, with the bank-source row, in
 * one transaction. The file is checked on its own first (a file that fails the check is never
 * attached); then it is attached to the database, so each table's rows go across in one
 * statement inside the engine. Once the copy is in, the file is detached behind it: the answer's
 * `detached` settles when that is done. On failure the previous bank stays.
 */
export async function copyBank(
  platform: SqlitePlatform,
  main: SqliteDatabase,
  tempPath: string,
  fileName: string,
): Promise<{ detached: Promise<void> }> {
  await checkBankFile(platform, tempPath, fileName);
  await main.attach(tempPath, SOURCE_SCHEMA);
  const detach = () => main.execute(`DETACH DATABASE ${SOURCE_SCHEMA}`);
  try {
    const inSource = await columnsOf(main, SOURCE_SCHEMA);
    await main.transaction(async (txn) => {
      const inTarget = await tableNames(txn);
      const statements: Statement[] = [];
      for (const table of BANK_TABLES) {
        const columns = inSource.get(table);
        // a table the file lacks keeps its rows
        if (columns) statements.push(...copyTableStatements(table, columns, inTarget.has(table)));
      }
      statements.push(...bankSourceStatements(fileName, inTarget.has(BANK_SOURCE_TABLE)));
      await txn.executeBatch(statements);
    });
  } catch (e) {
    await detach();
    throw e;
  }
  return { detached: detach().catch((e: unknown) => debugLog('关闭临时题库失败: ', e)) };
}

/** A bank file that cannot serve a practice: the switch fails, the database is not at fault. */
export class BankFileError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'BankFileError';
  }
}

/** The columns every bank's tables must have: those the app reads. */
const REQUIRED_COLUMNS: Record<(typeof REQUIRED_BANK_TABLES)[number], readonly string[]> = {
  my_questions: Object.keys(QuestionTable.columns),
  categories: Object.keys(CategoryTable.columns),
};

/**
 * Checks a bank file before anything is copied from it: its pages, its tables and their columns,
 * and its rows (questions there, ids whole numbers, option texts that parse). What SQLite says of
 * a damaged file here is said of the bank file, never of the database.
 */
async function checkBankFile(platform: SqlitePlatform, path: string, fileName: string): Promise<void> {
  const refuse = (why: string, cause?: unknown) => new BankFileError(`题库文件${why}: ${fileName}`, cause);
  let db: SqliteDatabase | null = null;
  try {
    db = await platform.open(path);
    const check = await db.rawQuery('PRAGMA quick_check');
    if (check[0]?.quick_check !== 'ok') throw refuse('已损坏');
    const inSource = await columnsOf(db, 'main');
    for (const table of REQUIRED_BANK_TABLES) {
      const columns = inSource.get(table);
      if (!columns) throw refuse(`缺少数据表 ${table}`);
      const names = new Set(columns.map((c) => c.name));
      const missing = REQUIRED_COLUMNS[table].filter((c) => !names.has(c));
      if (missing.length > 0) throw refuse(`的数据表 ${table} 缺少列 ${missing.join(', ')}`);
    }
    const [q] = await db.rawQuery(
      `SELECT count(*) AS n, coalesce(sum(typeof(id) = 'integer'), 0) AS whole, ` +
        `coalesce(sum(option IS NOT NULL AND trim(option) <> ''), 0) AS options, ` +
        `coalesce(sum(option IS NOT NULL AND trim(option) <> '' AND json_valid(option)), 0) AS parsed ` +
        `FROM my_questions`,
    );
    const n = Number(q?.n ?? 0);
    if (n === 0) throw refuse('没有题目');
    if (Number(q.whole) < n) throw refuse('的题目编号无效');
    // one malformed option text is the question's own fault; most of them, the file's
    if (Number(q.parsed) * 2 < Number(q.options)) throw refuse('的选项数据无法解析');
  } catch (e) {
    if (e instanceof BankFileError) throw e;
    throw refuse(isDamage(e) ? '已损坏' : '无法读取', e);
  } finally {
    await db?.close().catch(() => undefined);
  }
}

/** A column of a table, as PRAGMA table_info gives it. */
interface ColumnInfo {
  name: string;
  type: unknown;
  notnull: unknown;
  pk: unknown;
}

/** Every table of the attached schema with its columns in order, in one query. */
async function columnsOf(db: SqliteExecutor, schema: string): Promise<Map<string, ColumnInfo[]>> {
  const rows = await db.rawQuery(
    `SELECT m.name AS tbl, p.name AS name, p.type AS type, p."notnull" AS "notnull", p.pk AS pk ` +
      `FROM ${schema}.sqlite_master AS m, pragma_table_info(m.name, '${schema}') AS p ` +
      `WHERE m.type = 'table' ORDER BY m.name, p.cid`,
  );
  const out = new Map<string, ColumnInfo[]>();
  for (const r of rows) {
    const table = String(r.tbl);
    const columns = out.get(table) ?? [];
    columns.push({ name: String(r.name), type: r.type, notnull: r.notnull, pk: r.pk });
    out.set(table, columns);
  }
  return out;
}

/**
 * Replaces the rows of `table` with the attached file's, under the file's column names (the table
 * is created first from the file's columns where the database lacks it).
 */
function copyTableStatements(table: string, columns: ColumnInfo[], exists: boolean): Statement[] {
  const out: Statement[] = [];
  const t = quoteIdent(table);
  if (!exists) {
    const defs = columns.map((c) => {
      const declared = typeof c.type === 'string' && c.type.trim() !== '' ? c.type : 'TEXT';
      let def = `${quoteIdent(c.name)} ${declared}`;
      if (Number(c.notnull) === 1) def += ' NOT NULL';
      if (Number(c.pk) === 1) def += ' PRIMARY KEY';
      return def;
    });
    out.push({ sql: `CREATE TABLE IF NOT EXISTS ${t} (${defs.join(', ')})`, args: [] });
  }
  const names = columns.map((c) => quoteIdent(c.name)).join(', ');
  out.push({ sql: `DELETE FROM main.${t}`, args: [] });
  out.push({ sql: `INSERT INTO main.${t} (${names}) SELECT ${names} FROM ${SOURCE_SCHEMA}.${t}`, args: [] });
  return out;
}

/** The names of the tables of a database, in one query. */
export async function tableNames(db: SqliteExecutor): Promise<Set<string>> {
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table'");
  return new Set(rows.map((r) => String(r.name)));
}

/** The statements that write the bank-source row; `known` says the table is there already. */
function bankSourceStatements(fileName: string, known: boolean): Statement[] {
  const out: Statement[] = [];
  if (!known) out.push({ sql: `CREATE TABLE IF NOT EXISTS ${BANK_SOURCE_TABLE} (file TEXT NOT NULL)`, args: [] });
  out.push({ sql: `DELETE FROM ${BANK_SOURCE_TABLE}`, args: [] });
  out.push({ sql: `INSERT INTO ${BANK_SOURCE_TABLE} (file) VALUES (?)`, args: [fileName] });
  return out;
}

/** Writes the bank-source row. */
export async function writeBankSource(txn: SqliteTransaction, fileName: string): Promise<void> {
  await txn.execute(`CREATE TABLE IF NOT EXISTS ${BANK_SOURCE_TABLE} (file TEXT NOT NULL)`);
  await txn.delete(BANK_SOURCE_TABLE);
  await txn.insert(BANK_SOURCE_TABLE, { file: fileName });
}

/** The bank file the database holds, as its bank-source row says (null when it says nothing). */
export async function readBankSource(db: SqliteExecutor, tables: ReadonlySet<string>): Promise<string | null> {
  if (!tables.has(BANK_SOURCE_TABLE)) return null;
  const rows = await db.rawQuery(`SELECT file FROM ${BANK_SOURCE_TABLE} LIMIT 1`);
  return typeof rows[0]?.file === 'string' ? rows[0].file : null;
}
