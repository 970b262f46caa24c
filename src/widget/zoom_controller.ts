import { makeObservable, observableRef, runInAction } from 'mobx';

/**
 * The transform of a pan-and-zoom view: a point p of the content is drawn at scale·p + (x, y), in
 * the view's own coordinates (origin at its top-left corner).
 */
export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const IDENTITY: ZoomTransform = { scale: 1, x: 0, y: 0 };

/** Zoom factor of a double tap on content at its natural size. */
export const DOUBLE_TAP_SCALE = 2.5;

/**
 * Double tap about `at`: back to scale 1 when the view is zoomed at all, else 2.5 times. Either
 * way the transform becomes a translation by ((1 − s)·x, (1 − s)·y) and a scale by s, so the
 * tapped point stays where it is (and the way back from any zoom is the natural position).
 */
export function doubleTapTransform(current: ZoomTransform, at: Point): ZoomTransform {
  const target = current.scale !== 1 ? 1 : DOUBLE_TAP_SCALE;
  return { scale: target, x: (1 - target) * at.x, y: (1 - target) * at.y };
}

export interface ZoomLimits {
  minScale: number;
  maxScale: number;
  /** How far beyond the content's edges (in content units) the view may be dragged. */
  boundaryMargin: number;
}

/** Keeps the view inside the content and its margin: every edge of the view stays within them. */
export function clampTranslation(t: ZoomTransform, content: Size, limits: ZoomLimits): ZoomTransform {
  const m = limits.boundaryMargin;
  const axis = (v: number, size: number) => {
    const hi = t.scale * m;
    const lo = size - t.scale * (size + m);
    return lo > hi ? (lo + hi) / 2 : Math.min(hi, Math.max(lo, v));
  };
  return { scale: t.scale, x: axis(t.x, content.width), y: axis(t.y, content.height) };
}

/** The transform of one pan-and-zoom view, with the finger gestures that change it. */
export class ZoomController {
  transform: ZoomTransform = IDENTITY;
  /** Where the finger went down for the last double tap; none until then. */
  private doubleTapAt: Point | null = null;

  constructor(readonly limits: ZoomLimits) {
    makeObservable(this, { transform: observableRef });
  }

  private set(t: ZoomTransform): void {
    runInAction(() => (this.transform = t));
  }

  /** The largest scale factor of the transform. */
  get scale(): number {
    return this.transform.scale;
  }

  /** Pinch: the scale times `factor` (within the limits) about the focal point, then kept in bounds. */
  pinch(factor: number, focal: Point, content: Size): void {
    const t = this.transform;
    const scale = Math.min(this.limits.maxScale, Math.max(this.limits.minScale, t.scale * factor));
    const k = scale / t.scale;
    this.set(
      clampTranslation(
        { scale, x: focal.x - (focal.x - t.x) * k, y: focal.y - (focal.y - t.y) * k },
        content,
        this.limits,
      ),
    );
  }

  pan(dx: number, dy: number, content: Size): void {
    const t = this.transform;
    this.set(clampTranslation({ scale: t.scale, x: t.x + dx, y: t.y + dy }, content, this.limits));
  }

  onDoubleTapDown(at: Point): void {
    this.doubleTapAt = at;
  }

  /** Applies the double-tap rule about the stored position; without one nothing happens. */
  onDoubleTap(): void {
    if (!this.doubleTapAt) return;
    this.set(doubleTapTransform(this.transform, this.doubleTapAt));
  }

  reset(): void {
    this.set(IDENTITY);
  }
}
