/*
 * Tests singing grading end to end: each take starts as written notes, is altered in a known way,
 * synthesised to sound, pitch-tracked and graded, and the result is compared with what was
 * planted. Two melodies serve as scores, a short one at 48 kHz and a 28-note one at 16 kHz that
 * also passes through a simulated noisy room. Note indexes count from 0 in the code and from 1 in
 * the Chinese remarks. Alterations are keyed by written index, so they must be applied before, or
 * in the same pass as, any filter that drops notes.
 */
import { describe, expect, it } from 'vitest';
import { type GradeResult, type TargetNote, describeNote, gradeSinging, placeOnTake } from './grade';
import { type KeySpelling, noteName } from './note_names';
import { trackPitch } from './pitch_track';
import { type SungNote, inRoom, synthVoice } from './synthetic_voice';

// G major, quarter = 90: G A B G | D D B(half) | A G F# A | G(whole) — a repeated D and a long last note
const BEAT = 60 / 90;
/**
 * Each pair is a MIDI pitch and a length in beats. Indexes 4 and 5 share a pitch, so when one is
 * dropped only timing can show which is missing.
 */
const WRITTEN: [number, number][] = [
  [67, 1],
  [69, 1],
  [71, 1],
  [67, 1],
  [74, 1],
  [74, 1],
  [71, 2],
  [69, 1],
  [67, 1],
  [66, 1],
  [69, 1],
  [67, 4],
];
const ZERO = 0.5; // time zero of the take: where the first note is due

/**
 * Onsets accumulate the lengths before them: index 7 has 8 beats ahead of it, so it falls at 0.5 +
 * 8 × 0.667 ≈ 5.83 s.
 */
function target(): TargetNote[] {
  let beats = 0;
  return WRITTEN.map(([midi, len]) => {
    const n = { midi, onset: ZERO + beats * BEAT, duration: len * BEAT };
    beats += len;
    return n;
  });
}

interface Take {
  name: string;
  sing: (notes: TargetNote[]) => SungNote[];
  /** Expected verdicts by note index (others 'good'). */
  verdicts?: Record<number, string>;
  /**
   * Expected deviation in cents by note index; when absent, 0 is expected throughout.
   */
  cents?: (i: number) => number;
  /**
   * Expected raw error against the written onset, before any late start or tempo is taken out, so
   * a uniformly late take expects 300 at every note.
   */
  onsetMs: (t: TargetNote) => number;
}

const asWritten = (t: TargetNote[]): SungNote[] =>
  t.map((n) => ({ midi: n.midi, start: n.onset, duration: n.duration }));

const TAKES: Take[] = [
  { name: 'sung exactly', sing: asWritten, onsetMs: () => 0 },
  {
    name: 'note 3 sung 40 cents sharp',
    // 40 cents lies between the 25 and 50 cent limits, hence 'near'.
    sing: (t) => asWritten(t).map((n, i) => (i === 2 ? { ...n, cents: 40 } : n)),
    verdicts: { 2: 'near' },
    cents: (i) => (i === 2 ? 40 : 0),
    onsetMs: () => 0,
  },
  {
    name: 'note 5 left out',
    // The later notes keep their own start times, so the take has a silent gap and does not close
    // up.
    sing: (t) => asWritten(t).filter((_, i) => i !== 4),
    verdicts: { 4: 'missed' },
    onsetMs: () => 0,
  },
  {
    name: 'the whole an octave low',
    // Octaves are folded out of the deviation: −12 semitones becomes 0, so every note still
    // expects 'good' and 0 cents.
    sing: (t) => asWritten(t).map((n) => ({ ...n, midi: n.midi - 12 })),
    onsetMs: () => 0,
  },
  {
    name: 'a start 300 ms late',
    sing: (t) => asWritten(t).map((n) => ({ ...n, start: n.start + 0.3 })),
    onsetMs: () => 300,
  },
  {
    name: 'a tempo 10 % slow',
    // Time stretches around ZERO, so the first note stays on time and the lag grows: the last
    // note, due 8 s after the first, starts 800 ms late.
    sing: (t) => t.map((n) => ({ midi: n.midi, start: ZERO + (n.onset - ZERO) * 1.1, duration: n.duration * 1.1 })),
    onsetMs: (n) => (n.onset - ZERO) * 0.1 * 1000,
  },
];

