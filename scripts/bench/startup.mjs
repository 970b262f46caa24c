// Start-up time and initial download size of the built app (not a test; prints figures).
//  - time from navigation start to the first interactive screen, in Chromium with a 4× CPU
//    throttle, median of 5: a first run (the consent screen) and a later start (the dashboard);
//  - the JavaScript the first screen needs (index.html's entry script and its preloads), gzipped.
// BENCH_DIST picks the build (default dist/, built when missing); BENCH_PORT the preview port.
/* global document, window, performance, MutationObserver, fetch, console */
import { spawn, spawnSync } from 'node:child_process';
import process from 'node:process';
import { setTimeout } from 'node:timers';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../e2e/chromium_path.ts';

const root = join(import.meta.dirname, '..', '..');
const dist = process.env.BENCH_DIST ?? join(root, 'dist');
const port = Number(process.env.BENCH_PORT ?? 4491);
const RUNS = 5;
const TARGET_MS = 800;
const TARGET_KB = 150;

if (!existsSync(join(dist, 'index.html'))) {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}

function initialJsBytes() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  let raw = 0;
  let gz = 0;
  for (const src of new Set(srcs)) {
    const bytes = readFileSync(join(dist, src.replace(/^\.?\//, '')));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: new Set(srcs).size, raw, gz };
}

// Marks the moment the top screen shows a usable control; the time origin is navigation start.
const MARK = () => {
  const ready = () =>
    document.querySelector('[data-route="/AgreementPage"]:not([hidden]) footer button:not([disabled])') ||
    document.querySelector('[data-route="/"]:not([hidden]) nav button');
  const check = () => {
    if (window.__interactiveAt === undefined && ready()) window.__interactiveAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
};

async function timeStart(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(MARK);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__interactiveAt !== undefined, null, { timeout: 30_000, polling: 50 });
  const ms = await page.evaluate(() => window.__interactiveAt);
  await page.close();
  return ms;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const server = spawn(
  'npx',
  ['vite', 'preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock', '--outDir', dist],
  { cwd: root, stdio: 'ignore', detached: true },
);
try {
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const device = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN' };
  try {
    const first = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(device);
      first.push(await timeStart(context, url));
      await context.close();
    }
    // a later start: consent given and an institution chosen in this profile beforehand
    const context = await browser.newContext(device);
    const setup = await context.newPage();
    await setup.goto(url);
    await setup.getByRole('button', { name: '同意并继续' }).tap();
    await setup.getByRole('radio', { name: '中国音乐学院' }).tap();
    await setup.getByRole('radio', { name: /^1 级/ }).tap();
    await setup.getByRole('button', { name: '确认选择' }).tap();
    await setup.getByText('核心练习').waitFor({ timeout: 60_000 });
    await setup.close();
    const later = [];
    for (let i = 0; i < RUNS; i++) later.push(await timeStart(context, url));
    await context.close();

    const js = initialJsBytes();
    const fmt = (xs) => xs.map((x) => Math.round(x)).join(', ');
    console.log(
      `first run → consent screen interactive (4× CPU): median ${Math.round(median(first))} ms  [${fmt(first)}]  target ≤ ${TARGET_MS} ms`,
    );
    console.log(
      `later start → dashboard interactive (4× CPU):  median ${Math.round(median(later))} ms  [${fmt(later)}]  (includes the 100 ms splash)`,
    );
    console.log(
      `initial JS: ${js.files} file(s), ${(js.raw / 1024).toFixed(1)} KB, gzipped ${(js.gz / 1024).toFixed(1)} KB  target ≤ ${TARGET_KB} KB`,
    );
  } finally {
    await browser.close();
  }
} finally {
  process.kill(-server.pid);
}
