import type { ReactNode } from 'react';
import styles from './ui.module.css';

/** A white (surface-container-lowest) card with curved corners; tappable when given `onClick`. */
export function Card({
  children,
  onClick,
  className,
  ariaLabel,
}: {
  children: ReactNode;
  onClick?: () => void;
  className?: string;
  ariaLabel?: string;
}) {
  if (onClick) {
    return (
      <button
        type="button"
        className={`${styles.card} ${styles.cardButton} ${className ?? ''}`}
        onClick={onClick}
        aria-label={ariaLabel}
      >
        {children}
      </button>
    );
  }
  return <div className={`${styles.card} ${className ?? ''}`}>{children}</div>;
}
