/**
 * The charts' facts, recomputed with teoria and our own arithmetic (never tonal, which draws them),
 * and the shipped chart files: every one exists, decodes, is wide enough, and prints those facts.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import teoria from 'teoria';
import { beforeAll, describe, expect, it } from 'vitest';
import '../bank/audit/teoria.d';
import { ensureContent } from '../bank/audit/bank_file';
import { assetsDir } from '../stamp';
import { DICTIONARY_DIR, chartFile, iconFile } from './build';
import { CHARTS } from './charts';
import {
  DEGREE_NAMES,
  DOTTED,
  DURATIONS,
  circleOfFifths,
  grandStaffNotes,
  keySignatures,
  pianoKeys,
  scaleDegrees,
  simpleIntervals,
} from './facts';

/**
 * The double sharp is keyed x, as teoria spells it, not ##. A sign missing from this table would
 * show up as "undefined" in the compared names.
 */
const ACC: Record<string, string> = { '': '', '#': '♯', b: '♭', x: '×', bb: '♭♭' };
/** teoria note → "♯F" (major keys) or "♯f" (minor keys). */
const zh = (n: ReturnType<typeof teoria.note>, minor: boolean) =>
  `${ACC[n.accidental()]}${minor ? n.name() : n.name().toUpperCase()}`;
/**
 * Lowers the letter as well as the rest of the name, so the charts' C4 reaches teoria as c4.
 */
const tn = (p: string) => teoria.note(p.toLowerCase());

/** Sharps (positive) or flats (negative) of a major scale, counted from its notes. */
function fifthsOf(tonic: string): number {
  // The names come without octaves, so signs can be counted from the endings. The count holds from
  // seven flats to seven sharps, where an altered note carries exactly one sign: D major has f#
  // and c# and gives 2.
  const notes = teoria.note(tonic).scale('major').simple();
  const sharps = notes.filter((n) => n.endsWith('#')).length;
  // The length check keeps the natural note b out of the flats. G major contains both b and f#,
  // and without the check it would come out as 1 - 1 = 0.
  const flats = notes.filter((n) => n.length > 1 && n.endsWith('b')).length;
  return sharps - flats;
}

