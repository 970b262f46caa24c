import { observer } from 'mobx-react-lite';
import assignment from '@material-design-icons/svg/round/assignment.svg?raw';
import calendar_today from '@material-design-icons/svg/round/calendar_today.svg?raw';
import headphones from '@material-design-icons/svg/round/headphones.svg?raw';
import history_edu from '@material-design-icons/svg/round/history_edu.svg?raw';
import menu_book from '@material-design-icons/svg/round/menu_book.svg?raw';
import music_note from '@material-design-icons/svg/round/music_note.svg?raw';
import piano from '@material-design-icons/svg/round/piano.svg?raw';
import shieldIcon from '@material-design-icons/svg/round/shield.svg?raw';
import timer from '@material-design-icons/svg/round/timer.svg?raw';
import { Icon, registerIcons } from '../../core/icon';
import { Card } from '../../core/ui/card';
import { IconTile } from '../../core/ui/icon_tile';
import { Page } from '../../core/ui/page';
import { SectionHeading } from '../../core/ui/section_heading';
import { useLogic } from '../../core/use_logic';
import { NewFirstLogic, type DashboardEntry } from './logic';
import { ReviewCard } from './review_card';
import styles from './view.module.css';

registerIcons({
  assignment,
  calendar_today,
  headphones,
  history_edu,
  menu_book,
  music_note,
  piano,
  shield_plain: shieldIcon,
  timer,
});

// the sight-singing card's shield (the core "shield" is the privacy shield)
const iconOf = (e: DashboardEntry) => (e.icon === 'shield' ? 'shield_plain' : e.icon);

const Ring = ({ percent }: { percent: number }) => {
  const r = 26;
  const c = 2 * Math.PI * r;
  return (
    <div className={styles.ring} role="img" aria-label={`完成 ${percent}%`}>
      <svg viewBox="0 0 64 64" aria-hidden="true">
        <circle cx="32" cy="32" r={r} className={styles.ringTrack} />
        {percent > 0 ? (
          <circle
            cx="32"
            cy="32"
            r={r}
            className={styles.ringFill}
            strokeDasharray={`${(c * percent) / 100} ${c}`}
            transform="rotate(-90 32 32)"
          />
        ) : null}
      </svg>
      <span className={styles.ringText} aria-hidden="true">
        {percent}%
      </span>
    </div>
  );
};

const TitleBar = observer(function TitleBar({ logic }: { logic: NewFirstLogic }) {
  return (
    <header className={styles.titleBar}>
      <IconTile size={40} round className={styles.avatar}>
        <Icon name="person" size={24} />
        <span className={styles.onlineDot} />
      </IconTile>
      <div className={styles.greeting}>
        <span className={styles.greetingSmall}>早上好</span>
        <span className={styles.greetingName}>音乐家</span>
      </div>
      {logic.chipText ? (
        <button
          type="button"
          className={styles.chip}
          onClick={() => void logic.openInstitutionChoice()}
          aria-label={`当前院校等级：${logic.chipText}，点击切换`}
        >
          <Icon name="school" size={16} />
          <span>{logic.chipText}</span>
        </button>
      ) : null}
    </header>
  );
});

const ProgressCard = observer(function ProgressCard({ logic }: { logic: NewFirstLogic }) {
  return (
    <section className={styles.progressCard} aria-label="学习进度">
      <div className={styles.progressTop}>
        <div className={styles.progressText}>
          <span className={styles.progressLabel}>当前进度</span>
          <h2 className={styles.progressTitle}>{logic.title || '当前进度'}</h2>
          <p className={styles.progressSubtitle}>{logic.subtitle}</p>
        </div>
        <Ring percent={logic.percent} />
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="学习进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={logic.percent}
      >
        <div className={styles.barFill} style={{ width: `${logic.ratio * 100}%` }} />
      </div>
      <div className={styles.progressBottom}>
        <span className={styles.doneText}>
          {logic.totalCount > 0 ? `${logic.doneCount}/${logic.totalCount} 题已完成` : '尚未开始学习'}
        </span>
        {logic.canContinue ? (
          <button
            type="button"
            className={styles.continue}
            onPointerDown={() => logic.prepareContinue()}
            onClick={() => void logic.continueLearning()}
          >
            继续学习
            <Icon name="arrow_forward" size={16} />
          </button>
        ) : null}
      </div>
    </section>
  );
});

const FeatureCards = observer(function FeatureCards({ logic }: { logic: NewFirstLogic }) {
  const cards = logic.featureCards;
  if (cards.length === 0) return null;
  return (
    <>
      <SectionHeading variant="title">核心练习</SectionHeading>
      <div className={styles.grid}>
        {cards.map((c) => (
          <Card key={c.route} className={styles.card} onClick={() => void logic.open(c)}>
            <IconTile icon={iconOf(c)} size={38} radius={11} style={{ color: c.color, background: c.ground }} />
            <span className={styles.cardTitle}>{c.title}</span>
            <span className={styles.cardSubtitle}>{c.subtitle}</span>
          </Card>
        ))}
      </div>
    </>
  );
});

const ToolTiles = observer(function ToolTiles({ logic }: { logic: NewFirstLogic }) {
  const tiles = logic.toolTiles;
  if (tiles.length === 0) return null;
  return (
    <>
      <SectionHeading variant="title">常用工具</SectionHeading>
      <div className={styles.grid}>
        {tiles.map((t) => (
          <Card key={t.route} className={styles.tile} onClick={() => void logic.open(t)}>
            <Icon name={iconOf(t)} size={20} color={t.color} />
            <span>{t.title}</span>
          </Card>
        ))}
      </div>
    </>
  );
});

/** The study dashboard (首页 tab). */
export const NewFirstPage = observer(function NewFirstPage() {
  const logic = useLogic(NewFirstLogic);
  return (
    <Page header={<TitleBar logic={logic} />} safeArea={false} bodyClassName={styles.scroll}>
      <h2 className={styles.lead}>准备好开始练习了吗？</h2>
      <ProgressCard logic={logic} />
      <ReviewCard logic={logic} />
      <FeatureCards logic={logic} />
      <ToolTiles logic={logic} />
    </Page>
  );
});
