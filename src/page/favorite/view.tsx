import { observer } from 'mobx-react-lite';
import { Icon, registerIcons } from '../../core/icon';
import { useLogic } from '../../core/use_logic';
import { AppBar } from '../../core/ui/app_bar';
import { LoadFailed } from '../../core/ui/load_failed';
import bookmark from '@material-design-icons/svg/round/bookmark.svg?raw';
import { FavoriteLogic } from './logic';
import styles from './view.module.css';

registerIcons({ bookmark });

/** The favourites of the selected institution and level, per category. */
export const FavoritePage = observer(function FavoritePage() {
  const logic = useLogic(FavoriteLogic);
  return (
    <div className={styles.page}>
      <AppBar title="题目收藏" className={styles.appBar} onBack={() => logic.back()} />
      <main className={styles.body}>
        {logic.loading ? (
          <div className={styles.center}>
            <span className={styles.spinner} role="progressbar" aria-label="加载中" />
          </div>
        ) : logic.loadFailed ? (
          <LoadFailed message="收藏加载失败" onRetry={() => void logic.loadFavorites()} />
        ) : logic.favorites.length === 0 ? (
          <div className={styles.center}>
            <p className={styles.empty}>还没有收藏题目哦～</p>
          </div>
        ) : (
          <>
            <section className={styles.panel} aria-label="收藏统计">
              <p className={styles.total}>共收藏 {logic.favorites.length} 题</p>
              <p className={styles.today}>今日收藏 {logic.todayCount} 题</p>
            </section>
            <ul className={styles.list} aria-label="收藏分类">
              {logic.groups.map((g) => (
                <li key={g.cateId ?? 'none'}>
                  <button type="button" className={styles.row} onClick={() => logic.practiceGroup(g)}>
                    <span className={styles.tile}>
                      <Icon name="bookmark" size={22} />
                    </span>
                    <span className={styles.name}>{g.name}</span>
                    <span className={styles.count}>{g.count} 题</span>
                    <Icon name="chevron_right" size={22} className={styles.chevron} />
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </main>
    </div>
  );
});
