/*
 * Checks that a category's label comes from the tallies' table first, then the bank's names, then
 * its id.
 */
import { describe, expect, it } from 'vitest';
import { Question } from '../../../bean/question';
import { categoryLabel, knowledgeStats } from './paper_score';

describe('knowledge names of a paper', () => {
  it("keep the tallies' own names and take the bank's where they have none", () => {
    const names = new Map([
      [285, '音程与和弦'],
      [121, '别名'],
    ]);
    expect([121, 285, 286].map((c) => categoryLabel(c, names))).toEqual(['音程', '音程与和弦', '知识点286']);
    const paper = [285, 286, 285].map((cate_id, id) => new Question({ id, cate_id }));
    // Only position 0 is right, so 285, at positions 0 and 2, gets one correct and one wrong.
    expect(knowledgeStats(paper, (i) => i === 0, names)).toEqual([
      { cateId: 285, name: '音程与和弦', total: 2, correct: 1, wrong: 1 },
      { cateId: 286, name: '知识点286', total: 1, correct: 0, wrong: 1 },
    ]);
  });
});
