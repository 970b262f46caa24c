/**
 * The microphone side of the latency calibration: plays a few clicks through the speaker and
 * captures the microphone on the same audio clock, so the frames at which each click was played
 * and heard back can be compared (the page finds the onsets).
 */
import captureWorkletUrl from '../sing_along/capture_worklet.js?url&no-inline';
import { CLICK_SAMPLE } from './click_track';
import type { AssetLoader } from '../assets/asset_loader';
import { WebAssetLoader } from '../assets/web_asset_loader';

export interface RoundTripTake {
  samples: Float32Array;
  /** Context frame of the first captured sample. */
  firstFrame: number;
  sampleRate: number;
  /** Context frame at which each click was played. */
  clickFrames: number[];
  /** What the platform reports of the latencies, ms: output (output + base) and the microphone's input. */
  reportedMs: number;
}

export interface RoundTripRecorder {
  /** Plays `count` clicks `intervalS` apart and records them; rejects without a microphone. */
  record(count: number, intervalS: number): Promise<RoundTripTake>;
}

export class WebRoundTripRecorder implements RoundTripRecorder {
  constructor(private readonly assets: AssetLoader = new WebAssetLoader()) {}

  async record(count: number, intervalS: number): Promise<RoundTripTake> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
    });
    const ctx = new AudioContext({ latencyHint: 'interactive' });
    try {
      await ctx.resume();
      await ctx.audioWorklet.addModule(captureWorkletUrl);
      const buffer = await ctx.decodeAudioData((await this.assets.bytes(CLICK_SAMPLE)).slice().buffer);
      const node = new AudioWorkletNode(ctx, 'pcm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      const blocks: { frame: number; samples: Float32Array }[] = [];
      const ended = new Promise<void>((resolve) => {
        node.port.onmessage = (e: MessageEvent<{ frame: number; samples: Float32Array } | { end: true }>) => {
          if ('end' in e.data) resolve();
          else blocks.push(e.data);
        };
      });
      const mute = ctx.createGain();
      mute.gain.value = 0;
      ctx.createMediaStreamSource(stream).connect(node).connect(mute).connect(ctx.destination);
      const t0 = ctx.currentTime + 0.5;
      const clickFrames: number[] = [];
      for (let i = 0; i < count; i++) {
        const src = ctx.createBufferSource();
        src.buffer = buffer;
        src.connect(ctx.destination);
        src.start(t0 + i * intervalS);
        clickFrames.push(Math.round((t0 + i * intervalS) * ctx.sampleRate));
      }
      await new Promise((r) => setTimeout(r, (0.5 + count * intervalS + 0.3) * 1000));
      node.port.postMessage('stop');
      await Promise.race([ended, new Promise((r) => setTimeout(r, 300))]);
      const first = blocks[0]?.frame ?? 0;
      const last = blocks.at(-1);
      const samples = new Float32Array(last ? last.frame + last.samples.length - first : 0);
      for (const b of blocks) samples.set(b.samples, b.frame - first);
      const input = Number((stream.getAudioTracks()[0]?.getSettings() as { latency?: number }).latency ?? 0) || 0;
      const reportedMs = ((ctx.outputLatency || 0) + (ctx.baseLatency || 0) + input) * 1000;
      return { samples, firstFrame: first, sampleRate: ctx.sampleRate, clickFrames, reportedMs };
    } finally {
      stream.getTracks().forEach((t) => t.stop());
      await ctx.close().catch(() => undefined);
    }
  }
}
