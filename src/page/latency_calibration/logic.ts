import { action, makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { showToast } from '../../core/overlay';
import { find } from '../../core/services';
import { type ClickTrack, WebClickTrack } from '../../platform/latency/click_track';
import { type RoundTripRecorder, WebRoundTripRecorder } from '../../platform/latency/round_trip';
import { Keys } from '../../service/storage_keys';
import { StorageService } from '../../service/storage_service';
import { HIGH_LATENCY_MS, estimateOffset, roundTripMs } from './estimate';

/** Clicks the student taps along with, their spacing and the wait before the first. */
export const CLICKS = 8;
export const INTERVAL_S = 0.6;
export const LEAD_S = 1;

export type CalibrationPhase = 'loading' | 'ready' | 'tapping' | 'listening' | 'unavailable';

/**
 * Controller of "延迟校准": the student taps along with eight clicks; the median of (tap − the
 * click as the platform says it is heard), stray taps left out, is stored as the tap offset that
 * rhythm judging, the graded singing and the metronome's lit beat then allow for.
 */
export class LatencyCalibrationLogic extends Logic {
  phase: CalibrationPhase = 'loading';
  taps = 0;
  /** The stored offset, ms (null: none stored, the default). */
  offsetMs: number | null = null;
  /** The output latency the platform reports, ms (NaN: unknown). */
  reportedMs = Number.NaN;
  /** The last try failed (too few taps near the clicks). */
  failed = false;
  /** The microphone's round trip beyond what the platform reports, ms (null: not measured). */
  inputMs: number | null = null;
  /** What the last microphone measurement said went wrong, or ''. */
  micMessage = '';
  private stamps: number[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly storage: StorageService = find(StorageService),
    private readonly track: ClickTrack = new WebClickTrack(),
    private readonly microphone: RoundTripRecorder = new WebRoundTripRecorder(),
  ) {
    super();
    makeObservable(this, {
      phase: observable,
      taps: observable,
      offsetMs: observable,
      reportedMs: observable,
      failed: observable,
      inputMs: observable,
      micMessage: observable,
      start: action,
      tap: action,
      restoreDefault: action,
    });
  }

  override onInit(): void {
    const stored = this.storage.getInt(Keys.latencyTapMs);
    this.offsetMs = this.storage.getBool(Keys.latencyCalibrated) && stored !== 0 ? stored : null;
    this.inputMs = this.storage.getBool(Keys.latencyInputMeasured) ? this.storage.getInt(Keys.latencyInputMs) : null;
    void this.prepare();
  }

  override onClose(): void {
    if (this.timer) clearTimeout(this.timer);
    void this.track.release();
  }

  /** Bluetooth or another slow output: the platform reports 100 ms or more. */
  get highLatency(): boolean {
    return this.reportedMs >= HIGH_LATENCY_MS;
  }

  private async prepare(): Promise<void> {
    try {
      await this.track.prepare();
      runInAction(() => {
        this.reportedMs = this.track.reportedLatencyMs();
        this.phase = 'ready';
      });
    } catch (e) {
      debugLog('延迟校准准备失败: ', e);
      runInAction(() => (this.phase = 'unavailable'));
    }
  }

  /** "开始校准" / "重新校准": eight clicks from a second from now. */
  start(): void {
    if (this.phase !== 'ready') return;
    this.stamps = [];
    this.taps = 0;
    this.failed = false;
    this.phase = 'tapping';
    this.track.play(CLICKS, INTERVAL_S, LEAD_S);
    this.reportedMs = this.track.reportedLatencyMs();
    this.timer = setTimeout(() => void this.finish(), (LEAD_S + CLICKS * INTERVAL_S + 0.2) * 1000);
  }

  /** A tap on the pad at a page-clock time (the touch's own time stamp). */
  tap(stampMs: number): void {
    if (this.phase !== 'tapping') return;
    this.stamps.push(stampMs);
    this.taps = this.stamps.length;
  }

  async finish(): Promise<void> {
    this.timer = null;
    const est = estimateOffset(this.stamps, this.track.heardTimes());
    runInAction(() => {
      this.phase = 'ready';
      this.failed = est === null;
      if (est) this.offsetMs = est.offsetMs;
    });
    if (!est) return;
    await this.storage.update({ [Keys.latencyTapMs]: est.offsetMs, [Keys.latencyCalibrated]: true });
  }

  /**
   * The second step, with the phone's speaker: clicks played and heard back by the microphone; what
   * the round trip takes beyond the latencies the platform reports is the input side for 跟唱.
   */
  async measureMicrophone(): Promise<void> {
    if (this.phase !== 'ready') return;
    runInAction(() => {
      this.phase = 'listening';
      this.micMessage = '';
    });
    try {
      const take = await this.microphone.record(6, 0.5);
      const ms = roundTripMs(take.samples, take.firstFrame, take.sampleRate, take.clickFrames);
      if (ms === null) {
        runInAction(() => (this.micMessage = '麦克风没有听清咔嗒声：请用扬声器外放、调大音量后再试'));
        return;
      }
      const extra = Math.round(ms - take.reportedMs);
      runInAction(() => (this.inputMs = extra));
      await this.storage.update({ [Keys.latencyInputMs]: extra, [Keys.latencyInputMeasured]: true });
    } catch (e) {
      debugLog('麦克风延迟测量失败: ', e);
      runInAction(() => (this.micMessage = '没有麦克风权限，无法测量'));
    } finally {
      runInAction(() => (this.phase = 'ready'));
    }
  }

  /** "恢复默认": no offset of our own; the platform's figures alone. */
  restoreDefault(): void {
    this.offsetMs = null;
    this.inputMs = null;
    this.failed = false;
    void this.storage.update({
      [Keys.latencyTapMs]: null,
      [Keys.latencyInputMs]: null,
      [Keys.latencyInputMeasured]: null,
      [Keys.latencyCalibrated]: true,
    });
    showToast('已恢复默认');
  }
}
