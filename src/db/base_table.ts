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

  constructor(protected readonly dbManager: DBManager = DBManager.instance) {}

  abstract get tableName(): string;
  abstract createTableColumns(): ColumnDefinition[];

  /** The database, with this object's table prepared first while it has not been found. */
  async getDatabase(): Promise<SqliteDatabase> {
    if (!this.tableExists) await this.prepareTable();
    return this.dbManager.getDatabase();
  }

  /** Stores what the check found; a table created now is found by the next operation's check. */
  async prepareTable(): Promise<void> {
    this.tableExists = await prepareTable(this.dbManager, this.tableName, this.createTableColumns());
  }
}

/** Base of `WrongQuestionTable` and `ExamRecordTable`. */
export abstract class BaseTable extends PreparedTable {}

/** Base of `QuestionDataSource`; the table it prepares is the favourites table. */
export abstract class BaseDBProvider extends PreparedTable {}
