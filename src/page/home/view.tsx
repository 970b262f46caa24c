import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { nav } from '../../core/navigator';
import { Icon } from '../../core/icon';
import { useLogic } from '../../core/use_logic';
import { MineLogic } from '../mine/logic';
import { MinePage } from '../mine/view';
import { NewFirstPage } from '../new_first/view';
import { HomeLogic } from './logic';
import styles from './view.module.css';

const TABS = [
  { label: '首页', icon: 'home', page: NewFirstPage },
  { label: '我的', icon: 'account_circle', page: MinePage },
];

/**
 * The home shell: the two tab pages (both kept mounted) above a bottom navigation bar. The tab
 * that is not shown is built once the shown one is drawn and the page is idle (or when chosen).
 */
export const HomePage = observer(function HomePage() {
  const logic = useLogic(HomeLogic);
  const mine = useLogic(MineLogic);
  // the profile's figures follow what was answered meanwhile: read again whenever its tab is shown
  const profileShown = TABS[logic.selectedIndex]?.page === MinePage;
  useEffect(() => {
    if (profileShown) mine.refreshFigures();
  }, [profileShown, mine]);
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => nav.idle(() => setAllBuilt(true)), []);
  // a tab once built stays built (its state is kept)
  const built = useRef(new Set<number>());
  built.current.add(logic.selectedIndex);
  return (
    <div className={styles.shell}>
      {TABS.map((tab, i) => (
        <div key={tab.label} className={styles.tab} hidden={logic.selectedIndex !== i}>
          {allBuilt || built.current.has(i) ? <tab.page /> : null}
        </div>
      ))}
      <nav className={styles.bar} aria-label="主导航">
        {TABS.map((tab, i) => {
          const current = logic.selectedIndex === i;
          return (
            <button
              key={tab.label}
              type="button"
              className={`${styles.item} ${current ? styles.current : ''}`}
              aria-current={current ? 'page' : undefined}
              onClick={() => logic.onItemTapped(i)}
            >
              <span className={styles.indicator}>
                <Icon name={tab.icon} size={24} />
              </span>
              <span className={styles.label}>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
});
