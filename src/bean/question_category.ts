/** One row of "categories". The level column is read but not kept. */
export class QuestionCategory {
  constructor(
    readonly cate_id: number,
    readonly cate_name: string = '',
  ) {}

  static fromMap(row: Record<string, unknown>): QuestionCategory {
    // A bigint id becomes a number first, so 5n and 5 name the same category; null, a missing id,
    // text and 5.5 fail the check that follows.
    const id = typeof row.cate_id === 'bigint' ? Number(row.cate_id) : row.cate_id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new Error(`分类的列 "cate_id" 应为整数, 实为 ${String(row.cate_id)}`);
    }
    const name = row.cate_name;
    if (name !== null && name !== undefined && typeof name !== 'string') {
      throw new Error(`分类 ${id} 的列 "cate_name" 应为文本, 实为 ${typeof name}`);
    }
    // A null or missing name becomes ''.
    return new QuestionCategory(id, name ?? '');
  }
}
