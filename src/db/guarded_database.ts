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
  // a bank file refused by a switch is no damage of the database
  if ((e as { name?: string })?.name === 'BankFileError') return false;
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

/** What the handle tells of the calls made through it. */
export interface GuardHooks {
  /** A failure that shows damage, before it goes on to the caller. */
  onDamage(e: unknown): void;
  /** A call that can write, as it goes out. */
  onWrite(): void;
  /** A call that can write has succeeded; `removedFrom` names the tables it removed rows from. */
  onWritten(removedFrom: readonly string[]): void;
}

/** The table a DELETE or DROP TABLE statement removes rows from; null for any other statement. */
export function tableRemovedFrom(sql: string): string | null {
  const m = /^\s*(?:DELETE\s+FROM|DROP\s+TABLE(?:\s+IF\s+EXISTS)?)\s+(?:main\.)?["`[]?([A-Za-z0-9_]+)/i.exec(sql);
  return m ? m[1] : null;
}

/** Passes every call on; a failure that shows damage is reported before it goes on to the caller. */
export class GuardedDatabase implements SqliteDatabase {
  constructor(
    private readonly inner: SqliteDatabase,
    private readonly hooks: GuardHooks,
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
      if (isDamage(e)) this.hooks.onDamage(e);
      throw e;
    }
  }

  /** A call that can write: counted as it goes out, its removals told once it has succeeded. */
  private async write<T>(call: (removed: Set<string>) => Promise<T>): Promise<T> {
    this.hooks.onWrite();
    const removed = new Set<string>();
    const result = await this.watch(call(removed));
    this.hooks.onWritten([...removed]);
    return result;
  }

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.watch(this.inner.query(table, options));
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return this.watch(this.inner.rawQuery(sql, args));
  }

  insert(table: string, values: Record<string, unknown>, conflict?: ConflictRule): Promise<number> {
    return this.write(() => this.inner.insert(table, values, conflict));
  }

  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    return this.write((removed) => {
      removed.add(table);
      return this.inner.delete(table, where, whereArgs);
    });
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.write((removed) => {
      noteRemoval(removed, sql);
      return this.inner.execute(sql, args);
    });
  }

  readPacked(statements: readonly Statement[]): Promise<PackedRows[]> {
    return this.watch(this.inner.readPacked(statements));
  }

  transaction<T>(fn: (txn: SqliteTransaction) => Promise<T>): Promise<T> {
    return this.write((removed) => this.inner.transaction((txn) => fn(watchedTransaction(txn, removed))));
  }

  attach(path: string, schema: string): Promise<void> {
    return this.write(() => this.inner.attach(path, schema));
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

function noteRemoval(removed: Set<string>, sql: string): void {
  const table = tableRemovedFrom(sql);
  if (table !== null) removed.add(table);
}

/** The transaction as given, noting the tables its calls remove rows from. */
function watchedTransaction(txn: SqliteTransaction, removed: Set<string>): SqliteTransaction {
  return {
    query: (table, options) => txn.query(table, options),
    rawQuery: (sql, args) => txn.rawQuery(sql, args),
    insert: (table, values, conflict) => txn.insert(table, values, conflict),
    delete: (table, where, whereArgs) => {
      removed.add(table);
      return txn.delete(table, where, whereArgs);
    },
    execute: (sql, args) => {
      noteRemoval(removed, sql);
      return txn.execute(sql, args);
    },
    readPacked: (statements) => txn.readPacked(statements),
    batch: () => txn.batch(),
    copyRowsFrom: (source, table) => txn.copyRowsFrom(source, table),
    executeBatch: (statements) => {
      for (const s of statements) noteRemoval(removed, s.sql);
      return txn.executeBatch(statements);
    },
  };
}
