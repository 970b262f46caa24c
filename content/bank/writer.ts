/** Writes a bank database file with SQLite (WASM, in memory) and exports its bytes atomically. */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BankRows } from './assemble';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
/**
 * Holds the promise rather than the loaded module, so calls that overlap while the WASM is still
 * loading share one initialisation.
 */
let sqlite: Promise<Sqlite3> | null = null;

export function getSqlite(): Promise<Sqlite3> {
  sqlite ??= (sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3>)({
    print: () => {},
    printErr: console.error,
  });
  return sqlite;
}

/**
 * Feeds both the CREATE TABLE and the INSERT in bankBytes. Each name is also the property read
 * from a question, so a name without a matching property leaves its column NULL.
 */
const QUESTION_COLUMNS: [string, string][] = [
  ['id', 'INTEGER PRIMARY KEY'],
  ['title', 'TEXT'],
  ['subtitle', 'TEXT'],
  ['type', 'INTEGER'],
  ['score', 'INTEGER'],
  ['cate_id', 'INTEGER'],
  ['sub_cate_id', 'INTEGER'],
  ['level', 'INTEGER'],
  ['explain', 'TEXT'],
  ['difficulty', 'TEXT'],
  ['option', 'TEXT'],
  ['ques_from', 'INTEGER'],
  ['originalId', 'INTEGER'],
  ['correct_answer', 'TEXT'],
  ['read_url', 'TEXT'],
  ['meta', 'TEXT'],
];

const SHICHANG_BASE: [string, string][] = [
  ['id', 'INTEGER PRIMARY KEY'],
  ['level', 'INTEGER'],
  ['title', 'TEXT'],
  ['audio_url', 'TEXT'],
  ['img_url', 'TEXT'],
];

/**
 * A whole number such as 3 gives INTEGER, 0.5 gives REAL, anything else, null included, gives
 * TEXT. The first layout row that has a key settles its column's type.
 */
function sqlType(v: unknown): string {
  return typeof v === 'number' ? (Number.isInteger(v) ? 'INTEGER' : 'REAL') : 'TEXT';
}

/**
 * Makes a row value bindable: a missing property becomes NULL, true becomes 1, and an array such
 * as [1, 2] is stored as its JSON text.
 */
function cell(v: unknown): string | number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

/**
 * The bytes of a bank database holding "my_questions", "categories" and "shichang". `layoutRows`
 * decides the columns of "shichang" (default: its own rows); pass the rows of every bank so all
 * banks share one layout, since a bank switch copies rows into the layout the device already has.
 */
export async function bankBytes(
  rows: BankRows,
  shichang: Record<string, unknown>[],
  layoutRows: Record<string, unknown>[] = shichang,
): Promise<Uint8Array> {
  const s = await getSqlite();
  const db = new s.oo1.DB(':memory:', 'c');
  try {
    db.exec('PRAGMA page_size = 4096');
    db.exec(`CREATE TABLE my_questions (${QUESTION_COLUMNS.map(([n, t]) => `"${n}" ${t}`).join(', ')})`);
    db.exec('CREATE TABLE categories ("cate_id" INTEGER NOT NULL, "cate_name" TEXT, "level" INTEGER)');
    const shCols = [...SHICHANG_BASE];
    // Extra columns follow the base ones in the order their keys first appear. An inserted row
    // lacking a column gets NULL there; a key found only in the inserted rows is not written.
    for (const r of layoutRows)
      for (const [k, v] of Object.entries(r)) if (!shCols.some(([n]) => n === k)) shCols.push([k, sqlType(v)]);
    db.exec(`CREATE TABLE shichang (${shCols.map(([n, t]) => `"${n}" ${t}`).join(', ')})`);
    db.exec('BEGIN');
    const qs = db.prepare(
      `INSERT INTO my_questions (${QUESTION_COLUMNS.map(([n]) => `"${n}"`).join(', ')}) VALUES (${QUESTION_COLUMNS.map(() => '?').join(', ')})`,
    );
    for (const q of rows.questions) {
      qs.bind(QUESTION_COLUMNS.map(([n]) => cell((q as unknown as Record<string, unknown>)[n]))).stepReset();
    }
    qs.finalize();
    const cs = db.prepare('INSERT INTO categories (cate_id, cate_name, level) VALUES (?, ?, ?)');
    for (const c of rows.categories) cs.bind([c.cate_id, c.cate_name, c.level]).stepReset();
    cs.finalize();
    const ss = db.prepare(
      `INSERT INTO shichang (${shCols.map(([n]) => `"${n}"`).join(', ')}) VALUES (${shCols.map(() => '?').join(', ')})`,
    );
    for (const r of shichang) ss.bind(shCols.map(([n]) => cell(r[n]))).stepReset();
    ss.finalize();
    db.exec('COMMIT');
    db.exec('CREATE INDEX idx_my_questions_level_cate ON my_questions (level, cate_id)');
    // VACUUM cannot run inside a transaction, so it has to follow the COMMIT.
    db.exec('VACUUM');
    // The bytes must be taken before the finally block closes the database, which exists only in
    // memory.
    return s.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

export function writeFileAtomic(file: string, bytes: Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  // Sits beside the target so the rename stays on one file system and swaps the complete file in;
  // the process id keeps parallel builds from sharing a temporary file.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, file);
}
