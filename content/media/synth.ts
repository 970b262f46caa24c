/**
 * Our synthesizer: a piano-like tone (inharmonic partials, two-stage decay, hammer noise, a damper
 * at note-off) and short percussive hits. Everything is computed from the note list, so the same
 * music gives the same samples.
 */
import { frequencyOf, midiOf } from './pitch';

/** Sample rate of every clip: enough for the piano tone (partials up to 7 kHz), small once encoded. */
export const CLIP_RATE = 16000;

export interface SynthNote {
  /** Sounding pitch, or a frequency in Hz. */
  pitch: string | number;
  start: number;
  seconds: number;
  velocity?: number;
}

export interface SynthHit {
  start: number;
  kind: 'wood' | 'click' | 'accent';
  velocity?: number;
}

/** Damper time after a note's end. */
export const RELEASE = 0.06;
/** Silence kept after the last note so its release and ring-out are heard. */
export const TAIL = 0.6;

/** Frequency ratio of the second string of a unison: 1.5 cents. */
const UNISON = 2 ** (1.5 / 1200);

/** Small deterministic noise source (xorshift), seeded per note. */
function noise(seed: number): () => number {
  let x = seed | 0 || 0x9e3779b9;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return ((x >>> 0) / 0xffffffff) * 2 - 1;
  };
}

/** Adds one piano-like note into `out`. Notes end with a damper ramp of RELEASE seconds. */
function addPiano(out: Float32Array, rate: number, n: SynthNote): void {
  const f0 = typeof n.pitch === 'number' ? n.pitch : frequencyOf(n.pitch);
  const midi = typeof n.pitch === 'number' ? 69 + 12 * Math.log2(n.pitch / 440) : midiOf(n.pitch);
  const vel = n.velocity ?? 0.8;
  const start = Math.round(n.start * rate);
  const held = Math.max(0.03, n.seconds);
  const end = Math.min(out.length, start + Math.round((held + RELEASE) * rate));
  // Lower strings ring longer; the upper register dies away quickly.
  const tau = Math.min(3.5, Math.max(0.5, 2.2 * Math.pow(2, -(midi - 60) / 18)));
  const B = 0.00012 * Math.pow(2, (midi - 60) / 24); // string stiffness → stretched partials
  const partials: { w: number; a: number; t1: number; t2: number }[] = [];
  for (let k = 1; k <= 14; k++) {
    const fk = k * f0 * Math.sqrt(1 + B * k * k);
    if (fk > rate * 0.45) break;
    // Hammer struck at 1/8 of the string: the 8th partial is weak; brightness falls with k.
    const a = Math.abs(Math.sin((Math.PI * k) / 8)) / Math.pow(k, 1.1);
    partials.push({ w: (2 * Math.PI * fk) / rate, a, t1: (tau * 0.18) / k, t2: tau / (1 + 0.35 * (k - 1)) });
  }
  const sumA = partials.reduce((s, p) => s + p.a, 0);
  const norm = (vel * 0.32) / sumA;
  const len = end - start;
  if (len <= 0) return;
  const tone = new Float32Array(len);
  // Each partial: a rotating phasor times a two-stage exponential decay, updated by multiplication.
  // The lower partials sound on two strings tuned 1.5 cents apart, which gives the slow beating of
  // a piano unison.
  const voices = partials.flatMap((p, k) =>
    k < 6
      ? [
          { ...p, a: p.a * 0.5 },
          { ...p, a: p.a * 0.5, w: p.w * UNISON },
        ]
      : [p],
  );
  for (const p of voices) {
    const cw = Math.cos(p.w);
    const sw = Math.sin(p.w);
    const d1 = Math.exp(-1 / (p.t1 * rate));
    const d2 = Math.exp(-1 / (p.t2 * rate));
    // Cosine phase: every partial starts at its crest, so the attack is at full strength at once.
    let re = 0;
    let im = 1;
    let e1 = 0.55 * p.a;
    let e2 = 0.45 * p.a;
    for (let j = 0; j < len; j++) {
      tone[j] += (e1 + e2) * im;
      const r = re * cw - im * sw;
      im = re * sw + im * cw;
      re = r;
      e1 *= d1;
      e2 *= d2;
    }
  }
  // A few milliseconds of filtered hammer noise make the attack sound struck, not switched on.
  const rnd = noise(Math.round(f0 * 1000) ^ start);
  let thump = 0;
  const thumpLen = Math.min(len, Math.round(0.012 * rate));
  for (let j = 0; j < thumpLen; j++) {
    thump = thump * 0.6 + rnd() * 0.4;
    tone[j] += thump * 0.25 * sumA * Math.exp(-j / (0.003 * rate));
  }
  const releaseAt = Math.round(held * rate);
  const releaseLen = Math.round(RELEASE * rate);
  for (let j = 0; j < len; j++) {
    // No fade-in: the hammer strikes at once, and every partial starts at its crest.
    let g = 1;
    if (j >= releaseAt) {
      const r = (j - releaseAt) / releaseLen;
      g *= r >= 1 ? 0 : 0.5 * (1 + Math.cos(Math.PI * r));
    }
    out[start + j] += tone[j] * g * norm;
  }
}

/** Adds one percussive hit: "wood" a woodblock for rhythms, "click"/"accent" the metronome claves. */
export function addHit(out: Float32Array, rate: number, h: SynthHit): void {
  const start = Math.round(h.start * rate);
  const vel = h.velocity ?? 0.9;
  const modes =
    h.kind === 'wood'
      ? [
          { f: 820, a: 1, tau: 0.03 },
          { f: 1730, a: 0.45, tau: 0.018 },
          { f: 2950, a: 0.2, tau: 0.01 },
        ]
      : [
          { f: h.kind === 'accent' ? 2900 : 2450, a: 1, tau: 0.022 },
          { f: 5200, a: 0.3, tau: 0.008 },
          { f: 7400, a: 0.12, tau: 0.004 },
        ];
  const len = Math.min(out.length - start, Math.round(0.16 * rate));
  const rnd = noise(start * 31 + 7);
  for (let j = 0; j < len; j++) {
    const t = j / rate;
    let s = 0;
    for (const m of modes) if (m.f < rate * 0.48) s += m.a * Math.exp(-t / m.tau) * Math.sin(2 * Math.PI * m.f * t);
    s += rnd() * 0.35 * Math.exp(-t / 0.0015);
    const g = j < 3 ? j / 3 : 1;
    out[start + j] += s * g * vel * 0.55;
  }
}

/** Renders notes and hits into a mono buffer of exactly `seconds`, kept below full scale. */
export function render(notes: SynthNote[], hits: SynthHit[], seconds: number, rate = CLIP_RATE): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (const n of notes) addPiano(out, rate, n);
  for (const h of hits) addHit(out, rate, h);
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  if (peak > 0.89) {
    const k = 0.89 / peak;
    for (let i = 0; i < out.length; i++) out[i] *= k;
  }
  return out;
}
