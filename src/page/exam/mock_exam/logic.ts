import { makeObservable, observable, runInAction } from 'mobx';
import type { Question } from '../../../bean/question';
import type { AnswerMode, NewAnswer } from '../../../db/datasource/answer_log_datasource';
import { ExamRecordDataSource } from '../../../db/datasource/exam_record_datasource';
import { WrongQuestionDataSource } from '../../../db/datasource/wrong_question_datasource';
import { debugLog } from '../../../core/log';
import { nav, type Navigator } from '../../../core/navigator';
import { overlay } from '../../../core/overlay';
import { nowMs } from '../../../platform/clock/clock';
import { webTicker, type Ticker } from '../../../platform/clock/ticker';
import { Keys, type StorageService } from '../../../service/storage_service';
import { ExerciseLogic, type ExerciseDeps } from '../../exercise/logic';
import { drawRule, knowledgeName, pointsByPosition, scoredByPosition, shuffleInPlace } from './paper_rules';

export const RESULT_ROUTE = '/mockExamResult';
const MAX_DURATION_SECONDS = 86_400;

/** The tally of one category of a handed-in paper, as the result screen receives it. */
export interface KnowledgeStat {
  cateId: number;
  name: string;
  total: number;
  correct: number;
  wrong: number;
}

export interface MockExamDeps extends ExerciseDeps {
  examRecords?: ExamRecordDataSource;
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
 * each answer, warns once when the pass mark can no longer be reached, and hands the paper in:
 * the record is written without waiting and the result screen takes the exam's place.
 *
 * The countdown ticks once a second but takes the time left from the clock at every tick and
 * whenever the page is shown again, so a throttled or suspended page gains no time. Elapsed time
 * is the larger of the monotonic and the wall clock's: the first cannot be set back by the user,
 * the second keeps running while a phone sleeps.
 */
export class MockExamLogic extends ExerciseLogic {
  readonly wrongQuestions: WrongQuestionDataSource;
  readonly examRecords: ExamRecordDataSource;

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
  /** The judged answers of the paper by the same key, logged with the record when it is handed in. */
  readonly answersById = new Map<number, NewAnswer>();

  /** Settles when the exam record of the handed-in paper is written (or failed). */
  recordSaved: Promise<void> = Promise.resolve();

  private timer: (() => void) | null = null;
  private unsubscribeResume: (() => void) | null = null;
  private limitSeconds = 0;
  private startMono = 0;
  private startWall = 0;
  private handedIn = false;
  private handInDialogOpen = false;
  private readonly newRandom: () => () => number;
  private readonly monotonic: () => number;
  private readonly ticker: Ticker;
  private readonly navigator: Navigator;

