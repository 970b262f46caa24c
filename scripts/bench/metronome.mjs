// Metronome benchmark in Chromium (not a test; figures only), on an on-disk browser profile:
//  1. the offline render: click onsets against the ideal grid at 208 BPM for 60 s (target max ≤ 0.1 ms);
//  2. the live engine at 208 BPM with a 4× CPU slowdown and the page's thread stalled (500 ms every
//     2 s; once for 1.5 s; once for 5 s), its output tapped in front of the speakers: onset error
//     against the ideal grid, p50 / p99 / max (target: every click within one sample), and no click
//     missing or extra;
//  3. the same without the stalls: the delay from the heard click to the frame that shows its lit
//     bar (target ≤ one frame; during a stall no frame can be drawn at all, so run 2 shows that too);
//  4. a tap on "开始" → its first click heard, median and worst of 7 taps at 4× (target ≤ 50 ms).
// Run with `npm run bench metronome`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/chromium_path.ts';
import { serveToolsHarness } from '../../e2e/tools_harness/serve.ts';

const BPM = 208;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);

function stats(xs) {
  const a = [...xs].map(Math.abs).sort((x, y) => x - y);
  const at = (p) => a[Math.min(a.length - 1, Math.floor(p * a.length))];
  return { p50: at(0.5), p99: at(0.99), max: a.at(-1) ?? Number.NaN, n: a.length };
}

const f3 = (x) => x.toFixed(3);
const f1 = (x) => x.toFixed(1);

const outDir = mkdtempSync(join(tmpdir(), 'bench-metronome-'));
const profile = mkdtempSync(join(tmpdir(), 'bench-metronome-profile-'));
const server = await serveToolsHarness(outDir);
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--autoplay-policy=no-user-gesture-required'],
  viewport: { width: 360, height: 740 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2.75,
  locale: 'zh-CN',
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await page.getByRole('status').filter({ hasText: '已加载' }).waitFor();

  const offline = await page.evaluate((bpm) => window.tools.render({ bpm, beats: 4, seconds: 60, changes: [] }), BPM);
  const ideal = offline.onsets.map((_, k) => (0.1 + (k * 60) / BPM) * offline.rate);
  const off = stats(offline.onsets.map((f, k) => ((f - ideal[k]) / offline.rate) * 1000));
  console.log(
    `offline render, ${BPM} BPM, 60 s: ${off.n} clicks (${Math.floor(((60 - 0.15) * BPM) / 60) + 1} expected), ` +
      `onset error p50 ${f3(off.p50)} / p99 ${f3(off.p99)} / max ${f3(off.max)} ms (target max ≤ 0.1 ms)`,
  );

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const runs = [
    ['page thread stalled 500 ms every 2 s', { forMs: 500, everyMs: 2000 }],
    ['page thread stalled once for 1.5 s', { forMs: 1500, atMs: 3000 }],
    ['page thread stalled once for 5 s', { forMs: 5000, atMs: 3000 }],
    ['no stalls', null],
  ];
  for (const [label, stalls] of runs) {
    await page.reload();
    await page.getByRole('status').filter({ hasText: '已加载' }).waitFor();
    const seconds = stalls?.atMs !== undefined ? Math.min(SECONDS, 15) : SECONDS;
    const r = await page.evaluate((o) => window.tools.live(o), { bpm: BPM, seconds, stalls });
    const on = stats(r.onsetErrorMs);
    const lit = stats(r.litDelayMs);
    const signed = [...r.litDelayMs].sort((a, b) => a - b);
    const within = f1((100 * r.litDelayMs.filter((d) => Math.abs(d) <= r.frameMs).length) / r.litDelayMs.length);
    if (process.env.BENCH_VERBOSE) console.log(r.litDelayMs.map((x) => x.toFixed(1)).join(' '));
    console.log(`live, ${BPM} BPM, ${seconds} s, 4× CPU slowdown, ${label} (context at ${r.rate} Hz):`);
    const sample = 1000 / r.rate;
    console.log(
      `  clicks heard ${r.heard}, missing ${r.missing}, extra ${r.extra}; onset error p50 ${f3(on.p50)} / p99 ${f3(on.p99)} / max ${f3(on.max)} ms (target max ≤ one sample = ${f3(sample)} ms)`,
    );
    console.log(
      `  heard click → lit bar shown: |delay| p50 ${f1(lit.p50)} / p99 ${f1(lit.p99)} / max ${f1(lit.max)} ms, ` +
        `signed ${f1(signed[0])} … ${f1(signed.at(-1))} ms, ${within}% of ${lit.n} beats within one frame ` +
        `(target ≤ one frame = ${f1(r.frameMs)} ms; longest gap between frames ${f1(r.longestFrameGapMs)} ms)`,
    );
  }

  await page.reload();
  await page.getByRole('status').filter({ hasText: '已加载' }).waitFor();
  const ROUNDS = 7;
  page.on('console', (m) => process.env.BENCH_VERBOSE && console.log(m.text()));
  const delays = page.evaluate((n) => window.tools.tapToClick(n), ROUNDS);
  await page.getByRole('status').filter({ hasText: '可以点按' }).waitFor();
  for (let i = 0; i < ROUNDS; i++) {
    await page.getByRole('button', { name: '开始' }).tap();
    await page.getByRole('button', { name: '开始' }).waitFor({ timeout: 5000 });
    await page.waitForTimeout(300);
  }
  const d = [...(await delays)].sort((a, b) => a - b);
  await page.reload();
  await page.getByRole('status').filter({ hasText: '已加载' }).waitFor();
  const bareDelays = page.evaluate((n) => window.tools.bareTapToClick(n), ROUNDS);
  await page.getByRole('status').filter({ hasText: '可以点按' }).waitFor();
  for (let i = 0; i < ROUNDS; i++) {
    await page.getByRole('button', { name: '开始' }).tap();
    await page.waitForTimeout(600);
  }
  const b = [...(await bareDelays)].sort((x, y) => x - y);
  console.log(
    `tap on 开始 → first click heard, 4× CPU slowdown, ${ROUNDS} taps: median ${f1(d[d.length >> 1])} / worst ${f1(d.at(-1))} ms ` +
      `(target ≤ 50 ms); a bare Web Audio page starting the sample on the touch: median ${f1(b[b.length >> 1])} / worst ${f1(b.at(-1))} ms`,
  );
} finally {
  await context.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
