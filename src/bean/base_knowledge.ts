/**
 * Records of the basic-knowledge chapters, read from the shipped JSON. Every value is taken in its
 * text form (missing or null: the empty text); a list that is present must be a list, or the whole
 * file is refused.
 */

/** The text form of a JSON value: strings as they are, numbers and booleans written out, null → "". */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function listOf(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${what} 不是列表`);
  return v;
}

function objectOf(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError(`${what} 不是对象`);
  return v as Record<string, unknown>;
}

export class BaseKnowledgeItem {
  constructor(
    readonly title: string,
    /** Base name of the card picture. */
    readonly image: string,
    readonly text: string,
    /** Chapter id: selects the chapter file. */
    readonly jsonFlag: string,
  ) {}

  static fromJson(v: unknown): BaseKnowledgeItem {
    const m = objectOf(v, '章节');
    return new BaseKnowledgeItem(textOf(m.title), textOf(m.image), textOf(m.text), textOf(m.jsonFlag));
  }

  toJson(): Record<string, string> {
    return { title: this.title, image: this.image, text: this.text, jsonFlag: this.jsonFlag };
  }
}

export class BaseKnowledgeSection {
  constructor(
    readonly title: string,
    readonly homeList: BaseKnowledgeItem[],
  ) {}

  static fromJson(v: unknown): BaseKnowledgeSection {
    const m = objectOf(v, '目录分组');
    return new BaseKnowledgeSection(textOf(m.title), listOf(m.homeList, 'homeList').map(BaseKnowledgeItem.fromJson));
  }

  toJson(): Record<string, unknown> {
    return { title: this.title, homeList: this.homeList.map((i) => i.toJson()) };
  }
}

export class BaseKnowledgeDetailStep {
  constructor(
    readonly preList: string[],
    /** Base name of the step picture; empty: no picture. */
    readonly image: string,
    readonly afterList: string[],
  ) {}

  static fromJson(v: unknown): BaseKnowledgeDetailStep {
    const m = objectOf(v, '步骤');
    return new BaseKnowledgeDetailStep(
      listOf(m.preList, 'preList').map(textOf),
      textOf(m.image),
      listOf(m.afterList, 'afterList').map(textOf),
    );
  }

  toJson(): Record<string, unknown> {
    return { preList: this.preList, image: this.image, afterList: this.afterList };
  }
}

export const BASE_KNOWLEDGE_ASSETS = 'assets/data/baseKnowledge/';

/** The contents file. */
export const HOME_FILE = `${BASE_KNOWLEDGE_ASSETS}home.json`;

/** The chapter file of a jsonFlag: every "-" becomes "_" ("2-10" → chapter2_10.json). */
export function chapterPath(jsonFlag: string): string {
  return `${BASE_KNOWLEDGE_ASSETS}chapter${jsonFlag.replace(/-/g, '_')}.json`;
}

export function cardPicturePath(image: string): string {
  return `${BASE_KNOWLEDGE_ASSETS}img/${image}.webp`;
}

export function stepPicturePath(image: string): string {
  return `${BASE_KNOWLEDGE_ASSETS}img/i_${image}.webp`;
}

/** The shared-element tag of a step's picture: its position keeps two steps with one picture apart. */
export function stepHeroTag(image: string, position: number): string {
  return `base_knowledge_detail_${image}_${position}`;
}

export function sectionsFromJson(v: unknown): BaseKnowledgeSection[] {
  return listOf(v, '目录').map(BaseKnowledgeSection.fromJson);
}

export function stepsFromJson(v: unknown): BaseKnowledgeDetailStep[] {
  if (!Array.isArray(v)) throw new TypeError('章节内容不是列表');
  return v.map(BaseKnowledgeDetailStep.fromJson);
}
