import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colorScheme, themeCss } from './theme';

// The colour roles are computed here, not at start-up: the app loads the generated style sheet.
// After changing the seed or the roles, regenerate it with UPDATE_THEME=1 npx vitest run src/core/theme.test.ts
// The legal pages shown in the web page screen are documents of their own: they load a copy.
const files = [
  join(import.meta.dirname, 'theme_colors.css'),
  join(import.meta.dirname, '../../public/legal/theme_colors.css'),
];
const header = '/* generated from the seed colour by src/core/theme.test.ts (UPDATE_THEME=1); do not edit */\n';

describe('theme style sheet', () => {
  it.each(files)('%s is the one computed from the seed', (file) => {
    const css = header + themeCss().replace(/}/g, '}\n');
    if (process.env.UPDATE_THEME) writeFileSync(file, css);
    expect(readFileSync(file, 'utf8')).toBe(css);
  });
});

/** WCAG contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, b] = hex
      .slice(1)
      .match(/../g)!
      .map((h) => parseInt(h, 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text on its ground', () => {
  // pairs the screens draw text with: the judged rows and beat marks, buttons, overlays
  it.each([
    ['--app-on-success', '--app-success'],
    ['--app-on-success-container', '--app-success-container'],
    ['--md-sys-color-on-error-container', '--md-sys-color-error-container'],
    ['--md-sys-color-on-error', '--md-sys-color-error'],
    ['--md-sys-color-on-primary', '--md-sys-color-primary'],
    ['--md-sys-color-inverse-on-surface', '--md-sys-color-inverse-surface'],
    ['--md-sys-color-on-surface-variant', '--md-sys-color-surface-container-highest'],
  ])('%s on %s reads at 4.5:1 in both schemes', (text, ground) => {
    for (const dark of [false, true]) {
      const scheme = colorScheme(dark);
      expect(contrast(scheme[text], scheme[ground]), dark ? 'dark' : 'light').toBeGreaterThanOrEqual(4.5);
    }
  });
});
