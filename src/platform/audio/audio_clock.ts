/**
 * Maps a time of the audio context's clock (seconds) to the page clock (performance.now(), ms).
 *
 * `AudioContext.getOutputTimestamp()` says which context time is leaving the speakers at which
 * page time; that pair already includes the output latency. Before the context has produced any
 * output (performanceTime 0) or where the call is missing, the current context time plus the
 * reported latencies is used instead.
 */
export interface OutputStamp {
  contextTime?: number;
  performanceTime?: number;
}

export interface AudioClockReading {
  stamp: OutputStamp | null;
  currentTime: number;
  /** outputLatency + baseLatency in seconds (0 where unknown). */
  latency: number;
  nowMs: number;
}

export function contextTimeToPageMs(reading: AudioClockReading, when: number): number {
  const { stamp } = reading;
  if (
    stamp &&
    typeof stamp.contextTime === 'number' &&
    typeof stamp.performanceTime === 'number' &&
    stamp.performanceTime > 0
  ) {
    return stamp.performanceTime + (when - stamp.contextTime) * 1000;
  }
  return reading.nowMs + (when - reading.currentTime + reading.latency) * 1000;
}
