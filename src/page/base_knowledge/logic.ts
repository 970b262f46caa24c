import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { BaseKnowledgeSection, HOME_FILE, type BaseKnowledgeItem, sectionsFromJson } from '../../bean/base_knowledge';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import type { AssetLoader } from '../../platform/assets/asset_loader';
import { WebAssetLoader } from '../../platform/assets/web_asset_loader';
import { BASE_KNOWLEDGE_DETAIL } from './detail_route';

/** The contents of the basic-knowledge book ("基础知识"): sections of chapter cards. */
export class BaseKnowledgeLogic extends Logic {
  isLoading = false;
  sections: BaseKnowledgeSection[] = [];

  constructor(
    private readonly assets: AssetLoader = new WebAssetLoader(),
    private readonly navigator: Navigator = nav,
  ) {
    super();
    makeObservable(this, { isLoading: observable, sections: observableShallow, load: action });
  }

  override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.isLoading = true;
    try {
      const sections = sectionsFromJson(await this.assets.json(HOME_FILE));
      runInAction(() => (this.sections = sections));
    } catch (e) {
      debugLog('加载基础知识目录失败: ', e);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** The chapter screen opened last, until it closes: a second tap meanwhile opens nothing. */
  private openChapter: Promise<unknown> | null = null;

  /** Pushes the chapter screen of a card. */
  open(item: BaseKnowledgeItem): void {
    if (this.openChapter) return;
    this.openChapter = this.navigator
      .push(BASE_KNOWLEDGE_DETAIL, { jsonFlag: item.jsonFlag, title: item.title })
      .finally(() => (this.openChapter = null));
  }
}
