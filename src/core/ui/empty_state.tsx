import type { ReactNode } from 'react';
import { Icon } from '../icon';
import { cx } from './class_names';
import styles from './empty_state.module.css';

/**
 * What a list shows when it has nothing: an icon in a round tile (optional), the text, and an
 * optional action under it. Centred in the space left to it.
 */
export function EmptyState({
  icon,
  iconSize = 44,
  children,
  action,
  className,
  textClassName,
}: {
  icon?: string;
  iconSize?: number;
  children: ReactNode;
  action?: ReactNode;
  className?: string;
  textClassName?: string;
}) {
  return (
    <div className={cx(styles.empty, className)}>
      {icon ? (
        <span className={styles.circle}>
          <Icon name={icon} size={iconSize} />
        </span>
      ) : null}
      <p className={cx(styles.text, textClassName)}>{children}</p>
      {action}
    </div>
  );
}
