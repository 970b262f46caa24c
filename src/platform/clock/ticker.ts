/**
 * Periodic timers and the moment the page is shown again, for countdowns that must follow real
 * time: a browser throttles timers in a hidden tab and a locked phone may not run them at all, so
 * a countdown re-reads the clock at each tick and when the page comes back.
 */
export interface Ticker {
  /** Calls `fn` every `periodMs`; returns the function that stops it. */
  every(periodMs: number, fn: () => void): () => void;
  /** Calls `fn` each time the page becomes visible again; returns the function that unsubscribes. */
  onResume(fn: () => void): () => void;
}

export const webTicker: Ticker = {
  every(periodMs, fn) {
    const id = setInterval(fn, periodMs);
    return () => clearInterval(id);
  },
  onResume(fn) {
    if (typeof document === 'undefined') return () => {};
    const handler = () => {
      if (document.visibilityState === 'visible') fn();
    };
    document.addEventListener('visibilitychange', handler);
    window.addEventListener('pageshow', handler);
    return () => {
      document.removeEventListener('visibilitychange', handler);
      window.removeEventListener('pageshow', handler);
    };
  },
};
