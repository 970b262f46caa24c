/**
 * The metronome engine: plays a click sample on the audio clock at a tempo, accents the first
 * beat of each bar and reports each beat (counting from 1) when its click is heard. The web
 * implementation is web_metronome_engine.ts; controller tests use FakeMetronomeEngine.
 */
import type { BeatLevel } from './click_counter';

export interface MetronomeOptions {
  /** Asset path of the click ("assets/audio/claves44_wav.wav"). */
  mainPath: string;
  /** Asset path of a separate accent sample; empty: the accent is derived from the click. */
  accentedPath: string;
  bpm: number;
  /** 0 … 100. */
  volume: number;
  /** Whether the tick stream reports beats. */
  enableTickCallback: boolean;
  beatsPerBar: number;
  /** Sample rate of the click sample. */
  sampleRate: number;
}

export interface MetronomeEngine {
  /** Loads the samples and prepares the audio output; rejects when that fails. */
  init(options: MetronomeOptions): Promise<void>;
  /** Beat numbers, counting from 1 since play, delivered when the beat's click is heard. */
  onTick(listener: (beat: number) => void): () => void;
  /** Takes effect from the next beat while playing. */
  setBpm(bpm: number): Promise<void>;
  /** The count restarts with an accented beat at the next click; the pulse goes on unchanged. */
  setBeatsPerBar(beats: number): Promise<void>;
  /** How each beat of the bar is marked (its length is the beats per bar); restarts the bar like `setBeatsPerBar`. */
  setPattern(pattern: BeatLevel[]): Promise<void>;
  /** Moves the reported beats by `ms` (positive: later) against the heard click. */
  setLitOffset(ms: number): void;
  play(): Promise<void>;
  stop(): Promise<void>;
  /** Frees the audio output and the timer; `init` may be called again afterwards. */
  release(): Promise<void>;
}

export const MIN_BPM = 40;
export const MAX_BPM = 208;
