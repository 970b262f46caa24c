/**
 * A copy of the user's own tables kept beside the database, in a file of its own: when the
 * database file is damaged or lost, what it held of these rows comes back from here.
 *
 * The user's tables are every table of the database that no shipped bank brings (the bank tables
 * and the bank-source row are the bank's; SQLite's own tables are its own): a table a new part of
 * the app creates is in the copy without being named here.
 */
import type { AppFiles } from '../platform/files/files';
import { quoteIdent, type Row, type SqliteExecutor } from '../platform/sqlite/sqlite';
import { BANK_SOURCE_TABLE, BANK_TABLES } from './bank_files';

/** Names a table the app may make itself: letters, digits and "_". */
const TABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Whether `name` is one of the user's tables (not a bank's, not SQLite's). */
export function isUserTable(name: string): boolean {
  return (
    TABLE_NAME.test(name) &&
    !/^sqlite_/i.test(name) &&
    name !== BANK_SOURCE_TABLE &&
    !(BANK_TABLES as readonly string[]).includes(name)
  );
}

export interface TableCopy {
  /** The table's CREATE statement as the database held it; null when it is not known. */
  sql: string | null;
  /** The CREATE INDEX statements of the table's own indexes. */
  indexes?: string[];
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
  /**
   * The rows a repair in progress is putting back, kept until the rebuilt file holds them: a
   * repair cut short is done again from here at the next start. Null when none is in progress.
   */
  readRepair?(): Promise<UserTablesCopy | null>;
  writeRepair?(copy: UserTablesCopy): Promise<void>;
  clearRepair?(): Promise<void>;
}

/** The copy as a JSON file in the app's private files. */
export class FileUserBackup implements UserBackupStore {
  constructor(
    private readonly files: AppFiles,
    readonly path = '/backup/user_tables.json',
    readonly repairPath = '/backup/repair_in_progress.json',
  ) {}

  read(): Promise<UserTablesCopy | null> {
    return this.readCopy(this.path);
  }

  write(copy: UserTablesCopy): Promise<void> {
    return this.writeCopy(this.path, copy);
  }

  readRepair(): Promise<UserTablesCopy | null> {
    return this.readCopy(this.repairPath);
  }

  writeRepair(copy: UserTablesCopy): Promise<void> {
    return this.writeCopy(this.repairPath, copy);
  }

  clearRepair(): Promise<void> {
    return this.files.delete(this.repairPath);
  }

  private async readCopy(path: string): Promise<UserTablesCopy | null> {
    if (!(await this.files.exists(path))) return null;
    try {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(await this.files.readFile(path)));
      return isCopy(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  private async writeCopy(path: string, copy: UserTablesCopy): Promise<void> {
    const text = JSON.stringify(copy, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v));
    await this.files.writeFile(path, new TextEncoder().encode(text));
  }
}

function isCopy(v: unknown): v is UserTablesCopy {
  if (typeof v !== 'object' || v === null) return false;
  const tables = (v as UserTablesCopy).tables;
  if (typeof tables !== 'object' || tables === null) return false;
  return Object.values(tables).every((t) => t !== undefined && Array.isArray(t.rows));
}

/** A CREATE statement of the user table `table`, and nothing else, may be run again. */
export function isUserTableDdl(table: string, sql: string | null): sql is string {
  if (sql === null || !isUserTable(table)) return false;
  const head = new RegExp(`^CREATE TABLE\\s+(?:"${table}"|${table})\\s*\\(`, 'i');
  return head.test(sql.trim()) && !sql.includes(';');
}

/** A CREATE INDEX statement on the user table `table`, and nothing else, may be run again. */
export function isUserIndexDdl(table: string, sql: unknown): sql is string {
  if (typeof sql !== 'string' || !isUserTable(table)) return false;
  const head = new RegExp(
    `^CREATE (?:UNIQUE )?INDEX\\s+"?[A-Za-z0-9_]+"?\\s+ON\\s+(?:"${table}"|${table})\\s*\\(`,
    'i',
  );
  return head.test(sql.trim()) && !sql.includes(';');
}

/** The user tables the database holds, with their CREATE statements. */
async function userTablesOf(db: SqliteExecutor): Promise<{ name: string; sql: string | null }[]> {
  const rows = await db.rawQuery("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows
    .map((r) => ({ name: String(r.name), sql: typeof r.sql === 'string' ? r.sql : null }))
    .filter((t) => isUserTable(t.name));
}

/**
 * Reads every user table there is. With `lenient` a table that cannot be read (a damaged file)
 * is left out instead of failing the whole read.
 */
export async function readUserTables(db: SqliteExecutor, lenient = false): Promise<UserTablesCopy> {
  const tables: Partial<Record<string, TableCopy>> = {};
  let found: { name: string; sql: string | null }[] = [];
  try {
    found = await userTablesOf(db);
  } catch (e) {
    if (!lenient) throw e;
  }
  for (const { name, sql } of found) {
    try {
      const rows = await db.rawQuery(`SELECT * FROM ${quoteIdent(name)} ORDER BY rowid`);
      const indexes = (
        await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL", [
          name,
        ])
      )
        .map((r) => r.sql)
        .filter((s): s is string => isUserIndexDdl(name, s));
      tables[name] = { sql, indexes, rows };
    } catch (e) {
      if (!lenient) throw e;
    }
  }
  return { savedAt: Date.now(), tables };
}

/** How many rows each table of a copy holds. */
export function rowCounts(copy: UserTablesCopy | null): Map<string, number> {
  const out = new Map<string, number>();
  for (const [table, t] of Object.entries(copy?.tables ?? {})) if (t) out.set(table, t.rows.length);
  return out;
}

/** How many user rows the database holds, all tables together. */
export async function userRowCount(db: SqliteExecutor): Promise<number> {
  let n = 0;
  for (const { name } of await userTablesOf(db)) {
    n += Number((await db.rawQuery(`SELECT count(*) AS n FROM ${quoteIdent(name)}`))[0]?.n ?? 0);
  }
  return n;
}

/** A row's identity within its table: its id where it has one, else all its values. */
function rowKey(r: Row): unknown {
  return r.id ?? JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v));
}

/**
 * The rows of both copies, table by table: every row of `first`, then the rows of `second` whose
 * id `first` lacks (a damaged file's readable rows are newer than the backup's).
 */
export function mergeCopies(first: UserTablesCopy | null, second: UserTablesCopy | null): Record<string, TableCopy> {
  const out: Record<string, TableCopy> = {};
  const names = new Set([...Object.keys(first?.tables ?? {}), ...Object.keys(second?.tables ?? {})]);
  for (const table of names) {
    if (!isUserTable(table)) continue;
    const a = first?.tables[table];
    const b = second?.tables[table];
    if (!a && !b) continue;
    const rows = [...(a?.rows ?? [])];
    const keys = new Set(rows.map(rowKey));
    for (const r of b?.rows ?? []) if (!keys.has(rowKey(r))) rows.push(r);
    const sql = isUserTableDdl(table, a?.sql ?? null) ? a!.sql : (b?.sql ?? null);
    const indexes = [...new Set([...(a?.indexes ?? []), ...(b?.indexes ?? [])])];
    out[table] = { sql, indexes, rows };
  }
  return out;
}
