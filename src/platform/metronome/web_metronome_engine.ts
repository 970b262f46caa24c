import { contextTimeToPageMs } from '../audio/audio_clock';
import type { AssetLoader } from '../assets/asset_loader';
import { WebAssetLoader } from '../assets/web_asset_loader';
import { type BeatLevel, plainPattern } from './click_counter';
import { clickSounds } from './click_voice';
// bundled on its own and loaded from our origin (the content policy allows no inline script)
import clickWorkletUrl from './click_worklet.ts?worker&url';
import type { ClickMessage, ClickReport } from './click_worklet';
import type { MetronomeEngine, MetronomeOptions } from './metronome_engine';

/**
 * The metronome on Web Audio. The clicks are made on the audio rendering thread by an
 * AudioWorklet that counts samples (click_worklet.ts): the page only tells it to play or stop and
 * the tempo and metre, so a stalled page thread cannot move a click. The first click sounds at the
 * first render quantum after the tap reaches the audio thread.
 *
 * Beats are reported when they are heard: the worklet names the frame each click began at, the
 * context's output timestamp maps it to the page clock, and a beat is handed out in the animation
 * frame that is on screen when the click leaves the speaker (a frame drawn at time t is shown about
 * one frame later), plus the offset the student's latency calibration found. A hidden page has no
 * frames; its beats go out as they arrive.
 */
/**
 * The shortest output buffer the platform offers: the audio thread's work per quantum is a copy
 * of a click at most, so it keeps up, and the first click is heard sooner than with "interactive".
 */
export const LATENCY_HINT = 0;

export interface WebMetronomeHooks {
  /** Makes the context (benchmarks pass one of their own). */
  createContext?: () => AudioContext;
  /** Where the clicks go (benchmarks put a recording tap in front of the speakers). */
  output?: (ctx: AudioContext) => AudioNode;
  assets?: AssetLoader;
  /** Told of every click begun on the audio thread (benchmarks compare them with what is heard). */
  onScheduled?: (beat: { beat: number; time: number; accent: boolean }) => void;
}

interface Pending {
  beat: number;
  /** Context time of the click's first sample. */
  time: number;
}

export class WebMetronomeEngine implements MetronomeEngine {
  private ctx: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private readonly listeners = new Set<(beat: number) => void>();
  private pending: Pending[] = [];
  private frame = 0;
  private lastFrameTs = 0;
  private frameMs = 1000 / 60;
  private bpm = 120;
  private pattern: BeatLevel[] = plainPattern(4);
  private tickReports = true;
  private playing = false;
  /** Milliseconds the lit beat is moved by (the output side of the latency calibration). */
  private litOffsetMs = 0;
  /** Bumped by every init and release: an init overtaken by a later call gives its context up. */
  private generation = 0;

  constructor(private readonly hooks: WebMetronomeHooks = {}) {}

  /** The context clicks are made on (null before `init`). */
  get context(): AudioContext | null {
    return this.ctx;
  }

  async init(options: MetronomeOptions): Promise<void> {
    await this.release();
    const gen = ++this.generation;
    this.bpm = options.bpm;
    this.pattern = plainPattern(options.beatsPerBar);
    this.tickReports = options.enableTickCallback;
    const ctx = this.hooks.createContext?.() ?? new AudioContext({ latencyHint: LATENCY_HINT });
    try {
      const assets = this.hooks.assets ?? new WebAssetLoader();
      const [bytes] = await Promise.all([assets.bytes(options.mainPath), ctx.audioWorklet.addModule(clickWorkletUrl)]);
      const decoded = await ctx.decodeAudioData(bytes.slice().buffer);
      // decoding resamples to the context's rate: the sounds are copied sample for sample
      const sounds = clickSounds(decoded.getChannelData(0), options.volume);
      if (gen !== this.generation) {
        void ctx.close().catch(() => undefined);
        return;
      }
      const node = new AudioWorkletNode(ctx, 'metronome-clicks', {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: { sounds, bpm: this.bpm, pattern: this.pattern },
      });
      node.port.onmessage = (e: MessageEvent<ClickReport>) => this.onReport(e.data);
      node.connect(this.hooks.output?.(ctx) ?? ctx.destination);
      this.node = node;
      this.ctx = ctx;
      // a running context makes the first click wait for nothing but the next render quantum
      void ctx.resume().catch(() => undefined);
    } catch (e) {
      void ctx.close().catch(() => undefined);
      throw e;
    }
  }

