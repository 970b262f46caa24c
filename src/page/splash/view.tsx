import { useLayoutEffect, useState } from 'react';
import { bootSplashShown, dismissBootSplash, rememberBootSplash } from '../../platform/boot_splash/boot_splash';
import styles from './view.module.css';

/**
 * The splash's look: brand colour, logo and product name. The build also writes it into the page,
 * so it holds nothing that changes from one start to the next (no date, no setting).
 */
export function SplashScreen() {
  return (
    <main className={styles.page} aria-label="乐理题匣">
      <div className={`${styles.circle} ${styles.circleBottom}`} aria-hidden="true" />
      <div className={`${styles.circle} ${styles.circleTop}`} aria-hidden="true" />
      <div className={styles.center}>
        <div className={styles.logoTile}>
          <img className={styles.logo} src="assets/images/icon_logo.png" alt="乐理题匣标志" decoding="async" />
        </div>
        <h1 className={styles.name}>乐理题匣</h1>
        <p className={styles.slogan}>开启你的音乐进阶之路</p>
      </div>
      <footer className={styles.footer}>
        <div>PROFESSIONAL MUSIC EDUCATION</div>
        <div>© 乐理题匣 保留所有权利</div>
      </footer>
    </main>
  );
}

/**
 * The splash, shown for a moment at start. When the page already shows its own copy (a later
 * start), that copy stays up while this screen lives and goes with it; otherwise it is drawn here.
 */
export function SplashPage() {
  const [drawnByPage] = useState(bootSplashShown);
  // a layout effect: the page's copy goes in the very commit that takes this screen away, so the
  // next screen's first frame is not covered by it
  useLayoutEffect(() => {
    // the splash shows only once consent is given: the next start can draw it with the page
    rememberBootSplash(true);
    return drawnByPage ? dismissBootSplash : undefined;
  }, [drawnByPage]);
  return drawnByPage ? null : <SplashScreen />;
}
