/**
 * Grading of a sung take in a worker. The page hands over the samples (transferred, not copied)
 * and gets the grade back; the worker lives for one grading.
 */
import type { GradeOptions, GradeResult, TargetNote } from '../../music/sing_grader/grade';

export interface SingGrader {
  grade(samples: Float32Array, sampleRate: number, notes: TargetNote[], options: GradeOptions): Promise<GradeResult>;
}

export class WorkerSingGrader implements SingGrader {
  grade(samples: Float32Array, sampleRate: number, notes: TargetNote[], options: GradeOptions): Promise<GradeResult> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./grade_worker.ts', import.meta.url), { type: 'module' });
      const done = () => worker.terminate();
      worker.onmessage = (e: MessageEvent<{ ok: boolean; result?: GradeResult; error?: string }>) => {
        done();
        if (e.data.ok && e.data.result) resolve(e.data.result);
        else reject(new Error(e.data.error ?? '评分失败'));
      };
      worker.onerror = (e) => {
        done();
        reject(new Error(e.message || '评分失败'));
      };
      const copy = samples.slice();
      worker.postMessage({ samples: copy, sampleRate, notes, options }, [copy.buffer]);
    });
  }
}
