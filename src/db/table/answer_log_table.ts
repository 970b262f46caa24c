import { BaseTable } from '../base_table';
import { ColumnDefinition, ColumnType } from '../schema';

/**
 * "answer_log": one row per judged answer, of practice and of the mock exam, every institution's
 * rows kept. "uid" is made on the device when the answer is given, so a row keeps one identity
 * wherever it is copied to.
 */
export abstract class AnswerLogTable extends BaseTable {
  static readonly table = 'answer_log';

  get tableName(): string {
    return AnswerLogTable.table;
  }

  createTableColumns(): ColumnDefinition[] {
    return [
      new ColumnDefinition({ name: 'id', type: ColumnType.integer, primaryKey: true }),
      new ColumnDefinition({ name: 'uid', type: ColumnType.text, notNull: true, unique: true }),
      new ColumnDefinition({ name: 'question_id', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'institution', type: ColumnType.text }),
      new ColumnDefinition({ name: 'level', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'cate_id', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'mode', type: ColumnType.text }),
      new ColumnDefinition({ name: 'session_id', type: ColumnType.text }),
      new ColumnDefinition({ name: 'answer', type: ColumnType.text }),
      new ColumnDefinition({ name: 'correct', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'answered_at', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'duration_ms', type: ColumnType.integer }),
    ];
  }
}
