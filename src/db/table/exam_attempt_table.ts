import { BaseTable } from '../base_table';
import { ColumnDefinition, ColumnType, idColumn } from '../schema';

/**
 * "exam_attempts": the mock exam being sat, stored as it goes (paper, answers so far, position,
 * deadline on the wall clock), so that a reload or a kill loses nothing. "state" is "open" until
 * the paper is handed in ("handed_in", in the transaction that writes its record) or given up
 * ("abandoned").
 */
export abstract class ExamAttemptTable extends BaseTable {
  static readonly table = 'exam_attempts';

  get tableName(): string {
    return ExamAttemptTable.table;
  }

  createTableColumns(): ColumnDefinition[] {
    return [
      idColumn(),
      new ColumnDefinition({ name: 'uid', type: ColumnType.text, notNull: true, unique: true }),
      new ColumnDefinition({ name: 'institution', type: ColumnType.text }),
      new ColumnDefinition({ name: 'level', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'question_ids', type: ColumnType.text }),
      new ColumnDefinition({ name: 'answers', type: ColumnType.text }),
      new ColumnDefinition({ name: 'current_index', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'cannot_pass_shown', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'start_time', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'limit_seconds', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'deadline', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'state', type: ColumnType.text }),
    ];
  }
}
