import { describe, expect, it } from 'vitest';
import { cleanStyle, isOwnAssetAddress } from './sanitize';

describe('bank content rules', () => {
  it.each([
    ['position:fixed;top:0;left:0;width:100%;height:100%;z-index:99', ''],
    ['color: red; position: absolute', 'color: red'],
    ['font-weight:bold;text-align:center', 'font-weight: bold; text-align: center'],
    ['background-color: url(https://evil.test/x.png)', ''],
    ['background-image:url(//evil.test/a)', ''],
    ['color: expression(alert(1))', ''],
    ['color: \\75 rl(x)', ''],
    ['color: red !important; transform: scale(9)', 'color: red'],
    ['COLOR: blue', 'color: blue'],
    ['margin:-9999px', ''],
  ])('style %j keeps %j', (style, kept) => {
    expect(cleanStyle(style)).toBe(kept);
  });

  it.each([
    ['assets/media/bank/img/q1.webp', true],
    ['./assets/media/bank/audio/a.ogg', true],
    ['https://evil.test/assets/x.png', false],
    ['//evil.test/assets/x.png', false],
    ['/assets/x.png', false],
    ['assets/../../secret', false],
    ['assets/a b.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:https://x/1', false],
    [' assets/media/x.png ', true],
    ['', false],
  ])('%j is an asset of the app: %s', (src, own) => {
    expect(isOwnAssetAddress(src)).toBe(own);
  });
});
