import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', 'public/assets', 'test-results', 'playwright-report', 'bench-results', 'android'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // plain Node scripts (start server, benchmarks); their page.evaluate bodies run in the browser
    files: ['**/*.mjs'],
    rules: { 'no-undef': 'off' },
  },
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
