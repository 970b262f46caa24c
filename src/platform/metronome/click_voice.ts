import type { ClickSounds } from './click_counter';

/**
 * The sound of the clicks: the click sample at the engine's volume, and an accent derived from it
 * (a fifth higher and louder), each at the levels a bar marks its beats with. The audio thread
 * copies them into its output at each click's sample.
 */
export const ACCENT_PITCH = 1.5;
/** Loudness of an ordinary click relative to the accent. */
export const PLAIN_LEVEL = 0.55;

/** The click resampled `ratio` times faster (higher and shorter), linear interpolation. */
export function raisePitch(samples: Float32Array, ratio: number): Float32Array {
  const out = new Float32Array(Math.max(1, Math.floor((samples.length - 1) / ratio) + 1));
  for (let i = 0; i < out.length; i++) {
    const x = i * ratio;
    const j = Math.floor(x);
    const f = x - j;
    const a = samples[j] ?? 0;
    const b = samples[j + 1] ?? 0;
    out[i] = a + (b - a) * f;
  }
  return out;
}

/** Peak gain of the accent for a volume of 0 … 100 (50 plays the sample as it is), kept below full scale. */
export function accentGain(volume: number, peak: number): number {
  const level = (Math.min(100, Math.max(0, volume)) / 100) * 2;
  return peak > 0 ? Math.min(level, 0.98 / peak) : level;
}

export interface ClickSamples {
  plain: Float32Array;
  accent: Float32Array;
}

/** Both click sounds, from the (first channel of the) decoded sample and the volume. */
export function clickSamples(sample: Float32Array, volume: number): ClickSamples {
  const raised = raisePitch(sample, ACCENT_PITCH);
  let peak = 0;
  for (const v of raised) peak = Math.max(peak, Math.abs(v));
  for (const v of sample) peak = Math.max(peak, Math.abs(v));
  const g = accentGain(volume, peak);
  return { plain: sample.map((v) => v * g * PLAIN_LEVEL), accent: raised.map((v) => v * g) };
}

/** A secondary accent and a beat inside a group, relative to the accent and to a beat. */
export const LIGHT_LEVEL = 0.6;
export const SUB_LEVEL = 0.6;

/** The four click sounds of the bar's levels (see metrePattern). */
export function clickSounds(sample: Float32Array, volume: number): ClickSounds {
  const { plain, accent } = clickSamples(sample, volume);
  return {
    strong: accent,
    light: accent.map((v) => v * LIGHT_LEVEL),
    beat: plain,
    sub: plain.map((v) => v * SUB_LEVEL),
  };
}
