import { observer } from 'mobx-react-lite';
import { Icon, registerIcons } from '../../../core/icon';
import { useLogic } from '../../../core/use_logic';
import { AppBar } from '../../../core/ui/app_bar';
import calendar_today from '@material-design-icons/svg/round/calendar_today.svg?raw';
import schedule from '@material-design-icons/svg/round/schedule.svg?raw';
import { formatClock } from '../mock_exam/format';
import { ExamRecordLogic, formatDate, type ExamRecordItem } from './logic';
import styles from './view.module.css';

registerIcons({ calendar_today, schedule });

/** The history of handed-in mock exams of the selected institution and level. */
export const ExamRecordPage = observer(function ExamRecordPage() {
  const logic = useLogic(ExamRecordLogic);
  return (
    <div className={styles.page}>
      <AppBar title="考试记录" className={styles.appBar} onBack={() => logic.back()} />
      <main className={styles.body}>
        {logic.isLoading ? (
          <div className={styles.center}>
            <span className={styles.spinner} role="progressbar" aria-label="加载中" />
          </div>
        ) : (
          <>
            <div className={styles.figures}>
              <section className={styles.figure} aria-label={`累计考试次数 ${logic.examCount} 次`}>
                <span className={styles.figureCaption}>累计考试次数</span>
                <span className={styles.figureValue}>
                  {logic.examCount}
                  <small>次</small>
                </span>
              </section>
              <section className={styles.figure} aria-label={`最高得分 ${logic.bestScore} 分`}>
                <span className={styles.figureCaption}>最高得分</span>
                <span className={`${styles.figureValue} ${styles.best}`}>
                  {logic.bestScore}
                  <small>分</small>
                </span>
              </section>
            </div>
            <div className={styles.headingRow}>
              <h2 className={styles.heading}>历史模拟记录</h2>
              <span className={styles.sorted}>按日期排序</span>
            </div>
            {logic.records.length === 0 ? (
              <p className={styles.empty}>暂无考试记录，先去做一套模拟考试吧～</p>
            ) : (
              <ul className={styles.list}>
                {logic.records.map((r, i) => (
                  <li key={i}>
                    <RecordCard item={r} onReview={() => void logic.review(r)} />
                  </li>
                ))}
              </ul>
            )}
            <p className={styles.footer}>已显示全部历史记录</p>
          </>
        )}
      </main>
    </div>
  );
});

function RecordCard({ item, onReview }: { item: ExamRecordItem; onReview: () => void }) {
  const tone = item.passed ? styles.pass : styles.weak;
  const date = formatDate(item.startTime);
  return (
    <article className={`${styles.card} ${tone}`} aria-label={`模拟考试 ${date} ${item.score} 分`}>
      <div className={styles.cardTop}>
        <div className={styles.cardTexts}>
          <h3 className={styles.cardTitle}>模拟考试</h3>
          <p className={styles.meta}>
            <Icon name="calendar_today" size={14} />
            <span>{date}</span>
            <Icon name="schedule" size={14} />
            <span>{formatClock(item.durationSeconds)}</span>
          </p>
        </div>
        <div className={styles.scoreBox}>
          <span className={styles.score}>{item.score}</span>
          <span className={styles.scoreCaption}>Score</span>
        </div>
      </div>
      <div className={styles.cardBottom}>
        <span className={styles.badge}>{item.passed ? '合格' : '待加强'}</span>
        <span className={styles.count}>{item.questionCount} 题</span>
        <button type="button" className={styles.review} onClick={onReview}>
          <span>查看分析</span>
          <Icon name="chevron_right" size={18} />
        </button>
      </div>
    </article>
  );
}
