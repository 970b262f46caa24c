import type { AppFiles } from '../files/files';
import { RecordingNotSavedError, type AudioRecorder, type MicrophoneAnswer, type RecordConfig } from './audio_recorder';

/** A recorder for controller tests: scripted permission and failures, files written to the given store. */
export class FakeAudioRecorder implements AudioRecorder {
  answer: MicrophoneAnswer = 'granted';
  failStart: Error | null = null;
  failStop: Error | null = null;
  /** The store is full: the take's file cannot be written (stop and saveAgain fail while it is set). */
  storeFull = false;
  readonly calls: string[] = [];
  config: RecordConfig | null = null;
  startedAtMs = Number.NaN;
  mimeType = '';
  private path: string | null = null;

  constructor(private readonly files: AppFiles) {}

  async requestPermission(): Promise<MicrophoneAnswer> {
    this.calls.push('permission');
    return this.answer;
  }

  fileExtension(): string {
    return '.m4a';
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    this.calls.push(`start ${path}`);
    if (this.failStart) throw this.failStart;
    this.config = config;
    this.path = path;
    this.mimeType = 'audio/mp4';
  }

  async isRecording(): Promise<boolean> {
    return this.path !== null;
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    if (this.failStop) {
      this.path = null;
      throw this.failStop;
    }
    const p = this.path;
    this.path = null;
    if (p && this.storeFull) {
      this.unsaved = p;
      throw new RecordingNotSavedError(true);
    }
    if (p) await this.files.writeFile(p, new Uint8Array([1, 2, 3]));
    return p;
  }

  private unsaved: string | null = null;

  async saveAgain(): Promise<string | null> {
    this.calls.push('save again');
    const p = this.unsaved;
    if (!p) return null;
    if (this.storeFull) throw new RecordingNotSavedError(true);
    await this.files.writeFile(p, new Uint8Array([1, 2, 3]));
    this.unsaved = null;
    return p;
  }

  discardUnsaved(): void {
    this.calls.push('discard');
    this.unsaved = null;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.path = null;
  }
}
