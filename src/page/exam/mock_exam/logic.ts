import { makeObservable, observable, runInAction } from 'mobx';
import type { Question } from '../../../bean/question';
import type { AnswerMode, NewAnswer } from '../../../db/datasource/answer_log_datasource';
import { ExamAttemptDataSource, type ExamAttempt } from '../../../db/datasource/exam_attempt_datasource';
import { ExamRecordDataSource } from '../../../db/datasource/exam_record_datasource';
import { WrongQuestionDataSource } from '../../../db/datasource/wrong_question_datasource';
import { debugLog } from '../../../core/log';
import { nav, type Navigator } from '../../../core/navigator';
import { overlay } from '../../../core/overlay';
import { nowMs } from '../../../platform/clock/clock';
import { webTicker, type Ticker } from '../../../platform/clock/ticker';
import { Keys, type StorageService } from '../../../service/storage_service';
import { ExerciseLogic, type ExerciseDeps } from '../../exercise/logic';
import { randomId } from '../../../platform/crypto/crypto';
import { argMap } from '../../../core/route_args';
import { questionsInIdOrder, categoryNamesOf } from '../../exercise/practice_list';
import { drawRule, scoredByPosition, shuffleInPlace } from './paper_rules';
import { resultArgs } from './result_args';
import {
  drawnByRule,
  knowledgeStats,
  paperTerms,
  scoreAnswers,
  type KnowledgeStat,
  type PaperTerms,
} from './paper_score';

export const RESULT_ROUTE = '/mockExamResult';
const MAX_DURATION_SECONDS = 86_400;

export type { KnowledgeStat };

export interface MockExamDeps extends ExerciseDeps {
  examRecords?: ExamRecordDataSource;
  attempts?: ExamAttemptDataSource;
  /** Makes the one random generator of a paper (values in [0, 1)); tests pass a seeded one. */
  newRandom?: () => () => number;
  /** Monotonic clock in milliseconds. */
  monotonic?: () => number;
  ticker?: Ticker;
  navigator?: Navigator;
}

/**
 * The controller of one mock exam. It keeps everything the practice controller does for showing
 * questions, but draws the paper by the rules of the institution and level, counts down, scores
 * each answer (telling no verdict: the screen shows an answer as chosen only), warns once when the
 * pass mark can no longer be reached, and hands the paper in: the record is written without
 * waiting and the result screen takes the exam's place.
 *
 * The attempt is stored as it goes (paper, answers, position, deadline on the wall clock), so an
 * exam opened again with the argument "attempt" = its uid goes on where it was, with the time
 * the wall clock leaves it. It is handed in at most once: the record's transaction closes it.
 *
 * The countdown ticks once a second but takes the time left from the clock at every tick and
 * whenever the page is shown again, so a throttled or suspended page gains no time. Elapsed time
 * is the larger of the monotonic and the wall clock's: the first cannot be set back by the user,
 * the second keeps running while a phone sleeps.
 */
export class MockExamLogic extends ExerciseLogic {
  readonly wrongQuestions: WrongQuestionDataSource;
  readonly examRecords: ExamRecordDataSource;
  readonly attempts: ExamAttemptDataSource;

  remainingSeconds = 0;
  score = 0;
  answeredCount = 0;
  correctCount = 0;
  totalScore = 100;
  passScore = 60;
  pointsPerQuestion = 4;
  cannotPassShown = false;
  startTime: Date | null = null;
  pointsByIndex = new Map<number, number>();
  readonly resultsById = new Map<number, boolean>();
  /** The judged answers by position in the paper: stored with the attempt, logged with the record. */
  readonly answersByIndex = observable.map<number, NewAnswer>();

  /** Settles when the exam record of the handed-in paper is written (or failed). */
  recordSaved: Promise<void> = Promise.resolve();
  /** The attempt's uid: a new one for a new paper, the stored one for an attempt taken up again. */
  attemptUid: string;

  private timer: (() => void) | null = null;
  private unsubscribeResume: (() => void) | null = null;
  private limitSeconds = 0;
  /** Time the attempt had run before this screen took it up. */
  private elapsedBeforeMs = 0;
  private startMono = 0;
  private startWall = 0;
  private handedIn = false;
  private handInDialogOpen = false;
  private readonly resumeUid: string | null;
  private readonly newRandom: () => () => number;
  private readonly monotonic: () => number;
  private readonly ticker: Ticker;
  private readonly navigator: Navigator;

