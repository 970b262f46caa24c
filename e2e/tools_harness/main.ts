// Drives the metronome's audio-thread clicks (the worklet the app's engine uses) on an
// OfflineAudioContext, with tempo and metre changes sent as messages the way the engine sends
// them, and finds the click onsets in the rendered output.
import { contextTimeToPageMs } from '../../src/platform/audio/audio_clock';
import { plainPattern } from '../../src/platform/metronome/click_counter';
import { clickSamples, clickSounds } from '../../src/platform/metronome/click_voice';
import clickWorkletUrl from '../../src/platform/metronome/click_worklet.ts?worker&url';
import type { ClickReport } from '../../src/platform/metronome/click_worklet';

const RATE = 44100;
/** Changes are sent at steps of 1024 frames (23.2 ms), a whole number of render quanta. */
const STEP_FRAMES = 1024;
const THRESHOLD = 0.02;
/** The first click's time. */
const LEAD = 0.1;

export interface RenderCase {
  bpm: number;
  beats: number;
  seconds: number;
  /** Changes sent at the first step at or after `at` seconds. */
  changes: { at: number; bpm?: number; beats?: number }[];
}

export interface RenderResult {
  rate: number;
  /** Context time at which the audio thread applied each change. */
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
  const sample = await clickSample();
  const samples = clickSamples(sample, 50);
  const frames = Math.ceil(c.seconds * RATE);
  const ctx = new OfflineAudioContext(1, frames, RATE);
  await ctx.audioWorklet.addModule(clickWorkletUrl);
  const node = new AudioWorkletNode(ctx, 'metronome-clicks', {
    numberOfInputs: 0,
    outputChannelCount: [1],
    processorOptions: {
      sounds: clickSounds(sample, 50),
      bpm: c.bpm,
      pattern: plainPattern(c.beats),
      playAt: Math.round(LEAD * RATE),
    },
  });
  node.connect(ctx.destination);
  const appliedAt: number[] = [];
  const queued = new Map<number, () => void>();
  node.port.onmessage = (e: MessageEvent<ClickReport>) => {
    if (e.data.queued !== undefined) queued.get(e.data.queued)?.();
    if (e.data.applied) appliedAt[e.data.applied.id] = e.data.applied.frame / RATE;
  };
  const pending = [...c.changes].sort((a, b) => a.at - b.at);
  let id = 0;
  const onStep = async () => {
    const now = ctx.currentTime;
    while (pending.length && pending[0].at <= now + 1e-9) {
      const ch = pending.shift()!;
      const n = id++;
      const arrived = new Promise<void>((r) => queued.set(n, r));
      if (ch.bpm !== undefined) node.port.postMessage({ type: 'bpm', bpm: ch.bpm, id: n });
      else if (ch.beats !== undefined)
        node.port.postMessage({ type: 'pattern', pattern: plainPattern(ch.beats), id: n });
      await arrived;
    }
    const next = (Math.round(now * RATE) + STEP_FRAMES) / RATE;
    if (next < c.seconds) void ctx.suspend(next).then(onStep);
    void ctx.resume();
  };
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

/** How the page's thread is kept busy: a stall of `forMs` every `everyMs`, or once at `atMs`. */
export interface Stalls {
  forMs: number;
  everyMs?: number;
  atMs?: number;
}

function stall(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // a stalled page thread
  }
}

