import { makeObservable, observableRef, runInAction } from 'mobx';
import type { Question } from '../../../bean/question';
import { QuestionDataSource } from '../../../db/datasource/question_datasource';
import { debugLog } from '../../../core/log';
import { Logic } from '../../../core/logic';
import { nav, type Navigator } from '../../../core/navigator';
import { argInt, argMap } from '../../../core/route_args';
import { openPaperReview, type PaperReviewOpener } from '../exam_record/open_review';
import type { PaperAnswer } from '../exam_record/review_logic';
import { optionsOf } from '../../exercise/options_of';

/** Type of the rhythm-tapping questions. */
const RHYTHM_TYPE = 14;

/** One question of the paper as the result argument carries it. */
export interface PaperEntry {
  index: number;
  questionId: number | null;
  cateId: number | null;
  /** Null when it was left unanswered. */
  answer: string | null;
  correct: boolean;
}

/** A line of "错题回顾": a wrong or unanswered question of the paper. */
export interface ReviewLine {
  index: number;
  questionId: number | null;
  /** "第 n 题". */
  position: string;
  category: string;
  /** "你的答案：…" or "未作答". */
  yourAnswer: string;
  /** "正确答案：…". */
  rightAnswer: string;
}

/** The paper of the result argument ("paper"); anything unreadable is left out. */
export function readPaper(args: unknown): PaperEntry[] {
  const paper = argMap(args).paper;
  if (!Array.isArray(paper)) return [];
  const out: PaperEntry[] = [];
  for (const e of paper) {
    const m = argMap(e);
    if (typeof m.index !== 'number') continue;
    const id = typeof m.questionId === 'number' ? m.questionId : null;
    out.push({
      index: m.index,
      questionId: id,
      cateId: typeof m.cateId === 'number' ? m.cateId : null,
      answer: typeof m.answer === 'string' ? m.answer : null,
      correct: m.correct === true,
    });
  }
  return out;
}

/** An option value with its text, as the option list shows it ("B 大三度"); the value alone when it has none. */
function optionText(q: Question | undefined, value: string): string {
  const text = q ? (optionsOf(q).find((o) => o.value === value)?.text ?? '') : '';
  return text !== '' ? `${value} ${text}` : value;
}

function rightText(q: Question | undefined): string {
  if (!q) return '—';
  if (q.type === RHYTHM_TYPE) return '按参考节奏敲击';
  const right = optionsOf(q).filter((o) => o.isAnswer);
  return right.length > 0 ? right.map((o) => optionText(q, o.value)).join('、') : '—';
}

/** The lines of "错题回顾" in paper order. */
export function reviewLines(
  paper: readonly PaperEntry[],
  questions: ReadonlyMap<number, Question>,
  names: ReadonlyMap<number, string>,
): ReviewLine[] {
  return paper
    .filter((e) => !e.correct)
    .map((e) => {
      const q = e.questionId !== null ? questions.get(e.questionId) : undefined;
      const yourAnswer =
        e.answer === null ? '未作答' : `你的答案：${q?.type === RHYTHM_TYPE ? '节奏有误' : optionText(q, e.answer)}`;
      return {
        index: e.index,
        questionId: e.questionId,
        position: `第 ${e.index + 1} 题`,
        category: (e.cateId !== null ? names.get(e.cateId) : undefined) ?? '知识点',
        yourAnswer,
        rightAnswer: `正确答案：${rightText(q)}`,
      };
    });
}

/**
 * The result screen's controller: the figures come from the route argument; "错题回顾" reads the
 * paper's questions for their option texts and opens the paper's review or a practice of them.
 */
export class ExamResultLogic extends Logic {
  readonly paper: PaperEntry[];
  /** The wrong and unanswered questions, once their questions are read. */
  lines: ReviewLine[] = [];
  loaded: Promise<void> = Promise.resolve();
  private readonly names: Map<number, string>;

  constructor(
    readonly args: unknown = undefined,
    private readonly deps: {
      questionSource?: QuestionDataSource;
      openReview?: PaperReviewOpener;
      navigator?: Navigator;
    } = {},
  ) {
    super();
    this.paper = readPaper(args);
    const stats = argMap(args).knowledgeStats;
    this.names = new Map();
    for (const s of Array.isArray(stats) ? stats : []) {
      const m = argMap(s);
      if (typeof m.cateId === 'number' && typeof m.name === 'string') this.names.set(m.cateId, m.name);
    }
    makeObservable(this, { lines: observableRef });
  }

  override onInit(): void {
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    const wrong = this.paper.filter((e) => !e.correct);
    if (wrong.length === 0) return;
    const byId = new Map<number, Question>();
    try {
      const ids = wrong.map((e) => e.questionId).filter((id): id is number => id !== null);
      const source = this.deps.questionSource ?? new QuestionDataSource();
      for (const q of await source.getQuestionsByIds(ids)) if (q.id != null) byId.set(q.id, q);
    } catch (e) {
      debugLog('读取错题失败: ', e);
    }
    const lines = reviewLines(this.paper, byId, this.names);
    runInAction(() => (this.lines = lines));
  }

  /** The ids of the wrong and unanswered questions, in paper order. */
  get wrongIds(): number[] {
    return this.paper.filter((e) => !e.correct && e.questionId !== null).map((e) => e.questionId!);
  }

  /** Tapping a line: the paper's review opens at that question, with the student's answers. */
  openReview(line: ReviewLine): Promise<unknown> {
    const ids = this.paper.map((e) => e.questionId).filter((id): id is number => id !== null);
    const answers = new Map<number, PaperAnswer>();
    for (const e of this.paper) {
      if (e.questionId !== null && e.answer !== null)
        answers.set(e.questionId, { answer: e.answer, correct: e.correct });
    }
    const at = this.paper.filter((e) => e.questionId !== null).findIndex((e) => e.index === line.index);
    return (this.deps.openReview ?? openPaperReview)(ids, { answers, startIndex: Math.max(at, 0) });
  }

  /** "重练错题": a practice over exactly those questions, judged, with explanations. */
  retryWrong(): Promise<unknown> {
    return (this.deps.navigator ?? nav).toNamed('/ExercisePage', { mode: 'wrong', questionIds: this.wrongIds });
  }
}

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