  constructor(args: unknown = undefined, deps: MockExamDeps = {}) {
    super(undefined, deps);
    const uid = argMap(args).attempt;
    this.resumeUid = typeof uid === 'string' && uid !== '' ? uid : null;
    this.attemptUid = this.resumeUid ?? randomId();
    this.wrongQuestions = deps.wrongSource ?? this.wrongSource;
    this.examRecords = deps.examRecords ?? new ExamRecordDataSource();
    this.attempts = deps.attempts ?? new ExamAttemptDataSource();
    this.newRandom = deps.newRandom ?? (() => Math.random);
    this.monotonic = deps.monotonic ?? nowMs;
    this.ticker = deps.ticker ?? webTicker;
    this.navigator = deps.navigator ?? nav;
    makeObservable(this, {
      remainingSeconds: observable,
      score: observable,
      answeredCount: observable,
      correctCount: observable,
    });
  }

  get storage(): StorageService {
    return this._storage;
  }

  override get answerMode(): AnswerMode {
    return 'exam';
  }

  /** Draws the paper (by the rule of the institution and level, else the whole level), or takes up the stored attempt. */
  override async loadQuestions(): Promise<void> {
    try {
      const id = this.storage.institutionId;
      const level = this.storage.getInt(Keys.selectedLevel);
      this.institution = String(id);
      this.level = level;
      this.pointsByIndex = new Map();
      const stored = this.resumeUid !== null ? await this.attempts.getOpen(this.resumeUid) : null;
      if (stored) {
        await this.takeUp(stored);
      } else {
        // an attempt no longer open (handed in meanwhile) is not sat again: a new paper is
        this.attemptUid = this.resumeUid === null ? this.attemptUid : randomId();
        if (drawnByRule(id, level)) {
          const paper = await this.draw(drawRule(id, level) ?? [], level);
          runInAction(() => (this.questions = paper));
        } else {
          await super.loadQuestions();
          this.institution = String(id);
        }
        this.applyTerms(paperTerms(id, level, this.questions.length));
        if (this.questions.length > 0 && !this.isClosed) {
          this.startTime = new Date(this.now());
          this.saveAttempt();
        }
      }
      if (this.questions.length > 0 && !this.isClosed) {
        this.startCountdown();
        debugLog(`模拟考试共抽取了 ${this.questions.length} 道题目`);
        // the knowledge names of the result: the bank's own where the tallies' table has none
        const names = await categoryNamesOf(
          this.questionSource,
          this.questions.map((q) => q.cate_id),
        );
        runInAction(() => (this.categoryNamesById = names));
      }
    } catch (e) {
      debugLog('加载模拟考试题目失败: ', e);
      runInAction(() => (this.loadFailed = true));
    }
  }

  private applyTerms(terms: PaperTerms): void {
    this.totalScore = terms.totalScore;
    this.passScore = terms.passScore;
    this.pointsPerQuestion = terms.pointsPerQuestion;
    this.pointsByIndex = terms.pointsByIndex;
    this.setRemaining(terms.limitSeconds);
  }

  /** The stored attempt: its paper, answers, position and the time the wall clock leaves it. */
  private async takeUp(a: ExamAttempt): Promise<void> {
    const paper = await questionsInIdOrder(this.questionSource, a.questionIds);
    const terms = paperTerms(this.storage.institutionId, this.level, paper.length);
    this.applyTerms({ ...terms, limitSeconds: a.limitSeconds || terms.limitSeconds });
    this.startTime = new Date(a.startTime);
    this.elapsedBeforeMs = Math.max(0, this.limitSeconds * 1000 - (a.deadline - this.now()));
    this.cannotPassShown = a.cannotPassShown;
    const { score, correctCount, answeredCount } = scoreAnswers(paper, a.answers, terms, this.institution, this.level);
    runInAction(() => {
      this.questions = paper;
      for (const [i, answer] of a.answers) {
        const q = paper[i];
        if (!q) continue;
        this.answersByIndex.set(i, answer);
        this.resultsById.set(this.resultKey(q, i), answer.correct);
        this.selectedAnswers.set(this.answerKey(q, i), answer.answer);
      }
      this.score = score;
      this.correctCount = correctCount;
      this.answeredCount = answeredCount;
      this.remainingSeconds = Math.max(0, Math.round(this.limitSeconds - this.elapsedBeforeMs / 1000));
    });
    const at = Math.min(Math.max(a.currentIndex, 0), Math.max(paper.length - 1, 0));
    if (at > 0) {
      runInAction(() => (this.currentIndex = at));
      this.pageController.jumpTo(at);
    }
    this.shownAt = this.now();
  }

