import { describe, expect, it } from 'vitest';
import { Question } from '../../../bean/question';
import type { QuestionDataSource } from '../../../db/datasource/question_datasource';
import { ExamResultLogic, readExamResult, reviewLines } from './logic';

describe('readExamResult', () => {
  it.each([
    ['no argument', undefined],
    ['an argument that is not a map', 'x'],
    ['an empty map', {}],
  ])('%s gives the defaults: not passed, 0 of 100, pass line 60, no rows', (_name, args) => {
    expect(readExamResult(args)).toEqual({
      passed: false,
      score: 0,
      totalScore: 100,
      correctCount: 0,
      totalQuestions: 0,
      wrongCount: 0,
      passScore: 60,
      rows: [],
    });
  });

  it('passes exactly at the pass mark; wrong = total − correct; rates are integer quotients; non-maps skipped', () => {
    const view = readExamResult({
      score: 60,
      totalScore: 97,
      correctCount: 20,
      totalQuestions: 34,
      passScore: 60,
      auto: true,
      knowledgeStats: [
        { cateId: 290, name: '知识点290', total: 3, correct: 2, wrong: 1 },
        { cateId: 286, total: 0, correct: 0, wrong: 0 },
        'not a map',
      ],
    });
    expect(view).toMatchObject({ passed: true, wrongCount: 14, totalScore: 97 });
    expect(view.rows).toEqual([
      { name: '知识点290', total: 3, correct: 2, wrong: 1, rate: 66 },
      { name: '知识点', total: 0, correct: 0, wrong: 0, rate: 0 },
    ]);
    expect(readExamResult({ score: 59 }).passed).toBe(false);
  });
});

describe('错题回顾', () => {
  const opt = JSON.stringify([
    { value: 'A', isAnswer: false, text: '大三度' },
    { value: 'B', isAnswer: true, text: '小三度' },
  ]);
  const q = (id: number, type = 1) => new Question({ id, type, cate_id: 285, option: opt });
  const paper = [
    { index: 0, questionId: 7, cateId: 285, answer: 'A', correct: false },
    { index: 1, questionId: 8, cateId: 285, answer: 'B', correct: true },
    { index: 2, questionId: 9, cateId: 285, answer: null, correct: false },
    { index: 3, questionId: 10, cateId: 285, answer: '0.5', correct: false },
  ];

  it('lists each wrong or unanswered question with its category, the answer given and the key', () => {
    const questions = new Map([
      [7, q(7)],
      [9, q(9)],
      [10, q(10, 14)],
    ]);
    expect(reviewLines(paper, questions, new Map([[285, '乐理基础']]))).toEqual([
      {
        index: 0,
        questionId: 7,
        position: '第 1 题',
        category: '乐理基础',
        yourAnswer: '你的答案：A 大三度',
        rightAnswer: '正确答案：B 小三度',
      },
      {
        index: 2,
        questionId: 9,
        position: '第 3 题',
        category: '乐理基础',
        yourAnswer: '未作答',
        rightAnswer: '正确答案：B 小三度',
      },
      {
        index: 3,
        questionId: 10,
        position: '第 4 题',
        category: '乐理基础',
        yourAnswer: '你的答案：节奏有误',
        rightAnswer: '正确答案：按参考节奏敲击',
      },
    ]);
  });

  it('a line opens the review at its question with the answers; 重练错题 practises exactly those', async () => {
    const reviews: unknown[] = [];
    const routes: unknown[] = [];
    const logic = new ExamResultLogic(
      { paper, knowledgeStats: [{ cateId: 285, name: '乐理基础' }] },
      {
        questionSource: { getQuestionsByIds: async () => [q(7), q(9)] } as unknown as QuestionDataSource,
        openReview: async (ids, o) => void reviews.push([ids, o?.startIndex, o?.answers?.get(7)]),
        navigator: { toNamed: async (name: string, args: unknown) => void routes.push([name, args]) } as never,
      },
    );
    logic.onInit();
    await logic.loaded;
    expect(logic.lines.map((l) => l.position)).toEqual(['第 1 题', '第 3 题', '第 4 题']);
    await logic.openReview(logic.lines[1]);
    expect(reviews).toEqual([[[7, 8, 9, 10], 2, { answer: 'A', correct: false }]]);
    await logic.retryWrong();
    expect(routes).toEqual([['/ExercisePage', { mode: 'wrong', questionIds: [7, 9, 10] }]]);
  });
});
