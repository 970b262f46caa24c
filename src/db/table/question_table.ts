/** The bank tables that come from the asset files (read only; never created by the app). */
export const QuestionTable = {
  table: 'my_questions',
  /** The columns the app reads, with the type it reads them as. */
  columns: {
    id: 'integer',
    title: 'text',
    subtitle: 'text',
    type: 'integer',
    score: 'integer',
    cate_id: 'integer',
    sub_cate_id: 'integer',
    level: 'integer',
    explain: 'text',
    difficulty: 'text',
    option: 'text',
    ques_from: 'integer',
    originalId: 'integer',
    correct_answer: 'text',
    read_url: 'text',
  },
} as const;

export const CategoryTable = {
  table: 'categories',
  columns: { cate_id: 'integer', cate_name: 'text', level: 'integer' },
} as const;

export type QuestionColumn = keyof typeof QuestionTable.columns;
