import type { Question } from '../../bean/question';
import type { QuestionCategory } from '../../bean/question_category';
import type { QuestionDataSource } from '../../db/datasource/question_datasource';
import type { WrongQuestionDataSource } from '../../db/datasource/wrong_question_datasource';
import { debugLog } from '../../core/log';
import { takeEarlyRead } from './early_read';

/** The mode fields of a practice, set from its route argument. */
export interface PracticeMode {
  favoriteQuestionIds: number[] | null;
  /** "wrong" with a list of ids (重练错题 of a paper): exactly those questions, in that order. */
  retryQuestionIds: number[] | null;
  wrongCateId: number | null;
  wrongAll: boolean;
  categoryId: number | null;
  /** A chapter's practice: the questions of these topics at the level. */
  topics: string[] | null;
}

/** "cateId" as given by callers: an integer, or a decimal text; anything else counts as missing. */
export function parseCateId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/**
 * The mode fields a route argument sets ("mode" = "favorite" | "wrong" | "wrong_all" | "category" |
 * "topic");
 * anything else, a missing or non-map argument included, sets none (plain practice).
 */
export function parseModeArgs(args: unknown): Partial<PracticeMode> {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) return {};
  const map = args as Record<string, unknown>;
  switch (map.mode) {
    case 'favorite':
      if (!Array.isArray(map.questionIds)) return {};
      return { favoriteQuestionIds: intsOf(map.questionIds) };
    case 'wrong':
      if (Array.isArray(map.questionIds)) return { retryQuestionIds: intsOf(map.questionIds) };
      return { wrongCateId: parseCateId(map.cateId) };
    case 'wrong_all':
      return { wrongAll: true };
    case 'category':
      return { categoryId: parseCateId(map.cateId) };
    case 'topic': {
      const topics = Array.isArray(map.topics) ? map.topics.filter((t): t is string => typeof t === 'string') : [];
      return topics.length ? { topics } : {};
    }
    default:
      return {};
  }
}

const intsOf = (list: unknown[]) => list.filter((v): v is number => typeof v === 'number' && Number.isInteger(v));

/** What a practice shows, as read for its mode. */
export interface PracticeList {
  questions: Question[];
  /** The level's categories: plain practice of a level only. */
  categories: QuestionCategory[];
  /** Category names from the category table, for the modes that leave `categories` empty. */
  names: Map<number, string>;
  /** The favourites read with the level, when they were. */
  favoriteIds: ReadonlySet<number> | null;
}

/**
 * Reads the questions of a practice, the mode decided in this order: `categoryId`, `topics`, the
 * ids of a retry, `wrongAll`, `wrongCateId`, a non-empty `favoriteQuestionIds`, else plain practice
 * of the level.
 */
export async function readPracticeList(
  mode: PracticeMode,
  questionSource: QuestionDataSource,
  wrongSource: WrongQuestionDataSource,
  institution: string,
  level: number,
): Promise<PracticeList> {
  const named = (list: readonly Question[]) =>
    categoryNamesOf(
      questionSource,
      list.map((q) => q.cate_id),
    );
  if (mode.categoryId != null) {
    const cateId = mode.categoryId;
    // every question of the practice is of this category: its name is read alongside
    const names = categoryNamesOf(questionSource, [cateId]);
    const questions =
      level < 1
        ? (await questionSource.getAllQuestions()).filter((q) => q.cate_id === cateId)
        : await questionSource.getQuestionsByCategory(cateId, level);
    return { questions, categories: [], names: await names, favoriteIds: null };
  }
  let questions: Question[] | null = null;
  if (mode.topics != null) {
    questions = level < 1 ? [] : await questionSource.getQuestionsByTopics(mode.topics, level);
  } else if (mode.retryQuestionIds != null) {
    questions = await questionsInIdOrder(questionSource, mode.retryQuestionIds);
  } else if (mode.wrongAll) {
    questions = await questionsInIdOrder(questionSource, await wrongSource.getWrongIdsOfInstitution(institution));
  } else if (mode.wrongCateId != null) {
    questions = await questionsInIdOrder(
      questionSource,
      await wrongSource.getWrongIdsByCategory(mode.wrongCateId, institution),
    );
  } else if (mode.favoriteQuestionIds != null && mode.favoriteQuestionIds.length > 0) {
    questions = await questionSource.getQuestionsByIds(mode.favoriteQuestionIds);
  }
  if (questions) return { questions, categories: [], names: await named(questions), favoriteIds: null };
  if (level < 1)
    return { questions: await questionSource.getAllQuestions(), categories: [], names: new Map(), favoriteIds: null };
  // both in one trip to the database, perhaps already under way since the tap began
  const read = await (takeEarlyRead(institution, level) ?? questionSource.getLevel(level));
  return { questions: read.questions, categories: read.categories, names: new Map(), favoriteIds: read.favoriteIds };
}

/** Questions of the given ids in the order of the ids; ids without a question are left out. */
export async function questionsInIdOrder(source: QuestionDataSource, ids: readonly number[]): Promise<Question[]> {
  if (ids.length === 0) return [];
  const found = await source.getQuestionsByIds([...ids]);
  const byId = new Map<number, Question>();
  for (const q of found) if (q.id != null) byId.set(q.id, q);
  const out: Question[] = [];
  for (const id of ids) {
    const q = byId.get(id);
    if (q) out.push(q);
  }
  return out;
}

/** Names from the category table; a table that cannot be read leaves them unnamed. */
export async function categoryNamesOf(
  source: QuestionDataSource,
  cateIds: readonly (number | null | undefined)[],
): Promise<Map<number, string>> {
  const ids = [...new Set(cateIds.filter((c): c is number => c != null))];
  const names = new Map<number, string>();
  if (ids.length === 0) return names;
  try {
    for (const c of await source.getCategoriesByIds(ids)) {
      if (c.cate_name) names.set(c.cate_id, c.cate_name);
    }
  } catch (e) {
    debugLog('读取分类名称失败: ', e);
  }
  return names;
}
