/*
 * Tests the calibration controller from start to stored result, with a fake click track, a fake
 * microphone and preferences kept in memory. `setup` builds the controller and waits until it is
 * ready; the tests then tap or measure, and compare the controller's fields with what `latencyOf`
 * reads back from the same storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlay } from '../../core/overlay';
import type { ClickTrack } from '../../platform/latency/click_track';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { latencyOf } from '../../service/latency';
import { StorageService } from '../../service/storage_service';
import { CLICKS, INTERVAL_S, LEAD_S, LatencyCalibrationLogic } from './logic';

/** Clicks heard where they are placed, from page time 1000 ms; a reported latency of its own. */
class FakeTrack implements ClickTrack {
  placed = 0;
  constructor(private readonly reported = 20) {}
  async prepare() {}
  reportedLatencyMs() {
    return this.reported;
  }
  play(count: number) {
    this.placed = count;
  }
  /**
   * Eight clicks give 1000, 1600 and so on up to 5200. Before `play` the list is empty.
   */
  heardTimes() {
    return Array.from({ length: this.placed }, (_, i) => 1000 + i * INTERVAL_S * 1000);
  }
  async release() {}
}

async function setup(prefs = {}, reported = 20) {
  const storage = await new StorageService(new MemoryPreferenceStore(prefs)).init();
  const logic = new LatencyCalibrationLogic(storage, new FakeTrack(reported), {
    async record() {
      // six clicks heard back 120 ms late; the platform reports 40 ms of that
      const rate = 8000;
      // Four seconds of silence, so the noise level ahead of the first click is 0.
      const samples = new Float32Array(rate * 4);
      const clickFrames = [0, 1, 2, 3, 4, 5].map((k) => 4000 + k * 4000);
      // 960 samples at 8000 per second are 120 ms. Each burst starts at its loudest sample, so the
      // delay is found exactly there.
      for (const c of clickFrames) for (let i = 0; i < 100; i++) samples[c + 960 + i] = 0.5 * Math.exp(-i / 20);
      return { samples, firstFrame: 0, sampleRate: rate, clickFrames, reportedMs: 40 };
    },
  });
  logic.onInit();
  // `onInit` does not wait for the track, and `start` and `measureMicrophone` do nothing until the
  // phase is `ready`.
  await vi.waitFor(() => expect(logic.phase).toBe('ready'));
  return { storage, logic };
}

afterEach(() => {
  vi.useRealTimers();
  overlay.clear();
});

describe('LatencyCalibrationLogic', () => {
  it('taps 150 ms behind eight clicks store an offset of 150 ms that the judges read', async () => {
    const { storage, logic } = await setup();
    // Must come before `start`, which sets the timer that ends the run.
    vi.useFakeTimers();
    logic.start();
    expect(logic.phase).toBe('tapping');
    // The taps lie 143 or 159 ms after their clicks, four of each, so the median is 151.
    for (let i = 0; i < CLICKS; i++) logic.tap(1000 + i * 600 + 150 + (i % 2 ? 9 : -7));
    // The run ends after 1 + 8 × 0.6 + 0.2 = 6 s; this advances 6.1 s.
    await vi.advanceTimersByTimeAsync((LEAD_S + CLICKS * INTERVAL_S + 0.3) * 1000);
    expect(logic).toMatchObject({ phase: 'ready', failed: false, taps: 8 });
    expect(Math.abs(logic.offsetMs! - 150)).toBeLessThanOrEqual(10);
    expect(latencyOf(storage).tapMs).toBe(logic.offsetMs);

    logic.restoreDefault();
    expect(logic.offsetMs).toBeNull();
    expect(latencyOf(storage)).toEqual({ tapMs: 0, inputMs: null });
    expect(overlay.toast?.text).toBe('已恢复默认');
  });

  it('too few taps: asks again and keeps what was stored', async () => {
    // The stored 80 counts only together with the calibrated flag.
    const { storage, logic } = await setup({ latency_tap_ms: 80, latency_calibrated: true });
    expect(logic.offsetMs).toBe(80);
    vi.useFakeTimers();
    logic.start();
    // Both taps match a click, but two are fewer than the five an estimate needs.
    logic.tap(1150);
    logic.tap(1750);
    await vi.advanceTimersByTimeAsync(7000);
    expect(logic).toMatchObject({ failed: true, offsetMs: 80 });
    expect(latencyOf(storage).tapMs).toBe(80);
  });

  it('the microphone step stores the round trip beyond what the platform reports, for 跟唱', async () => {
    const { storage, logic } = await setup();
    await logic.measureMicrophone();
    // 120 ms measured less the 40 ms reported.
    expect(logic).toMatchObject({ inputMs: 80, micMessage: '', phase: 'ready' });
    expect(latencyOf(storage).inputMs).toBe(80);
  });

  it('a large reported latency is told as a Bluetooth hint', async () => {
    expect((await setup({}, 20)).logic.highLatency).toBe(false);
    expect((await setup({}, 180)).logic.highLatency).toBe(true);
  });
});
