/**
 * The bank switch: the chosen institution's bank tables copied into the database, one switch at a
 * time, and the database's bank brought back to the choice when it differs (a switch cut short
 * by a crash, a database lost while the settings were kept).
 */
import { debugLog } from '../core/log';
import { joinPath, type SqliteDatabase, type SqlitePlatform } from '../platform/sqlite/sqlite';
import { checkBankFileName, copyBank, type BankFileName, type BankFiles } from './bank_files';

/** What the switch needs of the database manager. */
export interface SwitchHost {
  platform: SqlitePlatform;
  bankFiles: BankFiles;
  /** The open handle, opening it when needed. */
  database(): Promise<SqliteDatabase>;
  /** The open handle when there is one. */
  opened(): SqliteDatabase | null;
  /** The bank the database holds. */
  held(): string | null;
  switched(bank: string): void;
  /** The bank the settings ask for; null while no institution is confirmed. */
  wanted(): BankFileName | null;
  /** Damage of the database itself: starts its repair. */
  damaged(db: SqliteDatabase, cause: unknown): void;
}

export class BankSwitcher {
  constructor(private readonly host: SwitchHost) {}

  /** The chosen bank a database file made in this run was made from, until the first switch. */
  newFileBank: string | null = null;

  private switching: Promise<unknown> = Promise.resolve();
  private switchesQueued = 0;
  /** The temporary copy of the bank last switched to while it is detached behind the switch that used it. */
  private closingTemp: Promise<void> | null = null;
  /**
   * Signs of damage met while a switch reads its bank file: they may be the bank file's (a
   * truncated download), so they are held until the switch has ended. Null outside a switch.
   */
  private signs: { db: SqliteDatabase; cause: unknown }[] | null = null;

  /** Replaces the bank tables with those of `fileName`, behind any switch in flight. */
  switchTo(fileName: string): Promise<void> {
    return this.queue(() => this.switchBank(fileName));
  }

  /** Whether the database holds another bank than the chosen one. */
  needsSwitch(): boolean {
    const wanted = this.host.wanted();
    return wanted !== null && wanted !== this.host.held();
  }

  /** Brings the database to the chosen bank when it holds another (behind any switch in flight). */
  async follow(): Promise<void> {
    if (!this.needsSwitch()) return;
    // once the switch in flight has landed there may be nothing left to do
    await this.queue(async () => {
      const wanted = this.host.wanted();
      if (wanted !== null && this.needsSwitch()) {
        debugLog('题库与所选院校不一致，正在补完切换: ', `${this.host.held() ?? '未知'} → ${wanted}`);
        await this.switchBank(wanted);
      }
    });
  }

  /** Keeps a sign of damage met during a switch for its end; false outside a switch. */
  holdSign(db: SqliteDatabase, cause: unknown): boolean {
    if (!this.signs) return false;
    this.signs.push({ db, cause });
    return true;
  }

  /**
   * One switch at a time: a second one would delete the temporary file the first has open. With
   * none in flight the job starts at once, so its first request goes out in the caller's task.
   */
  private queue(job: () => Promise<void>): Promise<void> {
    const run = this.switchesQueued === 0 ? job() : this.switching.then(job);
    this.switchesQueued++;
    const settled = run.catch(() => undefined).finally(() => this.switchesQueued--);
    this.switching = settled;
    return run;
  }

  /** Copies the bank tables of the asset file into the database, with the bank-source row. */
  private async switchBank(fileName: string): Promise<void> {
    checkBankFileName(fileName);
    if (this.closingTemp) await this.closingTemp;
    const main = await this.host.database();
    // a database just made from this very bank (the first choice of all) holds it as shipped:
    // fetching and copying it a second time would change nothing
    if (this.newFileBank === fileName && this.host.held() === fileName) {
      this.newFileBank = null;
      return;
    }
    this.newFileBank = null;
    const tempPath = joinPath(this.host.platform.databaseDirectory, `temp_${fileName}`);
    // an import replaces a file of the name (the one left by an earlier switch, detached by now;
    // it is only ever read, so no journal of it can be waiting to be played back)
    await this.host.bankFiles.importBank(tempPath, fileName);
    let copied: Awaited<ReturnType<typeof copyBank>>;
    this.signs = [];
    try {
      copied = await copyBank(this.host.platform, main, tempPath, fileName);
    } catch (e) {
      await this.checkAfterFailure();
      throw e;
    } finally {
      this.signs = null;
    }
    this.host.switched(fileName);
    // once the bank is in, the switch is done: the temporary copy is detached behind it (the
    // next switch waits for that before it replaces the file)
    const closing: Promise<void> = copied.detached.finally(() => {
      if (this.closingTemp === closing) this.closingTemp = null;
    });
    this.closingTemp = closing;
  }

  /** A switch failed after signs of damage: the database's own pages are checked before a repair. */
  private async checkAfterFailure(): Promise<void> {
    const signs = this.signs ?? [];
    this.signs = null;
    const db = this.host.opened();
    if (signs.length === 0 || !db) return;
    try {
      const rows = await db.rawQuery('PRAGMA main.quick_check');
      if (rows[0]?.quick_check === 'ok') return;
    } catch {
      // a check that fails has started the repair through the handle already
      return;
    }
    this.host.damaged(signs[0].db, signs[0].cause);
  }
}
