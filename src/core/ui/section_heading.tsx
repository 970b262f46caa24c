import type { ReactNode } from 'react';
import { cx } from './class_names';
import styles from './section_heading.module.css';

/**
 * The heading over a group of cards or rows: `caps` is the small spaced grey one (settings),
 * `title` the bold one of a screen's parts. `action` sits at its right (更多, 清空 …).
 */
export function SectionHeading({
  children,
  action,
  className,
  level = 2,
  variant = 'caps',
  id,
}: {
  children: ReactNode;
  action?: ReactNode;
  className?: string;
  level?: 2 | 3;
  variant?: 'caps' | 'title';
  /** For a group named by its heading (`aria-labelledby`). */
  id?: string;
}) {
  const Tag = level === 2 ? 'h2' : 'h3';
  const cls = cx(styles.heading, styles[variant]);
  if (!action)
    return (
      <Tag id={id} className={cx(cls, className)}>
        {children}
      </Tag>
    );
  return (
    <div className={cx(styles.withAction, className)}>
      <Tag id={id} className={cls}>
        {children}
      </Tag>
      {action}
    </div>
  );
}
