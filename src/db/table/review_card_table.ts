import { BaseTable } from '../base_table';
import { ColumnDefinition, ColumnType, idColumn } from '../schema';

/**
 * "review_cards": the review schedule of each answered question of each institution (an FSRS
 * card), kept up to date from the answer log and rebuilt from it when needed.
 */
export abstract class ReviewCardTable extends BaseTable {
  static readonly table = 'review_cards';

  get tableName(): string {
    return ReviewCardTable.table;
  }

  createTableColumns(): ColumnDefinition[] {
    const col = (name: string, type: ColumnType) => new ColumnDefinition({ name, type });
    return [
      idColumn(),
      // institution and question id in one text, so the pair is unique in the table's own definition
      new ColumnDefinition({ name: 'card_key', type: ColumnType.text, notNull: true, unique: true }),
      col('institution', ColumnType.text),
      col('question_id', ColumnType.integer),
      col('level', ColumnType.integer),
      col('cate_id', ColumnType.integer),
      col('state', ColumnType.integer),
      col('due', ColumnType.integer),
      col('stability', ColumnType.real),
      col('difficulty', ColumnType.real),
      col('elapsed_days', ColumnType.integer),
      col('scheduled_days', ColumnType.integer),
      col('learning_steps', ColumnType.integer),
      col('reps', ColumnType.integer),
      col('lapses', ColumnType.integer),
      col('last_review', ColumnType.integer),
      col('last_answer_id', ColumnType.integer),
      col('last_correct', ColumnType.integer),
    ];
  }
}
