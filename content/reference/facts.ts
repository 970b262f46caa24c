/**
 * The facts the reference charts draw, computed from our theory code (tonal). The charts print
 * exactly these rows; the checks recompute them with another library.
 */
import { Interval, Note } from 'tonal';
import { GLOSSARY, type Term } from '../bank/kinds/terms';
import { MAJOR_BY_FIFTHS, ivZh, keyZh, pcZh, pitchZh, relativeMinor } from '../bank/theory';

export const GROUP_NAMES: Record<number, string> = {
  1: '大字一组',
  2: '大字组',
  3: '小字组',
  4: '小字一组',
  5: '小字二组',
  6: '小字三组',
};

/** The white keys from the great group to the small-two group (C2 … B5), with their group names. */
export function grandStaffNotes(): { pitch: string; name: string; group: string; staff: 'treble' | 'bass' }[] {
  const out = [];
  for (let oct = 2; oct <= 5; oct++)
    for (const l of 'CDEFGAB') {
      const pitch = `${l}${oct}`;
      out.push({ pitch, name: pitchZh(pitch), group: GROUP_NAMES[oct], staff: oct >= 4 ? 'treble' : 'bass' } as const);
    }
  return out;
}

export interface PianoKey {
  midi: number;
  black: boolean;
  /** Names printed on the key: one for a white key, the sharp and the flat name for a black one. */
  names: string[];
  group: string;
}

/** The keys of c (C3) to b¹ (B4): two octaves around middle C, black keys with both enharmonic names. */
export function pianoKeys(): PianoKey[] {
  const keys: PianoKey[] = [];
  for (let midi = Note.midi('C3')!; midi <= Note.midi('B4')!; midi++) {
    const sharp = Note.fromMidiSharps(midi);
    const black = sharp.includes('#');
    const names = black ? [pitchZh(sharp), pitchZh(Note.fromMidi(midi))] : [pitchZh(sharp)];
    keys.push({ midi, black, names, group: GROUP_NAMES[Note.get(sharp).oct!] });
  }
  return keys;
}

export interface DurationRow {
  d: 1 | 2 | 4 | 8 | 16 | 32;
  note: string;
  rest: string;
  /** Beats when the quarter note is the beat. */
  beats: string;
  /** How many of them make a whole note. */
  perWhole: number;
}

export const DURATIONS: DurationRow[] = [
  { d: 1, note: '全音符', rest: '全休止符', beats: '4拍', perWhole: 1 },
  { d: 2, note: '二分音符', rest: '二分休止符', beats: '2拍', perWhole: 2 },
  { d: 4, note: '四分音符', rest: '四分休止符', beats: '1拍', perWhole: 4 },
  { d: 8, note: '八分音符', rest: '八分休止符', beats: '1/2拍', perWhole: 8 },
  { d: 16, note: '十六分音符', rest: '十六分休止符', beats: '1/4拍', perWhole: 16 },
  { d: 32, note: '三十二分音符', rest: '三十二分休止符', beats: '1/8拍', perWhole: 32 },
];

export interface DottedRow {
  d: 1 | 2 | 4 | 8 | 16;
  dots: 1 | 2;
  name: string;
  /** The plain values it equals, written as tied notes. */
  parts: { d: 1 | 2 | 4 | 8 | 16 | 32 }[];
  beats: string;
}

export const DOTTED: DottedRow[] = [
  { d: 1, dots: 1, name: '附点全音符', parts: [{ d: 1 }, { d: 2 }], beats: '6拍' },
  { d: 2, dots: 1, name: '附点二分音符', parts: [{ d: 2 }, { d: 4 }], beats: '3拍' },
  { d: 4, dots: 1, name: '附点四分音符', parts: [{ d: 4 }, { d: 8 }], beats: '1又1/2拍' },
  { d: 8, dots: 1, name: '附点八分音符', parts: [{ d: 8 }, { d: 16 }], beats: '3/4拍' },
  { d: 16, dots: 1, name: '附点十六分音符', parts: [{ d: 16 }, { d: 32 }], beats: '3/8拍' },
  { d: 4, dots: 2, name: '复附点四分音符', parts: [{ d: 4 }, { d: 8 }, { d: 16 }], beats: '1又3/4拍' },
];

export const DOTTED_RESTS: DottedRow[] = DOTTED.filter((r) => r.dots === 1 && r.d >= 2 && r.d <= 8).map((r) => ({
  ...r,
  name: r.name.replace('音符', '休止符'),
}));

export interface CircleKey {
  /** Position clockwise from the top, 0 … 11. */
  position: number;
  /** Fifths of the main spelling (sharps positive) and of the enharmonic one at the bottom of the circle. */
  fifths: number;
  altFifths?: number;
  major: string;
  minor: string;
  altMajor?: string;
  altMinor?: string;
}

function majorName(fifths: number): string {
  return keyZh(MAJOR_BY_FIFTHS[fifths], false);
}
function minorName(fifths: number): string {
  return keyZh(relativeMinor(MAJOR_BY_FIFTHS[fifths]), true);
}

