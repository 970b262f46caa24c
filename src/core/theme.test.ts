import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeCss } from './theme';

// The colour roles are computed here, not at start-up: the app loads the generated style sheet.
// After changing the seed or the roles, regenerate it with UPDATE_THEME=1 npx vitest run src/core/theme.test.ts
const file = join(import.meta.dirname, 'theme_colors.css');
const header = '/* generated from the seed colour by src/core/theme.test.ts (UPDATE_THEME=1); do not edit */\n';

describe('theme style sheet', () => {
  it('is the one computed from the seed', () => {
    const css = header + themeCss().replace(/}/g, '}\n');
    if (process.env.UPDATE_THEME) writeFileSync(file, css);
    expect(readFileSync(file, 'utf8')).toBe(css);
  });
});
