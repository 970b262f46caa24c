import type { ExamAttempt } from '../../../db/datasource/exam_attempt_datasource';
import type { ExamRecordDataSource } from '../../../db/datasource/exam_record_datasource';
import type { QuestionDataSource } from '../../../db/datasource/question_datasource';
import { categoryNamesOf, questionsInIdOrder } from '../../exercise/practice_list';
import { paperTerms, scoreAnswers } from './paper_score';
import { resultArgs } from './result_args';

/**
 * Hands in an attempt whose time ran out while the app was closed: at its deadline, with the
 * answers it holds, the record's duration the paper's time. Resolves with the result screen's
 * argument. The record's transaction closes the attempt, so it is handed in once whatever else
 * tries at the same time.
 */
export async function handInStoredAttempt(
  a: ExamAttempt,
  sources: { questions: QuestionDataSource; records: ExamRecordDataSource },
): Promise<Record<string, unknown>> {
  const paper = await questionsInIdOrder(sources.questions, a.questionIds);
  const institution = Number.parseInt(a.institution, 10) || 0;
  const terms = paperTerms(institution, a.level, paper.length);
  const { score, correctCount } = scoreAnswers(paper, a.answers, terms, a.institution, a.level);
  const answers = paper.map((_q, i) => a.answers.get(i)).filter((x) => x !== undefined);
  await sources.records.addExamRecord({
    institution: a.institution,
    level: a.level,
    startTime: a.startTime,
    durationSeconds: a.limitSeconds || terms.limitSeconds,
    score,
    totalScore: terms.totalScore,
    questionIds: a.questionIds,
    answers,
    attemptUid: a.uid,
  });
  const names = await categoryNamesOf(
    sources.questions,
    paper.map((q) => q.cate_id),
  );
  return resultArgs({
    score,
    totalScore: terms.totalScore,
    correctCount,
    questions: paper,
    passScore: terms.passScore,
    answers: a.answers,
    names,
    auto: true,
  });
}
