import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { QuestionDataSource } from '../../db/datasource/question_datasource';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { nav } from '../../core/navigator';
import { find } from '../../core/services';
import { Keys, StorageService, specialTrainingProgressKey } from '../../service/storage_service';
import type { ReviewCardDataSource } from '../../db/datasource/review_card_datasource';
import { readRatio } from '../exercise/progress';
import { reviewCardsFor } from '../study_stats/review_cards';

export type CategoryIcon = 'music_note' | 'layers' | 'timer' | 'timeline' | 'menu_book' | 'piano' | 'school';

/** One card of the special-training list. */
export interface CategoryItem {
  id: number;
  title: string;
  description: string;
  icon: CategoryIcon;
  ratio: number;
  /** Mastery of the category's answered questions in percent (0 … 100); null before any answer. */
  mastery: number | null;
}

const GENERAL = '针对性训练，提升该模块能力';

/** Description and icon by the first keyword the title contains, in this order. */
const KEYWORDS: readonly { words: readonly string[]; description: string; icon: CategoryIcon }[] = [
  { words: ['音程'], description: '掌握各种音程的性质与听辨，建立扎实的音程感', icon: 'music_note' },
  { words: ['和弦'], description: '三和弦与七和弦的构造、转位与连接听辨练习', icon: 'layers' },
  { words: ['节奏'], description: '常见节拍类型与复杂节奏型练习，精准把控律动', icon: 'timer' },
  { words: ['旋律'], description: '听记短小的旋律片段，提升音准与音乐记忆力', icon: 'timeline' },
  { words: ['乐理'], description: '记谱法、音乐术语及经典音乐流派基础知识', icon: 'menu_book' },
  { words: ['单音', '音高'], description: GENERAL, icon: 'piano' },
];

export function describeCategory(title: string): { description: string; icon: CategoryIcon } {
  for (const row of KEYWORDS) {
    if (row.words.some((w) => title.includes(w))) return { description: row.description, icon: row.icon };
  }
  return { description: GENERAL, icon: 'school' };
}

/** The special-training list: the level's categories with their practice progress. */
export class CategoryLogic extends Logic {
  items: CategoryItem[] = [];
  isLoading = false;
  /** The last read failed: the screen offers 重试 instead of an empty list. */
  loadFailed = false;
  private _institution = '';
  private _level = 0;

  constructor(
    private readonly storageOverride?: StorageService,
    private readonly source: QuestionDataSource = new QuestionDataSource(),
    private readonly cardsOverride?: ReviewCardDataSource,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    makeObservable(this, { items: observableRef, isLoading: observable, loadFailed: observable });
  }

  private get storage(): StorageService {
    return this.storageOverride ?? find(StorageService);
  }

  override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    try {
      this._institution = this.storage.getString(Keys.selectedInstitution);
      this._level = this.storage.getInt(Keys.selectedLevel);
      let items: CategoryItem[] = [];
      if (this._level > 0) {
        const categories = await this.source.getCategoriesByLevel(this._level);
        items = categories.map((c) => {
          const title = c.cate_name !== '' ? c.cate_name : `知识点${c.cate_id}`;
          return { id: c.cate_id, title, ...describeCategory(title), ratio: this.ratioOf(c.cate_id), mastery: null };
        });
        items = await this.withMastery(items);
      }
      runInAction(() => (this.items = items));
    } catch (e) {
      runInAction(() => {
        this.items = [];
        this.loadFailed = true;
      });
      debugLog('专项训练分类加载失败: ', e);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** The items with the mastery of their answered questions; without it when the cards cannot be read. */
  private async withMastery(items: CategoryItem[]): Promise<CategoryItem[]> {
    if (items.length === 0) return items;
    try {
      const cards = this.cardsOverride ?? reviewCardsFor(this.storage);
      await cards.catchUp();
      const mastery = await cards.masteryByCategory(this._institution, this._level, this.now());
      return items.map((item) => {
        const m = mastery.get(item.id);
        return m ? { ...item, mastery: Math.round(m.mastery * 100) } : item;
      });
    } catch (e) {
      debugLog('掌握程度读取失败: ', e);
      return items;
    }
  }

  private ratioOf(cateId: number): number {
    return readRatio(this.storage.getString(specialTrainingProgressKey(this._institution, this._level, cateId)));
  }

  /** Opens the category's practice, waits until it is closed, then reloads the progress. */
  async openCategory(item: CategoryItem): Promise<void> {
    await nav.toNamed('/ExercisePage', { mode: 'category', cateId: item.id, title: item.title });
    if (!this.isClosed) await this.load();
  }
}
