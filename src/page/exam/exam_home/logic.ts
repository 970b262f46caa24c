import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ExamRecordDataSource } from '../../../db/datasource/exam_record_datasource';
import { debugLog } from '../../../core/log';
import { Logic } from '../../../core/logic';
import { nav, type Navigator } from '../../../core/navigator';
import { find } from '../../../core/services';
import { StorageService } from '../../../service/storage_service';

/** What the exam home tells about a mock exam (for display; the paper itself has its own rules). */
export interface ExamRule {
  title: string;
  subtitle: string;
  durationMinutes: number;
  questionCount: number;
  passScore: number;
  totalScore: number;
  description: string;
}

const SHORT: Readonly<Record<number, string>> = { 1: '国院', 2: '央院', 3: '上音' };

export function examRuleFor(institution: number, level: number): ExamRule {
  if (institution === 1 && level === 1) {
    return {
      title: '国院一级模拟考试',
      subtitle: '共 25 题 · 总分 100 分 · 每题 4 分',
      durationMinutes: 30,
      questionCount: 25,
      passScore: 60,
      totalScore: 100,
      description:
        '本套模拟卷按照中国音乐学院一级官方大纲抽题，涵盖节奏、听辨单音、听辨旋律、听辨节奏、听辨音程、音程、音乐符号、音乐基础知识 8 大模块，共 25 道题、总分 100 分。建议在安静环境下一次性完成整套试卷。',
    };
  }
  const [durationMinutes, questionCount, passScore] =
    level <= 2 ? [30, 40, 60] : level <= 4 ? [40, 50, 60] : [45, 60, 65];
  const short = SHORT[institution];
  return {
    title: short ? `${short}${level}级模拟考试` : '当前等级模拟考试',
    subtitle: '根据官方大纲模拟出题，帮助你熟悉考试节奏',
    durationMinutes,
    questionCount,
    passScore,
    totalScore: 100,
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

/** The exam home: the rule of the selected exam and the statistics of the ten newest results. */
export class ExamHomeLogic extends Logic {
  readonly examRecords: ExamRecordDataSource;
  recentScores: number[] = [];
  averageScore = 0.0;
  passRate = 0.0;
  /** Settles when the latest statistics load has finished. */
  loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly storageOverride?: StorageService,
    examRecords?: ExamRecordDataSource,
    private readonly navigator: Navigator = nav,
  ) {
    super();
    this.examRecords = examRecords ?? new ExamRecordDataSource();
    makeObservable(this, { recentScores: observableRef, averageScore: observable, passRate: observable });
  }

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
    return examRuleFor(this.institutionId, this.level);
  }

  override onInit(): void {
    this.loaded = this.loadStatistics();
    // the exam and its result are this screen's one way on: their code is loaded ahead
    for (const name of ['/mockExam', '/mockExamResult']) this.navigator.prefetchWhenIdle(name);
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

  /** "开始模拟考试"; the statistics are read again when its result screen is closed. */
  async startExam(): Promise<void> {
    await this.navigator.toNamed('/mockExam');
    if (!this.isClosed) this.loaded = this.loadStatistics();
  }
}
