/** Each teacher's check catches a made-up question of its class and lets a sound one through. */
import { describe, expect, it } from 'vitest';
import { GLOSSARY } from '../kinds/terms';
import {
  type AuditQuestion,
  countIn,
  cueRates,
  duplicates,
  levelFit,
  melodyShape,
  modeOfOptions,
  nationalModeShape,
  optionCount,
  overlappingSigns,
  sameLetterSigns,
  sevenToneShowsNotes,
  termMeanings,
  wording,
  oneOfAskedClass,
  chromaticReadings,
  sameStemAndKey,
  entryOctave,
  listeningSpelling,
  tapBeatByBeat,
  keyTuneShowsKey,
  nationalModeGong,
  progression,
  factsAgree,
  knowledgeDistractors,
} from './checks';
import { FACTS as KNOWLEDGE, type Fact } from '../knowledge/facts';

/**
 * Builds a question that is plain in every respect, so a case states only the trait it tests. The
 * first text is the answer and the letters run to E, so at most five texts get a value. The
 * default kind `fact` is one that no check used here looks for: a check that works on certain
 * kinds returns nothing unless the case sets `meta.kind`.
 */
function q(over: Partial<AuditQuestion> & { meta?: Record<string, unknown> }, texts?: string[]): AuditQuestion {
  const options = (texts ?? ['甲', '乙', '丙', '丁']).map((text, i) => ({
    value: 'ABCDE'[i],
    isAnswer: i === 0,
    text,
    img: '',
    content: '',
  }));
  // `meta` is written again after the spread of `over`, because the spread would replace the whole
  // object and drop the default kind. Level and tier default to 3, so `melodyShape` measures
  // against MIDI 60 to 77 unless a case sets another tier: F5 (77) is the highest note allowed and
  // G5 (79) is out. Type 1 matters as well, since several checks skip type 14.
  return {
    id: 1,
    bank: 'guoyuan.db',
    level: 3,
    tier: 3,
    type: 1,
    title: '<p>题目</p>',
    explain: '<p>解析。</p>',
    read_url: '',
    options,
    ...over,
    meta: { kind: 'fact', ...over.meta } as AuditQuestion['meta'],
  };
}

/**
 * Gives every pitch the value of a quarter note. That is enough for `melodyShape`, which reads
 * pitches and their order but no durations; the cases for `nationalModeShape` spell out `d`
 * because there the place of a note within the beat decides.
 */
const bar = (ps: string[]) => ps.map((p) => ({ p, d: 4 }));

