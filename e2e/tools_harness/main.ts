// Drives the metronome's scheduler and click voice on an OfflineAudioContext, the way the app's
// engine drives them on the live context, and finds the click onsets in the rendered output.
import { ClickScheduler } from '../../src/platform/metronome/click_scheduler';
import { BufferClickVoice, clickSamples } from '../../src/platform/metronome/click_voice';

const RATE = 44100;
/** The scheduler's timer step: 1024 frames (23.2 ms), a whole number of render quanta. */
const STEP_FRAMES = 1024;
const THRESHOLD = 0.02;

export interface RenderCase {
  bpm: number;
  beats: number;
  seconds: number;
  /** Changes applied at the first timer step at or after `at` seconds. */
  changes: { at: number; bpm?: number; beats?: number }[];
}

export interface RenderResult {
  rate: number;
  /** Context time of every applied change. */
  appliedAt: number[];
  /** Onset of each click in frames (first sample above the threshold, less that of the sample itself). */
  onsets: number[];
  accents: boolean[];
}

async function clickSample(): Promise<Float32Array> {
  const bytes = await (await fetch('assets/audio/claves44_wav.wav')).arrayBuffer();
  const ctx = new OfflineAudioContext(1, 1, RATE);
  return (await ctx.decodeAudioData(bytes)).getChannelData(0);
}

function firstAbove(x: Float32Array): number {
  return x.findIndex((v) => Math.abs(v) > THRESHOLD);
}

async function render(c: RenderCase): Promise<RenderResult> {
  const samples = clickSamples(await clickSample(), 50);
  const frames = Math.ceil(c.seconds * RATE);
  const ctx = new OfflineAudioContext(1, frames, RATE);
  const voice = new BufferClickVoice(ctx, ctx.destination, samples, RATE);
  const scheduler = new ClickScheduler(voice, c.bpm, c.beats);
  const pending = [...c.changes].sort((a, b) => a.at - b.at);
  const appliedAt: number[] = [];
  const onStep = () => {
    const now = ctx.currentTime;
    while (pending.length && pending[0].at <= now + 1e-9) {
      const ch = pending.shift()!;
      if (ch.bpm !== undefined) scheduler.setBpm(ch.bpm, now);
      if (ch.beats !== undefined) scheduler.setBeatsPerBar(ch.beats, now);
      appliedAt.push(now);
    }
    scheduler.pump(now);
    const next = (Math.round(now * RATE) + STEP_FRAMES) / RATE;
    if (next < c.seconds) void ctx.suspend(next).then(onStep);
    void ctx.resume();
  };
  scheduler.start(0);
  void ctx.suspend(STEP_FRAMES / RATE).then(onStep);
  const out = (await ctx.startRendering()).getChannelData(0);

  const offPlain = firstAbove(samples.plain);
  const offAccent = firstAbove(samples.accent);
  const quiet = Math.round(0.04 * RATE);
  let peakPlain = 0;
  for (const v of samples.plain) peakPlain = Math.max(peakPlain, Math.abs(v));
  const onsets: number[] = [];
  const accents: boolean[] = [];
  let lastAbove = -Infinity;
  for (let i = 0; i < out.length; i++) {
    if (Math.abs(out[i]) <= THRESHOLD) continue;
    if (i - lastAbove > quiet) {
      let peak = 0;
      for (let j = i; j < Math.min(out.length, i + Math.round(0.005 * RATE)); j++)
        peak = Math.max(peak, Math.abs(out[j]));
      const accent = peak > peakPlain * 1.3;
      accents.push(accent);
      onsets.push(i - (accent ? offAccent : offPlain));
    }
    lastAbove = i;
  }
  return { rate: RATE, appliedAt, onsets, accents };
}

const tools = { render };

declare global {
  interface Window {
    tools: typeof tools;
  }
}
window.tools = tools;
document.getElementById('status')!.textContent = '已加载';
