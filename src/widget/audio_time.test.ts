import { describe, expect, it } from 'vitest';
import { formatMmSs, sliderMax, sliderValue } from './audio_time';

describe('inline player figures', () => {
  it.each([
    [0, '00:00'],
    [5_999, '00:05'],
    [65_000, '01:05'],
    [(3600 + 120 + 5) * 1000, '02:05'],
  ])('%d ms shows %s', (ms, text) => {
    expect(formatMmSs(ms)).toBe(text);
  });

  it('uses whole milliseconds and a range of at least 1', () => {
    expect(sliderMax(0)).toBe(1);
    expect(sliderMax(0.6)).toBe(1);
    expect(sliderMax(12_345.7)).toBe(12_345);
    expect(sliderValue(500, 0)).toBe(0);
    expect(sliderValue(500.9, 1000)).toBe(500);
    expect(sliderValue(1200, 1000)).toBe(1000);
  });
});
