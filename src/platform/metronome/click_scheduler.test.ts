import { describe, expect, it } from 'vitest';
import { ClickScheduler, COMMIT_S, type ClickVoice } from './click_scheduler';

/** A voice that remembers which clicks would sound (started and never cancelled). */
class RecordingVoice implements ClickVoice<number> {
  readonly clicks = new Map<number, { when: number; accent: boolean }>();
  private id = 0;
  start(when: number, accent: boolean): number {
    this.clicks.set(++this.id, { when, accent });
    return this.id;
  }
  cancel(h: number): void {
    this.clicks.delete(h);
  }
  heard(): string[] {
    return [...this.clicks.values()]
      .sort((a, b) => a.when - b.when)
      .map((c) => `${c.when.toFixed(3)}${c.accent ? '!' : ''}`);
  }
}

/** Runs the scheduler on a 25 ms timer from 0 to `until`, applying `changes` at their times. */
function run(
  bpm: number,
  beats: number,
  until: number,
  changes: [number, (s: ClickScheduler<number>, now: number) => void][] = [],
) {
  const voice = new RecordingVoice();
  const s = new ClickScheduler(voice, bpm, beats);
  s.start(0);
  for (let now = 0.025; now <= until + 1e-9; now += 0.025) {
    for (const [at, f] of changes) if (Math.abs(at - now) < 1e-6) f(s, now);
    s.pump(now);
  }
  return voice.heard().filter((t) => parseFloat(t) <= until);
}

describe('ClickScheduler', () => {
  it('places beats on the grid from now + the commit lead, accenting each bar', () => {
    expect(run(120, 3, 2)).toEqual(['0.100!', '0.600', '1.100', '1.600!']);
  });

  it.each([
    // at 1.2 s beat 2 (1.1) has sounded: the next comes one new interval after it
    ['faster', 60, 1.2, 120, ['0.100!', '1.100', '1.600', '2.100', '2.600!']],
    // at 0.7 s beat 2 (0.6) has sounded and beat 3 (1.1) is cancelled
    ['slower', 120, 0.7, 60, ['0.100!', '0.600', '1.600', '2.600']],
    // the interval since the last beat has already passed: the next beat comes at once, not early
    [
      'much faster late in a beat',
      40,
      1.4,
      208,
      ['0.100!', `${(1.4 + COMMIT_S).toFixed(3)}`, '1.788', '2.077', '2.365!', '2.654'],
    ],
    // the next beat (0.6) is committed: it keeps its place and the new interval follows it
    ['inside the commit window', 120, 0.525, 60, ['0.100!', '0.600', '1.600', '2.600']],
  ] as const)('a tempo change %s takes effect from the next beat', (_n, bpm, at, to, want) => {
    expect(run(bpm, 4, 2.7, [[at, (s, now) => s.setBpm(to, now)]])).toEqual(want);
  });

  it('a metre change keeps the pulse and starts a bar at the next beat', () => {
    expect(run(120, 4, 3, [[0.7, (s, now) => s.setBeatsPerBar(2, now)]])).toEqual([
      '0.100!',
      '0.600',
      '1.100!',
      '1.600',
      '2.100!',
      '2.600',
    ]);
  });

  it('stop cancels the clicks placed ahead; start begins a new count', () => {
    const voice = new RecordingVoice();
    const s = new ClickScheduler(voice, 208, 4);
    s.start(0);
    s.pump(0.2);
    s.stop(0.2);
    expect(voice.heard()).toEqual(['0.100!']);
    s.start(1);
    expect(voice.heard()).toEqual(['0.100!', '1.100!', '1.388']);
  });
});
