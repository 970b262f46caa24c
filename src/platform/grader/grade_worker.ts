/// <reference lib="webworker" />
/**
 * Grades a sung take off the page's thread. Either the page sends the samples with the request,
 * or the worker is the take's sink: the audio thread posts its blocks of microphone samples here
 * through a port, and at the end the worker joins them, writes the WAV and keeps the samples for
 * the grading, so nothing of a take's size is done on the page's thread.
 */
import { type GradeOptions, type TargetNote, gradeSinging } from '../../music/sing_grader/grade';
import { trackPitch } from '../../music/sing_grader/pitch_track';
import { encodeWav } from '../sing_along/wav';

export type GradeWorkerRequest =
  | { type: 'grade'; samples: Float32Array; sampleRate: number; notes: TargetNote[]; options: GradeOptions }
  | { type: 'capture'; port: MessagePort }
  | { type: 'finish'; sampleRate: number }
  | { type: 'gradeKept'; sampleRate: number; notes: TargetNote[]; options: GradeOptions };

interface Block {
  frame: number;
  samples: Float32Array;
}

let blocks: Block[] = [];
let ended: Promise<void> = Promise.resolve();
let kept: Float32Array | null = null;

function listen(port: MessagePort): void {
  blocks = [];
  let done = () => undefined as void;
  ended = new Promise<void>((resolve) => (done = resolve));
  port.onmessage = (e: MessageEvent<Block | { end: true }>) => {
    if ('end' in e.data) done();
    else blocks.push(e.data);
  };
}

function join(list: Block[]): { samples: Float32Array; first: number } {
  if (list.length === 0) return { samples: new Float32Array(0), first: 0 };
  const first = list[0].frame;
  const last = list[list.length - 1];
  const samples = new Float32Array(last.frame + last.samples.length - first);
  for (const b of list) samples.set(b.samples, b.frame - first);
  return { samples, first };
}

function grade(samples: Float32Array, sampleRate: number, notes: TargetNote[], options: GradeOptions): void {
  try {
    const result = gradeSinging(trackPitch(samples, sampleRate), notes, options);
    self.postMessage({ ok: true, result });
  } catch (err) {
    self.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
  }
}

self.onmessage = async (e: MessageEvent<GradeWorkerRequest>) => {
  const m = e.data;
  if (m.type === 'grade') grade(m.samples, m.sampleRate, m.notes, m.options);
  else if (m.type === 'capture') listen(m.port);
  else if (m.type === 'finish') {
    // the audio thread's last block follows its end mark; a lost mark waits at most half a second
    await Promise.race([ended, new Promise((r) => setTimeout(r, 500))]);
    const { samples, first } = join(blocks);
    blocks = [];
    kept = samples;
    const wav = samples.length ? encodeWav(samples, m.sampleRate) : new Uint8Array(0);
    self.postMessage({ ok: true, wav, firstFrame: first, length: samples.length }, [wav.buffer]);
  } else if (m.type === 'gradeKept') {
    if (!kept) self.postMessage({ ok: false, error: '没有录到声音' });
    else grade(kept, m.sampleRate, m.notes, m.options);
  }
};
