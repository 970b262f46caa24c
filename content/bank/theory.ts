/**
 * Musical facts for the question generators, taken from tonal, and the Chinese names used in the
 * questions. The audit re-derives the same facts with teoria, so nothing here is trusted by it.
 */
import { Chord, Interval, Note, Scale } from 'tonal';

export type Pitch = string;

const QUALITY_ZH: Record<string, string> = { P: '纯', M: '大', m: '小', A: '增', d: '减', AA: '倍增', dd: '倍减' };
const NUM_ZH = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五'];

export function numZh(n: number): string {
  return NUM_ZH[n] ?? String(n);
}

/** A count before a measure word: 2 is 两 (两个升号), other numbers as numZh. */
export function countZh(n: number): string {
  return n === 2 ? '两' : numZh(n);
}

/** Interval as "M3" style (quality + number). */
export interface Iv {
  q: string;
  n: number;
}

export function ivName(iv: Iv): string {
  return `${iv.q}${iv.n}`;
}

export function parseIv(name: string): Iv {
  const m = /^(AA|dd|P|M|m|A|d)(\d+)$/.exec(name);
  if (!m) throw new Error(`bad interval ${name}`);
  return { q: m[1], n: Number(m[2]) };
}

/** Chinese name of an interval, e.g. "M3" → "大三度". */
export function ivZh(name: string): string {
  const { q, n } = parseIv(name);
  return `${QUALITY_ZH[q]}${numZh(n)}度`;
}

/** Ascending interval between two pitches (tonal), as "M3". */
export function intervalBetween(a: Pitch, b: Pitch): string {
  const d = Interval.get(Interval.distance(a, b));
  if (d.empty) throw new Error(`no interval ${a}-${b}`);
  return `${d.q}${d.num}`;
}

export function semitonesOf(name: string): number {
  const { q, n } = parseIv(name);
  const iv = Interval.get(`${n}${q}`);
  if (iv.empty) throw new Error(`bad interval ${name}`);
  return iv.semitones;
}

/** Upper note of an ascending interval (tonal). */
export function transposeUp(p: Pitch, name: string): Pitch {
  const { q, n } = parseIv(name);
  const r = Note.transpose(p, `${n}${q}`);
  if (!r) throw new Error(`cannot transpose ${p} by ${name}`);
  return r;
}

export function transposeDown(p: Pitch, name: string): Pitch {
  const { q, n } = parseIv(name);
  const r = Note.transpose(p, `-${n}${q}`);
  if (!r) throw new Error(`cannot transpose ${p} down by ${name}`);
  return r;
}

/** Inversion within the octave: the numbers add up to 9, qualities swap (P1 ↔ P8, A1 ↔ d8). */
export function invertIv(name: string): string {
  const { q, n } = parseIv(name);
  if (n < 1 || n > 8) throw new Error(`cannot invert ${name}`);
  const swap: Record<string, string> = { P: 'P', M: 'm', m: 'M', A: 'd', d: 'A', AA: 'dd', dd: 'AA' };
  const inv = `${swap[q]}${9 - n}`;
  if (9 - n === 1 && (swap[q] === 'd' || swap[q] === 'dd')) throw new Error(`${name} has no inversion`);
  return inv;
}

export function midiOf(p: Pitch): number {
  const m = Note.midi(p);
  if (m == null) throw new Error(`bad pitch ${p}`);
  return m;
}

export function letterOf(p: Pitch): string {
  return Note.get(p).letter;
}

export function altOf(p: Pitch): number {
  return Note.get(p).alt;
}

export function octOf(p: Pitch): number {
  return Note.get(p).oct ?? 4;
}

export function pcOf(p: Pitch): string {
  return Note.get(p).pc;
}

const ACC_ZH: Record<number, string> = { [-2]: '♭♭', [-1]: '♭', 0: '', 1: '♯', 2: '×' };
const SUP = ['', '¹', '²', '³', '⁴', '⁵'];
const SUB = ['', '₁', '₂', '₃'];

/** Pitch class in the Chinese textbook style: "♯F", "♭B", "×C". */
export function pcZh(p: Pitch): string {
  const n = Note.get(p);
  return `${ACC_ZH[n.alt]}${n.letter}`;
}

