import type { ReactNode } from 'react';
import { Icon } from '../icon';
import styles from './button.module.css';

/**
 * A Material 3 button: `filled` (accent ground, the default), `outlined` or `tonal`. `block`
 * makes it full width; `trailingIcon`/`icon` add an icon after/before the label.
 */
export function Button({
  children,
  onClick,
  variant = 'filled',
  disabled,
  block,
  icon,
  trailingIcon,
  iconSize = 18,
  className,
  type = 'button',
  ariaLabel,
  ariaBusy,
}: {
  children: ReactNode;
  onClick?: () => void;
  variant?: 'filled' | 'outlined' | 'tonal' | 'text';
  disabled?: boolean;
  block?: boolean;
  icon?: string;
  trailingIcon?: string;
  iconSize?: number;
  className?: string;
  type?: 'button' | 'submit';
  ariaLabel?: string;
  ariaBusy?: boolean;
}) {
  return (
    <button
      type={type}
      className={`${styles.button} ${styles[variant]} ${block ? styles.block : ''} ${className ?? ''}`}
      disabled={disabled}
      onClick={onClick}
      aria-label={ariaLabel}
      aria-busy={ariaBusy}
    >
      {icon ? <Icon name={icon} size={iconSize} /> : null}
      <span>{children}</span>
      {trailingIcon ? <Icon name={trailingIcon} size={iconSize} /> : null}
    </button>
  );
}