describe('chart facts', () => {
  it('circle of fifths: each step a fifth up, signatures, relative minors a minor third down', () => {
    // The test moves its own tonic along beside the chart's rows, so the rows must arrive in order
    // of position, starting with C at 0.
    let tonic = teoria.note('c');
    for (const k of circleOfFifths()) {
      // Sharp keys count up from the top of the circle, the others count back from twelve:
      // position 7 is ♭D, and 7 - 12 = -5, five flats.
      expect(fifthsOf(tonic.toString(true))).toBe(k.fifths > 0 || k.position === 0 ? k.position : k.position - 12);
      const spelled = k.fifths === fifthsOf(tonic.toString(true)) ? tonic : null;
      expect(spelled, `position ${k.position}`).not.toBeNull();
      expect(k.major).toBe(`${zh(tonic, false)}大调`);
      const minor = tonic.interval('m-3');
      expect(k.minor).toBe(`${zh(minor, true)}小调`);
      if (k.altMajor) {
        // A diminished second changes the letter but not the sound: up from ♯F to ♭G, down from ♭D
        // to ♯C. For ♯F the signatures are then 6 and -6, twelve apart.
        const alt = teoria.note(tonic.toString(true)).interval(k.fifths > 0 ? 'd2' : 'd-2');
        // the other spelling sounds the same and its signature differs by twelve fifths
        expect(alt.chroma()).toBe(tonic.chroma());
        expect(Math.abs(fifthsOf(alt.toString(true)) - k.fifths)).toBe(12);
        expect(k.altMajor).toBe(`${zh(alt, false)}大调`);
      }
      // Rebuilding the note without its octave keeps the walk from climbing a fifth higher at
      // every row.
      tonic = teoria.note(tonic.interval('P5').toString(true));
      // past ♯F the circle continues with the flat spellings
      if (k.position === 6) tonic = teoria.note('db');
    }
  });

  it('key signatures: the accidentals are the altered notes of the major scale, in order', () => {
    const sigs = keySignatures();
    expect(sigs.map((s) => s.fifths)).toEqual([-7, -6, -5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6, 7]);
    for (const s of sigs) {
      const tonic = /^([♯♭]?)([A-G])大调$/.exec(s.major)!;
      const name = `${tonic[2].toLowerCase()}${{ '♯': '#', '♭': 'b', '': '' }[tonic[1]]}`;
      expect(fifthsOf(name)).toBe(s.fifths);
      const altered = teoria
        .note(name)
        .scale('major')
        .simple()
        .filter((n) => n.length > 1)
        .map((n) => `${n.endsWith('#') ? '♯' : '♭'}${n[0].toUpperCase()}`);
      // Scale order is not signature order: A major meets ♯C, ♯F, ♯G on the way up, and the sort
      // by letter turns that into ♯F, ♯C, ♯G.
      const order = s.fifths > 0 ? 'FCGDAEB' : 'BEADGCF';
      altered.sort((a, b) => order.indexOf(a[1]) - order.indexOf(b[1]));
      expect(s.accidentals).toEqual(altered);
      expect(s.minor).toBe(`${zh(teoria.note(name).interval('m-3'), true)}小调`);
    }
  });

  it('intervals: semitones, inversion and natural/chromatic agree with teoria and the major scale', () => {
    // natural intervals are those two notes of one major scale can make (within the octave)
    const c = [...teoria.note('c4').scale('major').notes(), ...teoria.note('c5').scale('major').notes()];
    // Two octaves of the scale are paired because some intervals cross the octave: f–b gives the
    // augmented fourth inside one, but b–f, the diminished fifth, needs the next.
    const natural = new Set<string>();
    for (const a of c)
      for (const b of c) {
        // Pairs that go down are skipped, and those wider than an octave are dropped below, so the
        // set holds simple ascending intervals, the unison included.
        const iv = b.midi() >= a.midi() ? teoria.interval(a, b) : null;
        if (iv && iv.number() <= 8) natural.add(iv.toString());
      }
    const rows = simpleIntervals();
    expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length);
    for (const r of rows) {
      // The rows spell a double sharp as ##, which has to become x before teoria reads it.
      const iv = teoria.interval(tn(r.lower), tn(r.upper.replace('##', 'x')));
      expect(iv.number(), r.name).toBe(r.number);
      expect(iv.semitones(), r.name).toBe(r.semitones);
      expect(natural.has(iv.toString()), r.name).toBe(r.natural);
      // An interval is inverted by lifting its lower note an octave, so C4 becomes C5 here; this
      // takes C4 as the lower note of the rows. C4–E4, a major third, leaves E4–C5, a minor sixth.
      const inv = teoria.interval(tn(r.upper), tn('C5'));
      expect(zhInterval(inv.toString()), r.name).toBe(r.inversion);
      expect(zhInterval(iv.toString())).toBe(r.name);
    }
    // the tritone both ways and the twelve-semitone rule of inversion
    expect(rows.filter((r) => r.semitones === 6).map((r) => r.name)).toEqual(['增四度', '减五度']);
    // The inversion must itself be a row, or the lookup fails before the sum is compared. A major
    // third and a minor sixth give 4 + 8 = 12.
    for (const r of rows) expect(r.semitones + rows.find((x) => x.name === r.inversion)!.semitones).toBe(12);
  });

  it('scale degrees: C major and harmonic a minor, with the seven names from 主音 to 导音', () => {
    const [major, minor] = scaleDegrees();
    // The slice leaves out the upper tonic. The first letter is enough here because C major has no
    // accidentals; the minor scale below drops only the octave digit, so its raised G keeps the
    // sharp.
    expect(major.pitches.slice(0, 7).map((p) => p[0].toLowerCase())).toEqual(teoria.note('c4').scale('major').simple());
    expect(minor.pitches.slice(0, 7).map((p) => p.slice(0, -1).toLowerCase())).toEqual(
      teoria.note('a4').scale('harmonicminor').simple(),
    );
    expect(DEGREE_NAMES).toEqual(['主音', '上主音', '中音', '下属音', '属音', '下中音', '导音']);
    // the leading note lies a minor second under the tonic in both
    for (const s of [major, minor]) expect(teoria.interval(tn(s.pitches[6]), tn(s.pitches[7])).toString()).toBe('m2');
  });

  it('staff and keyboard: group names, and both names of every black key sound alike', () => {
    const notes = grandStaffNotes();
    expect(notes[0]).toMatchObject({ pitch: 'C2', name: 'C', group: '大字组', staff: 'bass' });
    expect(notes.find((n) => n.pitch === 'C4')).toMatchObject({ name: 'c¹', group: '小字一组', staff: 'treble' });
    expect(notes.at(-1)).toMatchObject({ pitch: 'B5', name: 'b²', group: '小字二组' });
    const keys = pianoKeys();
    expect(keys.filter((k) => !k.black)).toHaveLength(14);
    for (const k of keys) {
      if (!k.black) continue;
      // The order of the two names matters: sharp first, flat second.
      const [sharp, flat] = k.names.map(fromZh);
      expect(sharp.midi()).toBe(k.midi);
      expect(flat.midi()).toBe(k.midi);
      // A diminished second proves that the names use neighbouring letters, which equal MIDI
      // numbers alone would not.
      expect(teoria.interval(sharp, flat).toString()).toBe('d2');
    }
  });

  it('note values halve from row to row, and a dot adds half the value', () => {
    DURATIONS.forEach((r, i) => {
      expect(r.perWhole).toBe(2 ** i);
      expect(beats(r.beats)).toBeCloseTo(4 / r.d);
    });
    for (const r of DOTTED) {
      // Two dots add a half and a quarter: a double-dotted half note lasts 2 × 1.75 = 3.5 beats.
      const value = (4 / r.d) * (r.dots === 2 ? 1.75 : 1.5);
      expect(beats(r.beats), r.name).toBeCloseTo(value);
      // The tied parts must add up to the same length: a half and a quarter give 2 + 1 = 3 beats,
      // a dotted half.
      expect(r.parts.reduce((s, p) => s + 4 / p.d, 0)).toBeCloseTo(value);
    }
  });
});

