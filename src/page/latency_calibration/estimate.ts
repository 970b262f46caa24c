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

/**
 * The microphone's round trip: for each click played, the first frame of the captured signal
 * after it that rises well above the room's noise (and a good share of that click's loudest
 * sample); the median delay in ms, or null when fewer than four clicks were heard.
 */
export function roundTripMs(
  samples: Float32Array,
  firstFrame: number,
  sampleRate: number,
  clickFrames: readonly number[],
): number | null {
  if (clickFrames.length === 0) return null;
  const at = (frame: number) => frame - firstFrame;
  // the room before the first click
  const quietFrom = Math.max(0, at(clickFrames[0]) - Math.round(0.2 * sampleRate));
  let e = 0;
  let n = 0;
  for (let i = quietFrom; i < Math.max(quietFrom, at(clickFrames[0])) && i < samples.length; i++, n++)
    e += samples[i] * samples[i];
  const noise = n ? Math.sqrt(e / n) : 0;
  const window = Math.round(0.45 * sampleRate);
  const delays: number[] = [];
  for (const c of clickFrames) {
    const from = Math.max(0, at(c));
    const to = Math.min(samples.length, from + window);
    let peak = 0;
    for (let i = from; i < to; i++) peak = Math.max(peak, Math.abs(samples[i]));
    const threshold = Math.max(8 * noise, 0.3 * peak, 1e-3);
    if (peak < 4 * noise || peak < 1e-3) continue;
    for (let i = from; i < to; i++)
      if (Math.abs(samples[i]) >= threshold) {
        delays.push(((i - from) / sampleRate) * 1000);
        break;
      }
  }
  if (delays.length < 4) return null;
  const s = delays.sort((a, b) => a - b);
  return Math.round(s[s.length >> 1]);
}
