/*
 * Draws the about screen from AboutUsLogic: a brand card with the version, a card with two
 * document rows, and the footer. Taps on the rows go straight to the logic, which does the
 * navigation, and the view keeps no state of its own.
 */
import { observer } from 'mobx-react-lite';
import description from '@material-design-icons/svg/round/description.svg?raw';
import { Icon, registerIcons } from '../../core/icon';
import { AppBar } from '../../core/ui/app_bar';
import { useLogic } from '../../core/use_logic';
import { AboutUsLogic } from './logic';
import styles from './view.module.css';

// Runs once when the module loads, before the page can render. The shield and chevron_right icons
// used below are not registered here, so Icon has to know them already.
registerIcons({ description });

function _DocRow({ icon, title, onClick }: { icon: string; title: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onClick}>
      <span className={styles.rowIcon} aria-hidden="true">
        <Icon name={icon} size={20} />
      </span>
      <span className={styles.rowTitle}>{title}</span>
      <Icon name="chevron_right" size={20} className={styles.chevron} />
    </button>
  );
}

/** About: logo, name, installed version and the two documents. */
export const AboutUsPage = observer(function AboutUsPage() {
  // The version arrives after the first render; reading versionText inside the observer redraws
  // the page when it does.
  const logic = useLogic(AboutUsLogic);
  return (
    <div className={styles.page}>
      <AppBar title="关于我们" />
      <main className={styles.scroll}>
        <div className={`${styles.card} ${styles.brand}`}>
          <img className={styles.logo} src="assets/images/icon_logo.png" alt="乐理题匣标志" />
          <h2 className={styles.name}>乐理题匣</h2>
          <p className={styles.version}>{logic.versionText}</p>
        </div>
        <div className={styles.card}>
          <_DocRow icon="shield" title="隐私协议" onClick={() => logic.openPrivacyPolicy()} />
          <_DocRow icon="description" title="用户协议" onClick={() => logic.openUserAgreement()} />
        </div>
      </main>
      <footer className={styles.footer}>{logic.footerText}</footer>
    </div>
  );
});
