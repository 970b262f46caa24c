/**
 * Independent re-derivation of every answer from a question's `meta`, with teoria and our own
 * arithmetic (never tonal, which the generators use). `isRight` says whether an option is right.
 */
import teoria from 'teoria';
import { SYMBOLS } from '../kinds/symbols';
import { FACTS, GLOSSARY } from '../kinds/terms';
import { FACTS as KNOWLEDGE, type Field } from '../knowledge/facts';

/**
 * Two forms of one option: a compact key that can be parsed, whose layout depends on the question
 * kind (such as "C|M|1" for chord_inversion), and the wording. Some kinds check both, others only
 * one.
 */
export interface Opt {
  key: string;
  text: string;
}
/**
 * Only kind is typed. The other fields are unknown to the compiler, so a misspelt field name in a
 * case of isRight shows up as undefined at run time, not as a type error.
 */
type Meta = Record<string, unknown> & { kind: string };

/** Our pitch spelling ("F##4", "Bb3") as a teoria note. */
export function tn(p: string): ReturnType<typeof teoria.note> {
  // "F##4" becomes "fx4" and "Bb3" becomes "bb3". Most comparisons here go through pcId, since
  // teoria hands names back in this lower-case style.
  return teoria.note(p.replace('##', 'x').toLowerCase());
}

/** Ascending interval name, e.g. "M3", "AA1", "m10". */
export function ivOf(lo: string, hi: string): string {
  const name = teoria.interval(tn(lo), tn(hi)).toString();
  // teoria writes a descending interval with a minus sign before the number, so swapped arguments
  // stop here instead of yielding a name that no table knows.
  if (name.includes('-')) throw new Error(`descending ${lo}-${hi}`);
  return name;
}

/**
 * Zero-based position counted from C, accidentals ignored. Counting from C matters because octave
 * numbers also change at C, which moveBy relies on.
 */
function letterIndex(p: string): number {
  return 'CDEFGAB'.indexOf(p[0].toUpperCase());
}
/**
 * Needs a pitch that ends in its octave number. A bare pitch class makes the match null and
 * throws, as the exclamation mark only silences the compiler.
 */
function octave(p: string): number {
  return Number(/-?\d+$/.exec(p)![0]);
}
/**
 * The letter is cut off first, so the b of a lower-case "bb3" is read as the note B and only the
 * second b counts as a flat, giving -1. Both double-sharp spellings give 2, and anything
 * unrecognised counts as 0.
 */
function alter(p: string): number {
  const acc = p.slice(1).replace(/-?\d+$/, '');
  return acc === '#' ? 1 : acc === '##' || acc === 'x' ? 2 : acc === 'b' ? -1 : acc === 'bb' ? -2 : 0;
}
/** Letter and alteration of a pitch class, whatever the spelling style. */
function pcId(p: string): string {
  // "F#4", "f#" and "F#" all become "F1", while "Gb" becomes "G-1". Enharmonic notes therefore
  // stay different, which the spelling questions depend on.
  return `${p[0].toUpperCase()}${alter(p.replace(/\d+$/, '') + '0')}`;
}

const SOLFA_OF: Record<string, string> = { c: 'do', d: 're', e: 'mi', f: 'fa', g: 'sol', a: 'la', b: 'si' };

const Q: Record<string, string> = { P: '纯', M: '大', m: '小', A: '增', d: '减', AA: '倍增', dd: '倍减' };
/**
 * The index is the number itself, so the empty entry at 0 keeps the two in step. The list stops at
 * fifteen, and sigText also counts accidentals with it.
 */
const N = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五'];

/**
 * "M10" becomes 大十度. The name must be one ivOf can give with a quality listed in Q; any other
 * string fails the match and throws.
 */
export function zhIv(name: string): string {
  const m = /^(AA|dd|P|M|m|A|d)(\d+)$/.exec(name)!;
  return `${Q[m[1]]}${N[Number(m[2])]}度`;
}

const ACC: Record<number, string> = { [-2]: '♭♭', [-1]: '♭', 0: '', 1: '♯', 2: '×' };

/**
 * Octave 3 is the plain lower-case octave and higher ones gain a superscript; octave 2 is the
 * plain capital and lower ones gain a subscript. So "C4" gives c¹, "Bb2" gives ♭B and "A0" gives
 * A₂. The tables cover octaves 0 to 7.
 */
export function zhPitch(p: string): string {
  const o = octave(p);
  const l = p[0].toUpperCase();
  const a = ACC[alter(p)];
  if (o >= 3) return `${a}${l.toLowerCase()}${['', '¹', '²', '³', '⁴'][o - 3]}`;
  if (o === 2) return `${a}${l}`;
  return `${a}${l}${['', '₁', '₂'][2 - o]}`;
}

function zhPc(p: string): string {
  return `${ACC[alter(p.replace(/\d+$/, '') + '0')]}${p[0].toUpperCase()}`;
}

/**
 * A minor key is told apart by a lower-case letter as well as by its suffix: "Bb" gives ♭B大调 or
 * ♭b小调.
 */
function zhKey(tonic: string, minor: boolean): string {
  const s = zhPc(tonic);
  return minor ? `${s.replace(/[A-G]/, (c) => c.toLowerCase())}小调` : `${s}大调`;
}

/** Semitones from a scale's tonic, with teoria. */
function steps(pcs: string[]): number[] {
  const m = pcs.map((p) => tn(`${p}4`).chroma());
  // The last step wraps round to the tonic: for C major it is (0 - 11 + 12) % 12 = 1. A difference
  // of zero is reported as 12, a full octave.
  return m.map((x, i) => ((i + 1 < m.length ? m[i + 1] : m[0]) - x + 12) % 12 || 12);
}

/**
 * Keys are the joined output of steps. A pattern missing here looks up undefined, which equals no
 * option key.
 */
const SCALE_STEPS: Record<string, string> = {
  '2,2,1,2,2,2,1': 'major',
  '2,1,2,2,1,2,2': 'minor',
  '2,1,2,2,1,3,1': 'harmonic minor',
  '2,1,2,2,2,2,1': 'melodic minor',
  '2,2,1,2,1,3,1': 'harmonic major',
};

/** Quality of a chord given from its root upwards (teoria intervals over the root). */
export function chordQuality(ps: string[]): string {
  // Each tone is measured from the root, not from its neighbour, so the chord must be close and
  // ascending: C4, E4, G4 gives "M3,P5", while a third written an octave higher would be M10 and
  // find no entry.
  const ivs = ps.slice(1).map((p) => ivOf(ps[0], p));
  const sig = ivs.join(',');
  const table: Record<string, string> = {
    'M3,P5': 'M',
    'm3,P5': 'm',
    'M3,A5': 'aug',
    'm3,d5': 'dim',
    'M3,P5,m7': '7',
    'M3,P5,M7': 'maj7',
    'm3,P5,m7': 'm7',
    'm3,d5,m7': 'm7b5',
    'm3,d5,d7': 'dim7',
    'm3,P5,M7': 'mMaj7',
  };
  const q = table[sig];
  // An unlisted shape is an error, not a wrong answer, so even the wrong options of chord_build
  // have to spell one of the chords above.
  if (!q) throw new Error(`unknown chord ${ps.join(',')}: ${sig}`);
  return q;
}

