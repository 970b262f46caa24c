import { observer } from 'mobx-react-lite';
import { Icon } from '../../core/icon';
import { useLogic } from '../../core/use_logic';
import { MinePage } from '../mine/view';
import { NewFirstPage } from '../new_first/view';
import { HomeLogic } from './logic';
import styles from './view.module.css';

const TABS = [
  { label: '首页', icon: 'home', page: NewFirstPage },
  { label: '我的', icon: 'account_circle', page: MinePage },
];

/** The home shell: the two tab pages (both kept mounted) above a bottom navigation bar. */
export const HomePage = observer(function HomePage() {
  const logic = useLogic(HomeLogic);
  return (
    <div className={styles.shell}>
      {TABS.map((tab, i) => (
        <div key={tab.label} className={styles.tab} hidden={logic.selectedIndex !== i}>
          <tab.page />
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
