/**
 * Writes the copy of the user tables beside the database a moment after they change (changes
 * close together share one write), and never lets the copy take fewer rows of a table than it
 * holds unless the app itself removed rows there: rows that went by themselves (a file that lost
 * its contents) are not copied over the copy that still holds them.
 */
import { debugLog } from '../core/log';
import type { SqliteDatabase } from '../platform/sqlite/sqlite';
import { readUserTables, rowCounts, type UserBackupStore, type UserTablesCopy } from './user_backup';

export class BackupWriter {
  constructor(
    private readonly store: UserBackupStore | null,
    /** The database to copy from; null while there is none (being opened or repaired). */
    private readonly database: () => SqliteDatabase | null,
  ) {}

  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private readonly waiters: (() => void)[] = [];
  /** How many rows each table holds in the copy as last read or written; null when there is none. */
  private counts: Map<string, number> | null = null;
  /** Tables the app itself removed rows from since the last copy (a clear, a confirmed delete). */
  private readonly removedFrom = new Set<string>();

  /** The copy as it was just read: what it holds is what a later copy may not fall below. */
  held(copy: UserTablesCopy | null): void {
    this.counts = copy ? rowCounts(copy) : null;
  }

  /** The app removed rows of these tables: the next copy may hold fewer of them. */
  removed(tables: readonly string[]): void {
    for (const t of tables) this.removedFrom.add(t);
  }

  /** Writes the copy after `delayMs`; resolves when it is written (or found not to be needed). */
  changed(delayMs: number): Promise<void> {
    if (!this.store) return Promise.resolve();
    if (this.timer !== null) clearTimeout(this.timer);
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      this.timer = setTimeout(() => {
        this.timer = null;
        const waiters = this.waiters.splice(0);
        const done = () => waiters.forEach((w) => w());
        this.writing = this.writing.then(() => this.write()).then(done, done);
      }, delayMs);
    });
  }

  private async write(): Promise<void> {
    const db = this.database();
    if (!db || !this.store) return;
    const allowed = new Set(this.removedFrom);
    this.removedFrom.clear();
    try {
      const copy = await readUserTables(db);
      const counts = rowCounts(copy);
      const shrunk = [...(this.counts ?? [])].filter(([t, n]) => (counts.get(t) ?? 0) < n && !allowed.has(t));
      if (shrunk.length > 0) {
        debugLog(
          '用户数据少于备份，保留备份中的行: ',
          shrunk.map(([t, n]) => `${t} ${counts.get(t) ?? 0}/${n}`).join(', '),
        );
        // those tables keep the rows the copy holds until they hold as many again
        const kept = await this.store.read();
        for (const [t] of shrunk) {
          copy.tables[t] = kept?.tables[t];
          counts.set(t, kept?.tables[t]?.rows.length ?? 0);
        }
      }
      await this.store.write(copy);
      this.counts = counts;
    } catch (e) {
      for (const t of allowed) this.removedFrom.add(t);
      debugLog('备份用户数据失败: ', e);
    }
  }
}
