import { describe, expect, it } from 'vitest';
import { nextSelectedValue, rowLook } from './options_state';

describe('rowLook', () => {
  const A = { value: 'A', isAnswer: false };
  const B = { value: 'B', isAnswer: true };
  const C = { value: 'C', isAnswer: true };
  const D = { value: 'D' };
  it.each([
    [
      'unanswered rows are neutral without marks',
      null,
      [A, B, D],
      ['neutral', 'neutral', 'neutral'],
      [null, null, null],
    ],
    [
      'a wrong choice is red, every right option green, the rest neutral',
      'A',
      [A, B, C, D],
      ['wrong', 'right', 'right', 'neutral'],
      ['cross', 'check', 'check', null],
    ],
    [
      'a right choice in a question with two answers shows both green',
      'B',
      [A, B, C],
      ['neutral', 'right', 'right'],
      [null, 'check', 'check'],
    ],
    ['an option without isAnswer is wrong', 'D', [D, B], ['wrong', 'right'], ['cross', 'check']],
  ])('%s', (_name, selected, options, tones, marks) => {
    expect(options.map((o) => rowLook(selected, o).tone)).toEqual(tones);
    expect(options.map((o) => rowLook(selected, o).mark)).toEqual(marks);
  });

  it('unjudged, only the chosen row changes: no green key, no red mistake', () => {
    expect([A, B, C, D].map((o) => rowLook('A', o, false))).toEqual([
      { tone: 'chosen', mark: null },
      { tone: 'neutral', mark: null },
      { tone: 'neutral', mark: null },
      { tone: 'neutral', mark: null },
    ]);
    expect([A, B].map((o) => rowLook(null, o, false).tone)).toEqual(['neutral', 'neutral']);
  });

  it('marks every row that shares the chosen value', () => {
    const rows = [
      { value: 'A', isAnswer: false },
      { value: 'A', isAnswer: false },
    ];
    expect(rows.map((o) => rowLook('A', o).tone)).toEqual(['wrong', 'wrong']);
  });
});

describe('nextSelectedValue', () => {
  it.each([
    ['keeps a shown answer', 'A', null, 'B', 'A'],
    ['takes over a new initial value', null, null, 'B', 'B'],
    ['ignores an unchanged initial value', null, 'B', 'B', null],
    ['stays unanswered without an initial value', null, 'B', null, null],
  ])('%s', (_n, selected, prev, next, expected) => {
    expect(nextSelectedValue(selected, prev, next)).toBe(expected);
  });
});
