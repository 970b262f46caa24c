import type { ReactNode } from 'react';
import { cx } from './class_names';
import styles from './pill.module.css';

/**
 * A small rounded tag: a count, a state, a short label. `tone` picks its colours: `secondary`
 * (the default), `accent`, `onAccent` (white on a deep accent panel), `error`.
 */
export function Pill({
  children,
  tone = 'secondary',
  className,
  label,
}: {
  children: ReactNode;
  tone?: 'secondary' | 'accent' | 'onAccent' | 'error';
  className?: string;
  label?: string;
}) {
  return (
    <span className={cx(styles.pill, styles[tone], className)} aria-label={label}>
      {children}
    </span>
  );
}
