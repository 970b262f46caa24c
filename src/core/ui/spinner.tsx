import type { CSSProperties } from 'react';
import { cx } from './class_names';
import styles from './spinner.module.css';

/**
 * A turning ring, announced as 加载中 (or `label`). `size` is its diameter and `ring` its
 * width in design units; `centered` puts it in the middle of the space left to it.
 */
export function Spinner({
  size = 36,
  ring = 4,
  label = '加载中',
  centered = false,
  className,
}: {
  size?: number;
  ring?: number;
  label?: string;
  centered?: boolean;
  className?: string;
}) {
  const spinner = (
    <span
      className={cx(styles.spinner, className)}
      style={{ '--spinner-size': size, '--spinner-ring': ring } as CSSProperties}
      role="progressbar"
      aria-label={label}
    />
  );
  return centered ? <div className={styles.center}>{spinner}</div> : spinner;
}
