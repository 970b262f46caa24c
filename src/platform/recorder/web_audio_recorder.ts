import type { AppFiles } from '../files/files';
import { OpfsFiles } from '../files/opfs_files';
import {
  isStoreFull,
  MicrophoneError,
  RecordingNotSavedError,
  type AudioRecorder,
  type MicrophoneAnswer,
  type RecordConfig,
} from './audio_recorder';

/**
 * MediaRecorder into a file of the app's private file system. AAC in MP4 where the platform
 * records it (Android's WebView), else MP4 with its own codec (Chromium: Opus, still an .m4a
 * container), else WebM/Ogg Opus under their own extension. The microphone is opened without
 * automatic gain, echo cancelling or noise suppression, so the singing is recorded as sung.
 * Operations run one after another in the order they were called. The take is also kept in memory
 * until it is saved, so a file that could not be written can be written again.
 */
const TYPES: [string, string][] = [
  ['audio/mp4;codecs=mp4a.40.2', '.m4a'],
  ['audio/mp4', '.m4a'],
  ['audio/webm;codecs=opus', '.webm'],
  ['audio/ogg;codecs=opus', '.ogg'],
  ['audio/webm', '.webm'],
];
/** Chunks are collected every second and added to the file as they come: a take cut short keeps them. */
const TIMESLICE_MS = 1000;

function pickType(): [string, string] {
  const supported = typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function';
  for (const t of TYPES) if (supported && MediaRecorder.isTypeSupported(t[0])) return t;
  return ['', '.webm'];
}

function answerOf(e: unknown): Exclude<MicrophoneAnswer, 'granted'> {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
    ? 'denied'
    : 'unavailable';
}

function constraints(c: RecordConfig | null): MediaStreamConstraints {
  return {
    audio: {
      channelCount: c?.numChannels ?? 2,
      sampleRate: c?.sampleRate ?? 44100,
      autoGainControl: c?.autoGain ?? false,
      echoCancellation: c?.echoCancel ?? false,
      noiseSuppression: c?.noiseSuppress ?? false,
    },
  };
}

async function openMicrophone(c: RecordConfig | null): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new MicrophoneError('unavailable', '此设备不支持录音');
  try {
    return await navigator.mediaDevices.getUserMedia(constraints(c));
  } catch (e) {
    const answer = answerOf(e);
    throw new MicrophoneError(answer, answer === 'denied' ? '没有麦克风权限' : `未找到可用的麦克风 (${String(e)})`);
  }
}

function release(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

interface Take {
  recorder: MediaRecorder;
  stream: MediaStream;
  path: string;
  chunks: Blob[];
  stopped: Promise<void>;
  /** The chunks' writes to the file, one after another. */
  written: Promise<void>;
  /** The first write that failed: later chunks are not added after a gap. */
  writeError: unknown;
}

export class WebAudioRecorder implements AudioRecorder {
  private queue: Promise<unknown> = Promise.resolve();
  private take: Take | null = null;
  /** A stream opened by the permission request, handed to the next start. */
  private warm: MediaStream | null = null;
  private readonly type = pickType();
  private _startedAtMs = Number.NaN;
  private _mimeType = '';

  constructor(private readonly files: AppFiles = new OpfsFiles()) {}

  get startedAtMs(): number {
    return this._startedAtMs;
  }

  get mimeType(): string {
    return this._mimeType;
  }

  fileExtension(): string {
    return this.type[1];
  }

  requestPermission(): Promise<MicrophoneAnswer> {
    return this.serial(async () => {
      if (typeof MediaRecorder === 'undefined') return 'unavailable';
      if (this.warm?.active || this.take) return 'granted';
      try {
        this.warm = await openMicrophone(null);
        return 'granted';
      } catch (e) {
        return e instanceof MicrophoneError ? e.answer : 'unavailable';
      }
    });
  }

  start(config: RecordConfig, path: string): Promise<void> {
    return this.serial(async () => {
      if (this.take) await this.finish();
      let stream = this.warm?.active ? this.warm : null;
      this.warm = null;
      stream ??= await openMicrophone(config);
      try {
        const [mimeType] = this.type;
        const recorder = new MediaRecorder(stream, {
          ...(mimeType ? { mimeType } : {}),
          audioBitsPerSecond: config.bitRate,
        });
        const chunks: Blob[] = [];
        const take: Partial<Take> & { written: Promise<void>; writeError: unknown } = {
          written: Promise.resolve(),
          writeError: null,
        };
        recorder.ondataavailable = (e) => {
          if (e.data.size === 0) return;
          chunks.push(e.data);
          take.written = take.written.then(async () => {
            if (take.writeError) return;
            try {
              await this.files.appendFile(path, e.data);
            } catch (err) {
              take.writeError = err;
            }
          });
        };
        const stopped = new Promise<void>((resolve) =>
          recorder.addEventListener('stop', () => resolve(), { once: true }),
        );
        const started = new Promise<void>((resolve, reject) => {
          recorder.addEventListener('start', () => resolve(), { once: true });
          recorder.addEventListener('error', (e) => reject((e as ErrorEvent).error ?? new Error('录音出错')), {
            once: true,
          });
        });
        recorder.start(TIMESLICE_MS);
        await started;
        this._startedAtMs = performance.now();
        this._mimeType = recorder.mimeType || mimeType;
        this.take = Object.assign(take, { recorder, stream, path, chunks, stopped });
      } catch (e) {
        release(stream);
        throw e;
      }
    });
  }

  isRecording(): Promise<boolean> {
    return this.serial(async () => this.take?.recorder.state === 'recording');
  }

  stop(): Promise<string | null> {
    return this.serial(() => this.finish());
  }

  dispose(): Promise<void> {
    return this.serial(async () => {
      const take = this.take;
      this.take = null;
      if (take && take.recorder.state !== 'inactive') take.recorder.stop();
      release(take?.stream ?? null);
      release(this.warm);
      this.warm = null;
    });
  }

  private async finish(): Promise<string | null> {
    const take = this.take;
    if (!take) return null;
    this.take = null;
    try {
      if (take.recorder.state !== 'inactive') take.recorder.stop();
      await take.stopped;
    } finally {
      release(take.stream);
    }
    await take.written;
    const blob = new Blob(take.chunks, { type: this._mimeType });
    if (blob.size === 0) throw new Error('录音为空');
    if (take.writeError) {
      this.unsaved = { path: take.path, blob };
      throw new RecordingNotSavedError(isStoreFull(take.writeError), take.writeError);
    }
    return take.path;
  }

  /** A take whose file could not be written, kept for `saveAgain`. */
  private unsaved: { path: string; blob: Blob } | null = null;

  saveAgain(): Promise<string | null> {
    return this.serial(async () => {
      const kept = this.unsaved;
      if (!kept) return null;
      try {
        await this.files.writeFile(kept.path, kept.blob);
      } catch (e) {
        throw new RecordingNotSavedError(isStoreFull(e), e);
      }
      this.unsaved = null;
      return kept.path;
    });
  }

  discardUnsaved(): void {
    this.unsaved = null;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
