/*
 * Supplies BaseTable with the table name and the ordered columns of the exam records. The name is
 * a static constant, readable without an instance, and the getter returns that same constant.
 */
import { BaseTable } from '../base_table';
import { ColumnDefinition, ColumnType, idColumn } from '../schema';

/** "exam_records": one row per handed-in mock exam. */
export abstract class ExamRecordTable extends BaseTable {
  static readonly table = 'exam_records';

  get tableName(): string {
    return ExamRecordTable.table;
  }

  /**
   * Apart from id, no column is NOT NULL, so SQLite accepts a record with missing values.
   */
  createTableColumns(): ColumnDefinition[] {
    return [
      idColumn(),
      new ColumnDefinition({ name: 'institution', type: ColumnType.text }),
      new ColumnDefinition({ name: 'level', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'start_time', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'duration_seconds', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'score', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'total_score', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'question_ids', type: ColumnType.text }),
    ];
  }
}
