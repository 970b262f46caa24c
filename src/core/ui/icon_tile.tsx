import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../icon';
import { cx } from './class_names';
import styles from './icon_tile.module.css';

/**
 * An icon centred on a tile: `size` is the tile's side and `iconSize` the icon's, in design
 * units; `radius` rounds its corners (design units; `round` makes a circle). `tone` picks its
 * colours: `accent` (a light accent tint under accent text, the default), `neutral` (grey),
 * `solid` (white on the deep accent). Decorative: hidden from assistive technology.
 */
export function IconTile({
  icon,
  children,
  size = 40,
  iconSize = 22,
  radius = 10,
  round = false,
  tone = 'accent',
  className,
  style,
}: {
  icon?: string;
  /** Drawn instead of the icon (a letter, an image). */
  children?: ReactNode;
  size?: number;
  iconSize?: number;
  radius?: number;
  round?: boolean;
  tone?: 'accent' | 'neutral' | 'solid';
  className?: string;
  /** Colours of its own (a card's), over the tone's. */
  style?: CSSProperties;
}) {
  const sized = { ...style, '--tile-size': size, '--tile-radius': round ? undefined : radius } as CSSProperties;
  return (
    <span className={cx(styles.tile, styles[tone], round && styles.round, className)} style={sized} aria-hidden="true">
      {children ?? (icon ? <Icon name={icon} size={iconSize} /> : null)}
    </span>
  );
}
