/**
 * The basic-knowledge book: sections of chapters, each chapter a few steps of text with engraved
 * examples. The sentences that name what an example shows are written from the same theory code
 * that builds the example, so the two cannot disagree.
 */
import { Note } from 'tonal';
import { GLOSSARY } from '../bank/kinds/terms';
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
  keySigZh,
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

/**
 * One screenful of teaching: text before the picture, the picture, then text that refers back to
 * it. Each field is optional, so a step may be prose alone, as in the chapters on metre variants
 * and key circles. A reader of this type has to handle a missing field as well as a filled one.
 */
export interface Step {
  /**
   * Paragraphs shown ahead of the example, one string for each paragraph. Some are plain literals
   * and others are templates filled from theory helpers, so they are finished text by the time the
   * object exists.
   */
  pre?: string[];
  /**
   * A step holds at most one example, but an example can hold several parts side by side, for
   * instance the four semitone and whole-tone pairs in chapter 1-4. The example names used in this
   * book are all distinct; keep new ones distinct too.
   */
  example?: Example;
  /**
   * Remarks that make sense once the picture has been seen, such as pointing at "the second note
   * of the first bar". Wording here depends on the exact events of the example, so change both
   * together.
   */
  after?: string[];
}

/**
 * Plain data with no behaviour. The section functions build these objects by hand, and the order
 * of the steps is the order of the lesson.
 */
export interface Chapter {
  /** Chapter id: the file is "chapter" + flag with "-" as "_" + ".json". */
  flag: string;
  /**
   * Heading of the chapter, without its number; the number is carried by the flag alone.
   */
  title: string;
  /** The summary on the contents card. */
  text: string;
  /** Question kinds that drill the chapter's topic (they pick the "练一练" category of a level). */
  kinds: string[];
  /**
   * Later steps lean on terms introduced by earlier ones, such as the tritone step after the one
   * on natural intervals, so reordering can leave a word used before it is explained.
   */
  steps: Step[];
}

/**
 * A group of chapters sharing one heading and one card picture. The section has no number of its
 * own: its place comes from the array returned at the end of the file, while the chapter flags
 * repeat that place by hand.
 */
export interface Section {
  /**
   * Heading of the group, again without a number.
   */
  title: string;
  /** Card picture of the section's chapters (a mask, tinted by the screen). */
  image: string;
  /**
   * Chapters in reading order. The second half of each flag counts from 1 in this same order, so
   * inserting a chapter in the middle means renumbering the ones after it.
   */
  chapters: Chapter[];
}

/**
 * Wraps measures into a score with a single treble staff. The extra fields are spread last, so
 * they win over the defaults: passing a time of [2, 4] replaces the null, and passing a key adds a
 * signature. The argument is a list of measures, each a list of events, which is why callers with
 * one measure write an extra pair of brackets.
 */
const treble = (measures: Ev[][], extra: Partial<Score> = {}): Score => ({
  staves: [{ clef: 'treble', measures }],
  time: null,
  ...extra,
});
/**
 * Turns each pitch into an event of its own, so the notes follow one another. For notes sounding
 * together, put all pitches in one event's p instead. The result is a single measure's worth of
 * events, not a list of measures. The duration d is the note-value denominator, so 1 is a whole
 * note and 4 a quarter. An empty p stands for a rest.
 */
const wholes = (pitches: string[]): Ev[] => pitches.map((p) => ({ p: [p], d: 1 }));
/**
 * Written names for a run of pitches, in the same order, ready to serve as labels. pitchZh is
 * handed straight to map, which also passes the index, so giving it a second parameter would
 * change what it receives here.
 */
const zhList = (pitches: string[]) => pitches.map(pitchZh);
/**
 * Transposition that keeps the spelling implied by the interval: C4 up 3m is Eb4, not D#4. It
 * accepts pitch classes without an octave as well, which the seven-tone scales rely on when they
 * add notes above plain C.
 */
const up = (p: string, iv: string) => Note.transpose(p, iv);
/**
 * Names the interval from its spelling, not from its size in semitones. C4 to F#4 and C4 to Gb4
 * are both six semitones but come out as an augmented fourth and a diminished fifth. Pass the
 * lower note first.
 */
const ivName = (lo: string, hi: string) => ivZh(intervalBetween(lo, hi));
/** "全" or "半" for the step between two neighbouring scale notes (or "增二" for three semitones). */
const stepWord = (a: string, b: string) => ({ 1: '半', 2: '全', 3: '增二' })[Note.midi(b)! - Note.midi(a)!] ?? '?';
/**
 * Gives one word for each neighbouring pair, so eight pitches give seven words. slice(1) shifts
 * the list by one, which makes pitches[i] the note just before p. C major yields 全、全、半、全、全、全、半.
 * The pitches need octave numbers and must ascend, since a descending pair has a negative
 * difference and becomes "?". Three semitones are read as 增二 by size alone, which suits scales
 * that use every letter but not pentatonic ones.
 */
const steps = (pitches: string[]) => pitches.slice(1).map((p, i) => stepWord(pitches[i], p));
/**
 * Every interval is measured from the tonic, not from the previous note, so one altered entry in a
 * table moves one degree and leaves the rest in place. With the seven-entry tables below the
 * result has eight pitches, tonic and its octave included. From G4, the major table ends with F#5
 * and G5.
 */
const scaleFrom = (tonic: string, ivs: string[]) => [tonic, ...ivs.map((iv) => up(tonic, iv))];
/**
 * Distances of degrees two to eight above the tonic. The tonic itself is left out because
 * scaleFrom puts it in front. The number comes before the quality here, while intervals compared
 * elsewhere in this file are written the other way round, as M3.
 */
const MAJOR = ['2M', '3M', '4P', '5P', '6M', '7M', '8P'];
/**
 * Differs from major in the third, sixth and seventh, each a semitone lower. From A this gives the
 * white keys A B C D E F G A.
 */
const NATURAL_MINOR = ['2M', '3m', '4P', '5P', '6m', '7m', '8P'];
/**
 * Natural minor with a raised seventh. The gap between 6m and 7M is 11 minus 8, or three
 * semitones, which is what makes steps print 增二 in the A minor example.
 */
const HARMONIC_MINOR = ['2M', '3m', '4P', '5P', '6m', '7M', '8P'];
/**
 * Major with a lowered sixth. The same three-semitone gap between the sixth and seventh degrees
 * appears here, from Ab to B when the tonic is C.
 */
const HARMONIC_MAJOR = ['2M', '3M', '4P', '5P', '6m', '7M', '8P'];
/**
 * The ascending form alone, which differs from major only in its third. The descending form is
 * built in section6 by reversing the natural minor.
 */
const MELODIC_MINOR_UP = ['2M', '3m', '4P', '5P', '6M', '7M', '8P'];
/**
 * Classifies a triad from its third and fifth, both measured from the root. B D F has m3 and d5
 * and gives dim; C E G# has M3 and A5 and gives aug. There is no error case: a third other than M3
 * counts as minor, and a fifth other than P5 falls to aug or dim depending on the third. Give it
 * only triads stacked in thirds.
 */
const TRIAD_OF = (third: string, fifth: string): ChordQ =>
  third === 'M3' ? (fifth === 'P5' ? 'M' : 'aug') : fifth === 'P5' ? 'm' : 'dim';
/**
 * Indexed by degree minus one, so the list position of a triad from degreeTriads can be used
 * directly.
 */
const ROMAN = ['Ⅰ', 'Ⅱ', 'Ⅲ', 'Ⅳ', 'Ⅴ', 'Ⅵ', 'Ⅶ'];

/** The triads on the seven degrees of a scale (from tonic to leading note), with their qualities. */
function degreeTriads(scale: string[]): { pitches: string[]; q: ChordQ }[] {
  // Scales from scaleFrom end with the tonic an octave up. Dropping it keeps the result at seven
  // triads and stops the tonic from appearing twice in the extended list below.
  const seven = scale.slice(0, 7);
  // A second octave appended so that thirds can be stacked on the high degrees without wrapping
  // around. The largest index needed is 6 + 4 = 10, well inside the fourteen notes.
  const ext = [...seven, ...seven.map((p) => up(p, '8P'))];
  // The index is the degree minus one, and callers depend on that order to pair each triad with
  // its Roman numeral.
  return seven.map((_, i) => {
    // Taking every second scale note stacks diatonic thirds in ascending root position. For i = 6
    // in C major this picks entries 6, 8 and 10, which are B4, D5 and F5.
    const pitches = [ext[i], ext[i + 2], ext[i + 4]];
    // Both intervals are taken from the root, as TRIAD_OF expects, not from one chord note to the
    // next. For B4, D5, F5 they are m3 and d5, so the quality is dim.
    return { pitches, q: TRIAD_OF(intervalBetween(pitches[0], pitches[1]), intervalBetween(pitches[0], pitches[2])) };
  });
}

