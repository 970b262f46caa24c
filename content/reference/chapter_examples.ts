/**
 * What the basic-knowledge book computes: each chapter's engraved examples and the values its
 * sentences name (pitches, intervals, chords, keys, term lists), from the same theory code, so the
 * text and its examples cannot disagree. The text itself is in `book/<flag>.md`.
 */
import { Note } from 'tonal';
import { GLOSSARY, type Term } from '../bank/kinds/terms';
import { SYMBOLS, symbolMei } from '../bank/kinds/symbols';
import {
  MAJOR_BY_FIFTHS,
  MODE_ZH,
  SEVENTH_INV_ZH,
  TRIAD_INV_ZH,
  chordPitches,
  chordZh,
  enharmonicsOf,
  intervalBetween,
  invertChord,
  invertIv,
  ivZh,
  keyZh,
  pcZh,
  pentatonic,
  pitchZh,
  relativeMinor,
  semitonesOf,
  type ChordQ,
} from '../bank/theory';
import type { Ev, Score } from '../media/model';
import { DURATIONS } from './facts';
import type { Example, Part } from './pictures';

/** What a chapter's text cannot hold: its examples in reading order, and the values its sentences name. */
export interface ChapterData {
  /**
   * Order matters: the chapter loader takes pictures in the order the text places them, and it
   * refuses one placed out of turn as well as one never placed.
   */
  examples: Example[];
  /** Filled into the text's {{name}} placeholders. */
  values?: Record<string, string>;
}

/**
 * Builds a score with a single treble staff from a list of measures. extra is spread last, so a
 * caller's time or key replaces the default, and without it the score has no time signature.
 */
const treble = (measures: Ev[][], extra: Partial<Score> = {}): Score => ({
  staves: [{ clef: 'treble', measures }],
  time: null,
  ...extra,
});
/**
 * Turns pitches into the events of one measure, each a single whole note (d: 1). The result is one
 * measure, so callers wrap it in an array for treble. Sharing a bar also means an accidental stays
 * in force for later notes at that height.
 */
const wholes = (pitches: string[]): Ev[] => pitches.map((p) => ({ p: [p], d: 1 }));
/**
 * Gives the labels for a row of notes, one per pitch and in the same order, so they line up with
 * what wholes draws from the same list.
 */
const zhList = (pitches: string[]) => pitches.map(pitchZh);
/**
 * Transposes by interval name, not by semitone count, so the spelling follows the interval: C4 up
 * 3m is Eb4, never D#4. It takes a pitch class without an octave too, as section6 does with C.
 * Intervals passed here put the number first (3M), while the theory helpers use the quality first
 * (M3).
 */
const up = (p: string, iv: string) => Note.transpose(p, iv);
/**
 * Names the interval from the spelled notes, so C4–D#4 and C4–Eb4 get different names although
 * both span three semitones. Callers pass the lower note first.
 */
const ivName = (lo: string, hi: string) => ivZh(intervalBetween(lo, hi));
/** "全" or "半" for the step between two neighbouring scale notes (or "增二" for three semitones). */
const stepWord = (a: string, b: string) => ({ 1: '半', 2: '全', 3: '增二' })[Note.midi(b)! - Note.midi(a)!] ?? '?';
/**
 * Returns one word fewer than there are pitches: slice(1) starts at the second note, so index i in
 * the original list is its lower neighbour. The eight notes of C major give 全、全、半、全、全、全、半, the
 * seven gaps drawn between them.
 */
const steps = (pitches: string[]) => pitches.slice(1).map((p, i) => stepWord(pitches[i], p));
/**
 * Measures each interval from the tonic and not from the note before, then puts the tonic in
 * front. A4 with HARMONIC_MINOR gives A4, B4, C5, D5, E5, F5, G#5, A5.
 */
const scaleFrom = (tonic: string, ivs: string[]) => [tonic, ...ivs.map((iv) => up(tonic, iv))];
/**
 * Intervals above the tonic, which is left out because scaleFrom adds it. The closing 8P makes the
 * result eight notes long, so code that needs the bare degrees cuts it to seven.
 */
const MAJOR = ['2M', '3M', '4P', '5P', '6M', '7M', '8P'];
/**
 * Differs from MAJOR in the third, sixth and seventh, each a semitone lower.
 */
const NATURAL_MINOR = ['2M', '3m', '4P', '5P', '6m', '7m', '8P'];
/**
 * Natural minor with its seventh raised. The gap from sixth to seventh becomes three semitones,
 * which stepWord names 增二.
 */
const HARMONIC_MINOR = ['2M', '3m', '4P', '5P', '6m', '7M', '8P'];
/**
 * Major with its sixth lowered, so the same three-semitone gap appears: on C it lies between Ab
 * and B.
 */
const HARMONIC_MAJOR = ['2M', '3M', '4P', '5P', '6m', '7M', '8P'];
/**
 * The rising form, with sixth and seventh both raised. The falling form needs no table, as
 * section6 reverses the natural minor for it.
 */
const MELODIC_MINOR_UP = ['2M', '3m', '4P', '5P', '6M', '7M', '8P'];
/**
 * Picks the triad quality from its third and fifth, both counted from the root. Only M3 and P5 are
 * tested: any other third counts as minor, and any other fifth as augmented over a major third or
 * diminished over a minor one. That is enough for the major and harmonic minor scales passed in,
 * whose triads are all of these four kinds.
 */
const TRIAD_OF = (third: string, fifth: string): ChordQ =>
  third === 'M3' ? (fifth === 'P5' ? 'M' : 'aug') : fifth === 'P5' ? 'm' : 'dim';
