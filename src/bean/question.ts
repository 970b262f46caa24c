import { CellType, type PackedRows } from '../platform/sqlite/packed_rows';

/**
 * The columns of a bank question ("my_questions") the app reads, with the type it reads each as:
 * the record's fields, and the table definition's column list.
 */
export const QUESTION_COLUMNS = {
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
} as const;

export type QuestionColumn = keyof typeof QUESTION_COLUMNS;

/** One row of "my_questions". Every field is absent when its column is null or missing. */
export class Question {
  // declared only: a record made from packed rows reads them through accessors of its class
  declare id?: number;
  declare title?: string;
  declare subtitle?: string;
  declare type?: number;
  declare score?: number;
  declare cate_id?: number;
  declare sub_cate_id?: number;
  declare level?: number;
  declare explain?: string;
  declare difficulty?: string;
  declare option?: string;
  declare ques_from?: number;
  declare originalId?: number;
  declare correct_answer?: string;
  declare read_url?: string;

  constructor(fields: Partial<Pick<Question, QuestionColumn>> = {}) {
    Object.assign(this, fields);
  }

  /** Reads each column under its own name; a value of the wrong type is an error naming it. */
  static fromMap(row: Record<string, unknown>): Question {
    const q = new Question();
    const fields = q as unknown as Record<string, unknown>;
    const idText = describeId(row.id);
    for (const [column, kind] of Object.entries(QUESTION_COLUMNS)) {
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

  /**
   * Records over packed rows, as `fromMap` would make them and with the same type checks, made
   * at once; each one's texts are decoded only when first read, so a long list is ready to show
   * long before all of it has been turned into strings.
   */
  static fromPacked(rows: PackedRows): Question[] {
    const layout = packedLayout(rows);
    const bit = (...types: CellType[]) => types.reduce<number>((m, t) => m | (1 << t), 0);
    const allowed = {
      integer: bit(CellType.Null, CellType.Integer, CellType.BigInteger),
      text: bit(CellType.Null, CellType.Text),
    };
    COLUMNS.forEach(([column, kind], k) => {
      const c = layout[k];
      if (c < 0) return;
      for (let i = rows.findTypeOutside(c, allowed[kind]); i >= 0; i = rows.findTypeOutside(c, allowed[kind], i + 1)) {
        const v = rows.value(i, c);
        // a real with no fraction reads as the integer it is
        if (kind === 'integer' && typeof v === 'number' && Number.isInteger(v)) continue;
        const idAt = rows.columnIndex('id');
        const id = describeId(idAt < 0 ? undefined : rows.value(i, idAt));
        throw typeError(column, id, kind === 'integer' ? 'an integer' : 'a text', v);
      }
    });
    const out = new Array<Question>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = new PackedQuestion(rows, i, layout);
    return out;
  }

  /** The fifteen columns in table order, null where absent. */
  toMap(): Record<QuestionColumn, number | string | null> {
    const out = {} as Record<QuestionColumn, number | string | null>;
    for (const column of Object.keys(QUESTION_COLUMNS) as QuestionColumn[]) out[column] = this[column] ?? null;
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

/** The columns a `Question` reads, in table order, with the kind each is read as. */
const COLUMNS = Object.entries(QUESTION_COLUMNS) as [QuestionColumn, 'integer' | 'text'][];

/** Where each of `COLUMNS` sits in the rows (-1: the rows lack it). */
type PackedLayout = readonly number[];

function packedLayout(rows: PackedRows): PackedLayout {
  return COLUMNS.map(([column]) => rows.columnIndex(column));
}

/** A question backed by one packed row: numbers read in place, texts decoded on first use. */
class PackedQuestion extends Question {
  private fields: Partial<Record<QuestionColumn, unknown>> | null = null;

  constructor(
    private readonly rows: PackedRows,
    private readonly rowIndex: number,
    private readonly layout: PackedLayout,
  ) {
    super();
  }

  /** The value of `COLUMNS[k]`. */
  read(k: number): unknown {
    // an object made from the prototype alone (a copy) has no row behind it
    if (this.rows === undefined) return undefined;
    if (this.fields || COLUMNS[k][1] === 'text') return this.decoded()[COLUMNS[k][0]];
    const c = this.layout[k];
    const v = c < 0 ? null : this.rows.value(this.rowIndex, c);
    return v === null ? undefined : Number(v);
  }

  private decoded(): Partial<Record<QuestionColumn, unknown>> {
    if (this.fields) return this.fields;
    const fields: Partial<Record<QuestionColumn, unknown>> = {};
    COLUMNS.forEach(([column, kind], k) => {
      const c = this.layout[k];
      const v = c < 0 ? null : this.rows.value(this.rowIndex, c);
      if (v !== null) fields[column] = kind === 'integer' ? Number(v) : v;
    });
    this.fields = fields;
    return fields;
  }
}

COLUMNS.forEach(([column], k) => {
  Object.defineProperty(PackedQuestion.prototype, column, {
    enumerable: true,
    get(this: PackedQuestion) {
      return this.read(k);
    },
    // an assignment makes an own field, as on a plain record
    set(this: PackedQuestion, value: unknown) {
      Object.defineProperty(this, column, { value, writable: true, enumerable: true, configurable: true });
    },
  });
});
