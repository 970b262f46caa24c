/**
 * Records a sung take in time with the music: the reference recording's intro (the key chord and a
 * bar of count-in clicks) is played on the audio clock while the microphone is captured on the
 * same clock, so the take knows to the sample where the music's first beat falls. The take is
 * kept as a WAV file in the app's temporary directory.
 */
import type { AppFiles } from '../files/files';
import { type KeptTake, TakeCapture } from '../grader/grader';
// a file of its own, never inlined as a data: address (the content policy loads scripts from our origin only)
import captureWorkletUrl from './capture_worklet.js?url&no-inline';

export interface SingAlongTake {
  path: string;
  /** The samples, or the take kept in the worker that captured it. */
  samples: Float32Array | KeptTake;
  sampleRate: number;
  /** Seconds into the take where the music's first beat falls (as the singer heard it). */
  zero: number;
}

export interface SingAlongStart {
  /** The reference recording; its first `introSeconds` are played as the count-in. */
  introUrl: string;
  introSeconds: number;
  /** Where the take is written. */
  path: string;
}

export interface SingAlongRecorder {
  /** Asks for the microphone when not yet granted; false when refused or when there is none. */
  hasPermission(): Promise<boolean>;
  /** Starts the intro and the capture; resolves once both run. */
  start(o: SingAlongStart): Promise<void>;
  readonly isRecording: boolean;
  /** Stops, writes the file and gives the take; null when nothing was recording. */
  stop(): Promise<SingAlongTake | null>;
  release(): Promise<void>;
}

/** Raised when the microphone is refused or missing. */
export class MicrophoneUnavailableError extends Error {}

const CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
};

export class WebSingAlongRecorder implements SingAlongRecorder {
  private ctx: AudioContext | null = null;
  private stream: MediaStream | null = null;
  private node: AudioWorkletNode | null = null;
  private intro: AudioBufferSourceNode | null = null;
  private capture: TakeCapture | null = null;
  /** The worker holding the last take until it is graded, or the next take starts. */
  private lastCapture: TakeCapture | null = null;
  private zeroTime = 0;
  private path = '';
  private recording = false;

  constructor(private readonly files: AppFiles) {}

  get isRecording(): boolean {
    return this.recording;
  }

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      // granted already: no need to open the microphone twice
      const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName }).catch(() => null);
      if (state?.state === 'granted') return true;
      if (state?.state === 'denied') return false;
    } catch {
      // no permissions API: ask through the microphone itself
    }
    try {
      const s = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
      s.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  }

  async start(o: SingAlongStart): Promise<void> {
    if (this.recording) return;
    if (!navigator.mediaDevices?.getUserMedia) throw new MicrophoneUnavailableError('no microphone');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
    } catch (e) {
      throw new MicrophoneUnavailableError(e instanceof Error ? e.message : String(e));
    }
    this.stream = stream;
    const ctx = (this.ctx ??= new AudioContext({ latencyHint: 'interactive' }));
    try {
      await ctx.resume();
      await ctx.audioWorklet.addModule(captureWorkletUrl);
      const bytes = await (await fetch(o.introUrl)).arrayBuffer();
      const buffer = await ctx.decodeAudioData(bytes);
      const source = ctx.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(ctx, 'pcm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      // the blocks go from the audio thread straight to the grading worker
      this.lastCapture?.close();
      const capture = new TakeCapture();
      this.capture = capture;
      this.lastCapture = capture;
      node.port.postMessage({ port: capture.port }, [capture.port]);
      const mute = ctx.createGain();
      mute.gain.value = 0;
      source.connect(node).connect(mute).connect(ctx.destination);
      this.node = node;
      const intro = ctx.createBufferSource();
      intro.buffer = buffer;
      intro.connect(ctx.destination);
      const t0 = ctx.currentTime + 0.2;
      intro.start(t0, 0, Math.min(o.introSeconds, buffer.duration));
      this.intro = intro;
      // The singer hears the intro late by the output latency, and the microphone's samples reach
      // us late by the input latency: the first beat as sung lands that much later on our clock.
      const settings = stream.getAudioTracks()[0]?.getSettings() as { latency?: number } | undefined;
      const inputLatency = Number(settings?.latency ?? 0) || 0;
      this.zeroTime = t0 + o.introSeconds + (ctx.outputLatency || ctx.baseLatency || 0) + inputLatency;
      this.path = o.path;
      this.recording = true;
    } catch (e) {
      this.teardown();
      throw e;
    }
  }

  async stop(): Promise<SingAlongTake | null> {
    if (!this.recording || !this.ctx) return null;
    this.recording = false;
    const ctx = this.ctx;
    const capture = this.capture;
    this.capture = null;
    this.node?.port.postMessage('stop');
    try {
      if (!capture) throw new Error('没有录到声音');
      // joined and written as WAV in the worker; the page only passes the file's bytes on
      const { wav, firstFrame, take: kept } = await capture.finish(ctx.sampleRate);
      if (kept.length === 0) throw new Error('没有录到声音');
      await this.files.writeFile(this.path, wav);
      return {
        path: this.path,
        samples: kept,
        sampleRate: ctx.sampleRate,
        zero: this.zeroTime - firstFrame / ctx.sampleRate,
      };
    } catch (e) {
      capture?.close();
      throw e;
    } finally {
      this.teardown();
    }
  }

  private teardown(): void {
    try {
      this.intro?.stop();
    } catch {
      // already ended
    }
    this.intro?.disconnect();
    this.node?.disconnect();
    this.stream?.getTracks().forEach((t) => t.stop());
    this.intro = null;
    this.node = null;
    this.stream = null;
    this.capture?.close();
    this.capture = null;
  }

  async release(): Promise<void> {
    this.recording = false;
    this.teardown();
    this.lastCapture?.close();
    this.lastCapture = null;
    const ctx = this.ctx;
    this.ctx = null;
    await ctx?.close().catch(() => undefined);
  }
}
