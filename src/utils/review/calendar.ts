/** Days on the device's own calendar: a study day runs from local midnight to local midnight. */

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Local midnight at the start of the day that holds `ms`. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Local midnight `n` calendar days after the day of `ms` (a day with a clock change is still one day). */
export function addDays(ms: number, n: number): number {
  const d = new Date(startOfDay(ms));
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n).getTime();
}

/** The last millisecond of the day that holds `ms`. */
export function endOfDay(ms: number): number {
  return addDays(ms, 1) - 1;
}

/** Whole calendar days from the day of `from` to the day of `to` (negative when `to` is earlier). */
export function daysBetween(from: number, to: number): number {
  return Math.round((startOfDay(to) - startOfDay(from)) / DAY_MS);
}

/** "YYYY-MM-DD" of the local day that holds `ms`. */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Local midnight of a "YYYY-MM-DD" text; null when it is not a real date. */
export function parseDayKey(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

/**
 * Days in a row with at least one answer, counted back from today; a day without answers yet today
 * does not break the run, which then ends yesterday.
 */
export function streakDays(answerTimes: Iterable<number>, now: number): number {
  const days = new Set<number>();
  for (const t of answerTimes) days.add(startOfDay(t));
  let day = startOfDay(now);
  if (!days.has(day)) day = addDays(day, -1);
  let n = 0;
  while (days.has(day)) {
    n++;
    day = addDays(day, -1);
  }
  return n;
}

/** Whole days from today to the exam day ("YYYY-MM-DD"); null without a date or once it has passed. */
export function daysToExam(examDate: string, now: number): number | null {
  const day = parseDayKey(examDate);
  if (day === null) return null;
  const n = daysBetween(now, day);
  return n >= 0 ? n : null;
}