describe('checks on one question', () => {
  // Each row is a name, a check, a question it must report and one it must pass. The two should
  // differ only in the trait named. Closing leaps are counted in semitones with 7 as the most
  // allowed: E5 to C4 is 76 − 60 = 16 and is reported, C5 to E4 is 8 and is reported, G4 to E4 is
  // 3 and passes. Checks that need more than the question, such as the glossary, are wrapped in an
  // arrow function.
  const cases: [string, (x: AuditQuestion) => string[], AuditQuestion, AuditQuestion][] = [
    ['three options', optionCount, q({}, ['甲', '乙', '丙']), q({})],
    [
      'two slowing terms (rit. beside rall.)',
      (x) => termMeanings(x, GLOSSARY),
      q({ meta: { kind: 'term', ask: 'term' } }, ['rit.', 'rall.', 'a tempo', 'accel.']),
      q({ meta: { kind: 'term', ask: 'term' } }, ['rit.', 'accel.', 'a tempo', 'rubato']),
    ],
    [
      'Adagio offered as 柔板 beside 慢板',
      (x) => termMeanings(x, GLOSSARY),
      q({ meta: { kind: 'term', ask: 'meaning' } }, ['柔板', '慢板', '快板', '中板']),
      q({ meta: { kind: 'term', ask: 'meaning' } }, ['柔板', '行板', '快板', '中板']),
    ],
    [
      '渐快 beside 加紧、渐快',
      (x) => termMeanings(x, GLOSSARY),
      q({ meta: { kind: 'term', ask: 'meaning' } }, ['渐快', '加紧、渐快', '回原速', '自由速度']),
      q({ meta: { kind: 'term', ask: 'meaning' } }, ['渐快', '渐慢', '回原速', '自由速度']),
    ],
    [
      '标准音 for c¹',
      wording,
      q({ explain: '<p>比标准音 c¹ 高 4 个半音</p>' }),
      q({ explain: '<p>比标准音 a¹ 高 4 个半音</p>' }),
    ],
    [
      '临时升高的 B in a flat key',
      wording,
      q({ title: '<p>曲中多次出现临时升高的 B。这首乐曲是：</p>' }),
      q({ title: '<p>曲中多次出现临时还原的 ♮B。这首乐曲是：</p>' }),
    ],
    [
      '连线 for 圆滑线',
      wording,
      q({ title: '<p>连线与延音线的区别是：</p>' }),
      q({ title: '<p>圆滑线与延音线的区别是：</p>' }),
    ],
    [
      'template slash',
      wording,
      q({ explain: '<p>rit. 是速度方面的术语/记号。</p>' }),
      q({ explain: '<p>3/4 拍。</p>' }),
    ],
    [
      '大十四度 at the first tier',
      levelFit,
      q({ tier: 1, explain: '<p>相差大十四度</p>' }),
      q({ tier: 4, explain: '<p>相差大十度</p>' }),
    ],
    [
      'double sharp at the first tier',
      levelFit,
      q({ tier: 1 }, ['×c¹', 'd¹', 'e¹', 'f¹']),
      q({ tier: 2 }, ['×c¹', 'd¹', 'e¹', 'f¹']),
    ],
    [
      '增八度 at the first tier',
      levelFit,
      q({ tier: 1 }, ['纯八度', '增八度', '大七度', '小七度']),
      q({ tier: 1 }, ['纯八度', '大六度', '大七度', '小七度']),
    ],
    [
      '9/8 at the first tier',
      levelFit,
      q({ tier: 1 }, ['2/4', '9/8', '3/4', '4/4']),
      q({ tier: 2 }, ['2/4', '9/8', '3/4', '4/4']),
    ],
    [
      'seven-tone explanation by definition only',
      sevenToneShowsNotes,
      q({
        meta: { kind: 'seven_tone', notes: ['C', 'D', 'E', 'F', 'G', 'A', 'B'] },
        explain: '<p>清乐音阶是五声音阶加清角和变宫。</p>',
      }),
      q({
        meta: { kind: 'seven_tone', notes: ['C', 'D', 'E', 'F', 'G', 'A', 'B'] },
        explain: '<p>另两个音是 F 和 B：F 是清角，B 是变宫。</p>',
      }),
    ],
    [
      'a major key offered for a minor',
      modeOfOptions,
      q({ title: '<p>下图调号的小调是：</p>' }, ['e小调', 'G大调', 'b小调', 'a小调']),
      q({ title: '<p>下图调号的小调是：</p>' }, ['e小调', '♯f小调', 'b小调', 'a小调']),
    ],
    [
      'a tune ending with a leap of a tenth',
      melodyShape,
      q({ meta: { kind: 'melody_listen', fifths: 0, bars: [bar(['C5', 'D5', 'E5', 'C4'])] } }),
      q({ meta: { kind: 'melody_listen', fifths: 0, bars: [bar(['C5', 'D5', 'E5', 'D5', 'C5'])] } }),
    ],
    [
      'a tune on ledger lines below c¹',
      melodyShape,
      q({ meta: { kind: 'melody_listen', fifths: 0, bars: [bar(['G3', 'A3', 'B3', 'C4'])] } }),
      q({ meta: { kind: 'melody_listen', fifths: 0, bars: [bar(['G4', 'A4', 'B4', 'C5'])] } }),
    ],
    [
      'a variant offered beyond the range',
      melodyShape,
      q({
        meta: {
          kind: 'melody_listen',
          fifths: 0,
          bars: [bar(['C5', 'B4', 'C5'])],
          variants: [[bar(['G5', 'B4', 'C5'])]],
        },
      }),
      q({
        meta: {
          kind: 'melody_listen',
          fifths: 0,
          bars: [bar(['C5', 'B4', 'C5'])],
          variants: [[bar(['D5', 'B4', 'C5'])]],
        },
      }),
    ],
    [
      'a minor tune to analyse without its leading note',
      melodyShape,
      q({ meta: { kind: 'melody_key', fifths: 0, bars: [bar(['A4', 'C5', 'B4', 'A4'])] } }),
      q({ meta: { kind: 'melody_key', fifths: 0, bars: [bar(['A4', 'C5', 'G#4', 'A4'])] } }),
    ],
    [
      'a tune in a national mode closing by a leap of a sixth',
      melodyShape,
      q({ meta: { kind: 'national_mode_melody', fifths: 0, bars: [bar(['D5', 'E5', 'C5', 'E4'])] } }),
      q({ meta: { kind: 'national_mode_melody', fifths: 0, bars: [bar(['D5', 'E5', 'G4', 'E4'])] } }),
    ],
    [
      'a national-mode tune with its added tone on a beat',
      nationalModeShape,
      q({
        meta: {
          kind: 'national_mode_melody',
          bars: [
            [
              { p: 'F4', d: 4 },
              { p: 'G4', d: 8 },
              { p: 'A4', d: 8 },
            ],
            [
              { p: 'C5', d: 4 },
              { p: 'D5', d: 4 },
              { p: 'E4', d: 4 },
              { p: 'D4', d: 2 },
            ],
          ],
        },
      }),
      q({
        meta: {
          kind: 'national_mode_melody',
          bars: [
            [
              { p: 'E4', d: 8 },
              { p: 'F4', d: 8 },
              { p: 'G4', d: 4 },
            ],
            [
              { p: 'A4', d: 4 },
              { p: 'C5', d: 4 },
            ],
            [
              { p: 'D5', d: 4 },
              { p: 'C5', d: 4 },
            ],
            [{ p: 'A4', d: 2 }],
          ],
        },
      }),
    ],
  ];
  // Only the presence of findings is compared, not their wording, so messages can be reworded
  // freely. The second expectation guards against a check that reports everything.
  it.each(cases)('catch %s', (_, check, bad, good) => {
    expect(check(bad)).not.toEqual([]);
    expect(check(good)).toEqual([]);
  });
});

