import { describe, expect, it } from 'vitest';
import { readExamResult } from './logic';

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
