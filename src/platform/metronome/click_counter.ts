/**
 * The metronome's clock, counted in samples on the audio rendering thread: each render quantum it
 * writes the clicks that fall inside it at their exact sample, so nothing the page's thread does
 * (a stall of seconds included) can make a click late. Pure, so it runs in the AudioWorklet
 * (click_worklet.ts) and in Node tests alike.
 *
 * - A tempo change spaces the next click one new interval after the last one sounded (at once if
 *   that moment has passed); no click is doubled, skipped or early.
 * - A metre change keeps the pulse and starts a bar (its first beat, counted 1) at the next click.
 */

/** How strongly a beat of the bar is marked: the bar's first beat, a secondary accent (4 of 6/8), a beat, a beat inside a group (2, 3, 5, 6 of 6/8). */
export type BeatLevel = 'strong' | 'light' | 'beat' | 'sub';

export type ClickSounds = Record<BeatLevel, Float32Array>;

/** The accents a musician expects of a metre: compound and eighth metres counted in groups of three. */
export function metrePattern(label: string, beats: number): BeatLevel[] {
  if (label === '6/8') return ['strong', 'sub', 'sub', 'light', 'sub', 'sub'];
  if (label === '3/8') return ['strong', 'sub', 'sub'];
  return plainPattern(beats);
}

/** The first beat accented, every other beat alike. */
export function plainPattern(beats: number): BeatLevel[] {
  return Array.from({ length: Math.max(1, beats) }, (_, i) => (i === 0 ? 'strong' : 'beat'));
}

/** A click that has begun, reported to the page: its beat (from 1) and its first frame. */
export interface StartedClick {
  beat: number;
  frame: number;
  level: BeatLevel;
}

interface Voice {
  sound: Float32Array;
  pos: number;
}

export class ClickCounter {
  private running = false;
  private interval: number;
  private pattern: BeatLevel[];
  /** Frame of the next click, unrounded (so no rounding error adds up over a long run). */
  private next = 0;
  private lastStart = Number.NaN;
  private beat = 1;
  private inBar = 0;
  private voices: Voice[] = [];

  constructor(
    readonly sampleRate: number,
    private readonly sounds: ClickSounds,
    bpm = 120,
    pattern: BeatLevel[] = plainPattern(4),
  ) {
    this.interval = (60 / bpm) * sampleRate;
    this.pattern = pattern;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts with beat 1 at `frame`. */
  play(frame: number): void {
    this.running = true;
    this.next = frame;
    this.lastStart = Number.NaN;
    this.beat = 1;
    this.inBar = 0;
  }

  /** No click after `frame`; one already sounding rings out. */
  stop(): void {
    this.running = false;
  }

  setBpm(bpm: number, now: number): void {
    this.interval = (60 / bpm) * this.sampleRate;
    if (this.running && !Number.isNaN(this.lastStart)) this.next = Math.max(this.lastStart + this.interval, now);
  }

  setPattern(pattern: BeatLevel[], _now?: number): void {
    this.pattern = pattern.length ? pattern : plainPattern(1);
    this.beat = 1;
    this.inBar = 0;
  }

  /** The clicks due in [from, until) as things stand (a later tempo or metre change may move them). */
  peek(from: number, until: number): StartedClick[] {
    const out: StartedClick[] = [];
    if (!this.running) return out;
    let next = this.next;
    let beat = this.beat;
    let inBar = this.inBar;
    while (Math.round(next) < until) {
      const frame = Math.max(from, Math.round(next));
      out.push({ beat, frame, level: this.pattern[inBar % this.pattern.length] });
      beat++;
      inBar = (inBar + 1) % this.pattern.length;
      next += this.interval;
    }
    return out;
  }

  /** Adds the frames [start, start + out.length) to `out`; returns the clicks begun in them. */
  render(start: number, out: Float32Array): StartedClick[] {
    const end = start + out.length;
    const begun: StartedClick[] = [];
    while (this.running && Math.round(this.next) < end) {
      const frame = Math.max(start, Math.round(this.next));
      const level = this.pattern[this.inBar % this.pattern.length];
      this.voices.push({ sound: this.sounds[level], pos: start - frame });
      begun.push({ beat: this.beat, frame, level });
      this.lastStart = frame;
      this.beat++;
      this.inBar = (this.inBar + 1) % this.pattern.length;
      this.next += this.interval;
    }
    for (const v of this.voices) {
      for (let i = Math.max(0, -v.pos); i < out.length; i++) {
        const k = v.pos + i;
        if (k >= v.sound.length) break;
        out[i] += v.sound[k];
      }
      v.pos += out.length;
    }
    this.voices = this.voices.filter((v) => v.pos < v.sound.length);
    return begun;
  }
}
