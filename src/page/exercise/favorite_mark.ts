import { makeObservable, observable, runInAction } from 'mobx';
import type { Question } from '../../bean/question';
import type { QuestionDataSource } from '../../db/datasource/question_datasource';
import { debugLog } from '../../core/log';
import { showSnackbar } from '../../core/overlay';
import { lacksSpace, STORAGE_FULL_MESSAGE } from '../../core/unsaved_writes';

/**
 * Whether the shown question is a favourite, and the 收藏 action. The practice screen never
 * removes a favourite; a question is added once.
 */
export class FavoriteMark {
  isFavorite = false;
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly source: QuestionDataSource,
    /** The question shown now (the mark is dropped when it changed during a check). */
    private readonly current: () => Question | undefined,
  ) {
    makeObservable(this, { isFavorite: observable });
  }

  async add(institution: string, level: number): Promise<void> {
    const q = this.current();
    if (!q || q.id == null) {
      showSnackbar('提示', '当前题目无效，无法收藏');
      return;
    }
    if (this.isFavorite) {
      showSnackbar('提示', '该题已收藏');
      return;
    }
    try {
      await this.source.addFavorite(institution, level, q.id);
      runInAction(() => (this.isFavorite = true));
      showSnackbar('提示', '已加入收藏');
    } catch (e) {
      debugLog('收藏失败: ', e);
      showSnackbar('提示', (await lacksSpace(e)) ? STORAGE_FULL_MESSAGE : '收藏失败');
    }
  }

  /** The mark from favourite ids read already (with the level), no check of its own. */
  show(favoriteIds: ReadonlySet<number>): void {
    const id = this.current()?.id;
    runInAction(() => (this.isFavorite = id != null && favoriteIds.has(id)));
  }

  async refresh(): Promise<void> {
    const q = this.current();
    if (!q || q.id == null) {
      runInAction(() => (this.isFavorite = false));
      return;
    }
    try {
      const fav = await this.source.checkFavorite(q.id);
      // a later page change may have started its own check meanwhile
      if (this.current() === q) runInAction(() => (this.isFavorite = fav));
    } catch (e) {
      debugLog('读取收藏状态失败: ', e);
    }
  }

  /**
   * The mark is read in a task of its own, so the new page is drawn first (pages turned in
   * quick succession read it once, for the last).
   */
  refreshSoon(refresh: () => Promise<void>): void {
    clearTimeout(this.pending);
    this.pending = setTimeout(() => void refresh(), 0);
  }

  dispose(): void {
    clearTimeout(this.pending);
  }
}
