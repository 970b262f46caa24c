import { describe, expect, it } from 'vitest';
import { IDENTITY, ImageViewerLogic, clampTransform, doubleTap, panBy, zoomAbout } from './logic';

const content = { width: 300, height: 200 };
const viewport = { width: 360, height: 600 };

describe('image viewer transform', () => {
  it('double tap zooms to 2 from 1, resets from 2, and zooms to 2 after a pinch to 1.4', () => {
    const logic = new ImageViewerLogic({ imagePath: 'assets/a.webp' });
    expect(logic.heroTag).toBe('assets/a.webp');
    logic.onDoubleTap();
    expect(logic.transform.scale).toBe(2);
    logic.onDoubleTap();
    expect(logic.transform).toEqual(IDENTITY);
    logic.setTransform(zoomAbout(IDENTITY, 1.4, { x: 0, y: 0 }, content, viewport));
    expect(logic.transform.scale).toBeCloseTo(1.4);
    expect(doubleTap(logic.transform).scale).toBe(2);
  });

  it('keeps the scale within 0.5 … 4', () => {
    expect(zoomAbout(IDENTITY, 10, { x: 0, y: 0 }, content, viewport).scale).toBe(4);
    expect(zoomAbout(IDENTITY, 0.1, { x: 0, y: 0 }, content, viewport).scale).toBe(0.5);
  });

  it('keeps the focal point in place while zooming', () => {
    const tall = { width: 300, height: 400 };
    const t = zoomAbout(IDENTITY, 2, { x: 50, y: 20 }, tall, viewport);
    // the image point that was under the focus (50, 20 from the centre) is still there
    expect(t.x + 50 * 2).toBeCloseTo(50);
    expect(t.y + 20 * 2).toBeCloseTo(20);
  });

  it('lets the image be panned only 80 px past the viewport edges', () => {
    // 300 wide in a 360 viewport: its edge may go 80 px past the viewport's edge
    expect(panBy(IDENTITY, 500, 0, content, viewport).x).toBe(50);
    const zoomed = clampTransform({ scale: 2, x: 0, y: 0 }, content, viewport);
    // 600 wide in a 360 viewport: (600 − 360) / 2 + 80
    expect(panBy(zoomed, -1000, 0, content, viewport).x).toBe(-200);
  });
});