/** Root position and inversion of a close chord: the tone above which the rest stack in thirds. */
export function analyseChord(ps: string[]): { root: string; q: string; inv: number } {
  for (let inv = 0; inv < ps.length; inv++) {
    // In inversion inv the root lies inv places from the end, and the remainder maps inv 0 to
    // index 0. For E4, G4, C5 the try with inv 0 fails, then inv 1 starts at index 2 and reads C,
    // E, G.
    const rootIdx = (ps.length - inv) % ps.length;
    const rooted = [...ps.slice(rootIdx), ...ps.slice(0, rootIdx)];
    const letters = rooted.map(letterIndex);
    // Only letters are compared here, modulo seven, so any kind of third passes. The quality is
    // settled afterwards by chordQuality.
    const thirds = letters.every((l, i) => i === 0 || (l - letters[i - 1] + 7) % 7 === 2);
    if (!thirds) continue;
    // After the rotation the tones that sounded below the root are still in their old octaves, and
    // ivOf would reject them as descending. They are lifted over the root first, then stacked in
    // order.
    const lifted = rooted.map((p, i) => (i === 0 ? p : raiseAbove(p, rooted[0])));
    return { root: rooted[0], q: chordQuality(stackUp(lifted)), inv };
  }
  throw new Error(`not a chord in thirds: ${ps.join(',')}`);
}

/**
 * Gives the lowest octave of p that sounds strictly above base; a p equal to base lands an octave
 * higher. The search starts one octave number below base because a spelling such as B#3 already
 * sounds as high as C4.
 */
function raiseAbove(p: string, base: string): string {
  let o = octave(base) - 1;
  let cand = `${p.replace(/-?\d+$/, '')}${o}`;
  while (tn(cand).midi() <= tn(base).midi()) cand = `${p.replace(/-?\d+$/, '')}${++o}`;
  return cand;
}
function stackUp(ps: string[]): string[] {
  const out = [ps[0]];
  for (const p of ps.slice(1)) {
    let q = p;
    // An equal pitch is lifted too, so the result is strictly ascending.
    while (tn(q).midi() <= tn(out[out.length - 1]).midi()) q = `${q.replace(/-?\d+$/, '')}${octave(q) + 1}`;
    out.push(q);
  }
  return out;
}

/** Pitch classes of a scale with teoria; harmonic major is major with a lowered sixth. */
function scaleOf(tonic: string, kind: string): string[] {
  const name = { major: 'major', minor: 'minor', 'harmonic minor': 'harmonicminor', 'melodic minor': 'melodicminor' }[
    kind
  ];
  // Harmonic major has no entry in the name table above and must be built before that lookup is
  // used. From C it takes c d e f g, then the minor sixth ab, then b.
  if (kind === 'harmonic major') {
    const s = tn(`${tonic}4`).scale('major').simple();
    const sixth = tn(`${tonic}4`).interval('m6').toString(true);
    return [...s.slice(0, 5), sixth, s[6]];
  }
  return tn(`${tonic}4`).scale(name!).simple();
}

function majorFromFifths(f: number): string {
  let n = tn('C4');
  // A fourth up reaches the same pitch class as a fifth down, so flats can also be counted
  // upwards: -2 goes C, F, Bb. The octave gained on the way is dropped by toString(true).
  for (let i = 0; i < Math.abs(f); i++) n = n.interval(f > 0 ? 'P5' : 'P4');
  return n.toString(true);
}

/**
 * For -3 this gives 三个降号（♭B、♭E、♭A）. Two is written 两, the form used before a measure word, not the
 * 二 found in N.
 */
function sigText(f: number): string {
  if (f === 0) return '没有升降号';
  const order = f > 0 ? 'FCGDAEB' : 'BEADGCF';
  const sign = f > 0 ? '♯' : '♭';
  return `${Math.abs(f) === 2 ? '两' : N[Math.abs(f)]}个${f > 0 ? '升' : '降'}号（${order
    .slice(0, Math.abs(f))
    .split('')
    .map((l) => sign + l)
    .join('、')}）`;
}

/** Fifths of a key: the accidentals of its (natural) scale, counted with teoria. */
function fifthsOf(tonic: string, minor: boolean): number {
  const s = tn(`${tonic}4`)
    .scale(minor ? 'minor' : 'major')
    .simple();
  let n = 0;
  // Summing alterations gives the signature with its sign: D major has f# and c#, so 2; C minor
  // has three flats, so -3. A double sharp adds 2, which keeps keys beyond seven sharps right.
  for (const p of s) n += alter(`${p}4`);
  return n;
}

const METRE_ZH: Record<string, number> = { 二分音符: 2, 四分音符: 4, 八分音符: 8, 十六分音符: 16 };
const STRENGTH: Record<string, string> = {
  '2/4': '强、弱',
  '2/2': '强、弱',
  '3/4': '强、弱、弱',
  '3/8': '强、弱、弱',
  '4/4': '强、弱、次强、弱',
  '6/8': '强、弱、弱、次强、弱、弱',
  '9/8': '强、弱、弱、次强、弱、弱、次强、弱、弱',
};

/**
 * Only the upper number decides, so 3/4 and 3/8 fall in the same class, and a numerator such as 5
 * or 7 reaches the last line.
 */
function metreClass(label: string): string {
  const n = Number(label.split('/')[0]);
  if (n === 2 || n === 3) return '单拍子';
  if (n === 4 || n === 6 || n === 9 || n === 12) return '复拍子';
  return '混合拍子';
}

/**
 * One canonical string per rhythm, so that equality of strings is equality of rhythm: lengths 4
 * and 2 with the second marked r give "4 r2". Bars are kept apart, so the same lengths barred
 * differently do not match.
 */
export function rhythmKeyOf(bars: { s: number; r?: boolean; t?: boolean; tie?: boolean }[][]): string {
  return bars
    .map((b) => b.map((n) => `${n.r ? 'r' : ''}${n.s}${n.t ? 't' : ''}${n.tie ? '~' : ''}`).join(' '))
    .join(' | ');
}
export function melodyKeyOf(bars: { p: string; d: number }[][]): string {
  return bars.map((b) => b.map((n) => `${n.p}/${n.d}`).join(' ')).join(' | ');
}

/**
 * The index is the position of the mode's tonic in the pentatonic scale counted from 宫, and option
 * keys carry the same index. The order must match the offsets 0, 2, 4, 7, 9 used further down.
 */
const MODES = ['宫', '商', '角', '徵', '羽'];
/**
 * Both numbers are zero-based scale degrees, so '4>0' is the fifth degree moving to the first and
 * '4>5' the fifth moving to the sixth.
 */
