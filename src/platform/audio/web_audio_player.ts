/*
 * Plays whole decoded clips through one audio context shared by all players, with a small cache of
 * decoded audio beside it. `play` loads the buffer, waits briefly for the context to run and
 * schedules a new source node; the scheduled context time is then turned into the page time at
 * which the clip is heard. Source nodes can start only once, so resuming or seeking during
 * playback creates a new one at the wanted offset. A generation counter lets a later call cancel a
 * `play` that is still loading.
 */
import { contextTimeToPageMs } from './audio_clock';
import { PlayerEvents, type AudioPlayer, type AudioPlayerListener, type PlayerState } from './audio_player';

/**
 * Web Audio implementation of AudioPlayer. Clips are fetched and decoded whole (the app's audio
 * is short and served from the offline cache), then started with `AudioBufferSourceNode.start(when)`
 * a little ahead of the context clock, so the moment the first sample is heard is known exactly
 * and can be handed to the rhythm judge. Pause/resume restart the buffer at the saved offset.
 */
const START_LEAD_S = 0.04;
const POSITION_TICK_MS = 200;
const CACHE_SIZE = 16;

let sharedContext: AudioContext | null = null;
/**
 * Holds promises rather than finished buffers, so a `play` that follows a `preload` still under
 * way joins the same fetch.
 */
const decoded = new Map<string, Promise<AudioBuffer>>();

function audioContext(): AudioContext {
  if (!sharedContext) sharedContext = new AudioContext({ latencyHint: 'interactive' });
  if (sharedContext.state === 'suspended') void sharedContext.resume();
  return sharedContext;
}

/**
 * Waits (briefly) until a suspended context runs, so a start time is scheduled on a moving clock;
 * without a user gesture the browser may keep it suspended, and playback is then left to it.
 */
async function running(ctx: AudioContext): Promise<void> {
  if (ctx.state === 'running') return;
  await Promise.race([ctx.resume().catch(() => undefined), new Promise((r) => setTimeout(r, 300))]);
}

function absoluteUrl(url: string): string {
  return new URL(url, document.baseURI).href;
}

function loadBuffer(url: string): Promise<AudioBuffer> {
  const href = absoluteUrl(url);
  const cached = decoded.get(href);
  if (cached) {
    // Taking the entry out and putting it back moves it to the end of the map, which keeps the
    // least recently used clip first.
    decoded.delete(href);
    decoded.set(href, cached);
    return cached;
  }
  const ctx = audioContext();
  const p = (async () => {
    const res = await fetch(href);
    if (!res.ok) throw new Error(`HTTP ${res.status} ${href}`);
    const bytes = await res.arrayBuffer();
    return ctx.decodeAudioData(bytes);
  })();
  // A failed load is forgotten so that the next call fetches again; the caller still gets the
  // error through `p`.
  p.catch(() => decoded.delete(href));
  decoded.set(href, p);
  // A map yields its keys in insertion order, so a 17th clip pushes out the one unused for
  // longest. A player already holding that buffer keeps it.
  while (decoded.size > CACHE_SIZE) decoded.delete(decoded.keys().next().value as string);
  return p;
}

function pageTimeOf(ctx: AudioContext, when: number): number {
  const stamp = typeof ctx.getOutputTimestamp === 'function' ? ctx.getOutputTimestamp() : null;
  const latency = (ctx.outputLatency || 0) + (ctx.baseLatency || 0);
  return contextTimeToPageMs({ stamp, currentTime: ctx.currentTime, latency, nowMs: performance.now() }, when);
}

export class WebAudioPlayer implements AudioPlayer {
  private _state: PlayerState = 'stopped';
  private readonly events = new PlayerEvents();
  private buffer: AudioBuffer | null = null;
  private source: AudioBufferSourceNode | null = null;
  /** Context time at which the running source plays `offsetS`. */
  private startedAt = 0;
  private offsetS = 0;
  /**
   * Raised by `play`, `pause`, `stop` and `dispose`; a `play` that finds another number after its
   * waits gives up.
   */
  private generation = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  get state(): PlayerState {
    return this._state;
  }

