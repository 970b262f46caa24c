/**
 * An audio player for one clip at a time: read-aloud audio of a question, the inline players of
 * question HTML and the rhythm pad's music. The web implementation lives in web_audio_player.ts;
 * unit tests use FakeAudioPlayer.
 */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

export interface AudioPlayerListener {
  onStateChanged?(state: PlayerState): void;
  /** Length of the loaded clip in milliseconds. */
  onDurationChanged?(ms: number): void;
  /** Playback position in milliseconds, reported a few times a second while playing. */
  onPositionChanged?(ms: number): void;
  /** The clip played to its end (not sent for stop, pause or a new play). */
  onComplete?(): void;
}

export interface AudioPlayer {
  readonly state: PlayerState;
  readonly durationMs: number;
  readonly positionMs: number;
  /**
   * Plays `url` from its beginning. Resolves with the time on the page clock (platform/clock)
   * at which the first sample is actually heard, once playback has been scheduled; rejects when
   * the clip cannot be loaded or decoded.
   */
  play(url: string): Promise<number>;
  /** Loads and decodes `url` ahead of time so that a later `play` starts without delay. */
  preload(url: string): Promise<void>;
  pause(): Promise<void>;
  /** Continues a paused clip where it stopped. */
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  subscribe(listener: AudioPlayerListener): () => void;
  dispose(): void;
}

/** Shared listener bookkeeping for the implementations. */
export class PlayerEvents {
  private readonly listeners = new Set<AudioPlayerListener>();

  add(listener: AudioPlayerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  state(s: PlayerState): void {
    for (const l of [...this.listeners]) l.onStateChanged?.(s);
  }

  duration(ms: number): void {
    for (const l of [...this.listeners]) l.onDurationChanged?.(ms);
  }

  position(ms: number): void {
    for (const l of [...this.listeners]) l.onPositionChanged?.(ms);
  }

  complete(): void {
    for (const l of [...this.listeners]) l.onComplete?.();
  }

  clear(): void {
    this.listeners.clear();
  }
}
