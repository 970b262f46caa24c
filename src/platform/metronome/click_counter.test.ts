import { describe, expect, it } from 'vitest';
import { type BeatLevel, ClickCounter, type ClickSounds, metrePattern } from './click_counter';

const RATE = 48000;
const QUANTUM = 128;
/** Each level's sound is one sample of its own height, so the output shows where and what each click is. */
const SOUNDS: ClickSounds = {
  strong: Float32Array.of(4, 0.5),
  light: Float32Array.of(3, 0.5),
  beat: Float32Array.of(2, 0.5),
  sub: Float32Array.of(1, 0.5),
};
const HEIGHT: Record<number, BeatLevel> = { 4: 'strong', 3: 'light', 2: 'beat', 1: 'sub' };

type Change = { at: number; bpm?: number; pattern?: BeatLevel[] };

/** Runs the counter quantum by quantum for `seconds`, applying changes at the first quantum at or after their time. */
function run(bpm: number, pattern: BeatLevel[], seconds: number, changes: Change[] = []) {
  const c = new ClickCounter(RATE, SOUNDS, bpm, pattern);
  c.play(0);
  const out: { frame: number; level: BeatLevel; beat: number }[] = [];
  const pending = [...changes];
  for (let start = 0; start < seconds * RATE; start += QUANTUM) {
    while (pending.length && pending[0].at * RATE <= start) {
      const ch = pending.shift()!;
      if (ch.bpm) c.setBpm(ch.bpm, start);
      if (ch.pattern) c.setPattern(ch.pattern, start);
    }
    const block = new Float32Array(QUANTUM);
    const begun = c.render(start, block);
    block.forEach((v, i) => {
      if (HEIGHT[v])
        out.push({ frame: start + i, level: HEIGHT[v], beat: begun.find((b) => b.frame === start + i)!.beat });
    });
  }
  return out;
}

describe('the click counter on the audio thread', () => {
  it('puts every click at its sample over ten minutes, whatever the quantum boundaries', () => {
    const clicks = run(208, metrePattern('4/4', 4), 600);
    const interval = (60 / 208) * RATE;
    expect(clicks).toHaveLength(Math.ceil((600 * RATE) / interval));
    const worst = Math.max(...clicks.map((c, k) => Math.abs(c.frame - k * interval)));
    expect(worst).toBeLessThanOrEqual(0.5);
  });

  it.each([
    ['6/8', 6, 'strong sub sub light sub sub strong'],
    ['3/8', 3, 'strong sub sub strong'],
    ['3/4', 3, 'strong beat beat strong'],
  ])('%s marks its beats as %s', (label, beats, levels) => {
    const clicks = run(120, metrePattern(label, beats), (beats + 1) * 0.5 - 0.25);
    expect(clicks.map((c) => c.level).join(' ')).toBe(levels);
  });

  it('a tempo change spaces the next click one new interval after the last; a metre change starts a bar at the next click', () => {
    const clicks = run(120, metrePattern('4/4', 4), 4, [
      { at: 1.1, bpm: 60 }, // last click at 1.0 s: next at 2.0 s
      { at: 2.2, pattern: metrePattern('3/4', 3) },
    ]);
    expect(clicks.map((c) => c.frame / RATE)).toEqual([0, 0.5, 1, 2, 3]);
    expect(clicks.map((c) => c.beat)).toEqual([1, 2, 3, 4, 1]);
    expect(clicks.at(-1)!.level).toBe('strong');

    // faster, late in a beat: the new interval after the last click has passed, so at once
    const fast = run(60, metrePattern('4/4', 4), 2, [{ at: 0.9, bpm: 200 }]);
    expect(fast.map((c) => Math.round((c.frame / RATE) * 1000))).toEqual([0, 901, 1201, 1501, 1801]);
  });
});
