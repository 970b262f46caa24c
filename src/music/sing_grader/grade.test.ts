import { describe, expect, it } from 'vitest';
import { type TargetNote, describeNote, gradeSinging } from './grade';
import { trackPitch } from './pitch_track';
import { type SungNote, synthVoice } from './synthetic_voice';

// G major, quarter = 90: G A B G | D D B(half) | A G F# A | G(whole) — a repeated D and a long last note
const BEAT = 60 / 90;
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
  cents?: (i: number) => number;
  onsetMs: (t: TargetNote) => number;
}

const asWritten = (t: TargetNote[]): SungNote[] =>
  t.map((n) => ({ midi: n.midi, start: n.onset, duration: n.duration }));

const TAKES: Take[] = [
  { name: 'sung exactly', sing: asWritten, onsetMs: () => 0 },
  {
    name: 'note 3 sung 40 cents sharp',
    sing: (t) => asWritten(t).map((n, i) => (i === 2 ? { ...n, cents: 40 } : n)),
    verdicts: { 2: 'near' },
    cents: (i) => (i === 2 ? 40 : 0),
    onsetMs: () => 0,
  },
  {
    name: 'note 5 left out',
    sing: (t) => asWritten(t).filter((_, i) => i !== 4),
    verdicts: { 4: 'missed' },
    onsetMs: () => 0,
  },
  {
    name: 'the whole an octave low',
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

    const flat = grade(asWritten(notes).map((n, i) => (i === 4 ? { ...n, cents: -40 } : n)));
    expect(flat.remarks).toContainEqual(expect.stringMatching(/^第 5 个音偏低 (3[5-9]|4[0-5]) 音分$/));
    expect(flat.score).toBeLessThan(clean.score);

    const late = grade(asWritten(notes).map((n) => ({ ...n, start: n.start + 0.3 })));
    expect(late.remarks[0]).toBe('起唱晚了 0.3 秒');
    expect(late.rhythmAccuracy).toBe(100);

    const slow = grade(
      notes.map((n) => ({ midi: n.midi, start: ZERO + (n.onset - ZERO) * 1.1, duration: n.duration * 1.1 })),
    );
    expect(slow.remarks[0]).toBe('速度偏慢 10%');
    expect(slow.rhythmAccuracy).toBeLessThan(100);

    const missed = grade(asWritten(notes).filter((_, i) => i !== 4));
    expect(missed.remarks).toContain('第 5 个音没有唱出');
    expect(describeNote(missed.notes[4])).toBe('第 5 个音没有唱出');
  });

  it('hears nothing in silence', () => {
    const notes = target();
    const result = gradeSinging(trackPitch(synthVoice([]), 48000), notes);
    expect(result.notes.every((g) => g.verdict === 'missed')).toBe(true);
    expect(result.score).toBe(0);
    expect(result.remarks).toEqual(['没有听到歌声，请靠近麦克风再唱一遍']);
  });
});
