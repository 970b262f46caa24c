import { runInAction } from 'mobx';
import { debugLog } from '../../../core/log';
import { Keys } from '../../../service/storage_service';
import { ExerciseLogic, type ExerciseDeps } from '../../exercise/logic';

/** Type of the rhythm-tapping questions (answered on the drum pad, no option list). */
const RHYTHM_TYPE = 14;

/**
 * Going over a handed-in paper: its questions in paper order, each opened with its right answer
 * marked and its explanation shown. Nothing is recorded: no wrong questions, no position, no
 * progress.
 */
export class PaperReviewLogic extends ExerciseLogic {
  constructor(
    readonly paperIds: readonly number[],
    deps: ExerciseDeps = {},
  ) {
    super(undefined, deps);
  }

  override async loadQuestions(): Promise<void> {
    try {
      this.institution = this._storage.getString(Keys.selectedInstitution);
      this.level = this._storage.getInt(Keys.selectedLevel);
      const list = await this.questionsInIdOrder(this.paperIds);
      runInAction(() => {
        this.questions = list;
        list.forEach((q, i) => {
          const answer = this.rightAnswer(q);
          if (answer !== '') this.selectedAnswers.set(this.answerKey(q, i), answer);
        });
      });
      if (list.length > 0) await this.refreshFavorite();
    } catch (e) {
      debugLog('加载题目失败: ', e);
    }
  }

  /** The value of the first right option (the option list then marks every right one). */
  private rightAnswer(q: Parameters<ExerciseLogic['optionsOf']>[0]): string {
    if (q.type === RHYTHM_TYPE) return (q.correct_answer ?? '').trim();
    return this.optionsOf(q).find((o) => o.isAnswer)?.value ?? '';
  }

  override async onAnswered(_isCorrect?: boolean): Promise<void> {}

  override async savePosition(): Promise<void> {}
}
