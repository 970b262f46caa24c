import { observer } from 'mobx-react-lite';
import { appUpdate } from '../app_update';
import styles from './update_prompt.module.css';

/** The offer of a waiting new version (until it is taken), and how far the offline download is. */
export const UpdatePrompt = observer(function UpdatePrompt() {
  const offline = appUpdate.offlineText;
  if (!appUpdate.waiting && offline === null) return null;
  return (
    <div className={styles.updatePrompt} role="status">
      {appUpdate.waiting ? (
        <button type="button" className={styles.updateButton} onClick={() => void appUpdate.update()}>
          发现新版本，点击刷新
        </button>
      ) : (
        <span className={styles.offlineProgress}>{offline}</span>
      )}
    </div>
  );
});
