import type { ReactNode } from 'react';
import { cx } from './class_names';
import styles from './visually_hidden.module.css';

/** Text read aloud and copied but not drawn (a title the screen shows as a picture, a sign's name). */
export function VisuallyHidden({
  children,
  as: Tag = 'span',
  className,
}: {
  children: ReactNode;
  as?: 'span' | 'h1' | 'h2';
  className?: string;
}) {
  return <Tag className={cx(styles.hidden, className)}>{children}</Tag>;
}
