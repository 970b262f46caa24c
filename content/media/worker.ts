/** Worker thread of the media pool: runs jobs sent by the pool, one at a time. */
import { parentPort } from 'node:worker_threads';
import { type Job, runJob } from './jobs';

parentPort!.on('message', (msg: { id: number; job: Job }) => {
  runJob(msg.job).then(
    () => parentPort!.postMessage({ id: msg.id }),
    (e: unknown) =>
      parentPort!.postMessage({ id: msg.id, error: e instanceof Error ? (e.stack ?? e.message) : String(e) }),
  );
});
