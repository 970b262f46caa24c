import type { SqlValue } from '../../platform/sqlite/sqlite';

/** "(?,?,?)" with the ids as bound arguments; every id must be an integer. */
export function inList(ids: readonly number[]): { marks: string; args: SqlValue[] } {
  for (const id of ids) {
    if (!Number.isSafeInteger(id)) throw new TypeError(`id must be an integer, got ${String(id)}`);
  }
  return { marks: `(${ids.map(() => '?').join(',')})`, args: [...ids] };
}

/** Integer values of one column of the rows (null and non-numbers are left out). */
export function intColumn(rows: readonly Record<string, unknown>[], column: string): number[] {
  const out: number[] = [];
  for (const r of rows) {
    const v = r[column];
    if (typeof v === 'number' && Number.isFinite(v)) out.push(Math.trunc(v));
    else if (typeof v === 'bigint') out.push(Number(v));
  }
  return out;
}
