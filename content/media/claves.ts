/** The metronome's click: a pair of claves struck once, 44.1 kHz mono WAV. */
import { addHit } from './synth';
import { wavBytes } from './wav';

export const CLAVES_RATE = 44100;
/** Length of the click sample: the wood rings out well inside it. */
export const CLAVES_SECONDS = 0.12;

export function clavesSamples(): Float32Array {
  const out = new Float32Array(Math.round(CLAVES_SECONDS * CLAVES_RATE));
  addHit(out, CLAVES_RATE, { start: 0, kind: 'click', velocity: 1 });
  // Fade the last 10 ms so the sample ends on silence.
  const fade = Math.round(0.01 * CLAVES_RATE);
  for (let i = 0; i < fade; i++) out[out.length - 1 - i] *= i / fade;
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  for (let i = 0; i < out.length; i++) out[i] *= 0.9 / peak;
  return out;
}

export function clavesWav(): Uint8Array {
  return wavBytes(clavesSamples(), CLAVES_RATE);
}
