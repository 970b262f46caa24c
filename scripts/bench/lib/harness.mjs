// Shared pieces of the browser benchmarks: the build, a static server with the baseline pages
// beside the app, on-disk browser profiles (private contexts make OPFS writes far slower and hide
// the real cost), the CPU throttle and medians.
/* global process, window, performance, Worker */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../../e2e/chromium_path.ts';

export const root = join(import.meta.dirname, '..', '..', '..');
export const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4);

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.db': 'application/octet-stream',
};

/** The app built into a temporary folder (or BENCH_DIST as it is); `done()` removes the temporary one. */
export function buildApp(prefix) {
  if (process.env.BENCH_DIST) return { dist: process.env.BENCH_DIST, done() {} };
  const dist = mkdtempSync(join(tmpdir(), prefix));
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) process.exit(1);
  return { dist, done: () => rmSync(dist, { recursive: true, force: true }) };
}

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg']);
const zipped = new Map();

/**
 * Serves `dir` (unknown paths get index.html, as the app's host does) and, under `/__baseline/`,
 * the files of `baselines` (a map from a file name to its text or bytes). With `compress`, text
 * files go out gzipped to a client that accepts it, as a web host sends them.
 */
export function serve(dir, baselines = {}, port = Number(process.env.BENCH_PORT ?? 0), { compress = false } = {}) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const own = path.startsWith('/__baseline/') ? baselines[path.slice('/__baseline/'.length)] : undefined;
    if (own !== undefined) {
      res.writeHead(200, { 'content-type': MIME[extname(path)] ?? 'application/octet-stream' });
      res.end(own);
      return;
    }
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const type = MIME[extname(file)] ?? 'application/octet-stream';
    if (compress && TEXT.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!zipped.has(file)) zipped.set(file, gzipSync(readFileSync(file), { level: 9 }));
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' });
      res.end(zipped.get(file));
      return;
    }
    res.writeHead(200, { 'content-type': type });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

export const DEVICE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** A fresh on-disk profile; `close()` ends the browser and removes the profile. */
export async function openProfile(prefix = 'bench-profile-') {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(dir, {
    ...DEVICE,
    executablePath: chromiumPath(),
    args: ['--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function throttle(context, page, rate = CPU_RATE) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Times one tap on a baseline page: from the pointer going down to the page's own `window.__bench.drawn`
 * mark, the baseline's "first screen usable". The page clears `#out` between runs.
 */
export async function timeBaselineTap(page, button, timeout = 30_000) {
  await armBaselineTap(page);
  await page.getByRole('button', { name: button }).tap();
  await page.waitForFunction(() => window.__bench.drawn > 0, null, { timeout });
  const ms = await page.evaluate(() => window.__bench.drawn - window.__bench.start);
  await page.waitForTimeout(300);
  return ms;
}

/** Readies a baseline page for one timed tap: clears `#out` and notes when the next pointer goes down. */
export async function armBaselineTap(page) {
  await page.evaluate(() => {
    window.__bench = { start: 0, drawn: 0 };
    document.getElementById('out').replaceChildren();
    document.addEventListener('pointerdown', (e) => (window.__bench.start = e.timeStamp), {
      capture: true,
      once: true,
    });
  });
}

export const ratio = (app, limit) => (limit > 0 ? `${(app / limit).toFixed(2)}×` : '—');

/**
 * An init script: records when each database-worker request went out and its answer came back
 * (`window.__dbTimes`), for the breakdowns printed with BENCH_BREAKDOWN=1.
 */
export function timeRoundTrips() {
  window.__dbTimes = [];
  const post = Worker.prototype.postMessage;
  const pending = new Map();
  Worker.prototype.postMessage = function (msg, ...rest) {
    if (msg && typeof msg.id === 'number') pending.set(msg.id, { at: performance.now(), op: msg.req?.op });
    if (!this.__timed) {
      this.__timed = true;
      this.addEventListener('message', (e) => {
        const sent = pending.get(e.data?.id);
        if (sent !== undefined) window.__dbTimes.push({ sent: sent.at, op: sent.op, received: performance.now() });
      });
    }
    return post.call(this, msg, ...rest);
  };
}
