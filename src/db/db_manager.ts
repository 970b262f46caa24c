/**
 * Owns the one database file "vesk.db": created from the shipped bank of 中央音乐学院 on first
 * access, opened once and never closed. Choosing an institution copies that institution's bank
 * tables into it inside one transaction; the user's own tables are never touched by a switch.
 */
import type { AssetLoader } from '../platform/assets/asset_loader';
import { WebAssetLoader } from '../platform/assets/web_asset_loader';
import {
  isSqliteFile,
  joinPath,
  quoteIdent,
  type SqliteDatabase,
  type SqlitePlatform,
  type SqliteTransaction,
} from '../platform/sqlite/sqlite';
import { WebSqlitePlatform } from '../platform/sqlite/web_sqlite';

export const DATABASE_NAME = 'vesk.db';
export const DATABASE_VERSION = 2;
/** A fresh install starts with this bank. */
export const FIRST_BANK = 'yangyuan.db';
/** The bank tables, copied in this order. */
export const BANK_TABLES = ['my_questions', 'categories', 'shichang'] as const;

export type BankFileName = 'guoyuan.db' | 'yangyuan.db' | 'shangyin.db';

const BANK_FILE = /^[A-Za-z0-9_-]+\.db$/;

export class DBManager {
  private static current: DBManager | null = null;

  /** The process-wide manager; in the browser it is created on first use over OPFS. */
  static get instance(): DBManager {
    DBManager.current ??= new DBManager(new WebSqlitePlatform(), new WebAssetLoader());
    return DBManager.current;
  }

  static setInstance(manager: DBManager | null): void {
    DBManager.current = manager;
  }

  private db: SqliteDatabase | null = null;
  private opening: Promise<SqliteDatabase> | null = null;

  constructor(
    readonly platform: SqlitePlatform,
    readonly assets: AssetLoader,
  ) {}

  get databasePath(): string {
    return joinPath(this.platform.databaseDirectory, DATABASE_NAME);
  }

  /** The open handle of "vesk.db"; concurrent first callers share one initialisation. */
  getDatabase(): Promise<SqliteDatabase> {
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
    if (!(await this.platform.exists(path))) {
      const bytes = await this.loadBank(FIRST_BANK);
      await this.platform.importFile(path, bytes);
    }
    return this.platform.open(path, { version: DATABASE_VERSION, onUpgrade: async () => {} });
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

  async tableExists(name: string): Promise<boolean> {
    const db = await this.getDatabase();
    const rows = await db.rawQuery("SELECT * FROM Sqlite_master WHERE type = 'table' AND name = ?", [name]);
    return rows.length > 0;
  }

  /**
   * Replaces the bank tables with those of the asset file. All three change together or not at
   * all; on failure the previous bank stays and the error is passed on.
   */
  switchInstitutionBank(fileName: BankFileName): Promise<void> {
    // one switch at a time: a second one would delete the temporary file the first has open
    const run = this.switching.then(() => this.switchBank(fileName));
    this.switching = run.catch(() => undefined);
    return run;
  }

  private switching: Promise<unknown> = Promise.resolve();

  private async switchBank(fileName: string): Promise<void> {
    if (!BANK_FILE.test(fileName)) throw new Error(`题库文件名无效: ${fileName}`);
    const tempPath = joinPath(this.platform.databaseDirectory, `temp_${fileName}`);
    if (await this.platform.exists(tempPath)) await this.platform.delete(tempPath);
    const bytes = await this.loadBank(fileName);
    await this.platform.importFile(tempPath, bytes);
    const main = await this.getDatabase();
    const source = await this.platform.open(tempPath);
    try {
      await main.transaction(async (txn) => {
        for (const table of BANK_TABLES) await this._copyTableIfExists(txn, source, table);
      });
    } finally {
      await source.close();
    }
  }

  async _copyTableIfExists(target: SqliteTransaction, source: SqliteDatabase, table: string): Promise<void> {
    const check = "SELECT name FROM sqlite_master WHERE type='table' AND name=?";
    if ((await source.rawQuery(check, [table])).length === 0) return;
    if ((await target.rawQuery(check, [table])).length === 0) {
      const info = await source.rawQuery(`PRAGMA table_info(${quoteIdent(table)})`);
      if (info.length === 0) return;
      const defs = info.map((c) => {
        const declared = typeof c.type === 'string' && c.type.trim() !== '' ? c.type : 'TEXT';
        let def = `${quoteIdent(String(c.name))} ${declared}`;
        if (Number(c.notnull) === 1) def += ' NOT NULL';
        if (Number(c.pk) === 1) def += ' PRIMARY KEY';
        return def;
      });
      await target.execute(`CREATE TABLE IF NOT EXISTS ${quoteIdent(table)} (${defs.join(', ')})`);
    }
    await target.delete(table);
    // one insert per source row, as one batch of the transaction; the rows stay inside the engine
    await target.copyRowsFrom(source, table);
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