/**
 * Indexed by scale degree from zero. These are single Roman numeral characters, and the chapter
 * test compares them verbatim, so plain letters such as IV would not match.
 */
const ROMAN = ['Ⅰ', 'Ⅱ', 'Ⅲ', 'Ⅳ', 'Ⅴ', 'Ⅵ', 'Ⅶ'];

/** The triads on the seven degrees of a scale (from tonic to leading note), with their qualities. */
function degreeTriads(scale: string[]): { pitches: string[]; q: ChordQ }[] {
  // Drops the closing octave that scaleFrom adds. Left in, the tonic would stand twice in a row
  // where the two octaves join, and the thirds stacked across that point would be wrong.
  const seven = scale.slice(0, 7);
  // A second octave lets the upper degrees find their third and fifth. The highest index read is 6
  // + 4 = 10, within the 14 notes.
  const ext = [...seven, ...seven.map((p) => up(p, '8P'))];
  // Stacks each triad from every other scale note, so it keeps the scale's own accidentals. In C
  // major, i = 6 takes indexes 6, 8 and 10: B4, D5 and F5.
  return seven.map((_, i) => {
    // Root, third and fifth in rising order, which the interval calls below rely on because they
    // measure upwards from the first.
    const pitches = [ext[i], ext[i + 2], ext[i + 4]];
    // For B4, D5, F5 the intervals are m3 and d5, which TRIAD_OF turns into dim.
    return { pitches, q: TRIAD_OF(intervalBetween(pitches[0], pitches[1]), intervalBetween(pitches[0], pitches[2])) };
  });
}

/** Terms of the glossary's repeat group that do mean a repeat (the group also files 8va, Ped. and the like). */
const REPEAT_TERMS = new Set(['D.C.', 'D.S.', 'Fine', 'Coda']);

/**
 * "legato（连奏，连贯地）、…": terms as the chapters list them, the meaning in one pair of
 * brackets (a meaning's own brackets become a comma after it, never brackets inside brackets).
 */
export function termList(terms: readonly Term[]): string {
  // Keeps the order of the terms it is given. Chapters quote the result verbatim, so a change of
  // separator or bracket here changes what the chapter test finds.
  return terms
    .map((g) => {
      // Matches the first pair of full-width brackets that holds no other bracket, or gives null
      // when the meaning has none. ASCII brackets are not matched.
      const inner = /（([^（）]*)）/.exec(g.zh);
      // Moves the bracketed words to the end behind a comma: 连奏（连贯地） becomes 连奏，连贯地. Text standing
      // after the bracket would end up before that comma.
      const zh = inner ? `${g.zh.replace(inner[0], '')}，${inner[1]}` : g.zh;
      // A note joins the meaning inside the same outer pair. It is copied as it stands, so it must
      // bring no full-width brackets of its own if the nesting is to stay at one level.
      return `${g.term}（${zh}${g.note ? `，${g.note}` : ''}）`;
    })
    .join('、');
}

/** A group of the glossary, listed. */
export function groupTerms(group: string): string {
  // The group name must match exactly, and the terms come out in glossary order.
  const terms = GLOSSARY.filter((g) => g.group === group);
  // A misspelled or renamed group stops here instead of leaving a gap in a chapter's sentence.
  if (!terms.length) throw new Error(`no terms in the group “${group}”`);
  return termList(terms);
}
/**
 * The id has to exist in SYMBOLS. The non-null assertion hides a failed lookup from the compiler,
 * and symbolPart would then break on reading measure from undefined.
 */
const symbol = (id: string) => SYMBOLS.find((s) => s.id === id)!;
/**
 * Wraps the symbol's own MEI measure as a part, so such a part carries mei and no score. Code that
 * works on score, like the accidental checks in the chapter tests, cannot use it.
 */
const symbolPart = (id: string, caption: string): Part => ({ mei: symbolMei(symbol(id).measure('g', 4)), caption });

/**
 * Shared by sections 1, 5 and 6, so it must not be changed in place. Users take slices, map over
 * it or spread it into new arrays.
 */
const C4_MAJOR = scaleFrom('C4', MAJOR);

/**
 * Chapters on pitch: note names, octave groups, semitones and whole tones, accidentals and
 * enharmonics. Labels are derived from the same pitch lists as the scores wherever a theory
 * function can name them.
 */
