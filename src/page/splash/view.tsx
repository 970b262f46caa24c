import styles from './view.module.css';

/** The splash: brand colour, logo and product name, shown for a moment at start. */
export function SplashPage() {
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
        <div>© {new Date().getFullYear()} 乐理题匣 保留所有权利</div>
      </footer>
    </main>
  );
}