async function live(opts: { bpm: number; seconds: number; stalls: Stalls | null }): Promise<LiveResult> {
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
  const ctx = new AudioContext({ latencyHint: eng.LATENCY_HINT });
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
  const st = opts.stalls;
  const busy = st?.everyMs ? setInterval(() => stall(st.forMs), st.everyMs) : 0;
  const once = st?.atMs !== undefined ? setTimeout(() => stall(st.forMs), st.atMs) : 0;
  await new Promise((r) => setTimeout(r, opts.seconds * 1000));
  clearInterval(busy);
  clearTimeout(once);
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

/**
 * The metronome screen ready, its output tapped: resolves with the time from each tap on "开始"
 * (the touch's own time stamp) to its first click heard (the onset found on the audio thread, on the
 * page clock through the output timestamp). The benchmark taps; `rounds` taps are awaited.
 */
async function tapToClick(rounds: number): Promise<number[]> {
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
  const ctx = new AudioContext({ latencyHint: eng.LATENCY_HINT });
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([TAP], { type: 'text/javascript' })));
  const tap = new AudioWorkletNode(ctx, 'onset-tap', { outputChannelCount: [1] });
  tap.connect(ctx.destination);
  const engine = new eng.WebMetronomeEngine({ createContext: () => ctx, output: () => tap });
  const bytes = await (await fetch('assets/audio/claves44_wav.wav')).arrayBuffer();
  const offset = firstAbove(clickSamples((await ctx.decodeAudioData(bytes)).getChannelData(0), 50).accent);
  const logic = new MetronomeLogic(engine);
  const entry = new RouteEntry(1, '/MetronomePage', {}, () => undefined);
  entry.logics = [logic];
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;--u:1px';
  document.body.append(host);
  createRoot(host).render(createElement(RouteContext.Provider, { value: entry }, createElement(MetronomePage)));
  await logic.initEngine();
  const delays: number[] = [];
  let tapTs = Number.NaN;

  document.addEventListener('pointerdown', (e) => (tapTs = logic.isPlaying ? Number.NaN : e.timeStamp), true);
  const done = new Promise<void>((resolve) => {
    tap.port.onmessage = (e: MessageEvent<number>) => {
      if (Number.isNaN(tapTs)) return;
      delays.push(engine.heardAt((e.data - offset) / ctx.sampleRate) - tapTs);
      tapTs = Number.NaN;
      // stop for the next round
      setTimeout(() => void logic.togglePlay(), 300);
      if (delays.length >= rounds) resolve();
    };
  });
  document.getElementById('status')!.textContent = '可以点按';
  await done;
  await new Promise((r) => setTimeout(r, 400));
  logic.dispose();
  return delays;
}

/** The floor to compare with: a bare page that starts the click sample at once on the touch, same output tap. */
async function bareTapToClick(rounds: number): Promise<number[]> {
  const ctx = new AudioContext({ latencyHint: 'interactive' });
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([TAP], { type: 'text/javascript' })));
  const tap = new AudioWorkletNode(ctx, 'onset-tap', { outputChannelCount: [1] });
  tap.connect(ctx.destination);
  const bytes = await (await fetch('assets/audio/claves44_wav.wav')).arrayBuffer();
  const buffer = await ctx.decodeAudioData(bytes);
  const offset = firstAbove(buffer.getChannelData(0));
  const button = document.createElement('button');
  button.textContent = '开始';
  button.style.cssText = 'position:fixed;left:100px;top:300px;width:120px;height:60px';
  document.body.append(button);
  let tapTs = Number.NaN;
  button.addEventListener('pointerdown', (e) => {
    tapTs = e.timeStamp;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.connect(tap);
    src.start();
  });
  const delays: number[] = [];
  const done = new Promise<void>((resolve) => {
    tap.port.onmessage = (e: MessageEvent<number>) => {
      if (Number.isNaN(tapTs)) return;
      const stamp = ctx.getOutputTimestamp();
      const latency = (ctx.outputLatency || 0) + (ctx.baseLatency || 0);
      const when = (e.data - offset) / ctx.sampleRate;
      const heard = contextTimeToPageMs(
        { stamp, currentTime: ctx.currentTime, latency, nowMs: performance.now() },
        when,
      );
      delays.push(heard - tapTs);
      tapTs = Number.NaN;
      if (delays.length >= rounds) resolve();
    };
  });
  document.getElementById('status')!.textContent = '可以点按';
  await done;
  button.remove();
  await ctx.close();
  return delays;
}

const tools = { render, live, tapToClick, bareTapToClick };

declare global {
  interface Window {
    tools: typeof tools;
  }
}
window.tools = tools;
document.getElementById('status')!.textContent = '已加载';
