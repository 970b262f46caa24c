import type { ReactNode } from 'react';
import { cx } from './class_names';
import styles from './header_panel.module.css';

/**
 * The deep accent panel under a title bar, holding the screen's headline figures in white,
 * rounded at its lower corners.
 */
export function HeaderPanel({
  children,
  className,
  label,
}: {
  children: ReactNode;
  className?: string;
  label?: string;
}) {
  return (
    <section className={cx(styles.panel, className)} aria-label={label}>
      {children}
    </section>
  );
}
