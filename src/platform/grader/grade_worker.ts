/// <reference lib="webworker" />
/** Grades a sung take off the page's thread: pitch tracking and alignment take a few hundred ms. */
import { type GradeOptions, type TargetNote, gradeSinging } from '../../music/sing_grader/grade';
import { trackPitch } from '../../music/sing_grader/pitch_track';

export interface GradeRequest {
  samples: Float32Array;
  sampleRate: number;
  notes: TargetNote[];
  options: GradeOptions;
}

self.onmessage = (e: MessageEvent<GradeRequest>) => {
  const { samples, sampleRate, notes, options } = e.data;
  try {
    const result = gradeSinging(trackPitch(samples, sampleRate), notes, options);
    self.postMessage({ ok: true, result });
  } catch (err) {
    self.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