describe('grading a sung melody', () => {
  for (const take of TAKES) {
    it(`finds what was planted: ${take.name}`, () => {
      const notes = target();
      const pcm = synthVoice(take.sing(notes), { sampleRate: 48000 });
      const result = gradeSinging(trackPitch(pcm, 48000), notes, { beatSeconds: BEAT });
      for (const g of result.notes) {
        expect(g.verdict, `verdict of note ${g.index + 1}`).toBe(take.verdicts?.[g.index] ?? 'good');
        // A missed note has null cents and onset, so it must be skipped before the non-null
        // assertions below.
        if (g.verdict === 'missed') continue;
        expect(Math.abs(g.cents! - (take.cents?.(g.index) ?? 0)), `cents of note ${g.index + 1}`).toBeLessThanOrEqual(
          5,
        );
        expect(Math.abs(g.onsetMs! - take.onsetMs(notes[g.index])), `onset of note ${g.index + 1}`).toBeLessThanOrEqual(
          30,
        );
      }
    });
  }

  it('tells the student in words, and scores the planted faults lower', () => {
    const notes = target();
    const grade = (sing: SungNote[]) => gradeSinging(trackPitch(synthVoice(sing), 48000), notes, { beatSeconds: BEAT });
    const clean = grade(asWritten(notes));
    expect(clean.score).toBeGreaterThanOrEqual(95);
    expect(clean.remarks).toEqual(['音准和节奏都很好']);

    // −40 cents is a near-miss costing 1.5 points; the pattern accepts 35 to 45 so that small
    // tracking errors do not fail the test.
    const flat = grade(asWritten(notes).map((n, i) => (i === 4 ? { ...n, cents: -40 } : n)));
    expect(flat.remarks).toContainEqual(expect.stringMatching(/^第 5 个音偏低 (3[5-9]|4[0-5]) 音分$/));
    expect(flat.score).toBeLessThan(clean.score);

    // Rhythm is judged against the take's own fitted start and tempo, so a uniform delay yields
    // one remark and leaves rhythm accuracy at 100.
    const late = grade(asWritten(notes).map((n) => ({ ...n, start: n.start + 0.3 })));
    expect(late.remarks[0]).toBe('起唱晚了 0.3 秒');
    expect(late.rhythmAccuracy).toBe(100);

    const slow = grade(
      notes.map((n) => ({ midi: n.midi, start: ZERO + (n.onset - ZERO) * 1.1, duration: n.duration * 1.1 })),
    );
    expect(slow.remarks).toEqual(['速度偏慢 10%']);
    expect(slow.rhythmAccuracy).toBe(100);

    const missed = grade(asWritten(notes).filter((_, i) => i !== 4));
    expect(missed.remarks).toContain('第 5 个音没有唱出');
    expect(describeNote(missed.notes[4])).toBe('第 5 个音没有唱出');
  });

  it('hears nothing in silence', () => {
    const notes = target();
    // With no segments every note stays unmatched; the grader then forces the score to 0 and
    // returns a single remark in place of twelve missed-note lines.
    const result = gradeSinging(trackPitch(synthVoice([]), 48000), notes);
    expect(result.notes.every((g) => g.verdict === 'missed')).toBe(true);
    expect(result.score).toBe(0);
    expect(result.remarks).toEqual(['没有听到歌声，请靠近麦克风再唱一遍']);
  });
});

