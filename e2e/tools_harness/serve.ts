// Builds the metronome check page with the click sample beside it and serves it.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';

const here = import.meta.dirname;
const click = join(here, '..', '..', 'public', 'assets', 'audio', 'claves44_wav.wav');

export async function serveToolsHarness(outDir: string) {
  await build({
    root: here,
    configFile: false,
    base: './',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, assetsDir: 'static', target: 'es2022' },
    worker: { format: 'es' },
  });
  mkdirSync(join(outDir, 'assets', 'audio'), { recursive: true });
  copyFileSync(click, join(outDir, 'assets', 'audio', 'claves44_wav.wav'));
  const server = await preview({
    root: here,
    configFile: false,
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}