describe('count-in of a rhythm clip', () => {
  // Values are in sixteenths, so this 6/8 bar holds two dotted quarters. With the two beats of the
  // count-in, `countIn` expects four attacks.
  const bars = [[{ s: 6 }, { s: 6 }]];
  const sixEight = (title: string) => q({ title, meta: { kind: 'rhythm_tap', metre: [6, 8], bars } });
  it('catches 6/8 counted in three quarter clicks at a quarter tempo', () => {
    // Five attacks, the first three being clicks 60 / 72 = 0.833 s apart. The spacing agrees with
    // the stem, so what is reported is the unit (a quarter where 6/8 beats in dotted quarters) and
    // the total of five against 2 + 2. A wrong total ends the check before any gap is measured.
    const heard = [0.25, 1.0833, 1.9167, 2.75, 3.999];
    expect(countIn(sixEight('<p>预备拍（3 下击拍声，四分音符 = 72）</p>'), heard)).not.toEqual([]);
  });
  it('accepts two dotted-quarter clicks at the stated dotted-quarter tempo', () => {
    // 1.25 s for each dotted quarter.
    const beat = 60 / 48;
    // Two clicks, then two notes. The gap from the last click to the first note is measured too,
    // so the rhythm must enter exactly one beat after the count-in. With 54 in the stem the
    // expected gap is 1.111 s, which misses 1.25 s by far more than the 0.006 s tolerance.
    const heard = [0.25, 0.25 + beat, 0.25 + 2 * beat, 0.25 + 3 * beat];
    expect(countIn(sixEight('<p>预备拍（2 下击拍声，附点四分音符 = 48）</p>'), heard)).toEqual([]);
    // the clicks must also be as far apart as the stem says
    expect(countIn(sixEight('<p>预备拍（2 下击拍声，附点四分音符 = 54）</p>'), heard)).not.toEqual([]);
  });
});

describe('signs of notes sounding together', () => {
  // The codes are `s` for a sharp, `n` for a natural and an empty string for no sign. A natural is
  // wanted only when the same letter also sounds with another alteration, in whatever octave: C4
  // with C#5 needs it, C4 with C5 must not have it. An altered note always prints its sign, even
  // when both notes are the same pitch.
  it.each([
    [['B4', 'B#4'], ['', 's'], false],
    [['B4', 'B#4'], ['n', 's'], true],
    [['C4', 'C5'], ['', ''], true],
    [['C4', 'C5'], ['n', 'n'], false],
    [['C4', 'C#5'], ['n', 's'], true],
    [['G#3', 'G#3'], ['s', 's'], true],
    [['G#3', 'G#3'], ['s', ''], false],
    [['E4', 'G#4'], ['', 's'], true],
    [['E4', 'G#4'], ['', ''], false],
  ])('%j printed %j is right: %s', (pitches, printed, ok) => {
    expect(sameLetterSigns(pitches, printed).length === 0).toBe(ok);
  });
});

