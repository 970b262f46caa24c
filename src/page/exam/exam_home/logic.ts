import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ExamAttemptDataSource, type ExamAttempt } from '../../../db/datasource/exam_attempt_datasource';
import { ExamRecordDataSource } from '../../../db/datasource/exam_record_datasource';
import { QuestionDataSource } from '../../../db/datasource/question_datasource';
import { overlay } from '../../../core/overlay';
import { webTicker, type Ticker } from '../../../platform/clock/ticker';
import { handInStoredAttempt } from '../mock_exam/stored_attempt';
import { debugLog } from '../../../core/log';
import { Logic } from '../../../core/logic';
import { nav, type Navigator } from '../../../core/navigator';
import { find } from '../../../core/services';
import { StorageService } from '../../../service/storage_service';
import { paperTerms, ruleQuestionCount } from '../mock_exam/paper_score';

/** What the exam home tells about a mock exam (for display; the paper itself has its own rules). */
export interface ExamRule {
  title: string;
  subtitle: string;
  durationMinutes: number;
  /** Null while the size of a whole-level paper is being read. */
  questionCount: number | null;
  passScore: number;
  totalScore: number;
  description: string;
}

const SHORT: Readonly<Record<number, string>> = { 1: '国院', 2: '央院', 3: '上音' };

/**
 * The rule shown for an institution and level, worked out from the paper the mock exam draws:
 * its number of questions (`paperSize`: the rule's counts, or the level's questions when the
 * paper is the whole level; null while that is not known), its time, its pass mark and total.
 */
export function examRuleFor(institution: number, level: number, levelSize: number | null = null): ExamRule {
  const paperSize = ruleQuestionCount(institution, level) ?? levelSize;
  const terms = paperTerms(institution, level, paperSize ?? 0);
  const base = {
    durationMinutes: Math.round(terms.limitSeconds / 60),
    questionCount: paperSize,
    passScore: terms.passScore,
    totalScore: terms.totalScore,
  };
  if (institution === 1 && level === 1) {
    return {
      ...base,
      title: '国院一级模拟考试',
      subtitle: `共 ${paperSize} 题 · 总分 ${base.totalScore} 分 · 每题 ${terms.pointsPerQuestion} 分`,
      description:
        '本套模拟卷按照中国音乐学院一级官方大纲抽题，涵盖节奏、听辨单音、听辨旋律、听辨节奏、听辨音程、音程、音乐符号、音乐基础知识 8 大模块，共 25 道题、总分 100 分。建议在安静环境下一次性完成整套试卷。',
    };
  }
  const short = SHORT[institution];
  return {
    ...base,
    title: short ? `${short}${level}级模拟考试` : '当前等级模拟考试',
    subtitle: '根据官方大纲模拟出题，帮助你熟悉考试节奏',
    description:
      '本模拟考试按照官方考试大纲进行出题，题型覆盖听觉、识谱、节奏、和声等核心考点。系统会根据你的答题情况给出分数和解析，建议在安静环境下完成整套试卷，以获得最真实的模考体验。',
  };
}

/** The three figures of the statistics card as shown ("--" without scores). */
export interface StatFigures {
  latest: string;
  average: string;
  passRate: string;
  /** The pass rate is drawn green (≥ 60 %), else red. */
  passRateGood: boolean;
}

export function statFigures(scores: readonly number[], average: number, passRate: number): StatFigures {
  if (scores.length === 0) return { latest: '--', average: '--', passRate: '--', passRateGood: false };
  const rate = Math.min(Math.max(passRate, 0), 100);
  return {
    latest: scores[0].toFixed(1),
    average: average.toFixed(1),
    passRate: `${rate.toFixed(0)}%`,
    passRateGood: passRate >= 60,
  };
}

/** The exam home: the rule of the selected exam, the statistics of the ten newest results, and an unfinished attempt. */
export class ExamHomeLogic extends Logic {
  readonly examRecords: ExamRecordDataSource;
  readonly attempts: ExamAttemptDataSource;
  readonly questionSource: QuestionDataSource;
  recentScores: number[] = [];
  averageScore = 0.0;
  passRate = 0.0;
  /** The number of questions of the level, for a paper that is the whole level; null until read. */
  levelSize: number | null = null;
  /** The attempt left unfinished at this institution and level, offered to go on with. */
  openAttempt: ExamAttempt | null = null;
  /** Its time left, in whole seconds (kept current while it is shown). */
  attemptSecondsLeft = 0;
  /** Settles when the latest statistics load has finished. */
  loaded: Promise<void> = Promise.resolve();
  /** Settles when the latest look for an unfinished attempt has finished. */
  attemptLoaded: Promise<void> = Promise.resolve();
  private stopTicking: (() => void) | null = null;

  constructor(
    private readonly storageOverride?: StorageService,
    examRecords?: ExamRecordDataSource,
    private readonly navigator: Navigator = nav,
    deps: {
      attempts?: ExamAttemptDataSource;
      questionSource?: QuestionDataSource;
      clock?: () => number;
      ticker?: Ticker;
    } = {},
  ) {
    super();
    this.examRecords = examRecords ?? new ExamRecordDataSource();
    this.attempts = deps.attempts ?? new ExamAttemptDataSource();
    this.questionSource = deps.questionSource ?? new QuestionDataSource();
    this.clock = deps.clock ?? (() => Date.now());
    this.ticker = deps.ticker ?? webTicker;
    makeObservable(this, {
      recentScores: observableRef,
      averageScore: observable,
      passRate: observable,
      levelSize: observable,
      openAttempt: observableRef,
      attemptSecondsLeft: observable,
      rule: computed,
    });
  }

