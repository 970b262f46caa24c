/// <reference lib="webworker" />
// A steady timer for the metronome's scheduler. Timers of a dedicated worker keep their pace when
// the page is in the background or the screen is off, where the page's own timers are throttled.
let timer: ReturnType<typeof setInterval> | null = null;

self.onmessage = (e: MessageEvent<{ run: boolean; everyMs?: number }>) => {
  if (timer) clearInterval(timer);
  timer = null;
  if (e.data.run) timer = setInterval(() => self.postMessage('tick'), e.data.everyMs ?? 25);
};
