import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import {
  BASE_KNOWLEDGE_ASSETS,
  type BaseKnowledgeDetailStep,
  chapterPath,
  stepHeroTag,
  stepPicturePath,
  stepsFromJson,
} from '../../bean/base_knowledge';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';
import { find, isRegistered } from '../../core/services';
import type { AssetLoader } from '../../platform/assets/asset_loader';
import { WebAssetLoader } from '../../platform/assets/web_asset_loader';
import { StorageService } from '../../service/storage_service';

/** Which category drills each chapter: jsonFlag → "institution-level" → category. */
export const PRACTICE_FILE = `${BASE_KNOWLEDGE_ASSETS}practice.json`;

export interface PracticeLink {
  cateId: number;
  title: string;
}

/** The category practice of a chapter at a level, from the links file; null when the level has none. */
export function practiceFor(links: unknown, jsonFlag: string, institution: number, level: number): PracticeLink | null {
  if (typeof links !== 'object' || links === null) return null;
  const perLevel = (links as Record<string, unknown>)[jsonFlag];
  if (typeof perLevel !== 'object' || perLevel === null) return null;
  const link = (perLevel as Record<string, unknown>)[`${institution}-${level}`] as Partial<PracticeLink> | undefined;
  if (!link || !Number.isInteger(link.cateId) || typeof link.title !== 'string') return null;
  return { cateId: link.cateId!, title: link.title };
}

/** One chapter: its steps, read from the chapter file of its jsonFlag, and the practice that drills it. */
export class BaseKnowledgeDetailLogic extends Logic {
  isLoading = false;
  steps: BaseKnowledgeDetailStep[] = [];
  /** "练一练": the category practice of this chapter at the selected level, when it has one. */
  practice: PracticeLink | null = null;

  constructor(
    readonly jsonFlag: string,
    readonly title: string = '',
    private readonly assets: AssetLoader = new WebAssetLoader(),
    private readonly storage: StorageService | null = isRegistered(StorageService) ? find(StorageService) : null,
    private readonly navigator: Navigator = nav,
  ) {
    super();
    makeObservable(this, {
      isLoading: observable,
      steps: observableShallow,
      practice: observableRef,
      load: action,
    });
  }

  override onInit(): void {
    void this.load();
    void this.loadPractice();
  }

  async load(): Promise<void> {
    this.isLoading = true;
    try {
      const steps = stepsFromJson(await this.assets.json(chapterPath(this.jsonFlag)));
      runInAction(() => (this.steps = steps));
    } catch (e) {
      debugLog('加载基础知识详情失败: ', e);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  private async loadPractice(): Promise<void> {
    const institution = this.storage?.institutionId ?? 0;
    const level = this.storage?.selectedLevel ?? 0;
    if (institution <= 0 || level <= 0) return;
    try {
      const link = practiceFor(await this.assets.json(PRACTICE_FILE), this.jsonFlag, institution, level);
      runInAction(() => (this.practice = link));
    } catch (e) {
      debugLog('加载练习入口失败: ', e);
    }
  }

  pictureOf(step: BaseKnowledgeDetailStep): string {
    return stepPicturePath(step.image);
  }

  heroTagOf(step: BaseKnowledgeDetailStep, position: number): string {
    return stepHeroTag(step.image, position);
  }

  /** Opens a step's picture full screen under its shared-element tag. */
  openPicture(step: BaseKnowledgeDetailStep, position: number): Promise<unknown> {
    return this.navigator.toNamed('/ImageViewerPage', {
      imagePath: this.pictureOf(step),
      heroTag: this.heroTagOf(step, position),
    });
  }

  /** "练一练": the special training of the chapter's category at the selected level. */
  openPractice(): void {
    const p = this.practice;
    if (!p) return;
    void this.navigator.toNamed('/ExercisePage', { mode: 'category', cateId: p.cateId, title: p.title });
  }
}