const CADENCE: Record<string, string> = { '4>0': '正格终止', '3>0': '变格终止', '0>4': '半终止', '4>5': '阻碍终止' };

const LETTER_PC = [0, 2, 4, 5, 7, 9, 11];

/** A pitch moved by a named interval, by letter and semitone arithmetic (up, or down when `down`). */
function moveBy(p: string, iv: string, down: boolean): string {
  // An interval number counts both end notes, so a third moves the letter by only two places.
  const steps = teoria.interval(iv).number() - 1;
  const semis = teoria.interval(iv).semitones();
  const li = letterIndex(p) + (down ? -steps : steps);
  // Math.floor rounds towards minus infinity, so going below C lowers the octave. D4 down a major
  // third gives li = 1 - 2 = -1, hence octave 3 and letter B.
  const oct = octave(p) + Math.floor(li / 7);
  const letter = 'CDEFGAB'[((li % 7) + 7) % 7];
  const target = tn(p).midi() + (down ? -semis : semis);
  // The accidental is what remains between the wanted sound and the plain letter, with C4 as 60.
  // Continuing the example, 62 - 4 = 58 against 59 for B3 leaves -1, so the answer is Bb3 and not
  // A#3.
  const alt = target - (12 * (oct + 1) + LETTER_PC['CDEFGAB'.indexOf(letter)]);
  return `${letter}${{ [-2]: 'bb', [-1]: 'b', 0: '', 1: '#', 2: '##' }[alt]}${oct}`;
}

/** Textbook classes of consonance, from the interval's quality and number (within the octave). */
function consonance(name: string): string {
  const iv = teoria.interval(name);
  const q = iv.quality();
  // The number is not reduced to within an octave. M10 would fall through to the dissonant class,
  // so callers should pass simple intervals.
  const n = iv.number();
  if (q === 'P' && (n === 1 || n === 8)) return '极完全协和音程';
  if (q === 'P') return '完全协和音程';
  if ((q === 'M' || q === 'm') && (n === 3 || n === 6)) return '不完全协和音程';
  return '不协和音程';
}

/**
 * The pitch of a numbered note: the unmarked 1 is the key's tonic in the one-line octave (c¹ … b¹);
 * a written sharp or flat moves the letter's alteration by one.
 */
function jianpuPitchOf(tonic: string, n: { deg: number; oct: number; alt?: number }): string {
  // The notes keep their octaves, rising from the tonic in octave 4. In G the fourth degree is
  // therefore already C5, before the octave marks in n.oct are added. Degrees run from 1 to 7.
  const scale = tn(`${tonic}4`).scale('major').notes();
  const p = scale[n.deg - 1];
  const o = p.octave() + n.oct;
  // The written sign acts on the degree as it stands in the key: in G the seventh degree is F#5,
  // and a flat on it gives 1 - 1 = 0, so "F5" and not "Fb5".
  const a = p.accidentalValue() + (n.alt ?? 0);
  return `${p.name().toUpperCase()}${{ [-2]: 'bb', [-1]: 'b', 0: '', 1: '#', 2: '##' }[a]}${o}`;
}

/** Sixteenths of a numbered note from its marks: each underline halves, each dash adds a quarter, a dot adds half. */
function jianpuLength(m: { lines: number; dot: boolean; dashes: number }): number {
  // A plain number is 4. One underline with a dot gives 4 / 2 * 1.5 = 3, and two dashes give 4 * 3
  // = 12, both found in VALUE_NAME.
  return (4 / 2 ** m.lines) * (1 + m.dashes) * (m.dot ? 1.5 : 1);
}

const VALUE_NAME: Record<number, string> = {
  1: '十六分',
  2: '八分',
  3: '附点八分',
  4: '四分',
  6: '附点四分',
  8: '二分',
  12: '附点二分',
  16: '全',
};

/**
 * Whether a bar's beams show its beats: no beam leaves its beat (a quarter, the dotted quarter of
 * 6/8, the whole bar of 3/8), and the notes of one beat that can be beamed are beamed together.
 */
function groupedByBeat(key: string, values: number[], num: number, den: number): boolean {
  // Spaces separate groups and hyphens join beamed notes, so "2-2 4" is a beamed pair followed by
  // a single note.
  const groups = key.split(' ').map((g) => g.split('-').map(Number));
  // An option may only regroup the given notes. Changed, missing or reordered values are rejected
  // before any beat is looked at.
  if (groups.flat().join() !== values.join()) return false;
  const beat = den === 8 ? 6 : 16 / den;
  let pos = 0;
  const notes: { beat: number; group: number }[] = [];
  for (const [gi, g] of groups.entries()) {
    const start = Math.floor(pos / beat);
    for (const v of g) {
      // a beamed note that reaches past the beat its group starts in takes the beam out of the beat
      if (g.length > 1 && Math.floor((pos + v - 1) / beat) !== start) return false;
      notes.push({ beat: Math.floor(pos / beat), group: gi });
      pos += v;
    }
  }
  // The notes have to fill the bar exactly, for example 12 sixteenths in 6/8.
  if (pos !== (num * 16) / den) return false;
  for (let i = 1; i < values.length; i++) {
    // Only values shorter than a quarter carry beams. In 2/4 the grouping "2 2 4" fails here
    // because its first two notes share beat 0 but sit in different groups; "2-2 4" passes.
    const beamable = values[i] < 4 && values[i - 1] < 4;
    if (beamable && notes[i].beat === notes[i - 1].beat && notes[i].group !== notes[i - 1].group) return false;
  }
  return true;
}

/** Chromatic scale of a major key by the textbook rule, with teoria: up raises, but ♭7; down lowers, but ♯4. */
function chromaticOf(tonic: string, down: boolean): string[] {
  // teoria's spelling is turned back into ours, with a capital letter and "##" for x, because
  // shift copies the letter straight into its result.
  const d = tn(`${tonic}4`)
    .scale('major')
    .simple()
    .map((x) => x[0].toUpperCase() + x.slice(1).replace('x', '##'));
  const shift = (pc: string, by: number) => {
    const a = alter(`${pc}4`) + by;
    return `${pc[0]}${{ [-2]: 'bb', [-1]: 'b', 0: '', 1: '#', 2: '##' }[a]}`;
  };
  const whole = (lo: string, hi: string) => (((tn(`${hi}4`).chroma() - tn(`${lo}4`).chroma()) % 12) + 12) % 12 === 2;
  const out: string[] = [];
  if (!down) {
    for (let i = 0; i < 7; i++) {
      out.push(d[i]);
      const hi = d[(i + 1) % 7];
      // Index 5 is the sixth degree: the note above it is written as the lowered seventh. C major
      // rises C C# D D# E F F# G G# A Bb B C.
      if (whole(d[i], hi)) out.push(i === 5 ? shift(hi, -1) : shift(d[i], 1));
    }
    return [...out, d[0]];
  }
  out.push(d[0]);
  for (let i = 6; i >= 0; i--) {
    const hi = d[(i + 1) % 7];
    // Index 3 is the fourth degree, and here the exception is the raised fourth. The note between
    // two degrees is pushed before d[i] because the loop runs downwards: G, F#, F.
    if (whole(d[i], hi)) out.push(i === 3 ? shift(d[i], 1) : shift(hi, -1));
    out.push(d[i]);
  }
  return out;
}

