/**
 * Damage repair: a damaged "vesk.db" is replaced by a new file made from the chosen institution's
 * shipped bank, with every user row that can still be read from the damaged file and the rows of
 * the backup it lacks.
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
  isUserTableDdl,
  mergeCopies,
  readUserTables,
  USER_TABLES,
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

export interface RepairParts {
  platform: SqlitePlatform;
  bankFiles: BankFiles;
  backup: UserBackupStore | null;
  openOptions: Parameters<SqlitePlatform['open']>[1];
}

/**
 * Replaces the damaged file at `path` with a new one holding `bank` and the user rows; answers
 * the open new file and how many rows came back.
 */
export async function rebuildDatabase(
  parts: RepairParts,
  path: string,
  bank: string,
  damaged: SqliteDatabase | null,
): Promise<{ db: SqliteDatabase; restored: number }> {
  const salvaged = damaged ? await readUserTables(damaged, true).catch(() => null) : null;
  await damaged?.close().catch(() => undefined);
  const copy = await readBackup(parts.backup);
  // read before the damaged file goes: a bank that cannot be read leaves it where it was
  const bytes = await parts.bankFiles.loadBank(bank);
  if (await parts.platform.exists(path)) await parts.platform.delete(path);
  await parts.platform.importFile(path, bytes);
  const db = await parts.platform.open(path, parts.openOptions);
  try {
    const restored = await db.transaction(async (txn) => {
      await writeBankSource(txn, bank);
      return restoreTables(txn, mergeCopies(salvaged, copy));
    });
    return { db, restored };
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}

/** Puts the tables of a copy back (their own layout where it is known); answers how many rows. */
export async function restoreTables(txn: SqliteTransaction, tables: Record<string, TableCopy>): Promise<number> {
  let count = 0;
  for (const [table, copy] of Object.entries(tables)) {
    if (!(USER_TABLES as readonly string[]).includes(table)) continue;
    if (isUserTableDdl(table, copy.sql))
      await txn.execute(copy.sql.replace(/^CREATE TABLE/i, 'CREATE TABLE IF NOT EXISTS'));
    if (!(await hasTable(txn, table))) continue;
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
