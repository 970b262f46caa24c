/**
 * A synthetic singer for tests and benchmarks: a harmonic voice with vibrato, a slow attack, breath
 * noise between the notes and a faint room noise underneath. Deterministic for a given seed.
 */

export interface SungNote {
  midi: number;
  /** Seconds from the start of the take. */
  start: number;
  /** Seconds the note lasts (its voice stops a breath before the end). */
  duration: number;
  /** Cents sung off the written pitch. */
  cents?: number;
}

export interface VoiceOptions {
  sampleRate?: number;
  /** Length of the take (default: the last note's end plus a second). */
  seconds?: number;
  vibratoCents?: number;
  vibratoHz?: number;
  attack?: number;
  /** Peak level of the voice. */
  level?: number;
  seed?: number;
  /** Seconds of breath between notes (the voice stops that long before the next note). */
  breath?: number;
}

function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) / 4294967296) * 2 - 1;
  };
}

export function synthVoice(notes: SungNote[], opts: VoiceOptions = {}): Float32Array {
  const sr = opts.sampleRate ?? 48000;
  const last = notes.reduce((m, n) => Math.max(m, n.start + n.duration), 0);
  const seconds = opts.seconds ?? last + 1;
  const out = new Float32Array(Math.ceil(seconds * sr));
  const rand = rng(opts.seed ?? 7);
  const vib = opts.vibratoCents ?? 30;
  const vibHz = opts.vibratoHz ?? 5.5;
  const attack = opts.attack ?? 0.12;
  const level = opts.level ?? 0.3;
  const breath = opts.breath ?? 0.06;
  // room noise
  for (let i = 0; i < out.length; i++) out[i] = 0.003 * rand();
  for (const n of notes) {
    const f0 = 440 * 2 ** ((n.midi + (n.cents ?? 0) / 100 - 69) / 12);
    const on = n.start;
    const off = n.start + Math.max(0.1, n.duration - breath);
    const release = 0.04;
    const harmonics = Math.max(1, Math.min(12, Math.floor(7000 / f0)));
    let phase = 0;
    const s0 = Math.floor(on * sr);
    const s1 = Math.min(out.length, Math.ceil((off + release) * sr));
    for (let s = s0; s < s1; s++) {
      const t = s / sr - on;
      // vibrato grows in after the first tenth of a second, as a singer's does
      const depth = vib * Math.min(1, Math.max(0, (t - 0.1) / 0.2));
      const f = f0 * 2 ** ((depth * Math.sin(2 * Math.PI * vibHz * t)) / 1200);
      phase += (2 * Math.PI * f) / sr;
      let env = t < attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / attack) : 1;
      const tOff = s / sr - off;
      if (tOff > 0) env *= Math.max(0, 1 - tOff / release);
      let v = 0;
      for (let k = 1; k <= harmonics; k++) {
        // a vowel-like spectrum: strong low harmonics, a lift around 800 Hz
        const fk = k * f0;
        const a = (1 / k ** 1.1) * (1 + 0.8 * Math.exp(-(((fk - 800) / 400) ** 2)));
        v += a * Math.sin(k * phase);
      }
      out[s] += level * env * v * 0.4;
    }
    // breath before the note
    const b0 = Math.max(0, Math.floor((on - breath) * sr));
    let lp = 0;
    for (let s = b0; s < s0 && s < out.length; s++) {
      lp = 0.7 * lp + 0.3 * rand();
      out[s] += 0.02 * lp;
    }
  }
  return out;
}

export interface RoomOptions {
  sampleRate?: number;
  /** Seconds for the reverberation to fall by 60 dB. */
  rt60: number;
  /** Voice over noise, dB (noise is white, measured against the voice's RMS while it sounds). */
  snrDb?: number;
  /** Reverberant over direct energy, dB (0: as loud as the direct sound, a phone a metre away). */
  wetDb?: number;
  seed?: number;
}

/**
 * The take as a phone hears it in a practice room: the dry voice convolved with an exponentially
 * decaying noise tail (early reflections included), and steady noise underneath.
 */
export function inRoom(dry: Float32Array, opts: RoomOptions): Float32Array {
  const sr = opts.sampleRate ?? 48000;
  const rand = rng(opts.seed ?? 11);
  const len = Math.ceil(opts.rt60 * sr);
  const decay = Math.log(1000) / (opts.rt60 * sr); // amplitude falls 60 dB over rt60
  // sparse tail: one tap in 24 samples keeps the convolution quick and the tail dense enough
  const taps: [number, number][] = [];
  let energy = 0;
  for (let k = Math.round(0.004 * sr); k < len; k += 8 + Math.floor(32 * Math.abs(rand()))) {
    const a = rand() * Math.exp(-decay * k);
    taps.push([k, a]);
    energy += a * a;
  }
  const gain = Math.sqrt(10 ** ((opts.wetDb ?? 0) / 10) / energy);
  const out = new Float32Array(dry.length);
  out.set(dry);
  for (const [k, a] of taps) {
    const g = a * gain;
    for (let i = k; i < dry.length; i++) out[i] += g * dry[i - k];
  }
  let sum = 0;
  let n = 0;
  for (let i = 0; i < dry.length; i++)
    if (Math.abs(dry[i]) > 0.01) {
      sum += out[i] * out[i];
      n++;
    }
  const noise = Math.sqrt(n ? sum / n : 0) * 10 ** (-(opts.snrDb ?? 20) / 20) * Math.sqrt(3);
  for (let i = 0; i < out.length; i++) out[i] += noise * rand();
  return out;
}