describe('signs drawn on top of one another', () => {
  // The check compares the two numbers of `translate` as text, so only signs at exactly the same
  // spot count as overlapping. The height is fixed here and `x` alone decides.
  const sign = (x: number) =>
    `<g id="a${x}" class="accid"> <use href="#E262-x" transform="translate(${x}, 1080) scale(0.72, 0.72)" /></g>`;
  it('are found, and signs side by side are not', () => {
    // The first sign at a spot is not reported, only those that repeat it, hence one finding for
    // two signs.
    expect(overlappingSigns(sign(825) + sign(825))).toHaveLength(1);
    expect(overlappingSigns(sign(825) + sign(664))).toEqual([]);
  });
});

describe('checks on a whole level', () => {
  it('find an identical question and a clip repeated under the same stem', () => {
    const a = q({ id: 1 });
    expect(duplicates([a, { ...a, id: 2 }])).toHaveLength(1);
    // The level is part of the key, so the same question may appear again on another level.
    expect(duplicates([a, { ...a, id: 2, level: 4 }])).toEqual([]);
    const listen = (id: number, texts: string[]) =>
      q({ id, title: '<p>听音频：</p><p><audio src="assets/a.ogg" controls></audio></p>' }, texts);
    // One option differs, so the two are not identical as whole questions; the single finding
    // comes from the second key, stem plus clip, which is added when the stem holds an audio tag.
    expect(duplicates([listen(1, ['甲', '乙', '丙', '丁']), listen(2, ['甲', '乙', '丙', '戊'])])).toHaveLength(1);
  });

  it('find a kind whose longest option or lone double accidental is always the answer', () => {
    // Twelve questions, because a cue is judged only from ten upwards. The first option is both
    // the longest (eight characters against seven) and the only one with a double sharp, and it is
    // the answer in all twelve, so each cue gives one finding.
    const cue = Array.from({ length: 12 }, (_, i) =>
      q({ id: i, meta: { kind: 'interval_enharmonic' } }, ['c¹ — ×d¹', 'c¹ — e¹', 'c¹ — d¹', 'c¹ — f¹']),
    );
    expect(cueRates(cue)).toHaveLength(2);
    // Moves the answer round the four options, so the first is right for 0, 4 and 8: 3 of 12, or
    // 0.25, under the limit of 0.4.
    const fair = cue.map((x, i) => ({ ...x, options: x.options.map((o, j) => ({ ...o, isAnswer: j === i % 4 })) }));
    expect(cueRates(fair)).toEqual([]);
  });
});

