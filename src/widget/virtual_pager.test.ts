import { describe, expect, it } from 'vitest';
import { BATCH_ELEMENTS, learntMsPerElement, warmCount } from './pager_cold_pages';
import { releaseTarget, resistedPosition } from './pager_physics';
import { pagesKept } from './pager_window';

describe('where a released drag goes', () => {
  it.each([
    // position shown (pages), page turned from, travel (px), time since the touch (ms) → page
    ['a quick flick to the left turns to the next page', 5.1, 5, -40, 120, 6],
    ['a quick flick to the right turns to the previous page', 4.9, 5, 40, 120, 4],
    ['a flick that caught a turn goes one on from where that turn was going', 5.4, 6, -60, 90, 7],
    ['a flick against a caught turn goes back one from its target', 5.6, 6, 60, 90, 5],
    ['a slow drag past half a page settles on the next', 5.6, 5, -216, 800, 6],
    ['a slow drag short of half a page falls back', 5.4, 5, -144, 800, 5],
    ['a slow drag back past half a page settles on the previous', 4.4, 5, 216, 800, 4],
    ['no page before the first', -0.05, 0, 30, 100, 0],
    ['no page after the last', 19.05, 19, -30, 100, 19],
    ['a slow drag far beyond the last stays on it', 19.3, 19, -110, 900, 19],
  ])('%s', (_what, position, from, dx, elapsedMs, want) => {
    expect(releaseTarget({ position, from, dx, elapsedMs, count: 20 })).toBe(want);
  });
});

describe('dragging past the ends', () => {
  it('follows the finger one to one between the first and the last page', () => {
    expect(resistedPosition(3.25, 20, 360)).toBe(3.25);
    expect(resistedPosition(0, 20, 360)).toBe(0);
    expect(resistedPosition(19, 20, 360)).toBe(19);
  });

  it.each([
    ['before the first page', -0.5, -1],
    ['after the last page', 19.5, 1],
  ])('follows it less and less %s', (_what, position, side) => {
    const shown = resistedPosition(position, 20, 360);
    const past = side < 0 ? -shown : shown - 19;
    expect(past).toBeGreaterThan(0);
    expect(past).toBeLessThan(0.5);
    // twice the travel shows less than twice as much
    const further = resistedPosition(side < 0 ? -1 : 20, 20, 360);
    expect(Math.abs(further - (side < 0 ? 0 : 19))).toBeLessThan(2 * past);
  });
});

describe('the pages kept in the document', () => {
  it.each([
    // shown page, page count, heading → first and last page kept
    ['one behind and two ahead, going on', 5, 20, 1, 5 - 1, 5 + 2],
    ['two behind and one ahead, going back', 5, 20, -1, 5 - 2, 5 + 1],
    ['none before the first', 0, 20, 1, 0, 2],
    ['none after the last', 19, 20, 1, 18, 19],
    ['going back from the second', 1, 20, -1, 0, 2],
    ['a single page', 0, 1, 1, 0, 0],
  ] as const)('%s', (_what, shown, count, heading, from, to) => {
    expect(pagesKept(shown, count, heading)).toEqual({ from, to });
  });
});

describe('drawing cold pages in batches', () => {
  // at 0.2 ms per element a batch's own pass costs 4 ms, so 10 ms leaves room for 30 elements
  it.each([
    // sizes of the next pieces (elements), time available (ms), draw one all the same → pieces drawn
    ['as many as fit beside the pass of the batch', [8, 8, 8, 8], 10, false, 3],
    ['all of a page when there is room', [8, 5, 8, 1], 20, false, 4],
    ['none when not even one fits', [8, 8], 4.5, false, 0],
    ['one all the same when asked to', [8, 8], 0, true, 1],
    ['one larger than the time alone, when asked to', [40, 2], 6, true, 1],
    ['none when nothing is cold', [], 10, true, 0],
  ])('%s', (_what, sizes, availableMs, atLeastOne, want) => {
    expect(warmCount(sizes, availableMs, 0.2, atLeastOne)).toBe(want);
  });

  it('learns a slower cost at once and a quicker one gently, counting the pass of the batch', () => {
    expect(learntMsPerElement(0.2, 10, 6)).toBeCloseTo(6 / (10 + BATCH_ELEMENTS));
    const quicker = learntMsPerElement(0.6, 10, 1);
    expect(quicker).toBeLessThan(0.6);
    expect(quicker).toBeGreaterThan(0.1);
    // an empty batch teaches nothing
    expect(learntMsPerElement(0.3, 0, 5)).toBe(0.3);
  });
});
