// Grading a sung take (not a test; prints figures): a synthetic 30-second take graded by the app's
// worker grader in Chromium on an on-disk profile, median of 5, with the longest task the page's
// own thread (4× CPU throttle) saw meanwhile. DevTools' CPU throttle slows the page's thread, not
// a worker's, so the grading's cost at 4× is measured by running the same code on the throttled
// page thread once the worker runs are done. Beside it, in the same run: a worker that only takes
// the same samples and hands them back (the floor of grading off the page).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumPath } from '../../e2e/chromium_path';
import { freePort } from '../../e2e/harness/serve';

const RUNS = 5;
const TARGET_MS = 1000;
const LONG_TASK_MS = 50;
const root = join(import.meta.dirname, 'grading_page');
const out = mkdtempSync(join(tmpdir(), 'grading-bench-'));
const profile = mkdtempSync(join(tmpdir(), 'grading-profile-'));
const config = {
  root,
  base: './',
  publicDir: false as const,
  logLevel: 'warn' as const,
  worker: { format: 'es' as const },
};
await build({ ...config, build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
const port = await freePort();
const server = await preview({
  ...config,
  build: { outDir: out },
  preview: { port, strictPort: true, host: '127.0.0.1' },
});
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  viewport: { width: 360, height: 740 },
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === '就绪');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
  await page.evaluate(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: 'longtask' });
  });
  type Bench = {
    grade(): Promise<{ ms: number; score: number; good: number }>;
    captured(): Promise<{ ms: number; longest: number; score: number }>;
    gradeHere(): number;
    echo(): Promise<number>;
    seconds: number;
    notes: number;
  };
  const grades: number[] = [];
  const echoes: number[] = [];
  let last = { score: 0, good: 0 };
  for (let i = 0; i < RUNS; i++) {
    const r = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.grade());
    grades.push(r.ms);
    last = r;
    echoes.push(await page.evaluate(() => (window as unknown as { bench: Bench }).bench.echo()));
  }
  const longest = await page.evaluate(() => (window as unknown as { longest: number }).longest);
  const captured: { ms: number; longest: number }[] = [];
  for (let i = 0; i < RUNS; i++)
    captured.push(await page.evaluate(() => (window as unknown as { bench: Bench }).bench.captured()));
  const here: number[] = [];
  for (let i = 0; i < RUNS; i++)
    here.push(await page.evaluate(() => (window as unknown as { bench: Bench }).bench.gradeHere()));
  const info = await page.evaluate(() => {
    const b = (window as unknown as { bench: Bench }).bench;
    return { seconds: b.seconds, notes: b.notes };
  });
  console.log(`grading: a ${info.seconds.toFixed(0)} s take of ${info.notes} notes, 4× CPU, median of ${RUNS}`);
  console.log(
    `  graded in a worker        ${median(grades).toFixed(0)} ms   (score ${last.score}, ${last.good}/${info.notes} notes in tune)`,
  );
  console.log(`  the same work at 4× CPU   ${median(here).toFixed(0)} ms   (target ≤ ${TARGET_MS} ms)`);
  console.log(
    `  结束跟唱 → marks, a take captured in the grading worker (join, WAV, file, grade): ${median(captured.map((c) => c.ms)).toFixed(0)} ms; ` +
      `longest page task ${Math.max(...captured.map((c) => c.longest)).toFixed(0)} ms over ${RUNS} runs (target: none over ${LONG_TASK_MS} ms)`,
  );
  console.log(`  samples to a worker, back ${median(echoes).toFixed(0)} ms   (floor measured beside it)`);
  console.log(
    `  longest task on the page while the worker graded  ${longest.toFixed(0)} ms   (target: none over ${LONG_TASK_MS} ms)`,
  );
} finally {
  await context.close();
  await new Promise<void>((r) => server.httpServer.close(() => r()));
  rmSync(out, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
