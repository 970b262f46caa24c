/**
 * Owns the one database file "vesk.db": created from the shipped bank of 中央音乐学院 on first
 * access, opened once and never closed. Choosing an institution copies that institution's bank
 * tables into it inside one transaction; the user's own tables are never touched by a switch.
 *
 * This file holds the opening, the handle as it is handed out and damage detection; the bank files
 * and their copy are in `bank_files`, the switch and its queue in `bank_switch`, the watch on the
 * handle in `guarded_database`, the rebuild from the bank and the backup in `repair`, the backup's
 * writing in `backup_writer`.
 */
import { debugLog } from '../core/log';
import { showSnackbar } from '../core/overlay';
import { OpfsFiles } from '../platform/files/opfs_files';
import type { AssetLoader } from '../platform/assets/asset_loader';
import { WebAssetLoader } from '../platform/assets/web_asset_loader';
import { joinPath, type SqliteDatabase, type SqlitePlatform } from '../platform/sqlite/sqlite';
import { WebSqlitePlatform } from '../platform/sqlite/web_sqlite';
import { BankFiles, FIRST_BANK, readBankSource, tableNames, writeBankSource, type BankFileName } from './bank_files';
import { DatabaseDamagedError, GuardedDatabase, isDamage, quickCheck } from './guarded_database';
import {
  finishRepair,
  integrityProblems,
  isIndexProblem,
  readBackup,
  readRepairRecord,
  rebuildDatabase,
  restoreTables,
  type RepairParts,
} from './repair';
import { BackupWriter } from './backup_writer';
import { BankSwitcher } from './bank_switch';
import { FileUserBackup, mergeCopies, rowCounts, userRowCount, type UserBackupStore } from './user_backup';

export { BANK_SOURCE_TABLE, BANK_TABLES, bankFileOfInstitution, FIRST_BANK, type BankFileName } from './bank_files';
export { isDamage } from './guarded_database';

export const DATABASE_NAME = 'vesk.db';
export const DATABASE_VERSION = 2;

/** Opened with the schema version and no step of its own: a file of another version is set to it. */
const OPEN_OPTIONS = { version: DATABASE_VERSION, onUpgrade: async () => {} };

export class DBManager {
  private static current: DBManager | null = null;

  /** The process-wide manager; in the browser it is created on first use over OPFS. */
  static get instance(): DBManager {
    DBManager.current ??= new DBManager(
      new WebSqlitePlatform(),
      new WebAssetLoader(),
      new FileUserBackup(new OpfsFiles()),
    );
    return DBManager.current;
  }

  static setInstance(manager: DBManager | null): void {
    DBManager.current = manager;
  }

  private db: SqliteDatabase | null = null;
  private opening: Promise<SqliteDatabase> | null = null;
  /** The bank the open database holds (its bank-source row); null when it does not say. */
  private heldBank: string | null = null;
  /** The bank the settings ask for; null while no institution has been confirmed. */
  private wantedBank: () => BankFileName | null = () => null;

  constructor(
    readonly platform: SqlitePlatform,
    readonly assets: AssetLoader,
    /** Where the copy of the user's own tables is kept; none in tests that do not need one. */
    readonly backup: UserBackupStore | null = null,
    /** Tells the student about a repair (a short message). */
    private readonly tell: (message: string) => void = (m) => showSnackbar('提示', m),
  ) {
    this.bankFiles = new BankFiles(platform, assets);
    this.backupWriter = new BackupWriter(backup, () => this.db);
    this.switcher = new BankSwitcher({
      platform,
      bankFiles: this.bankFiles,
      database: () => this.openDatabase(),
      opened: () => this.db,
      held: () => this.heldBank,
      switched: (bank) => void (this.heldBank = bank),
      wanted: () => this.wantedBank(),
      damaged: (db, cause) => this.damagedInUse(db, cause),
    });
  }

  /** The bank switch: one at a time, and the database held to the chosen institution's bank. */
  private readonly switcher: BankSwitcher;

  private readonly bankFiles: BankFiles;

  private get repairParts(): RepairParts {
    return { platform: this.platform, bankFiles: this.bankFiles, backup: this.backup, openOptions: OPEN_OPTIONS };
  }

  private changes = 0;

  /**
   * Counts what may have changed the database under a read already made: every call that can
   * write, as it is sent (the database serves calls in order), and the file rebuilt. A read kept
   * for later holds while the count is what it was when the read went out.
   */
  get changeCount(): number {
    return this.changes;
  }

  /** Writes the copy of the user tables beside the database (none without a backup store). */
  private readonly backupWriter: BackupWriter;

  get databasePath(): string {
    return joinPath(this.platform.databaseDirectory, DATABASE_NAME);
  }