  constructor(args: unknown = undefined, deps: MockExamDeps = {}) {
    super(args, deps);
    this.wrongQuestions = deps.wrongSource ?? this.wrongSource;
    this.examRecords = deps.examRecords ?? new ExamRecordDataSource();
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

  /** Draws the paper: by the rule of the institution and level, else the whole level. */
  override async loadQuestions(): Promise<void> {
    try {
      const id = this.storage.institutionId;
      const level = this.storage.getInt(Keys.selectedLevel);
      this.institution = String(id);
      this.level = level;
      this.pointsByIndex = new Map();
      const rule = (id === 1 && level >= 1 && level <= 5) || (id === 3 && level >= 1 && level <= 3);
      if (rule) {
        const paper = await this.draw(drawRule(id, level) ?? [], level);
        runInAction(() => (this.questions = paper));
        if (id === 1) {
          this.totalScore = 100;
          this.passScore = 60;
          this.pointsPerQuestion = paper.length > 0 ? Math.trunc(100 / paper.length) : 4;
          this.setRemaining(1800);
        } else {
          this.pointsByIndex = pointsByPosition(level, paper.length);
          let total = 0;
          for (const p of this.pointsByIndex.values()) total += p;
          this.totalScore = total;
          this.passScore = 60;
          this.setRemaining(2400);
        }
      } else {
        await super.loadQuestions();
        this.institution = String(id);
        this.totalScore = 100;
        this.passScore = 60;
        const n = this.questions.length;
        this.pointsPerQuestion = n > 0 ? Math.trunc(100 / n) : 4;
        this.setRemaining(2400);
      }
      if (this.questions.length > 0 && !this.isClosed) {
        this.startTime = new Date(this.now());
        this.startCountdown();
        debugLog(`模拟考试共抽取了 ${this.questions.length} 道题目`);
      }
    } catch (e) {
      debugLog('加载模拟考试题目失败: ', e);
      runInAction(() => (this.loadFailed = true));
    }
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

  override get answerMode(): AnswerMode {
    return 'exam';
  }

  /** The exam starts at its first question and leaves the sequential practice's place alone. */
  override restorePosition(): void {}

  override async savePosition(): Promise<void> {}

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
  }

  private stopCountdown(): void {
    this.timer?.();
    this.timer = null;
    this.unsubscribeResume?.();
    this.unsubscribeResume = null;
  }

  /** Milliseconds since the paper was ready, never less than either clock says. */
  private elapsedMs(): number {
    if (this.startTime == null) return 0;
    return Math.max(this.monotonic() - this.startMono, this.now() - this.startWall, 0);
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

  /** Scores an answer; a wrong one goes to the wrong-question notebook first. */
  override async onAnswered(isCorrect: boolean): Promise<void> {
    if (this.handedIn) return;
    runInAction(() => (this.answeredCount += 1));
    const index = this.currentIndex;
    const q = this.currentQuestion();
    if (q) {
      this.resultsById.set(this.resultKey(q, index), isCorrect);
      this.answersById.set(this.resultKey(q, index), this.answerEntry(q, index, isCorrect, ''));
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
    void overlay
      .showDialog({ title: '确认交卷', message: '确定要提前交卷吗？', cancelText: '取消', confirmText: '交卷' })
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
    const byId = new Map<number, KnowledgeStat>();
    this.questions.forEach((q, i) => {
      if (q.cate_id == null) return;
      let stat = byId.get(q.cate_id);
      if (!stat) {
        stat = { cateId: q.cate_id, name: knowledgeName(q.cate_id), total: 0, correct: 0, wrong: 0 };
        byId.set(q.cate_id, stat);
      }
      stat.total += 1;
      if (this.resultsById.get(this.resultKey(q, i)) === true) stat.correct += 1;
      else stat.wrong += 1;
    });
    return [...byId.values()];
  }

  /**
   * Hands the paper in (`auto` when the time ran out): once per exam. The record is written
   * without waiting and the result screen replaces this one.
   */
  submitExam(auto: boolean): void {
    if (this.handedIn) return;
    this.handedIn = true;
    this.stopCountdown();
    const knowledgeStats = this.knowledgeStats();
    this.recordSaved = this.saveRecord().catch((e) => debugLog('保存考试记录失败: ', e));
    // a dialog of this exam still open (time ran out meanwhile) goes with it
    while (overlay.dialogs.length > 0) overlay.closeDialog(false);
    if (this.navigator.currentRoute === RESULT_ROUTE) return;
    void this.navigator.offNamed(RESULT_ROUTE, {
      score: this.score,
      totalScore: this.totalScore,
      correctCount: this.correctCount,
      totalQuestions: this.questions.length,
      passScore: this.passScore,
      auto,
      knowledgeStats,
    });
  }

  private async saveRecord(): Promise<void> {
    const ids = this.questions.map((q) => q.id).filter((id): id is number => id != null);
    if (ids.length === 0) return;
    const duration = Math.min(Math.max(Math.floor(this.elapsedMs() / 1000), 0), MAX_DURATION_SECONDS);
    await this.examRecords.addExamRecord({
      institution: this.institution,
      level: this.level,
      startTime: this.startTime ?? new Date(this.now()),
      durationSeconds: duration,
      score: this.score,
      totalScore: this.totalScore,
      questionIds: ids,
      answers: this.questions
        .map((q, i) => this.answersById.get(this.resultKey(q, i)))
        .filter((a): a is NewAnswer => a !== undefined),
    });
  }

  override onClose(): void {
    this.stopCountdown();
    super.onClose();
  }
}
