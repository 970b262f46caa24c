/**
 * Runs `task` once the page has drawn its next frame and the main thread has a moment to spare:
 * work that no screen waits for (loading the code of a likely next screen, opening the database
 * ahead of its first query) goes here, so it never delays what the student is about to see.
 * Without those browser facilities (Node, old engines) it runs on a plain timer.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  const g = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  };
  if (typeof g.requestAnimationFrame !== 'function' || typeof g.requestIdleCallback !== 'function') {
    setTimeout(task, 0);
    return;
  }
  const idle = g.requestIdleCallback;
  // the frame first (its paint ends the current work), then the idle time after it
  g.requestAnimationFrame(() => setTimeout(() => idle(task, { timeout: timeoutMs }), 0));
}