  /**
   * Ties the bank to the chosen institution: before the database is handed out, a bank that
   * differs from the one `wanted` names (a switch cut short by a crash, a database lost while the
   * settings were kept) is replaced by it, so no read ever sees another institution's bank.
   */
  followChoice(wanted: () => BankFileName | null): void {
    this.wantedBank = wanted;
  }

  /** The bank file the database holds, as its bank-source row says (null when it says nothing). */
  async currentBank(): Promise<string | null> {
    await this.openDatabase();
    return this.heldBank;
  }

  /**
   * The open handle of "vesk.db", holding the chosen institution's bank; concurrent first
   * callers share one initialisation.
   */
  getDatabase(): Promise<SqliteDatabase> {
    const ready = this.openedDatabase();
    if (ready) return Promise.resolve(ready);
    return this.openDatabase().then((db) => this.followWanted(db));
  }

  /**
   * The handle `getDatabase` would give, when it is at hand now (open, holding the chosen bank):
   * a read can then go out in the caller's task. Null when only `getDatabase` can tell.
   */
  openedDatabase(): SqliteDatabase | null {
    const wanted = this.wantedBank();
    return this.db && (wanted === null || wanted === this.heldBank) ? this.db : null;
  }

  /**
   * The user's own tables changed: their copy is written shortly (changes close together share
   * one write). Resolves when that copy is written. Every write through the handle calls this
   * itself; a data source need not.
   */
  userTablesChanged(delayMs = 300): Promise<void> {
    return this.backupWriter.changed(delayMs);
  }

  private async followWanted(db: SqliteDatabase): Promise<SqliteDatabase> {
    await this.switcher.follow();
    return this.db ?? db;
  }

