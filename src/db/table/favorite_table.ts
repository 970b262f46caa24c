/*
 * Holds the table name and columns as a plain object, usable without a BaseTable subclass.
 */
import { ColumnDefinition, ColumnType, idColumn } from '../schema';

/** "favorite_questions": one row per favourite. */
export const FavoriteTable = {
  table: 'favorite_questions',
  // question_id is required but not UNIQUE, so the table itself does not stop duplicate
  // favourites.
  columns(): ColumnDefinition[] {
    return [
      idColumn(),
      new ColumnDefinition({ name: 'question_id', type: ColumnType.integer, notNull: true }),
      new ColumnDefinition({ name: 'institution', type: ColumnType.text }),
      new ColumnDefinition({ name: 'level', type: ColumnType.integer }),
      new ColumnDefinition({ name: 'created_at', type: ColumnType.text }),
    ];
  },
} as const;
