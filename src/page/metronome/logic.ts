import { action, makeObservable, observable, runInAction } from 'mobx';
import { Logic } from '../../core/logic';
import { nowMs } from '../../platform/clock/clock';
import { MAX_BPM, MIN_BPM, type MetronomeEngine } from '../../platform/metronome/metronome_engine';
import { metronomeEngine } from '../../platform/metronome/web_metronome_engine';
import { roundHalfAway } from '../exercise/progress';
import { beatsForLabel, unitOfMetre } from './metres';
import { latencyOf } from '../../service/latency';
import { type BeatLevel, metrePattern } from '../../platform/metronome/click_counter';

export const CLICK_SAMPLE = 'assets/audio/claves44_wav.wav';
const MAX_TAPS = 8;

function clampBpm(v: number): number {
  return Math.min(MAX_BPM, Math.max(MIN_BPM, v));
}

const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);

/** Controller of the metronome screen: tempo, metre, the lit beat and the engine's life. */
export class MetronomeLogic extends Logic {
  bpm = 120;
  isPlaying = false;
  currentBeat = 0;
  beatsPerBar = 4;
  timeSignature = '4/4';
  tickSubscription: (() => void) | null = null;
  isReady = false;
  /** Times of the latest taps in microseconds of the page clock, oldest first, at most 8. */
  tapTimes: number[] = [];

  constructor(
    readonly engine: MetronomeEngine = metronomeEngine(),
    private readonly clockMs: () => number = nowMs,
    private readonly latencyMs: () => number = () => latencyOf().tapMs,
  ) {
    super();
    makeObservable(this, {
      bpm: observable,
      isPlaying: observable,
      currentBeat: observable,
      beatsPerBar: observable,
      timeSignature: observable,
      onTick: action,
      togglePlay: action,
      increaseBpm: action,
      decreaseBpm: action,
      setBpm: action,
      tapTempo: action,
      selectTimeSignature: action,
    });
  }

  override onInit(): void {
    void this.initEngine();
  }

  override onClose(): void {
    this.tickSubscription?.();
    this.tickSubscription = null;
    quiet(this.engine.release());
  }

  /** Initialises the engine with the click sample and the current tempo and metre. */
  async initEngine(): Promise<void> {
    try {
      await this.engine.init({
        mainPath: CLICK_SAMPLE,
        accentedPath: '',
        bpm: this.bpm,
        volume: 50,
        enableTickCallback: true,
        beatsPerBar: this.beatsPerBar,
        sampleRate: 44100,
      });
      this.tickSubscription?.();
      this.tickSubscription = this.engine.onTick((t) => this.onTick(t));
      // the bar lights when the click reaches the student, as the latency calibration measured it
      this.engine.setLitOffset(this.latencyMs());
      this.isReady = true;
    } catch {
      this.isReady = false;
    }
  }

  onTick(t: number): void {
    const n = this.beatsPerBar;
    if (n <= 0) return;
    this.currentBeat = Math.min(n - 1, Math.max(0, (((t - 1) % n) + n) % n));
  }

  async togglePlay(): Promise<void> {
    if (!this.isReady) await this.initEngine();
    if (!this.isReady) return;
    runInAction(() => {
      if (this.isPlaying) {
        quiet(this.engine.stop());
        this.isPlaying = false;
        this.currentBeat = 0;
      } else {
        quiet(this.engine.setBpm(this.bpm));
        quiet(this.engine.setBeatsPerBar(this.beatsPerBar));
        quiet(this.engine.setPattern(this.pattern));
        quiet(this.engine.play());
        this.isPlaying = true;
      }
    });
  }

  increaseBpm(): void {
    if (this.bpm < MAX_BPM) this.bpm += 1;
    this.passTempo();
  }

  decreaseBpm(): void {
    if (this.bpm > MIN_BPM) this.bpm -= 1;
    this.passTempo();
  }

  setBpm(v: number): void {
    if (!Number.isFinite(v)) return;
    this.bpm = clampBpm(roundHalfAway(v));
    this.passTempo();
  }

  tapTempo(): void {
    this.tapTimes.push(Math.round(this.clockMs() * 1000));
    if (this.tapTimes.length > MAX_TAPS) this.tapTimes.shift();
    if (this.tapTimes.length < 2) return;
    let sum = 0;
    for (let i = 1; i < this.tapTimes.length; i++) sum += Math.trunc((this.tapTimes[i] - this.tapTimes[i - 1]) / 1000);
    const average = sum / (this.tapTimes.length - 1);
    if (!(average > 0)) return;
    this.bpm = clampBpm(roundHalfAway(60000 / average));
    this.passTempo();
  }

  /** Chooses a metre by its label; playback goes on. */
  selectTimeSignature(label: string): void {
    this.timeSignature = label;
    this.beatsPerBar = beatsForLabel(label);
    this.currentBeat = 0;
    if (this.isReady) {
      quiet(this.engine.setBeatsPerBar(this.beatsPerBar));
      quiet(this.engine.setPattern(this.pattern));
    }
  }

  /** How the engine marks the beats of the chosen metre (6/8: 1 strong, 4 light). */
  get pattern(): BeatLevel[] {
    return metrePattern(this.timeSignature, this.beatsPerBar);
  }

  /** The note value the tempo counts: an eighth in 6/8 and 3/8, a quarter otherwise. */
  get beatUnit(): '♪' | '♩' {
    return unitOfMetre(this.timeSignature);
  }

  private passTempo(): void {
    if (this.isReady) quiet(this.engine.setBpm(this.bpm));
  }
}