  /** The open handle as it is, without following the choice. */
  private openDatabase(): Promise<SqliteDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.opening ??= this.initDatabase().then(
      (db) => {
        this.db = db;
        this.opening = null;
        return db;
      },
      (e: unknown) => {
        // the next access tries again
        this.opening = null;
        throw e;
      },
    );
    return this.opening;
  }

  private async initDatabase(): Promise<SqliteDatabase> {
    const path = this.databasePath;
    // a repair cut short is done again before anything else reads the file
    if (await readRepairRecord(this.backup)) return this.rebuild(null, '上次修复未完成');
    let created = false;
    // a new file starts with the chosen institution's bank when one is chosen (so a first choice
    // loads that bank alone), else with 央院's
    const chosen = this.wantedBank();
    const firstBank = chosen ?? FIRST_BANK;
    if (!(await this.platform.exists(path))) {
      await this.bankFiles.importBank(path, firstBank);
      created = true;
      // made from the bank a choice names: that choice's confirmation has nothing left to copy
      if (chosen !== null) this.switcher.newFileBank = chosen;
    }
    let db: SqliteDatabase | null = null;
    try {
      db = await this.platform.open(path, OPEN_OPTIONS);
      await quickCheck(db);
      const copy = await readBackup(this.backup);
      this.backupWriter.held(copy);
      if (created) {
        // a new file where user rows existed before (the file was lost): they come back from the copy
        const restored = await db.transaction(async (txn) => {
          await writeBankSource(txn, firstBank);
          return restoreTables(txn, mergeCopies(copy, null));
        });
        if (restored > 0) this.tell(`数据文件丢失，已从备份恢复 ${restored} 条记录`);
      } else if (copy && [...rowCounts(copy).values()].some((n) => n > 0) && (await userRowCount(db)) === 0) {
        // a file that passes the check yet holds none of the rows the backup has: it lost its
        // contents (cut to its first pages, or a new bank file left by a repair cut short)
        throw new DatabaseDamagedError('用户数据表为空，备份中有记录');
      }
      // every table there is, once: the data sources' checks for their tables then ask nothing
      const tables = await tableNames(db);
      this.heldBank = await readBankSource(db, tables);
      for (const t of tables) this.foundTables.add(t);
    } catch (e) {
      if (!isDamage(e)) {
        await db?.close().catch(() => undefined);
        throw e;
      }
      return this.rebuild(db, e);
    }
    void this.userTablesChanged(0);
    return this.guard(db);
  }

  /**
   * Replaces a damaged database file: a new one from the chosen institution's shipped bank, with
   * every user row that can still be read from the damaged file, and the backup's rows it lacks.
   * The student is told once the new file holds them.
   */
  private async rebuild(damaged: SqliteDatabase | null, cause: unknown): Promise<SqliteDatabase> {
    debugLog('数据库已损坏，正在修复: ', cause);
    // reads made before the repair are out of date; those made during it wait for the new file
    this.changes++;
    this.foundTables.clear();
    const bank = this.wantedBank() ?? FIRST_BANK;
    const { db, restored, backup } = await rebuildDatabase(this.repairParts, this.databasePath, bank, damaged);
    this.heldBank = bank;
    this.backupWriter.held(backup);
    this.tell(`数据文件已损坏，已修复并恢复 ${restored} 条记录`);
    await finishRepair(this.backup);
    const guarded = this.guard(db);
    this.db = guarded;
    void this.userTablesChanged(0);
    return guarded;
  }

  /** Whether this start has run the full check (it runs once per start at most). */
  private integrityChecked = false;

  /**
   * SQLite's full check of the open database, once per start at most (it reads every page and
   * every index: the caller runs it when the app is idle, never on the way to a first screen).
   * Indexes that disagree with their tables are rebuilt; any other finding repairs the file as
   * damage does (a new file from the bank, the user's rows carried over). Answers what it did.
   */
  async checkIntegrity(): Promise<'ok' | 'reindexed' | 'repaired' | 'skipped'> {
    const db = this.db;
    const raw = this.rawDb;
    if (this.integrityChecked || !db || !raw || this.opening) return 'skipped';
    this.integrityChecked = true;
    const problems = await integrityProblems(db);
    if (problems.length === 0) return 'ok';
    debugLog('数据库完整性检查发现问题: ', problems.slice(0, 5).join('; '));
    if (problems.every(isIndexProblem)) {
      await db.execute('REINDEX');
      const left = await integrityProblems(db);
      if (left.length === 0) {
        this.tell('数据文件的索引已损坏，已修复');
        return 'reindexed';
      }
      debugLog('重建索引后仍有问题: ', left.slice(0, 5).join('; '));
    }
    this.damagedInUse(raw, new DatabaseDamagedError(problems[0]));
    await this.openDatabase();
    return 'repaired';
  }

  /** The unguarded handle under the one handed out (what a repair reads the damaged file through). */
  private rawDb: SqliteDatabase | null = null;

  /** The handle, watched: a sign of damage in any later call starts a repair. */
  private guard(db: SqliteDatabase): SqliteDatabase {
    this.rawDb = db;
    return new GuardedDatabase(db, {
      onDamage: (e) => this.damagedInUse(db, e),
      onWrite: () => this.changes++,
      onWritten: (removedFrom) => {
        this.backupWriter.removed(removedFrom);
        void this.userTablesChanged();
      },
    });
  }

  /** Damage met by a call on the open handle: the next access gets the repaired database. */
  private damagedInUse(db: SqliteDatabase, cause: unknown): void {
    // signs met during a switch may be the bank file's: the switch has the database checked
    if (this.switcher.holdSign(db, cause)) return;
    if (this.opening || !this.db) return;
    this.db = null;
    this.opening = this.rebuild(db, cause).then(
      (repaired) => {
        this.opening = null;
        return repaired;
      },
      (e: unknown) => {
        this.opening = null;
        throw e;
      },
    );
    this.opening.catch((e) => debugLog('数据库修复失败: ', e));
  }

  /**
   * Starts the database engine in the background (a screen that is about to need the database
   * calls it); opens nothing and never fails: a real access reports any problem itself.
   */
  warmUp(): void {
    Promise.resolve()
      .then(() => this.platform.warmUp?.())
      .catch(() => undefined);
  }

  /**
   * Whether the table exists. A table once found is remembered until the file is replaced (no
   * code drops one), so the data sources a screen creates do not each ask again.
   */
  async tableExists(name: string): Promise<boolean> {
    const db = await this.openDatabase();
    if (this.foundTables.has(name)) return true;
    const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
    if (rows.length > 0 && db === this.db) this.foundTables.add(name);
    return rows.length > 0;
  }

  private readonly foundTables = new Set<string>();

  /** Whether the table has been found in the open file (no question is sent: false may mean not yet asked). */
  hasFoundTable(name: string): boolean {
    return this.foundTables.has(name);
  }

  /**
   * Replaces the bank tables with those of the asset file. All three change together or not at
   * all; on failure the previous bank stays and the error is passed on.
   */
  switchInstitutionBank(fileName: BankFileName): Promise<void> {
    return this.switcher.switchTo(fileName);
  }
}

/**
 * Brings a "wrong_questions" table of an earlier version up to date: adds "institution" when it
 * is missing (old rows then hold null there).
 */
export async function upgradeWrongQuestionTable(db: SqliteDatabase): Promise<void> {
  const columns = await db.rawQuery('PRAGMA table_info(wrong_questions)');
  if (!columns.some((c) => c.name === 'institution')) {
    await db.execute('ALTER TABLE wrong_questions ADD COLUMN institution TEXT');
  }
}
