/*
 * Supplies BaseTable with the name and columns of the wrong-question table.
 */
import { BaseTable } from '../base_table';
import { ColumnDefinition, ColumnType, idColumn } from '../schema';

/** "wrong_questions": one row per wrongly answered question. */
export abstract class WrongQuestionTable extends BaseTable {
  static readonly table = 'wrong_questions';

  get tableName(): string {
    return WrongQuestionTable.table;
  }

  /**
   * institution must stay nullable, because rows from an earlier table version hold null there.
   * question_id is not UNIQUE, so SQLite accepts several rows for one question.
   */
  createTableColumns(): ColumnDefinition[] {
    return [
      idColumn(),
      new ColumnDefinition({ name: 'question_id', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'institution', type: ColumnType.text }),
      new ColumnDefinition({ name: 'cate_id', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'level', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'created_at', type: ColumnType.integer }),
    ];
  }
}