/**
 * Pitch in the group notation of Chinese textbooks: C4 → "c¹", F#3 → "♯f", C2 → "C", A1 → "A₁".
 */
export function pitchZh(p: Pitch): string {
  const n = Note.get(p);
  const oct = n.oct ?? 4;
  const acc = ACC_ZH[n.alt];
  if (oct >= 3) return `${acc}${n.letter.toLowerCase()}${SUP[oct - 3]}`;
  if (oct === 2) return `${acc}${n.letter}`;
  return `${acc}${n.letter}${SUB[2 - oct]}`;
}

const GROUP_ZH: Record<number, string> = {
  0: '大字二组',
  1: '大字一组',
  2: '大字组',
  3: '小字组',
  4: '小字一组',
  5: '小字二组',
  6: '小字三组',
  7: '小字四组',
  8: '小字五组',
};

export function groupZh(oct: number): string {
  return GROUP_ZH[oct];
}

export type TriadQ = 'M' | 'm' | 'aug' | 'dim';
export type SeventhQ = '7' | 'maj7' | 'm7' | 'm7b5' | 'dim7' | 'mMaj7';
export type ChordQ = TriadQ | SeventhQ;

export const TRIAD_ZH: Record<TriadQ, string> = { M: '大三和弦', m: '小三和弦', aug: '增三和弦', dim: '减三和弦' };
export const SEVENTH_ZH: Record<SeventhQ, string> = {
  '7': '大小七和弦',
  maj7: '大大七和弦',
  m7: '小小七和弦',
  m7b5: '减小七和弦',
  dim7: '减减七和弦',
  mMaj7: '小大七和弦',
};

export function chordZh(q: ChordQ): string {
  return (TRIAD_ZH as Record<string, string>)[q] ?? (SEVENTH_ZH as Record<string, string>)[q];
}

export function isSeventh(q: ChordQ): boolean {
  return q in SEVENTH_ZH;
}

export const TRIAD_INV_ZH = ['原位', '第一转位（六和弦）', '第二转位（四六和弦）'];
export const SEVENTH_INV_ZH = ['原位', '第一转位（五六和弦）', '第二转位（三四和弦）', '第三转位（二和弦）'];

/** Chord tones from the root upwards in close position (tonal). */
export function chordPitches(root: Pitch, q: ChordQ): Pitch[] {
  const sym = q === 'M' ? '' : q === 'mMaj7' ? 'mMaj7' : q;
  const c = Chord.getChord(sym === '' ? 'major' : sym, root);
  if (c.empty) throw new Error(`bad chord ${root}${q}`);
  return c.intervals.map((iv) => Note.transpose(root, iv));
}

/** The chord in an inversion: the lowest tones move up an octave. */
export function invertChord(pitches: Pitch[], inversion: number): Pitch[] {
  const out = pitches.slice();
  for (let i = 0; i < inversion; i++) {
    const low = out.shift()!;
    out.push(Note.transpose(low, '8P'));
  }
  return out;
}

export type ScaleKind = 'major' | 'harmonic major' | 'minor' | 'harmonic minor' | 'melodic minor' | 'major pentatonic';

export const SCALE_ZH: Record<string, string> = {
  major: '自然大调',
  'harmonic major': '和声大调',
  minor: '自然小调',
  'harmonic minor': '和声小调',
  'melodic minor': '旋律小调',
};

/** Ascending scale of one octave from the tonic (without the octave), tonal. */
export function scalePcs(tonic: string, kind: ScaleKind): string[] {
  const s = Scale.get(`${tonic} ${kind}`);
  if (s.empty) throw new Error(`bad scale ${tonic} ${kind}`);
  return s.notes;
}

/** Major keys by number of fifths (−7 … 7). */
export const MAJOR_BY_FIFTHS: Record<number, string> = {
  [-7]: 'Cb',
  [-6]: 'Gb',
  [-5]: 'Db',
  [-4]: 'Ab',
  [-3]: 'Eb',
  [-2]: 'Bb',
  [-1]: 'F',
  0: 'C',
  1: 'G',
  2: 'D',
  3: 'A',
  4: 'E',
  5: 'B',
  6: 'F#',
  7: 'C#',
};

export function relativeMinor(majorTonic: string): string {
  return Note.transpose(majorTonic, '6M');
}

