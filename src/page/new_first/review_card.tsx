/*
 * Draws the dashboard's review card from `logic.review` and keeps no state of its own. Being an
 * observer, it redraws when a load changes the figures it reads. Opening the statistics and
 * starting a review are handed back to the logic, whose promises are not awaited here.
 */
import { observer } from 'mobx-react-lite';
import insights from '@material-design-icons/svg/round/insights.svg?raw';
import { Icon, registerIcons } from '../../core/icon';
import type { NewFirstLogic } from './logic';
import styles from './review_card.module.css';

registerIcons({ insights });

/** 今日复习: the questions due today, or when the next review is; hidden until the level has an answer. */
export const ReviewCard = observer(function ReviewCard({ logic }: { logic: NewFirstLogic }) {
  const r = logic.review;
  // Nothing is drawn before the first load, since `visible` starts false, nor after a failed one,
  // which sets it back to false.
  if (!r.visible) return null;
  // With nothing due the start button stays away even if `canContinue` is true, and the next
  // review's time takes the count's place when there is one.
  const done = r.dueCount === 0;
  return (
    <section className={styles.card} aria-labelledby="review-card-title" data-loads={r.loads}>
      <div className={styles.top}>
        <h2 id="review-card-title" className={styles.title}>
          今日复习
        </h2>
        {r.daysToExam !== null ? <span className={styles.exam}>距考试 {r.daysToExam} 天</span> : null}
      </div>
      {done ? (
        <>
          <p className={styles.figure}>今日复习已完成</p>
          {r.nextDue !== null ? <p className={styles.note}>下次复习：{r.nextDueText}</p> : null}
        </>
      ) : (
        <p className={styles.figure}>{r.dueCount} 题待复习</p>
      )}
      <div className={styles.actions}>
        {logic.canOpenStats ? (
          <button type="button" className={styles.link} onClick={() => void logic.openStats()}>
            <Icon name="insights" size={18} />
            学习统计
          </button>
        ) : null}
        {!done && logic.canContinue ? (
          <button type="button" className={styles.start} onClick={() => void logic.startReview()}>
            开始复习
            <Icon name="arrow_forward" size={16} />
          </button>
        ) : null}
      </div>
    </section>
  );
});
