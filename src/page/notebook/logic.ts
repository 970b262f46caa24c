import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Question } from '../../bean/question';
import { WrongQuestionDataSource } from '../../db/datasource/wrong_question_datasource';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { overlay } from '../../core/overlay';

/** One wrongly answered question with its row's time and category. */
export interface WrongQuestionEntry {
  question: Question;
  /** Milliseconds since the Unix epoch; 0 when the row has none. */
  createdAt: number;
  cateId: number | null;
}

/** One line of the category list. */
export interface NotebookCategorySummary {
  cateId: number;
  name: string;
  count: number;
}

const LABELS: Readonly<Record<number, string>> = {
  105: '节奏',
  107: '音高',
  108: '音高',
  118: '节奏',
  119: '音程',
  121: '音程',
  122: '音乐符号',
  123: '乐理',
};

/** The notebook's label of a category id (a fixed table, not the bank's category names). */
export function notebookLabel(cateId: number): string {
  return LABELS[cateId] ?? `知识点${cateId}`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const toInt = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : typeof v === 'bigint' ? Number(v) : null;

/** The wrong-question notebook: entries newest first, counted per category, practised again. */
export class NotebookLogic extends Logic {
  entries: WrongQuestionEntry[] = [];
  loading = false;
  /** The last read failed: the screen offers 重试 instead of an empty notebook. */
  loadFailed = false;
  clearing = false;
  loaded: Promise<void> = Promise.resolve();

  constructor(
    readonly source: WrongQuestionDataSource = new WrongQuestionDataSource(),
    private readonly navigator: Navigator = nav,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    makeObservable(this, { entries: observableRef, loading: observable, loadFailed: observable, clearing: observable });
  }

  override onInit(): void {
    this.loaded = this.loadEntries().catch((e) => debugLog('加载错题失败: ', e));
  }

  /** Reads the wrong rows and their questions; rows whose question is not in the bank are left out. */
  async loadEntries(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    try {
      const rows = await this.source.getWrongRows();
      const entries: WrongQuestionEntry[] = [];
      if (rows.some((r) => toInt(r.question_id) != null)) {
        const byId = new Map<number, Question>();
        for (const q of await this.source.getWrongQuestions()) if (q.id != null) byId.set(q.id, q);
        for (const r of rows) {
          const id = toInt(r.question_id);
          const q = id == null ? undefined : byId.get(id);
          if (!q) continue;
          entries.push({ question: q, createdAt: toInt(r.created_at) ?? 0, cateId: toInt(r.cate_id) });
        }
      }
      runInAction(() => (this.entries = entries));
    } catch (e) {
      runInAction(() => (this.loadFailed = true));
      throw e;
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /** Entries of today's local date; one without a time counts as today. */
  todayCount(): number {
    const today = new Date(this.now());
    return this.entries.filter((e) => sameLocalDay(e.createdAt > 0 ? new Date(e.createdAt) : today, today)).length;
  }

  /** Entries per category (the row's, else the question's), most first, equal counts by id. */
  categorySummaries(): NotebookCategorySummary[] {
    const counts = new Map<number, number>();
    for (const e of this.entries) {
      const id = e.cateId ?? e.question.cate_id ?? null;
      if (id == null) continue;
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    return [...counts.entries()]
      .map(([cateId, count]) => ({ cateId, name: notebookLabel(cateId), count }))
      .sort((a, b) => b.count - a.count || a.cateId - b.cateId);
  }

  practiseAll(): void {
    void this.navigator.toNamed('/ExercisePage', { mode: 'wrong_all' });
  }

  practise(summary: NotebookCategorySummary): void {
    void this.navigator.toNamed('/ExercisePage', { mode: 'wrong', cateId: summary.cateId, title: summary.name });
  }

  /** Asks, then deletes every wrong row and empties the list. */
  async confirmClear(): Promise<void> {
    if (this.clearing) return;
    const ok = await overlay.showDialog({
      title: '清空错题本',
      message: '确定要清空所有错题记录吗？',
      cancelText: '取消',
      confirmText: '清空',
      destructive: true,
    });
    if (!ok || this.isClosed) return;
    runInAction(() => (this.clearing = true));
    try {
      await this.source.clearWrongQuestions();
      runInAction(() => (this.entries = []));
    } catch (e) {
      debugLog('清空错题失败: ', e);
      overlay.showSnackbar('提示', '清空失败，请稍后再试');
    } finally {
      runInAction(() => (this.clearing = false));
    }
  }

  back(): void {
    this.navigator.back();
  }
}
