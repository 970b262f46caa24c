import { observer } from 'mobx-react-lite';
import { Icon, registerIcons } from '../../core/icon';
import { useLogic } from '../../core/use_logic';
import { IconButton } from '../../core/ui/app_bar';
import { LoadFailed } from '../../core/ui/load_failed';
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
      <div className={`${styles.page} ${styles.center}`}>
        <span className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  const hasEntries = logic.entries.length > 0;
  return (
    <div className={styles.page}>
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
      <main className={styles.body}>
        {logic.loadFailed ? null : (
          <div className={styles.counters}>
            <Counter value={logic.entries.length} label="累计错题" icon="history" tone="accent" />
            <Counter value={logic.todayCount()} label="今日已攻克" icon="check_circle" tone="green" />
          </div>
        )}
        {logic.loadFailed ? (
          <LoadFailed message="错题加载失败" onRetry={() => void logic.loadEntries().catch(() => undefined)} />
        ) : hasEntries ? (
          <ul className={styles.list} aria-label="错题分类">
            {logic.categorySummaries().map((s) => (
              <li key={s.cateId}>
                <button type="button" className={styles.row} onClick={() => logic.practise(s)}>
                  <span className={styles.folder}>
                    <Icon name="folder" size={22} />
                  </span>
                  <span className={styles.rowName}>{s.name}</span>
                  <span className={styles.pill}>{s.count}题</span>
                  <Icon name="chevron_right" size={22} className={styles.chevron} />
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <div className={styles.empty}>
            <span className={styles.emptyCircle}>
              <Icon name="school" size={44} />
            </span>
            <p className={styles.emptyText}>
              没有更多错题了
              <br />
              保持练习，每天进步一点点
            </p>
          </div>
        )}
      </main>
    </div>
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
    <section className={styles.counter} aria-label={`${label} ${value}`}>
      <span className={styles.counterValue}>{value}</span>
      <span className={`${styles.counterLabel} ${tone === 'green' ? styles.green : styles.accent}`}>
        <Icon name={icon} size={18} />
        <span>{label}</span>
      </span>
    </section>
  );
}