// C major, quarter = 96, 28 notes: repeated pitches and the semitone steps E–F and B–C
const BEAT2 = 60 / 96;
const LONG: [number, number][] = [
  [64, 1],
  [64, 1],
  [64, 1],
  [65, 1],
  [67, 1],
  [67, 1],
  [67, 1],
  [67, 1],
  [65, 1],
  [64, 1],
  [62, 1],
  [62, 1],
  [60, 1],
  [60, 1],
  [59, 1],
  [60, 1],
  [62, 1],
  [62, 1],
  [64, 1],
  [65, 1],
  [64, 1],
  [62, 1],
  [60, 1],
  [60, 1],
  [71, 1],
  [72, 1],
  [71, 1],
  [72, 2],
];
/**
 * Synthesis, room and tracker must share this rate, or pitches and times would come out scaled.
 */
const RATE = 16000;
const C_MAJOR: KeySpelling = { fifths: 0, minor: false };

function longTarget(): TargetNote[] {
  let beats = 0;
  return LONG.map(([midi, len]) => {
    const n = { midi, onset: ZERO + beats * BEAT2, duration: len * BEAT2 };
    beats += len;
    return n;
  });
}

/** A steady take: the written notes at `ratio` × the written time, begun `late` seconds after the first beat. */
function steady(notes: TargetNote[], ratio = 1, late = 0): SungNote[] {
  // The delay is added after scaling, so `late` is exact at the first note whatever the ratio.
  // With ratio 1.1 and late 0.4, the second note (written at 1.125 s) starts at 0.5 + 0.4 + 0.6875
  // = 1.5875 s.
  return notes.map((n) => ({
    midi: n.midi,
    start: ZERO + late + (n.onset - ZERO) * ratio,
    duration: n.duration * ratio,
  }));
}

/** Note `i` sung `s` seconds early, the note before it let go as early. */
function rushed(sing: SungNote[], i: number, s: number): SungNote[] {
  // The rushed note keeps its end, and its predecessor is shortened so the two do not overlap:
  // with i = 9 and s = 0.22, note 9 moves from 6.125 to 5.905 s and note 8 shrinks from 0.625 to
  // 0.405 s.
  return sing.map((n, k) =>
    k === i
      ? { ...n, start: n.start - s, duration: n.duration + s }
      : k === i - 1
        ? { ...n, duration: n.duration - s }
        : n,
  );
}

/**
 * Always grades against a fresh longTarget(), so result indexes line up with the caller's own copy
 * even when notes were left out of `sing`.
 */
function gradeLong(sing: SungNote[], room?: number): GradeResult {
  const notes = longTarget();
  let pcm = synthVoice(sing, { sampleRate: RATE, breath: room ? 0.03 : 0.06, seed: 5 });
  if (room) pcm = inRoom(pcm, { sampleRate: RATE, rt60: room, snrDb: 20, wetDb: 3 });
  return gradeSinging(trackPitch(pcm, RATE), notes, { beatSeconds: BEAT2, key: C_MAJOR });
}

/** Every remark and every note's detail read off the one time map the result reports. */
function expectConsistent(r: GradeResult, notes: TargetNote[]): void {
  for (const g of r.notes) {
    if (g.start === null) continue;
    const due = placeOnTake(notes[g.index].onset, notes[0].onset, r.startOffset, r.tempoRatio);
    // `rhythmMs` is rounded to whole milliseconds, which alone can differ by 0.5 ms; the 2 ms
    // bound leaves room for that.
    expect(Math.abs(g.start - due - g.rhythmMs! / 1000), `note ${g.index + 1} against the map`).toBeLessThan(0.002);
    const detail = describeNote(g, notes[g.index], C_MAJOR);
    expect(detail.includes('进入准时'), detail).toBe(g.onTime);
  }
  const late = r.remarks.some((t) => t.startsWith('起唱晚了'));
  expect(late).toBe(r.startOffset > 0.25);
}

