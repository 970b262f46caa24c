import { createHash, timingSafeEqual } from 'node:crypto';

/** Substring ranges [start, end) of the timestamp, the nonce and the mobile number, in that order. */
export type SignPieces = [[number, number], [number, number], [number, number]];

/** Reads "2:10,1:5,3:11" (start:end of each piece). */
export function parsePieces(spec: string): SignPieces {
  const parts = spec.split(',').map((p) => p.trim());
  const ranges = parts.map((p) => {
    const m = /^(\d+):(\d+)$/.exec(p);
    if (!m || Number(m[1]) >= Number(m[2]))
      throw new Error(`SMS_SIGN_PIECES: "${p}" is not start:end with start < end`);
    return [Number(m[1]), Number(m[2])] as [number, number];
  });
  if (ranges.length !== 3) throw new Error('SMS_SIGN_PIECES needs three ranges: timestamp, nonce, mobile');
  return ranges as SignPieces;
}

/** The signature the app puts on "sendVerifyCode": SHA-256 of the pieces and the shared word, lowercase hex. */
export function computeSign(
  pieces: SignPieces,
  word: string,
  fields: { timestamp: string; nonce: string; mobile: string },
): string {
  const [t, n, m] = pieces;
  const textToSign =
    fields.timestamp.substring(t[0], t[1]) +
    fields.nonce.substring(n[0], n[1]) +
    fields.mobile.substring(m[0], m[1]) +
    word;
  return createHash('sha256').update(textToSign, 'utf8').digest('hex');
}

export function signMatches(expected: string, given: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(given)) return false;
  return timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(given, 'hex'));
}
