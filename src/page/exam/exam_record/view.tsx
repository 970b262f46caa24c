import { observer } from 'mobx-react-lite';
import { Icon, registerIcons } from '../../../core/icon';
import { useLogic } from '../../../core/use_logic';
import { Page } from '../../../core/ui/page';
import { Spinner } from '../../../core/ui/spinner';
import { StatCard, StatGrid } from '../../../core/ui/stat_card';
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
    <Page
      title="考试记录"
      className={styles.page}
      appBarClassName={styles.appBar}
      onBack={() => logic.back()}
      bodyClassName={styles.body}
    >
      {logic.isLoading ? (
        <Spinner centered className={styles.spinner} />
      ) : (
        <>
          <StatGrid>
            <StatCard
              labelFirst
              ariaLabel={`累计考试次数 ${logic.examCount} 次`}
              className={styles.figure}
              label="累计考试次数"
              value={
                <>
                  {logic.examCount}
                  <small>次</small>
                </>
              }
              valueClassName={styles.figureValue}
            />
            <StatCard
              labelFirst
              ariaLabel={`最高得分 ${logic.bestScore} 分`}
              className={styles.figure}
              label="最高得分"
              value={
                <>
                  {logic.bestScore}
                  <small>分</small>
                </>
              }
              valueClassName={`${styles.figureValue} ${styles.best}`}
            />
          </StatGrid>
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
    </Page>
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
