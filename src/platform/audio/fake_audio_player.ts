import { PlayerEvents, type AudioPlayer, type AudioPlayerListener, type PlayerState } from './audio_player';

/**
 * A scripted player for unit tests: records every call, reports state changes like the real one
 * and lets a test finish the clip, fail the next play or delay the heard start.
 */
export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = 'stopped';
  durationMs = 0;
  positionMs = 0;
  url: string | null = null;
  readonly calls: string[] = [];
  /** When set, the next play rejects with this error. */
  failNext: Error | null = null;
  /** Page time returned by play (the moment the clip would be heard). */
  heardAt = 0;
  disposed = false;
  private readonly events = new PlayerEvents();

  async play(url: string): Promise<number> {
    this.calls.push(`play ${url}`);
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    this.url = url;
    this.positionMs = 0;
    this.setState('playing');
    return this.heardAt;
  }

  async preload(url: string): Promise<void> {
    this.calls.push(`preload ${url}`);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.state === 'playing') this.setState('paused');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.state === 'paused') this.setState('playing');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.positionMs = 0;
    this.setState('stopped');
  }

  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
    this.positionMs = ms;
    this.events.position(ms);
  }

  subscribe(listener: AudioPlayerListener): () => void {
    return this.events.add(listener);
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
    this.state = 'disposed';
    this.events.clear();
  }

  /** Test helpers: the clip reports its length, its position, or plays to the end. */
  emitDuration(ms: number): void {
    this.durationMs = ms;
    this.events.duration(ms);
  }

  emitPosition(ms: number): void {
    this.positionMs = ms;
    this.events.position(ms);
  }

  finish(): void {
    this.positionMs = 0;
    this.setState('completed');
    this.events.complete();
  }

  private setState(s: PlayerState): void {
    this.state = s;
    this.events.state(s);
  }
}
