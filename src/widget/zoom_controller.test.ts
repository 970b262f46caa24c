/*
 * Drives the transform arithmetic without a DOM: a fresh controller takes gesture calls, and its
 * transform is compared with values worked out by hand. Taps must arrive as a position followed by
 * the tap itself, while pinches and pans also take the content size, which sets the bounds.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY, ZoomController, clampTranslation, doubleTapTransform } from './zoom_controller';

const limits = { minScale: 1, maxScale: 4, boundaryMargin: 120 };
const view = { width: 360, height: 600 };

describe('zoom controller', () => {
  it('double tap at (100, 200) zooms 2.5 times about it; a second double tap restores the identity', () => {
    const z = new ZoomController(limits);
    z.onDoubleTapDown({ x: 100, y: 200 });
    z.onDoubleTap();
    // Both offsets are (1 − 2.5) times the tap: −1.5·100 = −150 and −1.5·200 = −300.
    expect(z.transform).toEqual({ scale: 2.5, x: -150, y: -300 });
    z.onDoubleTap();
    expect(z.transform).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('after a pinch to 1.7 a double tap returns to scale 1; without a tap position nothing happens', () => {
    const z = new ZoomController(limits);
    z.onDoubleTap();
    expect(z.transform).toBe(IDENTITY);
    z.pinch(1.7, { x: 180, y: 300 }, view);
    expect(z.scale).toBeCloseTo(1.7);
    z.onDoubleTapDown({ x: 40, y: 60 });
    z.onDoubleTap();
    expect(z.transform).toEqual({ scale: 1, x: 0, y: 0 });
    // any zoom other than exactly 1 counts as zoomed
    expect(doubleTapTransform({ scale: 1.0001, x: 5, y: 5 }, { x: 10, y: 10 }).scale).toBe(1);
  });

  it('pinching stays within 1 … 4 and keeps the point under the fingers in place', () => {
    const z = new ZoomController(limits);
    z.pinch(0.5, { x: 100, y: 100 }, view);
    expect(z.scale).toBe(1);
    // At scale 2 the offset becomes 100 − 100·2 = −100, well inside the x bounds of −600 to 240,
    // so clamping does not shift the focal point.
    z.pinch(2, { x: 100, y: 150 }, view);
    // the content point under the fingers (100, 150) is still drawn there
    expect(z.transform.scale * 100 + z.transform.x).toBeCloseTo(100);
    expect(z.transform.scale * 150 + z.transform.y).toBeCloseTo(150);
    z.pinch(10, { x: 100, y: 150 }, view);
    expect(z.scale).toBe(4);
  });

  it.each([
    // [scale, dx, expected x]: at scale s the view may show 120·s of margin past each edge
    [1, 500, 120],
    [1, -500, -120],
    [2, 1000, 240],
    [2, -5000, 360 - 2 * (360 + 120)],
  ])('dragging at scale %d by %d stops at x = %d', (scale, dx, x) => {
    const z = new ZoomController(limits);
    // A pinch about the origin leaves x at 0, so the pan alone decides the position that gets
    // clamped.
    z.pinch(scale, { x: 0, y: 0 }, view);
    z.pan(dx, 0, view);
    expect(z.transform.x).toBeCloseTo(x);
    // Clamping an already clamped transform must change nothing.
    expect(clampTranslation(z.transform, view, limits)).toEqual(z.transform);
  });
});