export function fifthsOfMajor(tonic: string): number {
  for (const [k, v] of Object.entries(MAJOR_BY_FIFTHS)) if (v === tonic) return Number(k);
  throw new Error(`no key ${tonic}`);
}

export function keySigZh(fifths: number): string {
  if (fifths === 0) return '没有升降号';
  const order = fifths > 0 ? ['F', 'C', 'G', 'D', 'A', 'E', 'B'] : ['B', 'E', 'A', 'D', 'G', 'C', 'F'];
  const sign = fifths > 0 ? '♯' : '♭';
  const n = Math.abs(fifths);
  const list = order
    .slice(0, n)
    .map((l) => sign + l)
    .join('、');
  return `${countZh(n)}个${fifths > 0 ? '升' : '降'}号（${list}）`;
}

/** "调号为…" for a key signature, or "不带升降号" when it has none. */
export function withSigZh(fifths: number): string {
  return fifths === 0 ? '不带升降号' : `调号为${keySigZh(fifths)}`;
}

/** Key name in Chinese: "D大调", "♯f小调" (minor keys lower case, as in textbooks). */
export function keyZh(tonic: string, minor: boolean): string {
  return minor ? `${pcZh(tonic).replace(/[A-G]/, (l) => l.toLowerCase())}小调` : `${pcZh(tonic)}大调`;
}

/** Pentatonic modes: 宫 商 角 徵 羽 as degrees of the major pentatonic. */
export const MODE_ZH = ['宫', '商', '角', '徵', '羽'];

export function pentatonic(gong: string): string[] {
  return Scale.get(`${gong} major pentatonic`).notes;
}

/** Enharmonic spellings of a pitch class with a single or double accidental. */
export function enharmonicsOf(p: Pitch): Pitch[] {
  const m = midiOf(p);
  const out: Pitch[] = [];
  for (const l of ['C', 'D', 'E', 'F', 'G', 'A', 'B']) {
    for (const acc of ['bb', 'b', '', '#', '##']) {
      for (const o of [octOf(p) - 1, octOf(p), octOf(p) + 1]) {
        const cand = `${l}${acc}${o}`;
        if (midiOf(cand) === m && cand !== p) out.push(cand);
      }
    }
  }
  return out;
}

/**
 * A note raised against the key signature, in words: "升高的 ♯G" over a natural, "还原的 ♮B" over a
 * flat of the signature, "重升的 ×F" over a sharp of it.
 */
export function raisedZh(pc: string, fifths: number): string {
  const n = Note.get(pc);
  const order = fifths > 0 ? 'FCGDAEB'.slice(0, fifths) : 'BEADGCF'.slice(0, -fifths);
  const inSig = order.includes(n.letter) ? (fifths > 0 ? 1 : -1) : 0;
  if (n.alt !== inSig + 1) throw new Error(`${pc} is not raised against ${fifths}`);
  if (inSig === -1) return `还原的 ♮${n.letter}`;
  if (inSig === 1) return `重升的 ${pcZh(pc)}`;
  return `升高的 ${pcZh(pc)}`;
}

/** Spellings a listening item never shows: rare single spellings and any double accidental. */
export const AWKWARD_PCS = new Set(['Cb', 'Fb', 'E#', 'B#']);
export function awkwardSpelling(p: Pitch): boolean {
  return Math.abs(altOf(p)) > 1 || AWKWARD_PCS.has(pcOf(p));
}

/**
 * The simplest spelling of a heard interval: of every spelling of the lower note (the upper one
 * following by the interval's name), the one with the fewest accidentals and no awkward spelling;
 * the given one on a tie.
 */
export function simplestPair(lo: Pitch, iv: string): { lo: Pitch; hi: Pitch } | null {
  let best: { lo: Pitch; hi: Pitch; cost: number } | null = null;
  for (const l of [lo, ...enharmonicsOf(lo)]) {
    let h: Pitch;
    try {
      h = transposeUp(l, iv);
    } catch {
      continue;
    }
    if (awkwardSpelling(l) || awkwardSpelling(h)) continue;
    const cost = Math.abs(altOf(l)) + Math.abs(altOf(h));
    if (!best || cost < best.cost) best = { lo: l, hi: h, cost };
  }
  return best && { lo: best.lo, hi: best.hi };
}
