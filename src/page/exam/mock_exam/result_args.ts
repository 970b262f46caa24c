import type { Question } from '../../../bean/question';
import type { NewAnswer } from '../../../db/datasource/answer_log_datasource';
import { knowledgeStats, paperItems } from './paper_score';

/** What a handed-in paper gives the result screen, and how it was sat. */
export interface HandedInPaper {
  score: number;
  totalScore: number;
  correctCount: number;
  questions: readonly Question[];
  passScore: number;
  answers: ReadonlyMap<number, NewAnswer>;
  names: ReadonlyMap<number, string>;
  auto: boolean;
}

/** The argument of the result route for a handed-in paper. */
export function resultArgs(p: HandedInPaper): Record<string, unknown> {
  return {
    score: p.score,
    totalScore: p.totalScore,
    correctCount: p.correctCount,
    totalQuestions: p.questions.length,
    passScore: p.passScore,
    auto: p.auto,
    knowledgeStats: knowledgeStats(p.questions, (i) => p.answers.get(i)?.correct === true, p.names),
    // for the review of the paper on the result screen
    paper: paperItems(p.questions, p.answers),
  };
}