describe('checks of the defects a teacher still found', () => {
  // `oneOfAskedClass` reads the interval names in `meta.options`, not the texts shown, so the
  // texts can stay the same while the keys vary. P1 counts as 完全协和 under one of the two readings,
  // so beside P4 it makes two right answers.
  const consonance = (keys: string[]) =>
    q({ meta: { kind: 'interval_consonance', want: '完全协和音程', options: keys } }, [
      '纯四度',
      '纯一度',
      '小三度',
      '大七度',
    ]);
  // `meta.options` runs parallel to the four texts: the first row is the key and `wrong` is the
  // second. The check pairs them by index, so a change of order in one list must be made in the
  // other.
  const chromatic = (wrong: string, explain: string) =>
    q(
      {
        explain,
        meta: {
          kind: 'chromatic_scale',
          tonic: 'G',
          down: false,
          minor: false,
          options: [
            'G,G#,A,A#,B,C,C#,D,D#,E,F,F#,G',
            wrong,
            'G,G#,A,Bb,B,C,C#,D,D#,E,F,F#,G',
            'G,G#,A,A#,B,C,Db,D,D#,E,F,F#,G',
          ],
        },
      },
      ['甲', '乙', '丙', '丁'],
    );
  // Contains word for word the phrase that `chromaticReadings` searches for. With it in place, a
  // finding can only come from a wrong option that is right under the other reading.
  const named = '<p>另一种常见写法是上行一律用升号、下行一律用降号。</p>';
  // The rhythm is 4, 2, 2 and then 8 sixteenths. An explanation passes when its values give the
  // same list, with bars closed by 。 and beats parted by ；. The words for a held note add no value
  // but still fill their beat, so the half note needs two parts. Reading the second beat as a
  // quarter gives 4, 4, 8 and fails.
  const tap = (explain: string) =>
    q({
      type: 14,
      explain,
      meta: { kind: 'rhythm_tap', metre: [2, 4], bars: [[{ s: 4 }, { s: 2 }, { s: 2 }], [{ s: 8 }]] },
    });
  // Two sharps in major make the tonic D, with the triad on pitch classes 2, 6 and 9 and a
  // signature altering F and C. A tune without F♯ lacks a triad note; if C♯ is missing too, it is
  // also reported for sounding no note of the signature.
  const keyTune = (bars: string[][]) =>
    q({ meta: { kind: 'melody_key', fifths: 2, minor: false, bars: bars.map((b) => b.map((p) => ({ p, d: 4 }))) } });
  // a 宫 of C: the five tones on the beats, the added F passing off the beat
  const gongTune = (first: string, explain: string) =>
    q({
      explain,
      meta: {
        kind: 'national_mode_melody',
        bars: [
          [
            { p: first, d: 4 },
            { p: 'E4', d: 8 },
            { p: 'F4', d: 8 },
          ],
          [
            { p: 'G4', d: 4 },
            { p: 'A4', d: 4 },
          ],
          [
            { p: 'D4', d: 4 },
            { p: 'C4', d: 4 },
          ],
          [
            { p: 'E4', d: 4 },
            { p: 'G4', d: 4 },
          ],
          [{ p: 'A4', d: 2 }],
        ],
      },
    });
  // Some rows turn on a boundary. For `entryOctave`, D5 (74) lies above the limit of 72 while C5
  // (72) is still allowed. For `listeningSpelling`, A#3 to C4 is a third of only 2 semitones and
  // is refused, while Bb3 to C4 is a second of 2 and passes. In the last row, opening with D4
  // leaves no bar that begins on C, which is what gets reported; C4 and E4 are neighbours across a
  // barline in both tunes.
  const cases: [string, (x: AuditQuestion) => string[], AuditQuestion, AuditQuestion][] = [
    [
      '纯一度 offered beside a keyed 纯四度 as 完全协和',
      oneOfAskedClass,
      consonance(['P4', 'P1', 'm3', 'M7']),
      consonance(['P4', 'm6', 'm3', 'M7']),
    ],
    [
      'a G major chromatic scale with ♯E, right when written all sharps up',
      chromaticReadings,
      chromatic('G,G#,A,A#,B,C,C#,D,D#,E,E#,F#,G', named),
      chromatic('G,G#,A,A#,B,B#,C#,D,D#,E,F,F#,G', named),
    ],
    [
      'a chromatic scale whose explanation names no reading',
      chromaticReadings,
      chromatic('G,G#,A,A#,B,B#,C#,D,D#,E,F,F#,G', '<p>解析。</p>'),
      chromatic('G,G#,A,A#,B,B#,C#,D,D#,E,F,F#,G', named),
    ],
    [
      'd² named at the first tier after c¹',
      entryOctave,
      q({
        tier: 1,
        meta: {
          kind: 'single_note_listen',
          pitch: 'D5',
          reference: 'C4',
          ask: 'name',
          options: ['D5', 'B4', 'F4', 'D4'],
        },
      }),
      q({
        tier: 1,
        meta: {
          kind: 'single_note_listen',
          pitch: 'B4',
          reference: 'C4',
          ask: 'name',
          options: ['B4', 'A4', 'C5', 'G4'],
        },
      }),
    ],
    [
      '♭b heard below c¹ named ♯a (a diminished third)',
      listeningSpelling,
      q({ meta: { kind: 'single_note_listen', pitch: 'A#3', reference: 'C4', ask: 'name' } }),
      q({ meta: { kind: 'single_note_listen', pitch: 'Bb3', reference: 'C4', ask: 'name' } }),
    ],
    [
      'a major sixth heard, spelt ♯g¹–♯e²',
      listeningSpelling,
      q({ meta: { kind: 'interval_listen', lo: 'G#4', hi: 'E#5' } }),
      q({ meta: { kind: 'interval_listen', lo: 'Ab4', hi: 'F5' } }),
    ],
    [
      'a major seventh heard, spelt ♭c¹–♭b¹',
      listeningSpelling,
      q({ meta: { kind: 'interval_listen', lo: 'Cb4', hi: 'Bb4' } }),
      q({ meta: { kind: 'interval_listen', lo: 'B3', hi: 'A#4' } }),
    ],
    [
      'a tapping explanation giving only the count of notes',
      tapBeatByBeat,
      tap('<p>这条节奏共 2 小节、4 个音。预备拍之后第一下在 2.25 秒。</p>'),
      tap(
        '<p>第 1 小节：第 1 拍 四分音符；第 2 拍 两个八分音符。第 2 小节：第 1 拍 二分音符；第 2 拍 （延续前一个音）。</p>',
      ),
    ],
    [
      'a tapping explanation reading a beat wrong',
      tapBeatByBeat,
      tap(
        '<p>第 1 小节：第 1 拍 四分音符；第 2 拍 四分音符。第 2 小节：第 1 拍 二分音符；第 2 拍 （延续前一个音）。</p>',
      ),
      tap(
        '<p>第 1 小节：第 1 拍 四分音符；第 2 拍 两个八分音符。第 2 小节：第 1 拍 二分音符；第 2 拍 （延续前一个音）。</p>',
      ),
    ],
    [
      'a D major tune never sounding ♯f',
      keyTuneShowsKey,
      keyTune([
        ['D5', 'E5', 'B4'],
        ['A4', 'G4', 'A4', 'D4'],
      ]),
      keyTune([
        ['D4', 'F#4', 'A4'],
        ['G4', 'E4', 'C#4', 'D4'],
      ]),
    ],
    [
      'a national-mode tune whose 宫 never meets its 角',
      nationalModeGong,
      gongTune('D4', '<p>C—E 是五个正音中唯一的大三度。</p>'),
      gongTune('C4', '<p>C—E 是五个正音中唯一的大三度。</p>'),
    ],
  ];
  it.each(cases)('catch %s', (_, check, bad, good) => {
    expect(check(bad)).not.toEqual([]);
    expect(check(good)).toEqual([]);
  });

  it('find two questions of a level with one stem and one key but other distractors', () => {
    const a = q({ id: 1 }, ['小三度', '减五度', '纯四度', '小七度']);
    const b = q({ id: 2 }, ['小三度', '小七度', '纯五度', '纯四度']);
    // The options differ as a set, so only the shared stem and the shared right answer link the
    // two. Another level or another right answer is enough to separate them, as the next two
    // expectations show.
    expect(sameStemAndKey([a, b])).toHaveLength(1);
    expect(sameStemAndKey([a, { ...b, level: 4 }])).toEqual([]);
    expect(sameStemAndKey([a, q({ id: 2 }, ['大六度', '小七度', '纯五度', '纯四度'])])).toEqual([]);
  });
});

