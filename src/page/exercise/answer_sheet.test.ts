/*
 * Checks the two calculations behind the answer sheet: how questions are cut into sections, and
 * how far the list scrolls to reach the current question's row.
 */
import { describe, expect, it } from 'vitest';
import { buildSections, cellSize, initialSheetOffset } from './answer_sheet';

const names: Record<number, string> = { 1: '音程', 2: '和弦' };
const nameOf = (id: number) => names[id] ?? null;
const qs = (...cates: (number | null)[]) => cates.map((cate_id) => ({ cate_id }));

describe('buildSections', () => {
  // Category 2 appears twice because the null at index 3 breaks its run; indexes still count that
  // question.
  it('cuts runs of equal cate_id; questions without one get no cell', () => {
    expect(buildSections(qs(1, 1, 2, null, 2, 1), nameOf)).toEqual([
      { title: '音程', cateId: 1, start: 0, end: 1 },
      { title: '和弦', cateId: 2, start: 2, end: 2 },
      { title: '和弦', cateId: 2, start: 4, end: 4 },
      { title: '音程', cateId: 1, start: 5, end: 5 },
    ]);
  });

  it('falls back to one untitled section over all questions when no run exists', () => {
    expect(buildSections(qs(null, null), nameOf)).toEqual([{ title: null, cateId: null, start: 0, end: 1 }]);
    expect(buildSections([], nameOf)).toEqual([]);
  });
});

describe('initialSheetOffset', () => {
  const u = 1;
  const cell = cellSize(360, u); // (360 − 60 − 96) / 5
  it('has the cell size of the layout', () => {
    expect(cell).toBeCloseTo(40.8);
  });

  // Index 36 lies in row floor(36 / 5) = 7, so seven cells and seven gaps come before it: 427.6 in
  // total.
  it.each([
    // current question in the first section's first row: padding + heading
    [0, 30 + 28],
    // 37th question (index 36) of a single 100-question section: row 7
    [36, 30 + 28 + 7 * 40.8 + 7 * 12],
  ])('single section, index %d → %d', (index, expected) => {
    expect(initialSheetOffset([{ title: null, cateId: null, start: 0, end: 99 }], index, cell, u)).toBeCloseTo(
      expected,
    );
  });

  it('adds whole earlier sections with their row gaps and the 16 px section gap', () => {
    const sections = [
      { title: 'a', cateId: 1, start: 0, end: 11 }, // 3 rows
      { title: 'b', cateId: 2, start: 12, end: 13 }, // 1 row
      { title: 'c', cateId: 3, start: 14, end: 40 },
    ];
    const first = 28 + 3 * cell + 2 * 12 + 16;
    const second = 28 + cell + 16;
    // Index 20 is the seventh question of section c, hence one full row above it.
    expect(initialSheetOffset(sections, 20, cell, u)).toBeCloseTo(30 + first + second + 28 + 1 * cell + 12);
    // With u = 2, paddings, headings and row gaps double, but the 16 stays, and so does the cell,
    // which is passed in ready-made.
    expect(initialSheetOffset(sections, 13, cell, 2)).toBeCloseTo(60 + 56 + 3 * cell + 2 * 24 + 16 + 56);
  });
});
