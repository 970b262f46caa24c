import { observer } from 'mobx-react-lite';
import { Icon, registerIcons } from '../../core/icon';
import { useLogic } from '../../core/use_logic';
import { EmptyState } from '../../core/ui/empty_state';
import { IconTile } from '../../core/ui/icon_tile';
import { Page } from '../../core/ui/page';
import { Spinner } from '../../core/ui/spinner';
import { LoadFailed } from '../../core/ui/load_failed';
import music_note from '@material-design-icons/svg/round/music_note.svg?raw';
import layers from '@material-design-icons/svg/round/layers.svg?raw';
import timer from '@material-design-icons/svg/round/timer.svg?raw';
import timeline from '@material-design-icons/svg/round/timeline.svg?raw';
import menu_book from '@material-design-icons/svg/round/menu_book.svg?raw';
import piano from '@material-design-icons/svg/round/piano.svg?raw';
import lightbulb from '@material-design-icons/svg/round/lightbulb.svg?raw';
import { roundHalfAway } from '../exercise/progress';
import { CategoryLogic, type CategoryItem } from './logic';
import styles from './view.module.css';

registerIcons({ music_note, layers, timer, timeline, menu_book, piano, lightbulb });

/** Special training ("专项训练"): the level's categories with their progress. */
export const CategoryPage = observer(function CategoryPage() {
  const logic = useLogic(CategoryLogic);
  return (
    <Page title="专项训练" appBarClassName={styles.appBar}>
      {logic.isLoading ? (
        <Spinner centered />
      ) : logic.loadFailed ? (
        <LoadFailed message="专项训练分类加载失败" onRetry={() => void logic.load()} />
      ) : logic.items.length === 0 ? (
        <EmptyState>当前等级暂无专项训练分类</EmptyState>
      ) : (
        <div className={styles.column}>
          <p className={styles.caption}>LEARNING PATH</p>
          <h2 className={styles.heading}>掌握核心能力</h2>
          <ul className={styles.list}>
            {logic.items.map((item) => (
              <li key={item.id}>
                <CategoryCard item={item} onOpen={() => void logic.openCategory(item)} />
              </li>
            ))}
          </ul>
          <section className={styles.tip} aria-label="学习小贴士">
            <Icon name="lightbulb" size={96} className={styles.tipBulb} />
            <h3 className={styles.tipTitle}>学习小贴士</h3>
            <p className={styles.tipText}>每天坚持20分钟旋律听写，能有效提升视唱练耳能力。</p>
          </section>
        </div>
      )}
    </Page>
  );
});

function CategoryCard({ item, onOpen }: { item: CategoryItem; onOpen: () => void }) {
  const percent = roundHalfAway(item.ratio * 100);
  return (
    <button type="button" className={styles.card} onClick={onOpen}>
      <span className={styles.cardRow}>
        <IconTile icon={item.icon} size={48} iconSize={26} radius={12} className={styles.tile} />
        <span className={styles.texts}>
          <span className={styles.title}>{item.title}</span>
          <span className={styles.description}>{item.description}</span>
        </span>
        <span className={styles.figures}>
          <span className={styles.percent}>{percent}%</span>
          {item.mastery !== null ? <span className={styles.mastery}>掌握 {item.mastery}%</span> : null}
        </span>
      </span>
      <span className={styles.bar}>
        <span className={styles.barValue} style={{ width: `${item.ratio * 100}%` }} />
      </span>
    </button>
  );
}
