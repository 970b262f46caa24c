import { QUESTION_COLUMNS, type QuestionColumn } from '../../bean/question';

/** The bank tables that come from the asset files (read only; never created by the app). */
export const QuestionTable = {
  table: 'my_questions',
  /** The columns the app reads, with the type it reads them as (the record's own list). */
  columns: QUESTION_COLUMNS,
} as const;

export const CategoryTable = {
  table: 'categories',
  columns: { cate_id: 'integer', cate_name: 'text', level: 'integer' },
} as const;

export type { QuestionColumn };