/**
 * The chromatic scale as the other common reading writes it, with teoria: every note between two
 * degrees (of the major or the harmonic minor) is the lower degree raised going up and the upper
 * degree lowered going down; the augmented second of the minor holds the raised sixth and the
 * natural seventh either way.
 */
export function sharpsUpFlatsDownOf(tonic: string, minor: boolean, down: boolean): string[] {
  const d = tn(`${tonic}4`)
    .scale(minor ? 'harmonicminor' : 'major')
    .simple()
    .map((x) => x[0].toUpperCase() + x.slice(1).replace('x', '##'));
  const shift = (pc: string, by: number) => {
    const a = alter(`${pc}4`) + by;
    return `${pc[0]}${{ [-2]: 'bb', [-1]: 'b', 0: '', 1: '#', 2: '##' }[a]}`;
  };
  const gap = (lo: string, hi: string) => (((tn(`${hi}4`).chroma() - tn(`${lo}4`).chroma()) % 12) + 12) % 12;
  const out: string[] = [];
  for (let i = 0; i < 7; i++) {
    const hi = d[(i + 1) % 7];
    out.push(d[i]);
    // A gap of 2 holds one note between the degrees and a gap of 3 holds two. In A minor the
    // stretch from F to G# is filled with F# and G, which is the same whichever way the scale
    // runs.
    if (gap(d[i], hi) === 2) out.push(down ? shift(hi, -1) : shift(d[i], 1));
    else if (gap(d[i], hi) === 3) out.push(shift(d[i], 1), shift(hi, -1));
  }
  out.push(d[0]);
  // The list is built upwards in both cases and turned round at the end. The result holds pcId
  // strings such as "C1", so the other side of a comparison must go through pcId as well.
  return (down ? out.reverse() : out).map(pcId);
}

/**
 * Chromatic scale of a minor key, the same both ways: the notes of its relative major's ascending
 * chromatic scale, which already hold the raised seventh, read from the minor tonic.
 */
function minorChromaticOf(tonic: string, down: boolean): string[] {
  const rel = tn(`${tonic}4`).interval('m3').toString(true);
  // The closing tonic is cut off to leave twelve different notes. Left in, it would appear twice
  // in the middle once the list is rotated.
  const major = chromaticOf(rel[0].toUpperCase() + rel.slice(1).replace('x', '##'), false).slice(0, 12);
  // For A minor the relative is C, whose rising scale has A at index 9. Reading from there gives A
  // Bb B C C# and so on up to G# and the closing A.
  const from = major.findIndex((p) => pcId(p) === pcId(tonic));
  const up = [...major.slice(from), ...major.slice(0, from), tonic];
  return down ? up.reverse() : up;
}

