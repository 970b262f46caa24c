// The metronome's audio-thread clicks rendered on an OfflineAudioContext in Chromium: every
// click must start within one sample of the ideal beat grid, with none missing or extra, and the
// accent on the first beat of each bar, also across tempo and metre changes.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { serveToolsHarness } from './tools_harness/serve';
import type { RenderCase } from './tools_harness/main';

/** Lead of the first beat and the window in which a beat counts as already sounding. */
const LEAD = 0.1;

/**
 * The grid a musician expects: beats one interval apart from 0.1 s; a tempo change, applied on the
 * audio thread at `now`, spaces the next beat one new interval after the last one sounded (at once
 * if that moment has passed); a metre change keeps the times and starts a new bar at the next beat.
 */
function idealGrid(c: RenderCase, appliedAt: number[]): { time: number; accent: boolean }[] {
  const changes = c.changes.map((ch, i) => ({ ...ch, now: appliedAt[i] }));
  const out: { time: number; accent: boolean }[] = [];
  let bpm = c.bpm;
  let beats = c.beats;
  let t = LEAD;
  let count = 0;
  for (;;) {
    const ch = changes[0];
    if (ch && t >= ch.now) {
      changes.shift();
      if (ch.bpm !== undefined) {
        bpm = ch.bpm;
        const last = out.at(-1);
        if (last) t = Math.max(last.time + 60 / bpm, ch.now);
      }
      if (ch.beats !== undefined) {
        beats = ch.beats;
        count = 0;
      }
      continue;
    }
    if (t > c.seconds - 0.05) return out;
    out.push({ time: t, accent: count % beats === 0 });
    count++;
    t += 60 / bpm;
  }
}

let server: Awaited<ReturnType<typeof serveToolsHarness>>;

test.beforeAll(async () => {
  server = await serveToolsHarness(mkdtempSync(join(tmpdir(), 'tools-harness-')));
});

test.afterAll(async () => {
  await server?.close();
});

const cases: [string, RenderCase][] = [
  ['40 BPM', { bpm: 40, beats: 4, seconds: 60, changes: [] }],
  ['120 BPM', { bpm: 120, beats: 3, seconds: 60, changes: [] }],
  ['208 BPM', { bpm: 208, beats: 4, seconds: 60, changes: [] }],
  [
    'tempo changes (slower, much faster late in a beat, slightly faster)',
    {
      bpm: 120,
      beats: 4,
      seconds: 30,
      changes: [
        { at: 7.33, bpm: 60 },
        { at: 14.9, bpm: 208 },
        { at: 21.1, bpm: 137 },
      ],
    },
  ],
  [
    'metre changes while playing (4 → 6 → 3 → 2)',
    {
      bpm: 150,
      beats: 4,
      seconds: 30,
      changes: [
        { at: 5.2, beats: 6 },
        { at: 13.7, beats: 3 },
        { at: 20.05, beats: 2 },
      ],
    },
  ],
];

for (const [name, c] of cases) {
  test(`clicks on the grid: ${name}`, async ({ page }) => {
    await page.goto(server.url);
    await expect(page.getByRole('status')).toHaveText('已加载');
    const r = await page.evaluate((arg) => window.tools.render(arg), c);
    expect(r.appliedAt).toHaveLength(c.changes.length);
    const ideal = idealGrid(c, r.appliedAt);
    expect(r.onsets).toHaveLength(ideal.length);
    const worst = Math.max(...ideal.map((b, i) => Math.abs(r.onsets[i] - b.time * r.rate)));
    expect(worst, 'largest onset error in samples').toBeLessThanOrEqual(1);
    expect(r.accents).toEqual(ideal.map((b) => b.accent));
  });
}
