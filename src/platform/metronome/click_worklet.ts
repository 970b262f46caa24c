/**
 * The metronome on the audio rendering thread: a ClickCounter told tempo, metre, play and stop by
 * messages from the page, which it applies at the start of the next render quantum; every click
 * begun goes back to the page as { beat, frame } so the page can light its bar when it is heard.
 */
import { type BeatLevel, ClickCounter, type ClickSounds } from './click_counter';

declare const sampleRate: number;
declare const currentFrame: number;
declare function registerProcessor(name: string, ctor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}

export type ClickMessage =
  | { type: 'play'; bpm: number; pattern: BeatLevel[]; id?: number }
  | { type: 'stop'; id?: number }
  | { type: 'bpm'; bpm: number; id?: number }
  | { type: 'pattern'; pattern: BeatLevel[]; id?: number }
  | { type: 'release' };

/** How far ahead the page is told of the clicks to come, so it can light a bar as its click is heard. */
const FORECAST_S = 0.15;
/** Quanta between two forecasts (about 23 ms at 44.1 kHz). */
const FORECAST_EVERY = 8;

export interface ClickReport {
  /** Clicks begun in the last quantum. */
  clicks?: { beat: number; frame: number; level: BeatLevel }[];
  /** Every click due from `from` for the next 150 ms, as things stand: replaces what was forecast from `from` on. */
  forecast?: { from: number; clicks: { beat: number; frame: number; level: BeatLevel }[] };
  /** The message `id` was applied at this frame. */
  applied?: { id: number; frame: number };
  /** The message `id` has reached the audio thread (applied at the next quantum). */
  queued?: number;
}

class MetronomeClicks extends AudioWorkletProcessor {
  private readonly counter: ClickCounter;
  private queue: ClickMessage[] = [];
  private alive = true;
  private quanta = 0;

  constructor(options: {
    processorOptions: { sounds: ClickSounds; bpm: number; pattern: BeatLevel[]; playAt?: number };
  }) {
    super();
    const o = options.processorOptions;
    this.counter = new ClickCounter(sampleRate, o.sounds, o.bpm, o.pattern);
    // a render that starts playing at a given frame (the offline checks)
    if (o.playAt !== undefined) this.counter.play(o.playAt);
    this.port.onmessage = (e: MessageEvent<ClickMessage>) => {
      this.queue.push(e.data);
      if ('id' in e.data && e.data.id !== undefined) this.port.postMessage({ queued: e.data.id } satisfies ClickReport);
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const now = currentFrame;
    for (const m of this.queue) {
      if (m.type === 'play') {
        this.counter.setBpm(m.bpm, now);
        this.counter.setPattern(m.pattern, now);
        this.counter.play(now);
      } else if (m.type === 'stop') this.counter.stop();
      else if (m.type === 'bpm') this.counter.setBpm(m.bpm, now);
      else if (m.type === 'pattern') this.counter.setPattern(m.pattern, now);
      else if (m.type === 'release') this.alive = false;
      if ('id' in m && m.id !== undefined)
        this.port.postMessage({ applied: { id: m.id, frame: now } } satisfies ClickReport);
    }
    const changed = this.queue.length > 0;
    this.queue = [];
    if (changed || this.quanta++ % FORECAST_EVERY === 0)
      this.port.postMessage({
        forecast: { from: now, clicks: this.counter.peek(now, now + Math.round(FORECAST_S * sampleRate)) },
      } satisfies ClickReport);
    const out = outputs[0];
    const first = out[0];
    if (first) {
      const clicks = this.counter.render(now, first);
      for (let c = 1; c < out.length; c++) out[c].set(first);
      if (clicks.length) this.port.postMessage({ clicks } satisfies ClickReport);
    }
    return this.alive;
  }
}

registerProcessor('metronome-clicks', MetronomeClicks);