function section1(): Record<string, ChapterData> {
  // One C for each octave group, in rising order. The group names in the 1-3 labels are looked up
  // by position here, so adding or moving a note means changing that list too.
  const groupCs = ['C2', 'C3', 'C4', 'C5'];
  // For each pitch, the other spellings written with octave number 4. The filter drops one such as
  // B##3, which sounds like C#4 but carries the number of the octave below. Both the sentence
  // value and the pictures of 1-6 read this list, so they show the same spellings.
  const enh = ['D4', 'C#4', 'E4'].map((p) => ({ p, others: enharmonicsOf(p).filter((o) => o.endsWith('4')) }));
  // Syllables are taken at i % 7, so the eighth note wraps round to do. In octave_groups both
  // staves get four bars, and each C stands on just one of them: midi 60 (C4) and above on the
  // treble, lower ones on the bass. The empty half is a rest drawn as space, which leaves one
  // label for each column. The accidentals of 1-5 share one bar, so the plain F4 after F##4 needs
  // a natural sign, as its label says.
  return {
    '1-1': {
      examples: [
        {
          name: 'basic_degrees',
          parts: [{ score: treble([wholes(C4_MAJOR.slice(0, 7))]), labels: C4_MAJOR.slice(0, 7).map((p) => p[0]) }],
        },
      ],
    },
    '1-2': {
      examples: [
        {
          name: 'names_and_syllables',
          parts: [
            {
              score: treble([wholes(C4_MAJOR)]),
              labels: C4_MAJOR.map((p, i) => `${p[0]}\n${['do', 're', 'mi', 'fa', 'sol', 'la', 'si'][i % 7]}`),
            },
          ],
        },
        {
          name: 'movable_do_g',
          parts: [
            {
              score: treble([wholes(scaleFrom('G4', MAJOR))], { key: 1 }),
              caption: keyZh('G', false),
              labels: scaleFrom('G4', MAJOR).map(
                (p, i) => `${pcZh(p)}\n${['do', 're', 'mi', 'fa', 'sol', 'la', 'si'][i % 7]}`,
              ),
            },
          ],
        },
      ],
    },
    '1-3': {
      examples: [
        {
          name: 'octave_groups',
          parts: [
            {
              score: {
                staves: [
                  { clef: 'treble', measures: groupCs.map((p) => [{ p: Note.midi(p)! >= 60 ? [p] : [], d: 4 }]) },
                  { clef: 'bass', measures: groupCs.map((p) => [{ p: Note.midi(p)! < 60 ? [p] : [], d: 4 }]) },
                ],
                time: null,
              },
              opts: { restsAsSpace: true, invisibleBars: true },
              labels: groupCs.map(
                (p) => `${pitchZh(p)}\n${['大字组', '小字组', '小字一组', '小字二组'][groupCs.indexOf(p)]}`,
              ),
            },
          ],
        },
      ],
    },
    '1-4': {
      examples: [
        {
          name: 'steps_of_c',
          parts: [{ score: treble([wholes(C4_MAJOR)]), labels: zhList(C4_MAJOR), gaps: steps(C4_MAJOR) }],
        },
        {
          name: 'semitone_kinds',
          parts: [
            { score: treble([wholes(['C4', 'Db4'])]), caption: '自然半音', labels: zhList(['C4', 'Db4']) },
            { score: treble([wholes(['C4', 'C#4'])]), caption: '变化半音', labels: zhList(['C4', 'C#4']) },
            { score: treble([wholes(['E4', 'F#4'])]), caption: '自然全音', labels: zhList(['E4', 'F#4']) },
            { score: treble([wholes(['C#4', 'Eb4'])]), caption: '变化全音', labels: zhList(['C#4', 'Eb4']) },
          ],
        },
      ],
    },
    '1-5': {
      examples: [
        {
          name: 'accidentals',
          parts: [
            {
              score: treble([wholes(['F4', 'F#4', 'F##4', 'F4', 'Fb4', 'Fbb4'])]),
              labels: ['f¹', '♯f¹\n升号', '×f¹\n重升号', 'f¹\n还原号', '♭f¹\n降号', '♭♭f¹\n重降号'],
            },
          ],
        },
        {
          name: 'accidental_in_bar',
          parts: [
            {
              score: treble(
                [
                  [
                    { p: ['F#4'], d: 4 },
                    { p: ['F#4'], d: 4 },
                  ],
                  [{ p: ['F4'], d: 2 }],
                ],
                { time: [2, 4] },
              ),
              labels: ['♯f¹', '♯f¹', 'f¹'],
            },
          ],
        },
      ],
    },
    '1-6': {
      values: { enharmonics: enh.map((e) => `${pitchZh(e.p)}与${e.others.map(pitchZh).join('、')}`).join('，') },
      examples: [
        {
          name: 'enharmonics',
          parts: enh.map((e) => ({
            score: treble([wholes([e.p, ...e.others])]),
            labels: zhList([e.p, ...e.others]),
          })),
        },
      ],
    },
  };
}

/**
 * Chapters on the staff: clefs, ledger lines, the octave sign and numbered notation. Most labels
 * here are written out by hand, so they must be changed together with the pitches they stand
 * under.
 */
function section2(): Record<string, ChapterData> {
  // Four notes below the treble staff and four above it. The staff's outer lines are E4 and F5, so
  // D4 and G5 are the first notes outside and C4 and A5 take the first ledger lines.
  const ledger = ['A3', 'B3', 'C4', 'D4', 'G5', 'A5', 'B5', 'C6'];
  // Runs parallel to ledger, paired by index: A3 is 下加二线 and C6 is 上加二线. Both lists must keep the
  // same length and order.
  const ledgerNames = ['下加二线', '下加二间', '下加一线', '下加一间', '上加一间', '上加一线', '上加二间', '上加二线'];
  // Eight notes from D4 to D5, matched by the eight numbered labels of 2-4, the last being 1'. The
  // score is given key: 2, so F# and C# come from the signature.
  const dMajor = scaleFrom('D4', MAJOR);
  // Each clef is shown with the note that names it, on its own line. The grand staff example puts
  // the same C4 first on the treble staff and then on the bass staff, with the other staff left as
  // space, so the two labels both read c¹.
  return {
    '2-1': {
      examples: [
        {
          name: 'clefs',
          parts: [
            { score: treble([[{ p: ['G4'], d: 1 }]]), caption: '高音谱号', labels: ['g¹（第二线）'] },
            {
              score: { staves: [{ clef: 'alto', measures: [[{ p: ['C4'], d: 1 }]] }], time: null },
              caption: '中音谱号',
              labels: ['c¹（第三线）'],
            },
            {
              score: { staves: [{ clef: 'bass', measures: [[{ p: ['F3'], d: 1 }]] }], time: null },
              caption: '低音谱号',
              labels: ['f（第四线）'],
            },
          ],
        },
        {
          name: 'grand_staff_c',
          parts: [
            {
              score: {
                staves: [
                  { clef: 'treble', measures: [[{ p: ['C4'], d: 2 }], [{ p: [], d: 2 }]] },
                  { clef: 'bass', measures: [[{ p: [], d: 2 }], [{ p: ['C4'], d: 2 }]] },
                ],
                time: null,
              },
              opts: { restsAsSpace: true },
              labels: ['c¹', 'c¹'],
            },
          ],
        },
      ],
    },
    '2-2': {
      examples: [
        {
          name: 'ledger_lines',
          parts: [
            {
              score: treble([wholes(ledger)]),
              labels: ledger.map((p, i) => `${pitchZh(p)}\n${ledgerNames[i]}`),
            },
          ],
        },
      ],
    },
    '2-3': {
      examples: [
        {
          name: 'octave_sign',
          parts: [
            {
              mei: octaveMei(),
              labels: ['记作e²\n奏e³', '记作f²\n奏f³', '记作g²\n奏g³'],
            },
          ],
        },
      ],
    },
    '2-4': {
      examples: [
        {
          name: 'numbered_d',
          parts: [
            {
              score: treble([wholes(dMajor)], { key: 2 }),
              caption: '1=D',
              labels: ['1', '2', '3', '4', '5', '6', '7', "1'"],
            },
          ],
        },
      ],
    },
  };
}

