/** Figures of the inline audio player: "mm:ss" times and the slider's range and value. */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Minutes of the hour and seconds of the minute: 1 h 2 min 5 s → "02:05". */
export function formatMmSs(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

export function sliderMax(durationMs: number): number {
  return Math.floor(durationMs) >= 1 ? Math.floor(durationMs) : 1;
}

export function sliderValue(positionMs: number, durationMs: number): number {
  if (Math.floor(durationMs) < 1) return 0;
  return Math.min(Math.max(0, Math.floor(positionMs)), Math.floor(durationMs));
}
