/** Worker thread of the media pool: runs jobs sent by the pool, one at a time. */
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { type Job, runJob } from './jobs';

// The pool already runs one job per core: one image thread per worker keeps the machine from thrashing.
sharp.concurrency(1);

parentPort!.on('message', (msg: { id: number; job: Job }) => {
  runJob(msg.job).then(
    () => parentPort!.postMessage({ id: msg.id }),
    (e: unknown) =>
      parentPort!.postMessage({ id: msg.id, error: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
  );
});