/**
 * Writes the MEI by hand and hands it to the part as mei, not as a score. The notes are written
 * E5, F5 and G5, which matches the labels: written e², sounding e³ under the sign.
 */
function octaveMei(): string {
  // Builds one quarter note. The id is what the octave element refers to, and accid.ges records
  // the natural as sounded without printing a sign.
  const n = (id: string, p: string, o: number) =>
    `<note xml:id="${id}" pname="${p}" oct="${o}" dur="4" accid.ges="n"/>`;
  // startid and endid must name the first and last note ids, here n1 and n3. A note added at the
  // end needs endid moved to it, or the bracket stops short.
  return symbolMei(
    `<measure n="1" right="invis"><staff n="1"><layer n="1">${n('n1', 'e', 5)}${n('n2', 'f', 5)}${n('n3', 'g', 5)}</layer></staff>` +
      `<octave dis="8" dis.place="above" startid="#n1" endid="#n3"/></measure>`,
  );
}

/**
 * Chapters on rhythm: note and rest values, dots, triplets, metre and syncopation.
 */
function section3(): Record<string, ChapterData> {
  // The first five rows of DURATIONS. Notes and rests are drawn from the same rows, so their order
  // and names match in both examples, and reordering that table changes what is shown.
  const values = DURATIONS.slice(0, 5);
  // Holds both sides of one equation, not a bar to be drawn whole: element 0 is the dotted half,
  // and elements 1 and 2 are the tied half and quarter of equal length. In quarter beats, 2 + 1 =
  // 3 on either side.
  const dotted: Ev[] = [
    { p: ['G4'], d: 2, dots: 1 },
    { p: ['G4'], d: 2, tie: true },
    { p: ['G4'], d: 4 },
  ];
  // Where a time signature is given, each bar must fill it. In dotted_rhythm 1.5 + 0.5 + 1.5 + 0.5
  // makes 4 beats. In triplet the three marked eighths count as one beat, and the two plain ones
  // add the second. In syncopation the sixteenth, eighth and sixteenth make one beat, followed by
  // a quarter. Beat labels such as 强 and 弱 go one to a note, across bar lines.
  return {
    '3-1': {
      examples: [
        {
          name: 'note_values',
          parts: values.map((v) => ({
            score: treble([[{ p: ['B4'], d: v.d }]]),
            opts: { hideClef: true },
            labels: [`${v.note}\n${v.beats}`],
          })),
        },
        {
          name: 'rest_values',
          parts: values.map((v) => ({
            score: treble([[{ p: [], d: v.d }]]),
            opts: { hideClef: true },
            labels: [v.rest],
          })),
        },
        {
          name: 'stems',
          parts: [
            {
              score: treble([
                [
                  { p: ['E4'], d: 4 },
                  { p: ['B4'], d: 4 },
                  { p: ['D5'], d: 4 },
                ],
              ]),
              labels: ['e¹\n朝上', 'b¹\n第三线', 'd²\n朝下'],
            },
          ],
        },
      ],
    },
    '3-2': {
      examples: [
        {
          name: 'dotted_half',
          parts: [
            { score: treble([dotted.slice(0, 1)]), opts: { hideClef: true }, caption: '附点二分音符' },
            { score: treble([dotted.slice(1)]), opts: { hideClef: true }, caption: '= 二分音符 + 四分音符' },
          ],
        },
        {
          name: 'dotted_rhythm',
          parts: [
            {
              score: treble(
                [
                  [
                    { p: ['C5'], d: 4, dots: 1 },
                    { p: ['B4'], d: 8 },
                    { p: ['A4'], d: 4, dots: 1 },
                    { p: ['G4'], d: 8 },
                  ],
                  [
                    { p: ['C5'], d: 2 },
                    { p: [], d: 2 },
                  ],
                ],
                { time: [4, 4] },
              ),
            },
          ],
        },
      ],
    },
    '3-3': {
      examples: [
        {
          name: 'triplet',
          parts: [
            {
              score: treble(
                [
                  [
                    { p: ['E5'], d: 8, triplet: true },
                    { p: ['D5'], d: 8, triplet: true },
                    { p: ['C5'], d: 8, triplet: true },
                    { p: ['B4'], d: 8 },
                    { p: ['A4'], d: 8 },
                  ],
                ],
                { time: [2, 4] },
              ),
            },
          ],
        },
      ],
    },
    '3-4': {
      examples: [
        {
          name: 'three_four',
          parts: [
            {
              score: treble(
                [
                  [
                    { p: ['G4'], d: 4 },
                    { p: ['E4'], d: 4 },
                    { p: ['E4'], d: 4 },
                  ],
                  [
                    { p: ['F4'], d: 4 },
                    { p: ['D4'], d: 4 },
                    { p: ['D4'], d: 4 },
                  ],
                ],
                { time: [3, 4] },
              ),
              labels: ['强', '弱', '弱', '强', '弱', '弱'],
            },
          ],
        },
        {
          name: 'six_eight',
          parts: [
            {
              score: treble(
                [
                  [
                    { p: ['C5'], d: 8 },
                    { p: ['B4'], d: 8 },
                    { p: ['A4'], d: 8 },
                    { p: ['G4'], d: 8 },
                    { p: ['A4'], d: 8 },
                    { p: ['B4'], d: 8 },
                  ],
                ],
                { time: [6, 8] },
              ),
              labels: ['强', '弱', '弱', '次强', '弱', '弱'],
            },
          ],
        },
      ],
    },
    '3-5': {
      examples: [
        {
          name: 'syncopation',
          parts: [
            {
              score: treble(
                [
                  [
                    { p: ['A4'], d: 8 },
                    { p: ['C5'], d: 4 },
                    { p: ['A4'], d: 8 },
                  ],
                  [
                    { p: ['G4'], d: 16 },
                    { p: ['A4'], d: 8 },
                    { p: ['G4'], d: 16 },
                    { p: ['E4'], d: 4 },
                  ],
                ],
                { time: [2, 4] },
              ),
            },
          ],
        },
      ],
    },
  };
}

