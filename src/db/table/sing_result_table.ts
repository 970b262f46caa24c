/*
 * Supplies BaseTable with the name and columns of the table that keeps one result per singing
 * exercise.
 */
import { BaseTable } from '../base_table';
import { ColumnDefinition, ColumnType, idColumn } from '../schema';

/** "sing_results": the last graded take of each sight-singing exercise. */
export abstract class SingResultTable extends BaseTable {
  static readonly table = 'sing_results';

  get tableName(): string {
    return SingResultTable.table;
  }

  /**
   * exercise_id is UNIQUE, so a plain second insert for the same exercise fails; a new take has to
   * replace or update the row.
   */
  createTableColumns(): ColumnDefinition[] {
    return [
      idColumn(),
      new ColumnDefinition({ name: 'exercise_id', type: ColumnType.integer, notNull: true, unique: true }),
      new ColumnDefinition({ name: 'score', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'result', type: ColumnType.text }),
      new ColumnDefinition({ name: 'recording_path', type: ColumnType.text }),
      new ColumnDefinition({ name: 'created_at', type: ColumnType.integer }),
    ];
  }
}
