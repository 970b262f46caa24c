import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium_path';
import { e2eApi } from './e2e/api_server';

// E2E_DIST / E2E_PORT let several builds be tested side by side during development.
const port = Number(process.env.E2E_PORT ?? 4317);
const dist = process.env.E2E_DIST ?? 'dist';
// The API server the journeys talk to: the app's default address unless E2E_API_PORT names another
// (the app must then be built with VITE_SERVER_BASE_URL pointing there).
const api = e2eApi();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: [
    {
      command: `npx vite preview --port ${port} --strictPort --host 127.0.0.1 --bypass-lock --outDir ${dist}`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      // a fresh embedded database per run, the development SMS provider writing to the outbox file
      command: `rm -rf "${api.dir}" && mkdir -p "${api.dir}" && npm run -s server`,
      url: `${api.base}/vesk-api/health`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
      env: {
        HOST: '127.0.0.1',
        PORT: String(api.port),
        PGLITE_DATA_DIR: `${api.dir}/pglite`,
        SMS_OUTBOX_FILE: api.outbox,
        ADMIN_TOKEN: api.adminToken,
        CORS_ORIGINS: `http://127.0.0.1:${port},http://localhost:${port}`,
        LOG_LEVEL: 'warn',
      },
    },
  ],
});
