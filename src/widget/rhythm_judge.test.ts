import { describe, expect, it } from 'vitest';
import { RhythmAttempt, answerText, isTapRight, parseBeats } from './rhythm_judge';

describe('parseBeats', () => {
  it.each([
    [null, []],
    ['   ', []],
    ['0.5, 1.0,,1.5,x', [0.5, 1, 1.5]],
    ['0, -1, 0.8', [0.8]],
    [' 2 ', [2]],
  ])('%j → %j', (text, beats) => {
    expect(parseBeats(text)).toEqual(beats);
  });
});

describe('isTapRight', () => {
  it.each([
    [0.6, 0.5, true],
    [1.1, 1.0, true],
    [0.4, 0.5, true],
    [1.4, 1.5, true],
    [0.601, 0.5, false],
    [1.101, 1.0, false],
    [0.399, 0.5, false],
  ])('tap %d against beat %d → %s', (t, beat, right) => {
    expect(isTapRight(t, beat)).toBe(right);
  });
});

describe('RhythmAttempt', () => {
  it('judges each tap against the beat of the same index and finishes on the last beat', () => {
    const a = new RhythmAttempt([0.5, 1.0, 1.5]);
    a.start(10_000);
    expect(a.tap(10_450)).toEqual({ kind: 'tapped', time: 0.45, right: true });
    expect(a.tap(11_100)).toEqual({ kind: 'tapped', time: 1.1, right: true });
    expect(a.tap(11_610)).toEqual({
      kind: 'finished',
      time: 1.61,
      right: false,
      allRight: false,
      answer: '0.45,1.10,1.61',
    });
    expect(a.tapResults).toEqual([true, true, false]);
    expect(a.tap(12_000)).toEqual({ kind: 'ignored' });
    expect(a.tapTimes).toEqual([0.45, 1.1, 1.61]);
  });

  it('counts a tap exactly 0.1 s off as right and 0.101 s off as wrong', () => {
    const a = new RhythmAttempt([0.5, 1.0]);
    a.start(0);
    a.tap(600);
    const r = a.tap(1101);
    expect(a.tapResults).toEqual([true, false]);
    expect(r).toMatchObject({ kind: 'finished', allRight: false, answer: '0.60,1.10' });
  });

  it('takes the moment the clip is heard as zero, so a delayed start does not shift the judgement', () => {
    // the button is pressed at 5000 ms, the first sample is heard 320 ms later
    const a = new RhythmAttempt([0.5, 1.0]);
    a.start(5_000);
    a.setZero(5_320);
    a.tap(5_320 + 500);
    const r = a.tap(5_320 + 1_020);
    expect(r).toMatchObject({ kind: 'finished', allRight: true, answer: '0.50,1.02' });
    // timed from the press instead, both taps would be 0.32 s late
    const fromPress = new RhythmAttempt([0.5, 1.0]);
    fromPress.start(5_000);
    fromPress.tap(5_820);
    expect(fromPress.tapResults).toEqual([false]);
  });

  it('re-times taps made before the heard start was known', () => {
    const a = new RhythmAttempt([0.5, 1.0, 1.5]);
    a.start(0);
    a.tap(700); // 0.70 from the press: wrong
    expect(a.tapResults).toEqual([false]);
    a.setZero(200);
    expect(a.tapTimes).toEqual([0.5]);
    expect(a.tapResults).toEqual([true]);
  });

  it('starts timing at the first tap without a prior start, and start() clears a finished attempt', () => {
    const a = new RhythmAttempt([0.5]);
    expect(a.tap(777)).toMatchObject({ kind: 'finished', time: 0, allRight: false });
    a.start(1000);
    expect(a.finished).toBe(false);
    expect(a.tapTimes).toEqual([]);
    expect(a.tap(1500)).toMatchObject({ kind: 'finished', allRight: true });
  });

  it('reports a question without beats on every tap and records nothing', () => {
    const a = new RhythmAttempt([]);
    a.start(0);
    expect(a.tap(100)).toEqual({ kind: 'noBeats' });
    expect(a.tapTimes).toEqual([]);
  });

  it('writes the answer with two decimals', () => {
    expect(answerText([0.5, 1.026, 2])).toBe('0.50,1.03,2.00');
  });
});
