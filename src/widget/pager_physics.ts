// The physics of a drag and its release: when a touch is a drag, where a released drag settles,
// and how the track resists past the first and the last page.

/** How far a finger must travel before a touch is a drag (CSS pixels). */
export const DRAG_THRESHOLD_PX = 6;
/** A drag released sooner than this after the touch turns one page, however short it was. */
export const QUICK_SWIPE_MS = 300;

/**
 * The page a released drag goes to. A quick flick turns one page on from `from` (the page shown,
 * or the one a turn caught by the finger was moving to) in the flick's direction; a slower drag
 * settles on the page that fills most of the view (`position`, in pages).
 */
export function releaseTarget(gesture: {
  position: number;
  from: number;
  /** The finger's travel: negative to the left (towards the next page). */
  dx: number;
  elapsedMs: number;
  count: number;
}): number {
  const { position, from, dx, elapsedMs, count } = gesture;
  const quick = elapsedMs < QUICK_SWIPE_MS && Math.abs(dx) >= DRAG_THRESHOLD_PX;
  const target = quick ? from + (dx < 0 ? 1 : -1) : Math.round(position);
  return Math.min(Math.max(target, 0), Math.max(count - 1, 0));
}

/**
 * Where the track shows for a drag to `position` (in pages): past the first or the last page it
 * follows the finger less and less.
 */
export function resistedPosition(position: number, count: number, widthPx: number): number {
  if (widthPx <= 0) return position;
  const last = Math.max(count - 1, 0);
  const past = position < 0 ? -position : position > last ? position - last : 0;
  if (past === 0) return position;
  const shown = (past * widthPx) ** 0.85 / widthPx;
  return position < 0 ? -shown : last + shown;
}

/** A drag in progress: where it started, in the input's own times and in pages. */
export interface Drag {
  pointerId: number;
  mouse: boolean;
  x: number;
  y: number;
  at: number;
  /** The page it turns from: the one shown, or the one a caught turn was moving to. */
  from: number;
  /** The position (in pages) the track showed when the finger took it. */
  startPosition: number;
  /** Set once the travel is a horizontal drag; a vertical one is left to the page's scrolling. */
  dragging: boolean;
  dx: number;
}
