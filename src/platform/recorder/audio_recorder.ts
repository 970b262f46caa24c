/**
 * The microphone recorder: permission, recording into a file of the app's temporary directory,
 * and the written file's path on stop. The web implementation is web_audio_recorder.ts; tests
 * use FakeAudioRecorder. A recording's bytes are read back with AppFiles.readFile(path).
 */
export interface RecordConfig {
  /** Wanted encoding; the recorder falls back to the best one the platform has. */
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** The configuration sight-singing records with: AAC-LC, 128 kbit/s, 44.1 kHz stereo, the raw signal. */
export const SINGING_RECORD_CONFIG: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** "granted"; "denied" by the user or the system; "unavailable" when there is no microphone. */
export type MicrophoneAnswer = 'granted' | 'denied' | 'unavailable';

export interface AudioRecorder {
  /** Asks for the microphone when not yet granted. */
  requestPermission(): Promise<MicrophoneAnswer>;
  /** Extension of the files this recorder writes (".m4a", or ".webm"/".ogg" where MP4 is missing). */
  fileExtension(): string;
  /**
   * Starts recording into the file at `path`: what is recorded is added to the file as it comes
   * (about every second), so a take cut short by the app's end keeps what was sung.
   */
  start(config: RecordConfig, path: string): Promise<void>;
  isRecording(): Promise<boolean>;
  /**
   * Ends the recording; the path written, or null when nothing was recording. When the file could
   * not be written whole it fails with `RecordingNotSavedError`: the take is kept in memory for
   * `saveAgain`.
   */
  stop(): Promise<string | null>;
  /** Writes the take kept after a failed save; its path, or null when none is kept. Fails as `stop` does. */
  saveAgain(): Promise<string | null>;
  /** Lets go of a take kept after a failed save. */
  discardUnsaved(): void;
  /** The page time (performance.now) at which the running or last recording began capturing, or NaN. */
  readonly startedAtMs: number;
  /** MIME type of the running or last recording ("" before any). */
  readonly mimeType: string;
  dispose(): Promise<void>;
}

export class MicrophoneError extends Error {
  constructor(
    readonly answer: Exclude<MicrophoneAnswer, 'granted'>,
    message: string,
  ) {
    super(message);
    this.name = 'MicrophoneError';
  }
}

/** A take whose file could not be written; `full` when the store had no room left. */
export class RecordingNotSavedError extends Error {
  constructor(
    readonly full: boolean,
    cause?: unknown,
  ) {
    super(full ? '存储空间不足，录音未保存' : '录音未保存', { cause });
    this.name = 'RecordingNotSavedError';
  }
}

/** What a file system says when it has no room left. */
export function isStoreFull(e: unknown): boolean {
  const name = (e as { name?: unknown })?.name;
  return name === 'QuotaExceededError' || /quota|no space|disk is full/i.test(String((e as Error)?.message ?? e));
}
