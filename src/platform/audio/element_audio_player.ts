/*
 * Plays one clip at a time on a single audio element and passes the element's own events on to
 * subscribers as state, duration and position reports. The methods drive the element and also set
 * the state themselves; repeated states are dropped, so a change seen from both sides is reported
 * once. The chosen speed is kept beside the element and put back whenever a clip starts or
 * resumes.
 */
import { PlayerEvents, type AudioPlayer, type AudioPlayerListener, type PlayerState } from './audio_player';

/**
 * An AudioPlayer on an HTML audio element, for longer clips and recordings whose speed the user
 * changes: the element streams the file (no whole-file decode) and changes tempo with the pitch
 * kept (`preservesPitch`). Heard times are approximate; the rhythm pad uses WebAudioPlayer.
 */
export interface RatePlayer extends AudioPlayer {
  /** Playback speed (0.75, 1, 1.25 …), kept across clips, pitch unchanged. */
  setRate(rate: number): void;
  readonly rate: number;
}

export class ElementAudioPlayer implements RatePlayer {
  private readonly el: HTMLAudioElement;
  private readonly events = new PlayerEvents();
  private _state: PlayerState = 'stopped';
  private _rate = 1;

  constructor() {
    const el = new Audio();
    el.preload = 'auto';
    el.preservesPitch = true;
    el.addEventListener('playing', () => this.setState('playing'));
    // The state changes before `complete` is sent, so a listener that reads `state` there already
    // sees 'completed'.
    el.addEventListener('ended', () => {
      this.setState('completed');
      this.events.position(0);
      this.events.complete();
    });
    el.addEventListener('durationchange', () => {
      // The length is NaN until the metadata is loaded and infinite for an endless stream; neither
      // is reported.
      if (Number.isFinite(el.duration)) this.events.duration(Math.round(el.duration * 1000));
    });
    el.addEventListener('timeupdate', () => this.events.position(this.positionMs));
    this.el = el;
  }

  get state(): PlayerState {
    return this._state;
  }

  get rate(): number {
    return this._rate;
  }

  get durationMs(): number {
    return Number.isFinite(this.el.duration) ? Math.round(this.el.duration * 1000) : 0;
  }

  get positionMs(): number {
    return Math.round(this.el.currentTime * 1000);
  }

  setRate(rate: number): void {
    this._rate = rate;
    // Loading a new source resets the element's speed to its default speed, so both are set to
    // carry the rate over to the next clip.
    this.el.defaultPlaybackRate = rate;
    this.el.playbackRate = rate;
    this.el.preservesPitch = true;
  }

  async play(url: string): Promise<number> {
    const href = new URL(url, document.baseURI).href;
    const el = this.el;
    el.pause();
    // The element's `src` reads back as an absolute address, hence the resolved `href`; playing
    // the same clip again only rewinds and does not load it anew.
    if (el.src !== href) el.src = href;
    el.currentTime = 0;
    el.defaultPlaybackRate = this._rate;
    el.playbackRate = this._rate;
    try {
      await el.play();
    } catch (e) {
      // a pause or another play came first: not a failure of this clip
      if (e instanceof DOMException && e.name === 'AbortError') return Number.NaN;
      throw e;
    }
    this.setState('playing');
    return performance.now();
  }

  async preload(url: string): Promise<void> {
    const href = new URL(url, document.baseURI).href;
    if (this.el.src !== href) {
      this.el.src = href;
      this.el.load();
    }
  }

  async pause(): Promise<void> {
    if (this._state !== 'playing') return;
    this.el.pause();
    this.setState('paused');
  }

  async resume(): Promise<void> {
    if (this._state !== 'paused') return;
    this.el.playbackRate = this._rate;
    await this.el.play();
    this.setState('playing');
  }

  async stop(): Promise<void> {
    this.el.pause();
    if (this.el.src) this.el.currentTime = 0;
    if (this._state !== 'disposed') this.setState('stopped');
    this.events.position(0);
  }

  async seek(ms: number): Promise<void> {
    this.el.currentTime = Math.max(0, ms / 1000);
    this.events.position(this.positionMs);
  }

  subscribe(listener: AudioPlayerListener): () => void {
    return this.events.add(listener);
  }

  dispose(): void {
    // Dropping the source and calling `load` makes the element let go of the file. The state is
    // written directly, so listeners hear nothing of it, and `setState` refuses to leave
    // 'disposed' afterwards.
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    this._state = 'disposed';
    this.events.clear();
  }

  private setState(s: PlayerState): void {
    if (this._state === s || this._state === 'disposed') return;
    this._state = s;
    this.events.state(s);
  }
}
