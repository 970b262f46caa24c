/** One favourite joined with its question (which may no longer be in the bank). */
export class FavoriteWithQuestion {
  constructor(
    readonly questionId: number,
    readonly institution: string,
    readonly level: number,
    readonly createdAt: Date | null,
    readonly cateId: number | null,
  ) {}

  static fromMap(row: Record<string, unknown>): FavoriteWithQuestion {
    return new FavoriteWithQuestion(
      toInt(row.question_id) ?? 0,
      row.institution === null || row.institution === undefined ? '' : String(row.institution),
      toInt(row.level) ?? 0,
      typeof row.created_at === 'string' ? parseIsoDateTime(row.created_at) : null,
      toInt(row.cate_id),
    );
  }
}

/** Integers and reals (cut to integers); null for anything else. */
function toInt(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  return null;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date-time; without a zone it is local time. Null when it does not parse. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone) {
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offset * 60_000);
  } else {
    date = new Date(...parts);
  }
  if (Number.isNaN(date.getTime())) return null;
  // reject overflowing fields such as month 13 or day 32
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31 || Number(h) > 24 || Number(mi) > 59) {
    return null;
  }
  return date;
}

/** Local date and time as ISO 8601 without zone, with milliseconds: 2024-03-05T08:09:10.123. */
export function formatLocalIso(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}
