/**
 * Base classes of the tables the app creates itself: each checks for its table before its first
 * use and creates it from the declared column list when it is missing.
 */
import type { SqliteDatabase } from '../platform/sqlite/sqlite';
import { DBManager } from './db_manager';
import { CreateTableStatement, type ColumnDefinition } from './schema';

/** Checks for the table, creates it when missing; answers what the check found. */
async function prepareTable(manager: DBManager, name: string, columns: readonly ColumnDefinition[]): Promise<boolean> {
  if (await manager.tableExists(name)) return true;
  const db = await manager.getDatabase();
  try {
    await db.execute(new CreateTableStatement(name, columns).toSql());
  } catch (e) {
    // another data source may have created it between our check and our CREATE
    if (!(await manager.tableExists(name))) throw e;
  }
  return false;
}

abstract class PreparedTable {
  tableExists = false;
  /** A preparation in flight: operations started together share its check. */
  private preparing: Promise<void> | null = null;

  constructor(protected readonly dbManager: DBManager = DBManager.instance) {}

  /** The database's change count (`DBManager.changeCount`): a read kept for later checks it. */
  get databaseChanges(): number {
    return this.dbManager.changeCount;
  }

  abstract get tableName(): string;
  abstract createTableColumns(): ColumnDefinition[];

  /** The database, with this object's table prepared first while it has not been found. */
  async getDatabase(): Promise<SqliteDatabase> {
    if (!this.tableExists) await this.prepared();
    return this.dbManager.getDatabase();
  }

  /** Starts the preparation, or joins the one in flight. */
  protected prepared(): Promise<void> {
    this.preparing ??= this.prepareTable().finally(() => (this.preparing = null));
    return this.preparing;
  }

  /** Stores what the check found; a table created now is found by the next operation's check. */
  async prepareTable(): Promise<void> {
    this.tableExists = await prepareTable(this.dbManager, this.tableName, this.createTableColumns());
  }
}

/** Base of `WrongQuestionTable` and `ExamRecordTable`. */
export abstract class BaseTable extends PreparedTable {}

/** Base of `QuestionDataSource`; the table it prepares is the favourites table. */
export abstract class BaseDBProvider extends PreparedTable {
  /**
   * Runs a read of the bank tables, which the favourites table does not concern, sent right
   * behind the preparation instead of after its answer: the database serves both in order and a
   * failed preparation still fails the operation.
   */
  protected async readBank<T>(read: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const ready = this.tableExists ? Promise.resolve() : this.prepared();
    try {
      // an open database takes the read at once: it goes out before the screen is drawn
      const db = this.dbManager.openedDatabase() ?? (await this.dbManager.getDatabase());
      const [, result] = await Promise.all([ready, read(db)]);
      return result;
    } catch (e) {
      await ready; // a preparation failure is the one to report
      throw e;
    }
  }
}
