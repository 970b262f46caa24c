/**
 * The offset a latency calibration finds: each tap is paired with the click it answers (the
 * nearest within half the interval), and the median of (tap − heard click) is the offset once taps
 * far off the others (a missed click, a double tap) are left out.
 */
export interface OffsetEstimate {
  /** Milliseconds the taps follow the heard clicks (negative: ahead of them). */
  offsetMs: number;
  /** Taps used; taps left out as stray. */
  used: number;
  rejected: number;
}

/** Fewer kept taps than this and the calibration asks for another try. */
export const MIN_TAPS = 5;
/** A tap further than this from the others' median (or 3 median deviations, when larger) is stray. */
const STRAY_MS = 60;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function estimateOffset(tapsMs: readonly number[], clicksMs: readonly number[]): OffsetEstimate | null {
  if (clicksMs.length === 0) return null;
  const interval = clicksMs.length > 1 ? (clicksMs[clicksMs.length - 1] - clicksMs[0]) / (clicksMs.length - 1) : 600;
  const pairs: [number, number][] = [];
  for (const t of tapsMs) {
    let best = -1;
    for (let i = 0; i < clicksMs.length; i++)
      if (best < 0 || Math.abs(t - clicksMs[i]) < Math.abs(t - clicksMs[best])) best = i;
    const d = t - clicksMs[best];
    if (Math.abs(d) <= interval / 2) pairs.push([best, d]);
  }
  if (pairs.length === 0) return null;
  // one tap per click: of two on the same click, the one nearer what the taps say overall
  const overall = median(pairs.map(([, d]) => d));
  const byClick = new Map<number, number>();
  for (const [i, d] of pairs) {
    const had = byClick.get(i);
    if (had === undefined || Math.abs(d - overall) < Math.abs(had - overall)) byClick.set(i, d);
  }
  const diffs = [...byClick.values()];
  if (diffs.length < MIN_TAPS) return null;
  const m = median(diffs);
  const mad = median(diffs.map((d) => Math.abs(d - m)));
  const limit = Math.max(STRAY_MS, 3 * mad);
  const kept = diffs.filter((d) => Math.abs(d - m) <= limit);
  if (kept.length < MIN_TAPS) return null;
  return { offsetMs: Math.round(median(kept)), used: kept.length, rejected: tapsMs.length - kept.length };
}

/** A reported output latency this long means Bluetooth or another slow output. */
export const HIGH_LATENCY_MS = 100;
