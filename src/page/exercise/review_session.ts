import { makeObservable, observable, runInAction } from 'mobx';
import type { ReviewCardDataSource } from '../../db/datasource/review_card_datasource';
import { debugLog } from '../../core/log';

/**
 * A practice of the questions due for review ("review" mode): the queue in due order, the counts
 * of this session and, at its end, when the next review is due.
 */
export class ReviewSession {
  answered = 0;
  right = 0;
  /** The student asked for the end: the screen shows 本次复习完成. */
  finished = false;
  /** When the next review after today is due (ms), read at the end; null when none waits. */
  nextDue: number | null = null;
  private readonly judged = new Set<number>();

  constructor(
    private readonly cards: ReviewCardDataSource,
    private readonly now: () => number,
  ) {
    makeObservable(this, { answered: observable, right: observable, finished: observable, nextDue: observable });
  }

  /** The ids of the questions due today (overdue too), wrong-question notebook first, in due order. */
  async queue(institution: string, level: number): Promise<number[]> {
    await this.cards.catchUp();
    return (await this.cards.dueQueue(institution, level, this.now())).map((c) => c.questionId);
  }

  /** Counts the first judged answer of each question of the session. */
  record(key: number, correct: boolean): void {
    if (this.judged.has(key)) return;
    this.judged.add(key);
    runInAction(() => {
      this.answered++;
      if (correct) this.right++;
    });
  }

  /** The end of the session: the cards have taken every answer; when is the next review due. */
  async finish(institution: string, level: number): Promise<void> {
    let next: number | null = null;
    try {
      await this.cards.catchUp();
      next = await this.cards.nextDue(institution, level);
    } catch (e) {
      debugLog('读取下次复习时间失败: ', e);
    }
    runInAction(() => {
      this.nextDue = next;
      this.finished = true;
    });
  }
}
