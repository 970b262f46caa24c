/**
 * Judging of rhythm-tapping answers. Each tap is timed from the attempt's zero and compared with
 * the reference beat of the same index (no nearest-beat search, no shifting of the sequence).
 * Times are handed in from outside, so the judge has no clock and no audio of its own.
 */
export const BEAT_TOLERANCE_S = 0.1;

/** Reference beat times (seconds) from a question's "correct_answer": "0.5, 1.0,,1.5,x" → [0.5, 1, 1.5]. */
export function parseBeats(correctAnswer: string | null | undefined): number[] {
  if (correctAnswer == null || correctAnswer.trim() === '') return [];
  return correctAnswer
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => {
      const v = Number(p);
      return Number.isFinite(v) ? v : 0;
    })
    .filter((v) => v > 0);
}

/** Floating-point slack: 0.6 − 0.5 is 0.09999999999999998 but 1.1 − 1.0 is 0.10000000000000009. */
const EPSILON_S = 1e-9;

/** Whether tap time t lies within 0.1 s of the beat, the bound included. */
export function isTapRight(t: number, beat: number): boolean {
  return Math.abs(t - beat) <= BEAT_TOLERANCE_S + EPSILON_S;
}

/** The stored answer text: tap times with two decimals joined by ",". */
export function answerText(tapTimes: readonly number[]): string {
  return tapTimes.map((t) => t.toFixed(2)).join(',');
}

export type TapOutcome =
  | { kind: 'ignored' }
  | { kind: 'noBeats' }
  | { kind: 'tapped'; time: number; right: boolean }
  | { kind: 'finished'; time: number; right: boolean; allRight: boolean; answer: string };

/**
 * One attempt at a rhythm question. `start(zeroMs)` begins timing at a page-clock time (the moment
 * the music is heard when known, else the button press); `tap(nowMs)` judges a tap at a page-clock
 * time. A tap without a prior start begins the timing at that tap.
 */
export class RhythmAttempt {
  readonly tapTimes: number[] = [];
  readonly tapResults: boolean[] = [];
  finished = false;
  private zeroMs: number | null = null;
  /** Page-clock time of each tap, so a later correction of the zero re-times them. */
  private readonly tapStamps: number[] = [];

  /**
   * `offsetMs`: how long the student's taps follow the heard beat on this device (the latency
   * calibration); a tap is judged as if made that much earlier, the windows unchanged.
   */
  constructor(
    readonly beats: readonly number[],
    readonly offsetMs = 0,
  ) {}

  get running(): boolean {
    return this.zeroMs !== null;
  }

  /** Back to idle and timing from `zeroMs`. */
  start(zeroMs: number): void {
    this.tapTimes.length = 0;
    this.tapResults.length = 0;
    this.tapStamps.length = 0;
    this.finished = false;
    this.zeroMs = zeroMs;
  }

  /**
   * Moves the zero of a running attempt to the moment the music is actually heard (known only
   * once the clip has been scheduled); taps made meanwhile are timed again from the new zero.
   */
  setZero(zeroMs: number): void {
    if (this.zeroMs === null || this.finished) return;
    this.zeroMs = zeroMs;
    this.tapStamps.forEach((stamp, i) => {
      this.tapTimes[i] = this.timeOf(stamp);
      this.tapResults[i] = isTapRight(this.tapTimes[i], this.beats[i]);
    });
  }

  private timeOf(stampMs: number): number {
    return Math.trunc(stampMs - this.offsetMs - (this.zeroMs ?? stampMs + this.offsetMs)) / 1000;
  }

  tap(nowMs: number): TapOutcome {
    if (this.finished) return { kind: 'ignored' };
    if (this.beats.length === 0) return { kind: 'noBeats' };
    if (this.zeroMs === null) this.zeroMs = nowMs;
    const time = this.timeOf(nowMs);
    const right = isTapRight(time, this.beats[this.tapTimes.length]);
    this.tapStamps.push(nowMs);
    this.tapTimes.push(time);
    this.tapResults.push(right);
    if (this.tapTimes.length < this.beats.length) return { kind: 'tapped', time, right };
    this.finished = true;
    this.zeroMs = null;
    const n = this.beats.length;
    const allRight = this.tapTimes.length === n && this.tapResults.length === n && this.tapResults.every(Boolean);
    return { kind: 'finished', time, right, allRight, answer: answerText(this.tapTimes) };
  }
}
