import { observer } from 'mobx-react-lite';
import { registerIcons } from '../../core/icon';
import { useLogic } from '../../core/use_logic';
import { EmptyState } from '../../core/ui/empty_state';
import { HeaderPanel } from '../../core/ui/header_panel';
import { ListRow } from '../../core/ui/list_row';
import { LoadFailed } from '../../core/ui/load_failed';
import { Page } from '../../core/ui/page';
import { Pill } from '../../core/ui/pill';
import { Spinner } from '../../core/ui/spinner';
import bookmark from '@material-design-icons/svg/round/bookmark.svg?raw';
import { FavoriteLogic } from './logic';
import styles from './view.module.css';

registerIcons({ bookmark });

/** The favourites of the selected institution and level, per category. */
export const FavoritePage = observer(function FavoritePage() {
  const logic = useLogic(FavoriteLogic);
  return (
    <Page title="题目收藏" appBarClassName={styles.appBar} onBack={() => logic.back()} bodyClassName={styles.body}>
      {logic.loading ? (
        <Spinner centered className={styles.spinner} />
      ) : logic.loadFailed ? (
        <LoadFailed message="收藏加载失败" onRetry={() => void logic.loadFavorites()} />
      ) : logic.favorites.length === 0 ? (
        <EmptyState>还没有收藏题目哦～</EmptyState>
      ) : (
        <>
          <HeaderPanel label="收藏统计">
            <p className={styles.total}>共收藏 {logic.favorites.length} 题</p>
            <Pill tone="onAccent" className={styles.today}>
              今日收藏 {logic.todayCount} 题
            </Pill>
          </HeaderPanel>
          <ul className={styles.list} aria-label="收藏分类">
            {logic.groups.map((g) => (
              <li key={g.cateId ?? 'none'}>
                <ListRow
                  framed
                  icon="bookmark"
                  title={g.name}
                  titleClassName={styles.name}
                  trailing={`${g.count} 题`}
                  onClick={() => logic.practiceGroup(g)}
                />
              </li>
            ))}
          </ul>
        </>
      )}
    </Page>
  );
});
