/**
 * Owns the one database file "vesk.db": created from the shipped bank of 中央音乐学院 on first
 * access, opened once and never closed. Choosing an institution copies that institution's bank
 * tables into it inside one transaction; the user's own tables are never touched by a switch.
 *
 * This file holds the opening and the handle as it is handed out; the bank files and their copy
 * are in `bank_files`, the watch for damage in `guarded_database`, the rebuild in `repair`.
 */
import { debugLog } from '../core/log';
import { showSnackbar } from '../core/overlay';
import { OpfsFiles } from '../platform/files/opfs_files';
import type { AssetLoader } from '../platform/assets/asset_loader';
import { WebAssetLoader } from '../platform/assets/web_asset_loader';
import { joinPath, type SqliteDatabase, type SqlitePlatform } from '../platform/sqlite/sqlite';
import { WebSqlitePlatform } from '../platform/sqlite/web_sqlite';
import {
  BankFiles,
  checkBankFileName,
  copyBank,
  FIRST_BANK,
  readBankSource,
  tableNames,
  writeBankSource,
  type BankFileName,
} from './bank_files';
import { DatabaseDamagedError, GuardedDatabase, isDamage, quickCheck } from './guarded_database';
import { finishRepair, readBackup, readRepairRecord, rebuildDatabase, restoreTables, type RepairParts } from './repair';
import {
  FileUserBackup,
  mergeCopies,
  readUserTables,
  rowCounts,
  userRowCount,
  type UserBackupStore,
} from './user_backup';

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
  }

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

  private backupTimer: ReturnType<typeof setTimeout> | null = null;
  private backingUp: Promise<void> = Promise.resolve();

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
    if (!this.backup) return Promise.resolve();
    if (this.backupTimer !== null) clearTimeout(this.backupTimer);
    return new Promise((resolve) => {
      this.backupWaiters.push(resolve);
      this.backupTimer = setTimeout(() => {
        this.backupTimer = null;
        const waiters = this.backupWaiters.splice(0);
        const done = () => waiters.forEach((w) => w());
        this.backingUp = this.backingUp.then(() => this.writeBackup()).then(done, done);
      }, delayMs);
    });
  }

  private readonly backupWaiters: (() => void)[] = [];

  /** How many rows each table held in the backup as last read or written; null when there is none. */
  private backupCounts: Map<string, number> | null = null;
  /** Tables the app itself removed rows from since the last backup (a clear, a confirmed delete). */
  private readonly removedFrom = new Set<string>();

  /**
   * Writes the copy of the user tables, unless it would hold fewer rows of a table than the
   * backup does without the app having removed any there: rows that went by themselves (a file
   * that lost its contents) are not copied over the rows that still hold them.
   */
  private async writeBackup(): Promise<void> {
    const db = this.db;
    if (!db || !this.backup) return;
    const allowed = new Set(this.removedFrom);
    this.removedFrom.clear();
    try {
      const copy = await readUserTables(db);
      const counts = rowCounts(copy);
      const shrunk = [...(this.backupCounts ?? [])].filter(([t, n]) => (counts.get(t) ?? 0) < n && !allowed.has(t));
      if (shrunk.length > 0) {
        debugLog(
          '用户数据少于备份，保留备份中的行: ',
          shrunk.map(([t, n]) => `${t} ${counts.get(t) ?? 0}/${n}`).join(', '),
        );
        // those tables keep the rows the backup holds until they hold as many again
        const kept = await this.backup.read();
        for (const [t] of shrunk) {
          copy.tables[t] = kept?.tables[t];
          counts.set(t, kept?.tables[t]?.rows.length ?? 0);
        }
      }
      await this.backup.write(copy);
      this.backupCounts = counts;
    } catch (e) {
      for (const t of allowed) this.removedFrom.add(t);
      debugLog('备份用户数据失败: ', e);
    }
  }

  private async followWanted(db: SqliteDatabase): Promise<SqliteDatabase> {
    if (this.needsSwitch()) {
      // behind any switch in flight; once that one has landed there may be nothing left to do
      await this.queueSwitch(async () => {
        const wanted = this.wantedBank();
        if (wanted !== null && this.needsSwitch()) {
          debugLog('题库与所选院校不一致，正在补完切换: ', `${this.heldBank ?? '未知'} → ${wanted}`);
          await this.switchBank(wanted);
        }
      });
    }
    return this.db ?? db;
  }

  private needsSwitch(): boolean {
    const wanted = this.wantedBank();
    return wanted !== null && wanted !== this.heldBank;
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
      if (chosen !== null) this.newFileBank = chosen;
    }
    let db: SqliteDatabase | null = null;
    try {
      db = await this.platform.open(path, OPEN_OPTIONS);
      await quickCheck(db);
      const copy = await readBackup(this.backup);
      this.backupCounts = copy ? rowCounts(copy) : null;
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
    this.backupCounts = backup ? rowCounts(backup) : null;
    this.tell(`数据文件已损坏，已修复并恢复 ${restored} 条记录`);
    await finishRepair(this.backup);
    const guarded = this.guard(db);
    this.db = guarded;
    void this.userTablesChanged(0);
    return guarded;
  }

  /** The handle, watched: a sign of damage in any later call starts a repair. */
  private guard(db: SqliteDatabase): SqliteDatabase {
    return new GuardedDatabase(db, {
      onDamage: (e) => this.damagedInUse(db, e),
      onWrite: () => this.changes++,
      onWritten: (removedFrom) => {
        for (const t of removedFrom) this.removedFrom.add(t);
        void this.userTablesChanged();
      },
    });
  }

  /**
   * Signs of damage met while a switch reads its bank file: they may be the bank file's (a
   * truncated download), so they are held until the switch has ended. Null outside a switch.
   */
  private signsInSwitch: { db: SqliteDatabase; cause: unknown }[] | null = null;

  /** A switch failed after signs of damage: the database's own pages are checked before a repair. */
  private async checkAfterFailedSwitch(): Promise<void> {
    const signs = this.signsInSwitch ?? [];
    this.signsInSwitch = null;
    if (signs.length === 0 || !this.db) return;
    const { db, cause } = signs[0];
    try {
      const rows = await this.db.rawQuery('PRAGMA main.quick_check');
      if (rows[0]?.quick_check === 'ok') return;
    } catch {
      // a check that fails has started the repair through the handle already
      return;
    }
    this.damagedInUse(db, cause);
  }

  /** Damage met by a call on the open handle: the next access gets the repaired database. */
  private damagedInUse(db: SqliteDatabase, cause: unknown): void {
    if (this.signsInSwitch) {
      this.signsInSwitch.push({ db, cause });
      return;
    }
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
    return this.queueSwitch(() => this.switchBank(fileName));
  }

  /**
   * One switch at a time: a second one would delete the temporary file the first has open. With
   * none in flight the job starts at once, so its first request goes out in the caller's task.
   */
  private queueSwitch(job: () => Promise<void>): Promise<void> {
    const run = this.switchesQueued === 0 ? job() : this.switching.then(job);
    this.switchesQueued++;
    const settled = run.catch(() => undefined).finally(() => this.switchesQueued--);
    this.switching = settled;
    return run;
  }

  private switching: Promise<unknown> = Promise.resolve();
  /** The chosen bank a database file made in this run was made from, until the first switch. */
  private newFileBank: string | null = null;
  private switchesQueued = 0;

  /** The temporary copy of the bank last switched to while it is detached behind the switch that used it. */
  private closingTemp: Promise<void> | null = null;

  /** Copies the bank tables of the asset file into the database, with the bank-source row. */
  private async switchBank(fileName: string): Promise<void> {
    checkBankFileName(fileName);
    if (this.closingTemp) await this.closingTemp;
    const main = await this.openDatabase();
    // a database just made from this very bank (the first choice of all) holds it as shipped:
    // fetching and copying it a second time would change nothing
    if (this.newFileBank === fileName && this.heldBank === fileName) {
      this.newFileBank = null;
      return;
    }
    this.newFileBank = null;
    const tempPath = joinPath(this.platform.databaseDirectory, `temp_${fileName}`);
    // an import replaces a file of the name (the one left by an earlier switch, detached by now;
    // it is only ever read, so no journal of it can be waiting to be played back)
    await this.bankFiles.importBank(tempPath, fileName);
    let copied: Awaited<ReturnType<typeof copyBank>>;
    this.signsInSwitch = [];
    try {
      copied = await copyBank(this.platform, main, tempPath, fileName);
    } catch (e) {
      await this.checkAfterFailedSwitch();
      throw e;
    } finally {
      this.signsInSwitch = null;
    }
    const { detached } = copied;
    this.heldBank = fileName;
    // once the bank is in, the switch is done: the temporary copy is detached behind it (the
    // next switch waits for that before it replaces the file)
    const closing: Promise<void> = detached.finally(() => {
      if (this.closingTemp === closing) this.closingTemp = null;
    });
    this.closingTemp = closing;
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
