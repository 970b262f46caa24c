import { makeObservable, observableRef, runInAction } from 'mobx';
import type { AnswerMode } from '../../db/datasource/answer_log_datasource';
import type { ReviewCardDataSource } from '../../db/datasource/review_card_datasource';
import { debugLog } from '../../core/log';
import { nav } from '../../core/navigator';
import { Keys } from '../../service/storage_service';
import { ExerciseLogic, type ExerciseDeps } from './logic';
import { ReviewSession } from './review_session';

/** The route argument of the review practice. */
export function isReviewArgs(args: unknown): boolean {
  return typeof args === 'object' && args !== null && (args as Record<string, unknown>).mode === 'review';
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
      const ids = await session.queue(this.institution, this.level);
      const list = await this.questionsInIdOrder(ids);
      const cateIds = [...new Set(list.map((q) => q.cate_id).filter((c): c is number => c != null))];
      const names = new Map<number, string>();
      if (cateIds.length > 0) {
        for (const c of await this.questionSource.getCategoriesByIds(cateIds)) {
          if (c.cate_name) names.set(c.cate_id, c.cate_name);
        }
      }
      runInAction(() => {
        this.questions = list;
        this.categories = [];
        this.categoryNamesById = names;
      });
      this.shownAt = this.now();
      if (list.length > 0) debugLog(`加载了 ${list.length} 道复习题`);
      this.markQuestionsRead();
      if (list.length > 0) await this.refreshFavorite();
    } catch (e) {
      debugLog('加载复习题目失败: ', e);
      runInAction(() => (this.loadFailed = true));
    }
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
