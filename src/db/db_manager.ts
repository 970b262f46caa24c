/**
 * Owns the one database file "vesk.db": created from the shipped bank of 中央音乐学院 on first
 * access, opened once and never closed. Choosing an institution copies that institution's bank
 * tables into it inside one transaction; the user's own tables are never touched by a switch.
 */
import { debugLog } from '../core/log';
import { showSnackbar } from '../core/overlay';
import { OpfsFiles } from '../platform/files/opfs_files';
import type { AssetLoader } from '../platform/assets/asset_loader';
import { WebAssetLoader } from '../platform/assets/web_asset_loader';
import {
  isSqliteFile,
  joinPath,
  quoteIdent,
  type ConflictRule,
  type QueryOptions,
  type Row,
  type SqlValue,
  type SqliteDatabase,
  type SqliteExecutor,
  type SqlitePlatform,
  type SqliteTransaction,
  type Statement,
} from '../platform/sqlite/sqlite';
import type { PackedRows } from '../platform/sqlite/packed_rows';
import { WebSqlitePlatform } from '../platform/sqlite/web_sqlite';
import {
  FileUserBackup,
  isUserTableDdl,
  mergeCopies,
  readUserTables,
  USER_TABLES,
  type TableCopy,
  type UserBackupStore,
  type UserTablesCopy,
} from './user_backup';

export const DATABASE_NAME = 'vesk.db';
export const DATABASE_VERSION = 2;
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
/** Without these tables a bank file cannot serve a practice: switching to it fails. */
const REQUIRED_BANK_TABLES = ['my_questions', 'categories'] as const;

