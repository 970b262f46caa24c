/**
 * Checks on rendered media, shared by the media tests and the bank audit: decode a clip, find the
 * attacks in it, read the accidentals an engraved SVG prints.
 */
import { readFileSync } from 'node:fs';
import { OggVorbisDecoder } from '@wasm-audio-decoders/ogg-vorbis';

export interface Decoded {
  samples: Float32Array;
  rate: number;
  seconds: number;
}

let decoder: OggVorbisDecoder | null = null;

export async function decodeOgg(bytesOrFile: Uint8Array | string): Promise<Decoded> {
  const bytes = typeof bytesOrFile === 'string' ? new Uint8Array(readFileSync(bytesOrFile)) : bytesOrFile;
  decoder ??= new OggVorbisDecoder();
  await decoder.ready;
  await decoder.reset();
  const r = await decoder.decodeFile(bytes);
  if (r.errors.length) throw new Error('Ogg decode errors: ' + r.errors.map((e) => e.message).join('; '));
  if (!r.samplesDecoded || !r.channelData[0]) throw new Error('Ogg stream without samples');
  return { samples: r.channelData[0], rate: r.sampleRate, seconds: r.samplesDecoded / r.sampleRate };
}

/**
 * Attack times (seconds) in a mono signal. An attack is where the 24 ms level (longer than the
 * period of the lowest piano notes we use, so their waveform does not ripple it) rises to 2.5
 * times its quietest point of the preceding 50 ms. It is dated at the first sample whose
 * magnitude climbs half-way from the quietest moment just before the rise to the peak of the
 * attack; codec pre-echo stays well below that, so it cannot move an attack early.
 */
export function detectOnsets(samples: Float32Array, rate: number): number[] {
  const n = samples.length;
  const x = samples;
  const win = Math.round(0.024 * rate);
  const half = win >> 1;
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = prefix[i] + x[i] * x[i];
  const env = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - half);
    const b = Math.min(n, i + half);
    env[i] = Math.sqrt((prefix[b] - prefix[a]) / Math.max(1, b - a));
  }
  // Peak level of the last 16 ms (a trailing maximum of |x|): never above the signal's own crests.
  const hold = new Float32Array(n);
  const span = Math.round(0.016 * rate);
  const hq: number[] = [];
  for (let i = 0; i < n; i++) {
    while (hq.length && Math.abs(x[hq[hq.length - 1]]) <= Math.abs(x[i])) hq.pop();
    hq.push(i);
    while (hq[0] <= i - span) hq.shift();
    hold[i] = Math.abs(x[hq[0]]);
  }
  let peak = 0;
  for (const v of env) peak = Math.max(peak, v);
  const floor = peak * 0.04;
  const back = Math.round(0.05 * rate);
  const ahead = Math.round(0.04 * rate);
  const dq: number[] = [];
  const onsets: number[] = [];
  let i = 0;
  while (i < n) {
    while (dq.length && env[dq[dq.length - 1]] >= env[i]) dq.pop();
    dq.push(i);
    while (dq[0] <= i - back) dq.shift();
    if (env[i] > floor && env[i] > 2.5 * (env[dq[0]] + peak * 0.002)) {
      // The quietest point just before the rise: what was left of the earlier sound.
      // Pre-echo can set the level rising up to ~40 ms early: look far enough ahead for the attack.
      const from = Math.max(0, i - win);
      const to = Math.min(n, i + win + ahead);
      let dip = from;
      for (let j = from; j < Math.min(n, i + half); j++) if (hold[j] < hold[dip]) dip = j;
      let top = 0;
      for (let j = dip; j < to; j++) top = Math.max(top, Math.abs(x[j]));
      const mark = hold[dip] + 0.5 * (top - hold[dip]);
      let k = dip;
      while (k < to && Math.abs(x[k]) < mark) k++;
      onsets.push(k / rate);
      i = Math.max(i + 1, k + ahead);
      dq.length = 0;
      continue;
    }
    i++;
  }
  return onsets;
}

/** SMuFL accidental glyphs that verovio draws, by the MEI accid value they stand for. */
const GLYPH_ACCID: Record<string, string> = { E260: 'f', E261: 'n', E262: 's', E263: 'x', E264: 'ff', E269: 'ss' };

/** Printed accidental of every note of an engraved SVG, in document order ('' for none). */
export function svgNoteAccidentals(svg: string): string[] {
  const out: string[] = [];
  const re = /<g[^>]*class="(note|accid)(?:\s[^"]*)?"[^>]*?(\/?)>|<use[^>]*href="#(E26[0-49])/g;
  let m: RegExpExecArray | null;
  let inAccid = false;
  while ((m = re.exec(svg))) {
    if (m[1] === 'note') {
      out.push('');
      inAccid = false;
    } else if (m[1] === 'accid') inAccid = m[2] !== '/';
    else if (m[3] && inAccid && out.length) {
      out[out.length - 1] = GLYPH_ACCID[m[3]];
      inAccid = false;
    }
  }
  return out;
}

/**
 * The staff space of an engraved SVG in the units of its outer viewBox: the distance between the
 * first staff's neighbouring lines, scaled from the engraver's inner drawing units.
 */
export function svgStaffSpace(svg: string): number {
  const outer = /<svg [^>]*viewBox="0 0 ([\d.]+) /.exec(svg);
  const inner = /<svg class="definition-scale"[^>]*viewBox="0 0 ([\d.]+) /.exec(svg);
  const staff = /<g [^>]*class="staff"[^>]*>([\s\S]*?)<g /.exec(svg);
  if (!outer || !inner || !staff) throw new Error('an SVG without an engraved staff');
  const ys = [...staff[1].matchAll(/<path d="M[\d.]+ ([\d.]+) L[\d.]+ ([\d.]+)"/g)]
    .filter((m) => m[1] === m[2])
    .map((m) => Number(m[1]));
  if (ys.length < 2) throw new Error('a staff with fewer than two lines');
  return ((ys[1] - ys[0]) * Number(outer[1])) / Number(inner[1]);
}