  /** Each category of the rule shuffled and cut to its count, then the whole paper shuffled, one generator. */
  private async draw(rule: readonly { cateId: number; count: number }[], level: number): Promise<Question[]> {
    const random = this.newRandom();
    // every category in one read; the generator then draws from them in rule order
    const lists = await this.questionSource.getQuestionsByCategories(
      rule.map((r) => r.cateId),
      level,
    );
    const paper: Question[] = [];
    for (const { cateId, count } of rule) {
      const list = lists.get(cateId) ?? [];
      if (list.length === 0) continue;
      paper.push(...shuffleInPlace(list, random).slice(0, count));
    }
    return shuffleInPlace(paper, random);
  }

  /** The attempt as it stands, stored (not waited for: a failure is told and tried again). */
  private saveAttempt(): void {
    if (this.handedIn || this.startTime == null || this.questions.length === 0) return;
    const start = this.startTime.getTime();
    void this.attempts.save({
      uid: this.attemptUid,
      institution: this.institution,
      level: this.level,
      questionIds: this.questions.map((q) => q.id).filter((id): id is number => id != null),
      answers: new Map(this.answersByIndex),
      currentIndex: this.currentIndex,
      cannotPassShown: this.cannotPassShown,
      startTime: start,
      limitSeconds: this.limitSeconds,
      deadline: start + this.limitSeconds * 1000,
    });
  }

  /** The exam starts at its first question and leaves the sequential practice's place alone. */
  override restorePosition(): void {}

  /** The exam's position is its attempt's. */
  override async savePosition(): Promise<void> {
    this.saveAttempt();
  }

  // ---- countdown ----

  private setRemaining(seconds: number): void {
    this.limitSeconds = seconds;
    runInAction(() => (this.remainingSeconds = seconds));
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.startMono = this.monotonic();
    this.startWall = this.now();
    this.timer = this.ticker.every(1000, () => this.tick());
    this.unsubscribeResume = this.ticker.onResume(() => this.syncCountdown());
    // an attempt taken up after its time is handed in at once
    this.syncCountdown();
  }

  private stopCountdown(): void {
    this.timer?.();
    this.timer = null;
    this.unsubscribeResume?.();
    this.unsubscribeResume = null;
  }

  /** Milliseconds the attempt has run, never less than either clock says. */
  private elapsedMs(): number {
    if (this.startTime == null) return 0;
    return this.elapsedBeforeMs + Math.max(this.monotonic() - this.startMono, this.now() - this.startWall, 0);
  }

  /** One tick: hands in on the first tick after 00:00 was shown (or once that moment has passed). */
  private tick(): void {
    if (this.timer == null) return;
    const left = Math.round(this.limitSeconds - this.elapsedMs() / 1000);
    if (this.remainingSeconds <= 0 || left <= -1) {
      this.stopCountdown();
      this.submitExam(true);
      return;
    }
    runInAction(() => (this.remainingSeconds = Math.max(0, left)));
  }

  /** The page is shown again: the display catches up at once; an exam past its time is handed in. */
  private syncCountdown(): void {
    if (this.timer == null) return;
    const left = Math.round(this.limitSeconds - this.elapsedMs() / 1000);
    if (left <= -1) {
      this.stopCountdown();
      this.submitExam(true);
      return;
    }
    runInAction(() => (this.remainingSeconds = Math.max(0, left)));
  }

  // ---- answers and scoring ----

  private resultKey(q: Question, index: number): number {
    return q.id ?? index;
  }

  private pointsAt(index: number): number {
    return scoredByPosition(this.institution, this.level)
      ? (this.pointsByIndex.get(index) ?? 0)
      : this.pointsPerQuestion;
  }

  /** The number of questions without an answer. */
  get unansweredCount(): number {
    return this.questions.length - this.answersByIndex.size;
  }

  /**
   * Scores an answer (a question's first answer is its answer); a wrong one goes to the
   * wrong-question notebook first. Nothing of the verdict is shown.
   */
  override async onAnswered(isCorrect: boolean): Promise<void> {
    if (this.handedIn) return;
    const index = this.currentIndex;
    const q = this.currentQuestion();
    if (q && this.answersByIndex.has(index)) return;
    runInAction(() => (this.answeredCount += 1));
    if (q) {
      this.resultsById.set(this.resultKey(q, index), isCorrect);
      const entry = this.answerEntry(q, index, isCorrect, '');
      runInAction(() => this.answersByIndex.set(index, entry));
      this.saveAttempt();
      if (!isCorrect) {
        const level = this.storage.getInt(Keys.selectedLevel);
        try {
          await this.wrongQuestions.addWrongQuestion(
            q,
            this.storage.getString(Keys.selectedInstitution),
            level >= 1 ? level : null,
          );
        } catch (e) {
          debugLog('记录错题失败: ', e);
          return;
        }
      }
    }
    if (isCorrect) {
      const points = this.pointsAt(index);
      runInAction(() => {
        this.correctCount += 1;
        this.score += points;
      });
    }
    this.checkPass(index);
  }

