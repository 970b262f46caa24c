import type { ReactNode } from 'react';
import { cx } from './class_names';
import styles from './stat_card.module.css';

/** A figure over its label, on a card of its own (a row of them in a `StatGrid`). */
export function StatCard({
  value,
  label,
  unit,
  className,
  valueClassName,
  labelClassName,
  ariaLabel,
  labelFirst = false,
}: {
  value: ReactNode;
  label: ReactNode;
  unit?: ReactNode;
  className?: string;
  valueClassName?: string;
  labelClassName?: string;
  /** Makes the card a named region (its figure and label read as one). */
  ariaLabel?: string;
  /** The label over the figure instead of under it. */
  labelFirst?: boolean;
}) {
  const Tag = ariaLabel ? 'section' : 'div';
  const labelEl = <span className={cx(styles.label, labelClassName)}>{label}</span>;
  return (
    <Tag className={cx(styles.stat, className)} aria-label={ariaLabel}>
      {labelFirst ? labelEl : null}
      <span className={cx(styles.value, valueClassName)}>
        {value}
        {unit ? <span className={styles.unit}>{unit}</span> : null}
      </span>
      {labelFirst ? null : labelEl}
    </Tag>
  );
}

/** Statistic cards side by side in `columns` equal columns. */
export function StatGrid({
  children,
  columns = 2,
  className,
  label,
}: {
  children: ReactNode;
  columns?: number;
  className?: string;
  label?: string;
}) {
  return (
    <section
      className={cx(styles.grid, className)}
      style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
      aria-label={label}
    >
      {children}
    </section>
  );
}
