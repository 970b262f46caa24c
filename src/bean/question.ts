import { QuestionTable, type QuestionColumn } from '../db/table/question_table';

/** One row of "my_questions". Every field is absent when its column is null or missing. */
export class Question {
  id?: number;
  title?: string;
  subtitle?: string;
  type?: number;
  score?: number;
  cate_id?: number;
  sub_cate_id?: number;
  level?: number;
  explain?: string;
  difficulty?: string;
  option?: string;
  ques_from?: number;
  originalId?: number;
  correct_answer?: string;
  read_url?: string;

  constructor(fields: Partial<Pick<Question, QuestionColumn>> = {}) {
    Object.assign(this, fields);
  }

  /** Reads each column under its own name; a value of the wrong type is an error naming it. */
  static fromMap(row: Record<string, unknown>): Question {
    const q = new Question();
    const fields = q as unknown as Record<string, unknown>;
    const idText = describeId(row.id);
    for (const [column, kind] of Object.entries(QuestionTable.columns)) {
      const v = row[column];
      if (v === null || v === undefined) continue;
      if (kind === 'integer') {
        const n = typeof v === 'bigint' ? Number(v) : v;
        if (typeof n !== 'number' || !Number.isInteger(n)) throw typeError(column, idText, 'an integer', v);
        fields[column] = n;
      } else {
        if (typeof v !== 'string') throw typeError(column, idText, 'a text', v);
        fields[column] = v;
      }
    }
    return q;
  }

  /** The fifteen columns in table order, null where absent. */
  toMap(): Record<QuestionColumn, number | string | null> {
    const out = {} as Record<QuestionColumn, number | string | null>;
    for (const column of Object.keys(QuestionTable.columns) as QuestionColumn[]) out[column] = this[column] ?? null;
    return out;
  }
}

function describeId(id: unknown): string {
  return typeof id === 'number' || typeof id === 'bigint' || typeof id === 'string' ? String(id) : '?';
}

function typeError(column: string, id: string, expected: string, value: unknown): Error {
  const shown = typeof value === 'string' ? JSON.stringify(value.slice(0, 40)) : String(value);
  return new Error(
    `题目 ${id} 的列 "${column}" 应为${expected === 'an integer' ? '整数' : '文本'}, 实为 ${typeof value} ${shown}`,
  );
}
