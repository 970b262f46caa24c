import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ExamRecordDataSource } from '../../db/datasource/exam_record_datasource';
import { QuestionDataSource } from '../../db/datasource/question_datasource';
import type { ReviewCardDataSource } from '../../db/datasource/review_card_datasource';
import { StudyStatsDataSource } from '../../db/datasource/study_stats_datasource';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { overlay } from '../../core/overlay';
import { find } from '../../core/services';
import { examDateKey, Keys, StorageService } from '../../service/storage_service';
import { addDays, dayKey, parseDayKey, startOfDay, streakDays } from '../../utils/review/calendar';
import { daysToExam, reviewCardsFor } from './review_cards';

export const DAILY_DAYS = 30;
export const WEEKS = 8;

export interface DailyBar {
  /** "M/D" of the day. */
  label: string;
  answers: number;
  right: number;
}

export interface WeekPoint {
  /** "M/D" of the week's first day. */
  label: string;
  /** Right answers ÷ answers of the week in percent; null in a week without answers. */
  accuracy: number | null;
}

export interface MasteryBar {
  cateId: number;
  title: string;
  /** Mean retrievability in percent, 0 … 100 (integer). */
  mastery: number;
  answered: number;
  /** Accuracy in percent, 0 … 100 (integer). */
  accuracy: number;
}

const monthDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()}`;
};

/** 学习统计: answers per day, the streak, accuracy per week, mastery per category, exam scores, the exam date. */
export class StudyStatsLogic extends Logic {
  isLoading = true;
  daily: DailyBar[] = [];
  streak = 0;
  weekly: WeekPoint[] = [];
  mastery: MasteryBar[] = [];
  examScores: number[] = [];
  examDate = '';
  /** Settles when the latest load has finished. */
  loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly storageOverride?: StorageService,
    private readonly now: () => number = () => Date.now(),
    private readonly navigator: Navigator = nav,
    private readonly stats = new StudyStatsDataSource(),
    private readonly questions = new QuestionDataSource(),
    private readonly exams = new ExamRecordDataSource(),
    private readonly cardsOverride?: ReviewCardDataSource,
  ) {
    super();
    makeObservable(this, {
      isLoading: observable,
      daily: observableRef,
      streak: observable,
      weekly: observableRef,
      mastery: observableRef,
      examScores: observableRef,
      examDate: observable,
    });
  }

  private get storage(): StorageService {
    return this.storageOverride ?? find(StorageService);
  }

  private get cards(): ReviewCardDataSource {
    return this.cardsOverride ?? reviewCardsFor(this.storage);
  }

  private get institution(): string {
    return this.storage.getString(Keys.selectedInstitution);
  }

  private get level(): number {
    return this.storage.getInt(Keys.selectedLevel);
  }

  override onInit(): void {
    this.loaded = this.load();
  }

  get daysToExam(): number | null {
    return daysToExam(this.examDate, this.now());
  }

  /** Right answers ÷ answers of the last 30 days in percent; null without answers. */
  get monthAccuracy(): number | null {
    const answers = this.daily.reduce((s, d) => s + d.answers, 0);
    if (answers === 0) return null;
    return Math.round((this.daily.reduce((s, d) => s + d.right, 0) / answers) * 100);
  }

  /** Whether anything has been answered at this level: without it the screen says how to begin. */
  get hasAnswers(): boolean {
    return this.daily.some((d) => d.answers > 0) || this.mastery.length > 0;
  }

  async load(): Promise<void> {
    const now = this.now();
    const institution = this.institution;
    const level = this.level;
    const examDate = this.storage.getString(examDateKey(institution, level));
    try {
      const today = startOfDay(now);
      const firstWeek = addDays(today, -(WEEKS * 7 - 1));
      const cards = this.cards;
      const [tallies, days, masteryMap, categories, records] = await Promise.all([
        this.stats.dayTallies(institution, level, firstWeek, now),
        this.stats.studyDays(now),
        // answers the cards had not taken yet mean the mastery is read again
        Promise.all([cards.catchUp(), cards.masteryByCategory(institution, level, now)]).then(([applied, first]) =>
          applied > 0 ? cards.masteryByCategory(institution, level, now) : first,
        ),
        level > 0 ? this.questions.getCategoriesByLevel(level) : Promise.resolve([]),
        this.exams.getExamRecords(institution, level, 10),
      ]);
      const byDay = new Map(tallies.map((t) => [startOfDay(t.day), t]));
      const daily: DailyBar[] = [];
      for (let i = DAILY_DAYS - 1; i >= 0; i--) {
        const day = addDays(today, -i);
        daily.push({ label: monthDay(day), answers: byDay.get(day)?.answers ?? 0, right: byDay.get(day)?.right ?? 0 });
      }
      const weekly: WeekPoint[] = [];
      for (let w = 0; w < WEEKS; w++) {
        const start = addDays(firstWeek, w * 7);
        let answers = 0;
        let right = 0;
        for (let d = 0; d < 7; d++) {
          const t = byDay.get(addDays(start, d));
          answers += t?.answers ?? 0;
          right += t?.right ?? 0;
        }
        weekly.push({ label: monthDay(start), accuracy: answers > 0 ? Math.round((right / answers) * 100) : null });
      }
      const names = new Map(
        categories.map((c) => [c.cate_id, c.cate_name !== '' ? c.cate_name : `知识点${c.cate_id}`]),
      );
      const mastery = [...masteryMap.values()]
        .map((m) => ({
          cateId: m.cateId,
          title: names.get(m.cateId) ?? `知识点${m.cateId}`,
          mastery: Math.round(m.mastery * 100),
          answered: m.answered,
          accuracy: Math.round(m.accuracy * 100),
        }))
        .sort((a, b) => a.mastery - b.mastery || a.cateId - b.cateId);
      runInAction(() => {
        this.daily = daily;
        this.weekly = weekly;
        this.streak = streakDays(days, now);
        this.mastery = mastery;
        this.examScores = records.map((r) => Number(r.score ?? 0));
        this.examDate = examDate;
      });
    } catch (e) {
      debugLog('学习统计加载失败: ', e);
      runInAction(() => {
        this.daily = [];
        this.weekly = [];
        this.mastery = [];
        this.examScores = [];
        this.streak = 0;
        this.examDate = examDate;
      });
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Today's date as the date field takes it (the earliest exam date that can be chosen). */
  get today(): string {
    return dayKey(this.now());
  }

  /**
   * Sets the exam date ("YYYY-MM-DD", empty: removes it). Every card is scheduled again from the
   * answer log towards the new date. A date that is not real or lies in the past is refused.
   */
  async setExamDate(text: string): Promise<boolean> {
    const value = text.trim();
    if (value !== '') {
      const day = parseDayKey(value);
      if (day === null) {
        overlay.showSnackbar('提示', '请选择有效的考试日期');
        return false;
      }
      if (day < startOfDay(this.now())) {
        overlay.showSnackbar('提示', '考试日期不能早于今天');
        return false;
      }
    }
    const key = examDateKey(this.institution, this.level);
    const stored = value === '' ? await this.storage.remove(key) : await this.storage.setString(key, value);
    if (!stored) {
      overlay.showSnackbar('提示', '考试日期保存失败，请重试');
      return false;
    }
    runInAction(() => (this.examDate = value));
    try {
      await this.cards.rebuild();
    } catch (e) {
      debugLog('复习计划更新失败: ', e);
    }
    await this.load();
    return true;
  }

  /** A category's bar: that category's practice; the figures are read again when it closes. */
  async openCategory(bar: MasteryBar): Promise<void> {
    await this.navigator.toNamed('/ExercisePage', { mode: 'category', cateId: bar.cateId, title: bar.title });
    if (!this.isClosed) await this.load();
  }
}
