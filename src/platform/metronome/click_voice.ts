import type { ClickVoice } from './click_scheduler';

/**
 * The sound of the clicks: the click sample at the engine's volume, and an accent derived from it
 * (a fifth higher and louder), both rendered once into buffers so that every click is a plain
 * buffer start at an exact time.
 */
export const ACCENT_PITCH = 1.5;
/** Loudness of an ordinary click relative to the accent. */
export const PLAIN_LEVEL = 0.55;

/** The click resampled `ratio` times faster (higher and shorter), linear interpolation. */
export function raisePitch(samples: Float32Array, ratio: number): Float32Array {
  const out = new Float32Array(Math.max(1, Math.floor((samples.length - 1) / ratio) + 1));
  for (let i = 0; i < out.length; i++) {
    const x = i * ratio;
    const j = Math.floor(x);
    const f = x - j;
    const a = samples[j] ?? 0;
    const b = samples[j + 1] ?? 0;
    out[i] = a + (b - a) * f;
  }
  return out;
}

/** Peak gain of the accent for a volume of 0 … 100 (50 plays the sample as it is), kept below full scale. */
export function accentGain(volume: number, peak: number): number {
  const level = (Math.min(100, Math.max(0, volume)) / 100) * 2;
  return peak > 0 ? Math.min(level, 0.98 / peak) : level;
}

export interface ClickSamples {
  plain: Float32Array;
  accent: Float32Array;
}

/** Both click sounds, from the (first channel of the) decoded sample and the volume. */
export function clickSamples(sample: Float32Array, volume: number): ClickSamples {
  const raised = raisePitch(sample, ACCENT_PITCH);
  let peak = 0;
  for (const v of raised) peak = Math.max(peak, Math.abs(v));
  for (const v of sample) peak = Math.max(peak, Math.abs(v));
  const g = accentGain(volume, peak);
  return { plain: sample.map((v) => v * g * PLAIN_LEVEL), accent: raised.map((v) => v * g) };
}

function toBuffer(ctx: BaseAudioContext, samples: Float32Array, rate: number): AudioBuffer {
  const buf = ctx.createBuffer(1, samples.length, rate);
  buf.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
  return buf;
}

/** Plays the clicks as buffer sources of `ctx` into `output`. */
export class BufferClickVoice implements ClickVoice<AudioBufferSourceNode> {
  private readonly plain: AudioBuffer;
  private readonly accent: AudioBuffer;

  constructor(
    private readonly ctx: BaseAudioContext,
    private readonly output: AudioNode,
    samples: ClickSamples,
    rate: number,
  ) {
    this.plain = toBuffer(ctx, samples.plain, rate);
    this.accent = toBuffer(ctx, samples.accent, rate);
  }

  start(when: number, accent: boolean): AudioBufferSourceNode {
    const src = this.ctx.createBufferSource();
    src.buffer = accent ? this.accent : this.plain;
    src.connect(this.output);
    src.onended = () => src.disconnect();
    src.start(when);
    return src;
  }

  cancel(src: AudioBufferSourceNode): void {
    src.onended = null;
    try {
      src.stop();
    } catch {
      // already stopped
    }
    src.disconnect();
  }
}
