// Lighthouse audit of the first screen (not a test; figures only): mobile emulation with
// Lighthouse's own 4× CPU slowdown and simulated slow network, performance and SEO categories,
// against the built app served locally, gzipped as a web host sends it. Goals: performance ≥ 98, SEO 100.
// Run with `npm run bench lighthouse`; BENCH_DIST reuses a build, BENCH_PORT picks the port.
/* global console, process */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/chromium_path.ts';
import { buildApp, median, serve } from './lib/harness.mjs';

const RUNS = Number(process.env.BENCH_ROUNDS ?? 3);
const build = buildApp('lighthouse-bench-');
const server = await serve(build.dist, {}, undefined, { compress: true });
const url = `http://127.0.0.1:${server.address().port}/`;
try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    // a fresh on-disk profile each time: a first visit
    const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      userDataDir: profile,
      port: Number(process.env.BENCH_CHROME_PORT ?? 44164),
      chromeFlags: ['--headless=new', '--no-first-run', '--disable-gpu', '--no-sandbox'],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'seo'],
        formFactor: 'mobile',
      });
      const lhr = result.lhr;
      if (process.env.BENCH_VERBOSE)
        for (const r of lhr.audits['network-requests'].details.items)
          console.log(
            `  ${(r.networkRequestTime ?? 0).toFixed(0)}–${(r.networkEndTime ?? 0).toFixed(0)} ms ${(r.transferSize / 1024).toFixed(1)} KB ${r.url}`,
          );
      const failed = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && lhr.categories.seo.auditRefs.some((r) => r.id === a.id))
        .map((a) => a.id);
      runs.push({
        performance: Math.round(lhr.categories.performance.score * 100),
        seo: Math.round(lhr.categories.seo.score * 100),
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        failed,
      });
    } finally {
      await chrome.kill();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  const list = (k, d = 0) => runs.map((r) => r[k].toFixed(d)).join(', ');
  console.log(`Lighthouse mobile, first screen, ${RUNS} runs on fresh profiles:`);
  console.log(`  performance median ${median(runs.map((r) => r.performance))} [${list('performance')}] (goal ≥ 98)`);
  console.log(`  SEO median ${median(runs.map((r) => r.seo))} [${list('seo')}] (goal 100)`);
  console.log(`  FCP [${list('fcp')}] ms, LCP [${list('lcp')}] ms, TBT [${list('tbt')}] ms`);
  const failed = [...new Set(runs.flatMap((r) => r.failed))];
  if (failed.length) console.log(`  SEO audits not passed: ${failed.join(', ')}`);
} finally {
  server.close();
  build.done();
}
