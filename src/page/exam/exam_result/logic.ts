import { Logic } from '../../../core/logic';
import { argInt, argMap } from '../../../core/route_args';

/** The result screen's controller: everything it shows comes from the route argument. */
export class ExamResultLogic extends Logic {}

export interface ResultRow {
  name: string;
  total: number;
  correct: number;
  wrong: number;
  /** Correct answers in percent, as an integer quotient (2 of 3 is 66). */
  rate: number;
}

export interface ExamResultView {
  passed: boolean;
  score: number;
  totalScore: number;
  correctCount: number;
  totalQuestions: number;
  /** Total minus correct: unanswered questions count as wrong. */
  wrongCount: number;
  passScore: number;
  rows: ResultRow[];
}

/** Reads the result argument with its defaults (a missing or non-map argument is the empty map). */
export function readExamResult(args: unknown): ExamResultView {
  const score = argInt(args, 'score', 0);
  const totalScore = argInt(args, 'totalScore', 100);
  const correctCount = argInt(args, 'correctCount', 0);
  const totalQuestions = argInt(args, 'totalQuestions', 0);
  const passScore = argInt(args, 'passScore', 60);
  const stats = argMap(args).knowledgeStats;
  const rows: ResultRow[] = [];
  for (const element of Array.isArray(stats) ? stats : []) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const map = argMap(element);
    const total = argInt(map, 'total', 0);
    const correct = argInt(map, 'correct', 0);
    rows.push({
      name: typeof map.name === 'string' ? map.name : '知识点',
      total,
      correct,
      wrong: argInt(map, 'wrong', 0),
      rate: total === 0 ? 0 : Math.trunc((correct * 100) / total),
    });
  }
  return {
    passed: score >= passScore,
    score,
    totalScore,
    correctCount,
    totalQuestions,
    wrongCount: totalQuestions - correctCount,
    passScore,
    rows,
  };
}
