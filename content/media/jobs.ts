/** The unit of work of the media build: render one image or one clip into its file (atomically). */
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { threadId } from 'node:worker_threads';
import { type Layout, meiToSvg, svgToWebp } from './engrave';
import { encodeOgg } from './ogg';
import { CLIP_RATE, type SynthHit, type SynthNote, render } from './synth';

export type Job =
  | { kind: 'image'; file: string; mei: string; layout: Layout }
  | { kind: 'audio'; file: string; notes: SynthNote[]; hits: SynthHit[]; seconds: number };

let tmpCounter = 0;

/** Writes through a temporary file and a rename, so a reader never sees half a file. */
export function writeAtomic(file: string, bytes: Uint8Array | string): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}-${threadId}.${tmpCounter++}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, file);
}

export async function runJob(job: Job): Promise<void> {
  if (existsSync(job.file)) return; // names are content hashes: an existing file is this content
  if (job.kind === 'image') {
    const svg = await meiToSvg(job.mei, job.layout);
    writeAtomic(job.file, await svgToWebp(svg, job.layout));
  } else {
    const pcm = render(job.notes, job.hits, job.seconds, CLIP_RATE);
    writeAtomic(job.file, await encodeOgg(pcm, CLIP_RATE));
  }
}
