import type { BeatLevel } from './click_counter';
import type { MetronomeEngine, MetronomeOptions } from './metronome_engine';

/** A metronome engine for controller tests: records every call and lets the test send beats. */
export class FakeMetronomeEngine implements MetronomeEngine {
  readonly calls: string[] = [];
  options: MetronomeOptions | null = null;
  /** When set, the next init rejects with it. */
  failInit: Error | null = null;
  private readonly listeners = new Set<(beat: number) => void>();

  async init(options: MetronomeOptions): Promise<void> {
    this.calls.push('init');
    if (this.failInit) {
      const e = this.failInit;
      this.failInit = null;
      throw e;
    }
    this.options = options;
  }

  onTick(listener: (beat: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async setBpm(bpm: number): Promise<void> {
    this.calls.push(`bpm ${bpm}`);
  }

  async setBeatsPerBar(beats: number): Promise<void> {
    this.calls.push(`beats ${beats}`);
  }

  async setPattern(pattern: BeatLevel[]): Promise<void> {
    this.calls.push(`pattern ${pattern.join(' ')}`);
  }

  litOffsetMs = 0;
  setLitOffset(ms: number): void {
    this.litOffsetMs = ms;
  }

  async play(): Promise<void> {
    this.calls.push('play');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async release(): Promise<void> {
    this.calls.push('release');
  }

  tick(beat: number): void {
    for (const l of [...this.listeners]) l(beat);
  }
}
