// Database benchmark in Chromium over OPFS: the bank switch for a bank of 1,500 questions of about
// 1 KB each (target ≤ 300 ms) and reading one level of 600 questions (target ≤ 50 ms).
// Medians of several runs; run with `npm run bench db`.
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumPath } from '../../e2e/chromium_path';
import { serveHarness } from '../../e2e/harness/serve';
import { buildBankBytes, type BankQuestionRow } from '../../src/db/testing';

const RUNS = 9;

async function benchBank(tag: string) {
  const filler = '和声音程节奏调式调性'.repeat(40);
  const questions: BankQuestionRow[] = [];
  for (let i = 1; i <= 1500; i++) {
    const row = {
      id: i,
      title: `<p>${tag} 第${i}题 ${filler.slice(0, 270)}</p>`,
      type: 1,
      score: 2,
      cate_id: 100 + (i % 8),
      level: i <= 600 ? 1 : i <= 1100 ? 2 : 3,
      explain: `<p>解析 ${i}</p>`,
      option: JSON.stringify([
        { value: 'A', isAnswer: true, text: '大三度' },
        { value: 'B', isAnswer: false, text: '小三度' },
        { value: 'C', isAnswer: false, text: '纯四度' },
      ]),
      correct_answer: 'A',
    };
    questions.push(row);
  }
  const categories: { cate_id: number; cate_name: string; level: number }[] = [];
  for (let level = 1; level <= 3; level++)
    for (let c = 0; c < 8; c++) categories.push({ cate_id: level * 1000 + c, cate_name: `分类${c}`, level });
  const bytes = await buildBankBytes({ questions, categories, shichang: [{ id: 1, level: 1, title: '视唱' }] });
  const avg = Math.round(
    Buffer.byteLength(questions.map((q) => Object.values(q).join('')).join('')) / questions.length,
  );
  return { bytes, avg };
}

const server = await serveHarness(join(tmpdir(), 'foundation-bench-harness'));
const profile = mkdtempSync(join(tmpdir(), 'foundation-bench-profile-'));
let context: BrowserContext | undefined;
try {
  const a = await benchBank('甲');
  const b = await benchBank('乙');
  writeFileSync(join(server.dir, 'assets', 'bench_a.db'), a.bytes);
  writeFileSync(join(server.dir, 'assets', 'bench_b.db'), b.bytes);
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 360, height: 740 },
    args: ['--disable-gpu', '--no-first-run'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate(() => window.harness.start());
  await page.evaluate(() => window.harness.openDatabase());
  // warm up both banks once (first import of each file, JIT)
  await page.evaluate(() => window.harness.benchmark('bench_a.db', 1, 1));
  await page.evaluate(() => window.harness.benchmark('bench_b.db', 1, 1));
  const switches: number[] = [];
  const reads: number[] = [];
  let read = 0;
  for (let i = 0; i < RUNS; i++) {
    const r = await page.evaluate(
      ([file]) => window.harness.benchmark(file, 1, 1),
      [i % 2 ? 'bench_b.db' : 'bench_a.db'],
    );
    switches.push(r.switchMs);
    reads.push(r.readMs);
    read = r.read;
  }
  const phases = await page.evaluate(([file]) => window.harness.switchPhases(file), ['bench_a.db']);
  const median = (v: number[]) => {
    const s = [...v].sort((x, y) => x - y);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const fmt = (v: number[]) => v.map((x) => x.toFixed(1)).join(' ');
  console.log(
    `bank: 1500 questions, ~${a.avg} bytes of column data each (UTF-8), file ${(a.bytes.length / 1024).toFixed(0)} KiB`,
  );
  console.log(
    `bank switch (median of ${RUNS}): ${median(switches).toFixed(1)} ms  (target ≤ 300 ms)  runs: ${fmt(switches)}`,
  );
  const steps = Object.entries(phases)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
  console.log(`  one switch step by step (ms): ${steps}`);
  console.log(
    `read level of ${read} questions (median of ${RUNS}): ${median(reads).toFixed(1)} ms  (target ≤ 50 ms)  runs: ${fmt(reads)}`,
  );
} finally {
  await context?.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