  onTick(listener: (beat: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async setBpm(bpm: number): Promise<void> {
    this.bpm = bpm;
    this.send({ type: 'bpm', bpm });
  }

  async setBeatsPerBar(beats: number): Promise<void> {
    if (this.pattern.length === beats) return;
    await this.setPattern(plainPattern(beats));
  }

  async setPattern(pattern: BeatLevel[]): Promise<void> {
    this.pattern = pattern;
    this.send({ type: 'pattern', pattern });
  }

  /** Moves the lit beat by `ms` (positive: later) against the heard click. */
  setLitOffset(ms: number): void {
    this.litOffsetMs = Number.isFinite(ms) ? ms : 0;
  }

  async play(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx || !this.node) throw new Error('metronome not initialised');
    this.pending = [];
    this.playing = true;
    // the message first: it waits on the audio thread while a suspended context resumes
    this.send({ type: 'play', bpm: this.bpm, pattern: this.pattern });
    if (ctx.state !== 'running') await ctx.resume();
    if (!this.frame) this.frame = requestAnimationFrame((ts) => this.onFrame(ts));
  }

  async stop(): Promise<void> {
    this.playing = false;
    this.send({ type: 'stop' });
    this.pending = [];
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.lastFrameTs = 0;
  }

  async release(): Promise<void> {
    this.generation++;
    await this.stop();
    this.send({ type: 'release' });
    this.node?.disconnect();
    this.node = null;
    const ctx = this.ctx;
    this.ctx = null;
    if (ctx) await ctx.close().catch(() => undefined);
  }

  /** Page time (performance.now) at which a click at context time `when` is heard. */
  heardAt(when: number): number {
    const ctx = this.ctx;
    if (!ctx) return Number.NaN;
    const stamp = typeof ctx.getOutputTimestamp === 'function' ? ctx.getOutputTimestamp() : null;
    const latency = (ctx.outputLatency || 0) + (ctx.baseLatency || 0);
    return contextTimeToPageMs({ stamp, currentTime: ctx.currentTime, latency, nowMs: performance.now() }, when);
  }

  private send(m: ClickMessage): void {
    this.node?.port.postMessage(m);
  }

  private onReport(r: ClickReport): void {
    const ctx = this.ctx;
    if (!ctx) return;
    for (const c of r.clicks ?? [])
      this.hooks.onScheduled?.({ beat: c.beat, time: c.frame / ctx.sampleRate, accent: c.level === 'strong' });
    if (r.forecast && this.playing) {
      // the clicks to come, as the audio thread now sees them, replace what it said before
      const from = r.forecast.from / ctx.sampleRate;
      this.pending = this.pending.filter((p) => p.time < from);
      for (const c of r.forecast.clicks) this.pending.push({ beat: c.beat, time: c.frame / ctx.sampleRate });
    }
    if (document.visibilityState === 'hidden') this.deliver(performance.now());
  }

  private onFrame(ts: number): void {
    this.frame = 0;
    if (!this.playing) return;
    if (this.lastFrameTs) {
      const d = ts - this.lastFrameTs;
      if (d > 4 && d < 50) this.frameMs += (d - this.frameMs) * 0.1;
    }
    this.lastFrameTs = ts;
    // this frame is shown at about ts + frameMs: hand out the beats heard within half a frame of that
    this.deliver(ts + this.frameMs * 1.5);
    this.frame = requestAnimationFrame((t) => this.onFrame(t));
  }

  private deliver(limitMs: number): void {
    if (!this.pending.length) return;
    const due: Pending[] = [];
    const rest: Pending[] = [];
    for (const p of this.pending) (this.heardAt(p.time) + this.litOffsetMs <= limitMs ? due : rest).push(p);
    if (!due.length) return;
    this.pending = rest;
    if (!this.tickReports) return;
    for (const p of due) for (const l of [...this.listeners]) l(p.beat);
  }
}

let instance: WebMetronomeEngine | null = null;

/** The app's one metronome engine. */
export function metronomeEngine(): WebMetronomeEngine {
  instance ??= new WebMetronomeEngine();
  return instance;
}
