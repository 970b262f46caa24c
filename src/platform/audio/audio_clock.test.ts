/*
 * Checks both routes from context time to page time: the output timestamp, and the estimate used
 * without one.
 */
import { describe, expect, it } from 'vitest';
import { contextTimeToPageMs } from './audio_clock';

describe('contextTimeToPageMs', () => {
  it('uses the output timestamp, which already holds the output latency', () => {
    const reading = {
      stamp: { contextTime: 2.0, performanceTime: 10_000 },
      currentTime: 2.05,
      latency: 0.3,
      nowMs: 10_040,
    };
    // 10,000 + (2.5 - 2.0) × 1000 = 10,500; the 0.3 s latency must not be added again.
    expect(contextTimeToPageMs(reading, 2.5)).toBeCloseTo(10_500);
  });

  it('falls back to the current time plus the reported latency before any output', () => {
    const reading = { stamp: { contextTime: 0, performanceTime: 0 }, currentTime: 1.0, latency: 0.02, nowMs: 500 };
    // 500 + (1.04 - 1.0 + 0.02) × 1000 = 560.
    expect(contextTimeToPageMs(reading, 1.04)).toBeCloseTo(560);
    expect(contextTimeToPageMs({ ...reading, stamp: null }, 1.04)).toBeCloseTo(560);
  });
});
