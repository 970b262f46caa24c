import { makeObservable, observableRef, runInAction } from 'mobx';
import { Logic } from '../../core/logic';
import { argString } from '../../core/route_args';

/**
 * Pan and zoom of the full-screen image viewer: a uniform scale between 0.5 and 4 and a
 * translation of the image centre from the viewport centre, limited so the image cannot be moved
 * further than 80 px past the viewport's edges.
 */
export interface ViewerTransform {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4;
export const BOUNDARY_MARGIN = 80;
export const IDENTITY: ViewerTransform = { scale: 1, x: 0, y: 0 };

export interface Size {
  width: number;
  height: number;
}

function clampAxis(t: number, content: number, viewport: number): number {
  const limit = Math.max(0, (content - viewport) / 2 + BOUNDARY_MARGIN);
  return Math.min(limit, Math.max(-limit, t));
}

export function clampTransform(t: ViewerTransform, content: Size, viewport: Size): ViewerTransform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, t.scale));
  return {
    scale,
    x: clampAxis(t.x, content.width * scale, viewport.width),
    y: clampAxis(t.y, content.height * scale, viewport.height),
  };
}

/** Double tap: back to the identity when zoomed in past 1.5, else twice the size. */
export function doubleTap(t: ViewerTransform): ViewerTransform {
  return t.scale > 1.5 ? IDENTITY : { scale: 2, x: 0, y: 0 };
}

/**
 * Zooms by `factor` about a focal point given relative to the viewport centre, keeping the point
 * under the fingers in place (then clamped).
 */
export function zoomAbout(
  t: ViewerTransform,
  factor: number,
  focal: { x: number; y: number },
  content: Size,
  viewport: Size,
): ViewerTransform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, t.scale * factor));
  const k = scale / t.scale;
  return clampTransform(
    { scale, x: focal.x - (focal.x - t.x) * k, y: focal.y - (focal.y - t.y) * k },
    content,
    viewport,
  );
}

export function panBy(t: ViewerTransform, dx: number, dy: number, content: Size, viewport: Size): ViewerTransform {
  return clampTransform({ scale: t.scale, x: t.x + dx, y: t.y + dy }, content, viewport);
}

/** The viewer of one asset image ("imagePath"), opened with a shared-element tag ("heroTag"). */
export class ImageViewerLogic extends Logic {
  transform: ViewerTransform = IDENTITY;
  readonly imagePath: string;
  readonly heroTag: string;

  constructor(args: unknown) {
    super();
    this.imagePath = argString(args, 'imagePath');
    this.heroTag = argString(args, 'heroTag', this.imagePath);
    makeObservable(this, { transform: observableRef });
  }

  setTransform(t: ViewerTransform): void {
    runInAction(() => (this.transform = t));
  }

  onDoubleTap(): void {
    this.setTransform(doubleTap(this.transform));
  }
}
