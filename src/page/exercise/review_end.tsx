/*
 * Draws the closing panel of a review: two counts, the next due time worded against the `now`
 * passed in, and one button that hands control back through onDone. It keeps no state of its own;
 * as an observer it redraws when the session's observable counts or due time change.
 */
import { observer } from 'mobx-react-lite';
import task_alt from '@material-design-icons/svg/round/task_alt.svg?raw';
import { Icon, registerIcons } from '../../core/icon';
import { Button } from '../../core/ui/button';
import { StatCard, StatGrid } from '../../core/ui/stat_card';
import { formatDue } from '../new_first/review_summary';
import type { ReviewSession } from './review_session';
import styles from './review_end.module.css';

registerIcons({ task_alt });

/** The end of a review: 本次复习完成, the counts answered and right, and when the next review is due. */
export const ReviewEnd = observer(function ReviewEnd({
  session,
  now,
  onDone,
}: {
  /**
   * nextDue stays null until finish() has read it, so a panel shown any earlier would say that
   * nothing is waiting.
   */
  session: ReviewSession;
  now: number;
  onDone: () => void;
}) {
  return (
    <section className={styles.end} aria-labelledby="review-end-title">
      <span className={styles.badge} aria-hidden="true">
        <Icon name="task_alt" size={40} />
      </span>
      <h2 id="review-end-title" className={styles.title}>
        本次复习完成
      </h2>
      <StatGrid columns={2} className={styles.figures} label="本次复习">
        <StatCard value={session.answered} unit="题" label="已答" />
        <StatCard value={session.right} unit="题" label="答对" />
      </StatGrid>
      <p className={styles.next}>
        {session.nextDue !== null ? `下次复习：${formatDue(session.nextDue, now)}` : '暂无待复习的题目'}
      </p>
      <Button block onClick={onDone}>
        完成
      </Button>
    </section>
  );
});
