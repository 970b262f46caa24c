import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { FavoriteWithQuestion } from '../../bean/favorite_with_question';
import { QuestionDataSource } from '../../db/datasource/question_datasource';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { showSnackbar } from '../../core/overlay';
import { find } from '../../core/services';
import { Keys, StorageService } from '../../service/storage_service';

/** One line of the favourites list: a category (or none) and how many favourites it holds. */
export interface FavoriteGroup {
  cateId: number | null;
  name: string;
  count: number;
}

/** The favourites of the selected institution and level, grouped by category. */
export class FavoriteLogic extends Logic {
  favorites: FavoriteWithQuestion[] = [];
  groups: FavoriteGroup[] = [];
  loading = false;
  /** The last read failed: the screen offers 重试 instead of an empty list. */
  loadFailed = false;
  todayCount = 0;
  loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly storageOverride?: StorageService,
    readonly source: QuestionDataSource = new QuestionDataSource(),
    private readonly navigator: Navigator = nav,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    makeObservable(this, {
      favorites: observableRef,
      groups: observableRef,
      loading: observable,
      loadFailed: observable,
      todayCount: observable,
    });
  }

  get storage(): StorageService {
    return this.storageOverride ?? find(StorageService);
  }

  override onInit(): void {
    this.loaded = this.loadFavorites();
  }

  async loadFavorites(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.loadFailed = false;
    });
    try {
      const all = await this.source.getFavoritesWithQuestions();
      const institution = this.storage.getString(Keys.selectedInstitution);
      const level = this.storage.getInt(Keys.selectedLevel);
      const kept = all.filter(
        (f) => (institution === '' || f.institution === institution) && (level === 0 || f.level === level),
      );
      const today = new Date(this.now());
      const todayCount = kept.filter(
        (f) =>
          f.createdAt != null &&
          f.createdAt.getFullYear() === today.getFullYear() &&
          f.createdAt.getMonth() === today.getMonth() &&
          f.createdAt.getDate() === today.getDate(),
      ).length;
      const counts = new Map<number | null, number>();
      for (const f of kept) counts.set(f.cateId, (counts.get(f.cateId) ?? 0) + 1);
      const ids = [...counts.keys()].filter((k): k is number => k != null);
      const names = new Map<number, string>();
      if (ids.length > 0) {
        for (const c of await this.source.getCategoriesByIds(ids)) names.set(c.cate_id, c.cate_name);
      }
      const groups: FavoriteGroup[] = [...counts.entries()].map(([cateId, count]) => ({
        cateId,
        name: cateId == null ? '未分类' : (names.get(cateId) ?? `分类${cateId}`),
        count,
      }));
      groups.sort((a, b) => (a.cateId == null ? 1 : b.cateId == null ? -1 : a.cateId - b.cateId));
      runInAction(() => {
        this.favorites = kept;
        this.todayCount = todayCount;
        this.groups = groups;
      });
    } catch (e) {
      debugLog('加载收藏失败: ', e);
      runInAction(() => (this.loadFailed = true));
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /** The ids of a group's favourites, each once, in list order. */
  idsOf(group: FavoriteGroup): number[] {
    return [...new Set(this.favorites.filter((f) => f.cateId === group.cateId).map((f) => f.questionId))];
  }

  practiceGroup(group: FavoriteGroup): void {
    const ids = this.idsOf(group);
    if (ids.length === 0) {
      showSnackbar('提示', '该分类下暂无收藏题目');
      return;
    }
    void this.navigator.toNamed('/ExercisePage', { mode: 'favorite', questionIds: ids });
  }

  back(): void {
    this.navigator.back();
  }
}
