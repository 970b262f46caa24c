/**
 * Places metronome clicks on an audio clock, a little ahead of it. The scheduler is handed the
 * clock's time on every call (`pump(now)`), so it runs the same under a worker timer in the app
 * and under an offline render in the checks.
 *
 * Beats whose start lies within `commitS` of now are already on their way to the output and are
 * never moved; later ones are cancelled and placed again when the tempo or the metre changes:
 * - a tempo change spaces the next beat from the last committed one by the new interval (never
 *   earlier than `now + commitS`), so no click is doubled, skipped or early;
 * - a metre change keeps the pulse and restarts the count (an accented 1) at the next beat.
 */
export interface ClickVoice<H = unknown> {
  /** Starts a click at context time `when` (seconds); returns a handle for `cancel`. */
  start(when: number, accent: boolean): H;
  /** Makes sure a click that has not started yet never sounds. */
  cancel(handle: H): void;
}

export interface ScheduledBeat {
  /** Beat number counting from 1 (restarted by a metre change). */
  beat: number;
  /** Context time of the click's first sample. */
  time: number;
  accent: boolean;
}

export interface SchedulerListener {
  onScheduled?(b: ScheduledBeat): void;
  onCancelled?(b: ScheduledBeat): void;
}

/** How far ahead clicks are placed: longer than any stall of the thread that calls `pump`. */
export const AHEAD_S = 0.4;
/** Clicks this close to now are treated as already playing. */
export const COMMIT_S = 0.1;

interface Entry<H> extends ScheduledBeat {
  handle: H;
}

export class ClickScheduler<H = unknown> {
  private entries: Entry<H>[] = [];
  private nextBeat = 1;
  private nextTime = 0;
  private _running = false;

  constructor(
    private readonly voice: ClickVoice<H>,
    private _bpm: number,
    private _beatsPerBar: number,
    private readonly listener: SchedulerListener = {},
    private readonly aheadS = AHEAD_S,
    private readonly commitS = COMMIT_S,
  ) {}

  get running(): boolean {
    return this._running;
  }

  get bpm(): number {
    return this._bpm;
  }

  get beatsPerBar(): number {
    return this._beatsPerBar;
  }

  private get interval(): number {
    return 60 / this._bpm;
  }

  /** Starts with beat 1 at `now + commitS`. */
  start(now: number): void {
    this.stop(now);
    this._running = true;
    this.nextBeat = 1;
    this.nextTime = now + this.commitS;
    this.pump(now);
  }

  /** Cancels every click that has not started by `now`. */
  stop(now: number): void {
    this._running = false;
    for (const e of this.entries) if (e.time > now) this.drop(e);
    this.entries = [];
  }

  /** Places every click due before `now + aheadS`. */
  pump(now: number): void {
    if (!this._running) return;
    while (this.nextTime < now + this.aheadS) {
      const beat = this.nextBeat;
      const accent = (beat - 1) % Math.max(1, this._beatsPerBar) === 0;
      const entry: Entry<H> = { beat, time: this.nextTime, accent, handle: this.voice.start(this.nextTime, accent) };
      this.entries.push(entry);
      this.listener.onScheduled?.({ beat, time: entry.time, accent });
      this.nextBeat++;
      this.nextTime += this.interval;
    }
    // keep only the latest started beat (the anchor of a tempo change) and the ones to come
    const firstFuture = this.entries.findIndex((e) => e.time >= now);
    const keepFrom = firstFuture < 0 ? this.entries.length - 1 : Math.max(0, firstFuture - 1);
    if (keepFrom > 0) this.entries.splice(0, keepFrom);
  }

  setBpm(bpm: number, now: number): void {
    this._bpm = bpm;
    if (!this._running) return;
    const { last, firstDropped } = this.rewind(now);
    if (last) {
      this.nextBeat = last.beat + 1;
      this.nextTime = Math.max(last.time + this.interval, now + this.commitS);
    } else if (firstDropped) {
      this.nextBeat = firstDropped.beat;
      this.nextTime = firstDropped.time;
    }
    this.pump(now);
  }

  setBeatsPerBar(beats: number, now: number): void {
    this._beatsPerBar = beats;
    if (!this._running) return;
    const { firstDropped } = this.rewind(now);
    if (firstDropped) this.nextTime = firstDropped.time;
    this.nextBeat = 1;
    this.pump(now);
  }

  /** Cancels the clicks not yet committed; returns the last committed one and the first cancelled. */
  private rewind(now: number): { last: Entry<H> | null; firstDropped: Entry<H> | null } {
    const cut = now + this.commitS;
    const idx = this.entries.findIndex((e) => e.time >= cut);
    if (idx < 0) return { last: this.entries.at(-1) ?? null, firstDropped: null };
    const dropped = this.entries.splice(idx);
    for (const e of dropped) this.drop(e);
    return { last: this.entries.at(-1) ?? null, firstDropped: dropped[0] };
  }

  private drop(e: Entry<H>): void {
    this.voice.cancel(e.handle);
    this.listener.onCancelled?.({ beat: e.beat, time: e.time, accent: e.accent });
  }
}