/** Whether option `o` is a right answer of the question described by `meta`. */
export function isRight(meta: Meta, o: Opt): boolean {
  // Typing the fields as never lets them be passed to any parameter without a cast in each case.
  // Nothing is checked at run time, so each case relies on the meta having the fields of its kind.
  const m = meta as Record<string, never> & Meta;
  switch (meta.kind) {
    case 'interval_name':
    case 'interval_listen':
      return o.key === ivOf(m.lo, m.hi) && o.text === zhIv(o.key);
    case 'interval_number':
      return Number(o.key) === teoria.interval(tn(m.lo), tn(m.hi)).number();
    case 'interval_build': {
      // ivOf needs the lower note first, so when building downwards the option takes that place
      // and the given note becomes the upper one.
      const [lo, hi] = m.down ? [o.key, m.given] : [m.given, o.key];
      return ivOf(lo, hi) === m.iv && o.text === zhPitch(o.key);
    }
    case 'interval_inversion': {
      // The lower note goes up an octave and is measured from the old upper note: C4–E4 becomes
      // E4–C5, a minor sixth. The interval must lie within an octave, or the pair would be
      // descending and ivOf would throw.
      const up = `${(m.lo as string).replace(/-?\d+$/, '')}${octave(m.lo) + 1}`;
      const inv = ivOf(m.hi, up);
      return o.key === inv && o.text === zhIv(o.key);
    }
    case 'interval_enharmonic': {
      const [a, b] = o.key.split('|');
      const semis = tn(m.hi).midi() - tn(m.lo).midi();
      // The option must keep the lower note, sound the same size and have another name: for
      // C4–F#4, an A4, the option "C4|Gb4" also spans 6 semitones but is a d5.
      return a === m.lo && tn(b).midi() - tn(a).midi() === semis && ivOf(a, b) !== ivOf(m.lo, m.hi);
    }
    case 'interval_natural': {
      const q = /^(AA|dd|P|M|m|A|d)/.exec(o.key)![1];
      // The augmented fourth and diminished fifth count as natural because they occur between
      // unaltered notes, F–B and B–F. Comparing two booleans on the next line serves both
      // directions of the question.
      const natural = ['P', 'M', 'm'].includes(q) || o.key === 'A4' || o.key === 'd5';
      return (m.want === 'natural') === natural && o.text === zhIv(o.key);
    }
    case 'chord_quality':
    case 'chord_listen':
      return o.key === chordQuality(m.pitches);
    case 'chord_inversion': {
      const a = analyseChord(m.pitches);
      const [r, q, inv] = o.key.split('|');
      return q !== 'bass-as-root' && pcId(r) === pcId(a.root) && q === a.q && Number(inv) === a.inv;
    }
    case 'chord_build': {
      const ps = o.key.split(',');
      return ps[0] === m.root && chordQuality(ps) === m.q;
    }
    case 'key_from_signature': {
      const major = majorFromFifths(m.fifths);
      // The relative minor lies a major sixth above the major tonic: with one sharp, g leads to e.
      const tonic = m.minor ? tn(`${major}4`).interval('M6').toString(true) : major;
      return o.text === zhKey(tonic, m.minor);
    }
    case 'signature_of_key':
      return o.text === sigText(fifthsOf(m.tonic, m.minor));
    case 'related_key': {
      const target =
        m.relation === 'parallel'
          ? (m.tonic as string)
          : tn(`${m.tonic}4`)
              .interval(m.fromMinor ? 'm3' : 'M6')
              .toString(true);
      // Both relations switch the mode, so the answer's mode is the opposite of the starting
      // key's. Only the tonic differs between them.
      return o.text === zhKey(target, !m.fromMinor);
    }
    case 'scale_identify':
      return o.key === SCALE_STEPS[steps(m.notes).join(',')];
    case 'scale_degree':
      return pcId(o.key) === pcId(scaleOf(m.tonic, m.scale)[(m.degree as number) - 1]);
    case 'pentatonic_mode': {
      const p = tn(`${m.gong}4`).scale('majorpentatonic').simple();
      // The position of the tonic in the scale of its 宫 names the mode: with 宫 C and tonic G the
      // index is 3, so 徵, and the rotated scale reads G A C D E.
      const idx = p.findIndex((x) => pcId(x) === pcId(m.tonic));
      if (m.ask === 'mode') return Number(o.key) === idx && o.text === `${MODES[idx]}调式`;
      if (m.ask === 'gong') return pcId(o.key) === pcId(m.gong);
      const ordered = [...p.slice(idx), ...p.slice(0, idx)];
      return o.key.split(',').map(pcId).join(',') === ordered.map(pcId).join(',');
    }
    case 'seven_tone': {
      const ns = m.notes as string[];
      // Written in the same octave, the fourth or seventh note could fall below the first, so
      // raiseAbove lifts it before measuring. The notes must be listed in order from the 宫.
      const fourth = ivOf(`${ns[0]}4`, raiseAbove(`${ns[3]}4`, `${ns[0]}4`));
      const seventh = ivOf(`${ns[0]}4`, raiseAbove(`${ns[6]}4`, `${ns[0]}4`));
      const type =
        fourth === 'P4' && seventh === 'M7'
          ? '清乐'
          : fourth === 'A4' && seventh === 'M7'
            ? '雅乐'
            : fourth === 'P4' && seventh === 'm7'
              ? '燕乐'
              : '?';
      return o.key === type;
    }
    case 'octave_group':
      return Number(o.key) === tn(m.pitch).octave();
    case 'enharmonic':
      return tn(o.key).midi() === tn(m.pitch).midi() && pcId(o.key) !== pcId(m.pitch) && o.text === zhPitch(o.key);
    case 'semitone_kind': {
      const iv = ivOf(m.lo, m.hi);
      // AA1 and d3 share one option key, so C4–C##4 is answered by "d3". Other intervals are their
      // own key.
      const cls = iv === 'AA1' ? 'd3' : iv;
      return o.key === cls;
    }
    case 'note_value': {
      let len = m.value as number;
      let add = len;
      // Each dot adds half of what was added before: a value of 4 with two dots becomes 4 + 2 + 1
      // = 7. The inner assignment halves add before it is added to len.
      for (let i = 0; i < (m.dots as number); i++) len += add /= 2;
      return Number(o.key) === len / (m.unit as number);
    }
    case 'staff_reading':
      return o.key === m.pitch && o.text === zhPitch(o.key);
    case 'single_note_listen':
      if (m.ask === 'group') return Number(o.key) === tn(m.pitch).octave();
      // 唱名 in C: the letter of the heard note (the reference c is do)
      if (m.ask === 'solfa')
        return o.key === tn(m.pitch).name().toUpperCase() && o.text === SOLFA_OF[tn(m.pitch).name()];
      if (m.ask === 'staff') return o.key === m.pitch;
      return o.key === m.pitch && o.text === zhPitch(o.key);
    case 'metre_meaning': {
      const r = /^以(.+)为一拍，每小节 (\d+) 拍$/.exec(o.text);
      return !!r && METRE_ZH[r[1]] === m.den && Number(r[2]) === m.num;
    }
    case 'metre_type':
      return metreClass(o.key) === m.want;
    case 'metre_strength':
      return o.text === STRENGTH[m.metre];
    case 'bar_complete':
      // The key lists lengths in sixteenths, and a 3/4 bar needs 3 * 16 / 4 = 12, so "4+4+2+2"
      // completes it.
      return o.key.split('+').reduce((a, x) => a + Number(x), 0) === ((m.num as number) * 16) / (m.den as number);
    case 'rhythm_tap':
      return true;
    case 'rhythm_listen':
      if (m.ask === 'bar') {
        const heard = (m.bars as { s: number }[][]).map((b) => rhythmKeyOf([b]));
        const wrong = (m.shown as { s: number }[][]).map((b, i) => rhythmKeyOf([b]) !== heard[i]);
        // The copy must differ from the heard bars in exactly one place. With no wrong bar, or
        // several, every option is refused; the bar number in the key counts from 1.
        return (
          wrong.filter(Boolean).length === 1 &&
          Number(o.key) === wrong.indexOf(true) + 1 &&
          o.text === `第 ${o.key} 小节`
        );
      }
      return o.key === rhythmKeyOf(m.bars);
    case 'melody_listen':
      if (m.ask === 'bar') {
        // the one bar the written copy gets wrong
        const heard = (m.bars as { p: string; d: number }[][]).map((b) => melodyKeyOf([b]));
        const wrong = (m.shown as { p: string; d: number }[][]).map((b, i) => melodyKeyOf([b]) !== heard[i]);
        return (
          wrong.filter(Boolean).length === 1 &&
          Number(o.key) === wrong.indexOf(true) + 1 &&
          o.text === `第 ${o.key} 小节`
        );
      }
      return o.key === melodyKeyOf(m.bars);
    case 'symbol_image':
      return o.key === m.symbol && (m.ask === 'image' || o.text === SYMBOLS.find((x) => x.id === o.key)!.zh);
    case 'term': {
      const g = GLOSSARY.find((x) => x.term === m.term)!;
      return m.ask === 'term' ? o.text === g.term : o.text === g.zh;
    }
    case 'fact':
      return o.text === FACTS.find((f) => f.q === m.q)!.a;
    case 'chord_degree': {
      // The harmonic form is used in minor so that chords on the raised seventh are found. In A
      // minor G# gives degree 6, while a plain G is not in the scale and gives -1.
      const s = scaleOf(m.tonic, m.minor ? 'harmonic minor' : 'major');
      const deg = s.findIndex((x) => pcId(x) === pcId(m.chord[0]));
      return Number(o.key) === deg;
    }
    case 'cadence': {
      const s = scaleOf(m.tonic, m.minor ? 'harmonic minor' : 'major');
      const a = s.findIndex((x) => pcId(x) === pcId(m.from[0]));
      const b = s.findIndex((x) => pcId(x) === pcId(m.to[0]));
      return o.text === CADENCE[`${a}>${b}`];
    }
    case 'melody_key': {
      // the tune ends on its tonic: the major key of the signature or its relative minor
      const major = majorFromFifths(m.fifths);
      const minorTonic = tn(`${major}4`).interval('M6').toString(true);
      const bars = m.bars as { p: string }[][];
      const last = bars[bars.length - 1].at(-1)!.p;
      const minor = pcId(last) === pcId(minorTonic);
      // This is a mismatch in the question itself, so it throws instead of marking the option
      // wrong.
      if (!minor && pcId(last) !== pcId(major)) throw new Error('tune does not end on a tonic of its signature');
      return o.text === zhKey(minor ? minorTonic : major, minor);
    }
    case 'modulation': {
      // the cadence names the new key: its last chord is the new tonic triad, the one before its dominant
      const I = m.I as string[];
      const minor = ivOf(`${I[0]}4`, raiseAbove(`${I[1]}4`, `${I[0]}4`)) === 'm3';
      const V = m.V as string[];
      if (ivOf(`${I[0]}4`, raiseAbove(`${V[0]}4`, `${I[0]}4`)) !== 'P5') throw new Error('cadence is not Ⅴ–Ⅰ');
      // The distance between the two signatures, positive towards sharps. From C major, a cadence
      // on D F A is D minor: -1 - 0 = -1, labelled 下属调的关系小调. Distance 0 is listed for minor only,
      // since in major it would be the home key itself.
      const d = fifthsOf(I[0], minor) - (m.fifths as number);
      const label = minor
        ? { 0: '关系小调', 1: '属调的关系小调', [-1]: '下属调的关系小调' }[d]
        : { 1: '属调', [-1]: '下属调' }[d];
      return o.text === `${zhKey(I[0], minor)}（${label}）`;
    }
    case 'tonicisation': {
      // where the passage ends decides: on the home tonic after its Ⅴ7 it only visited the key its
      // first foreign note's chord resolved to; on another tonic it has modulated there
      const chords = m.chords as string[][];
      const home = majorFromFifths(m.fifths);
      const homeScale = new Set(tn(`${home}4`).scale('major').simple().map(pcId));
      const rootAndMode = (ps: string[]) => ({
        root: ps[0],
        minor: ivOf(`${ps[0]}4`, raiseAbove(`${ps[1]}4`, `${ps[0]}4`)) === 'm3',
      });
      // The dominant must have four tones, and its root must lie a fifth above the root it leads
      // to, so a plain triad does not count.
      const resolves = (dom: string[], to: string[]) =>
        dom.length === 4 && ivOf(`${to[0]}4`, raiseAbove(`${dom[0]}4`, `${to[0]}4`)) === 'P5';
      const last = rootAndMode(chords[chords.length - 1]);
      if (!resolves(chords[chords.length - 2], chords[chords.length - 1])) throw new Error('no Ⅴ7–Ⅰ at the end');
      const stays = pcId(last.root) === pcId(home) && !last.minor;
      // The first chord with a tone outside the home scale. In C, A7 D-minor G7 C, the C# of A7
      // marks it, the next chord gives D minor as the key visited, and the close on C makes stays
      // true.
      const sd = chords.findIndex((c) => c.some((p) => !homeScale.has(pcId(p))));
      if (sd < 0 || !resolves(chords[sd], chords[sd + 1])) throw new Error('no secondary dominant');
      const key = stays ? rootAndMode(chords[sd + 1]) : last;
      const d = fifthsOf(key.root, key.minor) - (m.fifths as number);
      const label = key.minor
        ? { 0: '关系小调', 1: '属调的关系小调', [-1]: '下属调的关系小调' }[d]
        : { 1: '属调', [-1]: '下属调' }[d];
      const name = `${zhKey(key.root, key.minor)}（${label}）`;
      return o.text === (stays ? `短暂离调到${name}，又回到原调` : `转调到${name}，并在新调上终止`);
    }
    case 'c_clef_reading': {
      // the C clef's line is c¹: alto the third line (position 4), tenor the fourth (position 6)
      const steps = (m.pos as number) - (m.clef === 'alto' ? 4 : 6);
      // 28 is C4 counted in letters, 4 * 7, and each staff position is one letter. In the alto
      // clef position 5 gives 29, which splits into letter 1 and octave 4: D4.
      const d = 28 + steps;
      const want = `${'CDEFGAB'[((d % 7) + 7) % 7]}${Math.floor(d / 7)}`;
      return o.key === want && o.text === zhPitch(o.key);
    }
    case 'interval_consonance': {
      const c = consonance(o.key);
      // Without grades the three consonant classes are merged into one, and only the split from
      // dissonance is tested.
      const cls = m.grades ? c : c === '不协和音程' ? '不协和音程' : '协和音程';
      return cls === m.want && o.text === zhIv(o.key);
    }
    case 'compound_interval':
      return o.key === ivOf(m.lo, m.hi) && o.text === zhIv(o.key);
    case 'tuplet_value': {
      // The notes stand for the largest power of two below their count: 3 gives 2, while 5, 6 and
      // 7 give 4. Subtracting 1 keeps a count that is itself a power of two from standing for
      // itself.
      const standsFor = 2 ** Math.floor(Math.log2((m.n as number) - 1));
      const want = m.ask === 'total' ? standsFor * (m.value as number) : (m.value as number);
      return Number(o.key) === want;
    }
    case 'seventh_resolution': {
      const s = scaleOf(m.tonic, m.minor ? 'harmonic minor' : 'major');
      const triad = [s[0], s[2], s[4]];
      const tone = m.ask === 'seventh' ? s[3] : s[6];
      const li = letterIndex(tone);
      // The seventh of the dominant chord steps down and the leading note steps up, each into the
      // tonic triad: in C, F goes to E and B to C. Adding 6 modulo 7 is one letter down.
      const to = triad.find((x) => letterIndex(x) === (m.ask === 'seventh' ? (li + 6) % 7 : (li + 1) % 7))!;
      return pcId(o.key) === pcId(to);
    }
    case 'transpose_tune': {
      const from = tn(`${m.from}4`);
      let to = tn(`${m.to}4`);
      // Both tonics start in octave 4, and the target shifts when it lies on the wrong side. From
      // G up to D, D4 is below G4, so D5 is used and the interval is a fifth. Equal pitches move a
      // whole octave.
      if (m.down ? to.midi() >= from.midi() : to.midi() <= from.midi()) to = tn(`${m.to}${m.down ? 3 : 5}`);
      const iv = (m.down ? teoria.interval(to, from) : teoria.interval(from, to)).toString();
      const want = (m.tune as string[]).map((p) => moveBy(p, iv, m.down as boolean));
      return o.key === want.join(',');
    }
    case 'pentatonic_melody': {
      const ps = (m.bars as { p: string }[][]).flat().map((n) => n.p);
      const chromas = new Set(ps.map((p) => tn(p).chroma()));
      // Tries each sounding tone as 宫 until the whole pattern 0, 2, 4, 7, 9 fits above it. Only
      // one tone of a pentatonic set can satisfy this, so the order of trial does not matter.
      const gong = [...chromas].find((g) => [0, 2, 4, 7, 9].every((d) => chromas.has((g + d) % 12)));
      // The test is against undefined because C has chroma 0, which a plain falsy test would
      // reject.
      if (gong === undefined || chromas.size !== 5) throw new Error('not a pentatonic tune');
      const mode = [0, 2, 4, 7, 9].indexOf((tn(ps[ps.length - 1]).chroma() - gong + 12) % 12);
      const [g, k] = o.key.split('|');
      return tn(`${g}4`).chroma() === gong && Number(k) === mode && o.text.includes(`${MODES[mode]}调式`);
    }
    case 'national_mode_melody': {
      // the main tones are the ones sounding on a beat: they give the 宫; the rest are added tones
      const notes = (m.bars as { p: string; d: number }[][]).flat();
      const onBeat = new Set<number>();
      const offBeat = new Set<number>();
      let at = 0;
      for (const n of notes) {
        (Number.isInteger(at) ? onBeat : offBeat).add(tn(n.p).chroma());
        // Time is counted in quarters, so a d of 8 advances by 0.5. A whole number means the note
        // starts on a beat, wherever the bar lines fall.
        at += 4 / n.d;
      }
      const main = [...onBeat];
      const gong = main.find((g) => [0, 2, 4, 7, 9].every((d) => onBeat.has((g + d) % 12)));
      if (gong === undefined || main.length !== 5) throw new Error('the main tones are not a pentatonic set');
      const ADDED: Record<number, string> = { 5: '清角', 6: '变徵', 11: '变宫', 10: '闰' };
      // A tone heard both on and off the beat stays a main tone. The sort below makes the joined
      // string independent of the order in the tune, so the keys of the type table must be written
      // in that sorted order.
      const added = [...offBeat]
        .filter((c) => !onBeat.has(c))
        .map((c) => ADDED[(c - gong + 12) % 12])
        .sort();
      const type =
        added.length === 1
          ? `六声（加${added[0]}）`
          : ({ '变宫,清角': '七声清乐', '变宫,变徵': '七声雅乐', '清角,闰': '七声燕乐' } as Record<string, string>)[
              added.join()
            ];
      if (!type) throw new Error(`added tones ${added.join()}`);
      const mode = [0, 2, 4, 7, 9].indexOf((tn(notes[notes.length - 1].p).chroma() - gong + 12) % 12);
      const [g, k, ty] = o.key.split('|');
      return (
        tn(`${g}4`).chroma() === gong &&
        Number(k) === mode &&
        ty === type &&
        o.text.startsWith(`${zhPc(g)}宫系统 `) &&
        o.text.endsWith(`${MODES[mode]}调 ${type}`)
      );
    }
    case 'tune_key': {
      const major = majorFromFifths(m.fifths);
      const minor = m.raised !== '';
      const tonic = minor ? tn(`${major}4`).interval('M6').toString(true) : major;
      if (pcId(tonic) !== pcId(m.final)) throw new Error('final note is not a tonic of the signature');
      return o.text === zhKey(tonic, minor);
    }
    case 'jianpu_reading': {
      if (m.ask === 'pitch') return o.key === jianpuPitchOf(m.tonic, m.note) && o.text === zhPitch(o.key);
      const q = jianpuLength(m.marks);
      return Number(o.key) === q && o.text === `${VALUE_NAME[q]}${m.rest ? '休止符' : '音符'}`;
    }
    case 'jianpu_staff': {
      const tune = m.tune as { deg: number; oct: number; q: number; alt?: number }[][];
      if (m.dir === 'to_staff')
        return o.key === tune.map((b) => b.map((n) => `${jianpuPitchOf(m.tonic, n)}/${n.q}`).join(' ')).join(' | ');
      // a numbered option is right when it sounds the tune: the same pitches and lengths
      const heard = (bars: string) =>
        bars
          .split(' | ')
          .map((b) =>
            b
              .split(' ')
              .map((x) => {
                // A numbered note is written as degree, octave, length and an optional alteration
                // joined by dots, so "1.0.4" in C is C4 lasting 4. Lengths must be whole numbers,
                // since a dot separates fields.
                const [deg, oct, q, alt = 0] = x.split('.').map(Number);
                return `${tn(jianpuPitchOf(m.tonic, { deg, oct, alt })).midi()}/${q}`;
              })
              .join(' '),
          )
          .join(' | ');
      // Comparing midi numbers accepts enharmonic spellings, unlike the to_staff direction above,
      // where the written names must agree.
      const sounds = tune.map((b) => b.map((n) => `${tn(jianpuPitchOf(m.tonic, n)).midi()}/${n.q}`).join(' '));
      return heard(o.key) === sounds.join(' | ');
    }
    case 'note_grouping': {
      const [num, den] = m.metre as [number, number];
      return groupedByBeat(o.key, m.values, num, den);
    }
    case 'form_plan':
      return o.text === planForm(m.plan);
    case 'form_units':
      return m.ask === 'order' ? o.text === '乐汇—乐节—乐句—乐段' : o.text === ['乐汇', '乐节', '乐句', '乐段'][m.unit];
    case 'form_period': {
      const bars = m.bars as number[];
      // Square means equal phrases of 4 or of 8 bars: 4 and 4 qualify, whereas 4 and 5, or 6 and
      // 6, do not.
      const square = new Set(bars).size === 1 && [4, 8].includes(bars[0]);
      return o.text === (square ? '方整乐段' : '非方整乐段');
    }
    case 'form_cadence':
      if (m.which === 'where') return o.text === '最后一个乐句的结尾';
      return o.text.startsWith(m.which === 'first' ? '半终止' : '完全终止');
    case 'form_listen':
      return o.key === phraseStructure(m.phrases);
    case 'music_knowledge':
      return knowledgeRight(m as unknown as KnowledgeMeta, o);
    case 'mode_listen':
      return o.key === modeHeard(m.pitches, m.family);
    case 'cadence_listen':
      return o.key === cadenceHeard(m.key, m.chords);
    case 'chord_inversion_listen':
      return o.key === inversionHeard(m.pitches);
    case 'chromatic_scale':
      // Order and spelling count, octaves do not, because both sides are reduced to pcId.
      return (
        o.key.split(',').map(pcId).join() ===
        (m.minor ? minorChromaticOf : chromaticOf)(m.tonic, m.down).map(pcId).join()
      );
  }
  // A kind without a case is an error, so a new kind of question needs its own derivation before
  // its options can be judged.
  throw new Error(`no derivation for kind ${meta.kind}`);
}

