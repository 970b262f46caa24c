import { observer } from 'mobx-react-lite';
import delete_outline from '@material-design-icons/svg/round/delete_outline.svg?raw';
import description from '@material-design-icons/svg/round/description.svg?raw';
import info from '@material-design-icons/svg/round/info.svg?raw';
import list_alt from '@material-design-icons/svg/round/list_alt.svg?raw';
import logout from '@material-design-icons/svg/round/logout.svg?raw';
import share from '@material-design-icons/svg/round/share.svg?raw';
import system_update from '@material-design-icons/svg/round/system_update.svg?raw';
import timer from '@material-design-icons/svg/round/timer.svg?raw';
import { registerIcons } from '../../core/icon';
import { Button } from '../../core/ui/button';
import { ListGroup, ListRow } from '../../core/ui/list_row';
import { Page } from '../../core/ui/page';
import { SectionHeading } from '../../core/ui/section_heading';
import { useLogic } from '../../core/use_logic';
import { SettingLogic } from './logic';
import styles from './view.module.css';

registerIcons({ delete_outline, description, info, list_alt, logout, share, system_update, timer });

/** The settings screen: cache, documents, about, version check and logout. */
export const SettingPage = observer(function SettingPage() {
  const logic = useLogic(SettingLogic);
  return (
    <Page title="设置" bodyClassName={styles.scroll}>
      <SectionHeading>账号与偏好</SectionHeading>
      <ListGroup>
        <ListRow
          icon="delete_outline"
          title="清除缓存"
          trailing={logic.isClearing ? '清理中...' : logic.cacheSizeText}
          onClick={() => void logic.clearCache()}
        />
        <ListRow icon="timer" title="延迟校准" onClick={() => logic.openLatencyCalibration()} />
      </ListGroup>
      <SectionHeading>条款与细则</SectionHeading>
      <ListGroup>
        <ListRow icon="shield" title="隐私协议" onClick={() => logic.openPrivacyPolicy()} />
        <ListRow icon="description" title="用户协议" onClick={() => logic.openUserAgreement()} />
        <ListRow icon="list_alt" title="个人信息收集清单" onClick={() => logic.showCollectionList()} />
        <ListRow icon="share" title="第三方信息共享清单" onClick={() => logic.showSharingList()} />
      </ListGroup>
      <ListGroup className={styles.cardGap}>
        <ListRow icon="info" title="关于我们" onClick={() => logic.openAbout()} />
        <ListRow
          icon="system_update"
          title="检查更新"
          trailing={logic.versionText}
          onClick={() => logic.checkForUpdate()}
        />
      </ListGroup>
      <Button block icon="logout" iconSize={20} className={styles.logout} onClick={() => void logic.logoutAndWipe()}>
        退出登录
      </Button>
      <p className={styles.footer}>乐理题匣 · 为音乐梦想而生</p>
    </Page>
  );
});
