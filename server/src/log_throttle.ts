/**
 * At most one log line per key and interval: the first occurrence is written at once, later ones within the
 * interval are counted and written as one line (with their count) when it ends. A flood of one fault, or of
 * one refusal, thus costs a line a second, not a line a request.
 */
export interface LogThrottle {
  /** Notes one occurrence; `write` receives how many occurrences the line stands for. */
  note(key: string, write: (count: number) => void): void;
  /** Writes what is still counted (the server is closing). */
  flush(): void;
}

export function logThrottle(intervalMs = 1000): LogThrottle {
  const keys = new Map<string, { last: number; pending: number; write: (n: number) => void; timer?: NodeJS.Timeout }>();
  const release = (key: string) => {
    const s = keys.get(key);
    if (!s) return;
    if (s.timer) clearTimeout(s.timer);
    s.timer = undefined;
    if (s.pending === 0) return;
    const n = s.pending;
    s.pending = 0;
    s.last = Date.now();
    s.write(n);
  };
  return {
    note(key, write) {
      const now = Date.now();
      // keys at rest would write at once anyway: forgetting them keeps a flood from many clients small
      if (keys.size > 1000) for (const [k, v] of keys) if (!v.timer && now - v.last >= intervalMs) keys.delete(k);
      const s = keys.get(key) ?? { last: -Infinity, pending: 0, write };
      keys.set(key, s);
      s.write = write;
      if (!s.timer && now - s.last >= intervalMs) {
        s.last = now;
        write(1);
        return;
      }
      s.pending++;
      if (!s.timer) {
        s.timer = setTimeout(() => release(key), Math.max(0, intervalMs - (now - s.last)));
        s.timer.unref();
      }
    },
    flush() {
      for (const key of keys.keys()) release(key);
    },
  };
}
