import type { PointerEventHandler, ReactNode, UIEventHandler } from 'react';
import { AppBar } from './app_bar';
import { cx } from './class_names';
import styles from './page.module.css';

/**
 * The frame of a screen: the title bar (unless `header` replaces it, or is `null` for none) over a
 * scrolling body, on the page ground, inside the device's safe areas. `onBack`, `actions` and
 * `showBack` go to the title bar.
 */
export function Page({
  title,
  onBack,
  showBack,
  actions,
  centerTitle,
  barOnGround,
  header,
  footer,
  className,
  appBarClassName,
  bodyClassName,
  onPointerDown,
  onBodyScroll,
  safeArea = true,
  children,
}: {
  title?: ReactNode;
  onBack?: () => void;
  showBack?: boolean;
  actions?: ReactNode;
  centerTitle?: boolean;
  /** The title bar drawn on the page ground instead of white. */
  barOnGround?: boolean;
  /** Drawn instead of the title bar; `null` leaves the top to the body. */
  header?: ReactNode;
  /** Fixed under the body (a bar of buttons). */
  footer?: ReactNode;
  className?: string;
  appBarClassName?: string;
  bodyClassName?: string;
  onPointerDown?: PointerEventHandler;
  onBodyScroll?: UIEventHandler;
  /** False for a screen that lays its own ground under the status bar and keeps clear of it itself. */
  safeArea?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={cx(styles.page, safeArea && styles.safeArea, className)} onPointerDown={onPointerDown}>
      {header === undefined ? (
        <AppBar
          title={title}
          onBack={onBack}
          showBack={showBack}
          actions={actions}
          centerTitle={centerTitle}
          onGround={barOnGround}
          className={appBarClassName}
        />
      ) : (
        header
      )}
      <main className={cx(styles.body, bodyClassName)} onScroll={onBodyScroll}>
        {children}
      </main>
      {footer}
    </div>
  );
}
