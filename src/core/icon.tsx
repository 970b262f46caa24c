import type { CSSProperties } from 'react';
import { coreIcons } from './icon_set';
import styles from './icon.module.css';

const registry = new Map<string, string>(Object.entries(coreIcons));

/**
 * Adds icons under Material names, e.g.
 * `registerIcons({ headphones })` with `import headphones from '@material-design-icons/svg/round/headphones.svg?raw'`.
 * Call it at the top of the view module that uses them, so the SVGs land in that screen's chunk.
 */
export function registerIcons(icons: Record<string, string>): void {
  for (const [name, svg] of Object.entries(icons)) registry.set(name, svg);
}

/** Whether an icon of that name is registered. */
export function hasIcon(name: string): boolean {
  return registry.has(name);
}

function inner(svg: string): string {
  const start = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  const end = svg.lastIndexOf('</svg>');
  return svg.slice(start, end);
}

/**
 * A bundled Material icon, drawn in `currentColor`. Decorative (hidden from assistive technology)
 * unless given a `label`; an icon-only button puts its accessible name on the button instead.
 */
export function Icon({
  name,
  size,
  color,
  label,
  className,
}: {
  name: string;
  /** Size in design units (24 by default). */
  size?: number;
  color?: string;
  label?: string;
  className?: string;
}) {
  const svg = registry.get(name);
  if (!svg && import.meta.env.DEV) console.warn(`icon not registered: ${name}`);
  const style: CSSProperties = { width: `calc(var(--u) * ${size ?? 24})`, height: `calc(var(--u) * ${size ?? 24})` };
  if (color) style.color = color;
  return (
    <svg
      className={`${styles.icon} ${className ?? ''}`}
      style={style}
      viewBox="0 0 24 24"
      fill="currentColor"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      dangerouslySetInnerHTML={{ __html: svg ? inner(svg) : '' }}
    />
  );
}
