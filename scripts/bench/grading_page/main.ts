// Grades a synthetic 30-second take through the app's worker grader, and times the bare crossing
// into a worker and back with the same samples (the floor any off-thread grading pays).
import { TakeCapture, WorkerSingGrader } from '../../../src/platform/grader/grader';
import { OpfsFiles } from '../../../src/platform/files/opfs_files';
import { type TargetNote, gradeSinging } from '../../../src/music/sing_grader/grade';
import { trackPitch } from '../../../src/music/sing_grader/pitch_track';
import { synthVoice } from '../../../src/music/sing_grader/synthetic_voice';

const RATE = 48000;
const BEAT = 0.5;
const SCALE = [60, 62, 64, 65, 67, 69, 71, 72, 71, 69, 67, 65, 64, 62];
const notes: TargetNote[] = [];
for (let i = 0; i * BEAT < 29; i++)
  notes.push({ midi: SCALE[i % SCALE.length], onset: 0.5 + i * BEAT, duration: BEAT });
const samples = synthVoice(
  notes.map((n) => ({ midi: n.midi, start: n.onset, duration: n.duration })),
  { sampleRate: RATE, seconds: 30 },
);

const echoUrl = URL.createObjectURL(
  new Blob(['self.onmessage = (e) => { const s = e.data; self.postMessage(s, [s.buffer]); };'], {
    type: 'text/javascript',
  }),
);

// stands in for the audio thread: posts the take to the capture port in blocks of 128 frames
const feederUrl = URL.createObjectURL(
  new Blob(
    [
      `self.onmessage = (e) => {
        const { port, samples } = e.data;
        for (let f = 0; f < samples.length; f += 128) port.postMessage({ frame: 4096 + f, samples: samples.slice(f, f + 128) });
        port.postMessage({ end: true });
        self.postMessage('fed');
      };`,
    ],
    { type: 'text/javascript' },
  ),
);
const files = new OpfsFiles();

const bench = {
  /**
   * What "结束跟唱" does with a captured take: the capture worker joins the blocks and writes the
   * WAV, the page stores the file, the same worker grades the kept samples. Returns the time from
   * the tap to the marks and the longest task the page ran meanwhile.
   */
  async captured(): Promise<{ ms: number; longest: number; score: number }> {
    const capture = new TakeCapture();
    const feeder = new Worker(feederUrl);
    const copy = samples.slice();
    await new Promise((resolve) => {
      feeder.onmessage = resolve;
      feeder.postMessage({ port: capture.port, samples: copy }, [capture.port, copy.buffer]);
    });
    feeder.terminate();
    let longest = 0;
    const obs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) longest = Math.max(longest, e.duration);
    });
    obs.observe({ type: 'longtask' });
    const t = performance.now();
    const { wav, take } = await capture.finish(RATE);
    await files.writeFile(`${await files.temporaryDirectory()}/bench_take.wav`, wav);
    const r = await take.grade(RATE, notes, { beatSeconds: BEAT });
    const ms = performance.now() - t;
    await new Promise((resolve) => setTimeout(resolve, 100));
    obs.disconnect();
    return { ms, longest, score: r.score };
  },
  seconds: samples.length / RATE,
  notes: notes.length,
  async grade(): Promise<{ ms: number; score: number; good: number }> {
    const t = performance.now();
    const r = await new WorkerSingGrader().grade(samples, RATE, notes, { beatSeconds: BEAT });
    return { ms: performance.now() - t, score: r.score, good: r.notes.filter((g) => g.verdict === 'good').length };
  },
  /** The same work on the page's own (throttled) thread: what it costs on a 4× slower CPU. */
  gradeHere(): number {
    const t = performance.now();
    gradeSinging(trackPitch(samples, RATE), notes, { beatSeconds: BEAT });
    return performance.now() - t;
  },
  async echo(): Promise<number> {
    const t = performance.now();
    const w = new Worker(echoUrl);
    const copy = samples.slice();
    await new Promise((resolve) => {
      w.onmessage = resolve;
      w.postMessage(copy, [copy.buffer]);
    });
    w.terminate();
    return performance.now() - t;
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;
document.getElementById('status')!.textContent = '就绪';