/**
 * Chapters on intervals. Names come from the spelled pitches and semitone counts from the theory
 * code, so only the consonance classes in 4-4 are written by hand.
 */
function section4(): Record<string, ChapterData> {
  // Simple intervals by rising size, named quality first as the theory helpers expect. A4 and d5
  // are both listed because they share six semitones but have different names.
  const ivRows = ['P1', 'm2', 'M2', 'm3', 'M3', 'P4', 'A4', 'd5', 'P5', 'm6', 'M6', 'm7', 'M7', 'P8'];
  // M3 yields 大三度4个, the wording the chapter test looks for. The sentence in 4-1 is filled from
  // this string, so a changed suffix shows up there.
  const semis = ivRows.map((iv) => `${ivZh(iv)}${semitonesOf(iv)}个`).join('、');
  // The pair that 4-3 inverts. Both names and both pictures are derived from it, so another
  // interval can be put in here alone.
  const inv = { lo: 'C4', hi: 'E4' };
  const invName = ivName(inv.lo, inv.hi);
  // Computed by rule from the interval name, while the picture gets the same result by lifting the
  // lower note an octave: C4–E4 becomes E4–C5. A major third of 4 semitones turns into a minor
  // sixth of 8, and together they make 12.
  const inverted = ivZh(invertIv(intervalBetween(inv.lo, inv.hi)));
  // Upper notes above C4, each more than an octave away: a ninth, a tenth and a twelfth.
  const compound = ['D5', 'E5', 'G5'];
  // Enharmonic pairs are told apart by spelling alone: C4–F#4 is a fourth and C4–Gb4 a fifth on
  // the same keys. The chapter test finds the octave part of 4-4 by a label beginning with 纯八度, so
  // the interval name has to stay first in that label.
  return {
    '4-1': {
      values: { semis },
      examples: [
        {
          name: 'melodic_harmonic',
          parts: [
            { score: treble([wholes(['C4', 'E4'])]), caption: '旋律音程' },
            { score: treble([[{ p: ['C4', 'E4'], d: 1 }]]), caption: '和声音程' },
          ],
        },
        {
          name: 'third_sizes',
          parts: [
            {
              score: treble([[{ p: ['C4', 'E4'], d: 1 }]]),
              labels: [`${ivName('C4', 'E4')}\n${semitonesOf('M3')}个半音`],
            },
            {
              score: treble([[{ p: ['C4', 'Eb4'], d: 1 }]]),
              labels: [`${ivName('C4', 'Eb4')}\n${semitonesOf('m3')}个半音`],
            },
          ],
        },
      ],
    },
    '4-2': {
      examples: [
        {
          name: 'tritones_c',
          parts: [
            { score: treble([[{ p: ['F4', 'B4'], d: 1 }]]), labels: [ivName('F4', 'B4')] },
            { score: treble([[{ p: ['B4', 'F5'], d: 1 }]]), labels: [ivName('B4', 'F5')] },
          ],
        },
        {
          name: 'enharmonic_intervals',
          parts: [
            { score: treble([[{ p: ['C4', 'F#4'], d: 1 }]]), labels: [ivName('C4', 'F#4')] },
            { score: treble([[{ p: ['C4', 'Gb4'], d: 1 }]]), labels: [ivName('C4', 'Gb4')] },
            { score: treble([[{ p: ['C4', 'D#4'], d: 1 }]]), labels: [ivName('C4', 'D#4')] },
            { score: treble([[{ p: ['C4', 'Eb4'], d: 1 }]]), labels: [ivName('C4', 'Eb4')] },
          ],
        },
      ],
    },
    '4-3': {
      values: { invName, inverted },
      examples: [
        {
          name: 'inversion',
          parts: [
            { score: treble([[{ p: [inv.lo, inv.hi], d: 1 }]]), labels: [invName] },
            { score: treble([[{ p: [inv.hi, up(inv.lo, '8P')], d: 1 }]]), labels: [inverted] },
          ],
        },
      ],
    },
    '4-4': {
      examples: [
        {
          name: 'consonance',
          parts: [
            { score: treble([[{ p: ['C4', 'C5'], d: 1 }]]), labels: [`${ivName('C4', 'C5')}\n极完全协和`] },
            { score: treble([[{ p: ['C4', 'G4'], d: 1 }]]), labels: [`${ivName('C4', 'G4')}\n完全协和`] },
            { score: treble([[{ p: ['C4', 'E4'], d: 1 }]]), labels: [`${ivName('C4', 'E4')}\n不完全协和`] },
            { score: treble([[{ p: ['C4', 'B4'], d: 1 }]]), labels: [`${ivName('C4', 'B4')}\n不协和`] },
          ],
        },
      ],
    },
    '4-5': {
      examples: [
        {
          name: 'compound',
          parts: compound.map((p) => ({ score: treble([[{ p: ['C4', p], d: 1 }]]), labels: [ivName('C4', p)] })),
        },
      ],
    },
  };
}