/** Steps of the scales a listener names, from the tonic up (our own table, not the generator's). */
const HEARD_SCALES: Record<string, Record<string, string>> = {
  western: {
    '2,2,1,2,2,2,1': '自然大调',
    '2,2,1,2,1,3,1': '和声大调',
    '2,1,2,2,1,2,2': '自然小调',
    '2,1,2,2,1,3,1': '和声小调',
    '2,1,2,2,2,2,1': '旋律小调',
  },
  pentatonic: {
    '2,2,3,2,3': '宫调式',
    '2,3,2,3,2': '商调式',
    '3,2,3,2,2': '角调式',
    '2,3,2,2,3': '徵调式',
    '3,2,2,3,2': '羽调式',
  },
  // from the 宫: 清乐 adds 清角 and 变宫, 雅乐 变徵 and 变宫, 燕乐 清角 and 闰
  seven: { '2,2,1,2,2,2,1': '清乐', '2,2,2,1,2,2,1': '雅乐', '2,2,1,2,2,1,2': '燕乐', '2,2,3,2,3': '五声' },
};

function modeHeard(pitches: string[], family: string): string {
  // The pitches must rise and include the upper tonic, since six notes give five steps: C4 D4 E4
  // G4 A4 C5 reads 2,2,3,2,3. The family is needed because that same pattern is 宫调式 in one table
  // and 五声 in another.
  const midis = pitches.map((p) => tn(p).midi());
  return HEARD_SCALES[family][
    midis
      .slice(1)
      .map((x, i) => x - midis[i])
      .join()
  ];
}

