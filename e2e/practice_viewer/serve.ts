// Builds the image viewer page with one shipped image beside it and serves it.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';

const here = import.meta.dirname;
const images = join(here, '..', '..', 'public', 'assets', 'media', 'bank', 'img');

export async function serveViewer(outDir: string) {
  await build({
    root: here,
    configFile: false,
    base: './',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const image = readdirSync(images).find((f) => f.endsWith('.webp'));
  if (!image) throw new Error('no bank images in public/assets: run `npm run content` first');
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  copyFileSync(join(images, image), join(outDir, 'assets', image));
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
    url: `http://127.0.0.1:${port}/?img=${encodeURIComponent(`assets/${image}`)}`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}
