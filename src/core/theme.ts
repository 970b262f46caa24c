import {
  Hct,
  hexFromArgb,
  argbFromHex,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  type DynamicColor,
} from '@material/material-color-utilities';

/** The seed and accent colour of the app. */
export const SEED_COLOR = '#4AA49C';

const ROLES: Record<string, DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  'on-primary': MaterialDynamicColors.onPrimary,
  'primary-container': MaterialDynamicColors.primaryContainer,
  'on-primary-container': MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  'on-secondary': MaterialDynamicColors.onSecondary,
  'secondary-container': MaterialDynamicColors.secondaryContainer,
  'on-secondary-container': MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  'on-tertiary': MaterialDynamicColors.onTertiary,
  'tertiary-container': MaterialDynamicColors.tertiaryContainer,
  'on-tertiary-container': MaterialDynamicColors.onTertiaryContainer,
  surface: MaterialDynamicColors.surface,
  'surface-dim': MaterialDynamicColors.surfaceDim,
  'surface-bright': MaterialDynamicColors.surfaceBright,
  'surface-container-lowest': MaterialDynamicColors.surfaceContainerLowest,
  'surface-container-low': MaterialDynamicColors.surfaceContainerLow,
  'surface-container': MaterialDynamicColors.surfaceContainer,
  'surface-container-high': MaterialDynamicColors.surfaceContainerHigh,
  'surface-container-highest': MaterialDynamicColors.surfaceContainerHighest,
  'on-surface': MaterialDynamicColors.onSurface,
  'surface-variant': MaterialDynamicColors.surfaceVariant,
  'on-surface-variant': MaterialDynamicColors.onSurfaceVariant,
  'inverse-surface': MaterialDynamicColors.inverseSurface,
  'inverse-on-surface': MaterialDynamicColors.inverseOnSurface,
  outline: MaterialDynamicColors.outline,
  'outline-variant': MaterialDynamicColors.outlineVariant,
  error: MaterialDynamicColors.error,
  'on-error': MaterialDynamicColors.onError,
  'error-container': MaterialDynamicColors.errorContainer,
  'on-error-container': MaterialDynamicColors.onErrorContainer,
  background: MaterialDynamicColors.background,
  'on-background': MaterialDynamicColors.onBackground,
  scrim: MaterialDynamicColors.scrim,
  shadow: MaterialDynamicColors.shadow,
};

/**
 * Colours with a meaning of their own, beside the seed's roles: green for a right answer, red-orange
 * warmth for the drum and the hints. Each gets the four roles of a Material custom colour.
 */
export const CUSTOM_COLORS: Record<string, string> = { success: '#2E7D32', warm: '#F57C00' };

/**
 * Tones of a custom colour's roles (color, on-color, container, on-container, and a bright tone for
 * illustrations such as the drum) in light and dark.
 */
const CUSTOM_TONES = { light: [40, 100, 90, 10, 70], dark: [80, 20, 30, 90, 70] } as const;

/** The Material 3 colour roles of the seed colour, as `--md-sys-color-<role>` → hex. */
export function colorScheme(dark: boolean, seed = SEED_COLOR): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  const out: Record<string, string> = {};
  for (const [role, color] of Object.entries(ROLES)) out[`--md-sys-color-${role}`] = hexFromArgb(color.getArgb(scheme));
  for (const [name, hex] of Object.entries(CUSTOM_COLORS)) {
    const palette = TonalPalette.fromInt(argbFromHex(hex));
    const [c, on, container, onContainer, bright] = CUSTOM_TONES[dark ? 'dark' : 'light'];
    out[`--app-${name}`] = hexFromArgb(palette.tone(c));
    out[`--app-on-${name}`] = hexFromArgb(palette.tone(on));
    out[`--app-${name}-container`] = hexFromArgb(palette.tone(container));
    out[`--app-on-${name}-container`] = hexFromArgb(palette.tone(onContainer));
    out[`--app-${name}-bright`] = hexFromArgb(palette.tone(bright));
  }
  return out;
}

function block(selector: string, vars: Record<string, string>): string {
  return `${selector}{${Object.entries(vars)
    .map(([k, v]) => `${k}:${v};`)
    .join('')}}`;
}

/**
 * The style sheet of the theme: light roles on :root, dark roles when the system prefers dark,
 * and the fixed accent `--accent`.
 */
export function themeCss(seed = SEED_COLOR): string {
  const light = block(':root', { ...colorScheme(false, seed), '--accent': seed, 'color-scheme': 'light dark' });
  const dark = block(':root', colorScheme(true, seed));
  return `${light}@media (prefers-color-scheme: dark){${dark}}`;
}
