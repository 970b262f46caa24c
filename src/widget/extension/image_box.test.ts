import { describe, expect, it } from 'vitest';
import { imageBox } from './image_box';

describe('imageBox', () => {
  it.each([
    ['wider than the maximum: maximum width, free height', '500', '300', 220, { width: 220, height: null }],
    ['within the maximum: its own box', '200', '100', 220, { width: 200, height: 100 }],
    ['exactly the maximum stays width × height', '220', '80', 220, { width: 220, height: 80 }],
    ['only a width: natural size, not limited', '900', null, 220, { width: null, height: null }],
    ['only a height: natural size', null, '50', 220, { width: null, height: null }],
    ['unparsable values count as 0', 'abc', '40', 220, { width: 0, height: 40 }],
  ])('%s', (_n, w, h, max, box) => {
    expect(imageBox(w, h, max)).toEqual(box);
  });
});