  private readonly clock: () => number;
  private readonly ticker: Ticker;

  get storage(): StorageService {
    return this.storageOverride ?? find(StorageService);
  }

  get institutionId(): number {
    return this.storage.institutionId;
  }

  get level(): number {
    return this.storage.selectedLevel;
  }

  get rule(): ExamRule {
    return examRuleFor(this.institutionId, this.level, this.levelSize);
  }

  override onInit(): void {
    this.loaded = this.loadStatistics();
    this.attemptLoaded = this.loadAttempt();
    if (ruleQuestionCount(this.institutionId, this.level) === null) void this.loadLevelSize();
    // the exam and its result are this screen's one way on: their code is loaded ahead
    for (const name of ['/mockExam', '/mockExamResult']) this.navigator.prefetchWhenIdle(name);
  }

  private async loadLevelSize(): Promise<void> {
    try {
      const n = await this.questionSource.countQuestionsOfLevel(this.level);
      runInAction(() => (this.levelSize = n));
    } catch (e) {
      debugLog('读取题目数量失败: ', e);
    }
  }

  /** Reads the ten newest results of the institution and level. */
  async loadStatistics(): Promise<void> {
    const passScore = this.rule.passScore;
    try {
      const rows = await this.examRecords.getExamRecords(String(this.institutionId), this.level, 10);
      const scores = rows.map((r) => (typeof r.score === 'number' ? r.score : 0));
      const average = scores.length === 0 ? 0 : scores.reduce((a, b) => a + b, 0) / scores.length;
      const rate = scores.length === 0 ? 0 : (scores.filter((s) => s >= passScore).length / scores.length) * 100;
      runInAction(() => {
        this.recentScores = scores;
        this.averageScore = average;
        this.passRate = rate;
      });
    } catch (e) {
      debugLog('加载考试统计失败: ', e);
      runInAction(() => {
        this.recentScores = [];
        this.averageScore = 0;
        this.passRate = 0;
      });
    }
  }

  /**
   * Looks for an unfinished attempt of the institution and level. One whose time ran out while
   * the app was closed is handed in at its deadline and its result shown.
   */
  async loadAttempt(): Promise<void> {
    try {
      const a = await this.attempts.getOpenAttempt(String(this.institutionId), this.level);
      if (a && a.deadline <= this.clock()) {
        this.showAttempt(null);
        const args = await handInStoredAttempt(a, { questions: this.questionSource, records: this.examRecords });
        if (this.isClosed) return;
        await this.navigator.toNamed('/mockExamResult', args);
        if (!this.isClosed) this.loaded = this.loadStatistics();
        return;
      }
      this.showAttempt(a);
    } catch (e) {
      debugLog('读取未完成的模拟考试失败: ', e);
      this.showAttempt(null);
    }
  }

  private showAttempt(a: ExamAttempt | null): void {
    this.stopTicking?.();
    this.stopTicking = null;
    runInAction(() => {
      this.openAttempt = a;
      this.attemptSecondsLeft = a ? this.secondsLeft(a) : 0;
    });
    if (!a || this.isClosed) return;
    this.stopTicking = this.ticker.every(1000, () => {
      const left = this.secondsLeft(a);
      runInAction(() => (this.attemptSecondsLeft = left));
      // its time ran out while it was offered: handed in as it stands
      if (left <= 0) this.attemptLoaded = this.loadAttempt();
    });
  }

  private secondsLeft(a: ExamAttempt): number {
    return Math.max(0, Math.ceil((a.deadline - this.clock()) / 1000));
  }

  /** "继续考试": the exam goes on with the stored attempt. */
  async continueExam(): Promise<void> {
    const a = this.openAttempt;
    if (!a) return;
    this.showAttempt(null);
    await this.navigator.toNamed('/mockExam', { attempt: a.uid });
    this.reloadAfterExam();
  }

  /** "放弃本次考试": asks, then closes the attempt without a record. */
  async abandonExam(): Promise<void> {
    const a = this.openAttempt;
    if (!a) return;
    const confirmed = await overlay.showDialog({
      title: '放弃本次考试',
      message: '放弃后本次作答不计成绩，也不会保存考试记录。',
      cancelText: '取消',
      confirmText: '放弃',
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await this.attempts.abandon(a.uid);
    } catch (e) {
      debugLog('放弃模拟考试失败: ', e);
    }
    this.attemptLoaded = this.loadAttempt();
  }

  /** "开始模拟考试"; the statistics are read again when its result screen is closed. */
  async startExam(): Promise<void> {
    this.showAttempt(null);
    await this.navigator.toNamed('/mockExam');
    this.reloadAfterExam();
  }

  private reloadAfterExam(): void {
    if (this.isClosed) return;
    this.loaded = this.loadStatistics();
    this.attemptLoaded = this.loadAttempt();
  }

  override onClose(): void {
    this.stopTicking?.();
    this.stopTicking = null;
  }
}