/**
 * Chapters on chords. Sentences and pictures both use chordPitches or degreeTriads, so a quality
 * named in the text is the one engraved.
 */
function section5(): Record<string, ChapterData> {
  const triads: ChordQ[] = ['M', 'm', 'aug', 'dim'];
  // Root and quality together. The dominant seventh is built on G so that it reads G、B、D、F without
  // accidentals; the others stand on C, and dim7 reaches ♭♭B there.
  const sevenths: [string, ChordQ][] = [
    ['G4', '7'],
    ['C4', 'maj7'],
    ['C4', 'm7'],
    ['C4', 'm7b5'],
    ['C4', 'dim7'],
  ];
  // Root position. The inversions in 5-3 are made from this chord and from g7.
  const c = chordPitches('C4', 'M');
  // Built from G3 and lifted an octave, note by note, before it is inverted for the picture.
  const g7 = chordPitches('G3', '7');
  // Both scales pass through degreeTriads, which ignores their closing octave.
  const majorTriads = degreeTriads(C4_MAJOR);
  // The raised seventh makes Ⅲ augmented (C–E–G#), Ⅴ major and Ⅶ diminished. The triads start from
  // A3, and the picture lifts them an octave, which leaves their qualities unchanged.
  const minorTriads = degreeTriads(scaleFrom('A3', HARMONIC_MINOR));
  // Lists the degrees that have a given quality. The numeral is chosen by index before the blanks
  // are filtered out, since filtering first would lose the degree. In C major, M gives Ⅰ、Ⅳ、Ⅴ.
  const qualityList = (t: { q: ChordQ }[], q: ChordQ) =>
    t
      .map((x, i) => (x.q === q ? ROMAN[i] : ''))
      .filter(Boolean)
      .join('、');
  // The bracketed figure in an inversion name is moved to a second label line. C major fits its
  // seven triads into one bar because nothing there needs a sign. The quality lists of 5-4 and the
  // labels under the chords come from the same triad arrays, so they cannot differ.
  return {
    '5-1': {
      values: {
        triads: triads
          .map((q) => {
            // Root, third and fifth in that order. The three intervals below are measured between
            // these positions.
            const p = chordPitches('C4', q);
            // The upper third is measured too, not only those from the root: for the major triad
            // it is C to E 大三度, E to G 小三度 and C to G 纯五度.
            return `${chordZh(q)}（根音到三音${ivName(p[0], p[1])}，三音到五音${ivName(p[1], p[2])}，根音到五音${ivName(p[0], p[2])}）`;
          })
          .join('；'),
      },
      examples: [
        {
          name: 'triads',
          parts: triads.map((q) => ({
            score: treble([[{ p: chordPitches('C4', q), d: 1 }]]),
            labels: [chordZh(q)],
          })),
        },
      ],
    },
    '5-2': {
      values: {
        sevenths: sevenths
          .map(([root, q]) => {
            // Uses the same root as the picture below, so the letters in the sentence are the
            // notes engraved.
            const p = chordPitches(root, q);
            // Prints pitch classes, leaving the octave out: G、B、D、F for the first entry.
            return `${chordZh(q)}（${p.map(pcZh).join('、')}）`;
          })
          .join('；'),
      },
      examples: [
        {
          name: 'sevenths',
          parts: sevenths.map(([r, q]) => ({
            score: treble([[{ p: chordPitches(r, q), d: 1 }]]),
            labels: [chordZh(q)],
          })),
        },
      ],
    },
    '5-3': {
      examples: [
        {
          name: 'triad_inversions',
          parts: [0, 1, 2].map((i) => ({
            score: treble([[{ p: invertChord(c, i), d: 1 }]]),
            labels: [TRIAD_INV_ZH[i].replace('（', '\n').replace('）', '')],
          })),
        },
        {
          name: 'seventh_inversions',
          parts: [0, 1, 2, 3].map((i) => ({
            score: treble([
              [
                {
                  p: invertChord(
                    g7.map((p) => up(p, '8P')),
                    i,
                  ),
                  d: 1,
                },
              ],
            ]),
            labels: [SEVENTH_INV_ZH[i].replace('（', '\n').replace('）', '')],
          })),
        },
      ],
    },
    '5-4': {
      values: {
        majorM: qualityList(majorTriads, 'M'),
        majorMinor: qualityList(majorTriads, 'm'),
        majorDim: qualityList(majorTriads, 'dim'),
        minorMinor: qualityList(minorTriads, 'm'),
        minorM: qualityList(minorTriads, 'M'),
        minorDim: qualityList(minorTriads, 'dim'),
        minorAug: qualityList(minorTriads, 'aug'),
      },
      examples: [
        {
          name: 'triads_c_major',
          parts: [
            {
              score: treble([majorTriads.map((t) => ({ p: t.pitches, d: 1 }))]),
              caption: keyZh('C', false),
              labels: majorTriads.map((t, i) => `${ROMAN[i]}\n${chordZh(t.q).replace('三和弦', '')}`),
            },
          ],
        },
        {
          name: 'triads_a_minor',
          parts: [
            {
              // a bar each (lines not drawn), so every raised seventh prints its sharp
              score: treble(minorTriads.map((t) => [{ p: t.pitches.map((p) => up(p, '8P')), d: 1 }])),
              opts: { invisibleBars: true },
              caption: `和声${keyZh('A', true)}`,
              labels: minorTriads.map((t, i) => `${ROMAN[i]}\n${chordZh(t.q).replace('三和弦', '')}`),
            },
          ],
        },
      ],
    },
  };
}

