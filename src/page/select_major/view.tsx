import { observer } from 'mobx-react-lite';
import filter_list from '@material-design-icons/svg/round/filter_list.svg?raw';
import grid_view from '@material-design-icons/svg/round/grid_view.svg?raw';
import music_note from '@material-design-icons/svg/round/music_note.svg?raw';
import notes from '@material-design-icons/svg/round/notes.svg?raw';
import piano from '@material-design-icons/svg/round/piano.svg?raw';
import queue_music from '@material-design-icons/svg/round/queue_music.svg?raw';
import { Icon, registerIcons } from '../../core/icon';
import { Button } from '../../core/ui/button';
import { IconTile } from '../../core/ui/icon_tile';
import { Page } from '../../core/ui/page';
import { Spinner } from '../../core/ui/spinner';
import { useLogic } from '../../core/use_logic';
import { MAJOR_TABS, majorIcon, SelectMajorLogic, type MajorItem } from './logic';
import styles from './view.module.css';

registerIcons({ filter_list, grid_view, music_note, notes, piano, queue_music });

function _MajorCard({ item, selected, onTap }: { item: MajorItem; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`${styles.card} ${selected ? styles.cardSelected : ''}`}
      onClick={onTap}
    >
      {selected ? (
        <span className={styles.check} aria-hidden="true">
          <Icon name="check" size={14} />
        </span>
      ) : null}
      <IconTile
        icon={majorIcon(item.name)}
        size={56}
        iconSize={28}
        round
        tone="neutral"
        className={styles.iconCircle}
      />
      <span className={styles.cardName}>{item.name}</span>
    </button>
  );
}

const _Majors = observer(function _Majors({ logic }: { logic: SelectMajorLogic }) {
  if (logic.isLoading)
    return (
      <div className={styles.center}>
        <Spinner size={32} ring={3} className={styles.spinner} />
      </div>
    );
  const items = logic.visibleMajors;
  if (items.length === 0) return <div className={styles.center}>暂无专业数据</div>;
  return (
    <div className={styles.grid} role="radiogroup" aria-label="专业">
      {items.map((m) => (
        <_MajorCard key={m.id} item={m} selected={logic.selected?.id === m.id} onTap={() => logic.choose(m)} />
      ))}
    </div>
  );
});

/** The choice of the instrument major. */
export const SelectMajorPage = observer(function SelectMajorPage() {
  const logic = useLogic(SelectMajorLogic);
  return (
    <Page title="选择专业" className={styles.page} bodyClassName={styles.main}>
      <div className={styles.tabs} role="tablist" aria-label="专业类别">
        {MAJOR_TABS.map((t, i) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={logic.tabIndex === i}
            className={`${styles.tab} ${logic.tabIndex === i ? styles.tabSelected : ''}`}
            onClick={() => logic.setTab(i)}
          >
            {t}
          </button>
        ))}
      </div>
      <div className={styles.body}>
        <h2 className={styles.label}>热门乐器推荐</h2>
        <div className={styles.area}>
          <_Majors logic={logic} />
        </div>
        <div className={styles.note}>
          <span className={styles.noteIcon} aria-hidden="true">
            i
          </span>
          <p>温馨提示：选择专业后，系统将为您推送针对该乐器的专属音基练习题库。</p>
        </div>
        <Button
          block
          className={styles.confirm}
          disabled={!logic.canConfirm}
          onClick={() => void logic.confirmSelection()}
          trailingIcon="arrow_forward"
          iconSize={20}
        >
          确定选择
        </Button>
      </div>
    </Page>
  );
});
