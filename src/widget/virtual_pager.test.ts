import { describe, expect, it } from 'vitest';
import { flickTarget } from './virtual_pager';

describe('a flick during a turn', () => {
  it.each([
    // from (page being moved to), direction, the pager's own choice, page count → target
    [5, 'next', 5, 20, 6],
    [5, 'next', 7, 20, 7],
    [5, 'prev', 5, 20, 4],
    [5, 'prev', 3, 20, 3],
    [19, 'next', 19, 20, 19],
    [0, 'prev', 0, 20, 0],
    [5, undefined, 5, 20, 5],
  ] as const)('from %i %s (pager chose %i of %i) goes to %i', (from, dir, chosen, count, want) => {
    expect(flickTarget(from, dir, chosen, count)).toBe(want);
  });
});