/**
 * Keeps the order of GLOSSARY, so that table decides the order of terms in the book. The group
 * must match exactly: 速度 and 速度变化 are separate groups. An unknown group gives an empty list
 * without any error.
 */
const glossary = (group: string) => GLOSSARY.filter((g) => g.group === group);
/**
 * Joins a group into running text, each term followed by its meaning in brackets, with the note
 * added after a comma when there is one. The result has no closing punctuation, so callers add the
 * full stop themselves. An empty group produces an empty string and leaves a sentence with nothing
 * after its colon.
 */
const termList = (group: string) =>
  glossary(group)
    .map((g) => `${g.term}（${g.zh}${g.note ? `，${g.note}` : ''}）`)
    .join('、');
/**
 * The assertion only quiets the type checker. An id that SYMBOLS does not hold gives undefined,
 * and reading why or measure from it then throws while section7 is being built. Renaming a symbol
 * therefore means updating the ids used there.
 */
const symbol = (id: string) => SYMBOLS.find((s) => s.id === id)!;
/**
 * A picture part made from ready-written notation instead of a score. Each symbol supplies its own
 * measure, called with the same arguments throughout so the pictures start from the same note, and
 * symbolMei wraps it for engraving.
 */
const symbolPart = (id: string, caption: string): Part => ({ mei: symbolMei(symbol(id).measure('g', 4)), caption });

/**
 * Eight pitches from C4 to C5, shared by sections 1, 5 and 6. Treat it as read-only: copy before
 * sorting or reversing, or the other sections would change too. Where only the seven basic degrees
 * are wanted, callers take slice(0, 7). It is computed at load time, so it must stay below MAJOR,
 * scaleFrom and up, which are constants and cannot be used before they are set.
 */
const C4_MAJOR = scaleFrom('C4', MAJOR);

/**
 * Covers sound, note names, octave groups, semitones, accidentals and enharmonics. The two lists
 * prepared first feed both pictures and labels; the rest is literal text with helper calls in the
 * places where a name can be computed.
 */
