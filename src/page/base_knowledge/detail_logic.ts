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

/** Which questions drill each chapter: jsonFlag → "institution-level" → the chapter's topics there. */
export const PRACTICE_FILE = `${BASE_KNOWLEDGE_ASSETS}practice.json`;

/** The practice of a chapter at a level: the questions of its topics, and how many the level has. */
export interface PracticeLink {
  topics: string[];
  title: string;
  count: number;
}

/** The practice of a chapter at a level, from the links file; null when the level has none. */
export function practiceFor(links: unknown, jsonFlag: string, institution: number, level: number): PracticeLink | null {
  if (typeof links !== 'object' || links === null) return null;
  const perLevel = (links as Record<string, unknown>)[jsonFlag];
  if (typeof perLevel !== 'object' || perLevel === null) return null;
  const link = (perLevel as Record<string, unknown>)[`${institution}-${level}`] as Partial<PracticeLink> | undefined;
  if (!link || typeof link.title !== 'string' || !Number.isInteger(link.count)) return null;
  const topics = Array.isArray(link.topics) ? link.topics.filter((t): t is string => typeof t === 'string') : [];
  if (topics.length === 0) return null;
  return { topics, title: link.title, count: link.count! };
}

/** One chapter: its steps, read from the chapter file of its jsonFlag, and the practice that drills it. */
export class BaseKnowledgeDetailLogic extends Logic {
  isLoading = false;
  steps: BaseKnowledgeDetailStep[] = [];
  /** "练一练": the practice of this chapter's topics at the selected level, when it has one. */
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

  /** "练一练": the questions of the chapter's topics at the selected level. */
  openPractice(): void {
    const p = this.practice;
    if (!p) return;
    void this.navigator.toNamed('/ExercisePage', { mode: 'topic', topics: p.topics, title: p.title });
  }
}
