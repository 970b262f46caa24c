import type { ReactNode } from 'react';
import { Icon } from '../icon';
import { nav } from '../navigator';
import styles from './app_bar.module.css';

/**
 * The top bar of a screen: a 返回 button (unless `showBack` is false), the title (centred by
 * default) and optional actions at the right. `onBack` replaces the default `nav.back()`.
 */
export function AppBar({
  title,
  showBack = true,
  onBack,
  actions,
  centerTitle = true,
  onGround = false,
  className,
}: {
  title?: ReactNode;
  showBack?: boolean;
  onBack?: () => void;
  actions?: ReactNode;
  centerTitle?: boolean;
  /** Drawn on the page ground instead of the white bar. */
  onGround?: boolean;
  className?: string;
}) {
  return (
    <header className={`${styles.appBar} ${onGround ? styles.appBarOnGround : ''} ${className ?? ''}`}>
      <div className={styles.appBarSide}>
        {showBack ? <IconButton icon="arrow_back" label="返回" onClick={onBack ?? (() => nav.back())} /> : null}
      </div>
      <h1 className={`${styles.appBarTitle} ${centerTitle ? styles.appBarTitleCenter : ''}`}>{title}</h1>
      <div className={`${styles.appBarSide} ${styles.appBarActions}`}>{actions}</div>
    </header>
  );
}

/** A round icon-only button; `label` is its accessible name (Chinese: 返回, 收藏, 题板 …). */
export function IconButton({
  icon,
  label,
  onClick,
  disabled,
  size = 24,
  className,
  pressed,
}: {
  icon: string;
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  size?: number;
  className?: string;
  /** For toggle buttons (收藏): announced as pressed / not pressed. */
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${className ?? ''}`}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}
