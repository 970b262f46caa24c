// First-visit offline download (not a test; figures only): on a fresh on-disk profile, what the
// offline worker stores at install (files, bytes, time from navigation to an active worker), and
// after 中国音乐学院 is chosen, what its content download adds until the page says "离线内容已就绪".
// The app is served locally (no network cost beyond the loopback), median of BENCH_ROUNDS (3).
// Run with `npm run bench precache`; BENCH_DIST reuses a build.
/* global caches, navigator, performance, console, process */
import { buildApp, median, openProfile, serve } from './lib/harness.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/** Files and bytes in every cache of the page's origin. */
function cacheTotals() {
  return (async () => {
    let files = 0;
    let bytes = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        files++;
        bytes += res ? (await res.blob()).size : 0;
      }
    }
    return { files, bytes };
  })();
}

async function firstVisit(baseUrl) {
  const profile = await openProfile('bench-precache-');
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.goto(`${baseUrl}?sw=1`);
    // the install is complete once a worker is active
    const installMs = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return performance.now();
    });
    const shell = await page.evaluate(cacheTotals);
    // a build that precaches every bank at install has no content download after the choice
    const everything = await page.evaluate(async () => {
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) if (/\.db(\?|$)/.test(r.url)) return true;
      return false;
    });
    await page.getByRole('button', { name: '同意并继续' }).tap();
    await page.getByRole('radio', { name: /中国音乐学院/ }).tap();
    await page.getByRole('radio', { name: /^1 级/ }).tap();
    const chosenAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: '确认选择' }).tap();
    const ready =
      !everything &&
      (await page
        .getByText('离线内容已就绪')
        .waitFor({ timeout: 300_000 })
        .then(() => true));
    const contentMs = ready ? (await page.evaluate(() => performance.now())) - chosenAt : 0;
    const all = await page.evaluate(cacheTotals);
    return { installMs, shell, contentMs, all, ready };
  } finally {
    await profile.close();
  }
}

const build = buildApp('precache-bench-');
const server = await serve(build.dist);
const baseUrl = `http://127.0.0.1:${server.address().port}/`;
try {
  const runs = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await firstVisit(baseUrl));
  const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MiB`;
  const m = (f) => median(runs.map(f));
  console.log(`first visit, ${ROUNDS} fresh on-disk profiles, medians:`);
  console.log(
    `  install (navigation → worker active): ${m((r) => r.installMs).toFixed(0)} ms, ${m((r) => r.shell.files)} files, ${mb(m((r) => r.shell.bytes))}`,
  );
  if (runs.every((r) => r.ready))
    console.log(
      `  中国音乐学院 chosen → "离线内容已就绪": ${m((r) => r.contentMs).toFixed(0)} ms; all caches then ${m((r) => r.all.files)} files, ${mb(m((r) => r.all.bytes))}`,
    );
  else console.log('  (no content download after the choice: everything came with the install)');
} finally {
  server.close();
  build.done();
}
