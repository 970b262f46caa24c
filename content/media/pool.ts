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

  private spawn(): Worker {
    const w = new Worker(BOOT, { eval: true });
    w.on('message', (msg: { id: number; error?: string }) => {
      const p = this.pending.get(msg.id);
      this.pending.delete(msg.id);
      if (msg.error) p?.reject(new Error(msg.error));
      else p?.resolve();
      this.idle.push(w);
      this.pump();
    });
    w.on('error', (e) => {
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    });
    this.workers.push(w);
    return w;
  }

  private pump(): void {
    while (this.queue.length) {
      const w = this.idle.pop() ?? (this.workers.length < this.size ? this.spawn() : undefined);
      if (!w) return;
      w.postMessage(this.queue.shift());
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
    this.workers = [];
    this.idle = [];
  }
}