describe('progression of dictation and rhythm', () => {
  // The metre is taken from `beats`, not from the length of the bar, so the number of notes can
  // vary without changing the metre count.
  const melody = (level: number, notes: string[], fifths: number) =>
    q({ level, meta: { kind: 'melody_listen', fifths, beats: 2, bars: [notes.map((p) => ({ p, d: 4 }))] } });
  const rhythm = (level: number, s: number[], metre: number[]) =>
    q({ level, meta: { kind: 'rhythm_listen', metre, bars: [s.map((x) => ({ s: x }))] } });
  it('passes levels that ask more and more', () => {
    // Melody rises from 3 notes to 4 and from no accidentals to 1: the signature counts once, and
    // F#4 adds nothing because it follows the signature. Rhythm rises from 2 notes to a mean of (6
    // + 2) / 2 = 4, from one note value to four and from one metre to two.
    const levels = [
      { level: 1, qs: [melody(1, ['C4', 'D4', 'C4'], 0), rhythm(1, [4, 4], [2, 4])] },
      {
        level: 2,
        qs: [melody(2, ['G4', 'F#4', 'G4', 'A4'], 1), rhythm(2, [4, 2, 2, 1, 1, 2], [2, 4]), rhythm(2, [6, 6], [6, 8])],
      },
    ];
    expect(progression(levels)).toEqual([]);
  });
  // Rhythm items that satisfy the lower level below: a mean of 2.5 notes against 2, three values
  // against two, and two metres against two. Equal is allowed, so in the first two rows only the
  // melody can fall short.
  const sound = [rhythm(2, [4, 2, 2], [2, 4]), rhythm(2, [6, 6], [6, 8])];
  it.each([
    ['fewer notes', [melody(2, ['G4', 'F#4'], 1), ...sound], 'melody notes'],
    ['fewer signs', [melody(2, ['C4', 'D4', 'E4', 'F4'], 0), ...sound], 'melody accidentals'],
    ['fewer metres', [melody(2, ['G4', 'F#4', 'G4', 'A4'], 1), rhythm(2, [4, 2, 2, 4, 4], [2, 4])], 'rhythm metres'],
  ])('fails a higher level with %s', (_, upper, what) => {
    // Sets the marks to beat: 3 melody notes, 1 accidental and 2 rhythm metres. Each row drops
    // below exactly one of them, with 2 notes, 0 accidentals or 1 metre.
    const lower = [melody(1, ['G4', 'F#4', 'G4'], 1), rhythm(1, [4, 4], [2, 4]), rhythm(1, [6, 6], [6, 8])];
    expect(
      progression([
        { level: 1, qs: lower },
        { level: 2, qs: upper },
      ]).join('\n'),
    ).toContain(what);
  });
});

