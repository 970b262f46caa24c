import { observer } from 'mobx-react-lite';
import { appUpdate } from '../app_update';
import styles from './ui.module.css';

/** The offer of a waiting new version, above the pages until it is taken. */
export const UpdatePrompt = observer(function UpdatePrompt() {
  if (!appUpdate.waiting) return null;
  return (
    <div className={styles.updatePrompt} role="status">
      <button type="button" className={styles.updateButton} onClick={() => void appUpdate.update()}>
        发现新版本，点击刷新
      </button>
    </div>
  );
});
