import { observer } from 'mobx-react-lite';
import delete_outline from '@material-design-icons/svg/round/delete_outline.svg?raw';
import description from '@material-design-icons/svg/round/description.svg?raw';
import info from '@material-design-icons/svg/round/info.svg?raw';
import list_alt from '@material-design-icons/svg/round/list_alt.svg?raw';
import logout from '@material-design-icons/svg/round/logout.svg?raw';
import share from '@material-design-icons/svg/round/share.svg?raw';
import system_update from '@material-design-icons/svg/round/system_update.svg?raw';
import timer from '@material-design-icons/svg/round/timer.svg?raw';
import { Icon, registerIcons } from '../../core/icon';
import { AppBar } from '../../core/ui/app_bar';
import { useLogic } from '../../core/use_logic';
import { SettingLogic } from './logic';
import styles from './view.module.css';

registerIcons({ delete_outline, description, info, list_alt, logout, share, system_update, timer });

function _SettingRow({
  icon,
  title,
  trailing,
  onClick,
}: {
  icon: string;
  title: string;
  trailing?: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className={styles.row} onClick={onClick}>
      <span className={styles.rowIcon} aria-hidden="true">
        <Icon name={icon} size={20} />
      </span>
      <span className={styles.rowTitle}>{title}</span>
      {trailing ? <span className={styles.trailing}>{trailing}</span> : null}
      <Icon name="chevron_right" size={20} className={styles.chevron} />
    </button>
  );
}

/** The settings screen: cache, documents, about, version check and logout. */
export const SettingPage = observer(function SettingPage() {
  const logic = useLogic(SettingLogic);
  return (
    <div className={styles.page}>
      <AppBar title="设置" />
      <main className={styles.scroll}>
        <h2 className={styles.section}>账号与偏好</h2>
        <div className={styles.card}>
          <_SettingRow
            icon="delete_outline"
            title="清除缓存"
            trailing={logic.isClearing ? '清理中...' : logic.cacheSizeText}
            onClick={() => void logic.clearCache()}
          />
          <_SettingRow icon="timer" title="延迟校准" onClick={() => logic.openLatencyCalibration()} />
        </div>
        <h2 className={styles.section}>条款与细则</h2>
        <div className={styles.card}>
          <_SettingRow icon="shield" title="隐私协议" onClick={() => logic.openPrivacyPolicy()} />
          <_SettingRow icon="description" title="用户协议" onClick={() => logic.openUserAgreement()} />
          <_SettingRow icon="list_alt" title="个人信息收集清单" onClick={() => logic.showCollectionList()} />
          <_SettingRow icon="share" title="第三方信息共享清单" onClick={() => logic.showSharingList()} />
        </div>
        <div className={`${styles.card} ${styles.cardGap}`}>
          <_SettingRow icon="info" title="关于我们" onClick={() => logic.openAbout()} />
          <_SettingRow
            icon="system_update"
            title="检查更新"
            trailing={logic.versionText}
            onClick={() => logic.checkForUpdate()}
          />
        </div>
        <button type="button" className={styles.logout} onClick={() => void logic.logoutAndWipe()}>
          <Icon name="logout" size={20} />
          退出登录
        </button>
        <p className={styles.footer}>乐理题匣 · 为音乐梦想而生</p>
      </main>
    </div>
  );
});