describe('the table of music knowledge', () => {
  it('agrees with its second statements, every fact with a source', () => {
    // Runs on the real table, so a failure here points to an entry to correct and not to a made-up
    // case.
    expect(factsAgree(KNOWLEDGE)).toEqual([]);
  });

  // The default agrees with itself, since 拉弦 is confirmed by 弓 in the second statement. Each row
  // overrides enough to break that agreement: born in 1810, a composer turns thirty in 1840,
  // outside 1740 to 1805.
  const fact = (over: Partial<Fact>): Fact => ({
    subject: '二胡',
    field: 'family',
    value: '拉弦',
    source: '民族器乐',
    also: '用马尾弓擦奏',
    ...over,
  });
  it.each([
    ['二胡 filed as 弹拨', fact({ value: '弹拨' })],
    [
      '肖邦 filed as 古典主义时期',
      fact({ subject: '肖邦', field: 'period', value: '古典主义时期', also: '1810—1849' }),
    ],
    ['舒伯特 filed as German', fact({ subject: '舒伯特', field: 'country', value: '德国', also: '生于维也纳' })],
    [
      'a lowest note the second statement does not name',
      fact({ subject: '中提琴', field: 'lowest', value: 'G3', also: '最低音是空弦 c' }),
    ],
    ['a fact without its source', fact({ source: '' as never })],
  ])('catches %s', (_, bad) => {
    // The table's own period facts go in beside the bad one. They raise nothing as long as the
    // test of the whole table passes, so the finding belongs to the added fact.
    const years = KNOWLEDGE.filter((x) => x.field === 'period');
    expect(factsAgree([...years, bad])).not.toEqual([]);
  });

  it('catches a wrong work year and a period question offering a period that fits too', () => {
    // Needed here, because a work's year is compared with its composer's life, which `factsAgree`
    // takes from the period facts in the list it is given. Without them the fact would be reported
    // for the missing life and the year would go untested.
    const years = KNOWLEDGE.filter((x) => x.field === 'period');
    expect(
      factsAgree([...years, fact({ subject: '卡门', field: 'composer', value: '比才', also: '1890' })]),
    ).not.toEqual([]);
    // The subject must have a period entry in the table passed in, or the lookup throws. The first
    // text is the answer and is never tested as a distractor.
    const periodQ = (texts: string[]) =>
      q({ meta: { kind: 'music_knowledge', ask: 'period_of', field: 'period', subject: '德彪西' } }, texts);
    // The period is judged by the year the composer turned thirty: 1862 + 30 = 1892 falls within
    // 1800 to 1900, so 浪漫主义时期 would be right as well. 文艺复兴时期 ends in 1600 and can stand as a wrong
    // option.
    expect(
      knowledgeDistractors(periodQ(['印象主义', '浪漫主义时期', '巴洛克时期', '古典主义时期']), KNOWLEDGE),
    ).not.toEqual([]);
    expect(
      knowledgeDistractors(periodQ(['印象主义', '文艺复兴时期', '巴洛克时期', '古典主义时期']), KNOWLEDGE),
    ).toEqual([]);
  });
});
