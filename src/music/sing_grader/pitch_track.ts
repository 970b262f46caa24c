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
  return { hop: hop / rate, times, midi, rms };
}
