import type { ReactNode } from 'react';
import { Icon } from '../icon';
import { cx } from './class_names';
import styles from './list_row.module.css';

/**
 * One row of a list, at least 48 dp tall: an icon on a tinted tile, the title with an optional
 * subtitle under it, a trailing value (a text, or an element drawn as it is: a `Pill`) and a chevron (a row that opens something). A button when
 * given `onClick`. `framed` draws it as a card of its own; otherwise rows sit in a `ListGroup`,
 * divided by hairlines.
 */
export function ListRow({
  icon,
  iconSize,
  leading,
  title,
  subtitle,
  trailing,
  chevron = true,
  framed = false,
  onClick,
  ariaLabel,
  className,
  iconClassName,
  titleClassName,
  subtitleClassName,
  trailingClassName,
}: {
  icon?: string;
  iconSize?: number;
  /** Drawn in the tile instead of `icon`. */
  leading?: ReactNode;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  chevron?: boolean;
  framed?: boolean;
  onClick?: () => void;
  ariaLabel?: string;
  className?: string;
  iconClassName?: string;
  titleClassName?: string;
  subtitleClassName?: string;
  trailingClassName?: string;
}) {
  const size = iconSize ?? (framed ? 22 : 20);
  const content = (
    <>
      {icon || leading ? (
        <span className={cx(styles.icon, iconClassName)} aria-hidden="true">
          {leading ?? <Icon name={icon!} size={size} />}
        </span>
      ) : null}
      {subtitle ? (
        <span className={styles.text}>
          <span className={cx(styles.title, titleClassName)}>{title}</span>
          <span className={cx(styles.subtitle, subtitleClassName)}>{subtitle}</span>
        </span>
      ) : (
        <span className={cx(styles.title, styles.grow, titleClassName)}>{title}</span>
      )}
      {typeof trailing === 'string' || typeof trailing === 'number' ? (
        trailing === '' ? null : (
          <span className={cx(styles.trailing, trailingClassName)}>{trailing}</span>
        )
      ) : (
        trailing
      )}
      {chevron ? <Icon name="chevron_right" size={size} className={styles.chevron} /> : null}
    </>
  );
  const cls = cx(styles.row, framed ? styles.framed : styles.grouped, className);
  return onClick ? (
    <button type="button" className={cls} onClick={onClick} aria-label={ariaLabel}>
      {content}
    </button>
  ) : (
    <div className={cls}>{content}</div>
  );
}

/** A card holding `ListRow`s, divided by hairlines. */
export function ListGroup({ children, className, label }: { children: ReactNode; className?: string; label?: string }) {
  return (
    <div className={cx(styles.group, className)} role={label ? 'group' : undefined} aria-label={label}>
      {children}
    </div>
  );
}