function section1(): Section {
  // One C for each of four neighbouring octave groups, in the order of the group names in the
  // label code. On the grand staff each C gets its own measure: MIDI 60 and up goes to the treble
  // staff, lower ones to the bass, and the other staff holds an empty event of equal length to
  // keep the staves aligned. C4 is exactly 60, so it lands in the treble. The label looks its name
  // up by position, so the entries must stay distinct.
  const groupCs = ['C2', 'C3', 'C4', 'C5'];
  // Each note with its other spellings, used for both the sentence and the picture so they list
  // the same names. The filter compares the octave digit in the name, because a spelling that
  // crosses from C to B carries the lower number: B#3 sounds the same as C4. For D4, spellings
  // such as C##4 and Ebb4 pass.
  const enh = ['D4', 'C#4', 'E4'].map((p) => ({ p, others: enharmonicsOf(p).filter((o) => o.endsWith('4')) }));
  // Labels run from left to right, one for each event, and carry on across bar lines: the
  // accidental_in_bar example has two notes and then one, and three labels. A gaps list is one
  // shorter than its labels. Syllables use i % 7, so the eighth note, at index 7, gets do again.
  // Pitches are given as they sound, with F# spelled out even under a key signature that already
  // contains it.
  return {
    title: '乐音与音高',
    image: 'pitch',
    chapters: [
      {
        flag: '1-1',
        title: '乐音与乐音体系',
        text: '乐音与噪音、音的四种性质，以及乐音体系、音列、基本音级和变化音级。',
        kinds: ['fact'],
        steps: [
          {
            pre: [
              '声音是由物体振动产生的。振动有规律、听得出明确音高的声音叫乐音，如钢琴、小提琴和人声；振动没有规律、听不出明确音高的声音叫噪音，如锣、镲和小军鼓。音乐以乐音为主，噪音也常用来丰富音乐的表现力。',
              '音有四种性质：音高、音值、音量和音色。音高由振动的频率决定，频率越高音越高；音值即音的长短，由振动延续的时间决定；音量即音的强弱，由振幅决定；音色由发音体的材料、形状和泛音的组成决定。',
            ],
          },
          {
            pre: [
              '音乐中使用的、有固定音高的音的总和叫乐音体系。把乐音体系中的音按高低次序排列起来叫音列，其中的每一个音叫音级。',
              '具有独立名称的七个音级叫基本音级，在钢琴上是白键；把基本音级升高或降低而得来的音叫变化音级，在钢琴上多为黑键，也可能落在白键上（如♯E就是白键F）。',
            ],
            example: {
              name: 'basic_degrees',
              parts: [{ score: treble([wholes(C4_MAJOR.slice(0, 7))]), labels: C4_MAJOR.slice(0, 7).map((p) => p[0]) }],
            },
            after: ['七个基本音级C、D、E、F、G、A、B循环使用，相邻两个同名音之间相距一个八度。'],
          },
          {
            pre: [
              `现代钢琴有88个键（52个白键、36个黑键），最低音是${pitchZh('A0')}，最高音是${pitchZh('C8')}，几乎包括了乐音体系中的全部音。`,
            ],
          },
        ],
      },
      {
        flag: '1-2',
        title: '音名与唱名',
        text: '基本音级的两种名称：音名C D E F G A B与唱名do re mi fa sol la si，固定唱名法与首调唱名法。',
        kinds: ['staff_reading'],
        steps: [
          {
            pre: [
              '基本音级有两套名称：用字母表示的叫音名，即C、D、E、F、G、A、B；唱歌时用的叫唱名，即do、re、mi、fa、sol、la、si。在C大调中，两者一一对应。',
            ],
            example: {
              name: 'names_and_syllables',
              parts: [
                {
                  score: treble([wholes(C4_MAJOR)]),
                  labels: C4_MAJOR.map((p, i) => `${p[0]}\n${['do', 're', 'mi', 'fa', 'sol', 'la', 'si'][i % 7]}`),
                },
              ],
            },
          },
          {
            pre: [
              '固定唱名法：不论在什么调中，C总是唱do，D总是唱re，唱名与音名固定对应，多用于器乐学习。',
              '首调唱名法：把调的主音（大调）唱作do，唱名随调移动。例如在G大调中，G唱do，A唱re，♯F唱si。简谱使用的就是首调唱名。',
            ],
            example: {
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
          },
        ],
      },
      {
        flag: '1-3',
        title: '音组与中央C',
        text: '为同名的音分组：大字组、小字组、小字一组……中央C是c¹。',
        kinds: ['octave_group'],
        steps: [
          {
            pre: [
              '乐音体系中的音很多，而基本音级只有七个名称。为了区分同名的音，把音列分成若干组，叫音组。',
              `钢琴中部的C叫中央C，写作${pitchZh('C4')}，它所在的组叫小字一组（${pitchZh('C4')}—${pitchZh('B4')}）。向上依次是小字二组、小字三组、小字四组，以及只有一个音${pitchZh('C8')}的小字五组；向下依次是小字组（c—b）、大字组（C—B）、大字一组（${pitchZh('C1')}—${pitchZh('B1')}），以及只有${pitchZh('A0')}、♯${pitchZh('A0')}（♭${pitchZh('B0')}）、${pitchZh('B0')}三个音的大字二组。`,
            ],
            example: {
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
          },
          {
            pre: [
              '书写规则：小字组及以上的音用小写字母，小字一组起在右上方加数字标明组别（小字一组为1，小字二组为2……）；大字组用大写字母，大字一组、大字二组在右下方加数字1、2。',
            ],
          },
        ],
      },
      {
        flag: '1-4',
        title: '半音与全音',
        text: '音高的最小距离半音、两个半音组成的全音，以及自然半音、变化半音、自然全音、变化全音。',
        kinds: ['semitone_kind'],
        steps: [
          {
            pre: [
              '音高之间最小的距离叫半音，两个半音合成一个全音。在钢琴上，相邻的两个琴键（包括黑键）构成半音，中间隔一个琴键的两个键构成全音。',
              '基本音级中，E—F、B—C之间是半音，其余相邻的基本音级之间都是全音。',
            ],
            example: {
              name: 'steps_of_c',
              parts: [{ score: treble([wholes(C4_MAJOR)]), labels: zhList(C4_MAJOR), gaps: steps(C4_MAJOR) }],
            },
          },
          {
            pre: [
              '由两个相邻音级构成的半音叫自然半音，如E—F、C—♭D、♯C—D；由同一音级的两种形式构成的半音叫变化半音，如C—♯C、♭E—E。',
              '由两个相邻音级构成的全音叫自然全音，如C—D、E—♯F；隔开一个音级或由同一音级变化而成的全音叫变化全音，如♯C—♭E、C—×C。',
            ],
            example: {
              name: 'semitone_kinds',
              parts: [
                { score: treble([wholes(['C4', 'Db4'])]), caption: '自然半音', labels: zhList(['C4', 'Db4']) },
                { score: treble([wholes(['C4', 'C#4'])]), caption: '变化半音', labels: zhList(['C4', 'C#4']) },
                { score: treble([wholes(['E4', 'F#4'])]), caption: '自然全音', labels: zhList(['E4', 'F#4']) },
                { score: treble([wholes(['C#4', 'Eb4'])]), caption: '变化全音', labels: zhList(['C#4', 'Eb4']) },
              ],
            },
          },
        ],
      },
      {
        flag: '1-5',
        title: '变音记号',
        text: '升号、降号、重升号、重降号和还原号，以及临时记号的有效范围。',
        kinds: ['staff_reading', 'enharmonic'],
        steps: [
          {
            pre: [
              '用来升高或降低音高的记号叫变音记号，共有五种：升号♯把音升高半音；降号♭把音降低半音；重升号×把音升高两个半音（一个全音）；重降号♭♭把音降低两个半音；还原号♮把已经升高或降低的音还原。',
            ],
            example: {
              name: 'accidentals',
              parts: [
                {
                  score: treble([wholes(['F4', 'F#4', 'F##4', 'F4', 'Fb4', 'Fbb4'])]),
                  labels: ['f¹', '♯f¹\n升号', '×f¹\n重升号', 'f¹\n还原号', '♭f¹\n降号', '♭♭f¹\n重降号'],
                },
              ],
            },
          },
          {
            pre: [
              '变音记号写在音符的左边，与符头在同一线或同一间上。临时出现的变音记号只对同一小节内同一高度的音有效，过了小节线就失去作用。',
              '写在谱号后面的变音记号是调号，对全曲所有同名的音都有效，直到出现新的调号或被临时记号改变。',
            ],
            example: {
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
            after: ['第一小节的第二个音不必再写升号，仍然是♯f¹；过了小节线，第三个音又是f¹。'],
          },
        ],
      },
      {
        flag: '1-6',
        title: '等音',
        text: '音高相同、记法和意义不同的音，如♯C与♭D。',
        kinds: ['enharmonic'],
        steps: [
          {
            pre: [
              '音高相同而记法和意义不同的音叫等音。在十二平均律中，♯C与♭D、♯F与♭G、E与♭F、♯B与C都是等音。',
              `利用重升、重降记号，多数音有三种写法，例如${enh
                .map((e) => `${pitchZh(e.p)}与${e.others.map(pitchZh).join('、')}`)
                .join('，')}分别是等音；唯独♯G与♭A只有两种写法。`,
            ],
            example: {
              name: 'enharmonics',
              parts: enh.map((e) => ({
                score: treble([wholes([e.p, ...e.others])]),
                labels: zhList([e.p, ...e.others]),
              })),
            },
          },
          {
            pre: ['等音虽然音高相同，但属于不同的音级，在调、音程和和弦中的作用不同，记谱时不能随意互换。'],
          },
        ],
      },
    ],
  };
}

/**
 * Covers staves, clefs, ledger lines, the octave sign and numbered notation. The ledger and D
 * major pictures pair computed pitches with hand-written labels, so the length and order of both
 * sides must agree.
 */
function section2(): Section {
  // Only notes outside the treble staff and its edges: four going down to the second ledger line
  // below, four going up to the second one above. They are in ascending order, which skips from D4
  // to G5.
  const ledger = ['A3', 'B3', 'C4', 'D4', 'G5', 'A5', 'B5', 'C6'];
  // Matched to the pitches above by index. Lines and spaces alternate and are counted outward from
  // the staff, so the lower half counts down while the pitch rises: A3 is 下加二线, B3 下加二间, C4 下加一线,
  // D4 下加一间.
  const ledgerNames = ['下加二线', '下加二间', '下加一线', '下加一间', '上加一间', '上加一线', '上加二间', '上加二线'];
  // Eight pitches from D4 to D5, shown with a key of 2 and labelled 1 to 7 and then 1' for the
  // upper octave. Its F# and C# match that two-sharp signature.
  const dMajor = scaleFrom('D4', MAJOR);
  // treble() fixes the clef, so the alto and bass examples write out the whole score. In the grand
  // staff example each staff has two measures of equal length, with C4 in the treble first and in
  // the bass second; the empty events fill the other places so the same pitch is seen once on each
  // staff, and the two labels are identical on purpose.
  return {
    title: '记谱法',
    image: 'notation',
    chapters: [
      {
        flag: '2-1',
        title: '谱表与谱号',
        text: '五线谱的线与间，高音、低音、中音谱号，以及大谱表。',
        kinds: ['staff_reading'],
        steps: [
          {
            pre: [
              '五线谱由五条等距离的平行横线组成，叫谱表。线和间都从下往上数：第一线到第五线，第一间到第四间。音符写在线上或间里，位置越高音越高。',
            ],
          },
          {
            pre: [
              '谱号写在谱表的左端，用来确定谱表上各线各间的音高。常用的谱号有三种：高音谱号（G谱号）把第二线定为g¹；低音谱号（F谱号）把第四线定为f；中音谱号（C谱号）写在第三线上时，把第三线定为c¹。',
            ],
            example: {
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
          },
          {
            pre: [
              '用花括号把高音谱表和低音谱表连接起来叫大谱表，钢琴曲就记在大谱表上。中央C（c¹）在高音谱表的下加一线上，也在低音谱表的上加一线上。',
            ],
            example: {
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
          },
        ],
      },
      {
        flag: '2-2',
        title: '加线与加间',
        text: '超出五线范围的音怎样记写：上加线、上加间、下加线、下加间。',
        kinds: ['staff_reading', 'octave_group'],
        steps: [
          {
            pre: [
              '超出五线谱表范围的音，要在谱表的上方或下方临时加上短线来记写，这些短线叫加线，加线之间以及加线与谱表之间的空间叫加间。在谱表上方的叫上加线、上加间，在下方的叫下加线、下加间，都从靠近谱表的一条（一间）数起。',
            ],
            example: {
              name: 'ledger_lines',
              parts: [
                {
                  score: treble([wholes(ledger)]),
                  labels: ledger.map((p, i) => `${pitchZh(p)}\n${ledgerNames[i]}`),
                },
              ],
            },
          },
          {
            pre: ['加线的间距与谱表的线距相同，长度只比符头稍长。加线太多不便读谱时，可以改用八度记号或换用谱号。'],
          },
        ],
      },
      {
        flag: '2-3',
        title: '八度记号',
        text: '用8va、8vb和15ma代替过多的加线。',
        kinds: ['staff_reading'],
        steps: [
          {
            pre: [
              '为了避免使用过多的加线，可以用八度记号。在音符上方写“8va”（或“8”）并画虚线，表示虚线范围内的音要高八度演奏；在音符下方写“8vb”，表示低八度演奏。虚线结束处（或写“loco”）回到原位演奏。“15ma”表示高两个八度。',
            ],
            example: {
              name: 'octave_sign',
              parts: [
                {
                  mei: octaveMei(),
                  labels: ['记作e²\n奏e³', '记作f²\n奏f³', '记作g²\n奏g³'],
                },
              ],
            },
          },
        ],
      },
      {
        flag: '2-4',
        title: '简谱与五线谱',
        text: '简谱的数字、高低音点和时值线，以及它与五线谱的对应。',
        kinds: ['staff_reading'],
        steps: [
          {
            pre: [
              '简谱用阿拉伯数字1、2、3、4、5、6、7表示音级，唱作do、re、mi、fa、sol、la、si，用0表示休止。数字上方加点表示升高一个八度，下方加点表示降低一个八度。',
              '简谱开头写明“1=D”之类的调号，说明1唱哪个音，是首调记谱；五线谱则用固定的线和间表示绝对音高。',
            ],
            example: {
              name: 'numbered_d',
              parts: [
                {
                  score: treble([wholes(dMajor)], { key: 2 }),
                  caption: '1=D',
                  labels: ['1', '2', '3', '4', '5', '6', '7', "1'"],
                },
              ],
            },
          },
          {
            pre: [
              '简谱的时值：单独一个数字是四分音符；数字右边每加一条短横线（增时线）延长一拍，如“5 -”是二分音符，“5 - - -”是全音符；数字下方加一条短横线（减时线）时值减半，为八分音符，加两条为十六分音符；数字右边的附点与五线谱一样，增加一半时值。',
            ],
          },
        ],
      },
    ],
  };
}

/**
 * Writes the octave-sign example directly as MEI: one measure with three quarter notes and a line
 * above them. It is a function declaration, so section2 can call it although it stands further
 * down.
 */
function octaveMei(): string {
  // The octave given is the written one, since the sign moves only the sound: octave 5 is e² on
  // the page and e³ when played, as the labels say. accid.ges states that the note sounds natural
  // without printing a sign.
  const n = (id: string, p: string, o: number) =>
    `<note xml:id="${id}" pname="${p}" oct="${o}" dur="4" accid.ges="n"/>`;
  // The octave line finds its ends through startid and endid, which must match the ids of the
  // first and last note. If a note is renamed or added at either end, change these references as
  // well. The right bar line is made invisible because the fragment is not a complete bar of
  // music.
  return symbolMei(
    `<measure n="1" right="invis"><staff n="1"><layer n="1">${n('n1', 'e', 5)}${n('n2', 'f', 5)}${n('n3', 'g', 5)}</layer></staff>` +
      `<octave dis="8" dis.place="above" startid="#n1" endid="#n3"/></measure>`,
  );
}

/**
 * Covers note values, dots, tuplets, metre and syncopation. Two chapters draw on the lists
 * prepared here; the rhythm examples further down are written out event by event.
 */
function section3(): Section {
  // The same five rows drive the picture of notes and the picture of rests, so both line up row by
  // row. The prose speaks of five values, from the whole note to the sixteenth, so the slice
  // counts on DURATIONS beginning with those.
  const values = DURATIONS.slice(0, 5);
  // One list holding both sides of an equation. The first event is the dotted half and the other
  // two are a half tied to a quarter. The chapter cuts it with slice(0, 1) and slice(1) into two
  // pictures, so the order matters. In quarter beats both sides come to 3: 2 + 1 for the dot, and
  // 2 + 1 for the tied pair.
  const dotted: Ev[] = [
    { p: ['G4'], d: 2, dots: 1 },
    { p: ['G4'], d: 2, tie: true },
    { p: ['G4'], d: 4 },
  ];
  // Examples with a time signature should fill their bars exactly. In 4/4 the dotted rhythm adds
  // up to 1.5 + 0.5 + 1.5 + 0.5 = 4 beats; in 2/4 the second syncopated bar is 0.25 + 0.5 + 0.25 +
  // 1 = 2. Three triplet eighths count as one beat, so with two plain eighths they fill a 2/4 bar.
  // Recount after editing any event. The single-value pictures carry no time signature and need no
  // such sum.
  return {
    title: '节奏与节拍',
    image: 'rhythm',
    chapters: [
      {
        flag: '3-1',
        title: '音符与休止符',
        text: '音符的组成、时值的二分关系、休止符的写法和符干方向。',
        kinds: ['note_value'],
        steps: [
          {
            pre: [
              '音符由符头、符干和符尾组成：全音符只有符头，二分音符和四分音符没有符尾，八分音符起每短一级多一条符尾。几个带符尾的音符可以用符杠连在一起。',
              '音符的时值按二分关系排列：一个全音符等于两个二分音符，等于四个四分音符，等于八个八分音符。以四分音符为一拍时，全音符4拍，二分音符2拍，四分音符1拍，八分音符半拍，十六分音符四分之一拍。',
            ],
            example: {
              name: 'note_values',
              parts: values.map((v) => ({
                score: treble([[{ p: ['B4'], d: v.d }]]),
                opts: { hideClef: true },
                labels: [`${v.note}\n${v.beats}`],
              })),
            },
          },
          {
            pre: [
              '休止符表示音乐的暂时停顿，各种休止符的时值与同名的音符相同。全休止符挂在第四线下面，二分休止符坐在第三线上面，两者形状相同而位置不同。全休止符还可以表示任何拍子中的整小节休止。',
            ],
            example: {
              name: 'rest_values',
              parts: values.map((v) => ({
                score: treble([[{ p: [], d: v.d }]]),
                opts: { hideClef: true },
                labels: [v.rest],
              })),
            },
          },
          {
            pre: [
              '符干的方向：符头在第三线以下时符干朝上，写在符头右边；在第三线以上时符干朝下，写在符头左边；在第三线上时朝上、朝下都可以，一般朝下。',
            ],
            example: {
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
          },
        ],
      },
      {
        flag: '3-2',
        title: '附点音符',
        text: '附点增加原时值的一半，复附点增加四分之三；附点休止符同理。',
        kinds: ['note_value', 'bar_complete'],
        steps: [
          {
            pre: [
              '记在符头右边的小圆点叫附点，它使音符的时值增加一半。附点二分音符等于一个二分音符加一个四分音符，即3拍；附点四分音符等于一个四分音符加一个八分音符，即1拍半（以四分音符为一拍）。',
            ],
            example: {
              name: 'dotted_half',
              parts: [
                { score: treble([dotted.slice(0, 1)]), opts: { hideClef: true }, caption: '附点二分音符' },
                { score: treble([dotted.slice(1)]), opts: { hideClef: true }, caption: '= 二分音符 + 四分音符' },
              ],
            },
          },
          {
            pre: [
              '符头右边有两个附点的叫复附点音符：第二个附点增加第一个附点时值的一半，所以复附点音符的时值是原音符的一又四分之三倍。例如复附点四分音符等于四分音符、八分音符与十六分音符之和。',
              '附点休止符的规则相同，例如附点四分休止符等于一个四分休止符加一个八分休止符。',
            ],
          },
          {
            pre: ['附点四分音符加八分音符是最常见的附点节奏，前长后短，常用在2/4、3/4和4/4拍中。'],
            example: {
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
          },
        ],
      },
      {
        flag: '3-3',
        title: '连音',
        text: '三连音、二连音、五连音等特殊划分。',
        kinds: ['note_value'],
        steps: [
          {
            pre: [
              '把音符的时值自由均分，用来代替基本划分的叫连音。最常见的是三连音：把一个时值均分为三部分，代替通常的两部分，用数字“3”标记。例如一组八分音符三连音的时值等于两个八分音符，也就是一个四分音符。',
            ],
            example: {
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
            after: ['上例第一拍是八分音符三连音，第二拍是两个普通的八分音符，两拍的时值相等。'],
          },
          {
            pre: [
              '同样的道理还有其他连音：二连音把附点音符均分为两部分（代替三部分），四连音把附点音符均分为四部分，常见于6/8等复拍子；五连音、六连音、七连音通常占四个同类音符的时值。',
            ],
          },
        ],
      },
      {
        flag: '3-4',
        title: '拍子与拍号',
        text: '节拍、小节与拍号，单拍子、复拍子和混合拍子的强弱规律。',
        kinds: ['metre_meaning', 'metre_type', 'metre_strength'],
        steps: [
          {
            pre: [
              '强拍和弱拍有规律地循环反复叫节拍。从一个强拍到下一个强拍之间的部分叫小节，小节之间用小节线隔开，乐曲结束处用终止线（一细一粗两条竖线）。',
              '拍号用分数形式表示：分母表示以什么音符为一拍，分子表示每小节有几拍。例如2/4拍以四分音符为一拍，每小节两拍；3/8拍以八分音符为一拍，每小节三拍。拍号读作“四二拍”“八三拍”，先读分母后读分子。',
            ],
            example: {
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
          },
          {
            pre: [
              '每小节只有一个强拍的叫单拍子，如2/4、3/4、3/8；由两个或两个以上相同的单拍子结合而成的叫复拍子，如4/4、6/8、9/8、12/8；由不同的单拍子结合而成的叫混合拍子，如5/4（2/4+3/4或3/4+2/4）、7/8。',
              '4/4拍的强弱规律是强、弱、次强、弱；6/8拍是强、弱、弱、次强、弱、弱。复拍子中每个单拍子的第一拍是次强拍。',
            ],
            example: {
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
          },
        ],
      },
      {
        flag: '3-5',
        title: '切分音',
        text: '从弱拍或弱位开始、延续到强拍或强位的音，改变了原有的强弱规律。',
        kinds: ['rhythm_tap', 'metre_strength'],
        steps: [
          {
            pre: [
              '从弱拍或强拍的弱部分开始，并把下一强拍或弱拍的强部分延续在内的音，叫切分音。切分音使重音从强拍（强位）移到了弱拍（弱位）上，节奏显得活泼、有推动力。',
            ],
            example: {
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
            after: [
              '第一小节的四分音符从第一拍的后半拍开始，延续到第二拍的前半拍，是跨拍的切分音；第二小节第一拍中的八分音符是拍内的小切分。',
            ],
          },
          {
            pre: ['切分音也可以用延音线把弱位的音与下一个强位的音连起来记写，记谱时要让每一拍的起点清楚可见。'],
          },
        ],
      },
    ],
  };
}

/**
 * Covers naming, inversion, consonance and compound intervals. Nearly every interval name is
 * computed with ivName from the pitches, but the pitch names inside the sentences are mostly
 * literal, so moving an example to other notes means editing its sentence too.
 */
function section4(): Section {
  // Common intervals by ascending size, quality first, the form that ivZh and semitonesOf are
  // given here. The augmented fourth and diminished fifth stand next to each other and both count
  // six semitones.
  const ivRows = ['P1', 'm2', 'M2', 'm3', 'M3', 'P4', 'A4', 'd5', 'P5', 'm6', 'M6', 'm7', 'M7', 'P8'];
  // Builds entries such as the name of M3 followed by 4个. The word 半音 is left out of each entry
  // because the sentence using this string adds it once after the last one, giving "12个半音" at the
  // end.
  const semis = ivRows.map((iv) => `${ivZh(iv)}${semitonesOf(iv)}个`).join('、');
  // The pair whose inversion is shown. The picture raises lo by an octave and places it above hi,
  // giving E4 and C5, still lowest note first. The sentence spells out c¹—e¹ and e¹—c² literally,
  // so these pitches cannot be changed alone.
  const inv = { lo: 'C4', hi: 'E4' };
  // Name of the original interval, reused in the sentence and under the first picture.
  const invName = ivName(inv.lo, inv.hi);
  // Derived from the interval name alone, not from the notes in the second picture. M3 becomes m6:
  // the numbers add up to 9 and the semitones, 4 and 8, to 12. The picture shows the same thing
  // only as long as it raises the lower note by exactly one octave.
  const inverted = ivZh(invertIv(intervalBetween(inv.lo, inv.hi)));
  // Upper notes drawn above C4, each more than an octave away. They come out as a ninth, tenth and
  // twelfth: the simple numbers 2, 3 and 5 plus 7. The sentence before the picture names the same
  // three pitches by hand.
  const compound = ['D5', 'E5', 'G5'];
  // How the events are grouped carries the meaning in the first chapter: C4 and E4 as two events
  // are a melodic interval, while both in one event's p are a harmonic one. The enharmonic
  // examples depend on exact spelling; replacing Gb4 by F#4 would keep the sound but change the
  // label and defeat the comparison.
  return {
    title: '音程',
    image: 'interval',
    chapters: [
      {
        flag: '4-1',
        title: '音程的度数与性质',
        text: '旋律音程与和声音程，用度数和半音数确定音程的名称。',
        kinds: ['interval_name', 'interval_number', 'interval_build'],
        steps: [
          {
            pre: [
              '两个音之间的高低距离叫音程。两个音先后发声的叫旋律音程，同时发声的叫和声音程。音程中下面的音叫根音，上面的音叫冠音。',
            ],
            example: {
              name: 'melodic_harmonic',
              parts: [
                { score: treble([wholes(['C4', 'E4'])]), caption: '旋律音程' },
                { score: treble([[{ p: ['C4', 'E4'], d: 1 }]]), caption: '和声音程' },
              ],
            },
          },
          {
            pre: [
              '音程的度数就是它包含的音级数目（谱表上的线与间数）。例如c¹—e¹包含c、d、e三个音级，是三度；同一个音的重复是一度。',
              `度数相同的音程，包含的半音数可以不同，性质也就不同，用纯、大、小、增、减（以及倍增、倍减）来区分。例如c¹—e¹有${semitonesOf(intervalBetween('C4', 'E4'))}个半音，是${ivName('C4', 'E4')}；c¹—♭e¹有${semitonesOf(intervalBetween('C4', 'Eb4'))}个半音，是${ivName('C4', 'Eb4')}。`,
            ],
            example: {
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
          },
          {
            pre: [
              '一度、四度、五度、八度有纯、增、减之分；二度、三度、六度、七度有大、小、增、减之分。',
              `常用音程的半音数：${semis}半音。`,
            ],
          },
        ],
      },
      {
        flag: '4-2',
        title: '自然音程与变化音程',
        text: '自然大调中能找到的音程，三全音，以及等音程。',
        kinds: ['interval_natural', 'interval_enharmonic'],
        steps: [
          {
            pre: [
              '纯音程、大音程、小音程以及增四度和减五度统称为自然音程，它们都能在自然大调的七个音之间找到；除增四度、减五度以外的增减音程，以及倍增、倍减音程，都叫变化音程。',
              `在C大调中，增四度只有一个：F—B；减五度也只有一个：B—F。`,
            ],
            example: {
              name: 'tritones_c',
              parts: [
                { score: treble([[{ p: ['F4', 'B4'], d: 1 }]]), labels: [ivName('F4', 'B4')] },
                { score: treble([[{ p: ['B4', 'F5'], d: 1 }]]), labels: [ivName('B4', 'F5')] },
              ],
            },
          },
          {
            pre: [
              `增四度和减五度都包含${semitonesOf('A4')}个半音（三个全音），叫三全音。音响相同而记法不同的两个音程叫等音程：增四度与减五度互为等音程，例如c¹—♯f¹（${ivName('C4', 'F#4')}）与c¹—♭g¹（${ivName('C4', 'Gb4')}）；又如c¹—♯d¹（${ivName('C4', 'D#4')}）与c¹—♭e¹（${ivName('C4', 'Eb4')}）。`,
            ],
            example: {
              name: 'enharmonic_intervals',
              parts: [
                { score: treble([[{ p: ['C4', 'F#4'], d: 1 }]]), labels: [ivName('C4', 'F#4')] },
                { score: treble([[{ p: ['C4', 'Gb4'], d: 1 }]]), labels: [ivName('C4', 'Gb4')] },
                { score: treble([[{ p: ['C4', 'D#4'], d: 1 }]]), labels: [ivName('C4', 'D#4')] },
                { score: treble([[{ p: ['C4', 'Eb4'], d: 1 }]]), labels: [ivName('C4', 'Eb4')] },
              ],
            },
          },
        ],
      },
      {
        flag: '4-3',
        title: '音程的转位',
        text: '根音与冠音互换：度数之和为九，性质互换。',
        kinds: ['interval_inversion'],
        steps: [
          {
            pre: [
              '音程的根音和冠音互相颠倒叫音程转位。可以把根音移高八度，也可以把冠音移低八度。',
              `在八度以内转位时，原音程与转位音程的度数之和等于九，半音数之和等于十二，性质互换：纯音程转位后仍是纯音程，大变小，小变大，增变减，减变增，倍增变倍减。例如${invName}c¹—e¹转位后成为${inverted}e¹—c²。`,
            ],
            example: {
              name: 'inversion',
              parts: [
                { score: treble([[{ p: [inv.lo, inv.hi], d: 1 }]]), labels: [invName] },
                { score: treble([[{ p: [inv.hi, up(inv.lo, '8P')], d: 1 }]]), labels: [inverted] },
              ],
            },
          },
        ],
      },
      {
        flag: '4-4',
        title: '协和音程与不协和音程',
        text: '极完全协和、完全协和、不完全协和音程与不协和音程。',
        kinds: ['interval_name'],
        steps: [
          {
            pre: [
              '听起来融合、悦耳的音程叫协和音程；听起来紧张、不融合的叫不协和音程。',
              '协和音程分三类：极完全协和音程——纯一度、纯八度；完全协和音程——纯五度、纯四度；不完全协和音程——大三度、小三度、大六度、小六度。',
              '不协和音程包括大二度、小二度、大七度、小七度，以及所有的增音程和减音程（包括增四度、减五度）。',
            ],
            example: {
              name: 'consonance',
              parts: [
                { score: treble([[{ p: ['C4', 'C5'], d: 1 }]]), labels: [`${ivName('C4', 'C5')}\n极完全协和`] },
                { score: treble([[{ p: ['C4', 'G4'], d: 1 }]]), labels: [`${ivName('C4', 'G4')}\n完全协和`] },
                { score: treble([[{ p: ['C4', 'E4'], d: 1 }]]), labels: [`${ivName('C4', 'E4')}\n不完全协和`] },
                { score: treble([[{ p: ['C4', 'B4'], d: 1 }]]), labels: [`${ivName('C4', 'B4')}\n不协和`] },
              ],
            },
          },
        ],
      },
      {
        flag: '4-5',
        title: '单音程与复音程',
        text: '八度以内与超过八度的音程，复音程的名称。',
        kinds: ['interval_name', 'interval_number'],
        steps: [
          {
            pre: [
              '不超过八度的音程叫单音程，超过八度的叫复音程。复音程的性质与去掉八度后的单音程相同，度数加七（每加一个八度加七度）。',
              `例如c¹—d²是${ivName('C4', 'D5')}（大二度加一个八度），c¹—e²是${ivName('C4', 'E5')}，c¹—g²是${ivName('C4', 'G5')}。`,
            ],
            example: {
              name: 'compound',
              parts: compound.map((p) => ({ score: treble([[{ p: ['C4', p], d: 1 }]]), labels: [ivName('C4', p)] })),
            },
          },
        ],
      },
    ],
  };
}

/**
 * Covers triads, sevenths, inversions and the chords on scale degrees. Chord contents, names and
 * degree lists are computed, so the sentences about which degree has which quality follow from the
 * scales built here.
 */
function section5(): Section {
  // All four qualities are built on C4 so that only the third and fifth change from one picture to
  // the next. The sentence and the pictures map over the same list, which keeps their order equal.
  const triads: ChordQ[] = ['M', 'm', 'aug', 'dim'];
  // Pairs of root and quality. The dominant seventh is built on G4, where it needs no accidentals
  // and is the chord on the fifth degree of C; the others share C4 for comparison. The sentence
  // lists the chord notes by pitch class and the picture uses the same pairs.
  const sevenths: [string, ChordQ][] = [
    ['G4', '7'],
    ['C4', 'maj7'],
    ['C4', 'm7'],
    ['C4', 'm7b5'],
    ['C4', 'dim7'],
  ];
  // Root-position triad passed to invertChord with 0, 1 and 2. The same numbers index
  // TRIAD_INV_ZH, so entry 0 there has to name the root position.
  const c = chordPitches('C4', 'M');
  // Built on G3 and raised an octave, note by note, before each inversion is taken, so the picture
  // starts from G4. Raising first moves the whole chord and does not affect which note ends up
  // lowest.
  const g7 = chordPitches('G3', '7');
  // For C major the qualities in order are M, m, m, M, M, m, dim.
  const majorTriads = degreeTriads(C4_MAJOR);
  // Harmonic minor is used because its raised seventh, G#, changes the chords on degrees three,
  // five and seven: C E G# is augmented, E G# B major and G# B D diminished. The scale starts on
  // A3 and the picture lifts every note by an octave, which leaves the qualities untouched.
  const minorTriads = degreeTriads(scaleFrom('A3', HARMONIC_MINOR));
  // Lists the degrees that have a given quality. Numerals are assigned before filtering, because
  // filtering first would shift the indexes and name the wrong degrees. For C major, M gives Ⅰ、Ⅳ、Ⅴ
  // and dim gives Ⅶ; for A harmonic minor, aug gives Ⅲ. A quality that does not occur gives an
  // empty string, so ask only for ones the scale contains.
  const qualityList = (t: { q: ChordQ }[], q: ChordQ) =>
    t
      .map((x, i) => (x.q === q ? ROMAN[i] : ''))
      .filter(Boolean)
      .join('、');
  // Labels are trimmed to fit under the notes: the bracket in an inversion name becomes a line
  // break, and 三和弦 is removed from the degree labels since the whole row consists of triads. Each
  // replace touches only the first match, so names with more than one bracket pair would need
  // different handling.
  return {
    title: '和弦',
    image: 'chord',
    chapters: [
      {
        flag: '5-1',
        title: '三和弦',
        text: '根音、三音、五音，大、小、增、减四种三和弦。',
        kinds: ['chord_quality', 'chord_build'],
        steps: [
          {
            pre: [
              '三个或三个以上的音按三度关系叠置起来叫和弦。由三个音按三度叠置而成的和弦叫三和弦，三个音由下往上依次叫根音、三音、五音。',
              `三和弦有四种：${triads
                .map((q) => {
                  const p = chordPitches('C4', q);
                  return `${chordZh(q)}（根音到三音${ivName(p[0], p[1])}，三音到五音${ivName(p[1], p[2])}，根音到五音${ivName(p[0], p[2])}）`;
                })
                .join('；')}。`,
            ],
            example: {
              name: 'triads',
              parts: triads.map((q) => ({
                score: treble([[{ p: chordPitches('C4', q), d: 1 }]]),
                labels: [chordZh(q)],
              })),
            },
          },
          {
            pre: ['大三和弦和小三和弦是协和和弦；增三和弦和减三和弦含有增五度或减五度，是不协和和弦。'],
          },
        ],
      },
      {
        flag: '5-2',
        title: '七和弦',
        text: '四个音按三度叠置：大小七、小小七、减小七、减减七、大大七和弦。',
        kinds: ['chord_quality', 'chord_build'],
        steps: [
          {
            pre: [
              '由四个音按三度叠置而成的和弦叫七和弦，根音与最上面的七音构成七度，因此得名。七和弦的名称先说三和弦的性质，再说七度的性质，例如“大小七和弦”是大三和弦加根音上方的小七度。',
              `常用的七和弦：${sevenths
                .map(([r, q]) => {
                  const p = chordPitches(r, q);
                  return `${chordZh(q)}（${p.map(pcZh).join('、')}）`;
                })
                .join('；')}。大小七和弦建立在大调和和声小调的Ⅴ级上，也叫属七和弦。`,
            ],
            example: {
              name: 'sevenths',
              parts: sevenths.map(([r, q]) => ({
                score: treble([[{ p: chordPitches(r, q), d: 1 }]]),
                labels: [chordZh(q)],
              })),
            },
          },
        ],
      },
      {
        flag: '5-3',
        title: '和弦的转位',
        text: '原位与转位：六和弦、四六和弦，五六、三四、二和弦。',
        kinds: ['chord_inversion'],
        steps: [
          {
            pre: [
              '以根音为低音的和弦叫原位和弦；以三音、五音或七音为低音的叫转位和弦。',
              '三和弦有两个转位：以三音为低音的是第一转位，叫六和弦；以五音为低音的是第二转位，叫四六和弦。转位后和弦的根音和性质都不变。',
            ],
            example: {
              name: 'triad_inversions',
              parts: [0, 1, 2].map((i) => ({
                score: treble([[{ p: invertChord(c, i), d: 1 }]]),
                labels: [TRIAD_INV_ZH[i].replace('（', '\n').replace('）', '')],
              })),
            },
          },
          {
            pre: [
              '七和弦有三个转位：第一转位（以三音为低音）叫五六和弦，第二转位（以五音为低音）叫三四和弦，第三转位（以七音为低音）叫二和弦。',
            ],
            example: {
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
          },
        ],
      },
      {
        flag: '5-4',
        title: '调内和弦的级数',
        text: '在调式各级上构成的三和弦，正三和弦与副三和弦。',
        kinds: ['chord_degree'],
        steps: [
          {
            pre: [
              `在调式的各级音上都可以构成三和弦，用罗马数字标出它的级数。在自然大调中，${qualityList(majorTriads, 'M')}级是大三和弦，${qualityList(majorTriads, 'm')}级是小三和弦，${qualityList(majorTriads, 'dim')}级是减三和弦。`,
            ],
            example: {
              name: 'triads_c_major',
              parts: [
                {
                  score: treble([majorTriads.map((t) => ({ p: t.pitches, d: 1 }))]),
                  caption: keyZh('C', false),
                  labels: majorTriads.map((t, i) => `${ROMAN[i]}\n${chordZh(t.q).replace('三和弦', '')}`),
                },
              ],
            },
          },
          {
            pre: [
              `在和声小调中，${qualityList(minorTriads, 'm')}级是小三和弦，${qualityList(minorTriads, 'M')}级是大三和弦，${qualityList(minorTriads, 'dim')}级是减三和弦，${qualityList(minorTriads, 'aug')}级是增三和弦。`,
              'Ⅰ、Ⅳ、Ⅴ级上的三和弦叫正三和弦，其余各级的叫副三和弦。',
            ],
            example: {
              name: 'triads_a_minor',
              parts: [
                {
                  score: treble([minorTriads.map((t) => ({ p: t.pitches.map((p) => up(p, '8P')), d: 1 }))]),
                  caption: `和声${keyZh('A', true)}`,
                  labels: minorTriads.map((t, i) => `${ROMAN[i]}\n${chordZh(t.q).replace('三和弦', '')}`),
                },
              ],
            },
          },
        ],
      },
    ],
  };
}

/**
 * Covers major and minor forms, signatures, the circle of fifths and the pentatonic and seven-tone
 * modes. It works with two kinds of note lists: scales with octave numbers for the major and minor
 * chapters, and pitch classes without them for the Chinese modes, which get an octave only when
 * drawn.
 */
function section6(): Section {
  // The shared array itself, not a copy, so it must not be changed here.
  const cMajor = C4_MAJOR;
  // C D E F G Ab B C. The step from Ab4 to B4 is three semitones, so the printed gaps show 增二
  // between the sixth and seventh degrees, which is what the sentence describes.
  const cHarmMajor = scaleFrom('C4', HARMONIC_MAJOR);
  // From A4 to A5. It serves three places: the natural minor picture, the comparison with C major,
  // and the descending melodic scale below. Its steps are 全、半、全、全、半、全、全.
  const aNatural = scaleFrom('A4', NATURAL_MINOR);
  // The same scale with G#5 as its seventh degree, a semitone below A5.
  const aHarm = scaleFrom('A4', HARMONIC_MINOR);
  // Both F#5 and G#5 are raised, which removes the three-semitone gap of the harmonic form.
  const aMelUp = scaleFrom('A4', MELODIC_MINOR_UP);
  // Copied before reversing, because reverse works in place and aNatural is still shown ascending
  // elsewhere. Its picture has no gaps, since steps would return "?" for every falling pair.
  const aMelDown = [...aNatural].reverse();
  // Major keys by number of sharps: C, G, D, A, E, B, ♯F, ♯C. The index is the key signature
  // itself, so 2 means two sharps and gives D.
  const sharps = [0, 1, 2, 3, 4, 5, 6, 7].map((f) => pcZh(MAJOR_BY_FIFTHS[f]));
  // The same lookup with negative numbers for flats: C, F, ♭B, ♭E, ♭A, ♭D, ♭G, ♭C. C opens both
  // lists because each sentence walks outward from it.
  const flats = [0, -1, -2, -3, -4, -5, -6, -7].map((f) => pcZh(MAJOR_BY_FIFTHS[f]));
  // Pairs such as C major with a minor, G with e and F with d. The second argument of keyZh
  // chooses minor when true, so the flag has to agree with whether the tonic came from
  // relativeMinor.
  const relatives = ['C', 'G', 'F'].map((t) => `${keyZh(t, false)}与${keyZh(relativeMinor(t), true)}`);
  // The pitch classes C, D, E, G, A, in the order 宫、商、角、徵、羽. That order must match MODE_ZH,
  // because names are looked up by position both in modeNames and in the labels of the first
  // picture.
  const gong = pentatonic('C');
  // Rotates the list so that the fifth note leads: A, C, D, E, G. The notes stay the same and only
  // the starting point moves, which is the point the chapter makes about modes.
  const yu = [...gong.slice(4), ...gong.slice(0, 4)];
  // Adds two notes above C to the five and sorts by letter, ignoring accidentals. With 4A and 7M
  // this gives C D E F# G A B. Sorting by letter equals sorting by pitch because the scale starts
  // on C and each letter occurs once; another starting note would need a different letter order.
  // The sort runs on a fresh array, so gong keeps its own order.
  const seven = (add: string[]) =>
    [...gong, ...add.map((iv) => up('C', iv))].sort((a, b) => 'CDEFGAB'.indexOf(a[0]) - 'CDEFGAB'.indexOf(b[0]));
  // Names each note of a seven-tone scale on C. The 燕乐 list C D E F G A Bb becomes 宫、商、角、清角、徵、羽、闰.
  const modeNames = (pcs: string[]) =>
    pcs.map((p) => {
      // A result of -1 marks one of the added notes. The comparison is by exact spelling, as
      // everywhere in this helper.
      const i = gong.indexOf(p);
      // Zero is a valid position, that of 宫, so a plain truth test would send the tonic to the
      // table below.
      if (i >= 0) return MODE_ZH[i];
      // Keyed by spelling, with C as 宫 assumed: F# is 变徵, but Gb would not be found. The assertion
      // hides a missing key, which would yield undefined as a label, so a new added note needs an
      // entry here.
      return { F: '清角', 'F#': '变徵', Bb: '闰', B: '变宫' }[p]!;
    });
  // Each row holds the scale name, its pitch classes and the names of its added notes. The
  // sentence uses the first and third, the picture the first and second. The third is written by
  // hand and has to describe the intervals passed to seven, for example 4A and 7M for 变徵、变宫.
  const sevenScales: [string, string[], string][] = [
    ['清乐', seven(['4P', '7M']), '清角、变宫'],
    ['雅乐', seven(['4A', '7M']), '变徵、变宫'],
    ['燕乐', seven(['4P', '7m']), '清角、闰'],
  ];
  // Puts every pitch class into octave 4, which ascends correctly only for lists running from C up
  // towards B, as the octave number changes at C. The A mode would fall from A4 to C4, so its
  // picture writes the pitches out, and the C picture adds its closing C5 by hand.
  const oct = (pcs: string[]) => pcs.map((p) => `${p}4`);
  // The signature pictures use one empty measure, so clef and key stand without notes. Their keys,
  // 2 and -3, are repeated in the sentence after the picture along with D and ♭E, so all of these
  // must change together. Gaps are given only for ascending scales where the pattern of steps is
  // being taught.
  return {
    title: '调与调式',
    image: 'key',
    chapters: [
      {
        flag: '6-1',
        title: '调式与大调',
        text: '调式、主音与音阶；大调的三种形式。',
        kinds: ['scale_identify', 'scale_degree'],
        steps: [
          {
            pre: [
              '几个音按一定的关系联结在一起，以其中一个音为中心（主音）构成的体系叫调式；把调式中的音从主音到主音按高低次序排列起来叫音阶。',
              `大调式由七个音组成，主音到第三级是大三度。自然大调音阶中全音与半音的排列是：${steps(cMajor).join('、')}。`,
            ],
            example: {
              name: 'c_major',
              parts: [
                { score: treble([wholes(cMajor)]), caption: '自然大调', labels: zhList(cMajor), gaps: steps(cMajor) },
              ],
            },
          },
          {
            pre: [
              '大调有三种形式：自然大调；和声大调——降低自然大调的第Ⅵ级，第Ⅵ级与第Ⅶ级之间成为增二度；旋律大调——上行与自然大调相同，下行时降低第Ⅶ级和第Ⅵ级。',
            ],
            example: {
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
          },
        ],
      },
      {
        flag: '6-2',
        title: '小调的三种形式',
        text: '自然小调、和声小调与旋律小调。',
        kinds: ['scale_identify', 'scale_degree'],
        steps: [
          {
            pre: [`小调式主音到第三级是小三度。自然小调音阶的排列是：${steps(aNatural).join('、')}。`],
            example: {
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
          },
          {
            pre: [
              '和声小调升高自然小调的第Ⅶ级，使它与主音成为小二度，有了导音；同时第Ⅵ级与第Ⅶ级之间出现增二度，这是和声小调的特征。',
            ],
            example: {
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
          },
          {
            pre: ['旋律小调上行时升高第Ⅵ级和第Ⅶ级，下行时还原，与自然小调相同。'],
            example: {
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
          },
        ],
      },
      {
        flag: '6-3',
        title: '调号',
        text: '升号和降号的次序，由调号认出大调和小调。',
        kinds: ['key_from_signature', 'signature_of_key'],
        steps: [
          {
            pre: [
              '把一个调中固定要用的升降号集中写在谱号后面，叫调号。升号按♯F、♯C、♯G、♯D、♯A、♯E、♯B的次序记写，降号按♭B、♭E、♭A、♭D、♭G、♭C、♭F的次序记写，两者正好相反。',
              '由调号认大调：升号调的主音在最后一个升号上方小二度；降号调的主音就是倒数第二个降号（一个降号的是F大调）。关系小调的主音在大调主音下方小三度，与大调使用同一个调号。',
            ],
            example: {
              name: 'signatures',
              parts: [2, -3].map((f) => ({
                score: treble([[]], { key: f }),
                caption: `${keyZh(MAJOR_BY_FIFTHS[f], false)} / ${keyZh(relativeMinor(MAJOR_BY_FIFTHS[f]), true)}`,
              })),
            },
            after: [
              `例如${keyZh('D', false)}的调号为${keySigZh(2)}，最后一个升号♯C上方小二度是D；${keyZh('Eb', false)}的调号为${keySigZh(-3)}，倒数第二个降号是♭E。`,
            ],
          },
        ],
      },
      {
        flag: '6-4',
        title: '五度循环',
        text: '按纯五度排列的调：升号调、降号调与等音调。',
        kinds: ['key_from_signature', 'related_key'],
        steps: [
          {
            pre: [
              `从C大调开始，每上行一个纯五度得到一个新的升号调，调号增加一个升号：${sharps.join('—')}；每下行一个纯五度得到一个新的降号调，调号增加一个降号：${flats.join('—')}。`,
              '其中B与♭C、♯F与♭G、♯C与♭D是等音调。十二个大调首尾相接，构成五度循环圈；小调也按同样的规律循环。',
            ],
          },
          {
            pre: [
              '在五度循环圈上相邻的调，调号只相差一个升降号，它们和关系大小调一起构成近关系调。例如C大调的近关系调有G大调、F大调，以及它们的关系小调a小调、e小调、d小调。',
            ],
          },
        ],
      },
      {
        flag: '6-5',
        title: '关系大小调与同主音大小调',
        text: '调号相同的大调和小调；主音相同的大调和小调。',
        kinds: ['related_key'],
        steps: [
          {
            pre: [
              `调号相同的大调和小调叫关系大小调，小调的主音在大调主音下方小三度，例如${relatives.join('、')}。它们使用同样的音，只是主音不同。`,
            ],
            example: {
              name: 'relative_keys',
              parts: [
                { score: treble([wholes(cMajor)]), caption: keyZh('C', false), labels: zhList(cMajor) },
                { score: treble([wholes(aNatural)]), caption: `自然${keyZh('A', true)}`, labels: zhList(aNatural) },
              ],
            },
          },
          {
            pre: [
              '主音相同的大调和小调叫同主音大小调，例如C大调与c小调。同主音大小调的调号相差三个升降号：C大调没有升降号，c小调有三个降号。',
            ],
          },
        ],
      },
      {
        flag: '6-6',
        title: '五声调式',
        text: '宫、商、角、徵、羽五声与五种调式。',
        kinds: ['pentatonic_mode'],
        steps: [
          {
            pre: [
              '我国传统音乐广泛使用五声调式。五声音阶由宫、商、角、徵、羽五个音组成，相邻的音之间相距大二度或小三度，其中只有宫与角之间是大三度，这是找到宫音的依据。',
              `以C为宫的五声音阶是${gong.map(pcZh).join('、')}。`,
            ],
            example: {
              name: 'pentatonic_c',
              parts: [
                { score: treble([wholes([...oct(gong), 'C5'])]), caption: 'C宫五声音阶', labels: [...MODE_ZH, '宫'] },
              ],
            },
          },
          {
            pre: [
              `五个音都可以作主音，以哪个音为主音就叫什么调式，共有宫、商、角、徵、羽五种调式。例如用同样的五个音而以A为主音，就是A羽调式：${yu.map(pcZh).join('、')}。`,
            ],
            example: {
              name: 'pentatonic_a_yu',
              parts: [
                {
                  score: treble([wholes(['A4', 'C5', 'D5', 'E5', 'G5', 'A5'])]),
                  caption: 'A羽调式',
                  labels: ['羽', '宫', '商', '角', '徵', '羽'],
                },
              ],
            },
          },
        ],
      },
      {
        flag: '6-7',
        title: '七声调式：清乐、雅乐、燕乐',
        text: '五声音阶加两个偏音构成的三种七声音阶。',
        kinds: ['seven_tone', 'pentatonic_mode'],
        steps: [
          {
            pre: [
              '在五声音阶的基础上加入两个偏音，就构成七声调式。偏音有四个：清角（宫音上方纯四度）、变徵（宫音上方增四度）、闰（宫音上方小七度）、变宫（宫音上方大七度）。',
              `按所加偏音的不同，七声音阶分三种：${sevenScales.map(([n, , add]) => `${n}（加${add}）`).join('、')}。清乐音阶也叫新音阶，雅乐音阶也叫古音阶，燕乐音阶也叫俗乐音阶。`,
            ],
            example: {
              name: 'seven_tone',
              parts: sevenScales.map(([n, pcs]) => ({
                score: treble([wholes(oct(pcs))]),
                caption: `C宫${n}`,
                labels: modeNames(pcs),
              })),
            },
          },
        ],
      },
    ],
  };
}

/**
 * Covers tempo, dynamics, expression, articulation, repeats and ornaments. Most wording is
 * borrowed: term lists come from GLOSSARY and the explanations of signs from the why text of
 * SYMBOLS, the same tables the question bank keeps, so an edit there changes this section too.
 */
function section7(): Section {
  // Group names and symbol ids are plain strings with different failures: a wrong group leaves an
  // empty list in the sentence, while a wrong id throws during the build. The slow-to-fast order
  // after the tempo list is written by hand and does not follow changes in the glossary. In steps
  // with pictures, the ids in the text and in the parts should stay the same set.
  return {
    title: '术语与记号',
    image: 'term',
    chapters: [
      {
        flag: '7-1',
        title: '速度术语',
        text: '从庄板到急板，以及渐慢、渐快与回原速。',
        kinds: ['term_tempo'],
        steps: [
          {
            pre: [
              '速度术语写在乐曲开头谱表的上方，多来自意大利语。常用的有：' +
                termList('速度') +
                '。大致由慢到快为：Grave、Largo、Lento、Adagio、Andante、Moderato、Allegretto、Allegro、Vivace、Presto。',
              '速度也可以用节拍器标记，例如“♩=96”表示每分钟96个四分音符。',
            ],
          },
          {
            pre: ['乐曲中途改变速度时用速度变化术语：' + termList('速度变化') + '。'],
          },
        ],
      },
      {
        flag: '7-2',
        title: '力度记号',
        text: '从ppp到fff，渐强、渐弱与突强。',
        kinds: ['term_dynamics'],
        steps: [
          {
            pre: [
              '力度记号表示音的强弱，由弱到强为：ppp、pp、p、mp、mf、f、ff、fff。其中p来自piano（弱），f来自forte（强），m是mezzo（中）。',
              '常用力度记号：' + termList('力度') + '。',
            ],
          },
          {
            pre: ['渐强、渐弱也可以用“<”“>”形的长记号表示，记号张开的一端音量较大。'],
            example: {
              name: 'hairpins',
              parts: [symbolPart('cresc', '渐强'), symbolPart('dim', '渐弱')],
            },
          },
        ],
      },
      {
        flag: '7-3',
        title: '表情术语',
        text: '如歌地、柔和地、有表情地……说明音乐的情绪和风格。',
        kinds: ['term'],
        steps: [
          {
            pre: [
              '表情术语说明音乐的情绪和风格，常与速度术语连用，如“Allegro con brio”（有活力的快板）。',
              '常用表情术语：' + termList('表情') + '。',
            ],
          },
        ],
      },
      {
        flag: '7-4',
        title: '演奏法记号',
        text: '连音、断音、保持音、重音，以及圆滑线与延音线的区别。',
        kinds: ['symbol_image', 'term_symbols'],
        steps: [
          {
            pre: ['演奏法记号规定音的奏法。常用的演奏法术语有：' + termList('演奏法') + '。'],
          },
          {
            pre: [symbol('stacc').why, symbol('ten').why, symbol('acc').why],
            example: {
              name: 'articulations',
              parts: [symbolPart('stacc', '跳音'), symbolPart('ten', '保持音'), symbolPart('acc', '重音')],
            },
          },
          {
            pre: [symbol('slur').why, symbol('tie').why],
            example: {
              name: 'slur_and_tie',
              parts: [symbolPart('slur', '圆滑线'), symbolPart('tie', '延音线')],
            },
          },
        ],
      },
      {
        flag: '7-5',
        title: '反复记号',
        text: '反复记号、D.C.、D.S.、Fine与Coda。',
        kinds: ['symbol_image', 'term_symbols'],
        steps: [
          {
            pre: [symbol('repeat').why + '如果只有右边的反复记号，就从乐曲开头反复。'],
            example: { name: 'repeat_sign', parts: [symbolPart('repeat', '反复记号')] },
          },
          {
            pre: [
              '用文字标记的反复：' + termList('反复记号') + '。',
              '“D.C. al Fine”表示从头反复，到Fine处结束；“D.S. al Fine”表示从记号处反复，到Fine处结束。',
            ],
          },
        ],
      },
      {
        flag: '7-6',
        title: '装饰音',
        text: '倚音、颤音、波音、回音等修饰旋律的音。',
        kinds: ['symbol_image', 'term_symbols'],
        steps: [
          {
            pre: [
              '装饰音用来修饰旋律，通常用小音符或专门的记号记写。倚音是记在主要音前面（前倚音）或后面（后倚音）的小音符，时值很短：前倚音占主要音的时值，后倚音占前面音符的时值。',
            ],
          },
          {
            pre: [symbol('trill').why, symbol('mordent_upper').why, symbol('mordent_lower').why, symbol('turn').why],
            example: {
              name: 'ornaments',
              parts: [
                symbolPart('trill', '颤音'),
                symbolPart('mordent_upper', '上波音'),
                symbolPart('mordent_lower', '下波音'),
                symbolPart('turn', '回音'),
              ],
            },
          },
          {
            pre: [symbol('fermata').why],
            example: { name: 'fermata', parts: [symbolPart('fermata', '延长记号')] },
          },
        ],
      },
    ],
  };
}

/** The whole book, in reading order. */
export function sections(): Section[] {
  // Builds everything anew on each call, so results share no section objects, and an error in one
  // section stops the whole book. The position in this array sets the reading order, while the
  // first number in each chapter flag is fixed by hand; moving a section therefore means changing
  // its flags as well.
  return [section1(), section2(), section3(), section4(), section5(), section6(), section7()];
}
