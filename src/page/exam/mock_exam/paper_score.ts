import type { Question } from '../../../bean/question';
import type { NewAnswer } from '../../../db/datasource/answer_log_datasource';
import { drawRule, knowledgeName, pointsByPosition, scoredByPosition } from './paper_rules';

/** How a paper of `count` questions is scored and timed. */
export interface PaperTerms {
  totalScore: number;
  passScore: number;
  /** Points of a question where all weigh the same. */
  pointsPerQuestion: number;
  /** Points by position (上海音乐学院 papers drawn by rule), else empty. */
  pointsByIndex: Map<number, number>;
  limitSeconds: number;
}

/** Whether the paper is drawn by a rule (else it is the whole level). */
export function drawnByRule(institution: number, level: number): boolean {
  return (institution === 1 && level >= 1 && level <= 5) || (institution === 3 && level >= 1 && level <= 3);
}

export function paperTerms(institution: number, level: number, count: number): PaperTerms {
  const even = count > 0 ? Math.trunc(100 / count) : 4;
  if (institution === 3 && drawnByRule(institution, level)) {
    const pointsByIndex = pointsByPosition(level, count);
    let total = 0;
    for (const p of pointsByIndex.values()) total += p;
    // every question has its own points here; the even share keeps its first value
    return { totalScore: total, passScore: 60, pointsPerQuestion: 4, pointsByIndex, limitSeconds: 2400 };
  }
  return {
    totalScore: 100,
    passScore: 60,
    pointsPerQuestion: even,
    pointsByIndex: new Map(),
    limitSeconds: institution === 1 && drawnByRule(institution, level) ? 1800 : 2400,
  };
}

/** The number of questions a full bank's paper holds under the rule; null for a whole-level paper. */
export function ruleQuestionCount(institution: number, level: number): number | null {
  if (!drawnByRule(institution, level)) return null;
  return (drawRule(institution, level) ?? []).reduce((n, r) => n + r.count, 0);
}

/** Points of the question at `index` of a paper. */
export function pointsAt(terms: PaperTerms, institution: string, level: number, index: number): number {
  return scoredByPosition(institution, level) ? (terms.pointsByIndex.get(index) ?? 0) : terms.pointsPerQuestion;
}

/** The tally of one category of a handed-in paper, as the result screen receives it. */
export interface KnowledgeStat {
  cateId: number;
  name: string;
  total: number;
  correct: number;
  wrong: number;
}

/**
 * The tally of every category in paper order; unanswered questions count as wrong. A category
 * without a name of its own in the tallies' table takes the bank's name (`names`).
 */
export function knowledgeStats(
  questions: readonly Question[],
  rightAt: (index: number) => boolean,
  names: ReadonlyMap<number, string> = new Map(),
): KnowledgeStat[] {
  const byId = new Map<number, KnowledgeStat>();
  questions.forEach((q, i) => {
    if (q.cate_id == null) return;
    let stat = byId.get(q.cate_id);
    if (!stat) {
      stat = { cateId: q.cate_id, name: categoryLabel(q.cate_id, names), total: 0, correct: 0, wrong: 0 };
      byId.set(q.cate_id, stat);
    }
    stat.total += 1;
    if (rightAt(i)) stat.correct += 1;
    else stat.wrong += 1;
  });
  return [...byId.values()];
}

/** The tallies' name of a category, else the bank's own, else "知识点" and the id. */
export function categoryLabel(cateId: number, names: ReadonlyMap<number, string>): string {
  const fixed = knowledgeName(cateId);
  if (fixed !== `知识点${cateId}`) return fixed;
  return names.get(cateId) ?? fixed;
}

/** The score and counts of a paper's answers (by position). */
export function scoreAnswers(
  questions: readonly Question[],
  answers: ReadonlyMap<number, NewAnswer>,
  terms: PaperTerms,
  institution: string,
  level: number,
): { score: number; correctCount: number; answeredCount: number } {
  let score = 0;
  let correctCount = 0;
  let answeredCount = 0;
  questions.forEach((_q, i) => {
    const a = answers.get(i);
    if (!a) return;
    answeredCount++;
    if (!a.correct) return;
    correctCount++;
    score += pointsAt(terms, institution, level, i);
  });
  return { score, correctCount, answeredCount };
}

/** One question of a handed-in paper for its review: where it stood and what was answered. */
export interface PaperItem {
  index: number;
  questionId: number | null;
  cateId: number | null;
  /** The answer given; null when the question was left unanswered. */
  answer: string | null;
  correct: boolean;
}

/** Every question of the paper with its answer, in paper order. */
export function paperItems(questions: readonly Question[], answers: ReadonlyMap<number, NewAnswer>): PaperItem[] {
  return questions.map((q, index) => {
    const a = answers.get(index);
    return {
      index,
      questionId: q.id ?? null,
      cateId: q.cate_id ?? null,
      answer: a ? a.answer : null,
      correct: a?.correct === true,
    };
  });
}