describe('grading against one time map', () => {
  it.each([
    ['10 % slow', 1.1, '速度偏慢 10%'],
    ['5 % slow', 1.05, '速度偏慢 5%'],
    ['5 % fast', 0.95, '速度偏快 5%'],
    ['10 % fast', 0.9, '速度偏快 10%'],
  ])('a steady take %s, begun on the beat: the tempo told once, every note on time', (_, ratio, remark) => {
    const notes = longTarget();
    const r = gradeLong(steady(notes, ratio));
    expect(r.remarks).toEqual([remark]);
    // The offset is read at the first written note. At ratio 1.1 the fitted line crosses written
    // time 0 at −0.05 s, yet at 0.5 s it gives 0.5, so no early start is reported.
    expect(Math.abs(r.startOffset)).toBeLessThan(0.03);
    expect(r.notes.every((g) => g.verdict === 'good' && g.onTime)).toBe(true);
    expect(describeNote(r.notes[0], notes[0], C_MAJOR)).toMatch(/进入准时$/);
    expectConsistent(r, notes);
  });

  it('a late start is told once, measured at the first beat; one rushed note is told on its own', () => {
    const notes = longTarget();
    const late = gradeLong(steady(notes, 1.05, 0.4));
    expect(late.remarks).toEqual(['起唱晚了 0.4 秒', '速度偏慢 5%']);
    expectConsistent(late, notes);

    // The tolerance is a quarter beat, 0.625 / 4 ≈ 156 ms, so 220 ms is out of time. The refit
    // drops such an outlier, which keeps its neighbours on time.
    const early = gradeLong(rushed(steady(notes), 9, 0.22));
    expect(early.remarks).toEqual([expect.stringMatching(/^第 10 个音抢早了 2[0-4]\d 毫秒$/)]);
    expect(early.notes.filter((g) => !g.onTime).map((g) => g.index)).toEqual([9]);
    expectConsistent(early, notes);
  });
});

describe('grading a take in a practice room', () => {
  it.each([0.3, 0.5, 0.8])('RT60 %s s with 20 dB of noise: no correct note missing, no step merged', (rt60) => {
    const notes = longTarget();
    const r = gradeLong(steady(notes), rt60);
    const wrong = r.notes.filter((g) => g.verdict !== 'good' || !g.onTime);
    // Comparing sentences instead of a count makes a failure print which notes went wrong and how.
    expect(wrong.map((g) => describeNote(g, notes[g.index], C_MAJOR))).toEqual([]);
    expect(r.remarks).toEqual(['音准和节奏都很好']);
  });

  it('a wrong note and a missed one are still found in the room', () => {
    const notes = longTarget();
    // Index 14 is a B sung as the C that follows it, so the two must be split by their attack, not
    // by pitch. Index 5 is one of four repeated Gs.
    const sing = steady(notes)
      .map((n, i) => (i === 14 ? { ...n, midi: 60 } : n))
      .filter((_, i) => i !== 5);
    const r = gradeLong(sing, 0.5);
    expect(r.notes.filter((g) => g.verdict !== 'good').map((g) => [g.index, g.verdict])).toEqual([
      [5, 'missed'],
      [14, 'off'],
    ]);
  });
});

