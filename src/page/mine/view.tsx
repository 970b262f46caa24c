import { observer } from 'mobx-react-lite';
import auto_stories from '@material-design-icons/svg/round/auto_stories.svg?raw';
import event_note from '@material-design-icons/svg/round/event_note.svg?raw';
import favorite_border from '@material-design-icons/svg/round/favorite_border.svg?raw';
import insights from '@material-design-icons/svg/round/insights.svg?raw';
import help_outline from '@material-design-icons/svg/round/help_outline.svg?raw';
import logout from '@material-design-icons/svg/round/logout.svg?raw';
import person_outline from '@material-design-icons/svg/round/person_outline.svg?raw';
import settings from '@material-design-icons/svg/round/settings.svg?raw';
import tune from '@material-design-icons/svg/round/tune.svg?raw';
import { Icon, registerIcons } from '../../core/icon';
import { IconButton } from '../../core/ui/app_bar';
import { useLogic } from '../../core/use_logic';
import { MineLogic } from './logic';
import styles from './view.module.css';

registerIcons({
  auto_stories,
  event_note,
  favorite_border,
  help_outline,
  insights,
  logout,
  person_outline,
  settings,
  tune,
});

interface Row {
  title: string;
  subtitle?: string;
  icon: string;
  color: string;
  onClick: () => void;
  danger?: boolean;
}

/** The icon square's ground: the icon's colour faintly over the card, in either colour scheme. */
const tint = (color: string) => `color-mix(in srgb, ${color} 14%, var(--md-sys-color-surface-container-lowest))`;

const _Entry = ({ row }: { row: Row }) => (
  <button type="button" className={styles.row} onClick={row.onClick}>
    <span className={styles.rowIcon} style={{ color: row.color, background: tint(row.color) }}>
      <Icon name={row.icon} size={20} />
    </span>
    <span className={styles.rowText}>
      <span className={`${styles.rowTitle} ${row.danger ? styles.danger : ''}`}>{row.title}</span>
      {row.subtitle ? <span className={styles.rowSubtitle}>{row.subtitle}</span> : null}
    </span>
    <Icon name="chevron_right" size={20} className={styles.chevron} />
  </button>
);

const _Group = ({ title, rows }: { title: string; rows: Row[] }) =>
  rows.length === 0 ? null : (
    <section>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={styles.group}>
        {rows.map((r) => (
          <_Entry key={r.title} row={r} />
        ))}
      </div>
    </section>
  );

const UserCard = observer(function UserCard({ logic }: { logic: MineLogic }) {
  if (!logic.isLoggedIn) {
    const content = (
      <>
        <span className={styles.avatarEmpty} aria-hidden="true">
          <Icon name="person_outline" size={32} />
        </span>
        <span className={styles.userText}>
          <span className={styles.userName}>点击登录</span>
          <span className={styles.userHint}>登录后可同步学习数据、保存错题等</span>
        </span>
        {logic.canLogin ? <Icon name="chevron_right" size={22} className={styles.chevron} /> : null}
      </>
    );
    return logic.canLogin ? (
      <button
        type="button"
        className={`${styles.userCard} ${styles.userCardButton}`}
        onClick={() => void logic.login()}
      >
        {content}
      </button>
    ) : (
      <div className={styles.userCard}>{content}</div>
    );
  }
  return (
    <div className={`${styles.userCard} ${styles.userCardColumn}`}>
      <span className={styles.avatarWrap}>
        {logic.avatarUrl ? (
          <img className={styles.avatarImage} src={logic.avatarUrl} alt="头像" />
        ) : (
          <span className={styles.avatarIcon} aria-hidden="true">
            <Icon name="person" size={36} />
          </span>
        )}
        <span className={styles.badge}>Lv.1</span>
      </span>
      <span className={styles.userName}>{logic.userName}</span>
      <span className={styles.choiceChip}>
        <Icon name="school" size={14} />
        {logic.choiceText || '未选择院校与等级'}
      </span>
    </div>
  );
});

/** The profile tab (我的). Entries appear only for screens that exist. */
export const MinePage = observer(function MinePage() {
  const logic = useLogic(MineLogic);
  const study: Row[] = [];
  if (logic.hasRoute('/wrongQuesBookPage'))
    study.push({
      title: '错题本',
      icon: 'auto_stories',
      color: '#E8710A',
      onClick: () => logic.open('/wrongQuesBookPage'),
    });
  if (logic.hasRoute('/FavoritePage'))
    study.push({
      title: '收藏题',
      icon: 'favorite_border',
      color: '#D81B60',
      onClick: () => logic.open('/FavoritePage'),
    });
  if (logic.hasRoute('/ExamRecordPage'))
    study.push({
      title: '考试记录',
      icon: 'event_note',
      color: '#1E6FD9',
      onClick: () => logic.open('/ExamRecordPage'),
    });
  study.push({
    title: '考试设置',
    subtitle: logic.choiceText || '请选择考试院校和等级',
    icon: 'school',
    color: 'var(--accent-text)',
    onClick: () => void logic.openExamSettings(),
  });
  if (logic.hasRoute('/StudyStatsPage'))
    study.push({
      title: '学习统计',
      icon: 'insights',
      color: '#5E35B1',
      onClick: () => logic.open('/StudyStatsPage'),
    });
  const general: Row[] = [];
  if (logic.hasRoute('/SettingPage'))
    general.push({
      title: '应用设置',
      icon: 'tune',
      color: 'var(--md-sys-color-on-surface-variant)',
      onClick: () => logic.open('/SettingPage'),
    });
  if (logic.hasRoute('/HelpPage'))
    general.push({
      title: '帮助与反馈',
      icon: 'help_outline',
      color: 'var(--md-sys-color-on-surface-variant)',
      onClick: () => logic.open('/HelpPage'),
    });
  if (logic.isLoggedIn)
    general.push({
      title: '退出登录',
      icon: 'logout',
      color: 'var(--md-sys-color-error)',
      danger: true,
      onClick: () => void logic.logout(),
    });
  return (
    <div className={styles.page}>
      <header className={styles.topBar}>
        <h1 className={styles.topTitle}>我的</h1>
        {logic.hasRoute('/SettingPage') ? (
          <IconButton icon="settings" label="设置" onClick={() => logic.open('/SettingPage')} />
        ) : null}
      </header>
      <main className={styles.scroll}>
        <UserCard logic={logic} />
        <div className={styles.figures}>
          <div className={styles.figure}>
            <span className={styles.figureLabel}>学习天数</span>
            {/* nothing known yet (logged out, or no usable sign-up date): a dash, as for the accuracy */}
            <span className={styles.figureValue}>{logic.studyDays || '—'}</span>
            <span className={styles.figureUnit}>天</span>
          </div>
          <div className={styles.figure}>
            <span className={styles.figureLabel}>正确率</span>
            <span className={styles.figureValue}>{logic.accuracy}</span>
            <span className={styles.figureUnit}>平均</span>
          </div>
          <div className={styles.figure}>
            <span className={styles.figureLabel}>已完成</span>
            <span className={styles.figureValue}>{logic.completed}</span>
            <span className={styles.figureUnit}>题</span>
          </div>
        </div>
        <_Group title="学习相关" rows={study} />
        <_Group title="通用" rows={general} />
      </main>
    </div>
  );
});