const BANK_FILE = /^[A-Za-z0-9_-]+\.db$/;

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
  ) {}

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
   * one write). Resolves when that copy is written.
   */
  userTablesChanged(delayMs = 300): Promise<void> {
    if (!this.backup) return Promise.resolve();
    if (this.backupTimer !== null) clearTimeout(this.backupTimer);
    return new Promise((resolve) => {
      this.backupTimer = setTimeout(() => {
        this.backupTimer = null;
        this.backingUp = this.backingUp.then(() => this.writeBackup()).then(resolve, resolve);
      }, delayMs);
    });
  }

  private async writeBackup(): Promise<void> {
    const db = this.db;
    if (!db || !this.backup) return;
    try {
      await this.backup.write(await readUserTables(db));
    } catch (e) {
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
    let created = false;
    // a new file starts with the chosen institution's bank when one is chosen (so a first choice
    // loads that bank alone), else with 央院's
    const chosen = this.wantedBank();
    const firstBank = chosen ?? FIRST_BANK;
    if (!(await this.platform.exists(path))) {
      await this.importBank(path, firstBank);
      created = true;
      // made from the bank a choice names: that choice's confirmation has nothing left to copy
      if (chosen !== null) this.newFileBank = chosen;
    }
    let db: SqliteDatabase | null = null;
    try {
      db = await this.platform.open(path, { version: DATABASE_VERSION, onUpgrade: async () => {} });
      await quickCheck(db);
      if (created) {
        // a new file where user rows existed before (the file was lost): they come back from the copy
        const copy = await this.readBackup();
        const restored = await db.transaction(async (txn) => {
          await writeBankSource(txn, firstBank);
          return restoreTables(txn, mergeCopies(copy, null));
        });
        if (restored > 0) this.tell(`数据文件丢失，已从备份恢复 ${restored} 条记录`);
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

  private async readBackup(): Promise<UserTablesCopy | null> {
    try {
      return (await this.backup?.read()) ?? null;
    } catch (e) {
      debugLog('读取用户数据备份失败: ', e);
      return null;
    }
  }

  /**
   * Replaces a damaged database file: a new one from the chosen institution's shipped bank, with
   * every user row that can still be read from the damaged file, and the backup's rows it lacks.
   */
  private async rebuild(damaged: SqliteDatabase | null, cause: unknown): Promise<SqliteDatabase> {
    debugLog('数据库已损坏，正在修复: ', cause);
    // reads made before the repair are out of date; those made during it wait for the new file
    this.changes++;
    this.foundTables.clear();
    const salvaged = damaged ? await readUserTables(damaged, true).catch(() => null) : null;
    await damaged?.close().catch(() => undefined);
    const copy = await this.readBackup();
    const path = this.databasePath;
    const bank = this.wantedBank() ?? FIRST_BANK;
    // read before the damaged file goes: a bank that cannot be read leaves it where it was
    const bytes = await this.loadBank(bank);
    if (await this.platform.exists(path)) await this.platform.delete(path);
    await this.platform.importFile(path, bytes);
    const db = await this.platform.open(path, { version: DATABASE_VERSION, onUpgrade: async () => {} });
    let restored: number;
    try {
      restored = await db.transaction(async (txn) => {
        await writeBankSource(txn, bank);
        return restoreTables(txn, mergeCopies(salvaged, copy));
      });
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    this.heldBank = bank;
    this.tell(`数据文件已损坏，已修复并恢复 ${restored} 条记录`);
    const guarded = this.guard(db);
    this.db = guarded;
    void this.userTablesChanged(0);
    return guarded;
  }

  /** The handle, watched: a sign of damage in any later call starts a repair. */
  private guard(db: SqliteDatabase): SqliteDatabase {
    return new GuardedDatabase(
      db,
      (e) => this.damagedInUse(db, e),
      () => this.changes++,
    );
  }

  /** Damage met by a call on the open handle: the next access gets the repaired database. */
  private damagedInUse(db: SqliteDatabase, cause: unknown): void {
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
   * Writes the shipped bank `fileName` as the database file `path`. Where the engine can fetch
   * it itself, it does: the 3 MB never cross into the page and back.
   */
  private async importBank(path: string, fileName: string): Promise<void> {
    const url = this.assets.urlOf?.(`assets/${fileName}`);
    if (url !== undefined && this.platform.importFromUrl) {
      await this.platform.importFromUrl(path, url, `assets/${fileName}`);
      return;
    }
    await this.platform.importFile(path, await this.loadBank(fileName));
  }

  private async loadBank(fileName: string): Promise<Uint8Array> {
    const assetPath = `assets/${fileName}`;
    const bytes = await this.assets.bytes(assetPath);
    // a missing file served as a web page must not end up as the user's database
    if (!isSqliteFile(bytes)) throw new Error(`题库文件无效: ${assetPath}`);
    return bytes;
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

  /**
   * Copies the bank tables of the asset file into the database, with the bank-source row, in one
   * transaction. The temporary copy is attached to the database first, so each table's rows go
   * across in one statement inside the engine.
   */
  private async switchBank(fileName: string): Promise<void> {
    if (!BANK_FILE.test(fileName)) throw new Error(`题库文件名无效: ${fileName}`);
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
    await this.importBank(tempPath, fileName);
    await main.attach(tempPath, SOURCE_SCHEMA);
    let copied = false;
    try {
      const inSource = await columnsOf(main, SOURCE_SCHEMA);
      for (const table of REQUIRED_BANK_TABLES) {
        if (!inSource.has(table)) throw new Error(`题库文件缺少数据表 ${table}: ${fileName}`);
      }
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
      this.heldBank = fileName;
      copied = true;
    } finally {
      // once the bank is in, the switch is done: the temporary copy is detached behind it (the
      // next switch waits for that before it replaces the file)
      const detaching = main.execute(`DETACH DATABASE ${SOURCE_SCHEMA}`);
      if (copied) {
        const detached = detaching
          .catch((e: unknown) => debugLog('关闭临时题库失败: ', e))
          .finally(() => {
            if (this.closingTemp === detached) this.closingTemp = null;
          });
        this.closingTemp = detached;
      } else await detaching;
    }
  }
}

/** The schema name the temporary copy of a bank is attached under during a switch. */
const SOURCE_SCHEMA = 'bank_file';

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
async function tableNames(db: SqliteExecutor): Promise<Set<string>> {
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type='table'");
  return new Set(rows.map((r) => String(r.name)));
}

function hasTable(db: SqliteExecutor, table: string): Promise<boolean> {
  return db
    .rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name=?", [table])
    .then((rows) => rows.length > 0);
}

/** The statements that write the bank-source row; `known` says the table is there already. */
function bankSourceStatements(fileName: string, known: boolean): Statement[] {
  const out: Statement[] = [];
  if (!known) out.push({ sql: `CREATE TABLE IF NOT EXISTS ${BANK_SOURCE_TABLE} (file TEXT NOT NULL)`, args: [] });
  out.push({ sql: `DELETE FROM ${BANK_SOURCE_TABLE}`, args: [] });
  out.push({ sql: `INSERT INTO ${BANK_SOURCE_TABLE} (file) VALUES (?)`, args: [fileName] });
  return out;
}

/** Writes the bank-source row; `known` says the table is there already (one statement fewer). */
async function writeBankSource(txn: SqliteTransaction, fileName: string, known = false): Promise<void> {
  if (!known) await txn.execute(`CREATE TABLE IF NOT EXISTS ${BANK_SOURCE_TABLE} (file TEXT NOT NULL)`);
  await txn.delete(BANK_SOURCE_TABLE);
  await txn.insert(BANK_SOURCE_TABLE, { file: fileName });
}

/** SQLite's own words for a damaged file, and ours for a failed check. */
export function isDamage(e: unknown): boolean {
  const text = `${(e as { name?: string })?.name ?? ''} ${e instanceof Error ? e.message : String(e)}`;
  return /SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database|file is encrypted|DatabaseDamagedError/i.test(text);
}

class DatabaseDamagedError extends Error {
  constructor(detail: string) {
    super(`数据库文件已损坏: ${detail}`);
    this.name = 'DatabaseDamagedError';
  }
}

/** SQLite's quick check of every page; anything but "ok" is damage. */
async function quickCheck(db: SqliteDatabase): Promise<void> {
  const rows = await db.rawQuery('PRAGMA quick_check');
  const first = rows[0] ? Object.values(rows[0])[0] : undefined;
  if (first !== 'ok') throw new DatabaseDamagedError(String(first ?? 'no answer'));
}

/** Puts the tables of a copy back (their own layout where it is known); answers how many rows. */
async function restoreTables(txn: SqliteTransaction, tables: Record<string, TableCopy>): Promise<number> {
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

/** Passes every call on; a failure that shows damage is reported before it goes on to the caller. */
class GuardedDatabase implements SqliteDatabase {
  constructor(
    private readonly inner: SqliteDatabase,
    private readonly onDamage: (e: unknown) => void,
    /** Told as each call that can write goes out. */
    private readonly onWrite: () => void,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  get isOpen(): boolean {
    return this.inner.isOpen;
  }

  private async watch<T>(call: Promise<T>): Promise<T> {
    try {
      return await call;
    } catch (e) {
      if (isDamage(e)) this.onDamage(e);
      throw e;
    }
  }

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.watch(this.inner.query(table, options));
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return this.watch(this.inner.rawQuery(sql, args));
  }

  insert(table: string, values: Record<string, unknown>, conflict?: ConflictRule): Promise<number> {
    this.onWrite();
    return this.watch(this.inner.insert(table, values, conflict));
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    this.onWrite();
    return this.watch(this.inner.delete(table, where, whereArgs));
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    this.onWrite();
    return this.watch(this.inner.execute(sql, args));
  }

  readPacked(statements: readonly Statement[]): Promise<PackedRows[]> {
    return this.watch(this.inner.readPacked(statements));
  }

  transaction<T>(fn: (txn: SqliteTransaction) => Promise<T>): Promise<T> {
    this.onWrite();
    return this.watch(this.inner.transaction(fn));
  }

  attach(path: string, schema: string): Promise<void> {
    this.onWrite();
    return this.watch(this.inner.attach(path, schema));
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

async function readBankSource(db: SqliteDatabase, tables: ReadonlySet<string>): Promise<string | null> {
  if (!tables.has(BANK_SOURCE_TABLE)) return null;
  const rows = await db.rawQuery(`SELECT file FROM ${BANK_SOURCE_TABLE} LIMIT 1`);
  return typeof rows[0]?.file === 'string' ? rows[0].file : null;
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
