/**
 * The database handle as the app holds it: every call passed on, and a failure that shows the
 * file is damaged reported before it reaches the caller, so a repair can start.
 */
import type {
  ConflictRule,
  QueryOptions,
  Row,
  SqlValue,
  SqliteDatabase,
  SqliteTransaction,
  Statement,
} from '../platform/sqlite/sqlite';
import type { PackedRows } from '../platform/sqlite/packed_rows';

/** SQLite's own words for a damaged file, and ours for a failed check. */
export function isDamage(e: unknown): boolean {
  const text = `${(e as { name?: string })?.name ?? ''} ${e instanceof Error ? e.message : String(e)}`;
  return /SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database|file is encrypted|DatabaseDamagedError/i.test(text);
}

export class DatabaseDamagedError extends Error {
  constructor(detail: string) {
    super(`数据库文件已损坏: ${detail}`);
    this.name = 'DatabaseDamagedError';
  }
}

/** SQLite's quick check of every page; anything but "ok" is damage. */
export async function quickCheck(db: SqliteDatabase): Promise<void> {
  const rows = await db.rawQuery('PRAGMA quick_check');
  const first = rows[0] ? Object.values(rows[0])[0] : undefined;
  if (first !== 'ok') throw new DatabaseDamagedError(String(first ?? 'no answer'));
}

/** Passes every call on; a failure that shows damage is reported before it goes on to the caller. */
export class GuardedDatabase implements SqliteDatabase {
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
