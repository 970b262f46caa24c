/**
 * Grading of a sung take in a worker. The page either hands over samples it holds (transferred,
 * not copied) or grades a take the worker captured itself (`TakeCapture`), whose samples never
 * come to the page.
 */
import type { GradeOptions, GradeResult, TargetNote } from '../../music/sing_grader/grade';
import type { GradeWorkerRequest } from './grade_worker';

/** A take's samples kept in the worker that captured them. */
export interface KeptTake {
  readonly length: number;
  grade(sampleRate: number, notes: TargetNote[], options: GradeOptions): Promise<GradeResult>;
}

export interface SingGrader {
  grade(
    samples: Float32Array | KeptTake,
    sampleRate: number,
    notes: TargetNote[],
    options: GradeOptions,
  ): Promise<GradeResult>;
}

interface Reply {
  ok: boolean;
  result?: GradeResult;
  error?: string;
  wav?: Uint8Array;
  firstFrame?: number;
  length?: number;
}

function startWorker(): Worker {
  return new Worker(new URL('./grade_worker.ts', import.meta.url), { type: 'module' });
}

/** One request, one reply. */
function ask(worker: Worker, m: GradeWorkerRequest, transfer: Transferable[] = []): Promise<Reply> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<Reply>) => resolve(e.data);
    worker.onerror = (e) => reject(new Error(e.message || '评分失败'));
    worker.postMessage(m, transfer);
  });
}

const resultOf = (r: Reply): GradeResult => {
  if (r.ok && r.result) return r.result;
  throw new Error(r.error ?? '评分失败');
};

export class WorkerSingGrader implements SingGrader {
  async grade(
    samples: Float32Array | KeptTake,
    sampleRate: number,
    notes: TargetNote[],
    options: GradeOptions,
  ): Promise<GradeResult> {
    if (!(samples instanceof Float32Array)) return samples.grade(sampleRate, notes, options);
    const worker = startWorker();
    try {
      const copy = samples.slice();
      return resultOf(await ask(worker, { type: 'grade', samples: copy, sampleRate, notes, options }, [copy.buffer]));
    } finally {
      worker.terminate();
    }
  }
}

/**
 * A take captured straight into the grading worker: the audio thread posts its blocks to `port`;
 * `finish` has the worker join them and write the WAV, and gives back the file's bytes and the
 * kept take to grade. The worker ends with the grading (or `close`).
 */
export class TakeCapture {
  private readonly worker = startWorker();
  /** Hand this to the audio thread (transferred). */
  readonly port: MessagePort;

  constructor() {
    const channel = new MessageChannel();
    this.worker.postMessage({ type: 'capture', port: channel.port1 } satisfies GradeWorkerRequest, [channel.port1]);
    this.port = channel.port2;
  }

  async finish(sampleRate: number): Promise<{ wav: Uint8Array; firstFrame: number; take: KeptTake }> {
    const r = await ask(this.worker, { type: 'finish', sampleRate });
    const length = r.length ?? 0;
    const worker = this.worker;
    const take: KeptTake = {
      length,
      async grade(rate, notes, options) {
        try {
          return resultOf(await ask(worker, { type: 'gradeKept', sampleRate: rate, notes, options }));
        } finally {
          worker.terminate();
        }
      },
    };
    return { wav: r.wav ?? new Uint8Array(0), firstFrame: r.firstFrame ?? 0, take };
  }

  close(): void {
    this.worker.terminate();
  }
}
