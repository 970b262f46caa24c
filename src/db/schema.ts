/** Column lists declared in code and the CREATE TABLE text built from them. */

export enum ColumnType {
  integer = 'INTEGER',
  real = 'REAL',
  text = 'TEXT',
  blob = 'BLOB',
  boolean = 'BOOLEAN',
  date = 'DATE',
  time = 'TIME',
  datetime = 'DATETIME',
}

export class ColumnDefinition {
  readonly name: string;
  readonly type: ColumnType;
  readonly primaryKey: boolean;
  readonly autoIncrement: boolean;
  readonly notNull: boolean;
  readonly unique: boolean;

  constructor(o: {
    name: string;
    type: ColumnType;
    primaryKey?: boolean;
    autoIncrement?: boolean;
    notNull?: boolean;
    unique?: boolean;
  }) {
    this.name = o.name;
    this.type = o.type;
    this.primaryKey = o.primaryKey ?? false;
    this.autoIncrement = o.autoIncrement ?? false;
    this.notNull = o.notNull ?? false;
    this.unique = o.unique ?? false;
  }

  /** name TYPE [PRIMARY KEY] [AUTOINCREMENT] [NOT NULL] [UNIQUE], always in that order. */
  toSql(): string {
    let s = `${this.name} ${this.type}`;
    if (this.primaryKey) s += ' PRIMARY KEY';
    if (this.autoIncrement) s += ' AUTOINCREMENT';
    if (this.notNull) s += ' NOT NULL';
    if (this.unique) s += ' UNIQUE';
    return s;
  }
}

export class CreateTableStatement {
  constructor(
    readonly tableName: string,
    readonly columns: readonly ColumnDefinition[],
  ) {}

  toSql(): string {
    return `CREATE TABLE ${this.tableName} (${this.columns.map((c) => c.toSql()).join(', ')})`;
  }
}

/** The "id" column of every user table: INTEGER PRIMARY KEY AUTOINCREMENT UNIQUE. */
export function idColumn(): ColumnDefinition {
  return new ColumnDefinition({
    name: 'id',
    type: ColumnType.integer,
    primaryKey: true,
    autoIncrement: true,
    unique: true,
  });
}
