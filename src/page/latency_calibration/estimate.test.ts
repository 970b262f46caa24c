import { describe, expect, it } from 'vitest';
import { RhythmAttempt } from '../../widget/rhythm_judge';
import { estimateOffset, roundTripMs } from './estimate';

const CLICKS = Array.from({ length: 8 }, (_, i) => 1000 + i * 600);
/** A fixed jitter pattern of a human tapper, ±25 ms. */
const JITTER = [12, -18, 5, 25, -9, -25, 17, 3];

describe('the offset from taps along eight clicks', () => {
  it.each([
    ['on time', 0],
    ['a Bluetooth headset 150 ms late', 150],
    ['ahead of the click', -40],
  ])('%s: the median offset, jitter and all', (_, delay) => {
    const taps = CLICKS.map((c, i) => c + delay + JITTER[i]);
    const r = estimateOffset(taps, CLICKS)!;
    expect(Math.abs(r.offsetMs - delay)).toBeLessThanOrEqual(10);
    expect(r).toMatchObject({ used: 8, rejected: 0 });
  });

  it('one stray tap (distracted, 250 ms off) and one double tap are left out', () => {
    const taps = CLICKS.map((c, i) => c + 150 + JITTER[i]);
    taps[3] = CLICKS[3] + 150 + 250 - 600; // answered the wrong way: nearer the click before
    taps.splice(5, 0, CLICKS[5] + 150 + 90); // a second tap on the same click
    const r = estimateOffset(taps, CLICKS)!;
    expect(Math.abs(r.offsetMs - 150)).toBeLessThanOrEqual(10);
    expect(r.rejected).toBe(2);
  });

  it('too few taps: no estimate', () => {
    expect(estimateOffset(CLICKS.slice(0, 4), CLICKS)).toBeNull();
    expect(estimateOffset([], CLICKS)).toBeNull();
  });
});

describe('a rhythm judged on a device 150 ms late', () => {
  const beats = [0.5, 1.0, 1.5, 2.0];
  // the student taps exactly with what is heard: 150 ms after the platform's "heard" time
  const taps = beats.map((b, i) => b * 1000 + 150 + JITTER[i]);

  it('is judged wrong before calibration and right after it', () => {
    const calibrated = estimateOffset(
      CLICKS.map((c, i) => c + 150 + JITTER[i]),
      CLICKS,
    )!.offsetMs;
    const judge = (offsetMs: number) => {
      const a = new RhythmAttempt(beats, offsetMs);
      a.start(0);
      return taps.map((t) => a.tap(t)).at(-1)!;
    };
    expect(judge(0)).toMatchObject({ kind: 'finished', allRight: false });
    expect(judge(calibrated)).toMatchObject({ kind: 'finished', allRight: true });
  });
});

describe('the microphone round trip', () => {
  const RATE = 48000;
  const clickAt = (k: number) => 24000 + k * 24000;

  /** A take of six clicks heard `delayMs` late (a decaying burst), room noise under it; `deaf`: clicks not heard. */
  function take(delayMs: number, deaf: number[] = []) {
    const x = new Float32Array(RATE * 4);
    let s = 3;
    const rand = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
    for (let i = 0; i < x.length; i++) x[i] = 0.003 * rand();
    for (let k = 0; k < 6; k++) {
      if (deaf.includes(k)) continue;
      const on = clickAt(k) + Math.round((delayMs / 1000) * RATE);
      for (let i = 0; i < 800; i++) x[on + i] += 0.4 * Math.exp(-i / 150) * Math.sin(i * 0.9);
    }
    return x;
  }

  it.each([12, 95, 230])('clicks heard %i ms after they were played: found within a millisecond', (delay) => {
    const clicks = [0, 1, 2, 3, 4, 5].map(clickAt);
    expect(Math.abs(roundTripMs(take(delay), 0, RATE, clicks)! - delay)).toBeLessThanOrEqual(1);
    // the capture began later than the context: frames are counted from its first
    expect(Math.abs(roundTripMs(take(delay).subarray(1000), 1000, RATE, clicks)! - delay)).toBeLessThanOrEqual(1);
  });

  it('a microphone that hears too few of the clicks gives no figure', () => {
    expect(roundTripMs(take(50, [0, 2, 4]), 0, RATE, [0, 1, 2, 3, 4, 5].map(clickAt))).toBeNull();
  });
});