  /** Points still to be had after the answer at `index`. */
  private pointsLeft(index: number): number {
    if (scoredByPosition(this.institution, this.level)) {
      let sum = 0;
      for (let i = index + 1; i < this.questions.length; i++) sum += this.pointsByIndex.get(i) ?? 0;
      return sum;
    }
    return (this.questions.length - this.answeredCount) * this.pointsPerQuestion;
  }

  /** Warns once per attempt when even full marks on the rest cannot reach the pass mark. */
  private checkPass(index: number): void {
    if (this.cannotPassShown || this.pointsLeft(index) + this.score >= this.passScore) return;
    this.cannotPassShown = true;
    this.saveAttempt();
    void overlay
      .showDialog({
        title: '当前成绩已无法及格',
        message: '你可以选择立即交卷查看结果，或继续完成剩余题目。',
        cancelText: '继续答题',
        confirmText: '交卷',
      })
      .then((confirmed) => {
        if (confirmed) this.submitExam(false);
      });
  }

  // ---- handing in ----

  /** "交卷" in the title bar, the back arrow and the system back: asks before handing in. */
  confirmHandIn(): void {
    if (this.handInDialogOpen || this.handedIn) return;
    this.handInDialogOpen = true;
    const left = this.questions.length > 0 ? this.unansweredCount : 0;
    void overlay
      .showDialog({
        title: '确认交卷',
        message: '确定要提前交卷吗？',
        detail: left > 0 ? `还有 ${left} 题未作答` : undefined,
        cancelText: '取消',
        confirmText: '交卷',
      })
      .then((confirmed) => {
        this.handInDialogOpen = false;
        if (confirmed) this.submitExam(false);
      });
  }

  override onBackPressed(): Promise<boolean> {
    this.confirmHandIn();
    return Promise.resolve(false);
  }

  /** The tally of every category in paper order; unanswered questions count as wrong. */
  knowledgeStats(): KnowledgeStat[] {
    return knowledgeStats(this.questions, (i) => this.answersByIndex.get(i)?.correct === true, this.categoryNamesById);
  }

  /**
   * Hands the paper in (`auto` when the time ran out): once per exam. The record is written
   * without waiting and the result screen replaces this one.
   */
  submitExam(auto: boolean): void {
    if (this.handedIn) return;
    this.handedIn = true;
    this.stopCountdown();
    this.recordSaved = this.saveRecord().catch((e) => debugLog('保存考试记录失败: ', e));
    // a dialog of this exam still open (time ran out meanwhile) goes with it
    while (overlay.dialogs.length > 0) overlay.closeDialog(false);
    if (this.navigator.currentRoute === RESULT_ROUTE) return;
    void this.navigator.offNamed(
      RESULT_ROUTE,
      resultArgs({
        score: this.score,
        totalScore: this.totalScore,
        correctCount: this.correctCount,
        questions: this.questions,
        passScore: this.passScore,
        answers: this.answersByIndex,
        names: this.categoryNamesById,
        auto,
      }),
    );
  }

  private async saveRecord(): Promise<void> {
    const ids = this.questions.map((q) => q.id).filter((id): id is number => id != null);
    if (ids.length === 0) return;
    // a paper that ran out while nobody watched took exactly its time
    const limit = this.limitSeconds > 0 ? this.limitSeconds : MAX_DURATION_SECONDS;
    const duration = Math.min(Math.max(Math.floor(this.elapsedMs() / 1000), 0), limit, MAX_DURATION_SECONDS);
    await this.examRecords.addExamRecord({
      institution: this.institution,
      level: this.level,
      startTime: this.startTime ?? new Date(this.now()),
      durationSeconds: duration,
      score: this.score,
      totalScore: this.totalScore,
      questionIds: ids,
      answers: this.questions.map((_q, i) => this.answersByIndex.get(i)).filter((a): a is NewAnswer => a !== undefined),
      attemptUid: this.attemptUid,
    });
  }

  override onClose(): void {
    this.stopCountdown();
    super.onClose();
  }
}