/** Root, quality and inversion of a chord from its pitches: the tone the others stack in thirds on. */
function chordOf(pitches: string[]): { root: number; third: number; seventh: boolean; bassTone: number } {
  // Doubled tones collapse, so a chord spread over several octaves is read like a close one.
  const pcs = [...new Set(pitches.map((p) => tn(p).chroma()))];
  for (const root of pcs) {
    const above = pcs.map((pc) => (pc - root + 12) % 12).sort((a, b) => a - b);
    const shape = above.join();
    if (['0,4,7', '0,3,7', '0,4,7,10'].includes(shape)) {
      const bass = (tn(pitches[0]).chroma() - root + 12) % 12;
      // The place of the bass among root, third, fifth and seventh is the inversion number. For
      // E4, G4, C5 the root is C and the bass lies 4 above it, so the index is 1. The lowest pitch
      // has to come first in the list.
      return { root, third: above[1], seventh: above.length === 4, bassTone: [0, above[1], 7, 10].indexOf(bass) };
    }
  }
  throw new Error(`no chord in ${pitches.join(',')}`);
}

function inversionHeard(pitches: string[]): string {
  const c = chordOf(pitches);
  if (c.seventh) return ['属七和弦（原位）', '属五六和弦', '属三四和弦', '属二和弦'][c.bassTone];
  const q = c.third === 4 ? '大' : '小';
  return [`${q}三和弦（原位）`, `${q}六和弦`, `${q}四六和弦`][c.bassTone];
}