/** Twelve majors a fifth apart, with their relative minors; three places have two spellings. */
export function circleOfFifths(): CircleKey[] {
  const out: CircleKey[] = [];
  for (let position = 0; position < 12; position++) {
    const fifths = position <= 6 ? position : position - 12;
    const alt = position === 5 ? -7 : position === 6 ? -6 : position === 7 ? 7 : undefined;
    out.push({
      position,
      fifths,
      major: majorName(fifths),
      minor: minorName(fifths),
      ...(alt !== undefined ? { altFifths: alt, altMajor: majorName(alt), altMinor: minorName(alt) } : {}),
    });
  }
  return out;
}

/** "♯F ♯C" … the accidentals of a signature in their order. */
export function signatureAccidentals(fifths: number): string[] {
  const order = fifths > 0 ? 'FCGDAEB' : 'BEADGCF';
  return [...order.slice(0, Math.abs(fifths))].map((l) => (fifths > 0 ? `♯${l}` : `♭${l}`));
}

export function signatureCount(fifths: number): string {
  if (fifths === 0) return '无升降号';
  return `${Math.abs(fifths)}个${fifths > 0 ? '升号' : '降号'}`;
}

/** Every signature from seven flats to seven sharps with its major and relative minor. */
export function keySignatures(): { fifths: number; major: string; minor: string; accidentals: string[] }[] {
  const out = [];
  for (let f = -7; f <= 7; f++)
    out.push({ fifths: f, major: majorName(f), minor: minorName(f), accidentals: signatureAccidentals(f) });
  return out;
}

export const DEGREE_NAMES = ['主音', '上主音', '中音', '下属音', '属音', '下中音', '导音'];
export const ROMAN = ['Ⅰ', 'Ⅱ', 'Ⅲ', 'Ⅳ', 'Ⅴ', 'Ⅵ', 'Ⅶ'];

/** The degrees of C major and of a harmonic minor, from the tonic to its octave. */
export function scaleDegrees(): { key: string; pitches: string[]; names: string[] }[] {
  const build = (tonic: string, steps: string[]) => {
    const pitches = [tonic, ...steps.map((iv) => Note.transpose(tonic, iv))];
    return pitches;
  };
  return [
    { key: keyZh('C', false), pitches: build('C4', ['2M', '3M', '4P', '5P', '6M', '7M', '8P']), names: DEGREE_NAMES },
    {
      key: `和声${keyZh('A', true)}`,
      pitches: build('A4', ['2M', '3m', '4P', '5P', '6m', '7M', '8P']),
      names: DEGREE_NAMES,
    },
  ];
}

export interface IntervalRow {
  name: string;
  number: number;
  quality: string;
  semitones: number;
  /** The interval it becomes when inverted within the octave. */
  inversion: string;
  natural: boolean;
  /** Example from c¹ upwards. */
  lower: string;
  upper: string;
}

const QUALITIES: Record<number, string[]> = {
  1: ['P', 'A'],
  2: ['d', 'm', 'M', 'A'],
  3: ['d', 'm', 'M', 'A'],
  4: ['d', 'P', 'A'],
  5: ['d', 'P', 'A'],
  6: ['d', 'm', 'M', 'A'],
  7: ['d', 'm', 'M', 'A'],
  8: ['d', 'P'],
};
const QUALITY_WORD: Record<string, string> = { P: '纯', M: '大', m: '小', A: '增', d: '减' };
/** The intervals the major scale's notes make among themselves (the tritone both ways). */
const NATURAL = new Set(['P1', 'm2', 'M2', 'm3', 'M3', 'P4', 'A4', 'd5', 'P5', 'm6', 'M6', 'm7', 'M7', 'P8']);
const SWAP: Record<string, string> = { P: 'P', M: 'm', m: 'M', A: 'd', d: 'A' };

/** Every simple interval (within the octave, with the qualities 纯 大 小 增 减). */
export function simpleIntervals(): IntervalRow[] {
  const out: IntervalRow[] = [];
  for (let n = 1; n <= 8; n++)
    for (const q of QUALITIES[n]) {
      const iv = Interval.get(`${n}${q}`);
      const upper = Note.transpose('C4', iv.name);
      out.push({
        name: ivZh(`${q}${n}`),
        number: n,
        quality: QUALITY_WORD[q],
        semitones: iv.semitones,
        inversion: ivZh(`${SWAP[q]}${9 - n}`),
        natural: NATURAL.has(`${q}${n}`),
        lower: 'C4',
        upper,
      });
    }
  return out;
}

export { pcZh, pitchZh };

/** The glossary's groups shown on the terms chart, in order, with their headings. */
export const TERM_GROUPS: [string, string][] = [
  ['速度', '速度术语'],
  ['速度变化', '速度变化'],
  ['力度', '力度记号'],
  ['表情', '表情术语'],
  ['演奏法', '演奏法'],
  ['反复记号', '反复与其他记号'],
];

export function termsByGroup(): { group: string; heading: string; terms: Term[] }[] {
  return TERM_GROUPS.map(([group, heading]) => ({ group, heading, terms: GLOSSARY.filter((g) => g.group === group) }));
}
