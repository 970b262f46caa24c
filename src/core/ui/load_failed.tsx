import styles from './load_failed.module.css';

/**
 * A read that failed: what could not be read, and 重试 (a screen never waits on a read that has
 * already failed, and an empty list would tell the student there is nothing).
 */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.loadFailed} role="alert">
      <p className={styles.loadFailedText}>{message}</p>
      <button type="button" className={styles.retryButton} onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
