import { observer } from 'mobx-react-lite';
import { Icon, registerIcons } from '../../core/icon';
import { useLogic } from '../../core/use_logic';
import { IconButton } from '../../core/ui/app_bar';
import { EmptyState } from '../../core/ui/empty_state';
import { ListRow } from '../../core/ui/list_row';
import { LoadFailed } from '../../core/ui/load_failed';
import { Page } from '../../core/ui/page';
import { Pill } from '../../core/ui/pill';
import { Spinner } from '../../core/ui/spinner';
import { StatCard, StatGrid } from '../../core/ui/stat_card';
import chevron_left from '@material-design-icons/svg/round/chevron_left.svg?raw';
import delete_sweep from '@material-design-icons/svg/round/delete_sweep.svg?raw';
import folder from '@material-design-icons/svg/round/folder.svg?raw';
import history from '@material-design-icons/svg/round/history.svg?raw';
import { NotebookLogic } from './logic';
import styles from './view.module.css';

registerIcons({ chevron_left, delete_sweep, folder, history });

/** The wrong-question notebook: two counters and the wrong questions per category. */
export const NotebookPage = observer(function NotebookPage() {
  const logic = useLogic(NotebookLogic);
  if (logic.loading) {
    return (
      <Page header={null} bodyClassName={styles.loading}>
        <Spinner centered className={styles.spinner} />
      </Page>
    );
  }
  const hasEntries = logic.entries.length > 0;
  return (
    <Page
      bodyClassName={styles.body}
      header={
        <header className={styles.header}>
          <IconButton
            icon="chevron_left"
            label="返回"
            size={28}
            className={styles.headerButton}
            onClick={() => logic.back()}
          />
          <h1 className={styles.title}>错题本</h1>
          <div className={styles.headerActions}>
            {hasEntries ? (
              <IconButton
                icon="delete_sweep"
                label="清空错题"
                className={styles.headerButton}
                disabled={logic.clearing}
                onClick={() => void logic.confirmClear()}
              />
            ) : null}
            <button type="button" className={styles.practiseAll} onClick={() => logic.practiseAll()}>
              全部练习
            </button>
          </div>
        </header>
      }
    >
      {logic.loadFailed ? null : (
        <StatGrid>
          <Counter value={logic.entries.length} label="累计错题" icon="history" tone="accent" />
          <Counter value={logic.todayCount()} label="今日已攻克" icon="check_circle" tone="green" />
        </StatGrid>
      )}
      {logic.loadFailed ? (
        <LoadFailed message="错题加载失败" onRetry={() => void logic.loadEntries().catch(() => undefined)} />
      ) : hasEntries ? (
        <ul className={styles.list} aria-label="错题分类">
          {logic.categorySummaries().map((s) => (
            <li key={s.cateId}>
              <ListRow
                framed
                icon="folder"
                iconClassName={styles.folder}
                title={s.name}
                trailing={<Pill>{s.count}题</Pill>}
                onClick={() => logic.practise(s)}
              />
            </li>
          ))}
        </ul>
      ) : (
        <EmptyState icon="school" className={styles.empty} textClassName={styles.emptyText}>
          没有更多错题了
          <br />
          保持练习，每天进步一点点
        </EmptyState>
      )}
    </Page>
  );
});

function Counter({
  value,
  label,
  icon,
  tone,
}: {
  value: number;
  label: string;
  icon: string;
  tone: 'accent' | 'green';
}) {
  return (
    <StatCard
      ariaLabel={`${label} ${value}`}
      className={styles.counter}
      value={value}
      valueClassName={styles.counterValue}
      labelClassName={tone === 'green' ? styles.green : styles.accent}
      label={
        <>
          <Icon name={icon} size={18} />
          <span>{label}</span>
        </>
      }
    />
  );
}
