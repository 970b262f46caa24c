/**
 * The page's high-resolution clock in milliseconds (the same time base as `performance.now()`
 * and as pointer events' `timeStamp`). Taps and audio start times are compared on this clock.
 */
export function nowMs(): number {
  return performance.now();
}
