/** Runs media jobs on worker threads (or in this thread when size is 0). */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { type Job, runJob } from './jobs';

interface Pending {
  resolve: () => void;
  reject: (e: Error) => void;
}

/** Worker start-up: load the TypeScript worker through tsx, whatever loaders this thread was started with. */
const BOOT = `import(${JSON.stringify(pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href)})
  .then(({ tsImport }) => tsImport(${JSON.stringify(new URL('./worker.ts', import.meta.url).href)}, ${JSON.stringify(import.meta.url)}))`;

export class JobPool {
  private workers: Worker[] = [];
  private idle: Worker[] = [];
  /** The job each busy worker is running. */
  private busy = new Map<Worker, number>();
  private queue: { id: number; job: Job }[] = [];
  private pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(readonly size: number) {}

  run(job: Job): Promise<void> {
    if (this.size <= 0) return runJob(job);
    const id = this.nextId++;
    const p = new Promise<void>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.queue.push({ id, job });
    this.pump();
    return p;
  }

  private settle(id: number | undefined, error?: Error): void {
    if (id === undefined) return;
    const p = this.pending.get(id);
    this.pending.delete(id);
    if (error) p?.reject(error);
    else p?.resolve();
  }

  private spawn(): Worker {
    const w = new Worker(BOOT, { eval: true });
    w.on('message', (msg: { id: number; error?: string }) => {
      this.busy.delete(w);
      this.settle(msg.id, msg.error ? new Error(msg.error) : undefined);
      this.idle.push(w);
      this.pump();
    });
    // A worker that dies fails only the job it was running; the queue goes on with a fresh one.
    const lost = (e: Error) => {
      if (!this.workers.includes(w)) return;
      this.workers = this.workers.filter((x) => x !== w);
      this.idle = this.idle.filter((x) => x !== w);
      const id = this.busy.get(w);
      this.busy.delete(w);
      this.settle(id, e);
      this.pump();
    };
    w.on('error', lost);
    w.on('exit', (code) => lost(new Error(`media worker stopped (exit code ${code})`)));
    this.workers.push(w);
    return w;
  }

  private pump(): void {
    while (this.queue.length) {
      const w = this.idle.pop() ?? (this.workers.length < this.size ? this.spawn() : undefined);
      if (!w) return;
      const next = this.queue.shift()!;
      this.busy.set(w, next.id);
      w.postMessage(next);
    }
  }

  async close(): Promise<void> {
    const all = this.workers;
    this.workers = [];
    this.idle = [];
    await Promise.all(all.map((w) => w.terminate()));
  }
}
