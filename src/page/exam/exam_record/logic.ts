import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AnswerLogDataSource } from '../../../db/datasource/answer_log_datasource';
import { ExamRecordDataSource } from '../../../db/datasource/exam_record_datasource';
import { debugLog } from '../../../core/log';
import { Logic } from '../../../core/logic';
import { nav, type Navigator } from '../../../core/navigator';
import { showSnackbar } from '../../../core/overlay';
import { find } from '../../../core/services';
import { Keys, StorageService } from '../../../service/storage_service';
import { roundHalfAway } from '../../exercise/progress';
import { openPaperReview, type PaperReviewOpener } from './open_review';
import type { PaperAnswer } from './review_logic';

export type { PaperReviewOpener };

/** One handed-in exam of the history. */
export class ExamRecordItem {
  constructor(
    readonly startTime: Date,
    readonly durationSeconds: number,
    readonly score: number,
    readonly totalScore: number,
    /** The paper's question ids, in paper order. */
    readonly questionIds: readonly number[],
    /** Non-empty pieces of the stored id text. */
    readonly questionCount: number,
    /** The row's id: the session of its answers in the answer log. */
    readonly id: number | null = null,
  ) {}

  static fromMap(row: Record<string, unknown>): ExamRecordItem {
    const int = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : d);
    const text = typeof row.question_ids === 'string' ? row.question_ids : '';
    const pieces = text.split(',').filter((p) => p.trim() !== '');
    const ids = pieces.filter((p) => /^\s*\d+\s*$/.test(p)).map((p) => Number.parseInt(p, 10));
    return new ExamRecordItem(
      new Date(int(row.start_time, 0)),
      int(row.duration_seconds, 0),
      int(row.score, 0),
      int(row.total_score, 100),
      ids,
      pieces.length,
      typeof row.id === 'number' ? row.id : null,
    );
  }

  /** "合格" from 60 % of the total, taken to the nearest integer (58 of 97 passes). */
  get passed(): boolean {
    return this.score >= roundHalfAway((this.totalScore * 6) / 10);
  }
}

/** A local date as year-month-day, two-digit month and day. */
export function formatDate(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** The history of handed-in exams of the selected institution and level (the 100 newest). */
export class ExamRecordLogic extends Logic {
  readonly examRecords: ExamRecordDataSource;
  readonly answerLog: AnswerLogDataSource;
  records: ExamRecordItem[] = [];
  examCount = 0;
  bestScore = 0;
  isLoading = false;
  loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly storageOverride?: StorageService,
    examRecords?: ExamRecordDataSource,
    private readonly openReview: PaperReviewOpener = openPaperReview,
    private readonly navigator: Navigator = nav,
    answerLog?: AnswerLogDataSource,
  ) {
    super();
    this.examRecords = examRecords ?? new ExamRecordDataSource();
    this.answerLog = answerLog ?? new AnswerLogDataSource();
    makeObservable(this, {
      records: observableRef,
      examCount: observable,
      bestScore: observable,
      isLoading: observable,
    });
  }

  get storage(): StorageService {
    return this.storageOverride ?? find(StorageService);
  }

  override onInit(): void {
    this.loaded = this.load();
  }

  async load(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      const institution = this.storage.getString(Keys.selectedInstitution);
      const level = this.storage.getInt(Keys.selectedLevel);
      let items: ExamRecordItem[] = [];
      if (institution !== '' && level !== 0) {
        items = (await this.examRecords.getExamRecords(institution, level, 100)).map(ExamRecordItem.fromMap);
      }
      runInAction(() => {
        this.records = items;
        this.examCount = items.length;
        this.bestScore = items.reduce((best, r) => Math.max(best, r.score), 0);
      });
    } catch (e) {
      debugLog('加载考试记录失败: ', e);
      runInAction(() => {
        this.records = [];
        this.examCount = 0;
        this.bestScore = 0;
      });
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** "查看分析": the paper's questions with their answers and explanations, in paper order. */
  async review(item: ExamRecordItem): Promise<void> {
    if (item.questionIds.length === 0) {
      showSnackbar('提示', '这份试卷没有可查看的题目');
      return;
    }
    await this.openReview(item.questionIds, { answers: await this.answersOf(item) });
  }

  /** The answers of a record's paper by question id; null for a record kept before answers were. */
  private async answersOf(item: ExamRecordItem): Promise<Map<number, PaperAnswer> | null> {
    if (item.id === null) return null;
    try {
      const logged = await this.answerLog.getSessionAnswers(String(item.id));
      if (logged.length === 0) return await this.keptBeforeLog(item);
      const out = new Map<number, PaperAnswer>();
      for (const a of logged)
        if (a.questionId !== null) out.set(a.questionId, { answer: a.answer, correct: a.correct });
      return out;
    } catch (e) {
      debugLog('读取作答记录失败: ', e);
      return null;
    }
  }

  /**
   * A paper without answers in the log: handed in with none given (all unanswered, an empty map),
   * or kept before the log was (null), told by the log's first answer being newer than the paper.
   */
  private async keptBeforeLog(item: ExamRecordItem): Promise<Map<number, PaperAnswer> | null> {
    const first = await this.answerLog.firstAnswerTime();
    return first !== null && first <= item.startTime.getTime() ? new Map() : null;
  }

  back(): void {
    this.navigator.back();
  }
}
