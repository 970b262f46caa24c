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
  /** Starts recording; the file at `path` is written when the recording stops. */
  start(config: RecordConfig, path: string): Promise<void>;
  isRecording(): Promise<boolean>;
  /** Ends the recording and writes its file; the path written, or null when nothing was recording. */
  stop(): Promise<string | null>;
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