  get durationMs(): number {
    return this.buffer ? Math.round(this.buffer.duration * 1000) : 0;
  }

  get positionMs(): number {
    if (!this.buffer) return 0;
    let s = this.offsetS;
    // Until the scheduled start the difference is negative and counts as 0. With `offsetS` 3 and
    // `startedAt` 10.04, a clock at 10.00 gives 3000 ms and one at 11.04 gives 4000 ms.
    if (this.source && sharedContext) s += Math.max(0, sharedContext.currentTime - this.startedAt);
    return Math.round(Math.min(s, this.buffer.duration) * 1000);
  }

  async preload(url: string): Promise<void> {
    await loadBuffer(url);
  }

  async play(url: string): Promise<number> {
    const gen = ++this.generation;
    this.stopSource();
    this.offsetS = 0;
    // Called ahead of the first await, so the context is asked to resume while the user's tap
    // still counts as a gesture.
    audioContext();
    const buffer = await loadBuffer(url);
    await running(audioContext());
    // NaN tells the caller that this clip was never started, as another call overtook it.
    if (gen !== this.generation || this._state === 'disposed') return Number.NaN;
    if (this.buffer !== buffer) {
      this.buffer = buffer;
      this.events.duration(this.durationMs);
    }
    return this.startAt(0);
  }

  async pause(): Promise<void> {
    this.generation++;
    if (!this.source) return;
    // The position has to be read while the source is still set; after `stopSource` the time
    // played since the start would be lost.
    this.offsetS = this.positionMs / 1000;
    this.stopSource();
    this.setState('paused');
  }

  async resume(): Promise<void> {
    if (this._state !== 'paused' || !this.buffer) return;
    audioContext();
    this.startAt(this.offsetS);
  }

  async stop(): Promise<void> {
    this.generation++;
    this.stopSource();
    this.offsetS = 0;
    if (this._state !== 'disposed') this.setState('stopped');
    this.events.position(0);
  }

  async seek(ms: number): Promise<void> {
    if (!this.buffer) return;
    const s = Math.max(0, Math.min(ms / 1000, this.buffer.duration));
    if (this.source) {
      this.stopSource();
      this.startAt(s);
    } else {
      this.offsetS = s;
      // Seeking in a stopped or completed clip makes it 'paused', which is the state `resume`
      // needs to start from the new offset.
      if (this._state !== 'disposed') this.setState('paused');
    }
    this.events.position(Math.round(s * 1000));
  }

  subscribe(listener: AudioPlayerListener): () => void {
    return this.events.add(listener);
  }

  dispose(): void {
    this.generation++;
    this.stopSource();
    this._state = 'disposed';
    this.events.clear();
    this.buffer = null;
  }

  /**
   * Needs a loaded buffer and no running source, since the source and timer fields are simply
   * overwritten.
   */
  private startAt(offsetS: number): number {
    const ctx = audioContext();
    const buffer = this.buffer!;
    const src = ctx.createBufferSource();
    src.buffer = buffer;
    src.connect(ctx.destination);
    const when = ctx.currentTime + START_LEAD_S;
    src.start(when, offsetS);
    this.source = src;
    this.startedAt = when;
    this.offsetS = offsetS;
    src.onended = () => {
      if (this.source !== src) return;
      this.stopSource();
      this.offsetS = 0;
      this.setState('completed');
      this.events.position(0);
      this.events.complete();
    };
    this.setState('playing');
    this.timer = setInterval(() => this.events.position(this.positionMs), POSITION_TICK_MS);
    return pageTimeOf(ctx, when);
  }

  private stopSource(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const src = this.source;
    if (!src) return;
    this.source = null;
    // A source also fires `onended` when it is stopped by hand; removing the handler first keeps a
    // stop, pause or seek from being reported as a completed clip.
    src.onended = null;
    try {
      src.stop();
    } catch {
      // never started or already ended
    }
    src.disconnect();
  }

  private setState(s: PlayerState): void {
    // A seek during playback restarts the source without announcing 'playing' a second time.
    if (this._state === s) return;
    this._state = s;
    this.events.state(s);
  }
}
