import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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
  plugins: [
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // registered by src/platform/offline/ after the first screen
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: '乐理题匣',
        short_name: '乐理题匣',
        description: '音基考试乐理练习：题库练习、模拟考试、错题本与音乐工具',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#4AA49C',
        background_color: '#4AA59E',
        icons: [
          { src: 'assets/images/ic_launcher.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/icon_logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      injectManifest: {
        globPatterns: [
          '**/*.{js,css,html,wasm,png,svg,webp,ico}',
          'legal/**/*.html',
          'assets/**/*.{db,ogg,wav,webp,svg,json,png}',
        ],
        // the question banks are several MB each
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
});
