/**
 * A copy of the user's own tables (wrong questions, favourites, exam records, the answer log) kept beside the
 * database, in a file of its own: when the database file is damaged or lost, what it held of
 * these rows comes back from here.
 */
import type { AppFiles } from '../platform/files/files';
import type { Row, SqliteExecutor } from '../platform/sqlite/sqlite';

/** The tables that hold the user's own rows (every other table comes from a shipped bank). */
export const USER_TABLES = ['wrong_questions', 'favorite_questions', 'exam_records', 'answer_log'] as const;

export interface TableCopy {
  /** The table's CREATE statement as the database held it; null when it is not known. */
  sql: string | null;
  rows: Row[];
}

export interface UserTablesCopy {
  savedAt: number;
  tables: Partial<Record<string, TableCopy>>;
}

export interface UserBackupStore {
  /** The last copy, or null when there is none (or it cannot be read). */
  read(): Promise<UserTablesCopy | null>;
  write(copy: UserTablesCopy): Promise<void>;
}

/** The copy as a JSON file in the app's private files. */
export class FileUserBackup implements UserBackupStore {
  constructor(
    private readonly files: AppFiles,
    readonly path = '/backup/user_tables.json',
  ) {}

  async read(): Promise<UserTablesCopy | null> {
    if (!(await this.files.exists(this.path))) return null;
    try {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(await this.files.readFile(this.path)));
      return isCopy(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  async write(copy: UserTablesCopy): Promise<void> {
    const text = JSON.stringify(copy, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v));
    await this.files.writeFile(this.path, new TextEncoder().encode(text));
  }
}

function isCopy(v: unknown): v is UserTablesCopy {
  if (typeof v !== 'object' || v === null) return false;
  const tables = (v as UserTablesCopy).tables;
  if (typeof tables !== 'object' || tables === null) return false;
  return Object.values(tables).every((t) => t !== undefined && Array.isArray(t.rows));
}

/** A CREATE statement of one of the user tables, and nothing else, may be run again. */
export function isUserTableDdl(table: string, sql: string | null): sql is string {
  if (sql === null) return false;
  const head = new RegExp(`^CREATE TABLE\\s+(?:"${table}"|${table})\\s*\\(`, 'i');
  return head.test(sql.trim()) && !sql.includes(';');
}

/**
 * Reads the user tables that exist. With `lenient` a table that cannot be read (a damaged file)
 * is left out instead of failing the whole read.
 */
export async function readUserTables(db: SqliteExecutor, lenient = false): Promise<UserTablesCopy> {
  const tables: Partial<Record<string, TableCopy>> = {};
  for (const table of USER_TABLES) {
    try {
      const found = await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
      if (found.length === 0) continue;
      const rows = await db.rawQuery(`SELECT * FROM "${table}" ORDER BY rowid`);
      tables[table] = { sql: typeof found[0].sql === 'string' ? found[0].sql : null, rows };
    } catch (e) {
      if (!lenient) throw e;
    }
  }
  return { savedAt: Date.now(), tables };
}

/**
 * The rows of both copies, table by table: every row of `first`, then the rows of `second` whose
 * id `first` lacks (a damaged file's readable rows are newer than the backup's).
 */
export function mergeCopies(first: UserTablesCopy | null, second: UserTablesCopy | null): Record<string, TableCopy> {
  const out: Record<string, TableCopy> = {};
  for (const table of USER_TABLES) {
    const a = first?.tables[table];
    const b = second?.tables[table];
    if (!a && !b) continue;
    const rows = [...(a?.rows ?? [])];
    const ids = new Set(rows.map((r) => r.id));
    for (const r of b?.rows ?? []) if (!ids.has(r.id)) rows.push(r);
    const sql = isUserTableDdl(table, a?.sql ?? null) ? a!.sql : (b?.sql ?? null);
    out[table] = { sql, rows };
  }
  return out;
}