const Q: Record<string, string> = { P: '纯', M: '大', m: '小', A: '增', d: '减' };
/**
 * The blank first entry lets the interval number serve directly as the index.
 */
const N = ['', '一', '二', '三', '四', '五', '六', '七', '八'];
/**
 * Reads ascending intervals with a one-digit number, so M3 becomes 大三度. Any other name leaves no
 * match and the next step throws, which fails the test.
 */
function zhInterval(name: string): string {
  const m = /^([PMmAd])(\d)$/.exec(name)!;
  return `${Q[m[1]]}${N[Number(m[2])]}度`;
}
/** "♯c¹" → the teoria note C#4. */
function fromZh(s: string): ReturnType<typeof teoria.note> {
  // The raised mark picks the octave: none is 3, ¹ is 4 and ² is 5.
  const m = /^([♯♭]?)([a-g])([¹²]?)$/.exec(s)!;
  return teoria.note(`${m[2]}${{ '♯': '#', '♭': 'b', '': '' }[m[1]]}${3 + ['', '¹', '²'].indexOf(m[3])}`);
}
/** "1又1/2拍" → 1.5. */
function beats(s: string): number {
  // The whole part counts only when 又 follows it, so 1/4拍 is read as a plain fraction and 4拍 as 4
  // over 1.
  const m = /^(?:(\d+)又)?(\d+)(?:\/(\d+))?拍$/.exec(s)!;
  return Number(m[1] ?? 0) + Number(m[2]) / Number(m[3] ?? 1);
}

describe('chart files', () => {
  // Runs before the file checks below, with up to five minutes allowed.
  beforeAll(() => ensureContent(), 300_000);

  it.each(CHARTS.map((c) => [c.title, c.base]))('%s: chart and icon exist and decode', async (_, base) => {
    const dir = join(assetsDir, DICTIONARY_DIR);
    expect(existsSync(join(dir, chartFile(base)))).toBe(true);
    const chart = await sharp(join(dir, chartFile(base))).metadata();
    expect(chart.format).toBe('webp');
    expect(chart.width).toBeGreaterThanOrEqual(1440);
    const icon = await sharp(join(dir, iconFile(base))).metadata();
    // The alpha channel must exist before its statistics are read as the fourth channel below.
    expect(icon.hasAlpha).toBe(true);
    // a mask: the shape is opaque somewhere and the rest transparent
    const stats = await sharp(join(dir, iconFile(base))).stats();
    expect(stats.channels[3].min).toBe(0);
    expect(stats.channels[3].max).toBe(255);
  });

  it('the charts print the facts they are drawn from', async () => {
    const svgs = new Map(await Promise.all(CHARTS.map(async (c) => [c.base, await c.svg()] as const)));
    // Collects the content of text elements that hold no nested tags, in drawing order; labels are
    // compared as whole strings.
    const texts = (base: string) => [...svgs.get(base)!.matchAll(/<text [^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    const circle = texts('fiveDegreesCircle');
    for (const k of circleOfFifths()) {
      expect(circle).toContain(k.major.replace('大调', ''));
      expect(circle).toContain(k.minor.replace('小调', ''));
    }
    const interval = texts('intervalKnowladge');
    // This proves that the labels are on the chart somewhere, not that they share a row.
    for (const r of simpleIntervals())
      expect(interval).toEqual(expect.arrayContaining([r.name, String(r.semitones), r.inversion]));
    const sig = texts('KeySignture');
    for (const s of keySignatures()) expect(sig).toEqual(expect.arrayContaining([s.major, s.minor]));
    expect(texts('scaleDegree')).toEqual(expect.arrayContaining(DEGREE_NAMES));
    const piano = texts('pianoKeyboard');
    for (const k of pianoKeys()) expect(piano).toEqual(expect.arrayContaining(k.names));
    const staff = texts('staffAndPiano');
    for (const n of grandStaffNotes()) expect(staff).toEqual(expect.arrayContaining([n.name, n.group]));
    // the whole rest also fills a whole bar in any metre, not only four beats
    const rests = texts('restDuration').join('\n');
    expect(rests).toContain('整小节');
    // most black keys have a third spelling (the enharmonics chapter), so not "two names each"
    expect(piano.join('\n')).not.toContain('每个黑键有升、降两个名称');
    expect(piano.join('\n')).toContain('第三个');
    // nine charts engraved again in this thread: allow for a machine busy with the rest of the suite
  }, 120_000);
});