function cadenceHeard(key: string, chords: string[][]): string {
  const tonic = tn(`${key}4`).chroma();
  const [before, last] = chords.slice(-2).map(chordOf);
  // Only the first, fourth and fifth degrees are mapped, and any other root gives undefined. In G
  // a chord on D is (2 - 7 + 12) % 12 = 7, hence 5. The cast is there for the compiler only.
  const degree = (pc: number) => ({ 0: 1, 5: 4, 7: 5 })[((pc - tonic + 12) % 12) as 0];
  if (degree(last.root) !== 1) throw new Error('the progression does not close on its tonic');
  const kind = degree(before.root) === 5 ? '正格' : degree(before.root) === 4 ? '变格' : null;
  if (!kind) throw new Error('no authentic or plagal close');
  const top = tn(chords.at(-1)!.at(-1)!).chroma();
  // Complete needs both chords in root position and the tonic as the last listed pitch of the
  // final chord, so pitches must run from low to high. In C, ending with E on top makes it 不完全.
  const complete = before.bassTone === 0 && last.bassTone === 0 && top === tonic;
  return `${kind}${complete ? '完全' : '不完全'}终止`;
}

/**
 * Which optional fields are filled depends on ask: the pick questions use value, range uses group
 * and want, and the rest use subject.
 */
interface KnowledgeMeta {
  ask: string;
  field: Field;
  value?: string;
  subject?: string;
  group?: string[];
  want?: string;
}

/** A fact of the curated table, or an error when the table has none. */
function fact(subject: string, field: Field): string {
  const x = KNOWLEDGE.find((k) => k.subject === subject && k.field === field);
  if (!x) throw new Error(`no ${field} of ${subject} in the table`);
  return x.value;
}

/** Whether an option of a knowledge question is right, read from the curated table alone. */
function knowledgeRight(m: KnowledgeMeta, o: Opt): boolean {
  switch (m.ask) {
    case 'family_pick':
    case 'group_pick':
    case 'kind_pick':
      // Here the option names a subject and the fact is looked up for it, so an option absent from
      // the table throws instead of counting as wrong.
      return fact(o.text, m.field) === m.value;
    case 'family_of':
    case 'group_of':
      return o.key === fact(m.subject!, m.field);
    case 'range': {
      const low = (x: string) => tn(fact(x, 'lowest')).midi();
      // The list is copied because sort works in place and would otherwise reorder the question's
      // own group. Instruments or voices are ranked by their lowest note alone, also when the
      // highest is wanted.
      const sorted = [...m.group!].sort((a, b) => low(a) - low(b));
      return o.text === (m.want === '最低' ? sorted[0] : sorted.at(-1));
    }
    default:
      return o.text === fact(m.subject!, m.field);
  }
}

/** The form a letter plan describes, read letter by letter (a digit or prime marks a varied return). */
function planForm(plan: string[]): string {
  const letters = plan.map((x) => x.replace(/[\d']/g, ''));
  const distinct = [...new Set(letters)];
  // Returns are reduced to their letter first, so A, A1, A2 all read as A. Two statements of one
  // letter match no form and end in the error below.
  if (distinct.length === 1 && plan.length >= 3) return '变奏曲式';
  if (plan.length === 2 && distinct.length === 2) return '单二部曲式';
  if (plan.length === 3 && letters[0] === letters[2] && distinct.length === 2) return '单三部曲式';
  // In a rondo the even places hold the refrain and the odd ones the episodes: A B A C A. Five
  // parts are the minimum, as A B A has already been taken as ternary above.
  const refrain = letters.filter((_, i) => i % 2 === 0);
  const episodes = letters.filter((_, i) => i % 2 === 1);
  if (
    plan.length >= 5 &&
    plan.length % 2 === 1 &&
    refrain.every((x) => x === letters[0]) &&
    !episodes.includes(letters[0])
  )
    return '回旋曲式';
  throw new Error(`no form for ${plan.join(' ')}`);
}

/** How the phrases of a period heard relate, from their first bars. */
function phraseStructure(phrases: { p: string }[][][]): string {
  // Only the pitches of the first bar are compared, so phrases that begin with the same notes in
  // another rhythm still count as alike.
  const start = (ph: { p: string }[][]) => ph[0].map((n) => n.p).join();
  const same = phrases.map((ph) => start(ph) === start(phrases[0]));
  if (phrases.length === 2) return same[1] ? 'parallel' : 'contrast';
  // Four phrases must follow the plan a a b a, judged against the first. Three phrases must all
  // begin differently, which is why the second and third are also compared with each other below.
  if (phrases.length === 4 && same[1] && !same[2] && same[3]) return 'four';
  if (phrases.length === 3 && !same[1] && !same[2] && start(phrases[1]) !== start(phrases[2])) return 'three';
  throw new Error('no phrase structure');
}
