import type { ReactNode } from 'react';
import { Icon } from '../icon';
import styles from './chip.module.css';

/**
 * A pill: a filter chip when `selected` is given (announced as pressed), an assist chip with
 * `onClick` otherwise, and a plain label without either.
 */
export function Chip({
  children,
  icon,
  selected,
  onClick,
  className,
  ariaLabel,
}: {
  children: ReactNode;
  icon?: string;
  selected?: boolean;
  onClick?: () => void;
  className?: string;
  ariaLabel?: string;
}) {
  const cls = `${styles.chip} ${selected ? styles.chipSelected : ''} ${className ?? ''}`;
  const content = (
    <>
      {icon ? <Icon name={selected ? 'check' : icon} size={16} /> : null}
      <span>{children}</span>
    </>
  );
  if (!onClick) return <span className={cls}>{content}</span>;
  return (
    <button type="button" className={cls} onClick={onClick} aria-pressed={selected} aria-label={ariaLabel}>
      {content}
    </button>
  );
}
