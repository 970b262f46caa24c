import type { ReactNode } from 'react';
import { cx } from './class_names';
import styles from './section_heading.module.css';

/** The small heading over a group of cards or rows; `action` sits at its right (更多, 清空 …). */
export function SectionHeading({
  children,
  action,
  className,
  level = 2,
}: {
  children: ReactNode;
  action?: ReactNode;
  className?: string;
  level?: 2 | 3;
}) {
  const Tag = level === 2 ? 'h2' : 'h3';
  if (!action) return <Tag className={cx(styles.heading, className)}>{children}</Tag>;
  return (
    <div className={cx(styles.withAction, className)}>
      <Tag className={styles.heading}>{children}</Tag>
      {action}
    </div>
  );
}