describe('what the student reads', () => {
  it('remarks by harm, semitones said as such, notes named in the key', () => {
    const notes = longTarget();
    // The planted faults are out of harm order on purpose: 200 cents must come before 100, then
    // the missed note, then the 35 cent near-miss.
    const sing = steady(notes).map((n, i) =>
      i === 2 ? { ...n, cents: 35 } : i === 19 ? { ...n, cents: -100 } : i === 24 ? { ...n, cents: 200 } : n,
    );
    const r = gradeLong(sing.filter((_, i) => i !== 11));
    expect(r.remarks.slice(0, 3)).toEqual([
      '第 25 个音唱成了 ♯C，应为 B（高了全音）',
      '第 20 个音唱成了 E，应为 F（低了半音）',
      '第 12 个音没有唱出',
    ]);
    expect(r.remarks[3]).toMatch(/^第 3 个音偏高 3\d 音分$/);
    expect(describeNote(r.notes[19], notes[19], C_MAJOR)).toBe('第 20 个音唱成了 E，应为 F（低了半音），进入准时');
  });

  it.each([
    // key, sung MIDI notes C4 … B4 named
    ['C major', 0, false, 'C ♯C D ♯D E F ♯F G ♯G A ♯A B'],
    ['G major', 1, false, 'C ♯C D ♯D E F ♯F G ♯G A ♯A B'],
    ['E♭ major', -3, false, 'C ♭D D ♭E E F ♭G G ♭A A ♭B B'],
    ['c minor', -3, true, 'C ♭D D ♭E E F ♭G G ♭A A ♭B B'],
    ['d minor', -1, true, 'C ♯C D ♭E E F ♭G G ♭A A ♭B B'],
    ['f♯ minor', 3, true, 'C ♯C D ♯D E ♯E ♯F G ♯G A ♯A B'],
    ['D♭ major', -5, false, 'C ♭D D ♭E E F ♭G G ♭A A ♭B B'],
    ['B major', 5, false, 'C ♯C D ♯D E F ♯F G ♯G A ♯A B'],
    ['C♯ major', 7, false, '♯B ♯C D ♯D E ♯E ♯F G ♯G A ♯A B'],
    ['C♭ major', -7, false, 'C ♭D D ♭E ♭F F ♭G G ♭A A ♭B ♭C'],
  ])('notes named in %s', (_, fifths, minor, names) => {
    // Spelling depends on the key, not just the pitch: MIDI 60 is ♯B in C♯ major and MIDI 71 is ♭C
    // in C♭ major.
    const got = Array.from({ length: 12 }, (__, i) => noteName(60 + i, { fifths, minor }));
    expect(got.join(' ')).toBe(names);
  });
});

describe('the score a teacher would give', () => {
  // Graded takes of the 28-note melody above and the mark a teacher gives each (out of 100): a wrong
  // note costs about 6, a near-miss (25–50 cents) under 2, a note out of time 2–3, a late start or
  // a steady tempo off by 10 % a few points once.
  const TABLE: [string, (t: TargetNote[]) => SungNote[], number][] = [
    ['sung as written', (t) => steady(t), 100],
    ['one note a semitone wrong', (t) => steady(t).map((n, i) => (i === 8 ? { ...n, cents: 100 } : n)), 94],
    [
      'two notes a semitone wrong',
      (t) => steady(t).map((n, i) => (i === 8 || i === 20 ? { ...n, cents: -100 } : n)),
      88,
    ],
    [
      'two near-misses of 40 cents',
      (t) => steady(t).map((n, i) => (i === 8 || i === 20 ? { ...n, cents: 40 } : n)),
      97,
    ],
    ['one note left out', (t) => steady(t).filter((_, i) => i !== 8), 94],
    ['steady, 10 % slow', (t) => steady(t, 1.1), 96],
    ['steady, 5 % fast', (t) => steady(t, 0.95), 98],
    ['a start 0.4 s late', (t) => steady(t, 1, 0.4), 97],
    ['one note 220 ms early', (t) => rushed(steady(t), 9, 0.22), 97],
    [
      'four wrong notes and two left out',
      (t) =>
        steady(t)
          .map((n, i) => ([3, 9, 15, 21].includes(i) ? { ...n, cents: 200 } : n))
          .filter((_, i) => i !== 6 && i !== 18),
      64,
    ],
  ];

  it.each(TABLE.map(([name, sing, teacher]) => [`${name}: ${teacher}`, sing, teacher] as const))(
    '%s',
    (_, sing, teacher) => {
      const r = gradeLong(sing(longTarget()));
      // One point of slack absorbs rounding: a single early note costs 2.5, so 97.5 rounds to 98
      // against the teacher's 97. A 10 % slow take loses 2 × ceil(0.07 / 0.05) = 4, giving 96.
      expect(Math.abs(r.score - teacher), `score ${r.score}`).toBeLessThanOrEqual(1);
    },
  );
});
