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

// ---- the live engine and the metronome screen, for the benchmark ----

const TAP = `
class OnsetTap extends AudioWorkletProcessor {
  constructor() { super(); this.last = -1e12; this.quiet = Math.round(0.04 * sampleRate); }
  process(inputs, outputs) {
    const input = inputs[0];
    const out = outputs[0];
    for (let c = 0; c < out.length; c++) if (input[c] || input[0]) out[c].set(input[c] || input[0]);
    const x = input[0];
    if (x) for (let i = 0; i < x.length; i++) {
      if (Math.abs(x[i]) <= ${THRESHOLD}) continue;
      const f = currentFrame + i;
      if (f - this.last > this.quiet) this.port.postMessage(f);
      this.last = f;
    }
    return true;
  }
}
registerProcessor('onset-tap', OnsetTap);
`;

export interface LiveResult {
  rate: number;
  /** Onset error of every heard click against the ideal grid, ms. */
  onsetErrorMs: number[];
  /** Clicks heard; beats of the grid (first to last heard) without a click; clicks off the grid or doubled. */
  heard: number;
  missing: number;
  extra: number;
  /** The longest gap between two animation frames, ms (no bar can be shown inside one). */
  longestFrameGapMs: number;
  /** Time from the heard click to the frame that first shows its bar, ms (negative: shown early). */
  litDelayMs: number[];
  frameMs: number;
}

async function live(opts: { bpm: number; seconds: number; busy: boolean }): Promise<LiveResult> {
  const [
    { createRoot },
    { createElement },
    { RouteContext },
    { RouteEntry },
    { MetronomePage },
    { MetronomeLogic },
    eng,
  ] = await Promise.all([
    import('react-dom/client'),
    import('react'),
    import('../../src/core/use_logic'),
    import('../../src/core/navigator'),
    import('../../src/page/metronome/view'),
    import('../../src/page/metronome/logic'),
    import('../../src/platform/metronome/web_metronome_engine'),
  ]);
  const ctx = new AudioContext({ latencyHint: 'interactive' });
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([TAP], { type: 'text/javascript' })));
  const tap = new AudioWorkletNode(ctx, 'onset-tap', { outputChannelCount: [1] });
  tap.connect(ctx.destination);
  const scheduled: { beat: number; time: number; accent: boolean }[] = [];
  const onsets: { frame: number; heardMs: number }[] = [];
  const engine = new eng.WebMetronomeEngine({
    createContext: () => ctx,
    output: () => tap,
    onScheduled: (b) => scheduled.push(b),
  });
  tap.port.onmessage = (e: MessageEvent<number>) =>
    onsets.push({ frame: e.data, heardMs: engine.heardAt(e.data / ctx.sampleRate) });

  // the offsets of the threshold crossing inside the two click sounds, at the context's rate
  const bytes = await (await fetch('assets/audio/claves44_wav.wav')).arrayBuffer();
  const decoded = await ctx.decodeAudioData(bytes);
  const sounds = clickSamples(decoded.getChannelData(0), 50);

  const logic = new MetronomeLogic(engine);
  const entry = new RouteEntry(1, '/MetronomePage', {}, () => undefined);
  entry.logics = [logic];
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;--u:1px';
  document.body.append(host);
  createRoot(host).render(createElement(RouteContext.Provider, { value: entry }, createElement(MetronomePage)));
  await logic.initEngine();

  const shown = new Map<number, number>();
  engine.onTick((beat) => requestAnimationFrame((ts) => shown.set(beat, ts)));
  const frames: number[] = [];
  let lastTs = 0;
  const frameLoop = (ts: number) => {
    if (lastTs) frames.push(ts - lastTs);
    lastTs = ts;
    if (logic.isPlaying) requestAnimationFrame(frameLoop);
  };

  logic.setBpm(opts.bpm);
  await logic.togglePlay();
  requestAnimationFrame(frameLoop);
  const busy = opts.busy
    ? setInterval(() => {
        const end = performance.now() + 200;
        while (performance.now() < end) {
          // a stalled page thread
        }
      }, 1000)
    : 0;
  await new Promise((r) => setTimeout(r, opts.seconds * 1000));
  clearInterval(busy);
  await logic.togglePlay();
  await new Promise((r) => setTimeout(r, 300));
  logic.dispose();

  const interval = 60 / opts.bpm;
  const t0 = scheduled[0].time;
  const rate = ctx.sampleRate;
  const offPlain = firstAbove(sounds.plain);
  const offAccent = firstAbove(sounds.accent);
  const onsetErrorMs: number[] = [];
  const litDelayMs: number[] = [];
  const beatsSeen = new Set<number>();
  let extra = 0;
  for (const o of onsets) {
    // the beat this click belongs to, from where it lies on the grid
    const k = Math.round((o.frame / rate - t0) / interval);
    const accent = scheduled[k]?.accent ?? false;
    const offset = (accent ? offAccent : offPlain) / rate;
    const error = o.frame / rate - offset - (t0 + k * interval);
    if (beatsSeen.has(k) || Math.abs(error) > interval / 4) {
      extra++;
      continue;
    }
    beatsSeen.add(k);
    onsetErrorMs.push(error * 1000);
    const seen = shown.get(k + 1);
    if (seen !== undefined) litDelayMs.push(seen - (o.heardMs - offset * 1000));
  }
  const lastBeat = Math.max(...beatsSeen);
  frames.sort((a, b) => a - b);
  return {
    rate,
    onsetErrorMs,
    heard: onsets.length,
    missing: lastBeat + 1 - beatsSeen.size,
    extra,
    litDelayMs,
    frameMs: frames[Math.floor(frames.length / 2)] ?? Number.NaN,
    longestFrameGapMs: frames.at(-1) ?? Number.NaN,
  };
}

const tools = { render, live };

declare global {
  interface Window {
    tools: typeof tools;
  }
}
window.tools = tools;
document.getElementById('status')!.textContent = '已加载';
