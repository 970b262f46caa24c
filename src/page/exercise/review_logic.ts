import { makeObservable, observableRef, runInAction } from 'mobx';
import type { AnswerMode } from '../../db/datasource/answer_log_datasource';
import type { ReviewCardDataSource } from '../../db/datasource/review_card_datasource';
import { debugLog } from '../../core/log';
import { nav } from '../../core/navigator';
import { Keys } from '../../service/storage_service';
import { ExerciseLogic, type ExerciseDeps } from './logic';
import { find } from '../../core/services';
import { QuestionDataSource } from '../../db/datasource/question_datasource';
import { StorageService } from '../../service/storage_service';
import { readReviewAhead, ReviewSession } from './review_session';

/** The route argument of the review practice. */
export function isReviewArgs(args: unknown): boolean {
  return typeof args === 'object' && args !== null && (args as Record<string, unknown>).mode === 'review';
}

/** The review's questions, read while the dashboard is idle (the route's read ahead for "review"). */
export async function readReviewQueueAhead(): Promise<void> {
  const storage = find(StorageService);
  const { reviewCardsFor } = await import('../study_stats/review_cards');
  readReviewAhead(
    reviewCardsFor(storage),
    new QuestionDataSource(),
    storage.getString(Keys.selectedInstitution),
    storage.getInt(Keys.selectedLevel),
    () => Date.now(),
  );
}

/**
 * The practice of the questions due for review ("review" mode): the due queue in due order, judged
 * with explanations, the favourite mark and the answer sheet as any practice; each answer moves
 * its card on before the next is given, and the end tells the counts and the next review.
 */
export class ReviewLogic extends ExerciseLogic {
  /** Set once the cards are at hand (the scheduler's code loads with the review's first read). */
  session: ReviewSession | null = null;

  constructor(
    args: unknown = undefined,
    deps: ExerciseDeps = {},
    private readonly cardsOverride?: ReviewCardDataSource,
  ) {
    super(args, deps);
    makeObservable(this, { session: observableRef });
  }

  override get answerMode(): AnswerMode {
    return 'review';
  }

  /** The queue is not the level's order: no sequential position is read or written. */
  override get isPlainMode(): boolean {
    return false;
  }

  protected override reviewCards(): Promise<ReviewCardDataSource> {
    return this.cardsOverride ? Promise.resolve(this.cardsOverride) : super.reviewCards();
  }

  override async loadQuestions(): Promise<void> {
    try {
      this.institution = this._storage.getString(Keys.selectedInstitution);
      this.level = this._storage.getInt(Keys.selectedLevel);
      const session = this.session ?? new ReviewSession(await this.reviewCards(), () => this.now());
      runInAction(() => (this.session = session));
      const list = await session.questions(this.questionSource, this.institution, this.level);
      runInAction(() => {
        this.questions = list;
        this.categories = [];
      });
      this.shownAt = this.now();
      this.markQuestionsRead();
      if (list.length === 0) return;
      debugLog(`加载了 ${list.length} 道复习题`);
      // after the first question is drawn: its favourite mark, and the names of the answer sheet
      await Promise.all([this.refreshFavorite(), this.readCategoryNames()]);
    } catch (e) {
      debugLog('加载复习题目失败: ', e);
      runInAction(() => (this.loadFailed = true));
    }
  }

  private async readCategoryNames(): Promise<void> {
    const cateIds = [...new Set(this.questions.map((q) => q.cate_id).filter((c): c is number => c != null))];
    const names = new Map<number, string>();
    try {
      for (const c of await this.questionSource.getCategoriesByIds(cateIds)) {
        if (c.cate_name) names.set(c.cate_id, c.cate_name);
      }
    } catch (e) {
      debugLog('读取分类名称失败: ', e);
    }
    runInAction(() => (this.categoryNamesById = names));
  }

  /** Logged (and noted as wrong) as in any practice; then the card takes the answer at once. */
  override async onAnswered(isCorrect: boolean): Promise<void> {
    const q = this.currentQuestion();
    if (!q) return;
    const key = this.answerKey(q, this.currentIndex);
    await super.onAnswered(isCorrect);
    this.session?.record(key, isCorrect);
  }

  /** "完成复习": the end of the session, with when the next review is due. */
  async finish(): Promise<void> {
    await this.session?.finish(this.institution, this.level);
  }

  /** "完成" on the end panel. */
  done(): void {
    nav.back();
  }

  /** The time the end panel's "next review" is told against. */
  get clockNow(): number {
    return this.now();
  }
}
