/** The independent re-derivation of the newer kinds tells the right option from a plausible wrong one. */
import { describe, expect, it } from 'vitest';
import { isRight } from './derive';

/**
 * Wraps a list of pitches as one bar inside an outer array, giving every note the same d of 4.
 * bars(['C4', 'D4']) yields [[{ p: 'C4', d: 4 }, { p: 'D4', d: 4 }]]. The outer array matters in
 * two ways: the pentatonic_melody row passes the result as a whole one-bar tune, and the
 * form_listen row spreads several results into one phrase, so [...bars(['C4', 'D4']),
 * ...bars(['G4'])] is a phrase of two bars. Without it, the spread would mix loose notes into the
 * phrase. Tunes with unequal note lengths, as in national_mode_melody, write their bars out by
 * hand.
 */
const bars = (ps: string[]) => [ps.map((p) => ({ p, d: 4 }))];

// A row is a kind, its meta, a right option and a wrong one, each option a [key, text] pair; the
// order feeds both the test title and the callback. The wrong option is a near miss showing one
// likely slip. A triplet of value 2 fills the time of two notes, 2 × 2 = 4, while the wrong 6
// multiplies by all three. C4 to Eb5 is m10, and m3 forgets the octave. Chromatic rows differ in
// spelling alone: descending G minor takes C#, not Db, though both sound the same. Keep new wrong
// options this close, or the row proves little.
describe('re-derivation', () => {
  it.each([
    ['interval_consonance', { want: '不协和音程', grades: false }, ['A4', '增四度'], ['m6', '小六度']],
    ['interval_consonance', { want: '完全协和音程', grades: true }, ['P5', '纯五度'], ['P8', '纯八度']],
    ['compound_interval', { lo: 'C4', hi: 'Eb5' }, ['m10', '小十度'], ['m3', '小三度']],
    ['tuplet_value', { n: 3, value: 2, ask: 'total' }, ['4', '一个四分音符'], ['6', '一个附点四分音符']],
    ['tuplet_value', { n: 5, value: 1, ask: 'note' }, ['1', '十六分音符'], ['2', '八分音符']],
    ['seventh_resolution', { tonic: 'C', minor: false, ask: 'seventh' }, ['E', 'E'], ['G', 'G']],
    ['seventh_resolution', { tonic: 'A', minor: true, ask: 'third' }, ['A', 'A'], ['G#', '♯G']],
    [
      'transpose_tune',
      { tune: ['Ab4', 'Bb4', 'D5', 'Eb5'], from: 'Eb', to: 'F', down: false },
      ['Bb4,C5,E5,F5', ''],
      ['Bb4,C5,Eb5,F5', ''],
    ],
    [
      'transpose_tune',
      { tune: ['G4', 'A4', 'B4', 'C5'], from: 'C', to: 'A', down: true },
      ['E4,F#4,G#4,A4', ''],
      ['E4,F4,G4,A4', ''],
    ],
    [
      'modulation',
      { fifths: 0, V: ['E', 'G#', 'B'], I: ['A', 'C', 'E'] },
      ['A|m', 'a小调（关系小调）'],
      ['G|M', 'G大调（属调）'],
    ],
    [
      'modulation',
      { fifths: -1, V: ['G', 'B', 'D'], I: ['C', 'E', 'G'] },
      ['C|M', 'C大调（属调）'],
      ['Bb|M', '♭B大调（下属调）'],
    ],
    ['c_clef_reading', { clef: 'alto', pos: 4 }, ['C4', 'c¹'], ['B4', 'b¹']],
    ['c_clef_reading', { clef: 'tenor', pos: 0 }, ['D3', 'd'], ['F3', 'f']],
    [
      'pentatonic_melody',
      { bars: bars(['D4', 'E4', 'G4', 'A4', 'C5', 'A4']) },
      ['C|4', 'C宫系统 A羽调式'],
      ['A|0', 'A宫系统 A宫调式'],
    ],
    [
      'tonicisation',
      {
        fifths: 0,
        chords: [
          ['C', 'E', 'G'],
          ['F', 'A', 'C'],
          ['D', 'F#', 'A', 'C'],
          ['G', 'B', 'D'],
          ['G', 'B', 'D', 'F'],
          ['C', 'E', 'G'],
        ],
      },
      ['t|G|M', '短暂离调到G大调（属调），又回到原调'],
      ['m|G|M', '转调到G大调（属调），并在新调上终止'],
    ],
    [
      'tonicisation',
      {
        fifths: -1,
        chords: [
          ['F', 'A', 'C'],
          ['E', 'G#', 'B', 'D'],
          ['A', 'C', 'E'],
          ['D', 'F', 'A'],
          ['E', 'G#', 'B', 'D'],
          ['A', 'C', 'E'],
        ],
      },
      ['m|A|m', '转调到a小调（属调的关系小调），并在新调上终止'],
      ['t|A|m', '短暂离调到a小调（属调的关系小调），又回到原调'],
    ],
    [
      // F only passes between the beats: the main tones C D E G A make C the 宫, not F
      'national_mode_melody',
      {
        bars: [
          [
            { p: 'A4', d: 4 },
            { p: 'G4', d: 8 },
            { p: 'F4', d: 8 },
          ],
          [
            { p: 'E4', d: 4 },
            { p: 'D4', d: 4 },
          ],
          [
            { p: 'C4', d: 4 },
            { p: 'E4', d: 4 },
          ],
          [{ p: 'D4', d: 2 }],
        ],
      },
      ['C|1|六声（加清角）', 'C宫系统 D商调 六声（加清角）'],
      ['F|4|六声（加变宫）', 'F宫系统 D羽调 六声（加变宫）'],
    ],
    [
      'national_mode_melody',
      {
        bars: [
          [
            { p: 'E4', d: 8 },
            { p: 'F#4', d: 8 },
            { p: 'G4', d: 4 },
          ],
          [
            { p: 'A4', d: 8 },
            { p: 'B4', d: 8 },
            { p: 'C5', d: 4 },
          ],
          [
            { p: 'D5', d: 4 },
            { p: 'A4', d: 4 },
          ],
          [{ p: 'G4', d: 2 }],
        ],
      },
      ['C|3|七声雅乐', 'C宫系统 G徵调 七声雅乐'],
      ['C|3|七声燕乐', 'C宫系统 G徵调 七声燕乐'],
    ],
    ['jianpu_reading', { ask: 'pitch', tonic: 'G', note: { deg: 5, oct: -1 } }, ['D4', 'd¹'], ['D5', 'd²']],
    ['jianpu_reading', { ask: 'pitch', tonic: 'Bb', note: { deg: 4, oct: 1 } }, ['Eb6', '♭e³'], ['E6', 'e³']],
    ['jianpu_reading', { ask: 'pitch', tonic: 'D', note: { deg: 7, oct: 0, alt: -1 } }, ['C5', 'c²'], ['C#5', '♯c²']],
    ['jianpu_reading', { ask: 'pitch', tonic: 'F', note: { deg: 4, oct: -1, alt: 1 } }, ['B3', 'b'], ['Bb3', '♭b']],
    [
      'jianpu_reading',
      { ask: 'value', rest: false, marks: { lines: 1, dot: true, dashes: 0 } },
      ['3', '附点八分音符'],
      ['6', '附点四分音符'],
    ],
    [
      'jianpu_reading',
      { ask: 'value', rest: true, marks: { lines: 2, dot: false, dashes: 0 } },
      ['1', '十六分休止符'],
      ['1', '十六分音符'],
    ],
    [
      'jianpu_staff',
      {
        dir: 'to_staff',
        tonic: 'F',
        tune: [
          [
            { deg: 7, oct: -1, q: 3 },
            { deg: 1, oct: 0, q: 1 },
          ],
        ],
      },
      ['E4/3 F4/1', ''],
      ['E5/3 F4/1', ''],
    ],
    [
      'jianpu_staff',
      {
        dir: 'to_jianpu',
        tonic: 'D',
        tune: [
          [
            { deg: 3, oct: 0, q: 2 },
            { deg: 1, oct: 1, q: 2 },
          ],
        ],
      },
      ['3.0.2 1.1.2', ''],
      ['3.0.2 1.0.2', ''],
    ],
    [
      'jianpu_staff',
      {
        dir: 'to_staff',
        tonic: 'G',
        tune: [
          [
            { deg: 4, oct: 0, q: 2, alt: 1 },
            { deg: 5, oct: 0, q: 2 },
          ],
        ],
      },
      ['C#5/2 D5/2', ''],
      ['C5/2 D5/2', ''],
    ],
    [
      'jianpu_staff',
      {
        dir: 'to_jianpu',
        tonic: 'F',
        tune: [
          [
            { deg: 7, oct: 0, q: 2, alt: -1 },
            { deg: 6, oct: 0, q: 2 },
          ],
        ],
      },
      ['7.0.2.-1 6.0.2', ''],
      ['7.0.2 6.0.2', ''],
    ],
    ['note_grouping', { metre: [6, 8], values: [2, 2, 2, 2, 2, 2] }, ['2-2-2 2-2-2', ''], ['2-2 2-2 2-2', '']],
    ['note_grouping', { metre: [4, 4], values: [2, 2, 2, 2, 4, 4] }, ['2-2 2-2 4 4', ''], ['2 2-2 2 4 4', '']],
    ['note_grouping', { metre: [2, 4], values: [1, 1, 2, 3, 1] }, ['1-1-2 3-1', ''], ['1-1 2-3-1', '']],
    [
      'chromatic_scale',
      { tonic: 'C', down: false },
      ['C,C#,D,D#,E,F,F#,G,G#,A,Bb,B,C', ''],
      ['C,C#,D,D#,E,F,F#,G,G#,A,A#,B,C', ''],
    ],
    [
      'chromatic_scale',
      { tonic: 'F', down: true },
      ['F,E,Eb,D,Db,C,B,Bb,A,Ab,G,Gb,F', ''],
      ['F,E,Eb,D,Db,C,Cb,Bb,A,Ab,G,Gb,F', ''],
    ],
    [
      'chromatic_scale',
      { tonic: 'A', down: false, minor: true },
      ['A,Bb,B,C,C#,D,D#,E,F,F#,G,G#,A', ''],
      ['A,A#,B,C,C#,D,D#,E,F,F#,G,G#,A', ''],
    ],
    [
      'chromatic_scale',
      { tonic: 'G', down: true, minor: true },
      ['G,F#,F,E,Eb,D,C#,C,B,Bb,A,Ab,G', ''],
      ['G,F#,F,E,Eb,D,Db,C,B,Bb,A,Ab,G', ''],
    ],
    ['form_plan', { plan: ['A', 'B', 'A', 'C', 'A'] }, ['', '回旋曲式'], ['', '单三部曲式']],
    ['form_plan', { plan: ['A', 'A1', 'A2', 'A3'] }, ['', '变奏曲式'], ['', '回旋曲式']],
    ['form_plan', { plan: ['A', 'B', "A'"] }, ['', '单三部曲式'], ['', '单二部曲式']],
    ['form_period', { bars: [4, 5] }, ['', '非方整乐段'], ['', '方整乐段']],
    ['form_period', { bars: [8, 8] }, ['', '方整乐段'], ['', '非方整乐段']],
    [
      'form_listen',
      // the same first bar, another close
      {
        phrases: [
          [...bars(['C4', 'D4']), ...bars(['G4'])],
          [...bars(['C4', 'D4']), ...bars(['C4'])],
        ],
      },
      ['parallel', ''],
      ['contrast', ''],
    ],
    [
      'mode_listen',
      { family: 'western', pitches: ['A3', 'B3', 'C4', 'D4', 'E4', 'F4', 'G#4', 'A4'] },
      ['和声小调', ''],
      ['自然小调', ''],
    ],
    [
      'mode_listen',
      { family: 'pentatonic', pitches: ['D4', 'E4', 'G4', 'A4', 'C5', 'D5'] },
      ['商调式', ''],
      ['宫调式', ''],
    ],
    [
      'mode_listen',
      { family: 'seven', pitches: ['C4', 'D4', 'E4', 'F#4', 'G4', 'A4', 'B4', 'C5'] },
      ['雅乐', ''],
      ['清乐', ''],
    ],
    [
      'cadence_listen',
      {
        key: 'C',
        chords: [
          ['C3', 'E4', 'G4', 'C5'],
          ['G2', 'D4', 'G4', 'B4'],
          ['C3', 'E4', 'G4', 'C5'],
        ],
      },
      ['正格完全终止', ''],
      ['正格不完全终止', ''],
    ],
    [
      'cadence_listen',
      {
        key: 'G',
        chords: [
          ['G2', 'B3', 'D4', 'G4'],
          ['C3', 'E4', 'G4', 'C5'],
          ['B2', 'D4', 'G4', 'B4'],
        ],
      },
      ['变格不完全终止', ''],
      ['变格完全终止', ''],
    ],
    ['chord_inversion_listen', { pitches: ['E3', 'G3', 'C4'] }, ['大六和弦', ''], ['大四六和弦', '']],
    ['chord_inversion_listen', { pitches: ['F3', 'G3', 'B3', 'D4'] }, ['属二和弦', ''], ['属三四和弦', '']],
    ['music_knowledge', { ask: 'family_of', field: 'family', subject: '琵琶' }, ['弹拨', ''], ['拉弦', '']],
    ['music_knowledge', { ask: 'composer_of', field: 'composer', subject: '黄河大合唱' }, ['', '冼星海'], ['', '聂耳']],
    [
      'music_knowledge',
      { ask: 'range', field: 'lowest', group: ['小提琴', '中提琴', '大提琴', '低音提琴'], want: '最低' },
      ['', '低音提琴'],
      ['', '大提琴'],
    ],
  ])('%s %j: right %j, wrong %j', (kind, meta, [rk, rt], [wk, wt]) => {
    // Kind goes in with the meta fields because isRight takes the question as one object. The
    // spread comes second, so a meta with its own kind field would replace the row's; no row here
    // has one. Both checks are needed: an isRight that said true to everything would pass the
    // first, and one that said false to everything would pass the second. Key and text both go in
    // since either may be the only difference: the rest row of jianpu_reading has key '1' on both
    // sides and differs in text, while the transpose_tune rows differ in key alone.
    const m = { kind, ...meta };
    expect(isRight(m, { key: rk, text: rt })).toBe(true);
    expect(isRight(m, { key: wk, text: wt })).toBe(false);
  });
});
