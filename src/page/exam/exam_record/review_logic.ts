import { runInAction } from 'mobx';
import type { Question } from '../../../bean/question';
import { debugLog } from '../../../core/log';
import { Keys } from '../../../service/storage_service';
import { ExerciseLogic, type AnswerNote, type ExerciseDeps } from '../../exercise/logic';
import type { PaperReviewOptions } from './open_review';

/** Type of the rhythm-tapping questions (answered on the drum pad, no option list). */
const RHYTHM_TYPE = 14;

/** The student's answer to one question of a handed-in paper. */
export interface PaperAnswer {
  answer: string;
  correct: boolean;
}

/**
 * Going over a handed-in paper: its questions in paper order, each opened with the student's own
 * answer (a wrong one beside the key) and its explanation shown; a question left unanswered, or a
 * paper kept before answers were, shows the key. Nothing is recorded: no answers, no wrong
 * questions, no position, no progress.
 */
export class PaperReviewLogic extends ExerciseLogic {
  private readonly answers: ReadonlyMap<number, PaperAnswer> | null;
  private readonly startIndex: number;

  constructor(
    readonly paperIds: readonly number[],
    deps: ExerciseDeps = {},
    options: PaperReviewOptions = {},
  ) {
    super(undefined, deps);
    this.answers = options.answers ?? null;
    this.startIndex = options.startIndex ?? 0;
  }

  override async loadQuestions(): Promise<void> {
    try {
      this.institution = this._storage.getString(Keys.selectedInstitution);
      this.level = this._storage.getInt(Keys.selectedLevel);
      const list = await this.questionsInIdOrder(this.paperIds);
      runInAction(() => {
        this.questions = list;
        list.forEach((q, i) => {
          const own = q.id != null ? this.answers?.get(q.id) : undefined;
          // the rhythm pad shows no given answer: its note tells it
          const answer = own && q.type !== RHYTHM_TYPE ? own.answer : this.rightAnswer(q);
          if (answer !== '') this.selectedAnswers.set(this.answerKey(q, i), answer);
        });
      });
      const at = Math.min(Math.max(this.startIndex, 0), Math.max(list.length - 1, 0));
      if (at > 0) {
        runInAction(() => (this.currentIndex = at));
        this.pageController.jumpTo(at);
      }
      if (list.length > 0) await this.refreshFavorite();
    } catch (e) {
      debugLog('加载题目失败: ', e);
    }
  }

  /** The value of the first right option (the option list then marks every right one). */
  private rightAnswer(q: Question): string {
    if (q.type === RHYTHM_TYPE) return (q.correct_answer ?? '').trim();
    return this.optionsOf(q).find((o) => o.isAnswer)?.value ?? '';
  }

  override answerNote(question: Question, _index?: number): AnswerNote | null {
    if (this.answers === null || question.id == null) return null;
    const own = this.answers.get(question.id);
    if (!own) return { text: '你的答案：未作答', tone: 'wrong' };
    const shown = question.type === RHYTHM_TYPE ? '已敲击' : own.answer;
    return { text: `你的答案：${shown}，${own.correct ? '答对' : '答错'}`, tone: own.correct ? 'right' : 'wrong' };
  }

  override async onAnswered(_isCorrect?: boolean): Promise<void> {}

  override async savePosition(): Promise<void> {}
}
