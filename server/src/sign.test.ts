import { describe, expect, test } from 'vitest';
import { DEV_SIGN_WORD } from './config';
import { computeSign, parsePieces, signMatches } from './sign';

describe('request signature of "sendVerifyCode"', () => {
  test('matches the vector the app’s tests share', () => {
    const sign = computeSign(parsePieces('2:10,1:5,3:11'), DEV_SIGN_WORD, {
      timestamp: '1766226000000',
      nonce: '123456',
      mobile: '13800138000',
    });
    expect(sign).toBe('c701557664fd7fe47a38c24b61ffed933d629362d3afa1d778bae6e2d1a15f34');
    expect(signMatches(sign, sign)).toBe(true);
    expect(signMatches(sign, sign.toUpperCase())).toBe(false);
    expect(signMatches(sign, sign.slice(0, 63))).toBe(false);
  });

  test.each(['2:10,1:5', '2:10,1:5,3:11,0:1', '10:2,1:5,3:11', 'a:b,1:5,3:11', ''])(
    'refuses the pieces "%s"',
    (spec) => {
      expect(() => parsePieces(spec)).toThrow(/SMS_SIGN_PIECES/);
    },
  );
});
