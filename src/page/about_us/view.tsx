/*
 * Draws the about screen from its controller: the brand card shows its version text, the footer
 * its footer text, and a tap on either row calls back into it to open a document. The page keeps
 * no state of its own; as an observer it redraws when an observable it read changes.
 */
import { observer } from 'mobx-react-lite';
import description from '@material-design-icons/svg/round/description.svg?raw';
import { registerIcons } from '../../core/icon';
import { Headline } from '../../core/ui/headline';
import { Card } from '../../core/ui/card';
import { ListGroup, ListRow } from '../../core/ui/list_row';
import { Page } from '../../core/ui/page';
import { useLogic } from '../../core/use_logic';
import { AboutUsLogic } from './logic';
import styles from './view.module.css';

// Runs at module load, ahead of the first render, because the user agreement row names this icon
// by string.
registerIcons({ description });

/** About: logo, name, installed version and the two documents. */
export const AboutUsPage = observer(function AboutUsPage() {
  const logic = useLogic(AboutUsLogic);
  return (
    <Page
      title="关于我们"
      bodyClassName={styles.scroll}
      footer={<footer className={styles.footer}>{logic.footerText}</footer>}
    >
      <Card className={styles.brand}>
        <img className={styles.logo} src="assets/images/icon_logo.png" alt="乐理题匣标志" />
        <Headline title="乐理题匣" subtitle={logic.versionText} above={14} subtitleClassName={styles.version} />
      </Card>
      <ListGroup>
        <ListRow icon="shield" title="隐私协议" onClick={() => logic.openPrivacyPolicy()} />
        <ListRow icon="description" title="用户协议" onClick={() => logic.openUserAgreement()} />
      </ListGroup>
    </Page>
  );
});
