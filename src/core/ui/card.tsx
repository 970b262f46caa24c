import type { ReactNode } from 'react';
import { cx } from './class_names';
import styles from './card.module.css';

/**
 * A card on the page ground (surface-container-lowest, curved corners); `raised` adds the soft
 * shadow. Tappable when given `onClick`; `as` picks the element of a plain card.
 */
export function Card({
  children,
  onClick,
  raised = false,
  as: Tag = 'div',
  className,
  ariaLabel,
}: {
  children: ReactNode;
  onClick?: () => void;
  raised?: boolean;
  as?: 'div' | 'section' | 'article' | 'li';
  className?: string;
  ariaLabel?: string;
}) {
  const cls = cx(styles.card, raised && styles.raised, onClick && styles.cardButton, className);
  if (onClick) {
    return (
      <button type="button" className={cls} onClick={onClick} aria-label={ariaLabel}>
        {children}
      </button>
    );
  }
  return (
    <Tag className={cls} aria-label={ariaLabel}>
      {children}
    </Tag>
  );
}
