import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  build: {
    // bundles live apart from the generated content under /assets
    assetsDir: 'static',
    target: 'es2022',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
