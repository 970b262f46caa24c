import { makeObservable, observable, runInAction } from 'mobx';
import type { ReviewCardDataSource } from '../../db/datasource/review_card_datasource';
import { debugLog } from '../../core/log';
import { examDateKey, Keys, type StorageService } from '../../service/storage_service';
import { daysBetween, daysToExam } from '../../utils/review/calendar';

/** When a review is due, as the cards say it: "现在", "今天 14:05", "明天 09:10", "后天 08:00", "1月8日". */
export function formatDue(due: number, now: number): string {
  if (due <= now) return '现在';
  const d = new Date(due);
  const days = daysBetween(now, due);
  const time = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  if (days <= 0) return `今天 ${time}`;
  if (days === 1) return `明天 ${time}`;
  if (days === 2) return `后天 ${time}`;
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** The dashboard's 今日复习 card: shown once the level has an answer. */
export class ReviewSummary {
  /** The level has at least one answered question. */
  visible = false;
  dueCount = 0;
  /** When the next review after today is due (ms), or null. */
  nextDue: number | null = null;
  /** Whole days to the exam date set for the level, or null. */
  daysToExam: number | null = null;
  /** Finished loads (the card carries it, so a benchmark sees each new reading drawn). */
  loads = 0;

  constructor(
    private readonly store: StorageService,
    private readonly cards: () => Promise<ReviewCardDataSource>,
    private readonly now: () => number,
  ) {
    makeObservable(this, {
      visible: observable,
      dueCount: observable,
      nextDue: observable,
      daysToExam: observable,
      loads: observable,
    });
  }

  /** Brings the cards up to the answer log, then reads the level's due count and next review. */
  async load(): Promise<void> {
    const institution = this.store.getString(Keys.selectedInstitution);
    const level = this.store.getInt(Keys.selectedLevel);
    const now = this.now();
    const exam = daysToExam(this.store.getString(examDateKey(institution, level)), now);
    try {
      const cards = await this.cards();
      // the catch-up and the figures go out together; answers the cards had not taken yet (a mock
      // exam's, handed in meanwhile) mean the figures are read again
      const read = () => (level > 0 ? cards.summary(institution, level, now) : Promise.resolve(null));
      const [applied, first] = await Promise.all([cards.catchUp(), read()]);
      const figures = applied > 0 ? await read() : first;
      runInAction(() => {
        this.visible = figures?.any ?? false;
        this.dueCount = figures?.due ?? 0;
        this.nextDue = figures?.next ?? null;
        this.daysToExam = exam;
        this.loads++;
      });
    } catch (e) {
      debugLog('今日复习加载失败: ', e);
      runInAction(() => {
        this.visible = false;
        this.daysToExam = exam;
      });
    }
  }

  get nextDueText(): string {
    return this.nextDue === null ? '' : formatDue(this.nextDue, this.now());
  }
}
