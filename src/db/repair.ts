/**
 * Damage repair: a damaged "vesk.db" is replaced by a new file made from the chosen institution's
 * shipped bank, with every user row that can still be read from the damaged file and the rows of
 * the backup it lacks.
 *
 * The repair can be cut short at any moment (the app killed) without losing a row: the rows it is
 * putting back are written to a repair record first, the damaged file goes only after that, and
 * the record goes only once the new file holds the rows. A start that finds the record does the
 * repair again from it. The backup itself is not written while a repair is in progress.
 */
import { debugLog } from '../core/log';
import {
  quoteIdent,
  type SqliteDatabase,
  type SqlitePlatform,
  type SqliteTransaction,
} from '../platform/sqlite/sqlite';
import { writeBankSource, type BankFiles } from './bank_files';
import {
  isUserIndexDdl,
  isUserTable,
  isUserTableDdl,
  mergeCopies,
  readUserTables,
  type TableCopy,
  type UserBackupStore,
  type UserTablesCopy,
} from './user_backup';

/** The last copy of the user tables; null when there is none or it cannot be read. */
export async function readBackup(backup: UserBackupStore | null): Promise<UserTablesCopy | null> {
  try {
    return (await backup?.read()) ?? null;
  } catch (e) {
    debugLog('读取用户数据备份失败: ', e);
    return null;
  }
}

/** The rows of a repair that was cut short; null when none is in progress. */
export async function readRepairRecord(backup: UserBackupStore | null): Promise<UserTablesCopy | null> {
  try {
    return (await backup?.readRepair?.()) ?? null;
  } catch (e) {
    debugLog('读取修复记录失败: ', e);
    return null;
  }
}

export interface RepairParts {
  platform: SqlitePlatform;
  bankFiles: BankFiles;
  backup: UserBackupStore | null;
  openOptions: Parameters<SqlitePlatform['open']>[1];
}

/**
 * Replaces the damaged file at `path` (open as `damaged`, or not open) with a new one holding
 * `bank` and the user rows; answers the open new file, how many rows came back, and the backup
 * as it was read.
 */
export async function rebuildDatabase(
  parts: RepairParts,
  path: string,
  bank: string,
  damaged: SqliteDatabase | null,
): Promise<{ db: SqliteDatabase; restored: number; backup: UserTablesCopy | null }> {
  const { platform, backup } = parts;
  const salvaged = damaged ? await readUserTables(damaged, true).catch(() => null) : null;
  await damaged?.close().catch(() => undefined);
  const copy = await readBackup(backup);
  // a repair cut short put its rows here before the damaged file went: they are the whole set
  const unfinished = await readRepairRecord(backup);
  const rows: UserTablesCopy = {
    savedAt: Date.now(),
    tables: unfinished ? mergeCopies(unfinished, salvaged) : mergeCopies(salvaged, copy),
  };
  // read before the damaged file goes: a bank that cannot be read leaves it where it was
  const bytes = await parts.bankFiles.loadBank(bank);
  if (!unfinished) await backup?.writeRepair?.(rows);
  if (await platform.exists(path)) await platform.delete(path);
  await platform.importFile(path, bytes);
  const db = await platform.open(path, parts.openOptions);
  try {
    const restored = await db.transaction(async (txn) => {
      await writeBankSource(txn, bank);
      return restoreTables(txn, rows.tables as Record<string, TableCopy>);
    });
    return { db, restored, backup: copy };
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}

/** The repair is done (its message shown): the record goes, and the backup may be written again. */
export async function finishRepair(backup: UserBackupStore | null): Promise<void> {
  try {
    await backup?.clearRepair?.();
  } catch (e) {
    debugLog('删除修复记录失败: ', e);
  }
}

/** What SQLite's full check finds wrong (at most 100 findings); empty when the file is whole. */
export async function integrityProblems(db: SqliteDatabase): Promise<string[]> {
  const rows = await db.rawQuery('PRAGMA integrity_check(100)');
  const found = rows.map((r) => String(Object.values(r)[0]));
  return found.length === 1 && found[0] === 'ok' ? [] : found;
}

/** A finding that an index disagrees with its table (the table itself is whole): REINDEX mends it. */
export function isIndexProblem(finding: string): boolean {
  return /^(row \d+ missing from index|wrong # of entries in index|non-unique entry in index|NULL value in .* index)/i.test(
    finding,
  );
}

/** Puts the tables of a copy back (their own layout where it is known); answers how many rows. */
export async function restoreTables(txn: SqliteTransaction, tables: Record<string, TableCopy>): Promise<number> {
  let count = 0;
  for (const [table, copy] of Object.entries(tables)) {
    if (!isUserTable(table)) continue;
    if (isUserTableDdl(table, copy.sql))
      await txn.execute(copy.sql.replace(/^CREATE TABLE/i, 'CREATE TABLE IF NOT EXISTS'));
    if (!(await hasTable(txn, table))) continue;
    for (const sql of copy.indexes ?? []) {
      if (isUserIndexDdl(table, sql))
        await txn.execute(sql.replace(/^CREATE (UNIQUE )?INDEX/i, 'CREATE $1INDEX IF NOT EXISTS'));
    }
    const columns = new Set((await txn.rawQuery(`PRAGMA table_info(${quoteIdent(table)})`)).map((c) => String(c.name)));
    for (const row of copy.rows) {
      const values = Object.fromEntries(Object.entries(row).filter(([k]) => columns.has(k)));
      if ((await txn.insert(table, values, 'ignore')) > 0) count++;
    }
  }
  return count;
}

function hasTable(db: SqliteTransaction, table: string): Promise<boolean> {
  return db
    .rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name=?", [table])
    .then((rows) => rows.length > 0);
}
