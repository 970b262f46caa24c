/**
 * The JSON progress records of a practice, with their fields in the stored order. Readers (the
 * category list and the dashboard) accept any JSON number for the numeric fields.
 */
export interface ProgressInput {
  institution: string;
  level: number;
  cateId: number | null;
  /** Only in the study-progress record, between "cateId" and "currentIndex". */
  chapter?: string;
  currentIndex: number;
  total: number;
  updatedAt: number;
}

export function clampIndex(index: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(Math.max(index, 0), total - 1);
}

export function progressRatio(index: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(Math.max((clampIndex(index, total) + 1) / total, 0), 1);
}

/** Nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function progressJson(p: ProgressInput): string {
  const index = clampIndex(p.currentIndex, p.total);
  const ratio = progressRatio(p.currentIndex, p.total);
  const record: Record<string, unknown> = { institution: p.institution, level: p.level, cateId: p.cateId };
  if (p.chapter !== undefined) record.chapter = p.chapter;
  record.currentIndex = index;
  record.total = p.total;
  record.ratio = ratio;
  record.percent = roundHalfAway(ratio * 100);
  record.updatedAt = p.updatedAt;
  return JSON.stringify(record);
}

/** The "ratio" of a stored record, clamped to 0 … 1; 0 for an empty, broken or non-object text. */
export function readRatio(text: string): number {
  if (text === '') return 0;
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return 0;
    const raw = (v as Record<string, unknown>).ratio;
    const r = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
    return Math.min(Math.max(r, 0), 1);
  } catch {
    return 0;
  }
}
