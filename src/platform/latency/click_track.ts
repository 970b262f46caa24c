/**
 * The clicks of the latency calibration: a few clicks of the metronome's sample at exact times of
 * an AudioContext, and the page time at which the platform says each is heard (the output
 * timestamp, which counts the output latency the platform knows of).
 */
import type { AssetLoader } from '../assets/asset_loader';
import { WebAssetLoader } from '../assets/web_asset_loader';
import { contextTimeToPageMs } from '../audio/audio_clock';

export interface ClickTrack {
  /** Opens the output and loads the click; rejects when there is no audio output. */
  prepare(): Promise<void>;
  /** The output latency the platform reports (outputLatency + baseLatency), ms; NaN before prepare. */
  reportedLatencyMs(): number;
  /** Places `count` clicks `intervalS` apart, the first `leadS` from now. */
  play(count: number, intervalS: number, leadS: number): void;
  /** The page time (performance.now) at which each placed click is heard, as the platform says. */
  heardTimes(): number[];
  release(): Promise<void>;
}

export const CLICK_SAMPLE = 'assets/audio/claves44_wav.wav';

export class WebClickTrack implements ClickTrack {
  private ctx: AudioContext | null = null;
  private buffer: AudioBuffer | null = null;
  private times: number[] = [];

  constructor(private readonly assets: AssetLoader = new WebAssetLoader()) {}

  async prepare(): Promise<void> {
    const ctx = (this.ctx ??= new AudioContext({ latencyHint: 'interactive' }));
    this.buffer ??= await ctx.decodeAudioData((await this.assets.bytes(CLICK_SAMPLE)).slice().buffer);
  }

  reportedLatencyMs(): number {
    const ctx = this.ctx;
    return ctx ? ((ctx.outputLatency || 0) + (ctx.baseLatency || 0)) * 1000 : Number.NaN;
  }

  play(count: number, intervalS: number, leadS: number): void {
    const ctx = this.ctx;
    const buffer = this.buffer;
    if (!ctx || !buffer) throw new Error('click track not prepared');
    void ctx.resume();
    const t0 = ctx.currentTime + leadS;
    this.times = [];
    for (let i = 0; i < count; i++) {
      const src = ctx.createBufferSource();
      src.buffer = buffer;
      src.connect(ctx.destination);
      src.start(t0 + i * intervalS);
      this.times.push(t0 + i * intervalS);
    }
  }

  heardTimes(): number[] {
    const ctx = this.ctx;
    if (!ctx) return [];
    const stamp = typeof ctx.getOutputTimestamp === 'function' ? ctx.getOutputTimestamp() : null;
    const latency = (ctx.outputLatency || 0) + (ctx.baseLatency || 0);
    const reading = { stamp, currentTime: ctx.currentTime, latency, nowMs: performance.now() };
    return this.times.map((t) => contextTimeToPageMs(reading, t));
  }

  async release(): Promise<void> {
    const ctx = this.ctx;
    this.ctx = null;
    this.buffer = null;
    await ctx?.close().catch(() => undefined);
  }
}
