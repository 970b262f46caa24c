import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'content/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // a package whose ESM imports omit file extensions: let Vite resolve it
    server: { deps: { inline: [/@material\/material-color-utilities/] } },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
