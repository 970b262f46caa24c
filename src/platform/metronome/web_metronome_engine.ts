import { contextTimeToPageMs } from '../audio/audio_clock';
import type { AssetLoader } from '../assets/asset_loader';
import { WebAssetLoader } from '../assets/web_asset_loader';
import { ClickScheduler, type ScheduledBeat } from './click_scheduler';
import { BufferClickVoice, clickSamples } from './click_voice';
import type { MetronomeEngine, MetronomeOptions } from './metronome_engine';

/**
 * The metronome on Web Audio. Clicks are buffer sources started at exact times of the
 * AudioContext clock by ClickScheduler, which a dedicated worker's timer wakes every 25 ms (it
 * keeps its pace in the background, where page timers are throttled); clicks are placed 400 ms
 * ahead, so a stalled page thread does not move them.
 *
 * Beats are reported when they are heard: the context's output timestamp maps each click's
 * context time to the page clock, and a beat is handed out in the animation frame that is on
 * screen when the click leaves the speaker (a frame drawn at time t is shown about one frame
 * later). A hidden page has no frames; its beats go out on the worker's timer instead.
 */
const TIMER_MS = 25;

export interface WebMetronomeHooks {
  /** Makes the context (benchmarks pass one of their own). */
  createContext?: () => AudioContext;
  /** Where the clicks go (benchmarks put a recording tap in front of the speakers). */
  output?: (ctx: AudioContext) => AudioNode;
  assets?: AssetLoader;
  /** Told of every click placed on the clock (benchmarks compare them with what is heard). */
  onScheduled?: (beat: ScheduledBeat) => void;
}

interface Pending extends ScheduledBeat {
  id: number;
}

export class WebMetronomeEngine implements MetronomeEngine {
  private ctx: AudioContext | null = null;
  private scheduler: ClickScheduler<AudioBufferSourceNode> | null = null;
  private worker: Worker | null = null;
  private readonly listeners = new Set<(beat: number) => void>();
  private pending: Pending[] = [];
  private seq = 0;
  private frame = 0;
  private lastFrameTs = 0;
  private frameMs = 1000 / 60;
  private bpm = 120;
  private beatsPerBar = 4;
  private tickReports = true;
  /** Bumped by every init and release: an init overtaken by a later call gives its context up. */
  private generation = 0;

  constructor(private readonly hooks: WebMetronomeHooks = {}) {}

  /** The context clicks are placed on (null before `init`). */
  get context(): AudioContext | null {
    return this.ctx;
  }

  async init(options: MetronomeOptions): Promise<void> {
    await this.release();
    const gen = ++this.generation;
    this.bpm = options.bpm;
    this.beatsPerBar = options.beatsPerBar;
    this.tickReports = options.enableTickCallback;
    const ctx = this.hooks.createContext?.() ?? new AudioContext({ latencyHint: 'interactive' });
    try {
      const assets = this.hooks.assets ?? new WebAssetLoader();
      const bytes = await assets.bytes(options.mainPath);
      const decoded = await ctx.decodeAudioData(bytes.slice().buffer);
      const samples = clickSamples(decoded.getChannelData(0), options.volume);
      if (gen !== this.generation) {
        void ctx.close().catch(() => undefined);
        return;
      }
      const out = this.hooks.output?.(ctx) ?? ctx.destination;
      const voice = new BufferClickVoice(ctx, out, samples, decoded.sampleRate);
      this.scheduler = new ClickScheduler(voice, this.bpm, this.beatsPerBar, {
        onScheduled: (b) => {
          this.pending.push({ ...b, id: this.seq++ });
          this.hooks.onScheduled?.(b);
        },
        onCancelled: (b) => {
          this.pending = this.pending.filter((p) => p.time !== b.time || p.beat !== b.beat);
        },
      });
      const worker = new Worker(new URL('./timer_worker.ts', import.meta.url), { type: 'module', name: 'metronome' });
      worker.onmessage = () => this.onTimer();
      this.worker = worker;
      this.ctx = ctx;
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
    if (this.scheduler && this.ctx) this.scheduler.setBpm(bpm, this.ctx.currentTime);
  }

  async setBeatsPerBar(beats: number): Promise<void> {
    this.beatsPerBar = beats;
    if (this.scheduler && this.ctx) this.scheduler.setBeatsPerBar(beats, this.ctx.currentTime);
  }

  async play(): Promise<void> {
    const ctx = this.ctx;
    const scheduler = this.scheduler;
    if (!ctx || !scheduler) throw new Error('metronome not initialised');
    if (ctx.state !== 'running') await ctx.resume();
    if (this.ctx !== ctx) return; // released meanwhile
    this.pending = [];
    scheduler.setBpm(this.bpm, ctx.currentTime);
    scheduler.setBeatsPerBar(this.beatsPerBar, ctx.currentTime);
    scheduler.start(ctx.currentTime);
    this.worker?.postMessage({ run: true, everyMs: TIMER_MS });
    if (!this.frame) this.frame = requestAnimationFrame((ts) => this.onFrame(ts));
  }

  async stop(): Promise<void> {
    if (this.ctx && this.scheduler) this.scheduler.stop(this.ctx.currentTime);
    this.worker?.postMessage({ run: false });
    this.pending = [];
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.lastFrameTs = 0;
  }

  async release(): Promise<void> {
    this.generation++;
    await this.stop();
    this.worker?.terminate();
    this.worker = null;
    this.scheduler = null;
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

  private onTimer(): void {
    if (!this.ctx || !this.scheduler?.running) return;
    this.scheduler.pump(this.ctx.currentTime);
    if (document.visibilityState === 'hidden') this.deliver(performance.now());
  }

  private onFrame(ts: number): void {
    this.frame = 0;
    if (!this.scheduler?.running) return;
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
    for (const p of this.pending) (this.heardAt(p.time) <= limitMs ? due : rest).push(p);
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