/**
 * Chapters on keys and modes. The major and minor scales carry octave numbers, while the
 * pentatonic and seven-tone lists are bare pitch classes until oct adds one.
 */
function section6(): Record<string, ChapterData> {
  const cMajor = C4_MAJOR;
  // Its sixth is Ab4, followed by B4: midi 68 to 71, three semitones, so steps prints 增二 there.
  const cHarmMajor = scaleFrom('C4', HARMONIC_MAJOR);
  // Starts on A4, and is also the source of the descending melodic minor.
  const aNatural = scaleFrom('A4', NATURAL_MINOR);
  const aHarm = scaleFrom('A4', HARMONIC_MINOR);
  const aMelUp = scaleFrom('A4', MELODIC_MINOR_UP);
  // Copied before reversing because reverse works in place. Without the copy, the natural minor in
  // 6-2 and 6-5 would be drawn downwards as well.
  const aMelDown = [...aNatural].reverse();
  // Keys are looked up by their number of fifths from C, where positive numbers mean sharps. Eight
  // entries run from C to ♯C.
  const sharps = [0, 1, 2, 3, 4, 5, 6, 7].map((f) => pcZh(MAJOR_BY_FIFTHS[f]));
  // Negative numbers are the flat side, so MAJOR_BY_FIFTHS must answer to keys below zero. The row
  // runs from C to ♭C.
  const flats = [0, -1, -2, -3, -4, -5, -6, -7].map((f) => pcZh(MAJOR_BY_FIFTHS[f]));
  // The flag on keyZh selects minor when true. C gives C大调与a小调.
  const relatives = ['C', 'G', 'F'].map((t) => `${keyZh(t, false)}与${keyZh(relativeMinor(t), true)}`);
  // C, D, E, G, A in that order. modeNames and the rotation below depend on these positions.
  const gong = pentatonic('C');
  // Rotates the same five notes to begin on the fifth one: A, C, D, E, G. No note is added, only
  // the starting point moves.
  const yu = [...gong.slice(4), ...gong.slice(0, 4)];
  // Adds two notes and sorts by letter, ignoring accidentals, so F# still falls between E and G.
  // This works because the five notes leave F and B free and the additions fill exactly those
  // letters, with C as the start.
  const seven = (add: string[]) =>
    [...gong, ...add.map((iv) => up('C', iv))].sort((a, b) => 'CDEFGAB'.indexOf(a[0]) - 'CDEFGAB'.indexOf(b[0]));
  // Names the notes of a seven-tone scale, in the scale's own order.
  const modeNames = (pcs: string[]) =>
    pcs.map((p) => {
      // The position in gong is also the position in MODE_ZH, so the two lists must stay aligned.
      const i = gong.indexOf(p);
      if (i >= 0) return MODE_ZH[i];
      // Covers just the four notes that sevenScales can add to C. A scale with another added note
      // would get undefined here, since the assertion silences the type check.
      return { F: '清角', 'F#': '变徵', Bb: '闰', B: '变宫' }[p]!;
    });
  // The intervals build the notes and the third field is the wording in the text, so both must
  // name the same degrees: 4P is F 清角, 4A is F# 变徵, 7m is Bb 闰 and 7M is B 变宫.
  const sevenScales: [string, string[], string][] = [
    ['清乐', seven(['4P', '7M']), '清角、变宫'],
    ['雅乐', seven(['4A', '7M']), '变徵、变宫'],
    ['燕乐', seven(['4P', '7m']), '清角、闰'],
  ];
  // Puts every note in octave 4, which keeps the order rising only for lists that start on C. The
  // A羽 example therefore writes its pitches out, as it crosses into octave 5 at C.
  const oct = (pcs: string[]) => pcs.map((p) => `${p}4`);
  // The signatures use an empty bar with key 2 or -3, so nothing but clef and signature stands on
  // the staff. 6-4 has values and no picture. In pentatonic_c the closing C5 is added by hand,
  // with a second 宫 to match it.
  return {
    '6-1': {
      values: { majorSteps: steps(cMajor).join('、') },
      examples: [
        {
          name: 'c_major',
          parts: [
            { score: treble([wholes(cMajor)]), caption: '自然大调', labels: zhList(cMajor), gaps: steps(cMajor) },
          ],
        },
        {
          name: 'c_harmonic_major',
          parts: [
            {
              score: treble([wholes(cHarmMajor)]),
              caption: `和声${keyZh('C', false)}`,
              labels: zhList(cHarmMajor),
              gaps: steps(cHarmMajor),
            },
          ],
        },
      ],
    },
    '6-2': {
      values: { minorSteps: steps(aNatural).join('、') },
      examples: [
        {
          name: 'a_natural_minor',
          parts: [
            {
              score: treble([wholes(aNatural)]),
              caption: `自然${keyZh('A', true)}`,
              labels: zhList(aNatural),
              gaps: steps(aNatural),
            },
          ],
        },
        {
          name: 'a_harmonic_minor',
          parts: [
            {
              score: treble([wholes(aHarm)]),
              caption: `和声${keyZh('A', true)}`,
              labels: zhList(aHarm),
              gaps: steps(aHarm),
            },
          ],
        },
        {
          name: 'a_melodic_minor',
          parts: [
            { score: treble([wholes(aMelUp)]), caption: `旋律${keyZh('A', true)}（上行）`, labels: zhList(aMelUp) },
            {
              score: treble([wholes(aMelDown)]),
              caption: `旋律${keyZh('A', true)}（下行）`,
              labels: zhList(aMelDown),
            },
          ],
        },
      ],
    },
    '6-3': {
      examples: [
        {
          name: 'signatures',
          parts: [2, -3].map((f) => ({
            score: treble([[]], { key: f }),
            caption: `${keyZh(MAJOR_BY_FIFTHS[f], false)} / ${keyZh(relativeMinor(MAJOR_BY_FIFTHS[f]), true)}`,
          })),
        },
      ],
    },
    '6-4': { values: { sharps: sharps.join('—'), flats: flats.join('—') }, examples: [] },
    '6-5': {
      values: { relatives: relatives.join('、') },
      examples: [
        {
          name: 'relative_keys',
          parts: [
            { score: treble([wholes(cMajor)]), caption: keyZh('C', false), labels: zhList(cMajor) },
            { score: treble([wholes(aNatural)]), caption: `自然${keyZh('A', true)}`, labels: zhList(aNatural) },
          ],
        },
      ],
    },
    '6-6': {
      values: { gong: gong.map(pcZh).join('、'), yu: yu.map(pcZh).join('、') },
      examples: [
        {
          name: 'pentatonic_c',
          parts: [
            { score: treble([wholes([...oct(gong), 'C5'])]), caption: 'C宫五声音阶', labels: [...MODE_ZH, '宫'] },
          ],
        },
        {
          name: 'pentatonic_a_yu',
          parts: [
            {
              score: treble([wholes(['A4', 'C5', 'D5', 'E5', 'G5', 'A5'])]),
              caption: 'A羽调式',
              labels: ['羽', '宫', '商', '角', '徵', '羽'],
            },
          ],
        },
      ],
    },
    '6-7': {
      values: { sevenScales: sevenScales.map(([n, , add]) => `${n}（加${add}）`).join('、') },
      examples: [
        {
          name: 'seven_tone',
          parts: sevenScales.map(([n, pcs]) => ({
            score: treble([wholes(oct(pcs))]),
            caption: `C宫${n}`,
            labels: modeNames(pcs),
          })),
        },
      ],
    },
  };
}

