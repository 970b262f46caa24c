// Builds the harness page, puts the bank files beside it and serves it (end-to-end checks, benchmark).
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { buildBankBytes, type BankQuestionRow } from '../../src/db/testing';

const here = fileURLToPath(new URL('.', import.meta.url));
const publicAssets = join(here, '..', '..', 'public', 'assets');

export const BANKS = ['guoyuan.db', 'yangyuan.db', 'shangyin.db'] as const;

/** A bank of `count` questions of about `bytes` bytes each, spread over `levels` levels. */
export async function syntheticBank(count: number, levels: number, tag: string, bytes = 1000): Promise<Uint8Array> {
  const questions: BankQuestionRow[] = [];
  const filler = '和声音程节奏调式'.repeat(Math.ceil(bytes / 24));
  for (let i = 1; i <= count; i++) {
    const level = ((i - 1) % levels) + 1;
    questions.push({
      id: i,
      title: `<p>${tag} 第${i}题 ${filler.slice(0, Math.floor(bytes / 6))}</p>`,
      type: i % 10 === 0 ? 14 : 1,
      score: 2,
      cate_id: 100 + (i % 8),
      level,
      explain: `<p>解析 ${i}</p>`,
      option: JSON.stringify([
        { value: 'A', isAnswer: true, text: '大三度' },
        { value: 'B', isAnswer: false, text: '小三度' },
      ]),
      correct_answer: 'A',
    });
  }
  const categories = [];
  for (let level = 1; level <= levels; level++)
    for (let c = 0; c < 8; c++)
      categories.push({ cate_id: 100 + c + level * 1000, cate_name: `${tag}分类${c}`, level });
  return buildBankBytes({ questions, categories, shichang: [{ id: 1, level: 1, title: '视唱' }] });
}

/** Which banks are the shipped ones (the others are small stand-ins written here). */
export async function writeBanks(outDir: string): Promise<Record<string, 'shipped' | 'fixture'>> {
  const dir = join(outDir, 'assets');
  mkdirSync(dir, { recursive: true });
  const kinds: Record<string, 'shipped' | 'fixture'> = {};
  for (const [i, f] of BANKS.entries()) {
    const shipped = join(publicAssets, f);
    if (existsSync(shipped)) {
      copyFileSync(shipped, join(dir, f));
      kinds[f] = 'shipped';
    } else {
      writeFileSync(join(dir, f), await syntheticBank(30 + i * 10, 3, f.replace('.db', ''), 200));
      kinds[f] = 'fixture';
    }
  }
  return kinds;
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Serves the harness on `port`, or on a free port when none is given. */
export async function serveHarness(outDir: string, port?: number) {
  port ??= await freePort();
  await build({ configFile: join(here, 'vite.config.ts'), build: { outDir }, logLevel: 'warn' });
  const kinds = await writeBanks(outDir);
  const server = await preview({
    configFile: join(here, 'vite.config.ts'),
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    kinds,
    dir: outDir,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}
