/** One piece of the signature: the characters from `start` to `end` (exclusive) of a text. */
export interface SignPiece {
  start: number;
  end: number;
}

/** Reads "2:10,1:5,3:11" (the pieces of the timestamp, the nonce and the mobile number). */
export function parseSignPieces(setting: string): [SignPiece, SignPiece, SignPiece] {
  const pieces = setting.split(',').map((p) => {
    const m = /^\s*(\d+)\s*:\s*(\d+)\s*$/.exec(p);
    if (!m) throw new Error(`bad signature piece: ${p}`);
    return { start: Number(m[1]), end: Number(m[2]) };
  });
  if (pieces.length !== 3) throw new Error(`the signature needs three pieces: ${setting}`);
  return pieces as [SignPiece, SignPiece, SignPiece];
}

/** The text that is digested: the three pieces, then the shared word. */
export function signText(
  timestamp: string,
  nonce: string,
  mobile: string,
  pieces: readonly [SignPiece, SignPiece, SignPiece],
  word: string,
): string {
  const [t, n, m] = pieces;
  return (
    timestamp.substring(t.start, t.end) + nonce.substring(n.start, n.end) + mobile.substring(m.start, m.end) + word
  );
}