/**
 * Chapters on terms and signs. Pictures here are symbol parts, and the sentences draw their lists
 * from the glossary.
 */
function section7(): Record<string, ChapterData> {
  // Chapters without a picture still give an empty examples list, as the type requires. The 反复记号
  // group is divided by REPEAT_TERMS: what the set holds goes to 7-5 and the rest to 7-4, so a
  // term never lands in both. A new repeat term in that group must be added to the set, or 7-4
  // will list it.
  return {
    '7-1': { examples: [] },
    '7-2': {
      examples: [
        {
          name: 'hairpins',
          parts: [symbolPart('cresc', '渐强'), symbolPart('dim', '渐弱')],
        },
      ],
    },
    '7-3': { examples: [] },
    '7-4': {
      values: {
        otherSigns: termList(GLOSSARY.filter((g) => g.group === '反复记号' && !REPEAT_TERMS.has(g.term))),
      },
      examples: [
        {
          name: 'articulations',
          parts: [symbolPart('stacc', '跳音'), symbolPart('ten', '保持音'), symbolPart('acc', '重音')],
        },
        {
          name: 'slur_and_tie',
          parts: [symbolPart('slur', '圆滑线'), symbolPart('tie', '延音线')],
        },
      ],
    },
    '7-5': {
      values: { repeatTerms: termList(GLOSSARY.filter((g) => g.group === '反复记号' && REPEAT_TERMS.has(g.term))) },
      examples: [{ name: 'repeat_sign', parts: [symbolPart('repeat', '反复记号')] }],
    },
    '7-6': {
      examples: [
        {
          name: 'ornaments',
          parts: [
            symbolPart('trill', '颤音'),
            symbolPart('mordent_upper', '上波音'),
            symbolPart('mordent_lower', '下波音'),
            symbolPart('turn', '回音'),
          ],
        },
        { name: 'fermata', parts: [symbolPart('fermata', '延长记号')] },
      ],
    },
  };
}

/** Every chapter's examples and values, by chapter flag. */
export function chapterData(): Record<string, ChapterData> {
  // Merges the sections into one record. Each uses its own leading number in its flags, which
  // matters because a repeated flag would silently replace the earlier chapter. The record is
  // built anew on each call.
  return { ...section1(), ...section2(), ...section3(), ...section4(), ...section5(), ...section6(), ...section7() };
}
