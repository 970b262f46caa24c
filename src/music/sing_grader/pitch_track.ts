/**
 * Pitch track of a sung recording: one frame every 10 ms with its loudness and, where the voice is
 * clearly pitched, its pitch as a fractional MIDI number (McLeod pitch method). Pure computation on
 * samples, so it runs in a worker or in a test alike.
 */
import { PitchDetector } from 'pitchy';

export interface PitchTrack {
  /** Seconds between frames. */
  hop: number;
  /** Time of each frame's centre, seconds from the first sample. */
  times: Float64Array;
  /** Pitch of each frame as MIDI (69 = a¹ 440 Hz); NaN where unvoiced. */
  midi: Float64Array;
  /** RMS loudness of each frame. */
  rms: Float64Array;
  /**
   * Onset strength of each frame: the share of the frame's spectrum (60 Hz – 2.5 kHz) that is new
   * against 30 ms before, with a bin's neighbours counted as its own so a vibrato is not new. A note
   * started again on the same pitch, its predecessor still ringing in the room, shows here when
   * neither a silence nor a pitch change tells it. Absent in tracks made by hand.
   */
  onset?: Float64Array;
}

export interface TrackOptions {
  /** Lowest and highest fundamental taken as a voice (Hz). */
  minHz?: number;
  maxHz?: number;
  /** MPM clarity a frame needs to count as voiced. */
  clarity?: number;
}

/** Analysis rate: enough for a voice's fundamental and its first harmonics, and 3× less work than 48 kHz. */
const TARGET_RATE = 16000;
const FRAME = 512;
const HOP_SECONDS = 0.01;

/** Low-pass (windowed sinc) and keep every `factor`-th sample. */
export function decimate(samples: Float32Array, factor: number): Float32Array {
  if (factor <= 1) return samples;
  const taps = 8 * factor + 1;
  const half = (taps - 1) / 2;
  const cutoff = 0.45 / factor;
  const h = new Float64Array(taps);
  let sum = 0;
  for (let i = 0; i < taps; i++) {
    const x = i - half;
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
    const w = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (taps - 1));
    h[i] = sinc * w;
    sum += h[i];
  }
  for (let i = 0; i < taps; i++) h[i] /= sum;
  const out = new Float32Array(Math.floor(samples.length / factor));
  for (let o = 0; o < out.length; o++) {
    const c = o * factor;
    let acc = 0;
    const lo = Math.max(0, c - half);
    const hi = Math.min(samples.length - 1, c + half);
    for (let s = lo; s <= hi; s++) acc += samples[s] * h[s - c + half];
    out[o] = acc;
  }
  return out;
}

export function hzToMidi(hz: number): number {
  return 69 + 12 * Math.log2(hz / 440);
}

/** In-place radix-2 FFT of (re, im), length a power of two. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
}

/** Frames back that a frame's spectrum is compared with (30 ms). */
const ONSET_LAG = 3;

function onsetStrength(x: Float32Array, rate: number, hop: number, count: number): Float64Array {
  const lo = Math.max(1, Math.floor((60 * FRAME) / rate));
  const hi = Math.min(FRAME / 2 - 2, Math.ceil((2500 * FRAME) / rate));
  const bins = hi - lo + 1;
  const win = new Float64Array(FRAME);
  for (let k = 0; k < FRAME; k++) win[k] = 0.5 - 0.5 * Math.cos((2 * Math.PI * k) / (FRAME - 1));
  const re = new Float64Array(FRAME);
  const im = new Float64Array(FRAME);
  // magnitudes of the last ONSET_LAG + 1 frames, each widened to its neighbours
  const ring: Float64Array[] = Array.from({ length: ONSET_LAG + 1 }, () => new Float64Array(bins));
  const out = new Float64Array(count);
  const mag = new Float64Array(bins);
  for (let i = 0; i < count; i++) {
    const start = i * hop;
    for (let k = 0; k < FRAME; k++) {
      re[k] = x[start + k] * win[k];
      im[k] = 0;
    }
    fft(re, im);
    let total = 0;
    for (let b = 0; b < bins; b++) {
      mag[b] = Math.hypot(re[lo + b], im[lo + b]);
      total += mag[b];
    }
    const wide = ring[i % (ONSET_LAG + 1)];
    for (let b = 0; b < bins; b++) wide[b] = Math.max(mag[b], mag[b - 1] ?? 0, mag[b + 1] ?? 0);
    if (i >= ONSET_LAG && total > 0) {
      const before = ring[(i - ONSET_LAG) % (ONSET_LAG + 1)];
      let rise = 0;
      for (let b = 0; b < bins; b++) rise += Math.max(0, mag[b] - before[b]);
      out[i] = rise / total;
    }
  }
  return out;
}

export function trackPitch(samples: Float32Array, sampleRate: number, opts: TrackOptions = {}): PitchTrack {
  const minHz = opts.minHz ?? 65;
  const maxHz = opts.maxHz ?? 1100;
  const clarityNeeded = opts.clarity ?? 0.85;
  const factor = Math.max(1, Math.round(sampleRate / TARGET_RATE));
  const x = decimate(samples, factor);
  const rate = sampleRate / factor;
  const hop = Math.max(1, Math.round(HOP_SECONDS * rate));
  const count = x.length >= FRAME ? Math.floor((x.length - FRAME) / hop) + 1 : 0;
  const times = new Float64Array(count);
  const midi = new Float64Array(count).fill(NaN);
  const rms = new Float64Array(count);
  const detector = PitchDetector.forFloat32Array(FRAME);
  detector.minVolumeAbsolute = 0;
  const frame = new Float32Array(FRAME);
  for (let i = 0; i < count; i++) {
    const start = i * hop;
    let e = 0;
    let mean = 0;
    for (let k = 0; k < FRAME; k++) mean += x[start + k];
    mean /= FRAME;
    for (let k = 0; k < FRAME; k++) {
      const v = x[start + k] - mean;
      frame[k] = v;
      e += v * v;
    }
    rms[i] = Math.sqrt(e / FRAME);
    times[i] = (start + FRAME / 2) / rate;
  }
  // Loudness floor: a voice stands well above the room's noise; frames far below the loud part
  // of the take are breath, hum or silence.
  const sorted = Array.from(rms).sort((a, b) => a - b);
  const loud = sorted.length ? sorted[Math.floor(sorted.length * 0.95)] : 0;
  const floor = Math.max(1e-4, loud * 0.08);
  for (let i = 0; i < count; i++) {
    if (rms[i] < floor) continue;
    const start = i * hop;
    for (let k = 0; k < FRAME; k++) frame[k] = x[start + k];
    const [hz, clarity] = detector.findPitch(frame, rate);
    if (clarity >= clarityNeeded && hz >= minHz && hz <= maxHz) midi[i] = hzToMidi(hz);
  }
  return { hop: hop / rate, times, midi, rms, onset: onsetStrength(x, rate, hop, count) };
}
